// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { ProviderContainer } from '../../core/di';
import { darkThemeProvider } from '../../ui/theme/app-theme';
import { ThemeScope } from '../../ui/theme/theme-context';
import { CameraShutterCarousel } from './camera-shutter';
import { FakeCameraFacility } from '../../test-support/fake-camera-facility';
import { CameraSession, FIRST_CHECK_DELAY_MS } from '../domain/camera-session';
import { CameraMicrophonePopup, CameraPreviewStack, CameraRecordingTimer, CameraSessionRecordingTimer, CameraTopControls, GalleryThumbnail } from './camera-views';
import { ProviderScope } from '../../core/di/react';
import { localizationServiceProvider, type LocalizationService } from '../../core/localization/localization-service';
import type { CameraScreenState } from '../domain/camera-session';

describe('the gallery thumbnail', () => {
  // Each row gives the photo's URL, whether its image fails to load, and the icon width expected;
  // null means no icon at all.
  it.each([
    ['no photo taken yet: the small icon', null, false, '16'],
    ['the last photo, drawn', 'blob:photo-1', false, null],
    ['a last photo that cannot be drawn: the larger icon', 'blob:gone', true, '20'],
  ])('%s', (_name, photo, fails, iconSize) => {
    const view = render(<GalleryThumbnail photo={photo} />);
    const img = view.container.querySelector('img');
    // The failed load is fired by hand on the photo's own image, which is the first one in the
    // view.
    if (fails) fireEvent.error(img!);
    const icon = view.container.querySelector('img[data-icon]');
    expect(icon?.getAttribute('width') ?? null).toBe(iconSize);
    if (icon) expect(icon.getAttribute('src')).toBe('/assets/chat/gallery-icon.svg');
    // The photo and the icon exclude each other: a photo that fails to load is replaced by the
    // icon, not covered by it.
    expect(view.container.querySelector('[data-testid="camera-last-photo"]') !== null).toBe(iconSize === null);
    view.unmount();
  });
});

describe('the microphone popup', () => {
  it('shows its texts from the bundle alone: a missing key is what the localization gives for it', () => {
    // The stub returns the fallback when it is given one and the bracketed key otherwise. An
    // English fallback added to the popup would therefore show up in place of the key and fail the
    // test.
    const container = new ProviderContainer({
      overrides: [localizationServiceProvider.overrideWith(() => ({ t: (key: string, _l: string, _s: string, o: { fallback?: string } = {}) => o.fallback ?? `[${key}]` }) as unknown as LocalizationService)],
    });
    const view = render(
      <ProviderScope container={container}>
        <CameraMicrophonePopup onCancel={() => undefined} onOpenSettings={() => undefined} />
      </ProviderScope>,
    );
    // The selector returns elements in document order, so this also fixes the sequence: title,
    // message, cancel, settings.
    expect([...view.container.querySelectorAll('h2, p, button')].map((e) => e.textContent)).toEqual([
      '[CAMERA_MIC_PERMISSION_POPUP_TITLE]',
      '[CAMERA_MIC_PERMISSION_POPUP_MESSAGE]',
      '[CAMERA_MIC_PERMISSION_POPUP_CANCEL]',
      '[CAMERA_OPEN_SETTINGS_CTA]',
    ]);
    view.unmount();
  });
});

describe('the top controls draw the app\'s icons', () => {
  it.each([
    ['off', '/assets/chat/flash-off.svg'],
    ['always', '/assets/chat/flash-on.svg'],
  ] as const)('flash %s: %s, beside the close icon', (flashMode, flashIcon) => {
    // The state holds flashMode alone and is cast to the full type, so the controls have to draw
    // without any other field.
    const view = render(<CameraTopControls state={{ flashMode } as CameraScreenState} onClose={() => undefined} onFlash={() => undefined} />);
    const icons = [...view.container.querySelectorAll('img[data-icon]')].map((i) => [i.getAttribute('src'), i.getAttribute('width'), i.getAttribute('height')]);
    // The order counts here too: close comes first, then the flash icon for the mode.
    expect(icons).toEqual([
      ['/assets/icons/close-icon.svg', '24', '24'],
      [flashIcon, '24', '24'],
    ]);
    view.unmount();
  });
});

