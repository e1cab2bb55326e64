// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SmartLottieAnimation } from './smart-lottie-animation';
import { LottieAnimationController } from './lottie-animation-controller';

const players = vi.hoisted(() => ({ created: 0, plays: 0, pauses: 0, speeds: [] as number[], loops: [] as boolean[], stops: [] as number[], listeners: new Map<string, () => void>() }));

vi.mock('./lottie-player', async (original) => {
  const actual = await original<typeof import('./lottie-player')>();
  const composition = actual.compositionFromJson({ ip: 0, op: 60, fr: 30, layers: [] });
  return {
    ...actual,
    assetComposition: () => Promise.resolve(composition),
    loadLottiePlayer: () =>
      Promise.resolve({
        loadAnimation: ({ container, rendererSettings }: { container: HTMLElement; rendererSettings: { preserveAspectRatio: string } }) => {
          players.created++;
          const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          svg.setAttribute('preserveAspectRatio', rendererSettings.preserveAspectRatio);
          container.appendChild(svg);
          return {
            set loop(value: boolean) {
              players.loops.push(value);
            },
            setSpeed: (speed: number) => void players.speeds.push(speed),
            pause: () => void players.pauses++,
            addEventListener: (name: string, l: () => void) => players.listeners.set(name, l),
            goToAndPlay: () => void players.plays++,
            goToAndStop: (frame: number) => void players.stops.push(frame),
            destroy: () => svg.remove(),
          };
        },
      }),
  };
});

afterEach(cleanup);

describe('SmartLottieAnimation', () => {
  it('reports the composition\'s own duration whatever the speed, and takes a new fit without a new player', async () => {
    const onLoaded = vi.fn();
    const view = (fit: 'contain' | 'cover') => <SmartLottieAnimation url="assets/lottie/fire.json" fit={fit} repeat speed={2} onLoaded={onLoaded} />;
    const { rerender, getByTestId } = render(view('contain'));
    await act(async () => {});
    act(() => players.listeners.get('DOMLoaded')?.());
    expect(onLoaded).toHaveBeenCalledWith(2000);
    expect(players.created).toBe(1);

    rerender(view('cover'));
    await act(async () => {});
    expect(players.created).toBe(1);
    expect(getByTestId('lottie').querySelector('svg')?.getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
  });
});

describe('SmartLottieAnimation with an external controller', () => {
  it('shows the controller\'s frame, never starts by itself, and plays it again for each counted loop', async () => {
    let now = 0;
    const due: Array<(t: number) => void> = [];
    const controller = new LottieAnimationController({ request: (cb) => due.push(cb), cancel: () => {}, now: () => now });
    const advance = (ms: number) => {
      for (let end = now + ms; now < end; ) {
        now += 16;
        for (const cb of due.splice(0)) cb(now);
      }
    };
    const onComplete = vi.fn();
    const onLoaded = vi.fn();
    players.listeners.clear();
    players.plays = 0;
    render(<SmartLottieAnimation url="assets/lottie/fire.json" fit="contain" repeat={false} loopCount={2} speed={2} controller={controller} onLoaded={onLoaded} onComplete={onComplete} />);
    await act(async () => {});
    act(() => players.listeners.get('DOMLoaded')?.());
    expect(onLoaded).toHaveBeenCalledWith(2000);
    expect(controller.durationMs).toBe(1000);
    advance(2000);
    expect(players.plays).toBe(0);
    expect(controller.isAnimating).toBe(false);

    players.stops.length = 0;
    controller.forward();
    advance(512);
    expect(players.stops.at(-1)).toBeCloseTo(30.7, 0);
    advance(600);
    // The first counted play ended: the view plays the controller once more, then reports the end once.
    expect(controller.isAnimating).toBe(true);
    expect(onComplete).not.toHaveBeenCalled();
    advance(1100);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(players.stops.at(-1)).toBe(60);
    expect(players.plays).toBe(0);
    controller.dispose();
  });
});

describe('SmartLottieAnimation play settings', () => {
  const reset = () => {
    players.listeners.clear();
    players.created = 0;
    players.plays = 0;
    players.pauses = 0;
    players.speeds.length = 0;
    players.loops.length = 0;
  };

  it('a change of animate, loop count or speed restarts the plays on the same player, without loading again', async () => {
    reset();
    const onLoaded = vi.fn();
    const view = (p: { animate?: boolean; loopCount?: number; speed?: number }) => <SmartLottieAnimation url="assets/lottie/fire.json" fit="contain" repeat={false} onLoaded={onLoaded} {...p} />;
    const { rerender } = render(view({ animate: false }));
    await act(async () => {});
    act(() => players.listeners.get('DOMLoaded')?.());
    // Held still: loaded and reported, nothing moves.
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(players.plays).toBe(0);
    expect(players.pauses).toBe(1);

    rerender(view({ animate: true }));
    await act(async () => {});
    expect(players.plays).toBe(1);
    rerender(view({ animate: true, speed: 2 }));
    await act(async () => {});
    expect(players.speeds.at(-1)).toBe(2);
    expect(players.plays).toBe(2);
    rerender(view({ animate: false, speed: 2 }));
    await act(async () => {});
    expect(players.pauses).toBe(2);
    expect(players.created).toBe(1);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 3, 3],
    [false, 0, 1],
    [false, -1, 1],
    [true, 2, 2],
    [false, undefined, 1],
  ])('repeat %s with the loop count %s plays %i times, then reports the end once', async (repeat, loopCount, times) => {
    reset();
    const onComplete = vi.fn();
    render(<SmartLottieAnimation url="assets/lottie/fire.json" fit="contain" repeat={repeat} loopCount={loopCount} onComplete={onComplete} />);
    await act(async () => {});
    act(() => players.listeners.get('DOMLoaded')?.());
    expect(players.loops.at(-1)).toBe(false);
    for (let i = 1; i < times; i++) act(() => players.listeners.get('complete')?.());
    expect(onComplete).not.toHaveBeenCalled();
    expect(players.plays).toBe(times);
    act(() => players.listeners.get('complete')?.());
    act(() => players.listeners.get('complete')?.());
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(players.plays).toBe(times);
  });

  it('repeat without a loop count loops without end and counts nothing', async () => {
    reset();
    const onComplete = vi.fn();
    render(<SmartLottieAnimation url="assets/lottie/fire.json" fit="contain" repeat onComplete={onComplete} />);
    await act(async () => {});
    act(() => players.listeners.get('DOMLoaded')?.());
    expect(players.loops.at(-1)).toBe(true);
    act(() => players.listeners.get('complete')?.());
    expect(onComplete).not.toHaveBeenCalled();
  });
});
