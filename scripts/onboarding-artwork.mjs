/**
 * Draws the second onboarding flow's artwork that the local backend serves under /media/onboarding/: avatar
 * stills and their Lottie files (idle, talking and wave segments), sweets, icons, the background grid, the
 * game mosaic tiles, the game outcomes, the pairing celebration and the user's hopping sweet. Small flat SVG and
 * Lottie of our own, and one GIF.
 * Run `node scripts/onboarding-artwork.mjs` (render-media-artwork.mjs runs it too).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawSweetUserGif } from './sweet-user-gif.mjs';

const OUT = fileURLToPath(new URL('../server/media/onboarding/', import.meta.url));
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

export const AVATARS = [
  { id: 'sunny', gender: 'FEMALE', skin: '#f2c29b', hair: '#5a3825', shirt: '#ff7979' },
  { id: 'river', gender: 'MALE', skin: '#c68d5b', hair: '#2b1d14', shirt: '#7b5cff' },
  { id: 'maple', gender: 'FEMALE', skin: '#8d5a3b', hair: '#1c1410', shirt: '#3cc6a0' },
  { id: 'pine', gender: 'MALE', skin: '#f5d2b8', hair: '#b5651d', shirt: '#ffd36b' },
  { id: 'willow', gender: 'FEMALE', skin: '#e0ac84', hair: '#7a2e3a', shirt: '#5cb8ff' },
  { id: 'cedar', gender: 'MALE', skin: '#a8703f', hair: '#3b2a20', shirt: '#ff9f5c' },
];
export const SWEETS = [
  { id: 'cupcake', fill: '#ff8fb1', top: '#fff1f5' },
  { id: 'donut', fill: '#c9894f', top: '#ff5c8a' },
  { id: 'lollipop', fill: '#7b5cff', top: '#ffd36b' },
];

const face = (a) =>
  `<circle cx="64" cy="64" r="62" fill="#2a1f3d"/><rect x="30" y="92" width="68" height="40" rx="20" fill="${a.shirt}"/>` +
  `<circle cx="64" cy="58" r="30" fill="${a.skin}"/><path d="M34 54c0-20 14-30 30-30s30 10 30 30c-8-10-18-12-30-12s-22 2-30 12z" fill="${a.hair}"/>` +
  `<circle cx="53" cy="60" r="3.5" fill="#17141f"/><circle cx="75" cy="60" r="3.5" fill="#17141f"/><path d="M54 72q10 8 20 0" fill="none" stroke="#17141f" stroke-width="3" stroke-linecap="round"/>`;

const c = (hex) => [parseInt(hex.slice(1, 3), 16) / 255, parseInt(hex.slice(3, 5), 16) / 255, parseInt(hex.slice(5, 7), 16) / 255, 1];
const still = (k) => ({ a: 0, k });
const ellipse = (p, s, fill) => ({ ty: 'gr', it: [{ ty: 'el', p: still(p), s: still(s) }, { ty: 'fl', c: still(c(fill)), o: still(100) }, { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) }] });
/** 90 frames: 0–30 idle (still), 30–60 talking (mouth opens and closes), 60–90 wave (a hand goes up and down). */
const lottie = (a) => ({
  v: '5.7.0', fr: 30, ip: 0, op: 90, w: 128, h: 128, nm: a.id, ddd: 0, assets: [],
  layers: [
    { ddd: 0, ind: 1, ty: 4, nm: 'hand', sr: 1, ip: 60, op: 90, st: 0, bm: 0, ao: 0,
      ks: { o: still(100), r: still(0), a: still([0, 0, 0]), s: still([100, 100, 100]), p: { a: 1, k: [{ t: 60, s: [104, 110, 0], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } }, { t: 75, s: [110, 70, 0], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } }, { t: 90, s: [104, 110, 0] }] } },
      shapes: [ellipse([0, 0], [16, 16], a.skin)] },
    { ddd: 0, ind: 2, ty: 4, nm: 'mouth', sr: 1, ip: 30, op: 60, st: 0, bm: 0, ao: 0,
      ks: { o: still(100), r: still(0), a: still([0, 0, 0]), p: still([64, 73, 0]), s: { a: 1, k: [{ t: 30, s: [100, 20, 100], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } }, { t: 38, s: [100, 100, 100], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } }, { t: 46, s: [100, 20, 100], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } }, { t: 54, s: [100, 100, 100], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } }, { t: 60, s: [100, 20, 100] }] } },
      shapes: [ellipse([0, 0], [14, 10], '#17141f')] },
    { ddd: 0, ind: 3, ty: 4, nm: 'head', sr: 1, ip: 0, op: 90, st: 0, bm: 0, ao: 0,
      ks: { o: still(100), r: still(0), a: still([0, 0, 0]), p: still([0, 0, 0]), s: still([100, 100, 100]) },
      shapes: [ellipse([64, 112], [68, 40], a.shirt), ellipse([64, 58], [60, 60], a.skin), ellipse([53, 60], [7, 7], '#17141f'), ellipse([75, 60], [7, 7], '#17141f'), ellipse([64, 34], [60, 24], a.hair)] },
  ],
});

