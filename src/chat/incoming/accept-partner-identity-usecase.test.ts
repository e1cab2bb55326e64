/*
 * Checks the order of effects when a user accepts the changed identity of a partner. The fakes
 * write to one shared step list, so a single comparison covers both what happened and in which
 * sequence; releasing envelopes is not logged and is seen through held.
 */
import { describe, expect, it } from 'vitest';
import { SessionInvalidatedFailure, SignalProtocolFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { AcceptPartnerIdentityUsecase } from './accept-partner-identity-usecase';
import { IncomingMessageProcessingOutcome, type IncomingEnvelope } from './process-incoming-message-usecase';

const envelope = (json: Record<string, unknown>): IncomingEnvelope => ({
  messageId: String(json.mid),
  fromUserId: 2,
  toUserId: 1,
  serverId: Number(json.sid),
  kind: 'prekey',
  body: 'b',
  timestamp: 1,
  metaType: 'text',
  toJson: () => json,
});

function world(outcomes: Record<string, IncomingMessageProcessingOutcome>, accept: Either<Failure, void> = Either.right(undefined)) {
  const steps: string[] = [];
  // The held messages m1, m2 and m3 get server ids 10, 11 and 12, which the receipt steps show.
  let held = ['m1', 'm2', 'm3'].map((mid, i) => ({ messageId: mid, json: { mid, sid: 10 + i } }));
  const usecase = new AcceptPartnerIdentityUsecase({
    acceptPending: async () => (steps.push('accept'), accept),
    heldEnvelopes: () => held,
    releaseEnvelopes: async (_p, ids) => void (held = held.filter((e) => !ids.includes(e.messageId))),
    parseEnvelope: envelope,
    // The comma expression logs first and then gives the outcome. A message without an entry
    // yields undefined, so a test has to list each one that will be processed.
    process: async (_me, e) => (steps.push(`process ${e.messageId}`), outcomes[e.messageId]),
    forgetSession: () => steps.push('forget session'),
    queueDeliveryReceipt: (r) => steps.push(`receipt ${r.serverId}`),
    sendResendRequest: async (r) => steps.push(`ask ${r.failedMessageIds.join(',')} ${r.reason}`),
    answerHeldResendRequests: async () => steps.push('answer held requests'),
    syncPending: async () => steps.push('sync'),
    onAccepted: () => steps.push('own messages go'),
  });
  // A function, because releasing replaces the array and a plain property would keep showing the
  // first one.
  return { usecase, steps, held: () => held };
}

const stored = new IncomingMessageProcessingOutcome(Either.right(undefined), true, true, null);
/**
 * A left that also may not advance the cursor is what puts a message on the resend list.
 */
const unreadable = new IncomingMessageProcessingOutcome(Either.left(new SessionInvalidatedFailure('still not')), false, false, null);

describe('accepting a changed identity of the partner', () => {
  it('reads the held envelopes in order, receipts the stored ones, asks again for the rest, then answers and catches up', async () => {
    const w = world({ m1: stored, m2: unreadable, m3: stored });
    const result = await w.usecase.call({ partnerId: 2, currentUserId: 1 });
    expect(result.rightValue).toEqual({ stored: 2, requested: ['m2'] });
    // Server id 11 gets no receipt because m2 was not stored. Its resend request waits until the
    // whole loop is done.
    expect(w.steps).toEqual([
      'accept',
      'forget session',
      'own messages go',
      'process m1',
      'receipt 10',
      'process m2',
      'process m3',
      'receipt 12',
      'ask m2 identity_changed',
      'answer held requests',
      'sync',
    ]);
    // The unreadable m2 is released as well, since the partner has been asked for it.
    expect(w.held()).toEqual([]);
  });

  it('changes nothing when the key cannot be trusted', async () => {
    const w = world({}, Either.left(new SignalProtocolFailure('store locked')));
    expect((await w.usecase.call({ partnerId: 2, currentUserId: 1 })).leftValue.message).toBe('store locked');
    // A failed acceptance returns at once: the session is not forgotten and the three envelopes
    // stay for another try.
    expect(w.steps).toEqual(['accept']);
    expect(w.held()).toHaveLength(3);
  });
});
