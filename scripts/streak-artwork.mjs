/**
 * The streak's own pictures and animations (the fire lit, dim and frozen, the thaw, the bubbles, the hourglass,
 * the day icons, the rules' icons and the share card's fire), drawn by scripts/render-media-artwork.mjs.
 */

const SIZED = (width, height, body) => ({ width, height, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>` });

// The fire in a 120 × 140 box: the outer flame and its bright core.
const FLAME = 'M60 6c14 24 42 40 42 78a42 42 0 0 1-84 0c0-18 10-30 18-40 4 12 10 18 16 20-6-20 0-40 8-58z';
/**
 * Sits inside FLAME and is painted after it. Both paths use the same box: the flame's round base
 * ends at y 126 and the core's at y 120, so a rim of the outer colour stays visible below the
 * core.
 */
const CORE = 'M60 66c8 12 20 18 20 34a20 20 0 0 1-40 0c0-8 4-14 8-18 2 6 6 9 9 10-3-10 0-18 3-26z';
/**
 * Scales the 120 × 140 box to 80% of the picture's width and centres it across. At size 200 the
 * group moves by (20, 8) and scales by 1.333, so the box ends near y 195 and still fits. `extra`
 * goes inside the group, on top of the core, and must use the box's coordinates. The gradient's id
 * is fixed, so two of these drawings inlined into one page would clash.
 */
const fire = (size, outerBottom, outerTop, core, extra = '') =>
  SIZED(size, size, `<defs><linearGradient id="f" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="${outerBottom}"/><stop offset="1" stop-color="${outerTop}"/></linearGradient></defs><g transform="translate(${size * 0.1} ${size * 0.04}) scale(${(size * 0.8) / 120})"><path d="${FLAME}" fill="url(#f)"/><path d="${CORE}" fill="${core}"/>${extra}</g>`);
/**
 * Three white glints in the flame's own 120 × 140 coordinates, since `fire` scales them together
 * with the flame.
 */
const ICE = `<path d="M30 70l10 6M90 70l-10 6M60 40v10" stroke="#ffffff" stroke-width="4" stroke-linecap="round" opacity="0.8"/>`;

/**
 * Keys are picture paths and values are SVG sources with their pixel size, so the raster format
 * shows only in the key's extension. The lit fire is here at 110, 200 and 56 pixels with the same
 * three colours; a new palette has to go into all three.
 */
export const STREAK_ARTWORK = {
  'streaks/fire_coloured.png': fire(110, '#ff3d2e', '#ffb347', '#ffe08a'),
  'streak/streak-fire.png': fire(200, '#ff3d2e', '#ffb347', '#ffe08a'),
  'Progression_gift_experiment/frozen fire.webp': fire(200, '#3a8ee6', '#bfe3ff', '#eef8ff', ICE),
  'icons/streaks/v3/static_fire_red_emoji.png': fire(56, '#ff3d2e', '#ffb347', '#ffe08a'),
  'icons/streaks/v3/static_fire_grey_emoji.png': fire(56, '#8a8f99', '#c9ccd2', '#e4e6ea'),
  'icons/streaks/v3/static_hourglass_emoji.png': SIZED(64, 64, `<rect x="14" y="6" width="36" height="6" rx="3" fill="#c98b4a"/><rect x="14" y="52" width="36" height="6" rx="3" fill="#c98b4a"/><path d="M18 12h28c0 12-10 16-10 20s10 8 10 20H18c0-12 10-16 10-20s-10-8-10-20z" fill="#dff2ff" stroke="#8fb7d6" stroke-width="2"/><path d="M24 48h16c-2-6-8-8-8-12-0 4-6 6-8 12z" fill="#ffb347"/>`),
  'icons/streaks/v3/edu_modal_handshake.png': SIZED(56, 56, `<path d="M6 26l12-10 10 6 10-6 12 10-8 14-14 8-14-8z" fill="#ffcc80"/><path d="M18 34l8 6M24 30l8 6M30 26l6 5" stroke="#c98b4a" stroke-width="3" stroke-linecap="round"/>`),
  'icons/streaks/v3/edu_modal_chat_icon.png': SIZED(56, 56, `<path d="M8 12h40a4 4 0 0 1 4 4v20a4 4 0 0 1-4 4H24l-10 8v-8H8a4 4 0 0 1-4-4V16a4 4 0 0 1 4-4z" fill="#7b9cff"/><circle cx="18" cy="26" r="3" fill="#fff"/><circle cx="28" cy="26" r="3" fill="#fff"/><circle cx="38" cy="26" r="3" fill="#fff"/>`),
  'icons/streaks/v3/edu_modal_alarm_clock.png': SIZED(56, 56, `<circle cx="28" cy="30" r="20" fill="#ff7979"/><circle cx="28" cy="30" r="15" fill="#fff"/><path d="M28 20v10l7 5" stroke="#333" stroke-width="3" stroke-linecap="round"/><circle cx="12" cy="10" r="6" fill="#ff7979"/><circle cx="44" cy="10" r="6" fill="#ff7979"/>`),
  'icons/streaks/v3/edu_modal_heart_break.png': SIZED(56, 56, `<path d="M28 48S6 34 6 20a11 11 0 0 1 22-4 11 11 0 0 1 22 4c0 14-22 28-22 28z" fill="#ff5c8a"/><path d="M28 16l-5 10 8 5-6 12" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`),
  // The story button's logo: a rounded square on a warm gradient, a lens and a flash dot.
  'icons/instagram-logo.png': SIZED(60, 60, `<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#feda75"/><stop offset="0.35" stop-color="#fa7e1e"/><stop offset="0.65" stop-color="#d62976"/><stop offset="1" stop-color="#4f5bd5"/></linearGradient></defs><rect x="2" y="2" width="56" height="56" rx="16" fill="url(#g)"/><rect x="12" y="12" width="36" height="36" rx="11" fill="none" stroke="#fff" stroke-width="4"/><circle cx="30" cy="30" r="8.5" fill="none" stroke="#fff" stroke-width="4"/><circle cx="41" cy="19" r="2.6" fill="#fff"/>`),
  'emoji_icons/joystick.webp': SIZED(56, 56, `<rect x="8" y="34" width="40" height="14" rx="6" fill="#7b5cff"/><rect x="25" y="16" width="6" height="22" rx="3" fill="#c9a7ff"/><circle cx="28" cy="14" r="9" fill="#ff5c8a"/><circle cx="40" cy="41" r="3" fill="#ffd36b"/>`),
};

/** The share pages' share icon: an arrow up out of an open box, in the current colour so the page can tint it. */
export const SHARE_ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M12 3v12M7 8l5-5 5 5M5 13v7h14v-7"/></svg>\n`;

/** The wordmark of the share cards, white so that it stands on the brand colours. */
export const WORDMARK_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="90" viewBox="0 0 300 90"><g fill="none" stroke="#f8fafb" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"><path d="M14 22l26 40M66 22L30 84"/><path d="M122 40a18 18 0 1 0 0 22M122 30v32"/><path d="M150 62V34c6-6 14-8 22-6"/><path d="M186 28l18 34 18-34"/><circle cx="262" cy="45" r="18"/></g></svg>\n`;

// ---- Lottie documents ----
const still = (k) => ({ a: 0, k });
/**
 * Takes [frame, value] pairs in ascending time, each value an array even for a single number. A
 * keyframe's easing handles describe the stretch to the next one, so the last has none: [[0,
 * [100]], [30, [0]]] eases from 100 at frame 0 to 0 at frame 30, slow at both ends.
 */
const keyed = (frames) => ({ a: 1, k: frames.map(([t, v], i) => (i === frames.length - 1 ? { t, s: v } : { t, s: v, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } })) });
/**
 * Lottie colours run from 0 to 1: '#ffb347' becomes about [1, 0.70, 0.28, 1]. All six digits are
 * needed; a short '#fff' would leave blue as NaN.
 */
