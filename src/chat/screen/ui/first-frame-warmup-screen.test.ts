// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.documentElement.style.removeProperty('--dp');
});

describe('the chat opening warmed in idle time', () => {
  it("reads the screen's size in dp then, so that the opening's bubbles read no style nor window size to learn it", async () => {
    vi.stubGlobal('Image', class {});
    vi.resetModules();
    const { warmChatFirstFrame } = await import('./first-frame-warmup');
    const { logicalScreen } = await import('../../rendering/ui/media-bits');
    document.documentElement.style.setProperty('--dp', '2px');
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1000);
    const styles = vi.spyOn(window, 'getComputedStyle');
    warmChatFirstFrame();
    expect(styles).toHaveBeenCalledTimes(1);
    styles.mockClear();
    width.mockClear();
    // The bubbles' first draw: the size is known.
    expect(logicalScreen()).toEqual({ width: 200, height: 500 });
    expect(styles).not.toHaveBeenCalled();
    expect(width).not.toHaveBeenCalled();
  });
});
