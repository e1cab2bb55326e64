/**
 * Draws the GIF service's fixtures that the local backend serves under /media/gifs/: 45 small looping
 * animations of our own, each as a GIF (encoded with gifenc) and an MP4 (H.264 through WebCodecs, muxed with
 * mediabunny), drawn on a canvas of the system's Chromium. Also writes server/fixtures/gifs/catalog.json, the
 * list the service answers from (titles and tags in English and Hindi). Three items differ on purpose: one has
 * only an MP4, one only a GIF, one only a WebP still. Run `node scripts/render-gif-fixtures.mjs` after changing
 * the drawings.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const OUT = fileURLToPath(new URL('../server/media/gifs/', import.meta.url));
const CATALOG = fileURLToPath(new URL('../server/fixtures/gifs/catalog.json', import.meta.url));
/**
 * Both libraries are read as text because the drawing page runs in the browser and cannot resolve
 * node_modules; the route handler below hands these strings out as /gifenc.js and /mediabunny.js.
 */
const GIFENC = readFileSync(fileURLToPath(new URL('../node_modules/gifenc/dist/gifenc.esm.js', import.meta.url)), 'utf8');
const MEDIABUNNY = readFileSync(fileURLToPath(new URL('../node_modules/mediabunny/dist/bundles/mediabunny.mjs', import.meta.url)), 'utf8');

/**
 * Each row holds the English word used in slug and title, the Hindi word for the title, and the
 * search tags. Changing the number or order of rows shifts which theme every later index gets, and
 * so renames the files.
 */
const THEMES = [
  ['love', 'प्यार', ['love', 'heart', 'प्यार', 'दिल']],
  ['happy', 'खुश', ['happy', 'smile', 'खुश', 'मुस्कान']],
  ['hug', 'गले लगना', ['hug', 'cuddle', 'गले', 'झप्पी']],
  ['kiss', 'चुम्मा', ['kiss', 'love', 'चुम्मा']],
  ['laugh', 'हँसी', ['laugh', 'lol', 'funny', 'हँसी', 'मज़ेदार']],
  ['sad', 'उदास', ['sad', 'cry', 'उदास', 'रोना']],
  ['party', 'पार्टी', ['party', 'celebrate', 'पार्टी', 'जश्न']],
  ['sleep', 'नींद', ['sleep', 'night', 'नींद', 'रात']],
  ['wow', 'वाह', ['wow', 'surprise', 'वाह', 'हैरान']],
];

/**
 * Nine themes over 45 indexes give five rounds. Index 10, for example, takes theme 10 % 9 = 1
 * (happy) and number floor(10 / 9) + 1 = 2, so slugs stay unique.
 */
const items = Array.from({ length: 45 }, (_, i) => {
  const [en, hi, tags] = THEMES[i % THEMES.length];
  const n = Math.floor(i / THEMES.length) + 1;
  // The exceptions are tied to indexes: 7 is the first sleep item, 19 the third happy one and 31
  // the fourth laugh one.
  const only = i === 7 ? 'mp4' : i === 19 ? 'gif' : i === 31 ? 'webp' : 'both';
  return { index: i, slug: `yarvo-${en}-${n}`, title: `${en[0].toUpperCase()}${en.slice(1)} ${n} · ${hi}`, tags, only };
});

/**
 * The page sits inside a template literal, so its script joins strings with + to avoid being
 * interpolated here. Results return as base64 because page.evaluate passes serialisable values;
 * b64 works in 0x8000-byte slices to keep the argument list of fromCharCode short. The phase f /
 * FRAMES stops at 0.9, so frame 0 follows the last frame without a repeated pose.
 */