const rgba = (hex, a = 1) => [parseInt(hex.slice(1, 3), 16) / 255, parseInt(hex.slice(3, 5), 16) / 255, parseInt(hex.slice(5, 7), 16) / 255, a];
/**
 * The identity transform that ends each shape group's item list, with scale and opacity in
 * percent.
 */
const tr = () => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) });
/** An SVG path of straight and cubic segments as a Lottie shape (vertices with their tangents). */
function flameShape(scale, dx, dy) {
  // The flame's outline as points with in/out tangents, close to FLAME above.
  const v = [[60, 6], [102, 84], [60, 126], [18, 84], [36, 44], [52, 64], [60, 6]];
  // Handles arriving at each vertex, as offsets from it. The first curve leaves [60, 6] by [14,
  // 24] and reaches [102, 84] by [0, -38], giving control points (74, 30) and (102, 46), the same
  // as in FLAME. The 23s stand for the round base: about 0.55 of its radius of 42.
  const i = [[0, 0], [0, -38], [23, 0], [0, 23], [-8, 10], [-6, -2], [-8, 18]];
  // Handles leaving each vertex. The last vertex repeats the first, so the closing segment has no
  // length and its handles are zero.
  const o = [[14, 24], [0, 23], [-23, 0], [0, -18], [4, 12], [-6, -20], [0, 0]];
  // Vertices are scaled and then moved: at scale 1.3 with offset (22, 18), [60, 6] lands on [100,
  // 25.8].
  const s = (p) => [p[0] * scale + dx, p[1] * scale + dy];
  // Handles are only scaled. Being offsets from their vertex, they would bend the outline if the
  // move were added too.
  const t = (p) => [p[0] * scale, p[1] * scale];
  // The three lists are matched by index, so a vertex added to one needs an entry in the other
  // two.
  return { ty: 'sh', ks: still({ c: true, v: v.map(s), i: i.map(t), o: o.map(t) }) };
}
/**
 * Anchor and position both default to (100, 100), the middle of a 200 × 200 document, so a layer
 * stays put while scale and rotation pivot there. `ks` is spread last and replaces whole
 * properties; a document of another size must pass its own anchor and position.
 */
