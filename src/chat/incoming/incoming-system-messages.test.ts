import { describe, expect, it } from 'vitest';
import type { Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { PipelineTelemetry } from '../outgoing/pipeline-telemetry';
import { HandleResendRequestUsecase, IncomingSystemMessageHandler, isSenderOrderIndependentSystemEvent, type ResendableMessage, type SystemMessageStore } from './incoming-system-messages';
import { AlertRetractRegistry } from './message-status-updates';
import type { IncomingEnvelope } from './process-incoming-message-usecase';

const quiet: PipelineTelemetry = { milestone() {}, warning() {}, retrying() {}, deferred() {}, error() {} };
const system = (content: unknown, from = 2, timestamp = 100): IncomingEnvelope => ({
  messageId: 's',
  fromUserId: from,
  toUserId: 1,
  serverId: 5,
  kind: 'system',
  body: JSON.stringify({ schema: 1, contentType: 'system', content }),
  timestamp,
  metaType: 'x',
  toJson: () => ({}),
});

function setup(authors: Record<string, number> = {}) {
  const calls: string[] = [];
  const ok = Either.right<void, Failure>(undefined);
  const store: SystemMessageStore = {
    updateMessageStatusByServerIds: async (ids, status) => (calls.push(`byServer:${ids}:${status}`), Either.right(ids.length)),
    updateMessageStatus: async (id, status) => (calls.push(`byId:${id}:${status}`), ok),
    addReaction: async (a) => (calls.push(`add:${a.messageId}:${a.mediaIndex}:${a.emoji}:${a.fromUserId}`), ok),
    removeReaction: async (a) => (calls.push(`remove:${a.messageId}:${a.emoji}`), ok),
    markMessageAsDeleted: async (id) => (calls.push(`delete:${id}`), ok),
    getMessageAuthor: async (id) => Either.right(authors[id] ?? null),
  };
  const retracts = new AlertRetractRegistry();
  const handler = new IncomingSystemMessageHandler(store, retracts, async () => ok, quiet);
  return { handler, calls, retracts };
}

describe('incoming system messages', () => {
  it('updates receipts by server ids first, maps seen and read to read, and ignores unknown types', async () => {
    const t = setup();
    await t.handler.handle(system({ event: 'receipt', type: 'delivered', serverIds: [1, 2.7, 'x'], messageIds: ['a'] }));
    await t.handler.handle(system({ event: 'receipt', type: 'seen', messageIds: ['a', ''] }));
    await t.handler.handle(system({ event: 'receipt', type: 'read', serverIds: [3] }));
    expect((await t.handler.handle(system({ event: 'receipt', type: 'lost', serverIds: [3] }))).isRight).toBe(true);
    expect(t.calls).toEqual(['byServer:1,2:delivered', 'byId:a:read', 'byServer:3:read']);
  });

  it('tells the store whether a receipt answers system messages (only an exact true does)', async () => {
    const flags: unknown[] = [];
    const t = setup();
    const store = (t.handler as unknown as { store: SystemMessageStore }).store;
    const plain = store.updateMessageStatusByServerIds;
    store.updateMessageStatusByServerIds = (ids, status, options) => (flags.push(options?.systemReceipt), plain(ids, status));
    for (const systemReceipt of [true, false, 'true', undefined]) await t.handler.handle(system({ event: 'receipt', type: 'delivered', serverIds: [1], systemReceipt }));
    expect(flags).toEqual([true, false, false, false]);
  });

  it('stores reactions decoded, with the sender as author, and refuses malformed ones', async () => {
    const t = setup();
    await t.handler.handle(system({ event: 'reaction', onMessageId: 'm', emoji: '%E2%9D%A4', operation: 'add', onMediaIndex: 0 }));
    await t.handler.handle(system({ event: 'reaction', messageId: 'm', emoji: '%E0%A4%A', operation: 'remove' }));
    expect(t.calls).toEqual(['add:m:0:❤:2', 'remove:m:%E0%A4%A']);
    expect((await t.handler.handle(system({ event: 'reaction', onMessageId: 'm', emoji: 'x', operation: 'poke' }))).leftValue.message).toBe('Unknown reaction operation: poke');
    expect((await t.handler.handle(system({ event: 'reaction', reactions: [1] }))).leftValue.message).toBe('Malformed reaction payload');
  });

  it('deletes for both only messages the sender wrote, and retracts their alerts', async () => {
    const t = setup({ theirs: 2, mine: 1 });
    await t.handler.handle(system({ event: 'delete', deletes: [{ messageId: 'theirs', deleteFor: 'both' }, { messageId: 'mine', deleteFor: 'both' }, { messageId: 'x', deleteFor: 'me' }] }));
    expect(t.calls).toEqual(['delete:theirs']);
    expect(t.retracts.isRetracted('theirs')).toBe(true);
    expect(t.retracts.isRetracted('mine')).toBe(false);
  });

  it('refuses a body without an event, and tells order-independent events', async () => {
    const t = setup();
    expect((await t.handler.handle(system({}))).leftValue.message).toBe('Malformed system message: missing content/event for s');
    expect(isSenderOrderIndependentSystemEvent(system({ event: 'receipt' }))).toBe(true);
    expect(isSenderOrderIndependentSystemEvent(system({ event: 'reaction' }))).toBe(false);
  });

  it('answers two collected resend requests once with their union, unless a newer message decrypted', async () => {
    const t = setup();
    await t.handler.handle(system({ event: 'resend_request', failedMessageIds: ['a', 'b'] }, 2, 100));
    await t.handler.handle(system({ event: 'resend_request', failedMessageIds: ['b', 'c'] }, 2, 200));
    await t.handler.handle(system({ event: 'resend_request', failedMessageIds: ['z'] }, 3, 100));
    const answered: unknown[] = [];
    await t.handler.flushPendingResendRequests(1, async (partner, since) => partner === 3 && since <= 100, async (a) => answered.push(a));
    expect(answered).toEqual([{ fromUserId: 2, currentUserId: 1, messageIds: ['a', 'b', 'c'] }]);
  });
});

describe('HandleResendRequestUsecase', () => {
  const rows: Record<string, ResendableMessage> = {
    t1: { id: 't1', type: 'text', fromUserId: 1, toUserId: 2, content: 'hello', replyRef: null },
    img: { id: 'img', type: 'image', fromUserId: 1, toUserId: 2, content: '', replyRef: null },
    theirs: { id: 'theirs', type: 'text', fromUserId: 2, toUserId: 1, content: 'x', replyRef: null },
  };
  function usecase(options: { pendingIdentity?: boolean } = {}) {
    let now = 0;
    const sent: string[] = [];
    const notices: string[] = [];
    const u = new HandleResendRequestUsecase({
      getMessageById: async (id) => Either.right(rows[id] ?? null),
      sendTextMessage: async (a) => (sent.push(`${a.messageId}:${a.messageText}`), Either.right(undefined)),
      saveNotice: async (n) => notices.push(n.content),
      generateMessageId: () => 'notice',
      hasPendingIdentityChange: () => options.pendingIdentity ?? false,
      now: () => now,
    });
    return { u, sent, notices, advance: (ms: number) => (now += ms) };
  }

  it('re-sends own texts under their ids, leaves a notice for media, and skips the partner’s own', async () => {
    const t = usecase();
    expect((await t.u.call({ fromUserId: 2, currentUserId: 1, messageIds: ['t1', 'img', 'theirs', 'missing'] })).rightValue).toBe(1);
    expect(t.sent).toEqual(['t1:hello']);
    expect(t.notices).toEqual(['A image message could not be recovered']);
  });

  it('is rate-limited per partner and per message, and sends nothing while an identity change waits', async () => {
    const t = usecase();
    await t.u.call({ fromUserId: 2, currentUserId: 1, messageIds: ['t1'] });
    t.advance(5_000);
    expect((await t.u.call({ fromUserId: 2, currentUserId: 1, messageIds: ['t1'] })).rightValue).toBe(0);
    t.advance(6_000);
    expect((await t.u.call({ fromUserId: 2, currentUserId: 1, messageIds: ['t1'] })).rightValue).toBe(0);
    t.advance(10 * 60_000);
    expect((await t.u.call({ fromUserId: 2, currentUserId: 1, messageIds: ['t1'] })).rightValue).toBe(1);

    const held = usecase({ pendingIdentity: true });
    expect((await held.u.call({ fromUserId: 2, currentUserId: 1, messageIds: ['t1'] })).rightValue).toBe(0);
    expect(held.sent).toEqual([]);
  });
});