describe("the recording's coral follows the palette", () => {
  // Reads the dark theme from a fresh container with no overrides, so the real palette is tested.
  const dark = () => new ProviderContainer().read(darkThemeProvider);
  const noop = () => undefined;
  // [palette, the coral drawn]
  it.each([
    ['the dark palette: coral at 80 %', 'dark', 'rgba(255, 88, 88, 0.8)'],
    ['the light palette: plain coral', 'light', '#ff5858'],
  ])('%s', (_name, palette, coral) => {
    // Three places use the coral: the timer's dot, the idle ring's border and the recording ring's
    // fill.
    const views = (
      <>
        <CameraRecordingTimer seconds={3} />
        <CameraShutterCarousel isCapturing={false} isRecording={false} isCompact={false} onCapture={noop} onStartRecording={noop} onStopRecording={noop} />
        <CameraShutterCarousel isCapturing={false} isRecording isCompact={false} onCapture={noop} onStartRecording={noop} onStopRecording={noop} />
      </>
    );
    // The light row is drawn without a ThemeScope, so it also checks that the light palette is the
    // default.
    const view = render(palette === 'dark' ? <ThemeScope theme={dark()}>{views}</ThemeScope> : views);
    // Both shutters share the ring's class, so they are told apart by document order: the idle one
    // is drawn first.
    const [idle, recording] = [...view.container.querySelectorAll<HTMLElement>('.camera-shutter__ring')];
    // Collapses runs of whitespace, so the comparison does not depend on how the colour is spaced.
    const norm = (css: string) => css.replace(/\s+/g, ' ');
    expect(norm(view.getByTestId('camera-recording-dot').style.background)).toBe(coral);
    expect(norm(idle.style.borderColor)).toBe(coral);
    expect(norm(recording.style.background)).toBe(coral);
    view.unmount();
  });
});

describe('the zoom and the seconds redraw only the views that show them', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the zoom tile, the picture and the recording pill follow the session while the page above stays as drawn', async () => {
    // The host supplies only nextFrame, resolved at once, so no step waits for a real frame.
    const session = new CameraSession(new FakeCameraFacility(), { nextFrame: () => Promise.resolve() });
    // Not awaited, because the fake clock stands still until the next line moves it past the first
    // check's delay.
    void session.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    // Drawn once with the state the page held then, as the page does when only the zoom or the seconds change.
    const view = render(
      <>
        <CameraPreviewStack session={session} state={session.screenState} videoRef={() => undefined} screenHeight={812} />
        <CameraSessionRecordingTimer session={session} />
      </>,
    );
    expect(view.getByTestId('camera-zoom-1').textContent).toBe('1.0x');
    // The zoom change notifies the subscribed views, and act lets their redraw finish before the
    // text is read.
    await act(async () => {
      await session.setZoomLevel(2.5);
    });
    // The view is never rerendered from above, so the new text can only come from the tile's own
    // subscription to the session.
    expect(view.getByTestId('camera-zoom-1').textContent).toBe('2.5x');
    expect((view.getByLabelText('Camera preview') as HTMLVideoElement).style.transform).toBe('scale(2.5)');
    await act(async () => {
      // The clock moves only after the recording has started, so 2000 ms of fake time count in
      // full and the pill reads 00:02.
      await session.startRecording();
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(view.getByTestId('camera-recording-timer').textContent).toBe('00:02');
    // Disposed while the views are still mounted and subscribed, so a redraw it causes has to
    // happen inside act.
    act(() => session.dispose());
    view.unmount();
  });
});
