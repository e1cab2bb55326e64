// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { AtomParseContext, LayoutConfig } from '../model';
import { ActionParser } from '../actions/action-parser';
import { PerspectiveCarousel } from './perspective-carousel';

vi.mock('./use-measured-width', async (original) => ({
  ...(await original<typeof import('./use-measured-width')>()),
  useMeasuredWidth: () => [() => {}, 375],
}));

afterEach(cleanup);
beforeEach(() => {
  // The test document has no layout to intersect: the carousel counts as fully in view.
  vi.stubGlobal('IntersectionObserver', undefined);
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
  return () => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  };
});

const layout = (raw: Record<string, unknown>) => LayoutConfig.parse(raw, new AtomParseContext(new ActionParser(), () => {}))!;
const setHidden = (hidden: boolean) => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('perspective carousel pauses', () => {
  afterEach(() => setHidden(false));
  it('going to the background in the middle of a drag puts the stage on the nearest whole card', () => {
    const config = layout({ layout_type: 'perspective_carousel', is_cyclic: true });
    const keys = ['a', 'b', 'c', 'd'];
    render(
      <ProviderScope container={new ProviderContainer()}>
        <PerspectiveCarousel itemKeys={keys} itemBuilder={(i) => <span>{keys[i]}</span>} layoutConfig={config} itemExtent={200} />
      </ProviderScope>,
    );
    const stage = screen.getByTestId('perspective-carousel-stage');
    const centreTransform = () => (stage.querySelector('[data-centre-card="true"]') as HTMLElement).style.transform;
    expect(stage.dataset.active).toBe('true');
    expect(centreTransform()).toContain('rotateY(0rad)');
    fireEvent.pointerDown(stage, { pointerId: 1, clientX: 250, button: 0 });
    fireEvent.pointerMove(stage, { pointerId: 1, clientX: 240 });
    fireEvent.pointerMove(stage, { pointerId: 1, clientX: 200 });
    // Part of the way to the next card: the centre card is turned.
    expect(centreTransform()).not.toContain('rotateY(0rad)');
    act(() => setHidden(true));
    expect(stage.dataset.active).toBe('false');
    expect(centreTransform()).toContain('rotateY(0rad)');
  });
});
