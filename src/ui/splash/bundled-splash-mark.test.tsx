// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BundledSplashMark } from './bundled-splash-mark';
import { SPLASH_MARK_ASSET } from './splash-assets';

const lottie = vi.hoisted(() => ({ asked: [] as string[], fail: null as Error | null, listeners: new Map<string, () => void>(), loops: [] as unknown[] }));

vi.mock('../media/lottie-player', async (original) => {
  const actual = await original<typeof import('../media/lottie-player')>();
  const composition = actual.compositionFromJson({ ip: 0, op: 96, fr: 60, layers: [] });
  return {
    ...actual,
    assetComposition: (path: string) => {
      lottie.asked.push(path);
      return lottie.fail ? Promise.reject(lottie.fail) : Promise.resolve(composition);
    },
    loadLottiePlayer: () =>
      Promise.resolve({
        loadAnimation: ({ container, loop }: { container: HTMLElement; loop: unknown }) => {
          lottie.loops.push(loop);
          container.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
          return {
            setSpeed: () => {},
            addEventListener: (name: string, l: () => void) => lottie.listeners.set(name, l),
            goToAndPlay: () => {},
            goToAndStop: () => {},
            destroy: () => {},
          };
        },
      }),
  };
});

afterEach(() => {
  cleanup();
  lottie.asked.length = 0;
  lottie.loops.length = 0;
  lottie.listeners.clear();
  lottie.fail = null;
});

describe('the splash mark', () => {
  it('plays the mark’s animation once through the media renderer and reports its end', async () => {
    const onComplete = vi.fn();
    const onFailed = vi.fn();
    const { getByTestId, queryByTestId } = render(<BundledSplashMark onComplete={onComplete} onFailed={onFailed} />);
    await act(async () => {});
    expect(lottie.asked).toContain(SPLASH_MARK_ASSET);
    expect(lottie.loops).toEqual([false]);
    expect(getByTestId('splash-mark').querySelector('svg')).not.toBeNull();
    act(() => lottie.listeners.get('DOMLoaded')?.());
    expect(onComplete).not.toHaveBeenCalled();
    act(() => lottie.listeners.get('complete')?.());
    expect(onComplete).toHaveBeenCalledOnce();
    expect(onFailed).not.toHaveBeenCalled();
    expect(queryByTestId('splash-logo')).toBeNull();
  });

  it('shows the logo in the mark’s place and reports the error when the animation cannot be loaded', async () => {
    lottie.fail = new Error('Unable to load asset');
    const onComplete = vi.fn();
    const onFailed = vi.fn();
    const { findByTestId } = render(<BundledSplashMark onComplete={onComplete} onFailed={onFailed} />);
    const logo = await findByTestId('splash-logo');
    await vi.waitFor(() => expect(logo.querySelector('img')?.getAttribute('src')).toContain('assets/splash/android_12_logo.png'));
    expect(onFailed).toHaveBeenCalledWith(lottie.fail);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
