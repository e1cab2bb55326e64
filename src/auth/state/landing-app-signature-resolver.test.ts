/*
 * Pins down that a signature lookup ends in a value or in null, with the error callback told once
 * for each failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../../core/error/app-exception';
import { LandingAppSignatureResolver } from './landing-app-signature-resolver';

// The failure cases install fake timers, so real ones are put back before the next test.
afterEach(() => vi.useRealTimers());

describe('LandingAppSignatureResolver', () => {
  it('gives the signature the lookup answers, and reports nothing', async () => {
    const onError = vi.fn();
    expect(await new LandingAppSignatureResolver(async () => 'abc123').resolve(onError)).toBe('abc123');
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed lookup', () => Promise.reject(new Error('no retriever')), Error],
    ['a lookup past the time-out', () => new Promise<string>(() => {}), TimeoutException],
  ])('%s gives none and reports the error', async (_name, lookup, kind) => {
    vi.useFakeTimers();
    const onError = vi.fn();
    const result = new LandingAppSignatureResolver(lookup, 2000).resolve(onError);
    await vi.advanceTimersByTimeAsync(1999);
    // One millisecond short of the 2000 ms bound: a rejected lookup has been reported by now
    // (count 1), while a pending one has not (count 0).
    const early = onError.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0][0]).toBeInstanceOf(kind);
    // A failure is reported as it happens; a time-out only at 2 s.
    expect(early).toBe(kind === TimeoutException ? 0 : 1);
  });
});
