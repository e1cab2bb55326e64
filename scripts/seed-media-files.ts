// The files of the seeded chat's media messages, written into the origin's private file system as the app keeps
// them: pictures (some at 12 MP when asked), a 3 s tone for voice notes and, when asked, a short clip for GIFs.
import type { Page } from '@playwright/test';
import { localSeedMediaFiles } from '../src/chat/store/debug/debug-message-seeder';

/**
 * Runs inside the page as source text, so it can use only its four arguments and browser APIs.
 * Twelve small JPEGs are drawn once and shared: `k` moves on only when a file takes one, so the
 * thirteenth such file gets the first picture again. A path in `large` wins over its media type
 * and takes the big picture at the same index. Without a clip, GIF files fall through to the
 * JPEGs. The tone is 8000 × 3 = 24,000 samples of two bytes, so 48,000 bytes follow the 44-byte
 * header. Only the last segment of each path names the file; its directory comes from
 * `folderPath`.
 */
const WRITE_FILES = `async (files, large, folderPath, clipForGifs) => {
  const picture = async (hue, w, h, quality) => {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, 'hsl(' + hue + ' 70% 55%)');
    g.addColorStop(1, 'hsl(' + ((hue + 120) % 360) + ' 70% 35%)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    for (let i = 0; i < 400; i++) {
      ctx.fillStyle = 'hsla(' + ((i * 37) % 360) + ' 80% 60% / 0.5)';
      ctx.fillRect((i * 997) % w, (i * 613) % h, w / 20, h / 20);
    }
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
  };
  const pictures = [];
  for (let h = 0; h < 12; h++) pictures.push(await picture(h * 30, 480, 640, 0.8));
  const big = [];
  for (let h = 0; h < large.length; h++) big.push(await picture(h * 70, 4000, 3000, 0.85));
  let clip = null;
  if (clipForGifs) {
    const el = document.createElement('canvas');
    el.width = 160;
    el.height = 120;
    const c2 = el.getContext('2d');
    const recorder = new MediaRecorder(el.captureStream(20), { mimeType: 'video/webm' });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const timer = setInterval(() => { c2.fillStyle = 'hsl(' + ((frame++ * 40) % 360) + ' 80% 50%)'; c2.fillRect(0, 0, 160, 120); }, 50);
    recorder.start();
    await new Promise((r) => setTimeout(r, 1000));
    recorder.stop();
    await new Promise((r) => (recorder.onstop = r));
    clearInterval(timer);
    clip = new Uint8Array(await new Blob(chunks).arrayBuffer());
  }
  const rate = 8000, n = rate * 3;
  const wav = new DataView(new ArrayBuffer(44 + n * 2));
  const text = (at, s) => [...s].forEach((ch, i) => wav.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF'); wav.setUint32(4, 36 + n * 2, true); text(8, 'WAVEfmt '); wav.setUint32(16, 16, true); wav.setUint16(20, 1, true);
  wav.setUint16(22, 1, true); wav.setUint32(24, rate, true); wav.setUint32(28, rate * 2, true); wav.setUint16(32, 2, true); wav.setUint16(34, 16, true);
  text(36, 'data'); wav.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) wav.setInt16(44 + i * 2, Math.round(6000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  const tone = new Uint8Array(wav.buffer);
  const root = await navigator.storage.getDirectory();
  let folder = root;
  for (const segment of folderPath.split('/')) folder = await folder.getDirectoryHandle(segment, { create: true });
  let k = 0;
  for (const f of files) {
    const at = large.indexOf(f.path);
    const bytes = at >= 0 ? big[at] : f.mediaType === 'audio' ? tone : clip && f.mediaType === 'gif' ? clip : pictures[k++ % pictures.length];
    const handle = await folder.getFileHandle(f.path.split('/').pop(), { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  }
}`;

/**
 * Writes the files of the first `messages` seeded messages under `folder`, from a page of the app's origin. The
 * messages `large` names get 4000 × 3000 photos.
 */
export async function writeSeedMediaFiles(
  page: Page,
  { messages, folder, large = [], clipForGifs = false }: { messages: number; folder: string; large?: number[]; clipForGifs?: boolean },
): Promise<void> {
  // Message indexes run from 0 to `messages` - 1, and `flat` joins the per-message lists, so an
  // album adds several entries in a row.
  const files = Array.from({ length: messages }, (_, i) => localSeedMediaFiles(i, folder)).flat();
  // The page finds large files by comparing path strings, so these must be built with the same
  // `folder` as the list above. Every file of a named message is included, not just its first.
  const largePaths = large.flatMap((i) => localSeedMediaFiles(i, folder).map((f) => f.path));
  // The function's text is wrapped in parentheses and called on the spot, which makes the string
  // one expression whose promise `evaluate` awaits. JSON turns the arguments into literals the
  // page can parse, and the boolean prints as `true` or `false` by itself.
  await page.evaluate(`(${WRITE_FILES})(${JSON.stringify(files)}, ${JSON.stringify(largePaths)}, ${JSON.stringify(folder)}, ${clipForGifs})`);
  console.log(`wrote ${files.length} media files${largePaths.length ? `, ${largePaths.length} of them 12 MP` : ''}`);
}
