// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SmartLottieAnimation } from './smart-lottie-animation';

const players = vi.hoisted(() => ({ created: 0, listeners: new Map<string, () => void>() }));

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
            setSpeed: () => {},
            addEventListener: (name: string, l: () => void) => players.listeners.set(name, l),
            goToAndPlay: () => {},
            goToAndStop: () => {},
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
