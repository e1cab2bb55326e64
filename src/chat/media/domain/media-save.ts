import { safeFileSegment } from '../../../platform/file-system/file-system';
import type { MediaType } from '../../store/domain/chat-message';

export interface MediaSaveDeps {
  readBytes(path: string): Promise<Uint8Array | null>;
  /** The image drawn mirrored left to right, as PNG; none when it cannot be decoded. */
  flipImage(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** Hands the file to the device (a share sheet with files, else a download). */
  save(bytes: Uint8Array, fileName: string, kind: 'image' | 'video'): Promise<void>;
  log(line: string): void;
}

export type MediaSaveOutcome = { readonly type: 'saved' } | { readonly type: 'error'; readonly message: string };

/** A name for the saved copy made only of safe characters, keeping the kind's extension. */
export function savedFileName(path: string, flipped: boolean): string {
  const name = safeFileSegment(path.split('/').pop() ?? 'media');
  return flipped ? `${name.replace(/\.[A-Za-z0-9]+$/, '')}.png` : name;
}

/**
 * Saves the viewer's item to the device: a mirrored front-camera photo as its flipped copy (the unflipped file
 * when it cannot be flipped), a video as recorded; audio is refused. Only a path this device recorded is read.
 */
export async function saveViewerMedia(
  deps: MediaSaveDeps,
  item: { readonly mediaType: MediaType; readonly shouldMirror: boolean },
  path: string | null,
): Promise<MediaSaveOutcome> {
  if (!path) return { type: 'error', message: 'Media file not found' };
  if (item.mediaType === 'audio') return { type: 'error', message: 'Audio files cannot be saved to gallery' };
  try {
    const bytes = await deps.readBytes(path);
    if (!bytes) return { type: 'error', message: 'Media file not found' };
    if (item.mediaType === 'video') {
      await deps.save(bytes, savedFileName(path, false), 'video');
      return { type: 'saved' };
    }
    if (item.shouldMirror) {
      deps.log('[ChatMediaScroll] Flipping front camera image before saving');
      let flipped: Uint8Array | null = null;
      try {
        flipped = await deps.flipImage(bytes);
      } catch (error) {
        deps.log(`[ChatMediaScroll] Error flipping image: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (flipped) {
        await deps.save(flipped, savedFileName(path, true), 'image');
        return { type: 'saved' };
      }
    }
    await deps.save(bytes, savedFileName(path, false), 'image');
    return { type: 'saved' };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    deps.log(`[ChatMediaScroll] Error saving media: ${text}`);
    return { type: 'error', message: /permission/i.test(text) ? 'Gallery permission required' : 'Failed to save media' };
  }
}