const PAGE = `<!doctype html><html><body><canvas id="c" width="160" height="160"></canvas>
<script type="module">
import { GIFEncoder, quantize, applyPalette } from '/gifenc.js';
import { Output, Mp4OutputFormat, BufferTarget, CanvasSource } from '/mediabunny.js';
const FRAMES = 10;
function draw(ctx, size, i, f) {
  const hue = (i * 37) % 360;
  ctx.fillStyle = 'hsl(' + hue + ', 60%, 22%)';
  ctx.fillRect(0, 0, size, size);
  const t = f / FRAMES;
  const r = size * (0.18 + 0.06 * Math.sin(t * Math.PI * 2));
  const x = size / 2 + size * 0.22 * Math.cos(t * Math.PI * 2 + i);
  const y = size / 2 + size * 0.22 * Math.sin(t * Math.PI * 2 + i);
  ctx.fillStyle = 'hsl(' + ((hue + 160) % 360) + ', 85%, 62%)';
  ctx.beginPath();
  if (i % 3 === 0) ctx.arc(x, y, r, 0, Math.PI * 2);
  else if (i % 3 === 1) ctx.rect(x - r, y - r, r * 2, r * 2);
  else { ctx.moveTo(x, y - r); ctx.lineTo(x + r, y + r); ctx.lineTo(x - r, y + r); ctx.closePath(); }
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = 'bold ' + Math.round(size / 5) + 'px sans-serif';
  ctx.textAlign = 'center';
  ctx.fillText(String(i + 1), size / 2, size * 0.92);
}
const b64 = (bytes) => { let s = ''; for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000)); return btoa(s); };
window.renderGif = (i) => {
  const size = 96;
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const gif = GIFEncoder();
  for (let f = 0; f < FRAMES; f++) {
    draw(ctx, size, i, f);
    const { data } = ctx.getImageData(0, 0, size, size);
    const palette = quantize(data, 64);
    gif.writeFrame(applyPalette(data, palette), size, size, { palette, delay: 80 });
  }
  gif.finish();
  return b64(gif.bytes());
};
window.renderMp4 = async (i) => {
  const canvas = document.getElementById('c');
  const ctx = canvas.getContext('2d');
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec: 'avc', bitrate: 200000 });
  output.addVideoTrack(source, { frameRate: 12 });
  await output.start();
  for (let f = 0; f < FRAMES; f++) { draw(ctx, 160, i, f); await source.add(f / 12, 1 / 12); }
  await output.finalize();
  return b64(new Uint8Array(output.target.buffer));
};
window.renderWebp = async (i) => {
  const canvas = new OffscreenCanvas(96, 96);
  draw(canvas.getContext('2d'), 96, i, 0);
  const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
  return b64(new Uint8Array(await blob.arrayBuffer()));
};
window.ready = true;
</script></body></html>`;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
// The route has to be in place before goto, since every request to this made-up host is answered
// from memory. An https origin also matters: WebCodecs is available only in secure contexts.
await page.route('https://fixtures.yarvo.test/**', (route) => {
  const path = new URL(route.request().url()).pathname;
  if (path === '/gifenc.js') return route.fulfill({ contentType: 'text/javascript', body: GIFENC });
  if (path === '/mediabunny.js') return route.fulfill({ contentType: 'text/javascript', body: MEDIABUNNY });
  return route.fulfill({ contentType: 'text/html', body: PAGE });
});
await page.goto('https://fixtures.yarvo.test/');
// The flag is set by the module's last statement, so seeing it proves that both imports loaded and
// the three render functions exist.
await page.waitForFunction(() => window.ready === true);

mkdirSync(OUT, { recursive: true });
const catalog = [];
// Items are rendered one after another; renderMp4 draws on the page's single shared canvas, so
// parallel calls would mix their frames.
for (const item of items) {
  const files = {};
  if (item.only === 'both' || item.only === 'gif') {
    writeFileSync(`${OUT}${item.slug}.gif`, Buffer.from(await page.evaluate((i) => window.renderGif(i), item.index), 'base64'));
    // The sizes recorded here are written by hand and must match the page's canvases: 96 for GIF
    // and WebP, 160 for MP4.
    files.sm = { gif: { path: `gifs/${item.slug}.gif`, width: 96, height: 96 } };
  }
  if (item.only === 'both' || item.only === 'mp4') {
    writeFileSync(`${OUT}${item.slug}.mp4`, Buffer.from(await page.evaluate((i) => window.renderMp4(i), item.index), 'base64'));
    files.md = { mp4: { path: `gifs/${item.slug}.mp4`, width: 160, height: 160 } };
  }
  if (item.only === 'webp') {
    writeFileSync(`${OUT}${item.slug}.webp`, Buffer.from(await page.evaluate((i) => window.renderWebp(i), item.index), 'base64'));
    files.sm = { webp: { path: `gifs/${item.slug}.webp`, width: 96, height: 96 } };
  }
  // Ids run from 1000 to 1044 and follow the index, so they stay stable between runs.
  catalog.push({ id: 1000 + item.index, slug: item.slug, title: item.title, tags: item.tags, files });
}
await browser.close();
mkdirSync(fileURLToPath(new URL('../server/fixtures/gifs/', import.meta.url)), { recursive: true });
// The catalog is written only after every file has rendered, so a failed run leaves the previous
// list in place.
writeFileSync(CATALOG, `${JSON.stringify({ items: catalog }, null, 2)}\n`);
console.log(`[gif-fixtures] ${catalog.length} GIFs in ${OUT}`);
