import { useEffect } from 'react';

/**
 * While a page is shown the browser's bar above it (the status bar of an installed app) takes the page's colour,
 * through the document's "theme-color"; the colour before it comes back when the page goes. A web page cannot
 * colour the system navigation bar.
 */
export function useSystemBarColor(color: string | null): void {
  useEffect(() => {
    if (!color || typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const added = !meta;
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    const before = meta.getAttribute('content');
    meta.setAttribute('content', color);
    return () => {
      if (added) meta.remove();
      else if (meta.getAttribute('content') === color && before !== null) meta.setAttribute('content', before);
    };
  }, [color]);
}
