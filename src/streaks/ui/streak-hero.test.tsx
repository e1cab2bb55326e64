// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { StreakFire } from './streak-hero';

// Unmounts the tree and drops the stubbed `matchMedia`. A fire left over from an earlier test
// would make `getByTestId` fail on two matches.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Matches only queries that contain "reduce", and only when `on` is true. The listeners do
 * nothing, so the setting is fixed from the stub on; call this before `fire`, which reads it while
 * rendering.
 */
const reduceMotion = (on: boolean) => vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }));
const fire = (props: { frozen: boolean; recovered: boolean }) =>
  render(
    <ProviderScope container={new ProviderContainer()}>
      <StreakFire status="active" pending={false} recoveryKey={null} {...props} />
    </ProviderScope>,
  );

describe('the streak fire with animations turned off', () => {
  it.each([false, true])('reduced motion %s: the burning fire keeps its bubbles, its still picture and its animation over it', (reduced) => {
    reduceMotion(reduced);
    fire({ frozen: false, recovered: false });
    expect(screen.getByTestId('streak-fire').dataset.fireState).toBe('normal');
    // The bubbles sit inside a span and the other two images directly in the layer, so the
    // selector covers both depths.
    expect(screen.getByTestId('streak-normal-fire').querySelectorAll(':scope > * [data-testid="smart-image"], :scope > [data-testid="smart-image"]')).toHaveLength(3);
  });

  it.each([
    [false, 'streak-frozen-fire-dripping'],
    [true, 'streak-frozen-fire-still'],
  ])('reduced motion %s: a frozen fire shows %s', (reduced, shown) => {
    reduceMotion(reduced);
    // Both flags are set to show that the freeze wins over the recovery.
    fire({ frozen: true, recovered: true });
    expect(screen.getByTestId('streak-fire').dataset.fireState).toBe('frozen');
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('a recovered fire shows no thaw with animations turned off', () => {
    reduceMotion(true);
    // With reduced motion the state comes from `frozen` alone, so `recovered` cannot bring up the
    // thaw.
    fire({ frozen: false, recovered: true });
    expect(screen.getByTestId('streak-fire').dataset.fireState).toBe('normal');
    expect(screen.queryByTestId('streak-frozen-fire-burst')).toBeNull();
  });
});
