// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STEP_SWITCH_MS, StepSwitcher } from './step-switcher';

beforeEach(() => vi.useFakeTimers());
// Unmounting first lets the switcher's effect clear its pending timeout on the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A log shared by the tests of this file, so a test that reads it has to empty it first.
 */
const mounts: string[] = [];
function Step({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(`mount ${name}`);
    // `push` returns a number, and `void` turns that into the undefined an effect's cleanup should
    // return.
    return () => void mounts.push(`unmount ${name}`);
  }, [name]);
  return <p data-testid={`step-${name}`}>{name}</p>;
}

/**
 * Both steps sit in the same switcher, so a rerender changes its `stepKey` instead of mounting a
 * new one.
 */
const view = (step: 'phone' | 'otp') => (
  <StepSwitcher stepKey={step}>{step === 'otp' ? <Step name="otp" /> : <Step name="phone" />}</StepSwitcher>
);

describe('StepSwitcher', () => {
  it('keeps the outgoing step (the same instance, inert) while it leaves, then drops it', () => {
    mounts.length = 0;
    const { rerender } = render(view('otp'));
    expect(screen.queryByTestId('step-leaving')).toBeNull();

    rerender(view('phone'));
    const leaving = screen.getByTestId('step-leaving');
    expect(leaving.className).toBe('auth-step-switch__leaving');
    expect(leaving.hasAttribute('inert')).toBe(true);
    expect(leaving.contains(screen.getByTestId('step-otp'))).toBe(true);
    expect(screen.getByTestId('step-phone')).toBeTruthy();
    // A second "mount otp" would mean the leaving step was rebuilt and had lost its state; its
    // unchanged `key` lets React keep the instance.
    expect(mounts).toEqual(['mount otp', 'mount phone']);

    // One millisecond short of the end the old step must still be there.
    act(() => vi.advanceTimersByTime(STEP_SWITCH_MS - 1));
    expect(screen.queryByTestId('step-otp')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('step-leaving')).toBeNull();
    expect(mounts).toEqual(['mount otp', 'mount phone', 'unmount otp']);
  });

  it('a quick switch back and forth shows only the step that is now current plus the one leaving', () => {
    const { rerender } = render(view('phone'));
    rerender(view('otp'));
    // The phone step is still leaving when it becomes current again, so it must not appear in both
    // places.
    rerender(view('phone'));
    expect(screen.getAllByTestId('step-phone')).toHaveLength(1);
    expect(screen.getByTestId('step-leaving').contains(screen.getByTestId('step-otp'))).toBe(true);
    // The second switch replaced the leaving step, which restarts the timeout, so the full time
    // counts from there.
    act(() => vi.advanceTimersByTime(STEP_SWITCH_MS));
    expect(screen.queryByTestId('step-otp')).toBeNull();
  });

  it('draws the step shown first in place, and gives every step that a switch brings its entrance', () => {
    const current = (name: string) => screen.getByTestId(`step-${name}`).parentElement!;
    const { rerender } = render(view('phone'));
    expect(current('phone').className).toBe('auth-step-switch__current auth-step-switch__first');
    // Its own re-renders keep it in place.
    rerender(view('phone'));
    expect(current('phone').className).toBe('auth-step-switch__current auth-step-switch__first');
    rerender(view('otp'));
    expect(current('otp').className).toBe('auth-step-switch__current');
    act(() => vi.advanceTimersByTime(STEP_SWITCH_MS));
    // The step shown first gets an entrance on its return, because `switched` stays set.
    rerender(view('phone'));
    expect(current('phone').className).toBe('auth-step-switch__current');
  });
});
