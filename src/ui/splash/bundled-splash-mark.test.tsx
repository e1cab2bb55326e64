// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BundledSplashMark, SPLASH_MARK_PLAY_MS } from './bundled-splash-mark';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function animationEnd(target: Element, animationName: string) {
  const event = new Event('animationend', { bubbles: true });
  Object.defineProperty(event, 'animationName', { value: animationName });
  act(() => void target.dispatchEvent(event));
}

const reducedMotion = (reduce: boolean) =>
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }));

describe('the splash mark', () => {
  it('reports one completed play when its play animation ends, and only then', () => {
    reducedMotion(false);
    const onComplete = vi.fn();
    const { getByTestId } = render(<BundledSplashMark width={196} height={110.062} onComplete={onComplete} testId="splash-mark" />);
    const mark = getByTestId('splash-mark');
    expect(mark.querySelectorAll('svg circle')).toHaveLength(2);
    expect(mark.querySelector('svg path')).not.toBeNull();

    // The rings' and the heart's own animations end at the same moment and bubble up: they do not count.
    animationEnd(mark.querySelector('.splash-mark__heart')!, 'splash-mark-heart');
    expect(onComplete).not.toHaveBeenCalled();
    animationEnd(mark, 'splash-mark-play');
    animationEnd(mark, 'splash-mark-play');
    expect(onComplete).toHaveBeenCalledOnce();
  });

  it('with reduced motion, stands in its final pose and reports the play at once', () => {
    reducedMotion(true);
    const onComplete = vi.fn();
    render(<BundledSplashMark width={196} height={110.062} onComplete={onComplete} />);
    expect(onComplete).toHaveBeenCalledOnce();
  });

  it('does not hold the splash when the end of the animation is never reported', () => {
    reducedMotion(false);
    vi.useFakeTimers();
    const onComplete = vi.fn();
    render(<BundledSplashMark width={196} height={110.062} onComplete={onComplete} />);
    act(() => void vi.advanceTimersByTime(SPLASH_MARK_PLAY_MS * 2 - 1));
    expect(onComplete).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onComplete).toHaveBeenCalledOnce();
  });

  it('plays the artwork of the mark’s animation document: its length, and its keyframes as shares of it', () => {
    type Key = { t: number; s: number[] };
    const doc = JSON.parse(readFileSync('public/assets/animations/yarvo_splash_direct_felt_entrance.json', 'utf8')) as {
      ip: number;
      op: number;
      fr: number;
      layers: { nm: string; ks: { o: { k: Key[] | number }; p: { k: Key[] | number[] }; s: { k: Key[] | number[] } } }[];
    };
    const css = readFileSync('src/ui/splash/launch-splash.css', 'utf8');
    const frames = doc.op - doc.ip;
    expect(SPLASH_MARK_PLAY_MS).toBe((frames / doc.fr) * 1000);
    const share = (t: number) => `${+((t / frames) * 100).toFixed(3)}%`;
    const keyframes = (name: string) => css.slice(css.indexOf(`@keyframes ${name} {`)).split('\n}\n')[0]!;
    const layer = (name: string) => doc.layers.find((l) => l.nm === name)!.ks;

    for (const [name, rule] of [['left ring', 'splash-mark-ring-left'], ['right ring', 'splash-mark-ring-right']] as const) {
      const [from, to] = layer(name).p.k as Key[];
      const block = keyframes(rule);
      expect(block).toContain(`translate(${from!.s[0]}px, ${from!.s[1]}px)`);
      expect(block).toContain(`${share(to!.t)},\n  100% {\n    transform: translate(${to!.s[0]}px, ${to!.s[1]}px)`);
      const [, shown] = layer(name).o.k as Key[];
      expect(keyframes('splash-mark-ring-fade')).toContain(`${share(shown!.t)},\n  100% {\n    opacity: 1;`);
    }
    const heart = layer('heart').s.k as Key[];
    const [hx, hy] = layer('heart').p.k as number[];
    expect(css).toContain(`transform: translate(${hx}px, ${hy}px) scale(1);\n  animation: splash-mark-heart`);
    const block = keyframes('splash-mark-heart');
    expect(block).toContain(`${share(heart[1]!.t)} {\n    transform: translate(98px, 22px) scale(0)`);
    expect(block).toContain(`${share(heart[2]!.t)} {\n    transform: translate(98px, 22px) scale(${heart[2]!.s[0]! / 100})`);
    expect(block).toContain(`${share(heart[3]!.t)},\n  100% {\n    transform: translate(98px, 22px) scale(1)`);
  });
});
