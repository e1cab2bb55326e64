/**
 * The game screens' pictures and animations, drawn by us: the crown, avatar frame, gem, new-best badge, trophy, up
 * arrow, scoreboard, the result heroes, the lobby's backdrop tile, the confetti and the reaction arrow.
 * scripts/render-media-artwork.mjs writes them into server/media/.
 */

const svg = (width, height, body) => ({ width, height, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>` });

/**
 * Bare markup in a 56 × 52 space, without the svg element, so that it can stand alone or be placed
 * inside a larger picture through a transformed group.
 */
const CROWN = `<path d="M6 40L3 12l13 12 12-20 12 20 13-12-3 28z" fill="#ffc531" stroke="#d48a00" stroke-width="2.5" stroke-linejoin="round"/><rect x="6" y="40" width="44" height="8" rx="2" fill="#f5a623"/><circle cx="28" cy="30" r="4" fill="#ff4d6d"/><circle cx="16" cy="33" r="3" fill="#4dd0ff"/><circle cx="40" cy="33" r="3" fill="#4dd0ff"/>`;

/**
 * Bare markup like the crown's, in a 192 × 192 space. The winner's hero shrinks it by 0.85, to
 * about 163 units a side, so a change here shows in that picture as well as in both trophy files.
 */
const TROPHY = `<path d="M48 22h96v30c0 36-22 58-48 58S48 88 48 52z" fill="#ffc531" stroke="#d48a00" stroke-width="5"/><path d="M48 34H24c0 26 12 40 30 42M144 34h24c0 26-12 40-30 42" fill="none" stroke="#d48a00" stroke-width="8" stroke-linecap="round"/><rect x="84" y="108" width="24" height="26" fill="#f5a623"/><rect x="60" y="134" width="72" height="22" rx="5" fill="#8a4b14"/><rect x="70" y="140" width="52" height="10" rx="3" fill="#ffd36b"/><path d="M96 44l7 14 15 2-11 10 3 15-14-7-14 7 3-15-11-10 15-2z" fill="#fff6d5"/>`;

/**
 * Puts a body over a soft glow on a 240 × 200 stage. The glow runs from the accent to the colour
 * at zero opacity, so it fades out without an edge. The gradient's id "g" may repeat from hero to
 * hero because each is a document of its own; two heroes in one svg would clash.
 */
const hero = (colour, accent, body) =>
  svg(240, 200, `<defs><radialGradient id="g" cx="50%" cy="45%" r="60%"><stop offset="0" stop-color="${accent}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient></defs><ellipse cx="120" cy="100" rx="118" ry="96" fill="url(#g)"/>${body}`);

/**
 * mouth is a function that gets the face's centre and returns markup, so one expression can be
 * drawn at any place. It comes last, on top of the face's disc.
 */
const face = (cx, cy, mouth) => `<circle cx="${cx}" cy="${cy}" r="34" fill="#ffd36b" stroke="#d48a00" stroke-width="3"/><circle cx="${cx - 12}" cy="${cy - 8}" r="4" fill="#3b2a1a"/><circle cx="${cx + 12}" cy="${cy - 8}" r="4" fill="#3b2a1a"/>${mouth(cx, cy)}`;

/**
 * Each key is the picture's output path with the format as its extension; each value holds the svg
 * text with its width and height. Renaming a key therefore renames the file that is drawn.
 */
export const GAMES_ARTWORK = {
  'common/crown.png': svg(56, 52, CROWN),
  // A gold ring with a small heart at the bottom, laid over a round avatar.
  'common/avatar_frame.png': svg(40, 40, `<circle cx="20" cy="20" r="18.3" fill="none" stroke="#ffc531" stroke-width="2.6"/><circle cx="20" cy="20" r="16.6" fill="none" stroke="#fff3c4" stroke-width="0.8"/><path d="M20 39.2s-4-2.4-4-4.8a2 2 0 0 1 4-.7 2 2 0 0 1 4 .7c0 2.4-4 4.8-4 4.8z" fill="#ff4d6d"/>`),
  'common/couple_score_gem.png': svg(48, 48, `<path d="M12 6h24l10 12-22 26L2 18z" fill="#5bc8ff"/><path d="M12 6l6 12h12l6-12M2 18h44M18 18l6 26 6-26" fill="none" stroke="#1f7fc2" stroke-width="1.6" stroke-linejoin="round"/><path d="M14 9l3 7H7z" fill="#c9f0ff"/>`),
  'common/new_best_badge.png': svg(142, 95, `<path d="M71 4l12 10 16-2 4 15 14 8-6 15 6 15-14 8-4 15-16-2-12 10-12-10-16 2-4-15-14-8 6-15-6-15 14-8 4-15 16 2z" fill="#ff4d6d" stroke="#b5173a" stroke-width="3" stroke-linejoin="round"/><text x="71" y="44" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="15" font-weight="900" fill="#fff">NEW</text><text x="71" y="62" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="15" font-weight="900" fill="#ffe27a">BEST!</text>`),
  'common/v3/games/game_end_trophy_all_time_highscore.webp': svg(192, 192, TROPHY),
  'emoji_icons/up.webp': svg(40, 40, `<circle cx="20" cy="20" r="19" fill="#22c55e"/><path d="M20 9l10 11h-6v11h-8V20h-6z" fill="#fff"/>`),
  'common/games/competitive_winner.png': hero('#ffc531', '#fff2b3', `<g transform="translate(40 36) scale(0.85)">${TROPHY}</g><g transform="translate(92 6) scale(1)">${CROWN}</g>`),
  'common/games/competitive_loser_board.png': hero('#7b8aa3', '#d9dfea', `<rect x="50" y="60" width="140" height="90" rx="10" fill="#3a4254" stroke="#1f2430" stroke-width="4"/><rect x="62" y="72" width="116" height="66" rx="6" fill="#56607a"/><path d="M86 96l14 14M100 96l-14 14M140 96l14 14M154 96l-14 14" stroke="#ff6b6b" stroke-width="6" stroke-linecap="round"/><path d="M120 150v32M96 182h48" stroke="#1f2430" stroke-width="6" stroke-linecap="round"/>`),
  'common/games/competitive_tie.png': hero('#a78bfa', '#efe9ff', `${face(80, 100, (x, y) => `<path d="M${x - 14} ${y + 12}q14 10 28 0" fill="none" stroke="#3b2a1a" stroke-width="4" stroke-linecap="round"/>`)}${face(160, 100, (x, y) => `<path d="M${x - 14} ${y + 12}q14 10 28 0" fill="none" stroke="#3b2a1a" stroke-width="4" stroke-linecap="round"/>`)}<path d="M104 150h32M104 162h32" stroke="#6d4fd1" stroke-width="6" stroke-linecap="round"/>`),
  // Both lost together: two faces caught out under a spotlight.
  'common/games/busted_by_babuji.png': hero('#ff8a65', '#ffe0d4', `<path d="M120 0L60 190h120z" fill="#fff7cc" opacity="0.55"/>${face(88, 110, (x, y) => `<ellipse cx="${x}" cy="${y + 14}" rx="8" ry="10" fill="#3b2a1a"/>`)}${face(152, 110, (x, y) => `<ellipse cx="${x}" cy="${y + 14}" rx="8" ry="10" fill="#3b2a1a"/>`)}`),
  // The project's own game: its card, its title art and its trophy.
  'games/quiz/thumbnail.png': svg(160, 160, `<rect width="160" height="160" rx="28" fill="#3b1d6e"/><circle cx="58" cy="70" r="30" fill="#ff6b8a"/><circle cx="102" cy="70" r="30" fill="#ffc531" opacity="0.9"/><text x="80" y="138" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="26" font-weight="900" fill="#fff">QUIZ</text><text x="58" y="81" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="30" font-weight="900" fill="#fff">?</text><text x="102" y="81" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="30" font-weight="900" fill="#3b1d6e">?</text>`),
  'games/quiz/title.png': svg(236, 108, `<text x="118" y="52" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="40" font-weight="900" fill="#ffc531" stroke="#8a1f4a" stroke-width="3" paint-order="stroke">COUPLE</text><text x="118" y="96" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="40" font-weight="900" fill="#ff6b8a" stroke="#3b1d6e" stroke-width="3" paint-order="stroke">QUIZ</text>`),
  'games/quiz/trophy.png': svg(192, 192, TROPHY),
  // The lobby's and game page's backdrop tile: faint hearts and dice on dark.
  'common/games/backdrop_texture.webp': svg(256, 256, Array.from({ length: 16 }, (_, i) => {
    // Four columns 64 apart, with odd rows moved half a step to the right. For i = 5, column 1 of
    // row 1, x is 32 + 64 + 32 = 128 and y is 32 + 64 = 96.
    const x = 32 + (i % 4) * 64 + (Math.floor(i / 4) % 2 ? 32 : 0);
    const y = 32 + Math.floor(i / 4) * 64;
    // A row has four places, so an even i is always an even column: hearts fill columns 0 and 2,
    // dice 1 and 3, and the shift of odd rows keeps the shapes from lining up. The offsets of 10
    // and 9 centre each shape on x and y.
    return i % 2 === 0
      ? `<path transform="translate(${x - 10} ${y - 9})" d="M10 18s-10-6-10-12a5 5 0 0 1 10-2 5 5 0 0 1 10 2c0 6-10 12-10 12z" fill="#ffffff" opacity="0.5"/>`
      : `<rect x="${x - 9}" y="${y - 9}" width="18" height="18" rx="4" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.5"/><circle cx="${x}" cy="${y}" r="2" fill="#ffffff" opacity="0.5"/>`;
  }).join('')),
};

/** The scoreboard eyebrow stays a vector file. */
export const GAMES_VECTOR = {
  'common/all_time_scoreboard.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="123" height="22" viewBox="0 0 123 22"><path d="M8 1h107l8 10-8 10H8L0 11z" fill="#3b1d6e" stroke="#ffc531" stroke-width="1.5"/></svg>\n`,
};

/**
 * A Lottie property that holds one value for the whole animation.
 */
const still = (k) => ({ a: 0, k });
/**
 * A Lottie property that moves through [frame, value] pairs, given in rising order of frame and
 * with array values. The easing sits on the keyframe a movement leaves from, so the last one has
 * none.
 */
const keyed = (frames) => ({ a: 1, k: frames.map(([t, v], i) => (i === frames.length - 1 ? { t, s: v } : { t, s: v, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } })) });
/**
 * Turns a six-digit hex colour into channels from 0 to 1: '#ffc531' gives about [1, 0.773, 0.192,
 * 1].
 */
const rgba = (hex) => [parseInt(hex.slice(1, 3), 16) / 255, parseInt(hex.slice(3, 5), 16) / 255, parseInt(hex.slice(5, 7), 16) / 255, 1];
/**
 * A resting transform, made anew on each call. It goes last in a group's items, where Lottie looks
 * for it.
 */
const tr = () => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) });

