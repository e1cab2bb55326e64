/*
 * Fetches SVG markup by address, checks it and shows it through an image element. `loadSvgString`
 * does the fetching for both the component and `preload`, and they share its in-memory texts. The
 * component turns the text into an object URL, which lives until the text changes or the view
 * unmounts. A failed load rejects: `preload` only logs it, while the component reports it and
 * renders the error widget.
 */
import type { Alignment } from '../tokens/yarvo-token-theme';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { loadMediaCache } from '../../platform/media-cache/media-cache-access';
import type { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import type { Argb } from '../tokens/color';
import { sizeStyle, type BoxFit } from '../media/box';
import { ShimmerLoading } from './shimmer-loading';
import { SvgImage } from './svg-image';
import { withTimeout } from '../../core/utils/with-timeout';

export { SvgImage, type SvgImageProps } from './svg-image';

/**
 * Holds only finished texts that passed `isSvg`, for as long as the page lives or until
 * `clearCacheForUrl` removes them.
 */
const svgTextCache = new Map<string, string>();
const TAG = '[NetworkSvgLoader] ';
/**
 * A search for the opening and closing tags, not a parse; a file cut off before its closing tag
 * fails it.
 */
const isSvg = (text: string) => text.includes('<svg') && text.includes('</svg>');

/** The text of a network SVG: memory, then the media cache's disk copy, then a download. */
export async function loadSvgString(url: string): Promise<string> {
  const cached = svgTextCache.get(url);
  if (cached !== undefined) return cached;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Invalid SVG URL');
  }
  // `new URL` also accepts schemes such as data: and file:, so the scheme is checked separately.
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.host) throw new Error('Invalid SVG URL');
  let cache: MediaCacheService | undefined;
  // A media cache that cannot be loaded is not fatal: the text is then fetched directly further
  // down.
  try {
    cache = await loadMediaCache();
  } catch (error) {
    console.log(`${TAG}Media cache unavailable: ${error}`);
  }
  if (cache) {
    const onDisk = await cache.getFromDisk(url);
    if (onDisk?.existsSync()) {
      const text = await onDisk.readText();
      if (isSvg(text)) {
        svgTextCache.set(url, text);
        return text;
      }
      // An unusable disk copy is dropped before the download below asks the cache for the same
      // address.
      await cache.clearUrl(url);
    }
    // With a cache at hand, a failure or a wait over ten seconds ends the load; the direct fetch
    // is not tried after it.
    const file = await withTimeout(cache.fetchAndCache(url), 10_000);
    const text = await file.readText();
    if (!isSvg(text)) {
      await cache.clearUrl(url);
      throw new Error('Invalid SVG format');
    }
    svgTextCache.set(url, text);
    return text;
  }
  const response = await withTimeout(fetch(url), 10_000);
  if (response.status !== 200) throw new Error(`Failed to load SVG: HTTP ${response.status}`);
  const text = await response.text();
  if (!isSvg(text)) throw new Error('Invalid SVG format');
  svgTextCache.set(url, text);
  return text;
}

export const NetworkSvgLoaderCache = {
  // Does not reject, since a preload is optional. `isMounted` is asked after the load, so a view
  // that has gone skips the decoding but the text stays in memory.
  async preload(url: string, isMounted: () => boolean = () => true): Promise<void> {
    try {
      const text = await loadSvgString(url);
      if (isMounted()) await decodeSvg(text);
    } catch (error) {
      console.log(`${TAG}preload failed for ${url}: ${error}`);
    }
  },
  // Clears the memory entry only; the next load looks for a disk copy before it downloads.
  clearCacheForUrl(url: string): void {
    svgTextCache.delete(url);
    console.log(`${TAG}SVG cache cleared for ${url}`);
  },
};

async function decodeSvg(text: string): Promise<void> {
  // Without image elements or object URLs, as outside a browser, there is nothing to decode with.
  if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const src = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
  const img = new Image();
  img.src = src;
  try {
    await img.decode();
  } finally {
    // Released whether decoding worked or failed, as the blob would otherwise stay in memory.
    URL.revokeObjectURL(src);
  }
}

/** An SVG's markup as an image source: SVG is always shown through an image element, never inlined. */
export function useSvgObjectUrl(text: string | undefined): string | undefined {
  const src = useMemo(() => (text === undefined ? undefined : URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }))), [text]);
  // The cleanup runs when the source changes and on unmount, so each URL is released once its
  // image is no longer needed.
  useEffect(() => () => (src ? URL.revokeObjectURL(src) : undefined), [src]);
  return src;
}

export interface NetworkSvgLoaderProps {
  url: string;
  width?: number;
  height?: number;
  color?: Argb;
  errorWidget?: ReactNode;
  fit?: BoxFit;
  alignment?: Alignment;
  showShimmer?: boolean;
  onError?: (error: unknown) => void;
}

export function NetworkSvgLoader({ url, width, height, color, errorWidget, fit, alignment, showShimmer, onError }: NetworkSvgLoaderProps) {
  // The state carries the address it belongs to, so that a result can be told from one for an
  // earlier address.
  const [state, setState] = useState<{ url: string; text?: string; failed?: boolean }>({ url });
  useEffect(() => {
    // Cleared when the address changes or the view unmounts, so a late result neither sets state
    // nor calls `onError`.
    let live = true;
    loadSvgString(url).then(
      (text) => live && setState({ url, text }),
      (error) => {
        if (!live) return;
        onError?.(error);
        setState({ url, failed: true });
      },
    );
    return () => {
      live = false;
    };
    // The error callback is read when the load ends; a new callback alone does not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  // Right after a change from address A to B the state still holds A's text. Treating it as empty
  // shows the placeholder instead of A's picture under B.
  const current = state.url === url ? state : { url };
  const src = useSvgObjectUrl(current.text);
  if (current.failed) return <div style={sizeStyle(width, height)}>{errorWidget}</div>;
  if (!src) return showShimmer ? <ShimmerLoading width={width ?? 100} height={height ?? 100} radius={20} /> : <div style={sizeStyle(width, height)} />;
  return <SvgImage src={src} width={width} height={height} fit={fit} color={color} alignment={alignment} onError={onError} />;
}
