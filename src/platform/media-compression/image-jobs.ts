import { cropJpegHere, describeHere, encodeJpegHere, fitPickedHere, processPickedHere, scaleToWidthHere, type CropBox, type EncodeRequest } from './image-encoding';

// The image work the worker does, one job at a time by kind; the same code runs on the page where the browser
// has no worker for it.

export type ImageJob =
  | ({ readonly kind: 'encode' } & EncodeRequest)
  | { readonly kind: 'process'; readonly bytes: Uint8Array; readonly mirror: boolean }
  | { readonly kind: 'describe'; readonly bytes: Uint8Array }
  | { readonly kind: 'fit'; readonly bytes: Uint8Array; readonly maxWidth: number; readonly maxHeight: number }
  | { readonly kind: 'scale'; readonly bytes: Uint8Array; readonly width: number }
  | { readonly kind: 'crop'; readonly bytes: Uint8Array; readonly area: CropBox; readonly maxWidth: number; readonly maxHeight: number; readonly quality: number };

export type ImageJobResult =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'described'; readonly frames: number; readonly width: number; readonly height: number }
  | { readonly kind: 'fitted'; readonly bytes: Uint8Array; readonly resized: boolean }
  | { readonly kind: 'scaled'; readonly bytes: Uint8Array | null };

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
    case 'scale':
      return { kind: 'scaled', bytes: await scaleToWidthHere(job.bytes, job.width) };
    case 'crop':
      return { kind: 'bytes', bytes: await cropJpegHere(job.bytes, job.area, job) };
  }
}

/** The buffers a result hands back without copying. */
export const transferablesOf = (result: ImageJobResult): Transferable[] => ('bytes' in result && result.bytes ? [result.bytes.buffer as ArrayBuffer] : []);
