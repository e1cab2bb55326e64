// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_WAIT_MS, useLaunchUser } from './use-launch-user';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the user a game launches for', () => {
  it('is the signed-in user at once', () => {
    const { result } = renderHook(() => useLaunchUser(7));
    expect(result.current).toEqual({ userId: 7 });
  });

  it('waits for a session still coming, and takes its user when it comes in time', () => {
    const { result, rerender } = renderHook(({ id }) => useLaunchUser(id), { initialProps: { id: null as number | null } });
    // One millisecond short of the limit, so the timer has not fired yet.
    act(() => void vi.advanceTimersByTime(SESSION_WAIT_MS - 1));
    expect(result.current).toBeNull();
    rerender({ id: 7 });
    expect(result.current).toEqual({ userId: 7 });
    // The rerender's effect cleanup cleared the waiting timer. Left running, it would fire here
    // and replace user 7 with null.
    act(() => void vi.advanceTimersByTime(SESSION_WAIT_MS));
    expect(result.current).toEqual({ userId: 7 });
  });

  it('gives up after 2 s and launches without a user; a session that comes later changes nothing', () => {
    const { result, rerender } = renderHook(({ id }) => useLaunchUser(id), { initialProps: { id: null as number | null } });
    act(() => void vi.advanceTimersByTime(SESSION_WAIT_MS));
    expect(result.current).toEqual({ userId: null });
    const first = result.current;
    rerender({ id: 7 });
    // Compared by identity: the late session must not even produce an equal new object, which
    // would rerun effects that depend on it.
    expect(result.current).toBe(first);
  });
});
