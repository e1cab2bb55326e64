/**
 * Draws the artwork that the local backend serves under /media/ (country flags, the sign-in illustrations, the
 * profile backdrops and the kit's small pictures) from the SVG below, as WebP or PNG files in server/media/, and
 * the few the app itself ships under assets/ into public/. The drawings are our own; run `node
 * scripts/render-media-artwork.mjs [name prefix…]` after changing one (it drives the system's Chromium to
 * encode WebP); with prefixes only the matching files are drawn again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { drawOnboardingArtwork } from './onboarding-artwork.mjs';
import { recordIntroClips } from './intro-clips.mjs';
import { GAMES_ARTWORK, GAMES_LOTTIE, GAMES_VECTOR } from './games-artwork.mjs';
import { SETTINGS_ICONS } from './settings-icons.mjs';
import { HOME_AVATAR_LOTTIE } from './home-avatar-artwork.mjs';
import { SHARE_ICON_SVG, STREAK_ARTWORK, STREAK_LOTTIE, WORDMARK_SVG } from './streak-artwork.mjs';

drawOnboardingArtwork();

/**
 * Keys in the tables below are paths relative to OUT, unless they start with `public:`, which the
 * Lottie and artwork loops strip before writing under PUBLIC.
 */
const OUT = fileURLToPath(new URL('../server/media/', import.meta.url));
const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));

/**
 * Builds a five-pointed star as a polygon of ten corners, 36 degrees apart, starting straight up.
 * Even corners lie at the full radius and odd ones at 0.4 of it. star(30, 60, 8, …) begins at
 * 30.00,52.00 and goes on to 31.88,57.41, the first inner corner at distance 3.2.
 */
const star = (cx, cy, r, fill) => {
  const points = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const d = i % 2 === 0 ? r : r * 0.4;
    return `${(cx + d * Math.cos(a)).toFixed(2)},${(cy + d * Math.sin(a)).toFixed(2)}`;
  });
  // The fill goes into the attribute unchanged, so a gradient reference works as well as a colour;
  // the favourite badge passes url(#s), which its own defs must declare.
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
};

/**
 * Paint order makes the flag: white diagonals, red diagonals inside them, then the white cross and
 * the red cross over both. Widths follow the height, so at 80 the strokes are 16, 5.33, 26.67 and
 * 16. The diagonals overhang the corners and rely on the surrounding svg to clip them, which is
 * why the Australian flag puts this in a nested svg that also scales 120 × 80 down to 60 × 40.
 */
const unionJack = (w, h) => `
  <rect width="${w}" height="${h}" fill="#012169"/>
  <path d="M0,0L${w},${h}M${w},0L0,${h}" stroke="#fff" stroke-width="${h / 5}"/>
  <path d="M0,0L${w},${h}M${w},0L0,${h}" stroke="#C8102E" stroke-width="${h / 15}"/>
  <path d="M${w / 2},0V${h}M0,${h / 2}H${w}" stroke="#fff" stroke-width="${h / 3}"/>
  <path d="M${w / 2},0V${h}M0,${h / 2}H${w}" stroke="#C8102E" stroke-width="${h / 5}"/>`;

/**
 * These three helpers wrap a body in a standalone document and return the width, height and svg
 * that the render loop destructures. The xmlns attribute is required because the browser loads the
 * result as an image, not as inline markup. Sizes are in drawing units; the saved file has twice
 * as many pixels each way.
 */
