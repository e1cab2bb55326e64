/*
 * Pins down when a change of session switches the realtime link on or off, renews it or leaves it
 * alone. The fake manager, chat and ref append to one `calls` list, so the assertions cover the
 * order of the steps as well as the steps themselves. `onSessionChanged` starts its asynchronous
 * part without returning it, which is why the tests `flush` before reading the list. One suite
 * runs `followSession` on a real provider container to go through a session rebuild, and the last
 * one checks that the pairing barrier opens whether or not the profile refetch works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDetailResponse } from '../../auth/domain/auth-entities';
import { AuthSessionState } from '../../auth';
import { userData } from '../../test-support/user-data';
import type { MqttManager } from '../state/mqtt-manager';
import { realtimeChatBindingsProvider } from '../state/mqtt-providers';
import { extractUserIds, followSession, handlePairingComplete, onSessionChanged, realtimeSwitch } from './realtime-start';
import { authSessionFutureProvider, authSessionProvider, AuthSessionNotifier } from '../../auth';
import { ProviderContainer } from '../../core/di';
import { signalPairingTasksStart, waitForPairingTasksComplete } from '../../chat';

const single = (id: number, uid: string) => AuthSessionState.authenticated(new ProfileDetailResponse(userData({ id, uid }), null, 0, null, false));
/**
 * The partner's id is the user's plus 100, so `paired(1, 'a')` expects partner 101 in the calls.
 * `connect` is the server's realtime switch.
 */
const paired = (id: number, uid: string, connect = true) =>
  AuthSessionState.authenticated(
    new ProfileDetailResponse(userData({ id, uid, userPairStatus: 'PAIRED' }), userData({ id: id + 100, uid: `${uid}-partner`, userPairStatus: 'PAIRED' }), 0, null, connect),
  );

