import { cropJpegHere, describeHere, encodeJpegHere, fitPickedHere, processPickedHere, scaleToWidthHere, type CropBox, type EncodeRequest } from './image-encoding';
import { imageHeaderSize } from './image-header';

// The image work the worker does, one job at a time by kind; the same code runs on the page where the browser
// has no worker for it.

export type ImageJob =
  | ({ readonly kind: 'encode' } & EncodeRequest)
  | { readonly kind: 'process'; readonly bytes: Uint8Array; readonly mirror: boolean }
  | { readonly kind: 'describe'; readonly bytes: Uint8Array }
  | { readonly kind: 'fit'; readonly bytes: Uint8Array; readonly maxWidth: number; readonly maxHeight: number }
  /** A stored photo drawn `width` wide, unless its header shows its longer side at most `asIsUpTo` times that. */
  | { readonly kind: 'scaleFile'; readonly file: Blob; readonly width: number; readonly asIsUpTo: number }
  | { readonly kind: 'crop'; readonly bytes: Uint8Array; readonly area: CropBox; readonly maxWidth: number; readonly maxHeight: number; readonly quality: number };

export type ImageJobResult =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'described'; readonly frames: number; readonly width: number; readonly height: number }
  | { readonly kind: 'fitted'; readonly bytes: Uint8Array; readonly resized: boolean }
  | { readonly kind: 'scaled'; readonly bytes: Uint8Array | null };

/** Bytes read from a file's start to find its size: enough for a JPEG's frame after a large EXIF block. */
const HEADER_BYTES = 128 * 1024;
/** Full-size decodes at one time: each holds a bitmap as large as the photo until it is drawn smaller. */
const DECODES_AT_ONCE = 2;

/** A queue that lets at most `n` jobs run at once. */
function limiter(n: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running >= n) await new Promise<void>((go) => waiting.push(go));
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

const fullDecodes = limiter(DECODES_AT_ONCE);

async function scaleFileHere(file: Blob, width: number, asIsUpTo: number): Promise<Uint8Array | null> {
  const header = imageHeaderSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  // Turned by its orientation, a photo is drawn as wide as its longer side at most.
  if (header && Math.max(header.width, header.height) <= width * asIsUpTo) return null;
  return fullDecodes(async () => scaleToWidthHere(new Uint8Array(await file.arrayBuffer()), width));
}

export async function runImageJob(job: ImageJob): Promise<ImageJobResult> {
  switch (job.kind) {
    case 'encode':
      return { kind: 'bytes', bytes: await encodeJpegHere(job) };
    case 'process':
      return { kind: 'bytes', bytes: await processPickedHere(job.bytes, job.mirror) };
    case 'describe':
      return { kind: 'described', ...(await describeHere(job.bytes)) };
    case 'fit':
      return { kind: 'fitted', ...(await fitPickedHere(job.bytes, job.maxWidth, job.maxHeight)) };
    case 'scaleFile':
      return { kind: 'scaled', bytes: await scaleFileHere(job.file, job.width, job.asIsUpTo) };
    case 'crop':
      return { kind: 'bytes', bytes: await cropJpegHere(job.bytes, job.area, job) };
  }
}

/** The buffers a result hands back without copying. */
export const transferablesOf = (result: ImageJobResult): Transferable[] => ('bytes' in result && result.bytes ? [result.bytes.buffer as ArrayBuffer] : []);
