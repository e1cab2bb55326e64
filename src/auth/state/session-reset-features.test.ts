/*
 * Checks that providers which hold one account's data in chat, onboarding, streaks and profile are
 * dropped by a session reset. Importing those modules is part of the set-up, since features
 * register their reset steps as they load. The reset runs against a fake reference that collects
 * what is invalidated, and the collected providers are then checked for presence and order. A last
 * pair of cases registers a failing step and expects its log line as well as the reset of the auth
 * session.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnyProvider } from '../../core/di';
import { chatConversationBlocProvider } from '../../chat/conversation/chat-conversation-bloc';
import { onboardingAssetPreloaderProvider } from '../../onboarding/flow/onboarding-asset-preloader';
import { notificationPermissionNudgeStatusProvider } from '../../streaks/data/home-repository';
import { personalDetailsControllerProvider } from '../../profile/state/personal-details-controller';
import { relationshipDetailsControllerProvider } from '../../profile/state/relationship-details-controller';
import { authSessionProvider } from './auth-session-provider';
import { invalidateSession, registerSessionReset, SESSION_RESET_ORDER, type ResetRef } from './session-reset';

// Per-user providers of other features must start again for the next account.
describe('session reset of other features', () => {
  function resetOnce(): AnyProvider[] {
    const invalidated: AnyProvider[] = [];
    const ref: ResetRef = {
      invalidate: (p) => void invalidated.push(p),
      // Any read gets an object with a no-op resetState, enough for a step that reads something
      // and resets it in place.
      read: () => ({ resetState: () => {} }) as never,
    };
    invalidateSession(ref);
    return invalidated;
  }

  it.each([
    ['onboardingAssetPreloaderProvider', onboardingAssetPreloaderProvider],
    ['chatConversationBlocProvider', chatConversationBlocProvider],
    ['notificationPermissionNudgeStatusProvider', notificationPermissionNudgeStatusProvider],
    // The two details forms outlive their pages, so they must not outlive the account.
    ['personalDetailsControllerProvider', personalDetailsControllerProvider],
    ['relationshipDetailsControllerProvider', relationshipDetailsControllerProvider],
  ] as const)('%s is invalidated by the reset', (_name, p) => {
    expect(resetOnce()).toContain(p);
  });

  it('runs them at their place in the fixed order', () => {
    const names = resetOnce().map((p) => p.name);
    const positions = ['onboardingAssetPreloaderProvider', 'authSessionProvider', 'chatConversationBlocProvider', 'notificationPermissionNudgeStatusProvider'].map(
      (n) => names.indexOf(n),
    );
    // A missing name gives -1, and positions such as [-1, 4, 9, 12] would pass the order check
    // below, so presence is checked on its own.
    expect(positions.every((i) => i >= 0)).toBe(true);
    // Sorting a copy matters: sort works in place, and the list would otherwise be compared with
    // itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(SESSION_RESET_ORDER.indexOf('chatConversationBlocProvider')).toBeGreaterThan(SESSION_RESET_ORDER.indexOf('authSessionProvider'));
  });
});

describe('session reset with a failing entry', () => {
  it.each([
    ['throws', () => { throw new Error('not ready'); }],
    ['rejects', () => Promise.reject(new Error('not ready'))],
  ] as const)('still resets the auth session when an earlier entry %s', async (_how, step) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const undo = registerSessionReset('questionsBlocProvider', step);
    const invalidated: AnyProvider[] = [];
    invalidateSession({ invalidate: (p) => void invalidated.push(p), read: () => ({ resetState: () => {} }) as never });
    // A rejected step is reported in a later microtask; these two turns let that happen before the
    // log is read.
    await Promise.resolve();
    await Promise.resolve();
    undo();
    expect(invalidated).toContain(authSessionProvider);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[SessionReset] questionsBlocProvider failed'));
    log.mockRestore();
  });
});
