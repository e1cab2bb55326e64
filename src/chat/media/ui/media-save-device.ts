import type { MediaStorageManager } from '../../../platform/file-system/media-storage';
import type { MediaSaveDeps } from '../domain/media-save';
import { mediaMimeOf } from './media-object-urls';

/** The image's first frame drawn mirrored left to right, as PNG; none where it cannot be decoded. */
export async function flipImageBytes(bytes: Uint8Array): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.setTransform(-1, 0, 0, 1, bitmap.width, 0);
    context.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * Hands a file to the device: the share sheet with the file where the browser offers sharing files (on a phone
 * that is where "Save image" lives), else a download under the given safe name.
 */
export async function saveToDevice(bytes: Uint8Array, fileName: string, kind: 'image' | 'video'): Promise<void> {
  const type = mediaMimeOf(fileName) || (kind === 'video' ? 'video/mp4' : 'image/png');
  const file = new File([bytes as BlobPart], fileName, { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return;
    } catch (error) {
      // A closed share sheet saves nothing and says so; only a refused share falls back to the download.
      if (error instanceof DOMException && error.name === 'AbortError') throw new Error('Save cancelled', { cause: error });
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export function deviceMediaSaver(storage: MediaStorageManager): MediaSaveDeps {
  return {
    readBytes: (path) => storage.readMedia(path),
    flipImage: flipImageBytes,
    save: saveToDevice,
    log: (line) => console.log(line),
  };
}