/**
 * Papers take these in turn by index, so the seventh has the first colour again.
 */
const CONFETTI_COLOURS = ['#ff4d6d', '#ffc531', '#4dd0ff', '#22c55e', '#a78bfa', '#ff8a65'];

/** A fixed pseudo-random sequence, so that every drawing of the file is the same. */
function sequence(seed) {
  // The state lives in the closure, so each call moves the sequence one step on. Seed 41 steps to
  // 146980782, which gives about 0.068.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The state is below 2147483648, so the result is at least 0 and less than 1.
    return state / 2147483648;
  };
}

/** One paper: falls from above the top to below the bottom with a sway and a spin, in 3 s at 30 frames a second. */
function paper(index, random) {
  // The order of the random() calls is part of the drawing. All papers share one generator, so a
  // call added, dropped or moved changes the values after it, in this paper and in the later ones.
  // With seed 41 the first paper's x is round(0.068 × 400) = 27.
  const x = Math.round(random() * 400);
  const start = Math.round(random() * 30);
  // A fall takes at least 60 frames, as start is at most 30 and the cap is 90. A start of 30 with
  // 20 extra would end at 110 and is cut to 90, the end of the animation.
  const end = Math.min(90, start + 60 + Math.round(random() * 20));
  // Taking 0.5 away centres the range on zero: up to 60 units to either side.
  const sway = Math.round((random() - 0.5) * 120);
  // In degrees: up to two full turns either way.
  const spin = Math.round((random() - 0.5) * 1440);
  // Index 0, 3, 6 and so on are discs. With six colours taken in turn, discs get just the first
  // and the fourth; a different number of colours would change that.
  const round = index % 3 === 0;
  // Discs skip these two random() calls, so they use five values of the sequence where a rectangle
  // uses seven.
  const size = round ? [10, 10] : [8 + Math.round(random() * 6), 14 + Math.round(random() * 8)];
  // The paper is hidden until its start, shows fully one frame later and fades over its last 8
  // frames: from 10 to 75, it is full from 11 to 67. It moves from y -20 to 820, outside the
  // 800-high stage at both ends.
  return {
    ddd: 0, ind: index + 1, ty: 4, nm: `paper ${index + 1}`, sr: 1, ao: 0, ip: 0, op: 90, st: 0, bm: 0,
    ks: {
      o: keyed([[0, [0]], [start, [0]], [start + 1, [100]], [end - 8, [100]], [end, [0]]]),
      a: still([0, 0, 0]),
      p: keyed([[start, [x, -20, 0]], [end, [x + sway, 820, 0]]]),
      s: still([100, 100, 100]),
      r: keyed([[start, [0]], [end, [spin]]]),
    },
    shapes: [{ ty: 'gr', it: [round ? { ty: 'el', p: still([0, 0]), s: still(size) } : { ty: 'rc', p: still([0, 0]), s: still(size), r: still(2) }, { ty: 'fl', c: still(rgba(CONFETTI_COLOURS[index % CONFETTI_COLOURS.length])), o: still(100), r: 1 }, tr()] }],
  };
}

