import { vi } from 'vitest';
import { setPhotoScalerForTests } from '../chat/media/ui/scaled-photo-urls';
import { stubObjectUrls } from './object-urls';

/**
 * Stands in for the image worker's scaler: each copy is a blob reading "copy at <width>", the widths asked for are
 * recorded, and bytes starting with `cannotDecodeByte` are refused as the browser refuses a broken picture. Object
 * URLs are stubbed as `blob:<prefix>/<n>` so a test can read back what an `<img>` draws with `drawnBlob`.
 */
export function installFakePhotoScaler(cannotDecodeByte: number, prefix: string) {
  const widths: number[] = [];
  const undo = setPhotoScalerForTests(() => ({
    async scale(file, width) {
      if (new Uint8Array(await file.arrayBuffer())[0] === cannotDecodeByte) throw new Error('not a picture');
      widths.push(width);
      return new Blob([`copy at ${width}`], { type: 'image/webp' });
    },
  }));
  stubObjectUrls(prefix);
  return { widths, undo };
}

/** The blob behind an `<img>` whose URL came from the stubbed `URL.createObjectURL`, or null when none is drawn. */
export function drawnBlob(img: Element | null | undefined): Blob | null {
  const src = img?.getAttribute('src');
  if (!src) return null;
  return vi.mocked(URL.createObjectURL).mock.calls[Number(src.split('/').pop()) - 1]?.[0] as Blob;
}
