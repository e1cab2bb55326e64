// Draws the app's own splash, loader and toast artwork into public/. Run: node scripts/draw-assets.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const write = (path, data) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), data);
};

// ---- Fonts: the body face (Exo 2) and the display face (Righteous, one weight), from their packages ----
import { copyFileSync } from 'node:fs';
// They sit beside the stylesheet that names them, so the build gives them hashed, cache-forever names.
const modules = join(root, '..', 'node_modules', '@fontsource');
const fonts = join(root, '..', 'src', 'ui', 'theme', 'fonts');
mkdirSync(fonts, { recursive: true });
for (const w of [400, 500, 600, 700]) copyFileSync(join(modules, 'exo-2', 'files', `exo-2-latin-${w}-normal.woff2`), join(fonts, `exo-2-latin-${w}-normal.woff2`));
copyFileSync(join(modules, 'righteous', 'files', 'righteous-latin-400-normal.woff2'), join(fonts, 'righteous-latin-400-normal.woff2'));

// ---- Lottie documents ----
const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.22], y: [1] }, o: { x: [0.36], y: [0] } };
const anim = (frames) => ({ a: 1, k: frames.map(([t, s], i) => (i === frames.length - 1 ? { t, s } : { t, s, ...ease })) });
const transform = (p = [0, 0]) => ({ ty: 'tr', p: still(p), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) });
const rgba = (hex, a = 1) => [parseInt(hex.slice(1, 3), 16) / 255, parseInt(hex.slice(3, 5), 16) / 255, parseInt(hex.slice(5, 7), 16) / 255, a];
const layer = (ind, nm, ks, shapes, op) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ks: { o: still(100), r: still(0), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks }, ao: 0, shapes, ip: 0, op, st: 0, bm: 0 });
const heart = {
  ty: 'sh',
  ks: still({
    c: true,
    v: [[0, 14], [-18, -8], [-8, -18], [0, -12], [8, -18], [18, -8]],
    i: [[12, -10], [0, 6], [-5, 0], [-1, -4], [-4, 0], [0, -6]],
    o: [[-12, -10], [0, -6], [4, 0], [1, -4], [5, 0], [0, 6]],
  }),
};

const markOp = 96;
const ring = (ind, nm, color, from, to) =>
  layer(ind, nm, { p: anim([[0, [from, 55, 0]], [42, [to, 55, 0]]]), o: anim([[0, [0]], [18, [100]]]) }, [
    { ty: 'gr', it: [{ ty: 'el', p: still([0, 0]), s: still([58, 58]) }, { ty: 'st', c: still(rgba(color)), o: still(100), w: still(7), lc: 2, lj: 2 }, transform()] },
  ], markOp);
const mark = {
  v: '5.7.4', fr: 60, ip: 0, op: markOp, w: 196, h: 110, nm: 'yarvo mark', ddd: 0, assets: [],
  layers: [
    layer(1, 'heart', { p: still([98, 22, 0]), s: anim([[0, [0, 0, 100]], [44, [0, 0, 100]], [62, [118, 118, 100]], [74, [100, 100, 100]]]) }, [
      { ty: 'gr', it: [heart, { ty: 'fl', c: still(rgba('#ff5858')), o: still(100), r: 1 }, transform()] },
    ], markOp),
    ring(2, 'left ring', '#ff7979', 24, 80),
    ring(3, 'right ring', '#f8fafb', 172, 116),
  ],
};

const loaderOp = 54;
const dot = (ind, x, delay, color) =>
  layer(ind, `dot ${ind}`, {
    p: still([x, 60, 0]),
    s: anim([[delay, [72, 72, 100]], [delay + 13, [100, 100, 100]], [delay + 27, [72, 72, 100]], [loaderOp, [72, 72, 100]]]),
    o: anim([[delay, [45]], [delay + 13, [100]], [delay + 27, [45]], [loaderOp, [45]]]),
  }, [{ ty: 'gr', it: [{ ty: 'el', p: still([0, 0]), s: still([20, 20]) }, { ty: 'fl', c: still(rgba(color)), o: still(100), r: 1 }, transform()] }], loaderOp);
const loader = {
  v: '5.7.4', fr: 60, ip: 0, op: loaderOp, w: 120, h: 120, nm: 'yarvo loader', ddd: 0, assets: [],
  layers: [dot(1, 32, 0, '#ff5858'), dot(2, 60, 9, '#ff7979'), dot(3, 88, 18, '#ff9b9b')],
};
write('assets/animations/yarvo_splash_direct_felt_entrance.json', JSON.stringify(mark));
write('assets/loader/yarvo_loader.json', JSON.stringify(loader));