/**
 * Must stand above the object below, which draws the papers as the module loads. They are made in
 * index order from this one generator, so a new seed changes the whole confetti.
 */
const random = sequence(41);

/**
 * Documents are built once, on load, and kept as objects under their output paths. The arrow is
 * drawn in stage coordinates and anchored at its centre, 42,42, so moving x from 36 to 48 and back
 * shifts it 6 units either side. Its first and last positions match, so it can loop without a
 * jump; 40 frames at 30 a second last about 1.3 s.
 */
export const GAMES_LOTTIE = {
  // The full-screen celebration: 60 papers over a 400 × 800 stage, played once.
  'question/confetti.json': { v: '5.7.4', fr: 30, ip: 0, op: 90, w: 400, h: 800, nm: 'confetti', ddd: 0, assets: [], layers: Array.from({ length: 60 }, (_, i) => paper(i, random)) },
  // The reaction education's arrow: a shaft and head that nudge along their line.
  'common/arrow (pip).json': {
    v: '5.7.4', fr: 30, ip: 0, op: 40, w: 84, h: 84, nm: 'arrow', ddd: 0, assets: [],
    layers: [
      {
        ddd: 0, ind: 1, ty: 4, nm: 'arrow', sr: 1, ao: 0, ip: 0, op: 40, st: 0, bm: 0,
        ks: { o: still(100), a: still([42, 42, 0]), p: keyed([[0, [36, 42, 0]], [20, [48, 42, 0]], [40, [36, 42, 0]]]), s: still([100, 100, 100]), r: still(0) },
        shapes: [
          { ty: 'gr', it: [{ ty: 'sh', ks: still({ c: false, v: [[14, 42], [64, 42]], i: [[0, 0], [0, 0]], o: [[0, 0], [0, 0]] }) }, { ty: 'st', c: still([1, 1, 1, 1]), o: still(100), w: still(6), lc: 2, lj: 2 }, tr()] },
          { ty: 'gr', it: [{ ty: 'sh', ks: still({ c: false, v: [[50, 28], [66, 42], [50, 56]], i: [[0, 0], [0, 0], [0, 0]], o: [[0, 0], [0, 0], [0, 0]] }) }, { ty: 'st', c: still([1, 1, 1, 1]), o: still(100), w: still(6), lc: 2, lj: 2 }, tr()] },
        ],
      },
    ],
  },
};
