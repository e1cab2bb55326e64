import { useEffect, useState } from 'react';
import { loadMediaCache } from '../../platform/media-cache/media-cache-access';
import type { MediaCacheService } from '../../platform/media-cache/media-cache-service';

/** A decoded picture and the address an image view or a background draws it from. */
export interface LoadedPicture {
  readonly image: HTMLImageElement;
  readonly src: string;
  readonly scale: 1;
  readonly debugLabel: string;
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * An image source that reads its picture through the media cache: downloaded once, then served from disk.
 * Two providers of one URL are equal and share one cache key.
 */
export class MediaCacheImageProvider {
  constructor(
    readonly url: string,
    private readonly getCache: () => Promise<Pick<MediaCacheService, 'fetchAndCache'>> = loadMediaCache,
  ) {}

  /** The image-cache key: the provider itself. */
  get key(): MediaCacheImageProvider {
    return this;
  }

  equals(other: unknown): boolean {
    return other instanceof MediaCacheImageProvider && other.url === this.url;
  }

  get hashCode(): number {
    return stringHash(this.url);
  }

  /** Fetches the file, reads its bytes into a buffer of its own and decodes them; errors reach the caller. */
  async load(): Promise<LoadedPicture> {
    const cache = await this.getCache();
    const file = await cache.fetchAndCache(this.url);
    const bytes = (await file.readBytes()).slice();
    const src = URL.createObjectURL(new Blob([bytes.buffer as ArrayBuffer]));
    const image = new Image();
    image.src = src;
    try {
      await image.decode();
    } catch (error) {
      URL.revokeObjectURL(src);
      throw error;
    }
    return { image, src, scale: 1, debugLabel: this.url };
  }
}

/** The drawable address of a provider's picture (for a tiled background), or none until it has loaded. */
export function useMediaCacheImage(provider: MediaCacheImageProvider | null, onError?: (error: unknown) => void): string | undefined {
  const [loaded, setLoaded] = useState<{ url: string; src: string } | undefined>();
  const url = provider?.url;
  useEffect(() => {
    if (!provider) return;
    let live = true;
    let src: string | undefined;
    provider.load().then(
      (picture) => {
        src = picture.src;
        if (live) setLoaded({ url: provider.url, src: picture.src });
        else URL.revokeObjectURL(picture.src);
      },
      (error) => live && onError?.(error),
    );
    return () => {
      live = false;
      if (src) URL.revokeObjectURL(src);
    };
    // One load per URL: an equal provider is the same picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return loaded && loaded.url === url ? loaded.src : undefined;
}