const layer = (ind, nm, ks, shapes, op) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ks: { o: still(100), r: still(0), a: still([100, 100, 0]), p: still([100, 100, 0]), s: still([100, 100, 100]), ...ks }, ao: 0, shapes, ip: 0, op, st: 0, bm: 0 });
/**
 * Starts and ends at 100% so the loop has no jump. Width and height move against each other, so
 * the fire sways rather than pulses; for `op` 60 the keys fall on frames 0, 15, 30, 45 and 60.
 */
const flicker = (op) => keyed([[0, [100, 100, 100]], [op / 4, [104, 96, 100]], [op / 2, [98, 103, 100]], [(3 * op) / 4, [103, 97, 100]], [op, [100, 100, 100]]]);
/**
 * The core comes first because Lottie paints earlier layers over later ones. `op` also sets the
 * flicker and the layers' end, keeping them in step: at 30 frames a second 60 lasts two seconds
 * and 90 lasts three.
 */
const fireDoc = (nm, outer, core, op = 60) => ({
  v: '5.7.4', fr: 30, ip: 0, op, w: 200, h: 200, nm, ddd: 0, assets: [],
  layers: [
    layer(1, 'core', { s: flicker(op) }, [{ ty: 'gr', it: [flameShape(0.6, 64, 86), { ty: 'fl', c: still(rgba(core)), o: still(100), r: 1 }, tr()] }], op),
    layer(2, 'flame', { s: flicker(op) }, [{ ty: 'gr', it: [flameShape(1.3, 22, 18), { ty: 'fl', c: still(rgba(outer)), o: still(100), r: 1 }, tr()] }], op),
  ],
});
/**
 * `delay` shifts position and opacity together. Bubble 2, with a delay of 14, fades in to 60% by
 * frame 22, keeps rising while it fades, and is gone at frame 54.
 */
