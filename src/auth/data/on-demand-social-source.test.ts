/*
 * Checks that the wrapper around the social sign-in source puts off reading it until a method is
 * called, then hands over arguments, answers and errors unchanged. The first test covers the
 * successful path through all three methods, the second the two places where a call can fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemandSocialSource } from './auth-repository-impl';

describe('the repository\'s social sign-in source', () => {
  it('is asked for only at its first use, and every call reaches it with its arguments and answer', async () => {
    const source = {
      signIn: vi.fn(async () => ({ kind: 'token' }) as never),
      signOut: vi.fn(async () => {}),
      deleteCurrentIdentity: vi.fn(async () => {}),
    };
    const read = vi.fn(async () => source);
    const social = onDemandSocialSource(read);
    // Has to come before the first call below, since that call triggers the read.
    expect(read).not.toHaveBeenCalled();
    await expect(social.signIn('GOOGLE')).resolves.toEqual({ kind: 'token' });
    expect(source.signIn).toHaveBeenCalledWith('GOOGLE');
    await social.signOut();
    await social.deleteCurrentIdentity();
    expect(source.signOut).toHaveBeenCalledTimes(1);
    expect(source.deleteCurrentIdentity).toHaveBeenCalledTimes(1);
  });

  it('passes on a failure of the source (its code not loaded, the sheet cancelled) to the caller', async () => {
    const social = onDemandSocialSource(async () => {
      throw new Error('chunk failed');
    });
    await expect(social.signOut()).rejects.toThrow('chunk failed');
    // Here the source itself loads and its `signIn` rejects, whereas above the read fails before
    // any source exists.
    const cancelled = onDemandSocialSource(async () => ({ signIn: async () => Promise.reject(new Error('cancelled')), signOut: async () => {}, deleteCurrentIdentity: async () => {} }));
    await expect(cancelled.signIn('APPLE')).rejects.toThrow('cancelled');
  });
});
