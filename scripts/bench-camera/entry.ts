// The page side of the camera benchmark: the app's own image and video preparation, and the bare browser work
// each is weighed against. The page is built by Vite like the app, so the image worker is the app's own chunk.
import { MemoryFileSystem } from '../../src/platform/file-system/file-system';
import { encodeJpegHere } from '../../src/platform/media-compression/image-encoding';
import { VideoCompressionService, workerImageEncoder } from '../../src/platform/media-compression/media-compression';
import { createMediabunnyVideoCompressor } from '../../src/platform/media-compression/mediabunny-video-compressor';

const live = document.getElementById('live') as HTMLVideoElement;
const tap = document.getElementById('tap') as HTMLButtonElement;
const shown = document.getElementById('shown') as HTMLImageElement;
let stream: MediaStream | null = null;

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The longest stretch the page's thread could not run a task while `work` ran, by a message-channel ticker. */
async function longestTask<T>(work: () => Promise<T>): Promise<{ value: T; longestMs: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let on = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const value = await work();
  on = false;
  channel.port1.close();
  return { value, longestMs: Math.max(longest, performance.now() - last) };
}

async function jpeg12mp(): Promise<Uint8Array> {
  const [w, h] = [4000, 3000];
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, 'hsl(20 70% 55%)');
  g.addColorStop(1, 'hsl(200 70% 35%)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  for (let i = 0; i < 3000; i++) {
    ctx.fillStyle = `hsla(${(i * 37) % 360} 80% 60% / 0.5)`;
    ctx.fillRect((i * 997) % w, (i * 613) % h, 13 + (i % 70), 11 + (i % 50));
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}

let bigJpeg: Uint8Array | null = null;
let recording: Uint8Array | null = null;

(window as unknown as { cameraBench: unknown }).cameraBench = {
  async openCamera(): Promise<void> {
    stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1920 }, height: { ideal: 1080 } } });
    live.srcObject = stream;
    await live.play();
  },
  /** A tap until its photo is painted: a bare frame grab, encoded as JPEG, read back and drawn. */
  async barePhoto(): Promise<number> {
    const track = stream!.getVideoTracks()[0];
    const done = new Promise<number>((resolve, reject) => {
      tap.onclick = async () => {
        try {
          const start = performance.now();
          const frame = await new ImageCapture(track).grabFrame();
          const canvas = new OffscreenCanvas(frame.width, frame.height);
          canvas.getContext('2d')!.drawImage(frame, 0, 0);
          frame.close();
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
          const previous = shown.src;
          shown.src = URL.createObjectURL(blob);
          await shown.decode();
          if (previous) URL.revokeObjectURL(previous);
          await nextPaint();
          resolve(performance.now() - start);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
    });
    tap.click();
    return done;
  },
  async prepareJpeg(): Promise<number> {
    bigJpeg = await jpeg12mp();
    return bigJpeg.length;
  },
  /** The app's encode of a large photo for sending (1920 at quality 85), in its worker or here. */
  async encodeLarge(where: 'worker' | 'main'): Promise<{ longestMs: number; totalMs: number }> {
    const bytes = bigJpeg!;
    const request = { minWidth: 1920, minHeight: 1920, quality: 85 };
    const start = performance.now();
    const { longestMs } = await longestTask(() => (where === 'worker' ? workerImageEncoder.encodeJpeg(bytes, request) : encodeJpegHere({ bytes, ...request })));
    return { longestMs, totalMs: performance.now() - start };
  },
  /** Records `seconds` of the fake camera and microphone as the app's camera does (MP4 with H.264 where offered). */
  async record(seconds: number): Promise<{ bytes: number; type: string }> {
    const media = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: true });
    const type = ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/mp4', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
    const recorder = new MediaRecorder(media, type ? { mimeType: type } : undefined);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.start(1000);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    recorder.stop();
    await stopped;
    media.getTracks().forEach((t) => t.stop());
    recording = new Uint8Array(await new Blob(chunks).arrayBuffer());
    return { bytes: recording.length, type };
  },
  /** The app's compression of the recording as a send with sound runs it: the service over the mediabunny compressor. */
  async compressApp(): Promise<{ ms: number; bytes: number }> {
    const files = new MemoryFileSystem();
    await files.writeBytes('v/clip.mp4', recording!);
    const service = new VideoCompressionService(files, createMediabunnyVideoCompressor(), Date.now, () => undefined);
    const start = performance.now();
    const result = await service.compressVideo('v/clip.mp4', 'v/clip_out.mp4', true, () => undefined);
    const ms = performance.now() - start;
    return { ms, bytes: (await files.readBytes(result.outputPath))!.length };
  },
  /** A bare mediabunny conversion of the same recording with the same settings (MP4, H.264 at 30 fps, Opus, ≤ 1280). */
  async compressBare(): Promise<{ ms: number; bytes: number }> {
    const mb = await import('mediabunny');
    const start = performance.now();
    const input = new mb.Input({ source: new mb.BlobSource(new Blob([recording! as BlobPart])), formats: mb.ALL_FORMATS });
    const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new mb.BufferTarget() });
    const track = await input.getPrimaryVideoTrack();
    const landscape = !track || track.displayWidth >= track.displayHeight;
    const conversion = await mb.Conversion.init({
      input,
      output,
      video: { ...(landscape ? { width: 1280 } : { height: 1280 }), frameRate: 30, codec: 'avc', quality: mb.QUALITY_MEDIUM },
      audio: { codec: 'opus' },
      showWarnings: false,
    });
    await conversion.execute();
    const ms = performance.now() - start;
    input.dispose();
    return { ms, bytes: output.target.buffer!.byteLength };
  },
};
