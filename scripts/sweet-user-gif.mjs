/**
 * The user's sweet, the stand-in picture of a player without a photo on the onboarding game's answer badges: a
 * wrapped candy with a face that hops and squashes as it lands, looping. Drawn pixel by pixel here (a small
 * supersampled rasteriser of circles, ellipses and triangles) and encoded with gifenc, so it needs no browser.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;
const SIZE = 72;
const FRAMES = 16;
const SUB = 3;

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const BACKGROUND = hex('#2a1f3d');

const circle = (cx, cy, r, colour) => ({ colour: hex(colour), hit: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r });
const ellipse = (cx, cy, rx, ry, colour) => ({ colour: hex(colour), hit: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 });
const triangle = ([ax, ay], [bx, by], [cx, cy], colour) => {
  const side = (px, py, x1, y1, x2, y2) => (px - x2) * (y1 - y2) - (x1 - x2) * (py - y2);
  return {
    colour: hex(colour),
    hit: (x, y) => {
      const d1 = side(x, y, ax, ay, bx, by);
      const d2 = side(x, y, bx, by, cx, cy);
      const d3 = side(x, y, cx, cy, ax, ay);
      return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
    },
  };
};
/** The lower half of a ring: the smile. */
const smile = (cx, cy, r, width, colour) => ({ colour: hex(colour), hit: (x, y) => y >= cy && Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2 });

/** The candy in its own frame: centred at (36, 36), body radius 17. */
const CANDY = [
  triangle([22, 36], [6, 24], [6, 48], '#ffd36b'),
  triangle([50, 36], [66, 24], [66, 48], '#ffd36b'),
  circle(36, 36, 17, '#ff8fb1'),
  ellipse(30, 28, 6, 3.4, '#ffd1df'),
  circle(30, 37, 2.3, '#2a1f3d'),
  circle(42, 37, 2.3, '#2a1f3d'),
  circle(30.8, 36.2, 0.8, '#ffffff'),
  circle(42.8, 36.2, 0.8, '#ffffff'),
  ellipse(25.5, 42, 2.6, 1.6, '#ff5c8a'),
  ellipse(46.5, 42, 2.6, 1.6, '#ff5c8a'),
  smile(36, 40.5, 4, 1.6, '#2a1f3d'),
];

/** One frame at time t in [0, 1): up and down once, a little squashed while it touches the ground. */
function frame(t) {
  const lift = 9 * Math.sin(Math.PI * t);
  const squash = 1 - 0.1 * Math.max(0, 1 - lift / 3);
  const groundY = 53;
  const shadow = ellipse(36, 64, 15 - lift * 0.6, 2.6, '#150f20');
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const x = px + (sx + 0.5) / SUB;
          const y = py + (sy + 0.5) / SUB;
          let colour = shadow.hit(x, y) ? shadow.colour : BACKGROUND;
          // Back into the candy's own frame: lifted, and scaled about its bottom (wider as it squashes).
          const cx = 36 + (x - 36) * squash;
          const cy = groundY + (y - groundY + lift) / squash;
          for (const shape of CANDY) if (shape.hit(cx, cy)) colour = shape.colour;
          sum[0] += colour[0];
          sum[1] += colour[1];
          sum[2] += colour[2];
        }
      }
      const at = (py * SIZE + px) * 4;
      pixels[at] = Math.round(sum[0] / (SUB * SUB));
      pixels[at + 1] = Math.round(sum[1] / (SUB * SUB));
      pixels[at + 2] = Math.round(sum[2] / (SUB * SUB));
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

export function drawSweetUserGif(file) {
  const gif = GIFEncoder();
  for (let i = 0; i < FRAMES; i++) {
    const rgba = frame(i / FRAMES);
    const palette = quantize(rgba, 64);
    gif.writeFrame(applyPalette(rgba, palette), SIZE, SIZE, { palette, delay: 55, repeat: 0 });
  }
  gif.finish();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, gif.bytes());
}
