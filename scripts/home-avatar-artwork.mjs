/**
 * The couple's two characters of the home header, as Lottie documents of our own: 72 frames at 24 a second, cut
 * into the ranges the home shell names (entrance 0–24, idle 24–48, wave 48–60, exit 60–72). Each is a head and a
 * body with a waving arm, in the two characters' own colours.
 */
const still = (k) => ({ a: 0, k });
const keyed = (frames) => ({ a: 1, k: frames.map(([t, v], i) => (i === frames.length - 1 ? { t, s: v } : { t, s: v, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } })) });
const rgba = (hex) => [parseInt(hex.slice(1, 3), 16) / 255, parseInt(hex.slice(3, 5), 16) / 255, parseInt(hex.slice(5, 7), 16) / 255, 1];
const transform = { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) };
const ellipse = (x, y, w, h, colour) => ({ ty: 'gr', it: [{ ty: 'el', p: still([x, y]), s: still([w, h]) }, { ty: 'fl', c: still(rgba(colour)), o: still(100), r: 1 }, transform] });
const rect = (x, y, w, h, r, colour) => ({ ty: 'gr', it: [{ ty: 'rc', p: still([x, y]), s: still([w, h]), r: still(r) }, { ty: 'fl', c: still(rgba(colour)), o: still(100), r: 1 }, transform] });
const layer = (ind, nm, ks, shapes, parent) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ao: 0, ip: 0, op: 72, st: 0, bm: 0, ...(parent ? { parent } : {}), ks, shapes });

function character(name, { body, head, cheek }) {
  // The whole figure: rises in, bobs while idle, sinks and fades out on exit.
  const figure = {
    o: keyed([[0, [0]], [8, [100]], [60, [100]], [72, [0]]]),
    a: still([72, 124, 0]),
    p: keyed([[0, [72, 160, 0]], [24, [72, 124, 0]], [36, [72, 120, 0]], [48, [72, 124, 0]], [60, [72, 124, 0]], [72, [72, 170, 0]]]),
    s: keyed([[0, [70, 70, 100]], [24, [100, 100, 100]], [72, [100, 100, 100]]]),
    r: keyed([[24, [0]], [30, [-2]], [42, [2]], [48, [0]]]),
  };
  const arm = {
    o: still(100),
    a: still([100, 84, 0]),
    p: still([100, 84, 0]),
    s: still([100, 100, 100]),
    r: keyed([[48, [0]], [51, [-40]], [54, [-10]], [57, [-40]], [60, [0]]]),
  };
  const face = { o: still(100), a: still([0, 0, 0]), p: still([0, 0, 0]), s: still([100, 100, 100]), r: still(0) };
  return {
    v: '5.7.4', fr: 24, ip: 0, op: 72, w: 144, h: 124, nm: name, ddd: 0, assets: [],
    layers: [
      layer(3, 'arm', arm, [rect(112, 70, 14, 34, 7, body)], 1),
      layer(2, 'face', face, [ellipse(62, 40, 6, 7, '#1f2937'), ellipse(82, 40, 6, 7, '#1f2937'), ellipse(56, 50, 8, 5, cheek), ellipse(88, 50, 8, 5, cheek)], 1),
      layer(1, 'figure', figure, [ellipse(72, 42, 52, 52, head), rect(72, 100, 60, 48, 24, body)]),
    ],
  };
}

export const HOME_AVATAR_LOTTIE = {
  'home/avatars/character-sun.json': character('character sun', { body: '#ff7a59', head: '#ffd8b8', cheek: '#ff9b9b' }),
  'home/avatars/character-sea.json': character('character sea', { body: '#3ba7ff', head: '#f1c9a5', cheek: '#ff9b9b' }),
};
