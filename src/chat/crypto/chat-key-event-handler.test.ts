/*
 * Feeds key server events to the handler with dependencies that record their use. `calls` keeps
 * the actions in order and `lines` the log, so a case can tell an event that acted from one that
 * was only logged.
 */
import { describe, expect, it } from 'vitest';
import { SignalProtocolFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { handleChatKeyServerEvent } from './chat-key-event-handler';

/**
 * The result of the identity change can be set per test, which lets a case drive the failure
 * branch; by default it succeeds.
 */
function deps(identityResult: Either<Failure, void> = Either.right<void, Failure>(undefined)) {
  const calls: string[] = [];
  const lines: string[] = [];
  return {
    calls,
    lines,
    forceUploadKeys: async () => {
      calls.push('force');
      return Either.right<void>(undefined);
    },
    handlePartnerIdentityChange: async (id: number) => {
      calls.push(`identity:${id}`);
      return identityResult;
    },
    partnerKeysAvailable: (id: string) => void calls.push(`available:${id}`),
    log: (line: string) => void lines.push(line),
  };
}

describe('handleChatKeyServerEvent', () => {
  it('re-uploads on request, only logs a low pool, and signals available keys', async () => {
    const d = deps();
    await handleChatKeyServerEvent({ type: 'upload_keys_request' }, d);
    await handleChatKeyServerEvent({ type: 'otpk_low', count: 3 }, d);
    await handleChatKeyServerEvent({ type: 'partner_keys_available', partnerId: '7' }, d);
    // The low-pool event came between these two and left no entry, so it triggers no upload.
    expect(d.calls).toEqual(['force', 'available:7']);
    expect(d.lines).toContain('[MqttEventHandler] Partner 7 keys available');
    // False tells the caller that the event was not a key event and is still to be handled
    // elsewhere.
    expect(await handleChatKeyServerEvent({ type: 'typing' }, d)).toBe(false);
  });

  it('forgets a changed partner identity, and refuses a partner id that is not a number', async () => {
    const d = deps(Either.left<Failure, void>(new SignalProtocolFailure('Failed to delete session: x')));
    await handleChatKeyServerEvent({ type: 'partner_identity_changed', partnerId: '7', changedAt: 5 }, d);
    await handleChatKeyServerEvent({ type: 'partner_identity_changed', partnerId: 'abc' }, d);
    // Both events are logged, but 'abc' is refused before the dependency is called, so only 7 gets
    // here.
    expect(d.calls).toEqual(['identity:7']);
    // The second event has no `changedAt`, so its line ends right after "at "; the trailing space
    // belongs to the expected text.
    expect(d.lines).toEqual([
      '[MqttEventHandler] Partner 7 identity changed at 5',
      '[MqttEventHandler] Failed to handle identity change: Failed to delete session: x',
      '[MqttEventHandler] Partner abc identity changed at ',
      '[MqttEventHandler] Invalid partnerId: abc',
    ]);
  });
});