const bubble = (ind, x, delay, op) =>
  layer(ind, `bubble ${ind}`, { p: keyed([[delay, [x, 190, 0]], [delay + 40, [x, 30, 0]]]), o: keyed([[delay, [0]], [delay + 8, [60]], [delay + 40, [0]]]) }, [
    { ty: 'gr', it: [{ ty: 'el', p: still([0, 0]), s: still([12, 12]) }, { ty: 'fl', c: still(rgba('#ffb347')), o: still(100), r: 1 }, tr()] },
  ], op);

/**
 * The thaw takes only the header from `fireDoc` and replaces its layers, so its length of 45 is
 * repeated in each layer: the ice swells and fades by frame 30 while the fire fades in beneath it.
 * The hourglass rests until frame 40, then turns half round by 60; its drawing looks the same
 * upside down, so the restart does not show.
 */
export const STREAK_LOTTIE = {
  'streaks/Streak.json': fireDoc('lit fire', '#ff5a36', '#ffd36b'),
  'streaks/dim_lit_streak.json': fireDoc('dim fire', '#9aa0aa', '#d5d8dd', 90),
  'streaks/streak_bubble.json': { v: '5.7.4', fr: 30, ip: 0, op: 60, w: 200, h: 200, nm: 'bubbles', ddd: 0, assets: [], layers: [bubble(1, 60, 0, 60), bubble(2, 140, 14, 60), bubble(3, 100, 28, 60)] },
  'Progression_gift_experiment/frozen_fire_dripping_compressed.json': fireDoc('frozen fire', '#6fb6ff', '#eef8ff', 90),
  'Progression_gift_experiment/frozen_fire_burst_compressed.json': {
    ...fireDoc('thaw', '#ff5a36', '#ffd36b', 45),
    layers: [
      layer(1, 'ice', { o: keyed([[0, [100]], [30, [0]]]), s: keyed([[0, [100, 100, 100]], [30, [140, 140, 100]]]) }, [{ ty: 'gr', it: [flameShape(1.3, 22, 18), { ty: 'fl', c: still(rgba('#bfe3ff')), o: still(100), r: 1 }, tr()] }], 45),
      layer(2, 'fire', { o: keyed([[0, [0]], [24, [100]]]), s: keyed([[0, [60, 60, 100]], [45, [100, 100, 100]]]) }, [{ ty: 'gr', it: [flameShape(1.3, 22, 18), { ty: 'fl', c: still(rgba('#ff5a36')), o: still(100), r: 1 }, tr()] }], 45),
    ],
  },
  'home/Hourglass.json': {
    v: '5.7.4', fr: 30, ip: 0, op: 60, w: 100, h: 100, nm: 'hourglass', ddd: 0, assets: [],
    layers: [
      {
        ...layer(1, 'glass', { a: still([50, 50, 0]), p: still([50, 50, 0]), r: keyed([[0, [0]], [40, [0]], [60, [180]]]) }, [
          { ty: 'gr', it: [{ ty: 'rc', p: still([50, 20]), s: still([44, 8]), r: still(4) }, { ty: 'rc', p: still([50, 80]), s: still([44, 8]), r: still(4) }, { ty: 'fl', c: still(rgba('#c98b4a')), o: still(100), r: 1 }, tr()] },
          { ty: 'gr', it: [{ ty: 'sh', ks: still({ c: true, v: [[32, 24], [68, 24], [52, 50], [68, 76], [32, 76], [48, 50]], i: [[0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0]], o: [[0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0]] }) }, { ty: 'fl', c: still(rgba('#ffb347')), o: still(100), r: 1 }, tr()] },
        ], 60),
      },
    ],
  },
};
