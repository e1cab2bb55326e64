import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appRouteObserver } from './app-route-observer';
import { useRouteEntry } from './stack-view';

/**
 * Where the page's bottom lies as laid out, whatever transform it is drawn with: a sheet over the chat draws the
 * page scaled back, and a bar that comes back while the page is still scaling up would be measured against a
 * page shorter than it is (its drawn box), and the composer left behind the bar.
 */
function layoutBottom(page: HTMLElement): number {
  let top = 0;
  for (let element: HTMLElement | null = page; element; element = element.offsetParent instanceof HTMLElement ? element.offsetParent : null) {
    top += element.offsetTop;
  }
  return top + page.offsetHeight;
}

/**
 * How much of the bottom of the page the app's bottom bar covers while it shows over it (0 when it is hidden or
 * absent), so that the chat's composer or the end of a page stays above it. While a page lies over the chat (the media viewer),
 * the bar that goes away for that page leaves the inset as it was: the covered chat is not laid out again under
 * the arriving page, and it comes back where it was left, the bar with it.
 */
export function useBottomBarInset(pageOrRef: HTMLElement | null | { readonly current: HTMLElement | null }): number {
  const [inset, setInset] = useState(0);
  const entry = useRouteEntry();
  // Drawn, not only read: the page comes back on top in the same draw as the bar comes back for it, so the bar is
  // measured as it is then. Measured from the route change itself, the bar would still be hidden, and the chat
  // would be laid out for a moment without it: a list at its newest message was left short of it by the bar's
  // height.
  const under = useSyncExternalStore(
    useCallback((l: () => void) => appRouteObserver.addListener(l), []),
    () => entry !== null && appRouteObserver.hasPageAbove(entry),
  );
  const measureRef = useRef<(() => void) | null>(null);
  useEffect(() => {
    // A ref is read once its page is in the document: no draw of the page waits for its element.
    const page = pageOrRef && 'current' in pageOrRef ? pageOrRef.current : pageOrRef;
    if (!page || typeof MutationObserver === 'undefined') return;
    let bar: Element | null = null;
    let shown: string | null = null;
    const measure = () => {
      bar = document.querySelector('[data-testid="bottom-nav-shell"]');
      shown = bar?.getAttribute('data-shown') ?? null;
      if (entry !== null && appRouteObserver.hasPageAbove(entry)) return;
      if (!bar || bar.getAttribute('data-shown') !== 'true') return setInset(0);
      // Where the bar sits once shown (its slide-in transform aside): a fixed element's offsetTop is its place.
      const top = bar instanceof HTMLElement ? bar.offsetTop : bar.getBoundingClientRect().top;
      const covered = layoutBottom(page) - top;
      setInset(Math.max(0, Math.round(covered)));
    };
    measureRef.current = measure;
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
      measureRef.current = null;
      mutations.disconnect();
      sizes?.disconnect();
    };
  }, [pageOrRef, entry]);
  // Back on top: measured again, whatever the bar did while the page was covered. The renderer commits the parts
  // of one update apart (the pages' stack, then the bar beside it), each with its layout effects, so the bar is
  // measured once the whole update is drawn: after this task's draws, before the paint.
  const wasUnder = useRef(under);
  useLayoutEffect(() => {
    if (wasUnder.current && !under) queueMicrotask(() => measureRef.current?.());
    wasUnder.current = under;
  }, [under]);
  return inset;
}
