import { useEffect, useState } from 'react';
import { useProvider } from '../../../core/di/react';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import type { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { GifControllerCache, type GifController } from '../gif-controller-cache';

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
};

export const mediaMimeOf = (path: string) => MIME[/\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''] ?? '';

/** A blob URL of a local media file (or a copy of it), shared by every view of it and revoked when the last lets go. */
export class ObjectUrlSource implements GifController {
  isInitialized = true;
  /** `revoke` lets go of the URL where it was made (the page, or the worker that made it). */
  constructor(
    readonly url: string,
    private readonly revoke: () => void = () => URL.revokeObjectURL(url),
  ) {}
  dispose(): void {
    this.isInitialized = false;
    this.revoke();
  }
}

let registry: GifControllerCache<ObjectUrlSource> | null = null;
let registryStorage: MediaStorageManager | null = null;

function registryFor(storage: MediaStorageManager): GifControllerCache<ObjectUrlSource> {
  if (!registry || registryStorage !== storage) {
    registryStorage = storage;
    registry = new GifControllerCache<ObjectUrlSource>(async (path) => {
      // The file itself becomes the URL's blob: its bytes are read where they are drawn or played, never
      // copied into the page's memory first; the storage makes the URL off the page's thread where it can.
      const file = await storage.openMediaFileUrl(path, mediaMimeOf(path));
      if (!file) throw new Error(`No file at ${path}`);
      return new ObjectUrlSource(file.url, file.revoke);
    });
  }
  return registry;
}

/** How many blob URLs are alive (the benchmark checks none outlives its views). */
export function liveMediaObjectUrls(): number {
  return registry?.size ?? 0;
}

/**
 * The blob URL of a file another view shows right now (so the file was there a moment ago), without taking a
 * hold on it; none otherwise.
 */
export function shownMediaObjectUrl(path: string | null | undefined): string | null {
  if (!path || !registry || !registry.isInitialized(path)) return null;
  const source = registry.getSync(path);
  if (!source) return null;
  registry.release(path);
  return source.url;
}

/** A shared cache of blob URLs by key, each held by the views that show it and revoked when the last lets go. */
export type HeldUrlCache = Pick<GifControllerCache<GifController & { readonly url: string }>, 'getSync' | 'createNew' | 'release'>;

/**
 * The blob URL under `key` of the cache `open` gives for the media storage, while the calling view shows it; none
 * until it is made, and `failed` when it cannot be. `shown` is the URL another view draws already, for this view's
 * first frame; the effect then takes its own hold.
 */
export function useHeldMediaUrl(key: string | null, open: (storage: MediaStorageManager) => HeldUrlCache, shown: (storage: MediaStorageManager) => string | null): { url: string | null; failed: boolean } {
  const storage = useProvider(mediaStorageManagerProvider);
  const [state, setState] = useState<{ key: string | null; url: string | null; failed: boolean }>(() => {
    const url = key ? shown(storage) : null;
    return url && key ? { key, url, failed: false } : { key: null, url: null, failed: false };
  });
  useEffect(() => {
    if (!key) return;
    const urls = open(storage);
    let alive = true;
    let held = false;
    const ready = urls.getSync(key);
    if (ready) {
      held = true;
      // The same URL the first frame drew changes nothing.
      void Promise.resolve().then(() => alive && setState((old) => (old.key === key && old.url === ready.url ? old : { key, url: ready.url, failed: false })));
    } else {
      urls.createNew(key).then(
        (source) => {
          held = true;
          // A URL that is ready after its view has gone is let go at once.
          if (!alive) {
            urls.release(key);
            return;
          }
          setState({ key, url: source.url, failed: false });
        },
        (error: unknown) => {
          console.log(`[MessageMediaContent] Error reading media file: ${String(error)}`);
          if (alive) setState({ key, url: null, failed: true });
        },
      );
    }
    return () => {
      alive = false;
      if (held) urls.release(key);
    };
  }, [key, storage, open]);
  return state.key === key && key ? { url: state.url, failed: state.failed } : { url: null, failed: false };
}

/**
 * Starts reading a local media file into its blob URL before a view asks for it (a page that is about to be
 * drawn), holding it until the answer's release is called or `holdMs` have passed, whichever comes first; a
 * failed read holds nothing and is left to the view to report.
 */
export function prefetchMediaObjectUrl(storage: MediaStorageManager, path: string, holdMs = 10_000): () => void {
  return readMediaObjectUrlAhead(storage, path, holdMs).release;
}

/**
 * `prefetchMediaObjectUrl`, with `ready` settling once the URL is made (true) or cannot be (false): a view drawn
 * after that finds the URL at once and draws the file in its first frame.
 */
export function readMediaObjectUrlAhead(storage: MediaStorageManager, path: string, holdMs = 10_000): { ready: Promise<boolean>; release: () => void } {
  const urls = registryFor(storage);
  let released = false;
  let held = false;
  const release = () => {
    if (released) return;
    released = true;
    if (held) urls.release(path);
  };
  const ready = urls.createNew(path).then(
    () => {
      held = true;
      if (released) urls.release(path);
      else setTimeout(release, holdMs);
      return true;
    },
    () => false,
  );
  return { ready, release };
}

/**
 * Holds the blob URL of a local media file for a view that draws it without a render of its own (a gallery
 * cell sets its picture's source itself): `ready` gets the URL at once when another view shows the file
 * already, else once it is read; `failed` when it cannot be read. Neither is called after the answer has been
 * called, which lets go of the URL.
 */
export function holdMediaObjectUrl(storage: MediaStorageManager, path: string, ready: (url: string) => void, failed: (error: unknown) => void): () => void {
  const urls = registryFor(storage);
  let alive = true;
  let held = false;
  const shown = urls.getSync(path);
  if (shown) {
    held = true;
    ready(shown.url);
  } else {
    urls.createNew(path).then(
      (source) => {
        held = true;
        // A URL that is ready after its view has gone is let go at once.
        if (!alive) urls.release(path);
        else ready(source.url);
      },
      (error: unknown) => {
        if (alive) failed(error);
      },
    );
  }
  return () => {
    if (!alive) return;
    alive = false;
    if (held) urls.release(path);
  };
}

/** The blob URL of a local media file while the calling view shows it; none until it is read or when it fails. */
export function useMediaObjectUrl(path: string | null | undefined): { url: string | null; failed: boolean } {
  return useHeldMediaUrl(path || null, registryFor, () => shownMediaObjectUrl(path));
}
