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

/** A blob URL of a local media file, shared by every view of that file and revoked when the last lets go. */
class ObjectUrlSource implements GifController {
  isInitialized = true;
  constructor(readonly url: string) {}
  dispose(): void {
    this.isInitialized = false;
    URL.revokeObjectURL(this.url);
  }
}

let registry: GifControllerCache<ObjectUrlSource> | null = null;
let registryStorage: MediaStorageManager | null = null;

function registryFor(storage: MediaStorageManager): GifControllerCache<ObjectUrlSource> {
  if (!registry || registryStorage !== storage) {
    registryStorage = storage;
    registry = new GifControllerCache<ObjectUrlSource>(async (path) => {
      const bytes = await storage.readMedia(path);
      if (!bytes) throw new Error(`No file at ${path}`);
      return new ObjectUrlSource(URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaMimeOf(path) })));
    });
  }
  return registry;
}

/** How many blob URLs are alive (the benchmark checks none outlives its views). */
export function liveMediaObjectUrls(): number {
  return registry?.size ?? 0;
}

/** The blob URL of a local media file while the calling view shows it; none until it is read or when it fails. */
export function useMediaObjectUrl(path: string | null | undefined): { url: string | null; failed: boolean } {
  const storage = useProvider(mediaStorageManagerProvider);
  const [state, setState] = useState<{ path: string | null; url: string | null; failed: boolean }>({ path: null, url: null, failed: false });
  useEffect(() => {
    if (!path) return;
    const cache = registryFor(storage);
    let alive = true;
    let held = false;
    const ready = cache.getSync(path);
    if (ready) {
      held = true;
      void Promise.resolve().then(() => alive && setState({ path, url: ready.url, failed: false }));
    } else {
      cache.createNew(path).then(
        (source) => {
          held = true;
          // A file read that ends after its view has gone is released at once.
          if (!alive) {
            cache.release(path);
            return;
          }
          setState({ path, url: source.url, failed: false });
        },
        (error: unknown) => {
          console.log(`[MessageMediaContent] Error reading media file: ${String(error)}`);
          if (alive) setState({ path, url: null, failed: true });
        },
      );
    }
    return () => {
      alive = false;
      if (held) cache.release(path);
    };
  }, [path, storage]);
  return state.path === path && path ? { url: state.url, failed: state.failed } : { url: null, failed: false };
}
