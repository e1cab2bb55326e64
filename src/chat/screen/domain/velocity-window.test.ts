import { describe, expect, it } from 'vitest';
import { VelocityWindow } from './velocity-window';

/** Moves as (time ms, x px) pairs, the last one the release. */
function releaseSpeed(moves: [number, number][]): number {
  const w = new VelocityWindow();
  for (const [t, x] of moves.slice(0, -1)) w.add(t, x);
  const [t, x] = moves[moves.length - 1];
  return w.velocityAt(t, x);
}

describe('the release speed of a drag', () => {
  it.each([
    [
      'a steady 30 px in 50 ms',
      [
        [0, 0],
        [16, 10],
        [33, 20],
        [50, 30],
      ],
      600,
    ],
    [
      'a slow drag that ends in a flick: only the last 100 ms count',
      [
        [0, 0],
        [380, 20],
        [450, 20],
        [500, 80],
      ],
      1200,
    ],
    [
      'a flick, then the finger rests 60 ms before lifting',
      [
        [0, 0],
        [20, 40],
        [40, 80],
        [100, 80],
      ],
      0,
    ],
    [
      'a rest shorter than 40 ms keeps the flick',
      [
        [0, 0],
        [20, 40],
        [40, 80],
        [70, 80],
      ],
      1142.857,
    ],
    [
      'leftward',
      [
        [0, 0],
        [50, -45],
      ],
      -900,
    ],
    ['a release with no earlier position', [[5, 10]], 0],
    [
      'positions out of order are ignored',
      [
        [0, 0],
        [50, 30],
        [40, 500],
        [60, 36],
      ],
      600,
    ],
  ] as [string, [number, number][], number][])('%s', (_, moves, speed) => {
    expect(releaseSpeed(moves)).toBeCloseTo(speed, 2);
  });
});
