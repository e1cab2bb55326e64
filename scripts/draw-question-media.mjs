// Draws the questions' own animations and empty-state faces into server/media/. Run: node scripts/draw-question-media.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

/**
 * Worked out from the script's own place, so the files land in the same folder whatever directory
 * the script is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'media');
/**
 * Paths are relative to root. The parent folder is made first because writeFileSync fails when it
 * is missing; a file already there is overwritten.
 */
const write = (path, data) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), data);
};

// ---- Lottie documents ----
const still = (k) => ({ a: 0, k });
/**
 * The handles of a keyframe's speed curve: with y at 0 on leaving and 1 on arriving, the motion
 * starts and ends slowly.
 */
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
/**
 * Takes [frame, value] pairs in rising order of frame, with the value an array even for one
 * number, as in [10, [100]]. The last keyframe gets no handles, since there is no next one to ease
 * to.
 */
const anim = (frames) => ({ a: 1, k: frames.map(([t, s], i) => (i === frames.length - 1 ? { t, s } : { t, s, ...ease })) });
const transform = () => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) });
/**
 * Lottie wants channels from 0 to 1: '#ff7e5f' gives about [1, 0.494, 0.373, 1]. The colour must
 * have six digits; '#fff' would leave blue as NaN.
 */
const rgba = (hex, a = 1) => [parseInt(hex.slice(1, 3), 16) / 255, parseInt(hex.slice(3, 5), 16) / 255, parseInt(hex.slice(5, 7), 16) / 255, a];
/**
 * The caller's ks is spread last, so an entry there replaces the resting default of the same name.
 * Position has no default and has to be given.
 */
const layer = (ind, nm, ks, shapes, op) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ks: { o: still(100), r: still(0), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks }, ao: 0, shapes, ip: 0, op, st: 0, bm: 0 });
const fill = (color) => ({ ty: 'fl', c: still(rgba(color)), o: still(100), r: 1 });
/**
 * The transform closes the list because Lottie expects a group's own transform as its last item.
 */
const group = (...items) => ({ ty: 'gr', it: [...items, transform()] });
const ellipse = (w, h) => ({ ty: 'el', p: still([0, 0]), s: still([w, h]) });
const rect = (w, h, r) => ({ ty: 'rc', p: still([0, 0]), s: still([w, h]), r: still(r) });
/**
 * op is the length in frames at 60 a second: 90 lasts 1.5 s and 120 lasts 2 s.
 */
const doc = (nm, w, h, op, layers) => ({ v: '5.7.4', fr: 60, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers });

// A fingertip that sweeps from right to left over a trail, again and again.
const swipeOp = 90;
/**
 * The finger has faded out by frame 64, so its jump from x 30 back to 84 at the loop isn't seen.
 * It stands before the trail because earlier layers are drawn on top.
 */
const swipe = doc('swipe left', 115, 115, swipeOp, [
  layer(1, 'finger', { p: anim([[0, [84, 58, 0]], [50, [30, 58, 0]], [swipeOp, [30, 58, 0]]]), o: anim([[0, [0]], [10, [100]], [50, [100]], [64, [0]], [swipeOp, [0]]]) }, [group(ellipse(26, 26), fill('#f5f5f5'))], swipeOp),
  layer(2, 'trail', { p: still([58, 58, 0]), o: anim([[0, [0]], [20, [45]], [56, [0]], [swipeOp, [0]]]) }, [group(rect(64, 6, 3), fill('#a3a3a3'))], swipeOp),
]);
write('questions/v3/swipe_left.json', JSON.stringify(swipe));

// The question of the day's own mark: a warm four-pointed star that breathes.
const starOp = 120;
/**
 * The points are centred on 0,0, so the layer scales the star about its middle. Zero tangents keep
 * the edges straight.
 */
const star = {
  ty: 'sh',
  ks: still({ c: true, v: [[0, -22], [6, -6], [22, 0], [6, 6], [0, 22], [-6, 6], [-22, 0], [-6, -6]], i: Array(8).fill([0, 0]), o: Array(8).fill([0, 0]) }),
};
/**
 * The scale starts and ends at 92, so the loop has no jump.
 */
const qotd = JSON.stringify(doc('question of the day', 64, 64, starOp, [
  layer(1, 'star', { p: still([32, 32, 0]), s: anim([[0, [92, 92, 100]], [60, [108, 108, 100]], [starOp, [92, 92, 100]]]) }, [group(star, fill('#ff7e5f'))], starOp),
]));
write('questions/v3/qotd.json', qotd);
// The surprise question's popup names the same mark by its own path.
write('question/question-of-the-day.json', qotd);

