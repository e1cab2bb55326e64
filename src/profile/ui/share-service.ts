import { CacheFailure, ShareFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';

export const SHARE_FILE_NAME = 'share_image.png';
const PIXEL_RATIO = 3;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Draws a share card onto a canvas of the given size in CSS pixels; the service scales it by 3. */
export type ShareCardPainter = (context: CanvasRenderingContext2D, width: number, height: number) => Promise<void>;

/**
 * Turns a share card into a PNG and hands it on: the system share sheet where the browser has one (with files),
 * else a download of "share_image.png". Never throws: each failure carries the text the page shows.
 */
export const ShareService = {
  async captureShareImage(area: Element | null, paint: ShareCardPainter): Promise<Either<Failure, Uint8Array>> {
    if (!area || !area.isConnected) return left(new CacheFailure('Widget not found for capture'));
    try {
      const { width, height } = area.getBoundingClientRect();
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width * PIXEL_RATIO));
      canvas.height = Math.max(1, Math.round(height * PIXEL_RATIO));
      const context = canvas.getContext('2d');
      if (!context) return left(new CacheFailure('Failed to convert image to bytes'));
      context.scale(PIXEL_RATIO, PIXEL_RATIO);
      await paint(context, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) return left(new CacheFailure('Failed to convert image to bytes'));
      return right(new Uint8Array(await blob.arrayBuffer()));
    } catch (error) {
      console.log(`Error capturing share image: ${String(error)}`);
      return left(new CacheFailure(`Failed to capture image: ${errorText(error)}`));
    }
  },

  async shareImage(bytes: Uint8Array): Promise<Either<Failure, void>> {
    const file = new File([bytes as BlobPart], SHARE_FILE_NAME, { type: 'image/png' });
    try {
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
        await navigator.share({ files: [file], title: 'Yarvo' });
        return right(undefined);
      }
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = SHARE_FILE_NAME;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return right(undefined);
    } catch (error) {
      // A share sheet put away is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return right(undefined);
      console.log(`Error sharing image: ${String(error)}`);
      return left(new ShareFailure(`Failed to share image: ${errorText(error)}`));
    }
  },

  /** A browser cannot hand a picture to Instagram's story composer. */
  async isInstagramAvailable(): Promise<Either<Failure, boolean>> {
    return right(false);
  },

  async shareToInstagramStory(bytes: Uint8Array): Promise<Either<Failure, void>> {
    void bytes;
    const available = await ShareService.isInstagramAvailable();
    if (available.isLeft) return left(available.leftValue);
    if (!available.rightOrNull) return left(new ShareFailure('Instagram is not installed on your device'));
    return right(undefined);
  },
};

/** Loads a picture for a canvas; null when it cannot be read (a canvas would refuse it). */
export function loadCanvasImage(url: string | null): Promise<HTMLImageElement | null> {
  if (!url) return Promise.resolve(null);
  return new Promise((resolve) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}
