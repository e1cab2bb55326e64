// The chat page scrolling through media in Chromium at 375 × 812 with a 4x CPU slowdown: a conversation of
// 2,000 messages of which every third carries media (in turn a photo, an album of five, a GIF and a voice note,
// their files already on the device) beside a text-only conversation of the same length, in interleaved runs.
// Then five passes up and down the media conversation: afterwards no blob URL, video or audio element may be
// left beyond the mounted rows, and the JS heap (after a collection) stays within 10 % of the first pass.
// Writes bench-results/rich-media-scroll.json. Run: npm run bench (BENCH_MEDIA_RUNS runs, 5 by default;
// BENCH_MEDIA_SCROLL_PX how far each measured scroll goes, 60,000 px by default).
import type { BrowserContext, Page } from '@playwright/test';
import { localSeedMediaFiles } from '../src/chat/store/debug/debug-message-seeder';
import { PHONE_SCREEN, pairedAccounts, seedSession, startBenchStack } from './bench-session';
import { BenchRecorder, atMost, measure, withinTimesBaseline } from './bench-results';

const RUNS = Number(process.env.BENCH_MEDIA_RUNS ?? 5);
const SCROLL_PX = Number(process.env.BENCH_MEDIA_SCROLL_PX ?? 60_000);
const PASS_PX = 20_000;
const SPEED = 2400;
const MESSAGES = 2000;
const FOLDER = 'media/seed';
const TEXT_ONLY = 'the text-only conversation of the same length';

const recorder = new BenchRecorder('rich-media-scroll', 'Chat page scrolling through 2,000 messages, a third media, at 4× CPU');
const { app, backend, browser, close } = await startBenchStack();
const phone = () => browser.newContext(PHONE_SCREEN);

/** A context signed in as the first of a new pair, its store seeded with 2,000 messages. */
async function seededContext(tag: string, localMedia: boolean): Promise<BrowserContext> {
  const [s] = await pairedAccounts(backend, [`bench-media-${tag}-a`, `bench-media-${tag}-b`]);
  const context = await phone();
  await seedSession(context, s);
  await context.addInitScript(WATCH_BUBBLES);
  const seeding = await context.newPage();
  await seeding.goto(`${app.url}/debug/chat-store`);
  await seeding.getByTestId('chat-store-status').filter({ hasText: 'newest messages' }).waitFor({ timeout: 60_000 });
  await seeding.getByTestId('chat-store-seed-count').fill(String(MESSAGES));
  await seeding.getByTestId('chat-store-seed-days').fill('90');
  if (localMedia) await seeding.getByTestId('chat-store-seed-local-media').check();
  else await seeding.getByTestId('chat-store-seed-text-only').check();
  await seeding.getByTestId('chat-store-seed').click();
  await seeding.getByTestId('chat-store-status').filter({ hasText: `Seeded ${MESSAGES} messages` }).waitFor({ timeout: 300_000 });
  if (localMedia) await writeSeedFiles(seeding);
  await seeding.close();
  return context;
}

/** Writes the seeded messages' files into the origin's private file system: a picture, a clip, a tone. */
async function writeSeedFiles(page: Page): Promise<void> {
  const files = Array.from({ length: MESSAGES }, (_, i) => localSeedMediaFiles(i, FOLDER)).flat();
  await page.evaluate(`(async (files) => {
    const canvas = new OffscreenCanvas(480, 640);
    const ctx = canvas.getContext('2d');
    const picture = async (hue) => {
      ctx.fillStyle = 'hsl(' + hue + ' 70% 55%)';
      ctx.fillRect(0, 0, 480, 640);
      ctx.fillStyle = '#fff';
      ctx.fillRect(40, 40, 200, 120);
      return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
    };
    const pictures = [];
    for (let h = 0; h < 12; h++) pictures.push(await picture(h * 30));
    // A short clip, as a GIF message carries.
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
    const clip = new Uint8Array(await new Blob(chunks).arrayBuffer());
    // A 3 s tone.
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
    for (const segment of ${JSON.stringify(FOLDER)}.split('/')) folder = await folder.getDirectoryHandle(segment, { create: true });
    let k = 0;
    for (const f of files) {
      const bytes = f.mediaType === 'image' ? pictures[k++ % pictures.length] : f.mediaType === 'gif' ? clip : tone;
      const handle = await folder.getFileHandle(f.path.split('/').pop(), { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  })(${JSON.stringify(files)})`);
  console.log(`wrote ${files.length} media files`);
}

