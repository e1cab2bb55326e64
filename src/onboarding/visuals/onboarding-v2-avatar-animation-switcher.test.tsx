// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingV2AvatarAnimationSwitcher, type OnboardingV2AvatarAnimationSwitcherProps } from './onboarding-v2-avatar-animation-switcher';

/**
 * None of these names ends in `.json`, so the component draws each layer as an image, and `load`
 * can find an `img` inside it.
 */
const FILES = ['/media/a/idle.svg', '/media/a/talk.svg', '/media/a/wave.svg'];
const [IDLE, TALK, WAVE] = FILES;
const STILL = '/media/a/still.svg';

/**
 * `rerender` lays its props over the first ones, not over those of the last rerender. After
 * `rerender({ asset: WAVE, loop: false })`, a call with only `asset: TALK` therefore has `loop:
 * true` again.
 */
function draw(props: Partial<OnboardingV2AvatarAnimationSwitcherProps> = {}) {
  const onDisplayed = vi.fn();
  const base: OnboardingV2AvatarAnimationSwitcherProps = { asset: IDLE, animationAssets: FILES, fallbackAsset: STILL, width: 87, height: 77, loop: true, animate: true, onDisplayed, ...props };
  const r = render(<OnboardingV2AvatarAnimationSwitcher {...base} />);
  return { onDisplayed, rerender: (p: Partial<OnboardingV2AvatarAnimationSwitcherProps>) => r.rerender(<OnboardingV2AvatarAnimationSwitcher {...base} {...p} />) };
}

/**
 * The query form gives null for a file that has no layer, so a test can assert its absence; `load`
 * and `fadeEnded` need the layer to be mounted.
 */
const layer = (asset: string) => screen.queryByTestId(`onboarding-v2-avatar-layer-${asset}`);
const shown = () => screen.getByTestId('onboarding-v2-avatar-switcher').getAttribute('data-shown');
/** The layer's picture showed its first frame. */
const load = (asset: string) => fireEvent.load(layer(asset)!.querySelector('img')!);
/** The layer's opacity fade ended (the test DOM's transition events carry no property name). */
function fadeEnded(asset: string) {
  // The event goes to the layer element itself and must bubble: React hears it at the root, and
  // the component ignores transitions of inner elements or of properties other than opacity.
  const event = new Event('transitionend', { bubbles: true });
  Object.defineProperty(event, 'propertyName', { value: 'opacity' });
  act(() => void layer(asset)!.dispatchEvent(event));
}
/**
 * Three frames are what a loaded file needs to be shown: one before the component tells the
 * switcher, then the two nested frames of its after-paint wait.
 */
const frames = (n = 3) => act(async () => void vi.advanceTimersByTime(16 * n));
let reduced = false;

beforeEach(() => {
  vi.useFakeTimers();
  reduced = false;
  // `reduced` is read when the query is made, and the listeners do nothing, so a test must set the
  // flag before it draws.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduced && q.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  // Unmounting comes first, so that the component clears its timers while the fake clock that made
  // them is still in place.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('OnboardingV2AvatarAnimationSwitcher', () => {
  it('shows the still, then the first file once painted, fading in over 300 ms before it reports the character shown', async () => {
    const { onDisplayed } = draw();
    expect(screen.getByTestId(`onboarding-v2-avatar-fallback-${STILL}`).style.opacity).toBe('1');
    load(IDLE);
    await frames(1);
    // Painted once at almost no opacity, not shown yet.
    expect(layer(IDLE)!.getAttribute('data-role')).toBe('warming');
    expect(Number(layer(IDLE)!.style.opacity)).toBeCloseTo(1 / 255);
    await frames(2);
    expect(shown()).toBe(IDLE);
    expect(layer(IDLE)!.style.transition).toContain('opacity 300ms cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(screen.getByTestId(`onboarding-v2-avatar-fallback-${STILL}`).style.opacity).toBe('0');
    // Only 48 ms have passed, and the component's own timer would end the fade after 300 + 120 =
    // 420 ms, so the single report below comes from the transition event.
    expect(onDisplayed).not.toHaveBeenCalled();
    fadeEnded(IDLE);
    expect(onDisplayed).toHaveBeenCalledTimes(1);
  });

  it('a file asked for and replaced before it was painted is never shown; the one asked last cross-fades in 260 ms', async () => {
    const { rerender } = draw();
    load(IDLE);
    await frames();
    fadeEnded(IDLE);
    // The load of this file only queues a frame. The next request replaces it before that frame
    // runs, so the late ready message names a file that is no longer asked for and must change
    // nothing.
    rerender({ asset: WAVE, loop: false });
    load(WAVE);
    rerender({ asset: TALK });
    expect(layer(WAVE)).toBeNull();
    await frames();
    expect(shown()).toBe(IDLE);
    load(TALK);
    await frames();
    expect(shown()).toBe(TALK);
    expect(layer(IDLE)!.getAttribute('data-role')).toBe('outgoing');
    expect(layer(TALK)!.style.transition).toContain('opacity 260ms cubic-bezier(0.645, 0.045, 0.355, 1)');
  });

  it('draws the still, like every layer, at the given size in design pixels, standing on its bottom edge', () => {
    draw();
    const still = screen.getByTestId(`onboarding-v2-avatar-fallback-${STILL}`).querySelector('img')!;
    const first = layer(IDLE)!.querySelector('img')!;
    // There is no layout here to measure, so the inline styles are compared. Both pictures must
    // match the same row, or the character would jump when the still gives way to the layer.
    expect([still, first].map((img) => [img.style.width, img.style.height, img.style.objectFit, img.style.objectPosition])).toEqual(Array(2).fill(['calc(87 * var(--dp, 1px))', 'calc(77 * var(--dp, 1px))', 'contain', 'bottom']));
  });

  it('a file that never loads is never shown: the still stays', async () => {
    const { onDisplayed } = draw();
    fireEvent.error(layer(IDLE)!.querySelector('img')!);
    // Ten frames are well past the three a loaded file needs. Only the load event leads to a ready
    // message, so after an error the shown file stays unset, which reads as an empty string.
    await frames(10);
    expect(shown()).toBe('');
    expect(screen.getByTestId(`onboarding-v2-avatar-fallback-${STILL}`).style.opacity).toBe('1');
    expect(onDisplayed).not.toHaveBeenCalled();
  });

  it('with less motion the file shows at once and the character is reported shown a frame later', async () => {
    reduced = true;
    const { onDisplayed } = draw();
    load(IDLE);
    // No transition end is sent, and the component's timer would wait at least 120 ms, so a report
    // within these 96 ms comes from the switcher itself.
    await frames(6);
    expect(shown()).toBe(IDLE);
    expect(layer(IDLE)!.style.transition).toBe('none');
    expect(onDisplayed).toHaveBeenCalledTimes(1);
  });
});
