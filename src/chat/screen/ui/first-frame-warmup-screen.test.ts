// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.unstubAllGlobals());

describe('the chat opening warmed in idle time', () => {
  it("reads the screen's size in dp then, so that the opening's bubbles lay nothing out to learn it", async () => {
    vi.stubGlobal('Image', class {});
    vi.resetModules();
    const { warmChatFirstFrame } = await import('./first-frame-warmup');
    const { logicalScreen } = await import('../../rendering/ui/media-bits');
    const probes = vi.spyOn(document.body, 'appendChild');
    warmChatFirstFrame();
    expect(probes).toHaveBeenCalledTimes(1);
    probes.mockClear();
    // The bubbles' first draw: the size is known.
    expect(logicalScreen().width).toBeGreaterThan(0);
    expect(probes).not.toHaveBeenCalled();
  });
});
