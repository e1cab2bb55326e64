/**
 * Draws the clear-chat sheet's three icons (server/media/common/delete/*.webp) on a canvas of the system's
 * Chromium, and writes the delete sheet's small trash animation (server/media/bucket/remove-trash.json, Lottie).
 * The drawings are our own; run `node scripts/render-chat-delete-art.mjs` after changing one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const OUT = fileURLToPath(new URL('../server/media/', import.meta.url));
/**
 * Path coordinates are in the 112×112 canvas's pixels, whose centre is 56,56; each key becomes a
 * file name.
 */
const ICONS = {
  delete_chat_icon: { fill: '#3b1a1a', stroke: '#ff5858', path: 'M30 40h52M44 40v-6h24v6M38 40l4 44h28l4-44M50 52v22M62 52v22' },
  try_again_icon: { fill: '#3b2a14', stroke: '#f59e0b', path: 'M78 56a22 22 0 1 1-8-17M72 30v10h-10' },
  offline_chat_icon: { fill: '#1f2937', stroke: '#9ca3af', path: 'M30 48a38 38 0 0 1 52 0M40 60a24 24 0 0 1 32 0M52 72a8 8 0 0 1 8 0M32 32l48 48' },
};

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
mkdirSync(`${OUT}common/delete`, { recursive: true });
for (const [name, icon] of Object.entries(ICONS)) {
  // The callback runs in the page and cannot see this module's variables, so the icon goes in as
  // an argument and the picture comes back as a base64 string.
  const data = await page.evaluate(async ({ fill, stroke, path }) => {
    const canvas = new OffscreenCanvas(112, 112);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = fill;
    ctx.beginPath();
    // The disc touches all four edges of the canvas; the corners stay transparent.
    ctx.arc(56, 56, 56, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = stroke;
    ctx.lineWidth = 6;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(new Path2D(path));
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // btoa wants one character per byte, so the string is built from the raw bytes before
    // encoding.
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, icon);
  writeFileSync(`${OUT}common/delete/${name}.webp`, Buffer.from(data, 'base64'));
}
await browser.close();

// A bin whose lid lifts and drops, 60 frames at 30 fps.
const rect = (x, y, w, h, r, color) => ({
  ty: 'gr',
  it: [
    { ty: 'rc', p: { a: 0, k: [x, y] }, s: { a: 0, k: [w, h] }, r: { a: 0, k: r } },
    { ty: 'fl', c: { a: 0, k: color }, o: { a: 0, k: 100 } },
    { ty: 'tr', p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] }, r: { a: 0, k: 0 }, o: { a: 0, k: 100 } },
  ],
});
/**
 * A layer spans frames 0 to 60 like the whole animation, so a longer one needs both changed. The
 * position is passed whole, which lets it be fixed or keyframed.
 */
const layer = (ind, name, shapes, position) => ({
  ddd: 0, ind, ty: 4, nm: name, sr: 1, ip: 0, op: 60, st: 0, bm: 0,
  ks: { o: { a: 0, k: 100 }, r: { a: 0, k: 0 }, p: position, a: { a: 0, k: [0, 0, 0] }, s: { a: 0, k: [100, 100, 100] } },
  shapes,
});
/**
 * Colour channels run from 0 to 1, so this is about 240, 69, 69 in bytes, fully opaque.
 */
const red = [0.94, 0.27, 0.27, 1];
/**
 * The lid rises 12 units by frame 15, is back at frame 30 and rests until 60, so the two-second
 * loop joins without a jump. Rectangles are placed by their centres: the bin spans y 48 to 104 and
 * the resting lid's bar 34 to 42, leaving a gap of 6.
 */
const lottie = {
  v: '5.7.4', fr: 30, ip: 0, op: 60, w: 128, h: 128, nm: 'remove-trash', ddd: 0, assets: [],
  layers: [
    layer(1, 'lid', [rect(0, 0, 60, 8, 4, red), rect(0, -7, 20, 8, 3, red)], {
      a: 1,
      k: [
        { t: 0, s: [64, 38, 0], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } },
        { t: 15, s: [64, 26, 0], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } },
        { t: 30, s: [64, 38, 0] },
      ],
    }),
    layer(2, 'bin', [rect(0, 0, 48, 56, 8, red)], { a: 0, k: [64, 76, 0] }),
  ],
};
mkdirSync(`${OUT}bucket`, { recursive: true });
writeFileSync(`${OUT}bucket/remove-trash.json`, `${JSON.stringify(lottie)}\n`);
console.log('[chat-delete-art] drawn');
