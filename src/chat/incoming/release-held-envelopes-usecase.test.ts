/*
 * Runs the release against an in-memory preference store and the real HeldIdentityEnvelopes, while
 * decryption is replaced by a table of outcomes per message id. The processing, receipt and resend
 * fakes append to one shared list of steps, so the assertions check the order across them and not
 * just that each happened. Kept messages are seeded as raw JSON under literal preference keys,
 * which ties the tests to the stored format as well.
 */
import { describe, expect, it } from 'vitest';
import { SessionInvalidatedFailure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { HeldIdentityEnvelopes } from '../crypto/held-identity-envelopes';
import { IncomingMessageProcessingOutcome, type IncomingEnvelope } from './process-incoming-message-usecase';
import { ReleaseHeldEnvelopesUsecase } from './release-held-envelopes-usecase';

class Preferences {
  readonly values = new Map<string, string>();
  getKeys = () => [...this.values.keys()];
  getString = (key: string) => this.values.get(key) ?? null;
  /**
   * Map.set returns the map, so the comma expression is what makes this resolve to true.
   */
  setString = async (key: string, value: string) => (this.values.set(key, value), true);
  remove = async (key: string) => this.values.delete(key);
}

/**
 * The broken flag makes parsing throw, which drives the usecase into its catch branch; otherwise
 * the kind is not 'system' and the server id is a number, so a stored envelope qualifies for a
 * receipt.
 */
const envelope = (json: Record<string, unknown>): IncomingEnvelope => {
  if (json.broken) throw new Error('not an envelope');
  return { messageId: String(json.mid), fromUserId: Number(json.from), toUserId: 1, serverId: Number(json.sid), kind: 'prekey', body: 'b', timestamp: 1, metaType: 'text', toJson: () => json };
};

function world(outcomes: Record<string, IncomingMessageProcessingOutcome>) {
  const preferences = new Preferences();
  // Server ids are 10 plus the position in the list: for m1, m2, broken, m3 the last one gets 13,
  // because the broken entry still takes up a position.
  const kept = (partnerId: number, mids: string[]) =>
    preferences.setString(`chat_partner_identity_held_${partnerId}`, JSON.stringify(mids.map((mid, i) => ({ messageId: mid, json: mid === 'broken' ? { broken: true } : { mid, sid: 10 + i, from: partnerId } }))));
  const steps: string[] = [];
  const usecase = new ReleaseHeldEnvelopesUsecase({
    held: new HeldIdentityEnvelopes(() => preferences),
    parseEnvelope: envelope,
    // Every id that parses needs an entry in outcomes; without one the usecase would read result
    // of undefined and throw.
    process: async (_me, e) => (steps.push(`process ${e.messageId}`), outcomes[e.messageId]),
    queueDeliveryReceipt: (r) => steps.push(`receipt ${r.toUserId}:${r.serverId}`),
    sendResendRequest: async (r) => steps.push(`ask ${r.toUserId} ${r.failedMessageIds.join(',')} ${r.reason}`),
  });
  return { usecase, steps, preferences, kept };
}

const stored = new IncomingMessageProcessingOutcome(Either.right(undefined), true, true, null);
const unreadable = new IncomingMessageProcessingOutcome(Either.left(new SessionInvalidatedFailure('still not')), false, false, null);
/**
 * Differs from unreadable only in that the cursor may advance, and that alone keeps the usecase
 * from asking for the message again.
 */
const foreign = new IncomingMessageProcessingOutcome(Either.left(new SessionInvalidatedFailure('not ours')), true, false, null);

describe('envelopes kept aside by an earlier version for an identity decision', () => {
  it('are read in the order they came, receipted when stored, asked for again when not, and all forgotten with the waiting key', async () => {
    const w = world({ m1: stored, m2: unreadable, m3: stored, x1: foreign });
    await w.kept(2, ['m1', 'm2', 'broken', 'm3']);
    await w.kept(9, ['x1']);
    await w.preferences.setString('chat_partner_identity_pending_2', '{"partnerId":2,"newIdentityKeyBase64":"AAAA","detectedAt":1}');
    await w.preferences.setString('chat_held_resend_requests_2', '["t1"]');

    const released = await w.usecase.call({ currentUserId: 1 });

    // x1 appears in neither figure: it was not stored, and its outcome did not hold the cursor
    // back.
    expect(released).toEqual({ stored: 2, requested: ['m2', 'broken'] });
    // The broken entry has no process step, yet it shares the single request for partner 2, which
    // is sent after that partner's last envelope and before partner 9 begins.
    expect(w.steps).toEqual(['process m1', 'receipt 2:10', 'process m2', 'process m3', 'receipt 2:13', 'ask 2 m2,broken identity_changed', 'process x1']);
    // Only what was kept for the decision goes; other preferences stay.
    expect(w.preferences.getKeys()).toEqual(['chat_held_resend_requests_2']);
  });

  it('changes nothing when nothing was kept', async () => {
    const w = world({});
    expect(await w.usecase.call({ currentUserId: 1 })).toEqual({ stored: 0, requested: [] });
    expect(w.steps).toEqual([]);
  });
});
