import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { NavigationService } from '../../../core/navigation/navigation-service';
import { ActionParser } from '../../actions/action-parser';
import { anchorRegistryProvider } from '../../runtime/anchors/anchor-provider';
import { actionOverlayStoreProvider, overlayMediaPortProvider, tooltipPortProvider } from '../visual-action-handlers';
import { ActionOverlayStore } from './action-overlay-store';
import { OverlayMediaAdapter, TooltipAdapter, type OverlaySurface } from './overlay-ports';
import { decodeOverlayMedia, decodeTooltip } from './visual-payloads';

const parser = new ActionParser();
const tooltip = (target: string) => decodeTooltip({ snippet_id: target, tooltip: { title: { text: 'Hi' } } }, parser);
const media = () => decodeOverlayMedia({ animation: { url: '/a.json' } });
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function surface(mounted = true) {
  const frames: Array<() => void> = [];
  const s: OverlaySurface & { frame(): Promise<void> } = {
    hasRootOverlay: () => mounted,
    nextFrame: () => new Promise<void>((r) => frames.push(r)),
    async frame() {
      frames.splice(0).forEach((f) => f());
      await flush();
    },
  };
  return s;
}

const rects: Record<string, { x: number; y: number; width: number; height: number }> = { a: { x: 0, y: 10, width: 50, height: 20 }, b: { x: 0, y: 40, width: 50, height: 20 } };
const anchors = () => ({ rectFor: (id: string) => rects[id] ?? null });

describe('the tooltip port', () => {
  it.each([
    ['a target that is not laid out', 'gone', true],
    ['no root overlay', 'b', false],
  ])('%s: false at once, and the tooltip shown stays', async (_name, target, mounted) => {
    const store = new ActionOverlayStore();
    const s = surface(mounted);
    // The first tooltip is shown through a port that has its root overlay.
    void new TooltipAdapter(anchors, store, surface()).show(tooltip('a'));
    const shown = store.state.tooltip;
    expect(await new TooltipAdapter(anchors, store, s).show(tooltip(target))).toBe(false);
    expect(store.state.tooltip).toBe(shown);
  });

  it('answers true once the tooltip is gone; dismiss says whether one was shown; on-presented runs the frame after, only for the one still shown', async () => {
    const store = new ActionOverlayStore();
    const s = surface();
    const port = new TooltipAdapter(anchors, store, s);
    const presented: string[] = [];
    const first = port.show(tooltip('a'), () => presented.push('a'));
    // Replaced before its frame: the first never counts as presented, and its show answers true.
    const second = port.show(tooltip('b'), () => presented.push('b'));
    expect(await first).toBe(true);
    await s.frame();
    expect(presented).toEqual(['b']);
    expect(store.state.tooltip?.rect).toEqual(rects.b);
    expect(port.dismiss()).toBe(true);
    expect(await second).toBe(true);
    expect(port.dismiss()).toBe(false);
  });
});

describe('the overlay media port', () => {
  it('without a root overlay nothing is shown: false', async () => {
    const store = new ActionOverlayStore();
    expect(await new OverlayMediaAdapter(store, surface(false)).show(media())).toBe(false);
    expect(store.state.media).toBeNull();
  });

  it('answers true once the overlay is gone; dismiss says whether one was shown', async () => {
    const store = new ActionOverlayStore();
    const s = surface();
    const port = new OverlayMediaAdapter(store, s);
    let presented = 0;
    const shown = port.show(media(), () => presented++);
    await s.frame();
    expect(presented).toBe(1);
    expect(port.dismiss()).toBe(true);
    expect(await shown).toBe(true);
    expect(port.dismiss()).toBe(false);
  });
});

describe('the ports of the app', () => {
  it('serve the one overlay store, and the tooltip reads the anchor registry', async () => {
    vi.spyOn(NavigationService.instance, 'mountedNavigatorContext', 'get').mockReturnValue({ currentPath: '/home', pushPopup: async () => undefined } as never);
    try {
      const container = new ProviderContainer();
      container.read(anchorRegistryProvider).register('card', { mounted: true, rect: () => ({ x: 1, y: 2, width: 3, height: 4 }), align: async () => true });
      const store = container.read(actionOverlayStoreProvider);
      void container.read(tooltipPortProvider).show(tooltip('card'));
      expect(store.state.tooltip?.rect).toEqual({ x: 1, y: 2, width: 3, height: 4 });
      void container.read(overlayMediaPortProvider).show(media());
      expect(store.state.media).not.toBeNull();
      expect([container.read(tooltipPortProvider).dismiss(), container.read(overlayMediaPortProvider).dismiss()]).toEqual([true, true]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
