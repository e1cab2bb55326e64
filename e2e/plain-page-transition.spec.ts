import BezierEasing from 'bezier-easing';
import { expect, signInThroughBackend, splashGone, test } from './harness';

/**
 * The toolkit's zoom on Android, from its definition: every scale runs along the two-part fast-out, extra-slow-in
 * curve (0 to 0.4 over the first 0.166666 of the time, then 0.4 to 1); the fades and the scrim are linear over
 * their intervals.
 */
const first = BezierEasing(0.05, 0, 0.133333, 0.06);
const second = BezierEasing(0.208333, 0.82, 0.25, 1);
const split = 0.166666;
const curve = (t: number) =>
  t < split ? 0.4 * first(t / split) : 0.4 + 0.6 * second((t - split) / (1 - split));
const interval = (t: number, begin: number, end: number) =>
  Math.min(1, Math.max(0, (t - begin) / (end - begin)));
const lerp = (a: number, b: number, f: number) => a + (b - a) * f;

const MOMENTS = [0, 0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.4, 0.5, 0.7, 0.9];
const THROTTLE = '.stack-page[data-route="/profile/settings/network-throttle"]';
const SETTINGS = '.stack-page[data-route="/profile/settings"]';

interface Frame {
  top: [number, number];
  below: [number, number];
  scrim: [number, string] | null;
}

/**
 * Starts the move (a tap on the settings row, or the browser's back), holds the stack's animations and reads
 * the drawn scale and opacity at each moment, as fractions of each animation's own duration.
 */
async function framesOf(page: import('@playwright/test').Page, move: 'push' | 'back') {
  return page.evaluate(
    async ({ move, moments, throttle, settings }) => {
      if (move === 'push')
        (document.querySelector('[data-testid=settings-debug-throttle]') as HTMLElement).click();
      else history.back();
      const want = `${throttle}.${move === 'push' ? 'is-entering' : 'is-exiting'}`;
      let top: HTMLElement | null = null;
      for (let i = 0; i < 500 && !top; i++) {
        await new Promise((resolve) => setTimeout(resolve, 1));
        top = document.querySelector<HTMLElement>(want);
      }
      if (!top) throw new Error(`no ${want}`);
      const below = document.querySelector<HTMLElement>(settings)!;
      const shield = document.querySelector<HTMLElement>('[data-testid=stack-shield]');
      const moving = document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect).target;
        return target === top || target === below || target === shield;
      });
      moving.forEach((a) => a.pause());
      const durations = moving.map((a) => Number(a.effect!.getComputedTiming().duration));
      const drawn = (el: HTMLElement): [number, number] => {
        const style = getComputedStyle(el);
        return [style.transform === 'none' ? 1 : new DOMMatrix(style.transform).a, Number(style.opacity)];
      };
      const frames = moments.map((t) => {
        moving.forEach((a, i) => (a.currentTime = t * durations[i]));
        return {
          top: drawn(top!),
          below: drawn(below),
          scrim: shield
            ? ([Number(getComputedStyle(shield).opacity), getComputedStyle(shield).backgroundColor] as [
                number,
                string,
              ])
            : null,
        };
      });
      moving.forEach((a) => a.play());
      return { durations, frames };
    },
    { move, moments: MOMENTS, throttle: THROTTLE, settings: SETTINGS },
  );
}

/** The frames that stray from the expected ones by more than 0.002 in a scale or an opacity, and the scrims' colours. */
const near = (frames: Frame[], expected: Frame[]) => {
  const off = frames.flatMap((f, i) => {
    const e = expected[i];
    const numbers = (x: Frame) => [...x.top, ...x.below, x.scrim?.[0] ?? -1];
    const stray = numbers(f).some((n, j) => Math.abs(n - numbers(e)[j]) > 0.002);
    return stray ? [{ at: MOMENTS[i], drawn: f, expected: e }] : [];
  });
  expect(off).toEqual([]);
  expect(frames.map((f) => f.scrim?.[1] ?? null)).toEqual(expected.map((e) => e.scrim?.[1] ?? null));
};

test("the network throttle page zooms in over the settings page on the toolkit's plain page route, and zooms out on back", async ({
  stack,
  partners,
}) => {
  const { a } = partners;
  await signInThroughBackend(a, stack, { installId: 'e2e-plain-page' });
  await a.goto('/profile/settings');
  await splashGone(a);
  await expect(a.getByTestId('settings-debug-throttle')).toBeVisible();
  await expect(a.locator(SETTINGS)).toHaveClass(/is-active/);

  // In: the page scales from 85 % and fades in over 12.5–25 % of the 300 ms; the settings page grows to 105 %
  // under the surface colour's scrim, which rises to 60 % over 20.75–41.75 %.
  const push = await framesOf(a, 'push');
  expect(push.durations).toEqual([300, 300, 300]);
  near(
    push.frames,
    MOMENTS.map((t) => ({
      top: [lerp(0.85, 1, curve(t)), interval(t, 0.125, 0.25)],
      below: [lerp(1, 1.05, curve(t)), 1],
      scrim: [0.6 * interval(t, 0.2075, 0.4175), 'rgb(18, 18, 18)'],
    })),
  );
  await expect(a.locator(THROTTLE)).toHaveClass(/is-active/);
  await expect(a.getByTestId('network-throttle-page')).toBeVisible();
  await expect(a.locator(THROTTLE)).toHaveCSS('transform', 'none');

  // Back: the page shrinks to 90 % and fades out over 8.25–20.75 %; the settings page settles from 110 %, no scrim.
  const back = await framesOf(a, 'back');
  expect(back.durations).toEqual([300, 300]);
  near(
    back.frames,
    MOMENTS.map((t) => ({
      top: [lerp(1, 0.9, curve(t)), 1 - interval(t, 0.0825, 0.2075)],
      below: [lerp(1.1, 1, curve(t)), 1],
      scrim: null,
    })),
  );
  await expect(a.locator(THROTTLE)).toHaveCount(0);
  await expect(a.locator(SETTINGS)).toHaveCSS('transform', 'none');
  expect(await a.locator(SETTINGS).evaluate((el) => el.getBoundingClientRect().width)).toBe(375);
});
