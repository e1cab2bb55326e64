import { describe, expect, it } from 'vitest';
import type { AnyProvider } from '../../core/di';
import { chatConversationBlocProvider } from '../../chat/conversation/chat-conversation-bloc';
import { onboardingAssetPreloaderProvider } from '../../onboarding/flow/onboarding-v2-config';
import { notificationPermissionNudgeStatusProvider } from '../../streaks/data/home-repository';
import { invalidateSession, SESSION_RESET_ORDER, type ResetRef } from './session-reset';

// Per-user providers of other features must start again for the next account.
describe('session reset of other features', () => {
  function resetOnce(): AnyProvider[] {
    const invalidated: AnyProvider[] = [];
    const ref: ResetRef = {
      invalidate: (p) => void invalidated.push(p),
      read: () => ({ resetState: () => {} }) as never,
    };
    invalidateSession(ref);
    return invalidated;
  }

  it.each([
    ['onboardingAssetPreloaderProvider', onboardingAssetPreloaderProvider],
    ['chatConversationBlocProvider', chatConversationBlocProvider],
    ['notificationPermissionNudgeStatusProvider', notificationPermissionNudgeStatusProvider],
  ] as const)('%s is invalidated by the reset', (_name, p) => {
    expect(resetOnce()).toContain(p);
  });

  it('runs them at their place in the fixed order', () => {
    const names = resetOnce().map((p) => p.name);
    const positions = ['onboardingAssetPreloaderProvider', 'authSessionProvider', 'chatConversationBlocProvider', 'notificationPermissionNudgeStatusProvider'].map(
      (n) => names.indexOf(n),
    );
    expect(positions.every((i) => i >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(SESSION_RESET_ORDER.indexOf('chatConversationBlocProvider')).toBeGreaterThan(SESSION_RESET_ORDER.indexOf('authSessionProvider'));
  });
});
