/*
 * Wraps the library's demuxing and conversion behind the two methods the compression service
 * calls. Both read the video from a Blob over the given bytes and dispose of the input however
 * they end; the finished file is built in memory and returned as one array.
 */
import type { VideoCompressor } from './media-compression';

// The video compressor on WebCodecs through mediabunny: MP4 with H.264 and, where the sound is kept, Opus (the
// browser's AAC encoder is not everywhere), at 30 frames a second, the longer side at most 1280. Loaded only
// when a video is first sent.

const MAX_SIDE = 1280;

const load = () => import('mediabunny');

export function createMediabunnyVideoCompressor(): VideoCompressor {
  // Shared by all calls on this one compressor. It is tested and set with no await in between, so
  // two calls cannot both get past the check.
  let running = false;
  return {
    async dimensions(bytes) {
      const mb = await load();
      const input = new mb.Input({ source: new mb.BlobSource(new Blob([bytes as BlobPart])), formats: mb.ALL_FORMATS });
      try {
        const track = await input.getPrimaryVideoTrack();
        // Sides of zero count as unreadable, which the caller sees as null.
        return track && track.displayWidth > 0 && track.displayHeight > 0 ? { width: track.displayWidth, height: track.displayHeight } : null;
      } catch {
        return null;
      } finally {
        input.dispose();
      }
    },
    async compress(bytes, { keepAudio, onProgress, signal }) {
      if (running) throw new Error('A video compression is already running');
      running = true;
      try {
        const mb = await load();
        if (typeof VideoEncoder === 'undefined' || !(await mb.canEncodeVideo('avc'))) throw new Error('This browser has no video encoder');
        const input = new mb.Input({ source: new mb.BlobSource(new Blob([bytes as BlobPart])), formats: mb.ALL_FORMATS });
        try {
          const track = await input.getPrimaryVideoTrack();
          if (!track) throw new Error('Video track could not be loaded - file may be corrupted or use unsupported codec');
          const landscape = track.displayWidth >= track.displayHeight;
          const longer = Math.max(track.displayWidth, track.displayHeight);
          // Only the longer side is set and the other follows the aspect: 1920x1080 gets width
          // 1280 and comes out 720 high, 1080x1920 gets height 1280. A video within the limit is
          // never enlarged.
          const fit = longer > MAX_SIDE ? (landscape ? { width: MAX_SIDE } : { height: MAX_SIDE }) : {};
          const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new mb.BufferTarget() });
          const conversion = await mb.Conversion.init({
            input,
            output,
            video: { ...fit, frameRate: 30, codec: 'avc', quality: mb.QUALITY_MEDIUM },
            audio: keepAudio ? { codec: 'opus' } : { discard: true },
            showWarnings: false,
          });
          if (!conversion.isValid) throw new Error(`Compression failed: ${conversion.discardedTracks.map((t) => t.reason).join(', ') || 'nothing to convert'}`);
          conversion.onProgress = (p) => onProgress(p);
          // An abort during the awaits above would go unnoticed otherwise, since a listener added
          // to an already aborted signal does not fire.
          signal?.throwIfAborted();
          // A cancelled send ends the conversion at once rather than after the whole video is encoded.
          const cancel = () => void conversion.cancel();
          signal?.addEventListener('abort', cancel, { once: true });
          try {
            await conversion.execute();
          } finally {
            signal?.removeEventListener('abort', cancel);
          }
          // If execution settles normally after an abort, the caller still gets the signal's
          // reason and no bytes.
          signal?.throwIfAborted();
          const buffer = output.target.buffer;
          if (!buffer) throw new Error('Compression failed: no output file generated');
          return new Uint8Array(buffer);
        } finally {
          input.dispose();
        }
      } finally {
        // Cleared on failure and abort too, or every later job would be refused.
        running = false;
      }
    },
  };
}
