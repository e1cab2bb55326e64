// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { localizationServiceProvider, type LocalizationService } from '../../core/localization/localization-service';
import { StackRouter } from '../../core/router/stack-router';
import { renderStack } from '../../test-support/render-stack';
import { RouterScope } from '../../core/router/stack-view';
import { createAppFileSystem } from '../../platform/file-system/file-system';
import { PAGE_PLAY_DELAY_MS } from './media-preview-controller';
import { PreviewVideoState } from './preview-video-state';

// The pager's carousel, counted: each set-up and each measuring again.
const carousel = vi.hoisted(() => ({ created: 0, reInits: [] as unknown[] }));
// The page takes its carousel from this module, so the fake goes in before the page is imported.
// The factory loads React itself because the mock is hoisted above the file's imports.
vi.mock('embla-carousel-react', async () => {
  const { useState } = await import('react');
  function useFakeCarousel() {
    // The state initialiser runs once per mounted component, so `created` counts set-ups rather
    // than renders, and the api keeps one identity across renders.
    const [api] = useState(() => {
      carousel.created++;
      // Only `reInit` leaves a trace, by keeping the options it was given. The selected slide is 0
      // whatever is scrolled to.
      return { on: () => undefined, off: () => undefined, reInit: (o: unknown) => void carousel.reInits.push(o), scrollTo: () => undefined, selectedScrollSnap: () => 0 };
    });
    return [() => undefined, api];
  }
  return { default: useFakeCarousel };
});

const { MediaPreviewPage } = await import('./media-preview-page');

afterEach(cleanup);

/** The preview page of these files, with texts falling back to their defaults. */
function mount(mediaPaths: string[]) {
  // The page is rendered directly inside the router scope, so this route is there only to give the
  // router something valid to hold.
  const router = new StackRouter({ routes: [{ path: '/', builder: () => ({ kind: 'cupertino', child: 'x' }) }], errorBuilder: () => ({ kind: 'cupertino', child: 'x' }) });
  const container = new ProviderContainer({
    overrides: [localizationServiceProvider.overrideWith(() => ({ t: (key: string, _l: string, _s: string, o: { fallback?: string } = {}) => o.fallback ?? key }) as unknown as LocalizationService)],
  });
  render(
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <MediaPreviewPage args={{ mediaPaths, initialIndex: 0, shouldMirror: false, hideAddMore: false, caption: null }} />
      </RouterScope>
    </ProviderScope>,
  );
}

