import { useCallback, useState } from 'react';
import type { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { GifControllerCache } from '../gif-controller-cache';
import { useIdleTurn } from './media-idle';
import { mediaMimeOf, ObjectUrlSource, useHeldMediaUrl } from './media-object-urls';
import { scaleFileInWorker } from '../../../platform/media-compression/worker-image-encoder';

export { imageHeaderSize } from '../../../platform/media-compression/image-header';

// Photos in the chat are drawn from a copy decoded at a fixed width (726 px for a single photo, 600 px for an
// album cell), so a 12 MP camera photo costs the page a ~3 MB bitmap instead of ~48 MB each time it is drawn.
// The copy is made once per file and width: the file is decoded once in the image worker, drawn smaller into an
// offscreen canvas and encoded again; the small copies are kept (by bytes, least recently used first) so a row that scrolls back is
// not decoded again. A photo not much wider than the width (its header says) is drawn from its own file.

/** Single photos in a bubble. */
export const SINGLE_PHOTO_DECODE_WIDTH = 726;
/** Each cell of an album. */
export const ALBUM_CELL_DECODE_WIDTH = 600;
/** The in-app banner's thumbnail (drawn 40 px square). */
export const BANNER_THUMBNAIL_DECODE_WIDTH = 80;
/** A reply quote's thumbnail in a bubble, as the favourites list shows it (drawn 32 px square). */
export const REPLY_QUOTE_DECODE_WIDTH = 64;
/** What the small copies may hold together. */
export const SCALED_COPY_BUDGET_BYTES = 32 * 1024 * 1024;
/** Entries kept at most, also of pictures drawn as they are (which hold no bytes of their own). */
export const SCALED_COPY_MAX_ENTRIES = 2000;
/**
 * A photo whose longer side is at most this many times the width is drawn from its own file: its bitmap is then
 * at most about twice the copy's, which costs less than reading the whole file on the page, decoding it and
 * encoding a copy on its first view (an album of camera-roll sized pictures scrolling in did that for each cell).
 */
export const DRAWN_AS_IS_UP_TO = 1.5;

export interface PhotoScaler {
  /** The photo drawn at `width` px wide (its aspect kept), or none when it is no wider; raises when it cannot be decoded. */
  scale(file: Blob, width: number): Promise<Blob | null>;
}

/**
 * The browser's scaler, in the image worker (off the page's thread; on the page where there is no worker): the
 * file itself goes across (a blob is handed over, not copied), and the worker reads its header, and only when the
 * photo is larger than `DRAWN_AS_IS_UP_TO` allows, decodes it with its orientation applied, draws it smaller into
 * an `OffscreenCanvas` and encodes it as WebP, which keeps transparency. The page reads none of the file's bytes.
 * None where the browser has neither, so the file is drawn as it is.
 */
export function browserPhotoScaler(): PhotoScaler | null {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  return {
    async scale(file, width) {
      const copy = await scaleFileInWorker(file, width, DRAWN_AS_IS_UP_TO);
      return copy ? new Blob([copy as Uint8Array<ArrayBuffer>], { type: 'image/webp' }) : null;
    },
  };
}

/** Small copies by file and width, kept within a byte budget, least recently used first out. */
export class ScaledCopyCache {
  private readonly entries = new Map<string, Blob | null>();
  private bytes = 0;
  constructor(
    readonly budgetBytes = SCALED_COPY_BUDGET_BYTES,
    readonly maxEntries = SCALED_COPY_MAX_ENTRIES,
  ) {}

  get(key: string): Blob | null | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key) ?? null;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** `null` records that the file is drawn as it is. A copy larger than the whole budget is not kept. */
  set(key: string, value: Blob | null): void {
    this.delete(key);
    const size = value?.size ?? 0;
    if (size > this.budgetBytes) return;
    this.entries.set(key, value);
    this.bytes += size;
    for (const old of this.entries.keys()) {
      if (this.bytes <= this.budgetBytes && this.entries.size <= this.maxEntries) break;
      this.delete(old);
    }
  }

  delete(key: string): void {
    if (!this.entries.has(key)) return;
    this.bytes -= this.entries.get(key)?.size ?? 0;
    this.entries.delete(key);
  }

  get totalBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }
}

interface Registry {
  storage: MediaStorageManager;
  scaler: PhotoScaler | null;
  urls: GifControllerCache<ObjectUrlSource>;
  copies: ScaledCopyCache;
}

let current: Registry | null = null;
let scalerFactory: () => PhotoScaler | null = browserPhotoScaler;

/** Tests put their own scaler in place; the undo puts the browser's back. */
export function setPhotoScalerForTests(factory: () => PhotoScaler | null): () => void {
  const before = scalerFactory;
  scalerFactory = factory;
  current = null;
  return () => {
    scalerFactory = before;
    current = null;
  };
}

const keyOf = (path: string, width: number) => `${width}|${path}`;

// Pictures held in memory (thumbnails from base64) are keyed by the bytes' identity: every reader hands out the
// same array for the same text from its own cache, and a new array is a new picture.
const memoryIds = new WeakMap<Uint8Array, number>();
let nextMemoryId = 1;
const memoryKeyOf = (bytes: Uint8Array, width: number) => {
  let id = memoryIds.get(bytes);
  if (id === undefined) {
    id = nextMemoryId++;
    memoryIds.set(bytes, id);
  }
  return `${width}@${id}`;
};
/** The bytes of a memory key whose copy is being made; let go once it is made. */
const memoryBytes = new Map<string, Uint8Array>();

