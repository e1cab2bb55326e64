// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlVideoController } from './video-controller';

/**
 * The property is redefined on the document because visibilityState has no setter; configurable
 * lets the next call redefine it.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('HtmlVideoController', () => {
  afterEach(() => {
    setVisibility('visible');
    vi.restoreAllMocks();
  });

  // The element's paused flag is backed by a local variable that the mocked play and pause flip,
  // so the controller sees a consistent player without real media.
  function controller(playing: boolean) {
    const c = new HtmlVideoController({ readBytes: async () => new Uint8Array() });
    let paused = !playing;
    vi.spyOn(c.element, 'paused', 'get').mockImplementation(() => paused);
    const pause = vi.spyOn(c.element, 'pause').mockImplementation(() => void (paused = true));
    const play = vi.spyOn(c.element, 'play').mockImplementation(async () => void (paused = false));
    return { c, pause, play, isPaused: () => paused };
  }

  // The second row guards the resume rule: a player that was already paused when the page went
  // away must stay paused when it returns.
  it.each([
    [true, 1, 1],
    [false, 0, 0],
  ])('playing %s: pauses itself while the page is hidden (%i) and goes on when it shows (%i)', (playing, pauses, plays) => {
    const { pause, play, isPaused } = controller(playing);
    setVisibility('hidden');
    expect(pause).toHaveBeenCalledTimes(pauses);
    expect(isPaused()).toBe(true);
    setVisibility('visible');
    expect(play).toHaveBeenCalledTimes(plays);
    expect(isPaused()).toBe(!playing);
  });

  it('a disposed player no longer follows the page', async () => {
    const { c, pause } = controller(true);
    vi.spyOn(c.element, 'load').mockImplementation(() => {});
    await c.dispose();
    // dispose pauses the element itself, so that call is wiped before checking that hiding the
    // page causes no further one.
    pause.mockClear();
    setVisibility('hidden');
    expect(pause).not.toHaveBeenCalled();
  });
});