// ---- SVG icons ----
const svg = (body, size = 24) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
write('assets/icons/back-arrow-icon.svg', svg('<path d="M15 5l-7 7 7 7"/>'));
write('assets/icons/close-icon.svg', svg('<path d="M6 6l12 12M18 6L6 18"/>'));
write('assets/icons/mic-icon.svg', svg('<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3"/>'));
write('assets/icons/check-icon.svg', svg('<path d="M5 12.5l4.5 4.5L19 7"/>'));
write('assets/icons/plus-icon.svg', svg('<path d="M12 5v14M5 12h14"/>'));
write('icons/common/network_error.svg', svg('<path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 9-2.8M8.5 15.5a5 5 0 0 1 4-1.4M12 19h.01M16 12l6 6M22 12l-6 6" stroke="#ffa85e"/>'));

// ---- Raster art, drawn in the browser ----
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
async function png(path, width, height, draw, args = {}) {
  const data = await page.evaluate(
    ([w, h, source, a]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      new Function('ctx', 'w', 'h', 'args', source)(ctx, w, h, a);
      return canvas.toDataURL('image/png');
    },
    [width, height, `(${draw.toString()})(ctx, w, h, args)`, args],
  );
  write(path, Buffer.from(data.split(',')[1], 'base64'));
}

await png('assets/splash/launch_splash_grid.png', 844, 390, (ctx, w, h) => {
  const step = 26;
  for (let x = 0; x <= w; x += step) {
    for (let y = 0; y <= h; y += step) {
      const dx = (x - w * 0.32) / w;
      const dy = (y - h / 2) / h;
      const fade = Math.max(0, 1 - Math.sqrt(dx * dx * 1.4 + dy * dy * 2.2));
      ctx.strokeStyle = `rgba(255,255,255,${0.1 * fade})`;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(x + 0.5, y);
      ctx.lineTo(x + 0.5, y + step);
      ctx.moveTo(x, y + 0.5);
      ctx.lineTo(x + step, y + 0.5);
      ctx.stroke();
    }
  }
});

