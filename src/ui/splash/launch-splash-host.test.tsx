// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { LocalFileStore, MemoryBytesBackend } from '../../platform/local-file-store';
import { fakeResizeObservers } from '../../test-support/fake-layout';
import { ThemedColor } from '../tokens/themed-color';
import { LaunchSplashController, launchSplashControllerProvider } from './launch-splash-controller';
import { LaunchSplashHost } from './launch-splash-host';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

beforeEach(() => {
  // Decoding never finishes here: a picture stays on its loading view, which has the picture's box.
  vi.stubGlobal(
    'Image',
    class {
      src = '';
      /**
       * The host decodes its logo and grid through the same class, so those promises stay pending
       * as well.
       */
      decode() {
        return new Promise(() => {});
      }
    },
  );
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:artwork');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounting comes first, so that the components' effect cleanups still run against the stubs.
afterEach(() => {
  cleanup();
  document.getElementById('root')?.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders the host around a controller the test keeps hold of, so that it can send the marks the
 * media view would send. The caller disposes the controller, which also clears its cap timer if
 * one was armed.
 */
async function showSplash(backgroundColor: ThemedColor | undefined, root?: HTMLElement): Promise<LaunchSplashController> {
  const file = await new LocalFileStore(new MemoryBytesBackend()).writeBytes('splash/winter.png', PNG);
  const controller = new LaunchSplashController(
    { id: 'winter', file, isLottie: false, scaleMode: 'centerCrop', autoplay: true, loopCount: undefined, speed: 1, fallbackFile: undefined, backgroundColor },
    1200,
    { block: () => {}, open: () => {} },
  );
  // The override makes the host read this very controller instead of building one from the artwork
  // service.
  const container = new ProviderContainer({ overrides: [launchSplashControllerProvider.overrideWithValue(controller)] });
  render(
    <ProviderScope container={container}>
      <LaunchSplashHost>
        <div />
      </LaunchSplashHost>
    </ProviderScope>,
    root ? { container: root } : undefined,
  );
  return controller;
}

/**
 * With no hex and no theme overrides, the colour can come only from resolving the token.
 */
const tokenColor = (token: string) => new ThemedColor({ token, hex: null, alpha: 1, themeOverrides: new Map() });

it('takes the artwork\'s own background colour once the artwork is drawn', async () => {
  const controller = await showSplash(tokenColor('color.surface.canvas'));
  const layer = await screen.findByTestId('launch-splash');
  // The games intro's dark end until the artwork is on screen.
  expect(layer.style.background).toBe('#040918');
  // The mark notifies the host, which renders again and now resolves the artwork's colour. The
  // void drops the returned boolean, since act expects nothing or a promise.
  act(() => void controller.markMediaReady());
  expect(layer.style.background).toBe('#040b18');
  controller.dispose();
});

it("gives the bar above the app the splash's colour while it is up, and back the one before as it goes, unless a page has taken the bar meanwhile", async () => {
  // Has to be in the head before rendering, because the splash looks it up in an effect and does
  // nothing when it is absent.
  const meta = document.head.appendChild(Object.assign(document.createElement('meta'), { name: 'theme-color', content: '#040918' }));
  try {
    // In the first pass nobody else touches the bar, so unmounting restores #040918. In the second
    // the bar holds #1e1e1e, which is not the splash's own colour, so it is left as it is.
    for (const [takenBy, after] of [[null, '#040918'], ['#1e1e1e', '#1e1e1e']] as const) {
      meta.setAttribute('content', '#040918');
      const controller = await showSplash(tokenColor('color.surface.canvas'));
      await screen.findByTestId('launch-splash');
      // The changed background reruns the effect: its cleanup first puts #040918 back, so that is
      // again the colour remembered when #040b18 is set.
      act(() => void controller.markMediaReady());
      expect(meta.getAttribute('content')).toBe('#040b18');
      // A page shown under the fading splash (a game page's dark grey) takes the bar.
      if (takenBy) meta.setAttribute('content', takenBy);
      // Unmounting runs the effect's cleanup, which is the step that decides whether to give the
      // colour back.
      cleanup();
      expect(meta.getAttribute('content'), String(takenBy)).toBe(after);
      controller.dispose();
    }
  } finally {
    // Removed even when an expectation fails, so the tag does not reach the other tests.
    meta.remove();
  }
});

it('keeps the default background for an artwork colour of an unknown token, and reports the token once', async () => {
  const warn = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
  const controller = await showSplash(tokenColor('color.surface.nowhere'));
  const layer = await screen.findByTestId('launch-splash');
  // The token is not resolved before the media is ready, so this render is the first that can meet
  // the unknown name.
  act(() => void controller.markMediaReady());
  expect(layer.style.background).toBe('#040918');
  // Filtered by event, since the host logs other warnings through the same method. Comparing the
  // whole list also proves that there was exactly one.
  expect(warn.mock.calls.filter(([event]) => event === 'sdui_token_unknown')).toEqual([
    ['sdui_token_unknown', expect.objectContaining({ value: 'color.surface.nowhere' })],
  ]);
  controller.dispose();
});

it('lays a server artwork out over the whole splash layer, in design pixels', async () => {
  const { layOut } = fakeResizeObservers();
  const root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
  // A 400 x 800 layer in a 400 px wide phone column: one design pixel is 400 / 375 CSS pixels.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // The test environment computes no layout, so sizes must be supplied: the root gives the
    // column's width and the artwork layer the space to fill. Other elements report 0.
    return this.id === 'root' || this.classList.contains('launch-splash__artwork') ? 400 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('launch-splash__artwork') ? 800 : 0;
  });
  // Rendering into this root makes it an ancestor of the splash as well as the element whose width
  // is reported.
  const controller = await showSplash(undefined, root);
  const artwork = await screen.findByTestId('splash-artwork');
  // Observers report only when told to, so this waits until the artwork is in the document.
  layOut();
  // Several empty async turns let chained promises and the renders they cause settle before the
  // box is read.
  for (let i = 0; i < 3; i++) await act(async () => {});
  // The picture's loading view, drawn in the box the picture gets.
  const box = artwork.firstElementChild as HTMLElement;
  expect(artwork.dataset.state).toBe('loaded');
  expect(box.style.width).toBe('calc(375 * var(--dp, 1px))');
  // The layer's 800 CSS pixels divided by 400 / 375 give 750 design pixels, just as its 400 pixel
  // width gives 375.
  expect(box.style.height).toBe('calc(750 * var(--dp, 1px))');
  controller.dispose();
});