const sweet = (s) =>
  `<circle cx="48" cy="48" r="46" fill="#2a1f3d"/><circle cx="48" cy="52" r="26" fill="${s.fill}"/><circle cx="48" cy="44" r="14" fill="${s.top}"/>`;

export const FILES = {
  ...Object.fromEntries(AVATARS.flatMap((a) => [[`avatars/${a.id}.svg`, svg(128, 128, face(a))], [`avatars/${a.id}.json`, `${JSON.stringify(lottie(a))}\n`]])),
  ...Object.fromEntries(SWEETS.flatMap((s) => [[`sweets/${s.id}.svg`, svg(96, 96, sweet(s))], [`sweets/${s.id}-partner.svg`, svg(96, 96, `${sweet(s)}<path d="M30 20l8 8M66 20l-8 8" stroke="#ffd36b" stroke-width="4" stroke-linecap="round"/>`)]])),
  // Who stands on the stage before a character is chosen: a silhouette for each side.
  'avatars/placeholder-user.svg': svg(128, 128, '<rect x="30" y="92" width="68" height="40" rx="20" fill="#43536c"/><circle cx="64" cy="58" r="30" fill="#43536c"/>'),
  'avatars/placeholder-partner.svg': svg(128, 128, '<rect x="30" y="92" width="68" height="40" rx="20" fill="#2e3d52"/><circle cx="64" cy="58" r="30" fill="#2e3d52"/><path d="M56 52a8 8 0 1 1 11 7c-2 1-3 3-3 5" fill="none" stroke="#8f9db2" stroke-width="4" stroke-linecap="round"/><circle cx="64" cy="72" r="2.5" fill="#8f9db2"/>'),
  // The sweet partner with its mouth open and closed.
  'sweet_partner_open.svg': svg(96, 96, '<circle cx="48" cy="54" r="30" fill="#ff8fb1"/><circle cx="38" cy="48" r="3.5" fill="#17141f"/><circle cx="58" cy="48" r="3.5" fill="#17141f"/><ellipse cx="48" cy="62" rx="7" ry="6" fill="#17141f"/>'),
  'sweet_partner_closed.svg': svg(96, 96, '<circle cx="48" cy="54" r="30" fill="#ff8fb1"/><circle cx="38" cy="48" r="3.5" fill="#17141f"/><circle cx="58" cy="48" r="3.5" fill="#17141f"/><path d="M41 61q7 5 14 0" fill="none" stroke="#17141f" stroke-width="3" stroke-linecap="round"/>'),
  'chevron_left.svg': svg(24, 24, '<path d="M15 5l-7 7 7 7" fill="none" stroke="#f8fafb" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>'),
  'icons/copy.svg': svg(16, 16, '<rect x="5" y="5" width="9" height="9" rx="2" fill="none" stroke="#a3a3a3" stroke-width="1.5"/><path d="M3 11V3a1 1 0 0 1 1-1h7" fill="none" stroke="#a3a3a3" stroke-width="1.5"/>'),
  'icons/close.svg': svg(24, 24, '<path d="M6 6l12 12M18 6L6 18" fill="none" stroke="#d4d4d4" stroke-width="2" stroke-linecap="round"/>'),
  'icons/choice.svg': svg(24, 24, '<circle cx="12" cy="12" r="10" fill="#ff7979"/><path d="M7 12l3.5 3.5L17 9" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>'),
  'icons/heart.svg': svg(48, 48, '<path d="M24 42S6 30 6 17c0-6 5-11 11-11 3.5 0 6 2 7 4 1-2 3.5-4 7-4 6 0 11 5 11 11 0 13-18 25-18 25z" fill="#ff5c8a"/>'),
  'icons/bell.svg': svg(48, 48, '<path d="M24 6c-7 0-12 5-12 12v10l-4 6h32l-4-6V18c0-7-5-12-12-12z" fill="#ffd36b"/><circle cx="24" cy="39" r="4" fill="#ffd36b"/>'),
  'icons/ring.svg': svg(48, 48, '<circle cx="24" cy="30" r="13" fill="none" stroke="#ffd36b" stroke-width="5"/><path d="M18 6h12l4 7-10 6-10-6z" fill="#c9a7ff"/>'),
  'icons/star.svg': svg(48, 48, '<path d="M24 4l6 13 14 2-10 10 2 14-12-7-12 7 2-14L4 19l14-2z" fill="#7b5cff"/>'),
  'icons/dice.svg': svg(48, 48, '<rect x="6" y="6" width="36" height="36" rx="8" fill="#3cc6a0"/><circle cx="16" cy="16" r="3.5" fill="#fff"/><circle cx="24" cy="24" r="3.5" fill="#fff"/><circle cx="32" cy="32" r="3.5" fill="#fff"/>'),
  'grid.svg': svg(375, 375, Array.from({ length: 16 }, (_, i) => `<path d="M${i * 25} 0V375M0 ${i * 25}H375" stroke="#ffffff" stroke-opacity="0.06"/>`).join('')),
  ...Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`mosaic/${i + 1}.svg`, svg(96, 96, `<rect width="96" height="96" rx="18" fill="${['#7b5cff', '#ff7979', '#3cc6a0', '#ffd36b'][i % 4]}"/><circle cx="${30 + (i % 3) * 18}" cy="${34 + (i % 2) * 20}" r="14" fill="#fff" fill-opacity="0.7"/>`)])),
  'outcomes/matched.svg': svg(64, 64, '<circle cx="32" cy="32" r="30" fill="#3cc6a0"/><path d="M18 33l9 9 19-19" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>'),
  'outcomes/missed.svg': svg(64, 64, '<circle cx="32" cy="32" r="30" fill="#ff5858"/><path d="M22 22l20 20M42 22L22 42" stroke="#fff" stroke-width="6" stroke-linecap="round"/>'),
  'game-intro.svg': svg(192, 192, '<circle cx="96" cy="96" r="88" fill="#2a1f3d"/><rect x="46" y="62" width="100" height="68" rx="18" fill="#ff7979"/><path d="M76 84v24M64 96h24" stroke="#fff" stroke-width="7" stroke-linecap="round"/><circle cx="122" cy="90" r="6" fill="#ffd36b"/><circle cx="132" cy="104" r="6" fill="#fff"/>'),
  'need-help.svg': svg(96, 96, '<circle cx="48" cy="48" r="44" fill="#7b5cff"/><path d="M36 38a12 12 0 1 1 17 11c-3 1.5-5 4-5 7v2" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/><circle cx="48" cy="70" r="4.5" fill="#fff"/>'),
  'game-tic-tac-toe.svg': svg(192, 120, '<rect width="192" height="120" rx="16" fill="#7b5cff"/><path d="M76 20v80M116 20v80M46 48h100M46 74h100" stroke="#fff" stroke-width="6" stroke-linecap="round"/>'),
  'game-quiz.svg': svg(192, 120, '<rect width="192" height="120" rx="16" fill="#ff7979"/><circle cx="96" cy="60" r="30" fill="#fff"/><path d="M86 52a10 10 0 1 1 14 9c-2 1-4 3-4 5" fill="none" stroke="#ff7979" stroke-width="6" stroke-linecap="round"/>'),
  'pairing-success.json': `${JSON.stringify({ v: '5.7.0', fr: 30, ip: 0, op: 60, w: 200, h: 200, nm: 'paired', ddd: 0, assets: [], layers: [
    { ddd: 0, ind: 1, ty: 4, nm: 'heart', sr: 1, ip: 0, op: 60, st: 0, bm: 0, ao: 0,
      ks: { o: still(100), r: still(0), a: still([0, 0, 0]), p: still([100, 100, 0]), s: { a: 1, k: [{ t: 0, s: [60, 60, 100], i: { x: [0.3], y: [1] }, o: { x: [0.6], y: [0] } }, { t: 20, s: [110, 110, 100], i: { x: [0.3], y: [1] }, o: { x: [0.6], y: [0] } }, { t: 40, s: [100, 100, 100] }] } },
      shapes: [ellipse([-22, -10], [60, 60], '#ff5c8a'), ellipse([22, -10], [60, 60], '#ff5c8a'), { ty: 'gr', it: [{ ty: 'sr', sy: 2, d: 1, pt: still(3), p: still([0, 16]), r: still(180), or: still(52), os: still(0) }, { ty: 'fl', c: still(c('#ff5c8a')), o: still(100) }, { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) }] }] },
  ] })}\n`,
};

export function drawOnboardingArtwork() {
  for (const [name, body] of Object.entries(FILES)) {
    const file = join(OUT, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, body);
  }
  drawSweetUserGif(join(OUT, 'sweet_user.gif'));
  console.log(`onboarding artwork: ${Object.keys(FILES).length + 1} files`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) drawOnboardingArtwork();
