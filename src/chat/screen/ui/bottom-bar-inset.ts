import { useEffect, useState } from 'react';

/**
 * How much of the bottom of the page the app's bottom bar covers while it shows over the chat (0 when it is
 * hidden or absent), so that the composer stays above it.
 */
export function useBottomBarInset(page: HTMLElement | null): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (!page || typeof MutationObserver === 'undefined') return;
    let bar: Element | null = null;
    let shown: string | null = null;
    const measure = () => {
      bar = document.querySelector('[data-testid="bottom-nav-shell"]');
      shown = bar?.getAttribute('data-shown') ?? null;
      if (!bar || bar.getAttribute('data-shown') !== 'true') return setInset(0);
      // Where the bar sits once shown (its slide-in transform aside): a fixed element's offsetTop is its place.
      const top = bar instanceof HTMLElement ? bar.offsetTop : bar.getBoundingClientRect().top;
      const covered = page.getBoundingClientRect().bottom - top;
      setInset(Math.max(0, Math.round(covered)));
    };
    measure();
    // Rows mounting in the list change the page many times a second: only a bar that came, went or turned
    // shown or hidden is measured again (its size and the page's are the resize observer's).
    const mutations = new MutationObserver(() => {
      if (bar?.isConnected && bar.getAttribute('data-shown') === shown) return;
      measure();
    });
    mutations.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['data-shown'],
      childList: true,
    });
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    sizes?.observe(page);
    if (bar) sizes?.observe(bar);
    return () => {
      mutations.disconnect();
      sizes?.disconnect();
    };
  }, [page]);
  return inset;
}