function fakes(registration: 'ok' | 'fails' = 'ok') {
  const calls: string[] = [];
  let status = 'disconnected';
  const manager = {
    updateUser: (id: number, uid: string | null, partner: number) => calls.push(`user ${id} ${uid} ${partner}`),
    onEnableConnectChanged: async (on: boolean, uid: string | null, o?: { forceRefresh?: boolean }) => void calls.push(`enable ${on} ${uid} force=${o?.forceRefresh ?? false}`),
    reinitializeAfterPairing: async (uid: string | null) => void calls.push(`reinit ${uid}`),
    // A getter, so that a later `setStatus` is seen by code already holding this manager.
    get currentState() {
      return { status };
    },
  } as unknown as MqttManager;
  const chat = {
    registerChatIdentity: async () => {
      calls.push('register keys');
      // Shaped like an either: `when` runs just the branch that applies, and a failed registration
      // is a left value, not a thrown error.
      return registration === 'ok' ? { isLeft: false, when: (c: { right: () => void }) => c.right() } : { isLeft: true, when: (c: { left: (f: { message: string }) => void }) => c.left({ message: 'offline' }) };
    },
    startKeyUploadRetry: () => calls.push('retry keys'),
  };
  const ref = {
    read: (p: unknown) => {
      if (p === realtimeChatBindingsProvider) return chat;
      // A provider the test did not foresee raises an error here instead of quietly yielding
      // undefined.
      throw new Error('unexpected read');
    },
    invalidate: (p: { name?: string }) => calls.push(`invalidate ${p.name ?? '?'}`),
  };
  return { manager, ref, chat, calls, setStatus: (s: string) => (status = s) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of awaits on settled
 * promises has run to its end by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('realtime switch and user ids', () => {
  // The third row shows that pairing itself does not count: an unpaired account with the switch on
  // gets the link as well.
  it.each([
    ['signed out', AuthSessionState.unauthenticated(), false],
    ['signed in, unpaired', single(1, 'a'), false],
    ['signed in, unpaired, the server switched the link on', AuthSessionState.authenticated(new ProfileDetailResponse(userData({ id: 1, uid: 'a' }), null, 0, null, true)), true],
    ['paired with the switch off', paired(1, 'a', false), false],
    ['paired with the switch on', paired(1, 'a'), true],
  ])('%s: %s', (_n, state, on) => expect(realtimeSwitch(state)).toBe(on));

  it('takes the partner id along', () => {
    expect(extractUserIds(paired(1, 'a'))).toEqual({ userId: 1, userUid: 'a', partnerUserId: 101 });
    expect(extractUserIds(undefined)).toEqual({ userId: 0, userUid: null, partnerUserId: 0 });
  });
});

describe('the session listener', () => {
  it('registers keys before enabling the link for a paired account, and a failed registration still connects', async () => {
    for (const outcome of ['ok', 'fails'] as const) {
      const { manager, ref, calls } = fakes(outcome);
      onSessionChanged(ref as never, manager, single(1, 'a'), paired(1, 'a'));
      await flush();
      // The ids go to the manager at once, before any await. The user id stays 1 and the switch
      // goes from off to on, so the link is enabled, not renewed; a failed registration merely
      // adds the retry in between.
      expect(calls).toEqual(['user 1 a 101', 'register keys', ...(outcome === 'fails' ? ['retry keys'] : []), 'enable true a force=true']);
    }
  });

  it('does nothing more when nothing changed, and switches off and resets the games on sign-out', async () => {
    const { manager, ref, calls } = fakes();
    onSessionChanged(ref as never, manager, paired(1, 'a'), paired(1, 'a'));
    await flush();
    // Same user and same switch: the ids are handed over and the function returns before touching
    // keys or link.
    expect(calls).toEqual(['user 1 a 101']);
    // Emptied in place, because the fakes hold on to this very array.
    calls.length = 0;
    onSessionChanged(ref as never, manager, paired(1, 'a'), AuthSessionState.unauthenticated());
    await flush();
    expect(calls).toEqual(['user 0 null 0', 'invalidate gameStateChangedEventBusProvider', 'enable false null force=false']);
  });

  it('renews a live link for another user, and enables a link that is down', async () => {
    const { manager, ref, calls, setStatus } = fakes();
    // User 1 becomes 2 with the switch on at both ends. The switch alone would end the matter
    // there; the changed user carries it on, and the live status selects the renewal.
    setStatus('connected');
    onSessionChanged(ref as never, manager, paired(1, 'a'), paired(2, 'b'));
    await flush();
    expect(calls.slice(-1)).toEqual(['reinit b']);
    setStatus('disconnected');
    onSessionChanged(ref as never, manager, paired(2, 'b'), paired(3, 'c'));
    await flush();
    expect(calls.slice(-1)).toEqual(['enable true c force=true']);
  });
});

describe('following the session through its rebuilds', () => {
  it('switches the link off when a sign-out rebuilds the session, and on again at the next sign-in', async () => {
    // The session notifier reads this variable at each build, so assigning it before `invalidate`
    // decides how the next session settles.
    let stored = paired(1, 'a');
    const { manager, chat, calls } = fakes();
    const container = new ProviderContainer({
      overrides: [
        authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => stored)),
        realtimeChatBindingsProvider.overrideWithValue(chat as never),
      ],
    });
    await container.read(authSessionFutureProvider.future);
    const stop = followSession(container, manager);

    // The session reset of a sign-out: the session starts again from loading and settles signed out.
    stored = AuthSessionState.unauthenticated();
    // The rebuild passes through a loading value without a session. Were that taken as the
    // previous state, the switch would read off before and off after, and the link would not be
    // told to stop; `followSession` puts the last seen session, user 1, in its place.
    container.invalidate(authSessionProvider);
    await container.read(authSessionFutureProvider.future);
    await flush();
    expect(calls).toEqual(['user 0 null 0', 'enable false null force=false']);

    calls.length = 0;
    stored = paired(1, 'a');
    container.invalidate(authSessionProvider);
    await container.read(authSessionFutureProvider.future);
    await flush();
    expect(calls).toEqual(['user 1 a 101', 'register keys', 'enable true a force=true']);
    stop();
    container.dispose();
  });
});

describe('after pairing', () => {
  // The boolean makes the refetch throw. In that case the chat state and the link are left alone,
  // but the barrier must still open.
  it.each([
    ['a profile refetch that works', false, ['refresh', 'invalidate chatIdentityBlocProvider', 'invalidate chatConversationBlocProvider', 'released', 'user 1 a 101', 'reinit a']],
    ['a failed profile refetch', true, ['refresh', 'released']],
  ])('%s releases the pairing barrier', async (_n, fails, expected) => {
    const { manager, calls } = fakes();
    const ref = {
      read: (p: unknown) => {
        if (p === authSessionProvider.notifier)
          return {
            refresh: async () => {
              calls.push('refresh');
              if (fails) throw new Error('offline');
            },
          };
        if (p === authSessionProvider) return { valueOrUndefined: paired(1, 'a') };
        throw new Error('unexpected read');
      },
      invalidate: (p: { name?: string }) => calls.push(`invalidate ${p.name?.replace(/\.notifier$/, '') ?? '?'}`),
    };
    // Marked as started before the wait is taken, so there is a running pairing to wait for.
    signalPairingTasksStart();
    const released = waitForPairingTasksComplete().then(() => calls.push('released'));
    const done = handlePairingComplete(ref as never, manager, 'a');
    await released;
    await done;
    expect(calls).toContain('released');
    // The place of `released` is left out of the comparison, since it is pushed from a promise
    // callback whose turn is not part of the contract; the line above checks that it came.
    expect(calls.filter((c) => c !== 'released')).toEqual(expected.filter((c) => c !== 'released'));
  });
});
