// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ActionOutcome } from '../actions/action-runtime';
import type { ServerAction } from '../actions/action-model';
import { CountdownTimerManager } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import type { SduiActionHandler } from '../views/action-port';
import { NavigatorHaptics } from '../views/haptics';
import { LottieSoundEffects } from '../views/lottie-sound-effects';
import { SduiViewServicesScope } from '../views/sdui-runtime';
import { MediaOverlayData, ShowMoreData } from './layout-snippets';
import { MediaOverlayView, ShowMoreView } from './layout-snippet-views';

// Views are unmounted before the real innerHeight returns, so none is still mounted when the
// height changes. Without the restore, the faked height would leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The gallery's own overlay: an image that carries no height of its own, a quarter of the screen high. */
const galleryOverlay = (() => {
  // Runs once while the module loads, so a missing or malformed fixture stops all the tests here,
  // not just those that use the overlay.
  const gallery = JSON.parse(readFileSync(join(__dirname, '../../../server/fixtures/sdui/views-catalog.json'), 'utf8')) as { snippets: Array<{ id: string; data: Record<string, unknown> }> };
  return gallery.snippets.find((s) => s.id === 'media_overlay_v1')!.data;
})();

/**
 * Returns the same array the handler fills, so a test can tap after mounting and then read what
 * was dispatched.
 */
function mount(raw: Record<string, unknown>, screenHeight = 800) {
  // The height is faked before the render, so the first layout already uses it.
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(screenHeight);
  // Replacing the getter fires no event by itself, so the resize is sent by hand for code that
  // listens for it.
  act(() => void window.dispatchEvent(new Event('resize')));
  const dispatched: ServerAction[] = [];
  const handler: SduiActionHandler = {
    dispatchServerAction: async (_context, action) => {
      // Recorded with no await before it, so the action is in the list as soon as the handler has
      // been called, and a test can read it right after the click.
      dispatched.push(action);
      return ActionOutcome.success();
    },
  };
  const services = { actions: handler, tracking: { track: () => {} }, haptics: new NavigatorHaptics(undefined), countdowns: new CountdownTimerManager(), sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }), reportTapError: () => {} };
  const data = MediaOverlayData.parse(raw, collectingContext().context)!;
  render(
    <ProviderScope container={new ProviderContainer()}>
      <SduiViewServicesScope services={services}>
        <MediaOverlayView data={data} />
      </SduiViewServicesScope>
    </ProviderScope>,
  );
  return dispatched;
}

/**
 * Gives undefined when there is no media element inside the wrapper, which fails the comparison
 * with a height string.
 */
const drawnHeight = () => screen.getByTestId('media-overlay-media').querySelector<HTMLElement>('.sdui-media')?.style.height;

describe('the media overlay', () => {
  it('draws an image without a height of its own as high as its share of the screen', () => {
    mount(galleryOverlay);
    // A quarter of the default 800 is 200. The box and the media inside it must both get that
    // height.
    expect(screen.getByTestId('media-overlay-snippet').style.height).toBe('calc(200 * var(--dp, 1px))');
    expect(drawnHeight()).toBe('calc(200 * var(--dp, 1px))');
  });

  // On a screen 700 high, 0.5 gives 350. A missing factor counts as 1, and 1.5 is held to 1, so it
  // gives 700 and not 1050.
  it.each([
    ['half the screen', { viewport_height_factor: 0.5 }, 'calc(350 * var(--dp, 1px))'],
    ['no factor: the whole screen', {}, 'calc(700 * var(--dp, 1px))'],
    ['a factor past 1: the whole screen', { viewport_height_factor: 1.5 }, 'calc(700 * var(--dp, 1px))'],
  ])('with %s', (_name, layout, height) => {
    mount({ media: { type: 'image', image: { url: '/media/tile-4.svg' } }, layout }, 700);
    expect(drawnHeight()).toBe(height);
  });

  it('catches a tap around the media with its background action', () => {
    const dispatched = mount(galleryOverlay);
    fireEvent.click(screen.getByTestId('media-overlay-background'));
    // Comparing the whole list also proves that one tap dispatches exactly one action.
    expect(dispatched.map((a) => a.type)).toEqual(['show_toast']);
  });
});

describe('the show more pill', () => {
  // The pill is mounted without the view services scope, so it must render without one.
  const show = (raw: Record<string, unknown>) =>
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ShowMoreView data={ShowMoreData.parse(raw, collectingContext().context)!} />
      </ProviderScope>,
    );

  // The half turn belongs to the theme's fallback chevron only. An icon from the data is drawn as
  // it comes, at 0 degrees, though it sits in the same chevron element.
  it.each([
    ['without text or icon: "SEE MORE" and the theme chevron, turned half a turn', {}, 'SEE MORE', 'icon.content.show-more-chevron', 'rotate(180deg)'],
    ['with an icon: that icon, not turned', { text: { text: 'More' }, icon: { token: 'icon.content.pin' } }, 'More', 'icon.content.pin', 'rotate(0deg)'],
  ])('%s', (_case, raw, label, token, turn) => {
    show(raw);
    const chevron = screen.getByTestId('show-more-chevron');
    expect(screen.getByText(label)).toBeTruthy();
    expect(chevron.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(token);
    expect(chevron.style.transform).toBe(turn);
  });
});