await png('assets/splash/android_12_logo.png', 288, 288, (ctx) => {
  ctx.lineWidth = 16;
  ctx.strokeStyle = '#ff7979';
  ctx.beginPath();
  ctx.arc(116, 160, 56, 0, Math.PI * 2);
  ctx.stroke();
  ctx.strokeStyle = '#f8fafb';
  ctx.beginPath();
  ctx.arc(172, 160, 56, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = '#ff5858';
  ctx.translate(144, 82);
  ctx.scale(1.9, 1.9);
  ctx.beginPath();
  ctx.moveTo(0, 14);
  ctx.bezierCurveTo(-12, 4, -18, -2, -18, -8);
  ctx.bezierCurveTo(-18, -14, -13, -18, -8, -18);
  ctx.bezierCurveTo(-4, -18, -1, -16, 0, -12);
  ctx.bezierCurveTo(1, -16, 4, -18, 8, -18);
  ctx.bezierCurveTo(13, -18, 18, -14, 18, -8);
  ctx.bezierCurveTo(18, -2, 12, 4, 0, 14);
  ctx.fill();
});

const badge = (ctx, w, _h, { color, glyph }) => {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(w / 2, w / 2, w / 2 - 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#0a0a0a';
  ctx.lineWidth = w / 9;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  if (glyph === 'check') {
    ctx.moveTo(w * 0.3, w * 0.52);
    ctx.lineTo(w * 0.45, w * 0.66);
    ctx.lineTo(w * 0.72, w * 0.37);
  } else if (glyph === 'cross') {
    ctx.moveTo(w * 0.35, w * 0.35);
    ctx.lineTo(w * 0.65, w * 0.65);
    ctx.moveTo(w * 0.65, w * 0.35);
    ctx.lineTo(w * 0.35, w * 0.65);
  } else {
    ctx.moveTo(w / 2, w * 0.28);
    ctx.lineTo(w / 2, w * 0.56);
    ctx.moveTo(w / 2, w * 0.72);
    ctx.lineTo(w / 2, w * 0.73);
  }
  ctx.stroke();
};
await png('icons/toast/checkmark-badge-01.png', 54, 54, badge, { color: '#22c55e', glyph: 'check' });
await png('icons/toast/cancel-circle.png', 54, 54, badge, { color: '#ff5858', glyph: 'cross' });
await png('icons/toast/alert-01.png', 54, 54, badge, { color: '#ffa85e', glyph: 'alert' });
// ---- The countdown pill's stopwatch: an amber dial with a crown and one hand, drawn at three times its 17 px ----
await png('assets/sdui/countdown_stopwatch.png', 51, 51, (ctx, w) => {
  const c = w / 2;
  ctx.strokeStyle = '#ffb547';
  ctx.fillStyle = '#ffb547';
  ctx.lineWidth = w * 0.09;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(c, c * 1.1, w * 0.36, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillRect(c - w * 0.09, w * 0.04, w * 0.18, w * 0.09);
  ctx.beginPath();
  ctx.moveTo(c, w * 0.13);
  ctx.lineTo(c, w * 0.2);
  ctx.moveTo(c, c * 1.1);
  ctx.lineTo(c + w * 0.14, c * 1.1 - w * 0.16);
  ctx.stroke();
});
// ---- The mosaic feature card's overlay: night blue darkening towards the label at the bottom, with a soft vignette ----
await png('assets/sdui/home/mosaic-feature-overlay.png', 45, 80, (ctx, w, h) => {
  const fall = ctx.createLinearGradient(0, 0, 0, h);
  fall.addColorStop(0, 'rgba(12, 22, 37, 0.05)');
  fall.addColorStop(0.55, 'rgba(12, 22, 37, 0.25)');
  fall.addColorStop(1, 'rgba(12, 22, 37, 0.85)');
  ctx.fillStyle = fall;
  ctx.fillRect(0, 0, w, h);
  const vignette = ctx.createRadialGradient(w / 2, h * 0.4, w * 0.2, w / 2, h * 0.4, h * 0.7);
  vignette.addColorStop(0, 'rgba(12, 22, 37, 0)');
  vignette.addColorStop(1, 'rgba(12, 22, 37, 0.45)');
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, w, h);
});
// ---- The app's icon: the mark (two rings and the heart) on the night background of the splash ----
// The mark's own drawing is 200 units wide around its centre; `scale` fits it into the icon.
const appIcon = (ctx, w, h, { shape, markWidth }) => {
  const radius = shape === 'rounded' ? w * 0.22 : 0;
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, radius);
  ctx.clip();
  ctx.fillStyle = '#040918';
  ctx.fillRect(0, 0, w, h);
  const glow = ctx.createRadialGradient(w / 2, 0, 0, w / 2, 0, h * 1.05);
  glow.addColorStop(0, 'rgba(155, 65, 0, 0.34)');
  glow.addColorStop(0.45, 'rgba(147, 20, 19, 0.22)');
  glow.addColorStop(1, 'rgba(13, 18, 31, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, w, h);
  const s = (w * markWidth) / 200;
  ctx.translate(w / 2, h / 2 - 13 * s);
  ctx.scale(s, s);
  ctx.lineWidth = 16;
  ctx.strokeStyle = '#ff7979';
  ctx.beginPath();
  ctx.arc(-28, 37, 56, 0, Math.PI * 2);
  ctx.stroke();
  ctx.strokeStyle = '#f8fafb';
  ctx.beginPath();
  ctx.arc(28, 37, 56, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = '#ff5858';
  ctx.translate(0, -41);
  ctx.scale(1.9, 1.9);
  ctx.beginPath();
  ctx.moveTo(0, 14);
  ctx.bezierCurveTo(-12, 4, -18, -2, -18, -8);
  ctx.bezierCurveTo(-18, -14, -13, -18, -8, -18);
  ctx.bezierCurveTo(-4, -18, -1, -16, 0, -12);
  ctx.bezierCurveTo(1, -16, 4, -18, 8, -18);
  ctx.bezierCurveTo(13, -18, 18, -14, 18, -8);
  ctx.bezierCurveTo(18, -2, 12, 4, 0, 14);
  ctx.fill();
};
// "any" icons keep their rounded corners; maskable ones fill the square and keep the mark inside the safe circle.
for (const size of [192, 512]) {
  await png(`icons/app/icon-${size}.png`, size, size, appIcon, { shape: 'rounded', markWidth: 0.7 });
  await png(`icons/app/icon-maskable-${size}.png`, size, size, appIcon, { shape: 'square', markWidth: 0.52 });
}
await png('icons/app/apple-touch-icon.png', 180, 180, appIcon, { shape: 'square', markWidth: 0.64 });
await png('icons/app/icon-96.png', 96, 96, appIcon, { shape: 'rounded', markWidth: 0.72 });

// The favicon: one ICO holding PNG images of 16, 32 and 48 pixels.
const favicons = [];
for (const size of [16, 32, 48]) {
  const path = `icons/app/favicon-${size}.png`;
  await png(path, size, size, appIcon, { shape: 'rounded', markWidth: 0.78 });
  favicons.push({ size, data: readFileSync(join(root, path)) });
}
const header = Buffer.alloc(6 + 16 * favicons.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(favicons.length, 4);
let offset = header.length;
favicons.forEach(({ size, data }, i) => {
  const entry = 6 + 16 * i;
  header.writeUInt8(size, entry);
  header.writeUInt8(size, entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(data.length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += data.length;
});
write('favicon.ico', Buffer.concat([header, ...favicons.map((f) => f.data)]));
for (const { size } of favicons) if (size !== 32) unlinkSync(join(root, `icons/app/favicon-${size}.png`));

await browser.close();
console.log('assets drawn');