describe('the preview pager', () => {
  it('is measured when the page opens and not again at once; a deleted item measures it again', async () => {
    // Two items, so that one is left after the delete and the pager still has something to
    // measure.
    mount(['tmp/a.jpg', 'tmp/b.jpg']);
    // Real time passes inside `act`, so effects and promises started by the mount settle before
    // the counts are read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(carousel.created).toBe(1);
    expect(carousel.reInits).toEqual([]);
    fireEvent.click(screen.getByTestId('media-preview-delete'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(carousel.reInits.length).toBeGreaterThan(0);
    // The length check above matters, because `every` is also true for an empty list. With b.jpg
    // alone left, the start index has to be 0.
    expect(carousel.reInits.every((o) => (o as { startIndex: number }).startIndex === 0)).toBe(true);
  });
});

describe('the preview page', () => {
  it('closes the keyboard on a tap that no control takes, and keeps it on a tap in the field', async () => {
    mount(['tmp/a.jpg']);
    const caption = screen.getByTestId('camera-caption');
    // `fireEvent.click` dispatches only the click and does not move focus as a real tap would, so
    // the field is focused by hand first.
    act(() => caption.focus());
    fireEvent.click(caption);
    expect(document.activeElement).toBe(caption);
    // The photo's page is no control of its own.
    fireEvent.click(document.querySelector('.media-preview__page')!);
    expect(document.activeElement).not.toBe(caption);
  });

  it('a pop pauses the playing video at once, while the page slides away, and nothing plays again', async () => {
    // The spies sit on the prototype because the page creates its own state objects. This one
    // reports success without waiting for `loadedmetadata`; `videoSize` stays null, which does no
    // harm as `play` is replaced too.
    vi.spyOn(PreviewVideoState.prototype, 'initialize').mockImplementation(async function (this: PreviewVideoState) {
      this.isInitialized = true;
      return true;
    });
    vi.spyOn(PreviewVideoState.prototype, 'generateThumbnail').mockResolvedValue(undefined);
    // The flag is set directly, without telling listeners; the call count is what the test relies
    // on.
    const play = vi.spyOn(PreviewVideoState.prototype, 'play').mockImplementation(async function (this: PreviewVideoState) {
      this.isPlaying = true;
      return true;
    });
    const pause = vi.spyOn(PreviewVideoState.prototype, 'pause').mockImplementation(function (this: PreviewVideoState) {
      this.isPlaying = false;
    });
    // The three bytes are no real video. They only give the path a file, since the methods that
    // would decode it are replaced.
    await createAppFileSystem().writeBytes('tmp/clip.mp4', new Uint8Array([1, 2, 3]));
    const args = { mediaPaths: ['tmp/clip.mp4'], initialIndex: 0, shouldMirror: false, hideAddMore: false, caption: null };
    const router = new StackRouter({
      routes: [
        { path: '/', builder: () => ({ kind: 'cupertino', child: 'home' }) },
        { path: '/preview', builder: () => ({ kind: 'cupertino', child: <MediaPreviewPage args={args} /> }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
    });
    // The home route is entered first, so the later pop has a page to go back to.
    await act(async () => {
      await router.go('/');
    });
    const container = new ProviderContainer({
      overrides: [localizationServiceProvider.overrideWith(() => ({ t: (key: string, _l: string, _s: string, o: { fallback?: string } = {}) => o.fallback ?? key }) as unknown as LocalizationService)],
    });
    renderStack(router, container);
    void router.push('/preview');
    // The first play comes after a delay, so the test waits for the call itself instead of a fixed
    // time.
    await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(1), { timeout: 2000 });
    act(() => void router.pop());
    // Paused on the pop itself, before the page has left.
    expect(pause).toHaveBeenCalledTimes(1);
    // The page is still in the document here, which shows that the pause came from the pop and not
    // from the unmounting.
    expect(screen.getByTestId('media-preview-page')).toBeTruthy();
    // Three times the page's play delay is long enough for a play still scheduled at the pop to
    // show up as a second call.
    await act(async () => {
      await new Promise((r) => setTimeout(r, PAGE_PLAY_DELAY_MS * 3));
    });
    expect(play).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});

describe('adding more to the preview', () => {
  it('a pick whose file cannot be kept is logged as a failed add, the button comes back and the items stay', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    mount(['tmp/a.jpg']);
    const input = screen.getByTestId('media-preview-add') as HTMLInputElement;
    const unreadable = new File([new Uint8Array([1, 2, 3])], 'IMG_2.jpg', { type: 'image/jpeg' });
    // An own property hides the method of `Blob` on this one object, so the file looks normal
    // until its bytes are read.
    unreadable.arrayBuffer = () => Promise.reject(new Error('gone'));
    // The click alone starts the busy state, before any file has been chosen; the `change` event
    // below then delivers the pick.
    fireEvent.click(input);
    expect(screen.getByRole('status', { name: 'Adding' })).toBeTruthy();
    // An input's `files` does not accept a plain array by assignment, so the property is redefined
    // on this element.
    Object.defineProperty(input, 'files', { value: [unreadable], configurable: true });
    await act(async () => void fireEvent.change(input));
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw, so it can be
    // used to wait for a disappearance.
    await vi.waitFor(() => expect(screen.queryByRole('status', { name: 'Adding' })).toBeNull());
    expect(lines).toContain('[MediaPreview] Add media failed: Error: gone');
    // The failure is reported under the preview's own prefix only, with no second line from the
    // picker.
    expect(lines.some((line) => line.startsWith('[MediaPicker]'))).toBe(false);
    expect(document.querySelectorAll('.media-preview__page')).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
