import { MAX_PICKED_BYTES, MAX_UPLOAD_BYTES } from '../domain/picture-upload';

/** The largest side of a picture the app sends. */
const MAX_SIDE = 512;

export class PictureTooLargeError extends Error {}

/**
 * A picked file as the JPEG the app sends: cut to the aspect (width / height) around its middle, scaled to fit
 * 512 × 512, encoded at quality 0.9. Files over 10 MiB are refused before they are read, results over 2 MiB
 * after.
 */
export async function prepareJpeg(file: Blob, aspect: number): Promise<Uint8Array> {
  if (file.size > MAX_PICKED_BYTES) throw new PictureTooLargeError('The picture is larger than 10 MB');
  const bitmap = await createImageBitmap(file);
  try {
    let sw = bitmap.width;
    let sh = bitmap.height;
    if (sw / sh > aspect) sw = Math.round(sh * aspect);
    else sh = Math.round(sw / aspect);
    const scale = Math.min(1, MAX_SIDE / Math.max(sw, sh));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(sw * scale));
    canvas.height = Math.max(1, Math.round(sh * scale));
    canvas.getContext('2d')!.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new Error('The picture could not be encoded');
    if (blob.size > MAX_UPLOAD_BYTES) throw new PictureTooLargeError('The picture is larger than 2 MB');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
