/*
 * Wires browser events to the three callbacks of the object passed in and returns one function
 * that undoes all of it. Visibility, network and text-size signals are independent, so where the
 * connection object or ResizeObserver is absent, the others still report.
 */
import type { PlatformEvents } from './browser-device-events';

/** Foreground returns, connection changes (online, offline, the connection's own change) and text-size changes. */
export function observeBrowserDevice(events: PlatformEvents): () => void {
  // Without a window or document, as in server rendering, nothing is attached and the returned
  // cleanup does nothing.
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const nav = navigator as Navigator & { connection?: { addEventListener?: (type: string, listener: () => void) => void; removeEventListener?: (type: string, listener: () => void) => void } };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') events.resumed();
  };
  const onConnection = () => events.connectivityChanged();
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('online', onConnection);
  window.addEventListener('offline', onConnection);
  nav.connection?.addEventListener?.('change', onConnection);
  // A text-size change of the browser resizes anything measured in rem.
  let probe: HTMLSpanElement | null = null;
  let resize: ResizeObserver | null = null;
  // Before the body exists there is nowhere to put the probe, so text-size changes then go
  // unreported.
  if (typeof ResizeObserver !== 'undefined' && document.body) {
    probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:1rem;top:0;left:0';
    document.body.appendChild(probe);
    let first = true;
    resize = new ResizeObserver(() => {
      // observe() itself triggers one callback with the probe's starting size. That is no change,
      // so it is swallowed.
      if (first) first = false;
      else events.textScaleChanged();
    });
    resize.observe(probe);
  }
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('online', onConnection);
    window.removeEventListener('offline', onConnection);
    nav.connection?.removeEventListener?.('change', onConnection);
    resize?.disconnect();
    probe?.remove();
  };
}
