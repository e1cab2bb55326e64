import { encodeJpegHere, type EncodeRequest } from './image-encoding';

// Hands image encodes to one shared worker; where the browser has no worker (or no offscreen canvas in it),
// the encode runs here instead.

type Pending = { resolve: (b: Uint8Array) => void; reject: (e: Error) => void };

let worker: Worker | null = null;
let nextId = 0;
const pending = new Map<number, Pending>();

function imageWorker(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    worker = new Worker(new URL('./image-worker.ts', import.meta.url), { type: 'module', name: 'image-worker' });
  } catch {
    return null;
  }
  worker.onmessage = (event: MessageEvent<{ id: number; bytes?: Uint8Array; error?: string }>) => {
    const job = pending.get(event.data.id);
    pending.delete(event.data.id);
    if (!job) return;
    if (event.data.bytes) job.resolve(event.data.bytes);
    else job.reject(new Error(event.data.error ?? 'The image could not be encoded'));
  };
  worker.onerror = () => {
    for (const job of pending.values()) job.reject(new Error('The image worker stopped'));
    pending.clear();
    worker = null;
  };
  return worker;
}

export function encodeJpegInWorker(request: EncodeRequest): Promise<Uint8Array> {
  const w = imageWorker();
  if (!w) return encodeJpegHere(request);
  const id = nextId++;
  const copy = request.bytes.slice();
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ ...request, bytes: copy, id }, [copy.buffer]);
  });
}