const FLAG = (body) => ({ width: 120, height: 80, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="0 0 120 80">${body}</svg>` });
const SIZED = (width, height, body) => ({ width, height, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>` });
const ART = (body) => ({ width: 192, height: 192, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">${body}</svg>` });

/**
 * Thirteen stripes share the 80 units, 6.15 each, and even indexes are red so the first and last
 * both are. The extra 0.2 of height lets each stripe run under the next one, which hides hairline
 * gaps from antialiasing; the overhang of the last stripe falls outside the view box.
 */
const stripesUs = Array.from({ length: 13 }, (_, i) => `<rect y="${(i * 80) / 13}" width="120" height="${80 / 13 + 0.2}" fill="${i % 2 ? '#fff' : '#B22234'}"/>`).join('');
/**
 * Five even rows of six stars and four odd rows of five make 50. Odd rows move right by 4, half
 * the column step, so their stars fall between those above. Centres span x from 4 to 44 and y from
 * 3.5 to 37.9, inside the 48 × 43 blue field, which is drawn before them.
 */
const starsUs = Array.from({ length: 9 }, (_, row) =>
  Array.from({ length: row % 2 ? 5 : 6 }, (_, col) => star(4 + col * 8 + (row % 2 ? 4 : 0), 3.5 + row * 4.3, 1.6, '#fff')).join(''),
).join('');

/** A small heart, 36 wide, from its top-left corner. */
const HEART_PATH = 'M0 8c0-6 5-10 10-10 4 0 6 2 8 4 2-2 4-4 8-4 5 0 10 4 10 10 0 12-18 22-18 22S0 20 0 8z';

/** Hearts, stars and squiggles drawn in one thin line colour, scattered over a 375 × 300 field. */
function footerDoodles(colour) {
  let out = '';
  // Five rows of five columns give 25 shapes, placed by arithmetic alone so that every run yields
  // the same picture.
  for (let row = 0; row < 5; row++)
    for (let col = 0; col < 5; col++) {
      // Odd rows shift by half a column step. Their last shape starts at 24 + 320 + 40 = 384, past
      // the 375 width of the picture that uses this, so it is cut off entirely.
      const x = 24 + col * 80 + (row % 2 ? 40 : 0);
      const y = 28 + row * 62;
      // Numbers the cells from 0 to 24 and cycles through heart, star and squiggle. Five columns
      // are not a multiple of three, so the kinds do not line up in columns: row 0 reads 0, 1, 2,
      // 0, 1 and row 1 reads 2, 0, 1, 2, 0. With six columns each column would repeat one shape.
      const kind = (row * 5 + col) % 3;
      // The colour only reaches the strokes; fill stays none so the page shows through the shapes.
      // At scale 0.7 the 36-wide heart comes out about 25 wide, close to the size of the other
      // two.
      out +=
        kind === 0
          ? `<path transform="translate(${x} ${y}) scale(0.7)" d="${HEART_PATH}" fill="none" stroke="${colour}" stroke-width="2.5"/>`
          : kind === 1
            ? `<path transform="translate(${x} ${y})" d="M10 0l3 7 7 1-5 5 1 7-6-3-6 3 1-7-5-5 7-1z" fill="none" stroke="${colour}" stroke-width="2" stroke-linejoin="round"/>`
            : `<path transform="translate(${x} ${y})" d="M0 10q5-10 10 0t10 0 10 0" fill="none" stroke="${colour}" stroke-width="2.5" stroke-linecap="round"/>`;
    }
  return out;
}

/** Small hearts and dots in a loose grid, the same on every wallpaper. */
function chatPattern(colour) {
  let out = '';
  // The 14 rows and 6 columns are chosen for a 375 × 812 picture: the last row starts at y = 24 +
  // 13 × 60 = 804. A taller wallpaper would need more rows, or its foot would stay bare.
  for (let row = 0; row < 14; row++)
    for (let col = 0; col < 6; col++) {
      // Odd rows move by 32, half of the 64 step. Their last column starts at 20 + 320 + 32 = 372,
      // so its shape is almost wholly cut by the right edge.
      const x = 20 + col * 64 + (row % 2 ? 32 : 0);
      const y = 24 + row * 60;
      // One cell in three is a heart, and the sum of row and column makes them run diagonally:
      // columns 0 and 3 in row 0, columns 2 and 5 in row 1. That is two per row and 28 hearts
      // among 84 shapes. The dot's offset of 8 and 6 puts it near the middle of where a half-size
      // heart would be.
      out +=
        (row + col) % 3 === 0
          ? `<path transform="translate(${x} ${y}) scale(0.5)" d="${HEART_PATH}" fill="${colour}"/>`
          : `<circle cx="${x + 8}" cy="${y + 6}" r="3" fill="${colour}"/>`;
    }
  return out;
}

/**
 * Maps an output path to its drawing. The extension picks the encoder: .png gives PNG and anything
 * else is encoded as WebP. Entries spread in from other modules must have the same svg, width and
 * height, and a repeated key replaces the earlier drawing. Gradient and mask ids need to be unique
 * only within one entry, because each svg is loaded as its own image; several entries use the id
 * b. Keep the svg text to ASCII, as the render loop passes it through btoa.
 */
const ARTWORK = {
  'flags/in.webp': FLAG(`<rect width="120" height="80" fill="#fff"/><rect width="120" height="26.7" fill="#FF9933"/><rect y="53.3" width="120" height="26.7" fill="#138808"/><circle cx="60" cy="40" r="10" fill="none" stroke="#000080" stroke-width="1.6"/><circle cx="60" cy="40" r="1.8" fill="#000080"/>${Array.from({ length: 24 }, (_, i) => `<path d="M60 40L${(60 + 10 * Math.cos((i * Math.PI) / 12)).toFixed(2)} ${(40 + 10 * Math.sin((i * Math.PI) / 12)).toFixed(2)}" stroke="#000080" stroke-width="0.6"/>`).join('')}`),
  'flags/us.webp': FLAG(`${stripesUs}<rect width="48" height="43" fill="#3C3B6E"/>${starsUs}`),
  'flags/gb.webp': FLAG(unionJack(120, 80)),
  'flags/de.webp': FLAG(`<rect width="120" height="26.7" fill="#000"/><rect y="26.7" width="120" height="26.7" fill="#DD0000"/><rect y="53.3" width="120" height="26.7" fill="#FFCE00"/>`),
  'flags/ae.webp': FLAG(`<rect width="120" height="26.7" fill="#00732F"/><rect y="26.7" width="120" height="26.7" fill="#fff"/><rect y="53.3" width="120" height="26.7" fill="#000"/><rect width="30" height="80" fill="#FF0000"/>`),
  'flags/au.webp': FLAG(`<rect width="120" height="80" fill="#012169"/><svg width="60" height="40" viewBox="0 0 120 80">${unionJack(120, 80)}</svg>${star(30, 60, 8, '#fff')}${star(90, 16, 4, '#fff')}${star(78, 40, 4, '#fff')}${star(102, 34, 4, '#fff')}${star(90, 66, 4, '#fff')}${star(96, 50, 2.2, '#fff')}`),

  'common/onboarding/mobile.webp': ART(`<circle cx="96" cy="96" r="88" fill="#2a1f3d"/><rect x="62" y="30" width="68" height="132" rx="14" fill="#17141f" stroke="#c9a7ff" stroke-width="5"/><rect x="84" y="40" width="24" height="5" rx="2.5" fill="#c9a7ff"/><circle cx="96" cy="96" r="20" fill="#ff5c8a"/><path d="M96 84v14M96 105v2" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`),
  'common/onboarding/logout.webp': ART(`<circle cx="96" cy="96" r="88" fill="#2a1f3d"/><path d="M100 48H64a10 10 0 0 0-10 10v76a10 10 0 0 0 10 10h36" fill="none" stroke="#c9a7ff" stroke-width="8" stroke-linecap="round"/><path d="M88 96h56M124 74l22 22-22 22" fill="none" stroke="#ff5c8a" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`),
  'common/onboarding/intro-play.webp': ART(`<circle cx="96" cy="96" r="88" fill="#2a1f3d"/><rect x="40" y="66" width="112" height="64" rx="32" fill="#7b5cff"/><path d="M68 86v24M56 98h24" stroke="#fff" stroke-width="7" stroke-linecap="round"/><circle cx="122" cy="90" r="6" fill="#ffd36b"/><circle cx="136" cy="104" r="6" fill="#ff5c8a"/><path d="M70 46c8-10 20-10 26 0 6-10 18-10 26 0" fill="none" stroke="#ff5c8a" stroke-width="5" stroke-linecap="round"/>`),
  'common/onboarding/intro-learn.webp': ART(`<circle cx="96" cy="96" r="88" fill="#2a1f3d"/><path d="M96 150s-46-28-46-62c0-16 12-28 27-28 9 0 16 5 19 11 3-6 10-11 19-11 15 0 27 12 27 28 0 34-46 62-46 62z" fill="#ff5c8a"/><circle cx="140" cy="56" r="18" fill="#ffd36b"/><path d="M140 47v10M140 63v1" stroke="#2a1f3d" stroke-width="5" stroke-linecap="round"/>`),
  // A chat bubble with a handset, for the row that asks consent to updates by WhatsApp.
  'icons/whatsapp-logo.png': { width: 32, height: 32, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><path d="M16 3a13 13 0 0 0-11.2 19.6L3 29l6.6-1.7A13 13 0 1 0 16 3z" fill="#25d366"/><path d="M11.5 9.5c.4-.3 1.1-.3 1.4.2l1.3 2.4c.2.4.1.9-.2 1.2l-.8.8c.9 1.8 2.3 3.2 4.1 4.1l.8-.8c.3-.3.8-.4 1.2-.2l2.4 1.3c.5.3.6 1 .2 1.4l-1 1.1c-.6.6-1.5.8-2.3.5-4-1.4-7.2-4.6-8.6-8.6-.3-.8-.1-1.7.5-2.3z" fill="#fff"/></svg>` },
  'common/onboarding/warning.webp': ART(`<path d="M96 22L178 166H14z" fill="#ffb5a7" stroke="#ffb5a7" stroke-width="16" stroke-linejoin="round"/><path d="M96 70v46" stroke="#2a1f3d" stroke-width="16" stroke-linecap="round"/><circle cx="96" cy="142" r="9" fill="#2a1f3d"/>`),
  'common/onboarding/edit.webp': ART(`<path d="M46 146l8-34 70-70 26 26-70 70z" fill="#c9a7ff"/><path d="M114 52l26 26" stroke="#17141f" stroke-width="8"/><path d="M46 146l8-34 26 26z" fill="#ffd36b"/>`),
  'common/onboarding/clear.webp': ART(`<circle cx="96" cy="96" r="70" fill="#c9a7ff"/><path d="M70 70l52 52M122 70l-52 52" stroke="#17141f" stroke-width="14" stroke-linecap="round"/>`),

  // The profile page's backdrop and its cover photo stand-in: soft light over the night colour of the app.
  'profile/v3/games/app_lock_bg.webp': SIZED(343, 120, `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd9c7"/><stop offset="1" stop-color="#ff8a6b"/></linearGradient></defs><rect width="343" height="120" fill="url(#l)"/><g opacity="0.55"><rect x="262" y="48" width="52" height="44" rx="10" fill="#ff6b4a"/><path d="M272 48V36a16 16 0 0 1 32 0v12" fill="none" stroke="#2b1a14" stroke-width="7" stroke-linecap="round"/><circle cx="288" cy="66" r="5" fill="#fff8f2"/><rect x="285.5" y="68" width="5" height="11" rx="2.5" fill="#fff8f2"/></g><circle cx="210" cy="20" r="26" fill="#fff" opacity="0.18"/><circle cx="330" cy="112" r="34" fill="#fff" opacity="0.14"/>`),
  'profile/locked-3d.png': SIZED(100, 100, `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8a6b"/><stop offset="1" stop-color="#e0503a"/></linearGradient></defs><ellipse cx="50" cy="93" rx="30" ry="4" fill="#2b1a14" opacity="0.15"/><path d="M33 44V31a17 17 0 0 1 34 0v13" fill="none" stroke="#6b5148" stroke-width="8" stroke-linecap="round"/><rect x="18" y="42" width="64" height="48" rx="13" fill="url(#b)"/><rect x="22" y="46" width="56" height="10" rx="5" fill="#fff" opacity="0.22"/><circle cx="50" cy="64" r="7" fill="#fff8f2"/><rect x="46.5" y="66" width="7" height="13" rx="3.5" fill="#fff8f2"/>`),
  'profile/profile_bg.webp': SIZED(375, 812, `<defs><radialGradient id="g" cx="0.5" cy="0.12" r="0.9"><stop offset="0" stop-color="#3a2350"/><stop offset="0.55" stop-color="#151a2e"/><stop offset="1" stop-color="#0c1424"/></radialGradient></defs><rect width="375" height="812" fill="url(#g)"/><circle cx="70" cy="120" r="90" fill="#ff5c8a" opacity="0.08"/><circle cx="310" cy="230" r="120" fill="#7b5cff" opacity="0.08"/>`),
  'profile/profile_v3_new_cover_photo.webp': SIZED(375, 220, `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a9c"/><stop offset="1" stop-color="#7b5cff"/></linearGradient></defs><rect width="375" height="220" fill="url(#c)"/><path d="M150 118c0-16 13-28 28-28 9 0 15 5 19 11 4-6 10-11 19-11 15 0 28 12 28 28 0 32-47 58-47 58s-47-26-47-58z" fill="#fff" opacity="0.28"/><circle cx="60" cy="50" r="34" fill="#fff" opacity="0.12"/><circle cx="330" cy="180" r="52" fill="#fff" opacity="0.1"/>`),
  // The tick on a finished daily question.
  'home/activities/questions/completed-tick.webp': SIZED(48, 48, `<circle cx="24" cy="24" r="22" fill="#3ccf7a"/><path d="M14 25l7 7 13-15" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`),
  // The chat's wallpaper, light and dark: scattered small hearts and dots on a quiet ground.
  // The chat's small pictures on the asset host: the nudge's bell, the favourite badge and the launch header's heart bubble.
  'icons/bell-3d.png': SIZED(40, 40, `<defs><radialGradient id="b" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#fff3b0"/><stop offset="0.45" stop-color="#ffc83d"/><stop offset="1" stop-color="#d98a00"/></radialGradient></defs><path d="M20 5c-6.6 0-11 5-11 11.5v7L6 28.5h28L31 23.5v-7C31 10 26.6 5 20 5z" fill="url(#b)" stroke="#b86f00" stroke-width="1"/><rect x="17.5" y="2.5" width="5" height="4" rx="2" fill="#d98a00"/><circle cx="20" cy="32" r="4" fill="#d98a00"/><path d="M13 14c1-3 3.5-5 6-5.5" stroke="#fff" stroke-width="2" stroke-linecap="round" fill="none" opacity="0.8"/>`),
  'icons/common/stare_favorite.webp': SIZED(44, 44, `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe066"/><stop offset="1" stop-color="#f5a300"/></linearGradient></defs>${star(22, 23, 20, 'url(#s)')}<path d="M15 16l5-1" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity="0.7"/>`),
  // Faint doodles behind the profile's feedback footer (cover fit over a light page).
  'home/footer_doodle.png': SIZED(375, 300, footerDoodles('#e6d6cb')),
  // The rating sheet's pleading face.
  'emoji_icons/pleading_eyes.webp': SIZED(64, 64, `<circle cx="32" cy="32" r="30" fill="#ffcc4d"/><ellipse cx="22" cy="29" rx="8" ry="9" fill="#fff"/><ellipse cx="42" cy="29" rx="8" ry="9" fill="#fff"/><circle cx="23" cy="31" r="6" fill="#5b3a1f"/><circle cx="41" cy="31" r="6" fill="#5b3a1f"/><circle cx="25" cy="28" r="2" fill="#fff"/><circle cx="43" cy="28" r="2" fill="#fff"/><path d="M14 18q6-5 12-3M50 18q-6-5-12-3" fill="none" stroke="#8a5a14" stroke-width="2.5" stroke-linecap="round"/><path d="M25 48q7-4 14 0" fill="none" stroke="#8a5a14" stroke-width="3" stroke-linecap="round"/>`),
  'heart-chat-bubble.png': SIZED(64, 64, `<defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8fb0"/><stop offset="1" stop-color="#ff3d77"/></linearGradient></defs><path d="M32 56L22 48C12 41 6 34 6 24c0-8 6-14 14-14 5 0 9 2.5 12 6.5C35 12.5 39 10 44 10c8 0 14 6 14 14 0 10-6 17-16 24l-4 3 2 8-8-3z" fill="url(#h)"/><circle cx="23" cy="27" r="3" fill="#fff"/><circle cx="32" cy="27" r="3" fill="#fff"/><circle cx="41" cy="27" r="3" fill="#fff"/>`),

  'public:assets/chat/chat-bg.png': SIZED(375, 812, `<rect width="375" height="812" fill="#f6f1f4"/>${chatPattern('#e9dbe3')}`),
  'public:assets/chat/chat-bg-dark.webp': SIZED(375, 812, `<rect width="375" height="812" fill="#0f1320"/>${chatPattern('#1b2033')}`),
  // The chat privacy page: crossing green bands, two coffee mugs, an orange telephone; the snap's education icon.
  'chat/privacy/encryption_bands.webp': SIZED(375, 342, `<rect width="375" height="342" fill="#dcfce7"/><g opacity="0.9"><rect x="-60" y="60" width="520" height="46" rx="6" fill="#86efac" transform="rotate(-12 187 83)"/><rect x="-60" y="150" width="520" height="46" rx="6" fill="#4ade80" transform="rotate(9 187 173)"/><rect x="-60" y="240" width="520" height="46" rx="6" fill="#bbf7d0" transform="rotate(-6 187 263)"/></g><circle cx="187" cy="120" r="44" fill="#16a34a"/><rect x="167" y="112" width="40" height="32" rx="6" fill="#f0fdf4"/><path d="M175 112v-8a12 12 0 0 1 24 0v8" fill="none" stroke="#f0fdf4" stroke-width="6"/>`),
  'chat/privacy/coffee_mugs.webp': SIZED(52, 52, `<rect x="6" y="20" width="18" height="22" rx="4" fill="#ff7979"/><path d="M24 25h3a4 4 0 0 1 0 8h-3" fill="none" stroke="#ff7979" stroke-width="3"/><rect x="28" y="16" width="18" height="26" rx="4" fill="#f472b6"/><path d="M46 22h2a4 4 0 0 1 0 8h-2" fill="none" stroke="#f472b6" stroke-width="3"/><path d="M13 14c0-3 3-3 3-6M35 10c0-3 3-3 3-6" stroke="#a3a3a3" stroke-width="2" fill="none" stroke-linecap="round"/>`),
  'chat/privacy/telephone_orange.webp': SIZED(52, 52, `<path d="M14 8c2-2 6-2 7 1l3 7c1 2 0 4-1 5l-3 3c2 5 6 9 11 11l3-3c1-1 3-2 5-1l7 3c3 1 3 5 1 7l-4 4c-3 3-8 3-12 1C20 41 11 32 6 22c-2-4-2-9 1-12z" fill="#fb923c"/>`),
  'icons/3d/snap-ed-1.png': SIZED(24, 24, `<rect x="3" y="6" width="18" height="14" rx="4" fill="#f472b6"/><circle cx="12" cy="13" r="4" fill="#fff"/><rect x="8" y="3" width="8" height="4" rx="2" fill="#f472b6"/>`),
  // No connection: the wifi arcs, struck through, in the quiet grey of secondary text.
  ...STREAK_ARTWORK,
  ...GAMES_ARTWORK,
  // The profile's small pictures: the calendar and clock of the time together, the privacy note's shield.
  'profile/bottom_sheet/anniversary_calendar_icon.webp': SIZED(40, 40, `<rect x="4" y="7" width="32" height="29" rx="6" fill="#ff7979"/><rect x="4" y="15" width="32" height="21" rx="4" fill="#fff5f2"/><rect x="11" y="3" width="4" height="9" rx="2" fill="#c0392b"/><rect x="25" y="3" width="4" height="9" rx="2" fill="#c0392b"/><path d="M20 31s-7-4.2-7-8.4a3.6 3.6 0 0 1 7-1.2 3.6 3.6 0 0 1 7 1.2c0 4.2-7 8.4-7 8.4z" fill="#ff5c8a"/>`),
  'icons/3d/clock.png': SIZED(40, 40, `<circle cx="20" cy="21" r="16" fill="#7b9cff"/><circle cx="20" cy="21" r="12.5" fill="#fff"/><path d="M20 13v8l5.5 3.5" fill="none" stroke="#333" stroke-width="2.6" stroke-linecap="round"/>`),
  'icons/profile/v3/games/privacy_security_shield_icon.webp': SIZED(40, 40, `<path d="M20 3l14 5v10c0 9-6 16-14 19C12 34 6 27 6 18V8z" fill="#22c55e"/><path d="M13.5 19.5l4.5 4.5 8.5-9" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
  // The avatar of someone without any picture: a soft head and shoulders on a warm circle.
  'avatar/avatar_placeholders/placeholder.webp': SIZED(128, 128, `<circle cx="64" cy="64" r="64" fill="#f3e3da"/><circle cx="64" cy="50" r="22" fill="#c9a596"/><path d="M22 112c6-24 24-36 42-36s36 12 42 36a64 64 0 0 1-84 0z" fill="#c9a596"/>`),
  // The same head and shoulders per gender, told apart by hair and colour: a man, a woman, non-binary, unsaid.
  'avatar/avatar_placeholders/male.webp': SIZED(128, 128, `<circle cx="64" cy="64" r="64" fill="#dbe7f3"/><path d="M41 48c0-16 10-24 23-24s23 8 23 24c-6-6-14-9-23-9s-17 3-23 9z" fill="#5b4636"/><circle cx="64" cy="52" r="21" fill="#c9a596"/><path d="M43 44c3-10 11-15 21-15s18 5 21 15c-6-4-13-6-21-6s-15 2-21 6z" fill="#5b4636"/><path d="M22 112c6-24 24-36 42-36s36 12 42 36a64 64 0 0 1-84 0z" fill="#7d9cc0"/>`),
  'avatar/avatar_placeholders/female.webp': SIZED(128, 128, `<circle cx="64" cy="64" r="64" fill="#f6dde4"/><path d="M36 58c0-22 12-34 28-34s28 12 28 34v30H36z" fill="#6b3f2e"/><circle cx="64" cy="52" r="21" fill="#d8ad9b"/><path d="M43 48c2-13 10-20 21-20s19 7 21 20c-9-3-16-8-21-14-5 6-12 11-21 14z" fill="#6b3f2e"/><path d="M22 112c6-24 24-36 42-36s36 12 42 36a64 64 0 0 1-84 0z" fill="#e07a95"/>`),
  'avatar/avatar_placeholders/non_binary.webp': SIZED(128, 128, `<circle cx="64" cy="64" r="64" fill="#e8e0f5"/><path d="M40 54c0-18 10-28 24-28s24 10 24 28v12H40z" fill="#4a3b5c"/><circle cx="64" cy="52" r="21" fill="#cfa48f"/><path d="M43 46c3-11 11-17 21-17s18 6 21 17c-8-1-15-5-21-10-6 5-13 9-21 10z" fill="#4a3b5c"/><path d="M22 112c6-24 24-36 42-36s36 12 42 36a64 64 0 0 1-84 0z" fill="#9b7fc4"/>`),
  'avatar/avatar_placeholders/prefer_not_to_say.webp': SIZED(128, 128, `<circle cx="64" cy="64" r="64" fill="#e5e5e5"/><circle cx="64" cy="50" r="22" fill="#a3a3a3"/><path d="M22 112c6-24 24-36 42-36s36 12 42 36a64 64 0 0 1-84 0z" fill="#a3a3a3"/>`),
  // The need-help header's helper: a smiling support agent with a headset, waving over her laptop.
  'onboarding_new/help_centre_girl.webp': SIZED(141, 117, `<ellipse cx="78" cy="112" rx="56" ry="5" fill="#000" opacity="0.25"/><path d="M40 117c2-26 18-40 38-40s36 14 38 40z" fill="#ff5858"/><path d="M66 78l12 14 12-14" fill="#ffd9c7"/><rect x="70" y="64" width="16" height="16" rx="6" fill="#f2b99b"/><path d="M52 44c0-20 12-32 26-32s27 12 27 32c0 14-4 28-4 28H55s-3-14-3-28z" fill="#3b2230"/><ellipse cx="78" cy="46" rx="20" ry="23" fill="#ffd9c7"/><path d="M57 38c4-16 14-22 24-22 10 0 18 8 20 20-10-2-22-8-28-14-4 8-10 12-16 16z" fill="#3b2230"/><circle cx="71" cy="47" r="2.6" fill="#2a1f3d"/><circle cx="86" cy="47" r="2.6" fill="#2a1f3d"/><path d="M72 57c4 4 10 4 14 0" fill="none" stroke="#c0392b" stroke-width="2.4" stroke-linecap="round"/><circle cx="66" cy="54" r="3.4" fill="#ff8a8a" opacity="0.55"/><circle cx="91" cy="54" r="3.4" fill="#ff8a8a" opacity="0.55"/><path d="M56 46a22 24 0 0 1 44 0" fill="none" stroke="#f8fafb" stroke-width="3.4"/><rect x="52" y="42" width="8" height="13" rx="4" fill="#f8fafb"/><rect x="96" y="42" width="8" height="13" rx="4" fill="#f8fafb"/><path d="M56 54c0 8 6 12 14 12" fill="none" stroke="#f8fafb" stroke-width="2"/><circle cx="71" cy="66" r="2.6" fill="#f8fafb"/><path d="M116 96c6-8 10-20 6-30" fill="none" stroke="#ffd9c7" stroke-width="9" stroke-linecap="round"/><path d="M118 62l4-8M124 64l6-6M112 62l-1-9" stroke="#ffd9c7" stroke-width="4" stroke-linecap="round"/><path d="M28 117l8-26h48l-6 26z" fill="#c9d3e3"/><path d="M34 114l6-20h38l-5 20z" fill="#8f9db2"/><circle cx="56" cy="104" r="3" fill="#f8fafb"/><path d="M14 16l4 4M10 30h6M22 8l1 6" stroke="#ffd36b" stroke-width="2.4" stroke-linecap="round"/><path d="M120 20c0-6 8-6 8 0 0 5-8 10-8 10s-8-5-8-10c0-6 8-6 8 0z" fill="#ff7979"/>`),
  // The sign-in and games-introduction backdrop: a faint grid of 26 px squares over a transparent ground, fading
  // out towards the foot so the buttons sit on the plain canvas.
  'onboarding/grid_background.webp': SIZED(390, 844, `<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="0.6" stop-color="#fff" stop-opacity="0.7"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient><mask id="m"><rect width="390" height="844" fill="url(#f)"/></mask></defs><g mask="url(#m)" stroke="#ffffff" stroke-opacity="0.07" stroke-width="1">${Array.from({ length: 16 }, (_, i) => `<path d="M${i * 26 + 0.5} 0V844"/>`).join('')}${Array.from({ length: 33 }, (_, i) => `<path d="M0 ${i * 26 + 0.5}H390"/>`).join('')}</g>`),
  // Pivu, the mascot, in its studious mood: a round coral creature with big glasses, a cowlick and a small smile.
  'public:assets/onboarding/pivu_nerd.webp': SIZED(100, 100, `<ellipse cx="50" cy="94" rx="26" ry="4" fill="#000" opacity="0.25"/><path d="M50 8c4 0 6 3 4 7" fill="none" stroke="#ff5858" stroke-width="4" stroke-linecap="round"/><ellipse cx="50" cy="55" rx="36" ry="35" fill="#ff7a7a"/><ellipse cx="50" cy="62" rx="24" ry="20" fill="#ffb3a7"/><ellipse cx="18" cy="66" rx="7" ry="10" fill="#ff6b6b" transform="rotate(-20 18 66)"/><ellipse cx="82" cy="66" rx="7" ry="10" fill="#ff6b6b" transform="rotate(20 82 66)"/><g fill="#fff" stroke="#2a1f3d" stroke-width="3.2"><circle cx="36" cy="46" r="11"/><circle cx="64" cy="46" r="11"/></g><path d="M47 46h6" stroke="#2a1f3d" stroke-width="3.2"/><circle cx="38" cy="47" r="4.2" fill="#2a1f3d"/><circle cx="62" cy="47" r="4.2" fill="#2a1f3d"/><circle cx="39.5" cy="45.5" r="1.4" fill="#fff"/><circle cx="63.5" cy="45.5" r="1.4" fill="#fff"/><path d="M43 66c4 4 10 4 14 0" fill="none" stroke="#2a1f3d" stroke-width="2.6" stroke-linecap="round"/><circle cx="28" cy="62" r="3.5" fill="#ff5c8a" opacity="0.5"/><circle cx="72" cy="62" r="3.5" fill="#ff5c8a" opacity="0.5"/>`),
  'public:assets/common/no_network.webp': SIZED(64, 64, `<g fill="none" stroke="#8f9db2" stroke-width="4.5" stroke-linecap="round"><path d="M8 25a34 34 0 0 1 48 0M16 34a22 22 0 0 1 32 0M24 43a10 10 0 0 1 16 0"/><path d="M12 10l40 44"/></g><circle cx="32" cy="52" r="4" fill="#8f9db2"/>`),
};

/**
 * An empty list means everything is written. Otherwise a file is kept when its path starts with at
 * least one argument, compared after `public:` is removed: `flags/` selects the six flags, and
 * `assets/chat/` selects the two wallpapers that go to PUBLIC.
 */
const only = process.argv.slice(2);

// Lottie documents served as they are: the closed surprise box, which wiggles now and then.
const still = (k) => ({ a: 0, k });
/**
 * Turns [time, value] pairs into animated Lottie keyframes. The i and o handles ease the segment
 * that leads from a keyframe to the next one, slow at both ends, so the last keyframe carries
 * none. Pairs must be in ascending time, and values are arrays even for a single number, as in
 * [66, [-8]].
 */
const keyed = (frames) => ({ a: 1, k: frames.map(([t, v], i) => (i === frames.length - 1 ? { t, s: v } : { t, s: v, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } })) });
/**
 * Makes one rounded rectangle as a Lottie group: shape, fill, then a transform that changes
 * nothing. x and y are the centre, not the corner, so box(55, 70, 64, 50, …) covers x from 23 to
 * 87 and y from 45 to 95. Lottie colours are fractions, so #ff5c8a becomes 1, 0.361, 0.541 with
 * alpha 1. The colour must be in six-digit form; a short one like #fff would leave NaN in the
 * channels.
 */
const box = (x, y, w, h, r, colour) => ({
  ty: 'gr',
  it: [
    { ty: 'rc', p: still([x, y]), s: still([w, h]), r: still(r) },
    { ty: 'fl', c: still([parseInt(colour.slice(1, 3), 16) / 255, parseInt(colour.slice(3, 5), 16) / 255, parseInt(colour.slice(5, 7), 16) / 255, 1]), o: still(100), r: 1 },
    { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
  ],
});
/** One dot of the dots loader: white (the app tints it), growing and fading in turn with the others. */
const dot = (index) => {
  // Each dot starts 8 frames after the one before, so the three begin at 0, 8 and 16. A pulse
  // lasts 20 frames, and the last one ends at 36, inside the 48-frame loop. A larger delay or more
  // dots must keep start + 20 at or below 48, or the keyframes fall out of order.
  const start = index * 8;
  // The size goes from 60 to 100 percent and back. The closing keyframe at 48 repeats the resting
  // size, and before its start a dot holds the first keyframe's value, so the loop restarts
  // without a jump.
  const grow = keyed([[start, [60, 60, 100]], [start + 10, [100, 100, 100]], [start + 20, [60, 60, 100]], [48, [60, 60, 100]]]);
  // Uses the same times as the growth, so a dot is at its most opaque, 100 percent, exactly when
  // it is largest, and rests at 40 percent.
  const fade = keyed([[start, [40]], [start + 10, [100]], [start + 20, [40]], [48, [40]]]);
  // The layer lives for the same 48 frames as its document; changing one means changing the other.
  // Centres fall at x = 20, 60 and 100, which spaces three dots evenly over the 120-wide canvas,
  // and a full-size dot of 24 stays clear of the edges. The ellipse is centred on the layer's
  // origin, so scaling grows it in place.
  return {
    ddd: 0, ind: index + 1, ty: 4, nm: `dot ${index + 1}`, sr: 1, ao: 0, ip: 0, op: 48, st: 0, bm: 0,
    ks: { o: fade, a: still([0, 0, 0]), p: still([20 + index * 40, 20, 0]), s: grow, r: still(0) },
    shapes: [{ ty: 'gr', it: [{ ty: 'el', p: still([0, 0]), s: still([24, 24]) }, { ty: 'fl', c: still([1, 1, 1, 1]), o: still(100), r: 1 }, { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) }] }],
  };
};
/**
 * Maps output paths to documents, with the same `public:` convention as the artwork. In the
 * surprise box, anchor and position are both 55, 78, so the box turns about that point low in its
 * body without being moved. It rests for 60 frames, swings to -8, 7 and -4 degrees, is upright
 * again at 84 and waits until 90: two seconds still in a three-second loop at 30 frames per
 * second.
 */
const LOTTIE = {
  ...STREAK_LOTTIE,
  ...HOME_AVATAR_LOTTIE,
  ...GAMES_LOTTIE,
  // The three-dot loader of buttons and the audio control: 3 wide by 1 high, looping every 1.6 s.
  'public:assets/loader/dots_loader.json': { v: '5.7.4', fr: 30, ip: 0, op: 48, w: 120, h: 40, nm: 'dots loader', ddd: 0, assets: [], layers: [dot(0), dot(1), dot(2)] },
  'surprise-closed.json': {
    v: '5.7.4', fr: 30, ip: 0, op: 90, w: 110, h: 110, nm: 'surprise closed', ddd: 0, assets: [],
    layers: [
      {
        ddd: 0, ind: 1, ty: 4, nm: 'box', sr: 1, ao: 0, ip: 0, op: 90, st: 0, bm: 0,
        ks: { o: still(100), a: still([55, 78, 0]), p: still([55, 78, 0]), s: still([100, 100, 100]), r: keyed([[0, [0]], [60, [0]], [66, [-8]], [72, [7]], [78, [-4]], [84, [0]]]) },
        shapes: [box(55, 70, 64, 50, 8, '#ff5c8a'), box(55, 42, 76, 18, 6, '#ff7a9c'), box(55, 60, 12, 70, 2, '#ffd36b')],
      },
    ],
  },
};
// These are plain JSON and need no browser, so they are written before Chromium starts and are
// already on disk if launching it fails.
for (const [key, document] of Object.entries(LOTTIE)) {
  const inPublic = key.startsWith('public:');
  const name = inPublic ? key.slice('public:'.length) : key;
  // The test looks at the bare name, so callers give the same kind of path whether a file ends up
  // under OUT or PUBLIC.
  if (only.length > 0 && !only.some((prefix) => name.startsWith(prefix))) continue;
  const file = join(inPublic ? PUBLIC : OUT, name);
  // Creates the folders for this one file; recursive also makes the call harmless when they
  // already exist.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(document)}\n`);
  console.log(name);
}

// The three single-line writes here store SVG text unchanged, since vector files need no
// rasterising. The path is spelled twice in the first two, once for the prefix test and once for
// the target, and both have to change together.
if (only.length === 0 || only.some((prefix) => 'yarvo-high-res.svg'.startsWith(prefix))) writeFileSync(join(OUT, 'yarvo-high-res.svg'), WORDMARK_SVG);
if (only.length === 0 || only.some((prefix) => 'icons/share.svg'.startsWith(prefix))) writeFileSync(join(OUT, 'icons/share.svg'), SHARE_ICON_SVG);
// Keys serve directly as paths under OUT; `public:` gets no special treatment here, so it must not
// appear in this table.
for (const [name, svg] of Object.entries(SETTINGS_ICONS)) if (only.length === 0 || only.some((prefix) => name.startsWith(prefix))) writeFileSync(join(OUT, name), svg);

// Follows the same filter as the other tables but writes the text exactly as given, without JSON
// encoding or an added newline, and also only under OUT.
for (const [name, text] of Object.entries(GAMES_VECTOR)) {
  if (only.length > 0 && !only.some((prefix) => name.startsWith(prefix))) continue;
  mkdirSync(dirname(join(OUT, name)), { recursive: true });
  writeFileSync(join(OUT, name), text);
  console.log(name);
}

/**
 * One browser page serves both the artwork loop and the recording of the clips at the end. It is
 * opened whatever the prefixes are, even when no drawing matches them.
 */
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
// Drawings are encoded one at a time, each written before the next begins, so an error keeps the
// files finished so far.
for (const [key, { svg, width, height }] of Object.entries(ARTWORK)) {
  const inPublic = key.startsWith('public:');
  const name = inPublic ? key.slice('public:'.length) : key;
  if (only.length > 0 && !only.some((prefix) => name.startsWith(prefix))) continue;
  // The function runs inside the page and cannot see this module's variables, so all it uses comes
  // in through the object passed as second argument. The canvas is twice the drawing's size, which
  // keeps edges sharp on dense screens: a 120 × 80 flag is stored as 240 × 160. The quality of 0.9
  // affects WebP only, as PNG is lossless.
  const data = await page.evaluate(
    async ({ svg, width, height, type }) => {
      // The svg travels as a base64 data URL, which leaves the canvas readable for toDataURL. btoa
      // throws on characters above code 255, hence the need for ASCII drawings. Decoding is
      // awaited before drawImage, because an image that has not loaded yet would leave the canvas
      // blank.
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width * 2;
      canvas.height = height * 2;
      canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL(type, 0.9);
    },
    { svg, width, height, type: name.endsWith('.png') ? 'image/png' : 'image/webp' },
  );
  // A canvas that does not support the requested type silently returns PNG. Without this check,
  // PNG bytes would be saved under a .webp name; instead the run stops before that file is
  // written.
  if (!data.startsWith(name.endsWith('.png') ? 'data:image/png' : 'data:image/webp')) throw new Error(`${name}: this Chromium cannot encode it`);
  const file = join(inPublic ? PUBLIC : OUT, name);
  mkdirSync(dirname(file), { recursive: true });
  // Everything after the comma in the data URL is the base64 body; the part before it only names
  // the type checked above.
  writeFileSync(file, Buffer.from(data.split(',')[1], 'base64'));
  console.log(`${name} (${width * 2}×${height * 2})`);
}
// The game introductions' clips take a few seconds each: they are recorded in real time.
if (only.length === 0 || only.some((prefix) => 'onboarding/clips/'.startsWith(prefix) || prefix.startsWith('onboarding/clips'))) await recordIntroClips(page, join(OUT, 'onboarding', 'clips'));
// Closing has to wait until recordIntroClips has finished with the page. Its condition compares
// prefixes both ways: `onboarding` matches because the clips folder starts with it, and a longer
// one that names something inside `onboarding/clips` matches by the second test. The recorder is
// not handed the prefixes, only the page and the folder.
await browser.close();