// The confetti (question/confetti.json) is drawn with the games' artwork (scripts/games-artwork.mjs).

// ---- The empty states' faces, drawn in the browser ----
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
/**
 * Playwright can't hand a function over as an argument, so draw travels as source text and is
 * rebuilt in the page. It can therefore use only ctx, s and the browser's globals; a constant or
 * helper of this script would be undefined there.
 */
async function png(path, size, draw) {
  const data = await page.evaluate(
    ([s, source]) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = s;
      const ctx = canvas.getContext('2d');
      new Function('ctx', 's', source)(ctx, s);
      return canvas.toDataURL('image/png');
    },
    [size, `(${draw.toString()})(ctx, s)`],
  );
  // The data URL is a header, a comma and the base64 bytes; only the bytes belong in the file.
  write(path, Buffer.from(data.split(',')[1], 'base64'));
}
// A party face: warm face, smiling eyes, a hat and a few sparks.
await png('questions/v3/empty_state_party_face_emoji.png', 200, (ctx, s) => {
  ctx.fillStyle = '#ffc83d';
  ctx.beginPath(); ctx.arc(s / 2, s * 0.56, s * 0.36, 0, Math.PI * 2); ctx.fill();
  ctx.strokeStyle = '#5a3200'; ctx.lineWidth = s * 0.035; ctx.lineCap = 'round';
  // Canvas angles run clockwise from the right, so 1.1π to 1.9π passes over the top and makes a
  // smiling eye; the mouth's 0.15π to 0.85π passes underneath.
  for (const x of [0.38, 0.62]) { ctx.beginPath(); ctx.arc(s * x, s * 0.52, s * 0.05, Math.PI * 1.1, Math.PI * 1.9); ctx.stroke(); }
  ctx.beginPath(); ctx.arc(s / 2, s * 0.62, s * 0.14, Math.PI * 0.15, Math.PI * 0.85); ctx.stroke();
  ctx.fillStyle = '#ff5858';
  ctx.beginPath(); ctx.moveTo(s * 0.3, s * 0.28); ctx.lineTo(s * 0.5, s * 0.02); ctx.lineTo(s * 0.62, s * 0.3); ctx.closePath(); ctx.fill();
  for (const [x, y, c] of [[0.12, 0.2, '#7ad3ff'], [0.86, 0.18, '#ff7e99'], [0.9, 0.42, '#ffd166'], [0.1, 0.44, '#ffa886']]) { ctx.fillStyle = c; ctx.fillRect(s * x, s * y, s * 0.05, s * 0.05); }
});
// The unlock banner's icon: an open padlock in warm yellow.
await png('icons/snap-unlock.png', 60, (ctx, s) => {
  // The padlock is laid out on a grid of 24 units: at 60 pixels one unit is 2.5.
  const u = s / 24;
  ctx.strokeStyle = '#f5c04a'; ctx.lineWidth = 1.8 * u; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
  ctx.beginPath(); ctx.roundRect(5 * u, 10.5 * u, 14 * u, 10 * u, 2.5 * u);
  ctx.fillStyle = 'rgba(245, 192, 74, 0.25)'; ctx.fill(); ctx.stroke();
  // The shackle's arc stops at 1.85π, short of the right side, which leaves the lock open.
  ctx.beginPath(); ctx.moveTo(8 * u, 10.5 * u); ctx.lineTo(8 * u, 7.5 * u); ctx.arc(12 * u, 7.5 * u, 4 * u, Math.PI, Math.PI * 1.85); ctx.stroke();
  ctx.beginPath(); ctx.moveTo(12 * u, 14.5 * u); ctx.lineTo(12 * u, 17 * u); ctx.stroke();
});
// A blank face outlined in dots.
await png('questions/v3/empty_state_blank_dotted_face_emoji.png', 200, (ctx, s) => {
  ctx.fillStyle = '#d4d4d4';
  // One dot per 10 degrees, on a circle of radius 80 when s is 200.
  for (let i = 0; i < 36; i++) { const a = (i / 36) * Math.PI * 2; ctx.beginPath(); ctx.arc(s / 2 + Math.cos(a) * s * 0.4, s / 2 + Math.sin(a) * s * 0.4, s * 0.018, 0, Math.PI * 2); ctx.fill(); }
  for (const x of [0.38, 0.62]) { ctx.beginPath(); ctx.arc(s * x, s * 0.44, s * 0.035, 0, Math.PI * 2); ctx.fill(); }
  ctx.fillRect(s * 0.38, s * 0.62, s * 0.24, s * 0.03);
});
// A browser left open would keep Node from ending.
await browser.close();