/** Marks "bench:bubbles-drawn" on the frame after the first bubbles are in the page, once "bench:push" is set. */
const WATCH_BUBBLES = `(() => {
  new MutationObserver(() => {
    if (!performance.getEntriesByName('bench:push').length || performance.getEntriesByName('bench:bubbles-seen').length) return;
    if (!document.querySelector('[data-message-id]')) return;
    performance.mark('bench:bubbles-seen');
    requestAnimationFrame(() => performance.mark('bench:bubbles-drawn'));
  }).observe(document, { subtree: true, childList: true });
  // Every blob URL the page puts on an element, to check afterwards that those no longer shown were let go.
  window.__blobs = new Set();
  new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'attributes' ? [r.target] : [...r.addedNodes];
      for (const n of nodes) {
        if (!(n instanceof Element)) continue;
        for (const el of [n, ...n.querySelectorAll('[src]')]) {
          const src = el.getAttribute && el.getAttribute('src');
          if (src && src.startsWith('blob:')) window.__blobs.add(src);
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
})()`;

/** Scrolls the chat list by px (up when positive) at speed px/s; answers the frame times and the most rows mounted. */
const SCROLL = `(([px, speed]) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="chat-message-list"]');
  const frames = [];
  let mounted = 0;
  let left = Math.abs(px);
  const dir = px > 0 ? -1 : 1;
  let last = 0;
  let stuck = 0;
  const step = (now) => {
    mounted = Math.max(mounted, list.querySelectorAll('[data-message-id]').length);
    if (last) frames.push(now - last);
    const dt = last ? Math.min(now - last, 50) : 16;
    last = now;
    const before = list.scrollTop;
    list.scrollTop += dir * Math.min(left, (dt / 1000) * speed);
    const moved = Math.abs(list.scrollTop - before);
    left -= moved;
    stuck = moved < 0.5 ? stuck + 1 : 0;
    if (left <= 0 || stuck > 240) resolve({ frames, mounted });
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}))`;

/** What is left of media after the passes: elements outside the mounted rows, and blob URLs still readable though no element shows them. */
const LEFTOVERS = `(async () => {
  const rows = [...document.querySelectorAll('[data-message-id]')];
  const inRow = (el) => rows.some((r) => r.contains(el));
  const media = [...document.querySelectorAll('video, audio, [src^="blob:"]')];
  const outside = media.filter((el) => !inRow(el)).length;
  const shown = new Set([...document.querySelectorAll('[src^="blob:"]')].map((el) => el.getAttribute('src')));
  let readable = 0;
  for (const url of window.__blobs) {
    if (shown.has(url)) continue;
    try { await (await fetch(url)).arrayBuffer(); readable++; } catch { /* revoked, as it should be */ }
  }
  return { outside, readable, seen: window.__blobs.size, videos: document.querySelectorAll('video').length, audios: document.querySelectorAll('audio').length, rows: rows.length };
})()`;

const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};

async function openChat(context: BrowserContext): Promise<{ page: Page; cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>> }> {
  const page = await context.newPage();
  await page.goto(`${app.url}/home`);
  await page.getByTestId('bottom-nav-chat').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    performance.mark('bench:push');
    (document.querySelector('[data-testid="bottom-nav-chat"]') as HTMLElement).click();
  });
  await page.waitForFunction(() => performance.getEntriesByName('bench:bubbles-drawn').length > 0, null, { timeout: 60_000 });
  await page.waitForTimeout(1500);
  return { page, cdp };
}

