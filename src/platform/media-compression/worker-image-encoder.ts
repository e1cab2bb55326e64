import type { CropBox, EncodeRequest } from './image-encoding';
import { runImageJob, type ImageJob, type ImageJobResult } from './image-jobs';

// Hands image work to one shared worker; where the browser has no worker (or no offscreen canvas in it), the
// work runs here instead.

type Pending = { resolve: (r: ImageJobResult) => void; reject: (e: Error) => void };

/** What the page needs of a worker; the browser's `Worker` is one. */
export interface ImageWorkerLike {
  onmessage: ((event: MessageEvent<{ id: number; result?: ImageJobResult; error?: string }>) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const startBrowserWorker = (): ImageWorkerLike | null => {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  return new Worker(new URL('./image-worker.ts', import.meta.url), { type: 'module', name: 'image-worker' }) as unknown as ImageWorkerLike;
};

let startWorker: () => ImageWorkerLike | null = startBrowserWorker;
let worker: ImageWorkerLike | null = null;
let nextId = 0;
const pending = new Map<number, Pending>();

/** Tests: the worker the jobs go to (none runs them here); answers the undo. */
export function setImageWorkerForTests(start: () => ImageWorkerLike | null): () => void {
  startWorker = start;
  worker = null;
  return () => {
    startWorker = startBrowserWorker;
    worker = null;
  };
}

function imageWorker(): ImageWorkerLike | null {
  if (worker) return worker;
  try {
    worker = startWorker();
  } catch {
    worker = null;
  }
  if (!worker) return null;
  worker.onmessage = (event) => {
    const job = pending.get(event.data.id);
    pending.delete(event.data.id);
    if (!job) return;
    if (event.data.result) job.resolve(event.data.result);
    else job.reject(new Error(event.data.error ?? 'The image could not be processed'));
  };
  worker.onerror = () => {
    for (const job of pending.values()) job.reject(new Error('The image worker stopped'));
    pending.clear();
    worker = null;
  };
  return worker;
}

/**
 * Runs a job in the worker; the caller's bytes are copied across, so the caller keeps its own. A file goes across
 * as a blob, which is a handle to the same bytes, not a copy of them.
 */
export function runInImageWorker(job: ImageJob): Promise<ImageJobResult> {
  const w = imageWorker();
  if (!w) return runImageJob(job);
  const id = nextId++;
  const copy = 'bytes' in job ? job.bytes.slice() : null;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    if (copy) w.postMessage({ ...job, bytes: copy, id }, [copy.buffer]);
    else w.postMessage({ ...job, id }, []);
  });
}

const bytesOf = (result: ImageJobResult): Uint8Array => {
  if (result.kind === 'described' || result.kind === 'scaled') throw new Error('The image worker answered another job');
  return result.bytes;
};

/**
 * A stored photo drawn `width` px wide as WebP, in the worker, which reads the file itself: none when its header
 * shows its longer side at most `asIsUpTo` times the width, or when it decodes no wider.
 */
export async function scaleFileInWorker(file: Blob, width: number, asIsUpTo: number): Promise<Uint8Array | null> {
  const result = await runInImageWorker({ kind: 'scaleFile', file, width, asIsUpTo });
  if (result.kind !== 'scaled') throw new Error('The image worker answered another job');
  return result.bytes;
}

export async function encodeJpegInWorker(request: EncodeRequest): Promise<Uint8Array> {
  return bytesOf(await runInImageWorker({ kind: 'encode', ...request }));
}

/** A picked picture within `maxWidth` × `maxHeight`, scaled in the worker when larger (see `fitPickedHere`). */
export async function fitPickedImage(bytes: Uint8Array, maxWidth: number, maxHeight: number): Promise<{ bytes: Uint8Array; resized: boolean }> {
  const result = await runInImageWorker({ kind: 'fit', bytes, maxWidth, maxHeight });
  if (result.kind !== 'fitted') throw new Error('The image worker answered another job');
  return { bytes: result.bytes, resized: result.resized };
}

/** The part of a picture inside `area` as a JPEG within `maxWidth` × `maxHeight`, made in the worker. */
export async function cropPickedImage(bytes: Uint8Array, area: CropBox, out: { maxWidth: number; maxHeight: number; quality: number }): Promise<Uint8Array> {
  return bytesOf(await runInImageWorker({ kind: 'crop', bytes, area, ...out }));
}

/** The browser's image codec for the pickers, working in the image worker: mirror and re-encode, frame count and first-frame size, JPEG. */
export const browserImageCodec = {
  async processPicked(bytes: Uint8Array, mirror: boolean): Promise<Uint8Array> {
    return bytesOf(await runInImageWorker({ kind: 'process', bytes, mirror }));
  },
  async describe(bytes: Uint8Array): Promise<{ frames: number; width: number; height: number }> {
    const result = await runInImageWorker({ kind: 'describe', bytes });
    if (result.kind !== 'described') throw new Error('The image worker answered another job');
    return { frames: result.frames, width: result.width, height: result.height };
  },
  encodeJpeg: (bytes: Uint8Array, options: { minWidth: number; minHeight: number; quality: number }) => encodeJpegInWorker({ bytes, ...options }),
};