async function memoryCopy(registry: Pick<Registry, 'scaler' | 'copies'>, key: string, bytes: Uint8Array): Promise<ObjectUrlSource> {
  const width = Number(key.slice(0, key.indexOf('@')));
  const picture = new Blob([bytes as BlobPart]);
  let copy = registry.copies.get(key);
  if (copy === undefined) {
    copy = registry.scaler ? await registry.scaler.scale(picture, width) : null;
    registry.copies.set(key, copy);
  }
  return new ObjectUrlSource(URL.createObjectURL(copy ?? picture));
}

function registryFor(storage: MediaStorageManager): Registry {
  if (current && current.storage === storage) return current;
  const scaler = scalerFactory();
  const copies = new ScaledCopyCache();
  const urls = new GifControllerCache<ObjectUrlSource>(async (key) => {
    const bytes = memoryBytes.get(key);
    if (bytes) {
      try {
        return await memoryCopy({ scaler, copies }, key, bytes);
      } finally {
        memoryBytes.delete(key);
      }
    }
    const bar = key.indexOf('|');
    const width = Number(key.slice(0, bar));
    const path = key.slice(bar + 1);
    const file = await storage.readMediaFile(path);
    if (!file) throw new Error(`No file at ${path}`);
    const type = mediaMimeOf(path);
    const typed = type && file.type !== type ? new Blob([file], { type }) : file;
    // A copy belongs to the file as it is now: one written again under the same path is scaled again.
    const stamp = file instanceof File ? `${file.lastModified}:${file.size}` : `${file.size}`;
    const copyKey = `${key}|${stamp}`;
    let copy = copies.get(copyKey);
    if (copy === undefined) {
      copy = scaler ? await scaler.scale(typed, width) : null;
      copies.set(copyKey, copy);
    }
    return new ObjectUrlSource(URL.createObjectURL(copy ?? typed));
  });
  current = { storage, scaler, urls, copies };
  return current;
}

/** How many scaled blob URLs are alive, and the bytes their copies hold (the benchmark checks them). */
export function scaledPhotoStats(): { urls: number; copies: number; bytes: number } {
  return { urls: current?.urls.size ?? 0, copies: current?.copies.size ?? 0, bytes: current?.copies.totalBytes ?? 0 };
}

/**
 * The small copy of a photo that a bubble or an album cell shows right now, without taking a hold on it (the
 * viewer draws it while it decodes the full file); none otherwise.
 */
export function shownScaledPhotoUrl(path: string | null | undefined): string | null {
  if (!path || !current) return null;
  for (const width of [SINGLE_PHOTO_DECODE_WIDTH, ALBUM_CELL_DECODE_WIDTH]) {
    const url = liveUrl(current, keyOf(path, width));
    if (url) return url;
  }
  return null;
}

function liveUrl(registry: Registry, key: string): string | null {
  if (!registry.urls.isInitialized(key)) return null;
  const source = registry.urls.getSync(key);
  if (!source) return null;
  registry.urls.release(key);
  return source.url;
}

const scaledUrlsFor = (storage: MediaStorageManager) => registryFor(storage).urls;

/**
 * The blob URL of a local photo decoded at `width` px wide, while the calling view shows it; none until it is
 * ready, and `failed` when the file is missing or cannot be decoded (so the view falls back).
 */
export function useScaledPhotoUrl(path: string | null | undefined, width: number): { url: string | null; failed: boolean } {
  const key = path ? keyOf(path, width) : null;
  // A copy another view shows already is drawn in this view's first frame.
  return useHeldMediaUrl(key, scaledUrlsFor, (storage) => (key && current?.storage === storage ? liveUrl(current, key) : null));
}

/**
 * `useScaledPhotoUrl` for a photo in the conversation list: its file is looked up, handed to the worker and made
 * a blob URL only at its turn in an idle period (see `useIdleTurn`), so rows a scroll only passes by cost no file
 * work at all, and the photo shows its thumbnail until then. A copy another view shows already is drawn at once.
 */
export function useScaledPhotoUrlWhenIdle(path: string | null | undefined, width: number): { url: string | null; failed: boolean } {
  const shownElsewhere = !!path && !!current && current.urls.isInitialized(keyOf(path, width));
  // Once drawn at once, a view keeps its turn when the other view lets its copy go.
  const [early, setEarly] = useState(false);
  if (shownElsewhere && !early) setEarly(true);
  const turn = useIdleTurn(!!path, shownElsewhere || early);
  return useScaledPhotoUrl(turn ? path : null, width);
}

/**
 * The blob URL of a picture held in memory (a thumbnail's bytes) decoded at `width` px wide, while the calling view
 * shows it; none until it is ready, and `failed` when the bytes are no picture (so the view falls back). Bytes no
 * wider than `width` are drawn as they are.
 */
export function useScaledBytesUrl(bytes: Uint8Array | null, width: number): { url: string | null; failed: boolean } {
  const key = bytes ? memoryKeyOf(bytes, width) : null;
  const open = useCallback(
    (storage: MediaStorageManager) => {
      const registry = registryFor(storage);
      if (key && bytes && !registry.urls.isInitialized(key)) memoryBytes.set(key, bytes);
      return registry.urls;
    },
    [key, bytes],
  );
  return useHeldMediaUrl(key, open, (storage) => (key && current?.storage === storage ? liveUrl(current, key) : null));
}
