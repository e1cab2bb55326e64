/*
 * Checks when `whenSignedIn` settles, using hand-driven sources in place of the token store and
 * the session. `sources` keeps the one listener so that a test can begin the session and see
 * whether listening has stopped, and `settledYet` looks at the promise without waiting for it.
 */
import { describe, expect, it } from 'vitest';
import { whenSignedIn, type SignedInSources } from './signed-in-start';

/** Sources whose session begins when the test says so; `listening` tells whether anyone still listens. */
function sources(stored: boolean | Error, sessionAtOnce = false) {
  let listener: (() => void) | undefined;
  let listens = 0;
  const s: SignedInSources = {
    hasStoredToken: () => (stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored)),
    onSessionBegun: (begun) => {
      listens++;
      listener = begun;
      // Calls back before the function that stops listening has been returned, the case in which
      // the listener cannot yet stop itself.
      if (sessionAtOnce) begun();
      return () => void (listener = undefined);
    },
  };
  return { s, begin: () => listener?.(), listening: () => listener !== undefined, listens: () => listens };
}

/**
 * Gives the promise five microtask turns and then reports, so a promise that is still pending
 * answers false instead of hanging the test.
 */
const settledYet = async (p: Promise<void>) => {
  let settled = false;
  void p.then(() => (settled = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return settled;
};

describe('whenSignedIn', () => {
  it('settles at once for a stored token without listening to the session', async () => {
    const src = sources(true);
    expect(await settledYet(whenSignedIn(src.s))).toBe(true);
    // Zero calls, not merely no listener left: with a stored token the session must not be
    // listened to even briefly.
    expect(src.listens()).toBe(0);
  });

  it.each([
    ['no stored token', false],
    ['a token check that fails', new Error('storage locked')],
  ] as const)('with %s, waits for a session to begin and then stops listening', async (_name, stored) => {
    const src = sources(stored);
    const signedIn = whenSignedIn(src.s);
    expect(await settledYet(signedIn)).toBe(false);
    expect(src.listening()).toBe(true);
    src.begin();
    expect(await settledYet(signedIn)).toBe(true);
    expect(src.listening()).toBe(false);
  });

  it('stops listening when the session is signed in already as it starts listening', async () => {
    const src = sources(false, true);
    expect(await settledYet(whenSignedIn(src.s))).toBe(true);
    expect(src.listening()).toBe(false);
  });
});
