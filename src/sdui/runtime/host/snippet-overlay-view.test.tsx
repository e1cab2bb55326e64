// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDeliveredResizeObserver, observerOf } from '../../../test-support/resize-observer';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { SnippetOverlay, SnippetOverlayStore } from '../../actions/state/snippet-stores';
import { overlayShimmerRadius, SnippetOverlayView } from './snippet-overlay-view';
import { frameStyle } from './snippet-frame';

// OverlayShimmer measures nothing when ResizeObserver is undefined, so the helper has to be
// installed before each draw.
beforeEach(installDeliveredResizeObserver);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The caller keeps the store and can change it after the first render. The view listens for the id
 * "card", so overlays stored under other ids must leave it alone.
 */
function draw(store: SnippetOverlayStore, onTap = () => {}) {
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <SnippetOverlayView store={store} snippetId="card">
        <button type="button" data-testid="card" onClick={onTap} style={{ width: 100, height: 40 }}>
          Card
        </button>
      </SnippetOverlayView>
    </ProviderScope>,
  );
}

/** The chain of wrappers from the snippet's own view out to the overlay view's outermost box. */
function wrappers(): HTMLElement[] {
  // The list runs from the innermost wrapper outwards. The walk stops at the element directly
  // under the body, which is the render container and not a wrapper, so an unwrapped snippet gives
  // an empty list.
  const chain: HTMLElement[] = [];
  let el = screen.getByTestId('card').parentElement;
  while (el && el !== document.body && el.parentElement !== document.body) {
    chain.push(el);
    el = el.parentElement;
  }
  return chain;
}

describe('SnippetOverlayView', () => {
  it('leaves the snippet untouched without an overlay, and redraws when the store changes', () => {
    const store = new SnippetOverlayStore();
    const { container } = draw(store);
    // The button being the container's first child proves that no wrapper at all is drawn, not
    // even an unstyled one.
    expect(container.firstElementChild).toBe(screen.getByTestId('card'));
    // Hiding another snippet must not reach this one, though both share the store. The act call
    // lets React finish the redraw before the check.
    act(() => store.apply('other', new SnippetOverlay({ visible: false })));
    expect(screen.getByTestId('card')).toBeTruthy();
    act(() => store.apply('card', new SnippetOverlay({ alpha: 0.5 })));
    expect(screen.getByTestId('card').parentElement?.style.opacity).toBe('0.5');
  });

  it('draws nothing, and takes no space, when hidden, even while loading', () => {
    const store = new SnippetOverlayStore();
    // Loading and scale are set as well, to show that the hidden case returns before any wrapper
    // is built.
    store.apply('card', new SnippetOverlay({ visible: false, loading: true, scale: 0.9 }));
    const { container } = draw(store);
    expect(container.innerHTML).toBe('');
  });

  it('dims a loading snippet under a shimmer with the 12 radius, and it cannot be tapped until loading ends', () => {
    const store = new SnippetOverlayStore();
    const onTap = vi.fn();
    store.apply('card', new SnippetOverlay({ loading: true }));
    draw(store, onTap);
    // This overlay has no frame, so the dimming box is the button's direct parent.
    const dimmed = screen.getByTestId('card').parentElement!;
    expect(dimmed.style.opacity).toBe('0.35');
    // The style itself is checked because fireEvent dispatches straight to the element and takes
    // no notice of pointer-events; a click here would still reach the handler.
    expect(dimmed.style.pointerEvents).toBe('none');
    const shimmer = screen.getByTestId('snippet-overlay-shimmer');
    // Read back in pixels, as a browser gives a zero length.
    expect(shimmer.style.inset).toBe('0px');
    // The kit's shimmer block, as large as the snippet once its box is known (its corners: below).
    expect(shimmer.querySelector('[data-testid="shimmer"]')).toBeNull();
    // The test DOM does no layout, so the box gets its 100 by 40 by hand and the observer's
    // callback is called directly. Until that call the size is null and no shimmer block is drawn.
    // The callback sets state, hence act.
    act(() => {
      Object.defineProperty(shimmer, 'clientWidth', { configurable: true, value: 100 });
      Object.defineProperty(shimmer, 'clientHeight', { configurable: true, value: 40 });
      observerOf(shimmer).callback([{ target: shimmer }]);
    });
    const block = shimmer.querySelector<HTMLElement>('[data-testid="shimmer"]')!;
    // The measured pixels are divided by the design unit, which is 1 here, so 100 and 40 come
    // through unchanged and are scaled again by the CSS variable.
    expect([block.style.width, block.style.height]).toEqual(['calc(100 * var(--dp, 1px))', 'calc(40 * var(--dp, 1px))']);
    expect(block.className).toBe('shimmer shimmer--animated');
    // Ending the loading removes the shimmer and the box that blocked the pointer together, so the
    // click that follows arrives exactly once.
    act(() => store.apply('card', new SnippetOverlay({ loading: false })));
    expect(screen.queryByTestId('snippet-overlay-shimmer')).toBeNull();
    fireEvent.click(screen.getByTestId('card'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('frames inside, then loading, then scale, with the opacity outermost', () => {
    const store = new SnippetOverlayStore();
    store.apply('card', new SnippetOverlay({ loading: true, scale: 0.9, alpha: 0.5, topRadius: 16 }));
    draw(store);
    // The top radius gives the frame, loading gives two boxes, then come scale and alpha. The two
    // opacities sit on different elements and so multiply: 0.35 inside 0.5 shows the snippet at
    // 0.175.
    const [frame, dimmed, loading, scaled, faded] = wrappers();
    expect(frame.tagName).toBe('DIV');
    expect(dimmed.style.opacity).toBe('0.35');
    expect(loading.getAttribute('aria-busy')).toBe('true');
    expect(scaled.style.transform).toBe('scale(0.9)');
    expect(scaled.style.transformOrigin).toBe('center');
    expect(faded.style.opacity).toBe('0.5');
  });
});

describe('the overlay\'s sizes', () => {
  // Design pixels, as every server-driven view draws its sizes (the phone frame's scale).
  const resolver = { resolveRadius: (_token: string, { fallback }: { fallback: number }) => fallback } as never;
  // The resolver returns whatever fallback it is given, so the expected sizes are the plain
  // numbers and depend on no token values.
  it('the frame\'s corners and the shimmer\'s corners are in design pixels', () => {
    // CSS lists the corners from top left clockwise: the first two take the top radius of 16, the
    // last two the missing bottom radius, which counts as 0.
    expect(frameStyle({ bgColor: null, topRadius: 16, bottomRadius: null, border: null }, resolver)?.borderRadius).toBe(
      'calc(16 * var(--dp, 1px)) calc(16 * var(--dp, 1px)) calc(0 * var(--dp, 1px)) calc(0 * var(--dp, 1px))',
    );
    // This one is a bare number, not a CSS length; the shimmer view takes it as its radius prop.
    expect(overlayShimmerRadius(resolver)).toBe(12);
  });

  it('the frame\'s outline has continuous (superellipse) corners', () => {
    expect(frameStyle({ bgColor: null, topRadius: 16, bottomRadius: 8, border: null }, resolver)).toMatchObject({ cornerShape: 'squircle' });
  });
});