async function heapAfterCollection(cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

const mediaP95: number[] = [];
const textP95: number[] = [];
const mediaOver: number[] = [];
const textOver: number[] = [];
const leftOutside: number[] = [];
const leftReadable: number[] = [];
const heapGrowth: number[] = [];
try {
  const mediaContext = await seededContext('m', true);
  const textContext = await seededContext('t', false);
  for (let i = 0; i < RUNS; i++) {
    const scrollOf = async (context: BrowserContext, p95: number[], over: number[]) => {
      const { page } = await openChat(context);
      const run = (await page.evaluate(`${SCROLL}([${SCROLL_PX}, ${SPEED}])`)) as { frames: number[]; mounted: number };
      p95.push(p(run.frames, 0.95));
      over.push((100 * run.frames.filter((f) => f > 50).length) / Math.max(1, run.frames.length));
      await page.close();
    };
    // Interleaved: the text-only conversation first in even runs, the media one first in odd ones.
    if (i % 2 === 0) {
      await scrollOf(textContext, textP95, textOver);
      await scrollOf(mediaContext, mediaP95, mediaOver);
    } else {
      await scrollOf(mediaContext, mediaP95, mediaOver);
      await scrollOf(textContext, textP95, textOver);
    }

    // Five passes up and down the media conversation.
    const { page, cdp } = await openChat(mediaContext);
    let first = NaN;
    for (let pass = 1; pass <= 5; pass++) {
      await page.evaluate(`${SCROLL}([${PASS_PX}, ${SPEED * 3}])`);
      await page.evaluate(`${SCROLL}([${-PASS_PX}, ${SPEED * 3}])`);
      await page.waitForTimeout(1000);
      if (pass === 1) first = await heapAfterCollection(cdp);
    }
    const last = await heapAfterCollection(cdp);
    heapGrowth.push((100 * (last - first)) / first);
    const left = (await page.evaluate(LEFTOVERS)) as { outside: number; readable: number; seen: number; videos: number; audios: number; rows: number };
    leftOutside.push(left.outside);
    leftReadable.push(left.readable);
    await page.close();
    console.log(
      `run ${i + 1}: frame p95 ${mediaP95.at(-1)!.toFixed(1)} ms (text-only ${textP95.at(-1)!.toFixed(1)}), over 50 ms ${mediaOver.at(-1)!.toFixed(1)} % (text-only ${textOver.at(-1)!.toFixed(1)} %); ` +
        `after five passes: ${left.rows} rows, ${left.videos} videos, ${left.audios} audios, ${left.outside} media elements outside them, ${left.readable} of ${left.seen} blob URLs still readable unshown; heap ${first.toFixed(1)} → ${last.toFixed(1)} MB`,
    );
  }
  await mediaContext.close();
  await textContext.close();
} finally {
  await close();
}
recorder.add(
  measure({ measure: 'scroll back: frame time p95', unit: 'ms', runs: mediaP95, baseline: { name: TEXT_ONLY, runs: textP95 }, target: withinTimesBaseline(1.5, TEXT_ONLY) }),
  measure({ measure: 'scroll back: frames over 50 ms', unit: '%', runs: mediaOver, baseline: { name: TEXT_ONLY, runs: textOver }, target: atMost(2, '%') }),
  measure({ measure: 'after five passes: media elements outside the mounted rows', unit: 'elements', runs: leftOutside, target: atMost(0, 'elements') }),
  measure({ measure: 'after five passes: blob URLs no longer shown but still readable', unit: 'URLs', runs: leftReadable, target: atMost(0, 'URLs') }),
  measure({ measure: 'after five passes: JS heap growth since the first pass (after a collection)', unit: '%', runs: heapGrowth, target: atMost(10, '%') }),
);
recorder.note(
  `${RUNS} interleaved runs; ${MESSAGES} messages seeded over 90 days in one transaction, every third with media whose files are on the device (${FOLDER}); each measured scroll goes up ${SCROLL_PX} px at about ${SPEED} px/s; each pass goes up ${PASS_PX} px and back at three times that speed.`,
);
recorder.write();
