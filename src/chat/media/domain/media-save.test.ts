import { describe, expect, it } from 'vitest';
import { saveViewerMedia, savedFileName, type MediaSaveDeps } from './media-save';

/**
 * Overrides are spread last and replace the defaults. A replaced save no longer adds to the saved
 * list.
 */
function deps(over: Partial<MediaSaveDeps> = {}) {
  const saved: [string, string, number[]][] = [];
  const lines: string[] = [];
  const d: MediaSaveDeps = {
    // Only paths under media/ have content here; any other path reads as a missing file.
    readBytes: async (path) => (path.startsWith('media/') ? new Uint8Array([1, 2]) : null),
    flipImage: async () => new Uint8Array([9]),
    save: async (bytes, name, kind) => void saved.push([name, kind, [...bytes]]),
    log: (line) => lines.push(line),
    ...over,
  };
  return { d, saved, lines };
}

describe('saving the item in view', () => {
  it('saves a mirrored photo as its flipped copy, a plain one and a video as they are', async () => {
    const a = deps();
    expect(await saveViewerMedia(a.d, { mediaType: 'image', shouldMirror: true }, 'media/images/m1_0_selfie.jpg')).toEqual({ type: 'saved' });
    expect(await saveViewerMedia(a.d, { mediaType: 'image', shouldMirror: false }, 'media/images/p.jpg')).toEqual({ type: 'saved' });
    expect(await saveViewerMedia(a.d, { mediaType: 'video', shouldMirror: true }, 'media/videos/v.mp4')).toEqual({ type: 'saved' });
    expect(a.saved).toEqual([
      ['m1_0_selfie.png', 'image', [9]],
      ['p.jpg', 'image', [1, 2]],
      ['v.mp4', 'video', [1, 2]],
    ]);
    // The single line shows that the video was not flipped although it asks for mirroring, since
    // videos are saved before that check.
    expect(a.lines).toEqual(['[ChatMediaScroll] Flipping front camera image before saving']);
  });

  it('saves the unflipped photo when it cannot be flipped', async () => {
    // Without a flipped copy the original bytes go out under the original name, so the extension
    // stays jpg and matches the content.
    const a = deps({ flipImage: async () => null });
    await saveViewerMedia(a.d, { mediaType: 'image', shouldMirror: true }, 'media/images/s.jpg');
    expect(a.saved).toEqual([['s.jpg', 'image', [1, 2]]]);
  });

  // A failure counts as a refused permission when its text contains that word in any letter case;
  // other failures get the general message.
  it.each([
    ['no path', null, {}, 'Media file not found'],
    ['a file that is gone', 'tmp/gone.jpg', {}, 'Media file not found'],
    ['a refused permission', 'media/images/a.jpg', { save: async () => Promise.reject(new Error('Permission denied by the user')) }, 'Gallery permission required'],
    ['another failure', 'media/images/a.jpg', { save: async () => Promise.reject(new Error('disk full')) }, 'Failed to save media'],
  ])('reports %s', async (_name, path, over, message) => {
    expect(await saveViewerMedia(deps(over as Partial<MediaSaveDeps>).d, { mediaType: 'image', shouldMirror: false }, path)).toEqual({ type: 'error', message });
  });

  it('refuses audio', async () => {
    const a = deps();
    expect(await saveViewerMedia(a.d, { mediaType: 'audio', shouldMirror: false }, 'media/audios/a.m4a')).toEqual({ type: 'error', message: 'Audio files cannot be saved to gallery' });
    // Audio is turned away before the file is read, so nothing reaches the device.
    expect(a.saved).toEqual([]);
  });

  it('names the copy with safe characters only', () => {
    expect(savedFileName('media/images/a b<c>.jpg', false)).toBe('a_b_c_.jpg');
    // The old extension is removed before .png is added, because the flipped copy is a PNG
    // whatever the source was.
    expect(savedFileName('media/images/a.jpeg', true)).toBe('a.png');
  });
});
