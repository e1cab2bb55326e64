/*
 * Drives the event handler through `dispatchGuarded` with hand-built events and checks what it
 * asks of its dependencies. `fakeDeps` notes most requests in one ordered `calls` list and keeps
 * message rows, processed ids and delivered marks in memory, so that both the order and the
 * resulting state can be checked. `setup` builds the handler on these fakes for user 1 with
 * partner 2 and leaves it in the shared `handler`, which is disposed after each test. Tests on
 * receipts, deletes and deferred sends place rows in `stored` first, and delays pass by advancing
 * the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValidationFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import { ChatMessageEnvelope, MessageMeta, type MessageMetaType } from '../../chat';
import { MqttEventHandler, type MqttEventHandlerDeps, type StoredMessageInfo } from './mqtt-event-handler';

const ME = 1;
const PARTNER = 2;
/**
 * One instant for the envelope timestamps, the clock given to the handler and the faked system
 * time, so that an age in a test is a plain difference from it.
 */
const NOW = 1_800_000_000_000;

/**
 * `overrides` is spread last, so a replaced dependency wins, and it no longer writes to `calls`
 * unless the test makes it do so.
 */
function fakeDeps(overrides: Partial<MqttEventHandlerDeps> = {}) {
  // A row without `serverId` stands for a message the server has not acknowledged yet.
  const stored = new Map<string, StoredMessageInfo & { serverId?: number }>();
  const processed = new Set<string>();
  const delivered = new Set<string>();
  const calls: string[] = [];
  const deps: MqttEventHandlerDeps = {
    isInForeground: () => true,
    navigateInternal: (r) => calls.push(`navigate ${r}`),
    showFeedbackPopup: (p) => calls.push(`feedback ${p.title}`),
    processIncomingMessage: async (e) => {
      calls.push(`process ${e.messageId}`);
      return right(undefined);
    },
    updateMessageStatus: async (id, status) => {
      calls.push(`status ${id} ${status}`);
      return right(undefined);
    },
    updateMessageStatusByServerIds: async (ids, status, options) => {
      // Logged as an entry of its own, ahead of the status entry, so a test can look for the flag
      // alone.
      if (options?.systemReceipt) calls.push(`system receipt ${ids.join(',')}`);
      // The result is the number of rows that carry one of the ids. Zero means no row knows the id
      // yet, and the buffering tests build on that.
      let count = 0;
      for (const m of stored.values())
        if (m.serverId !== undefined && ids.includes(m.serverId)) {
          m.status = status;
          count++;
        }
      calls.push(`statusBySid ${ids.join(',')} ${status} -> ${count}`);
      return right(count);
    },
    updateMessageServerId: async (id, sid) => {
      const m = stored.get(id);
      if (m) m.serverId = sid;
      return right(undefined);
    },
    queueDeliveryReceipt: (r) => calls.push(`receipt sid=${r.serverId} to=${r.toUserId} system=${r.isSystemReceipt}`),
    hasDeliveredMark: async (id) => delivered.has(id),
    // Answers true for a repeated id too; whether an id was marked before is told by
    // `hasDeliveredMark`.
    markAsDelivered: async (id) => (delivered.add(id), true),
    cleanupDeliveredReceipts: async () => void calls.push('cleanup'),
    markMessageAsProcessed: async (id) => {
      // The answer is whether the id was there before this call, so the first call gives false and
      // a repeat gives true. Handling a system envelope once rests on it.
      const before = processed.has(id);
      processed.add(id);
      return right(before);
    },
    handleResendRequest: async ({ messageIds }) => right(messageIds.length),
    addReaction: async (r) => (calls.push(`react+ ${r.messageId} ${r.emoji} sent ${r.sentAt}`), right(undefined)),
    removeReaction: async (r) => (calls.push(`react- ${r.messageId} ${r.emoji} sent ${r.sentAt}`), right(undefined)),
    getMessageById: async (id) => right(stored.get(id) ?? null),
    markMessageAsDeleted: async (id) => (calls.push(`delete ${id}`), right(undefined)),
    markRetracted: (id) => calls.push(`retracted ${id}`),
    leftOnRelay: (id) => calls.push(`left on relay ${id}`),
    handlePartnerIdentityChange: async (id) => (calls.push(`identity ${id}`), right(undefined)),
    publishPartnerOnline: (v) => calls.push(`online ${v}`),
    publishPartnerTyping: (v) => calls.push(`typing ${v}`),
    publishPartnerKeysAvailable: () => calls.push('keys'),
    resolvePairingRoute: async () => null,
    onDataRefresh: (t, p, s) => calls.push(`refresh ${t} ${p} ${s}`),
    onGameStateChanged: () => calls.push('game'),
    onAlertRetract: (id) => calls.push(`alertRetract ${id}`),
    onGameResultReactions: (n) => calls.push(`reactions ${n.gameId}`),
    onUploadKeysRequested: async () => void calls.push('upload keys'),
    onMessageSentSuccess: () => calls.push('sent'),
    markMessageUnsent: async (id) => {
      const m = stored.get(id);
      // A row goes back to sending just when it exists, has no server id and is sent or still
      // sending. The caller learns from the boolean whether a resend is due: a row with server id
      // 9 gives false and keeps its status.
      const back = m !== undefined && m.serverId === undefined && (m.status === 'sent' || m.status === 'sending');
      if (back) m.status = 'sending';
      calls.push(`unsent ${id} ${back}`);
      return right(back);
    },
    onSendDeferred: (id) => calls.push(`send again ${id}`),
    sendAgainDeferred: (id, delayMs) => calls.push(`envelope again ${id} in ${delayMs}`),
    ...overrides,
  };
  return { deps, stored, processed, calls };
}

type EnvelopeOverrides = Partial<Omit<ChatMessageEnvelope, 'meta'>> & { content?: unknown; meta?: { size: number | null; type: MessageMetaType; ritualId: number | null } };

/**
 * With `content` the result is a system envelope whose body wraps that content as JSON; without
 * it, a signal envelope with a fixed body. Overrides follow the defaults, so a test can pass
 * `kind` and an unreadable `body` directly.
 */
function envelope(over: EnvelopeOverrides = {}): ChatMessageEnvelope {
  // `meta` is taken out of `rest` because it arrives as a plain object and has to be rebuilt as a
  // `MessageMeta`.
  const { content, meta, ...rest } = over;
  const m = meta ?? { size: null, type: content ? 'receipt' : 'text', ritualId: null };
  return new ChatMessageEnvelope({
    version: 1,
    serverId: 10,
    messageId: 'm1',
    fromUserId: PARTNER,
    toUserId: ME,
    timestamp: NOW,
    kind: content ? 'system' : 'signal',
    body: content ? JSON.stringify({ v: 1, content }) : 'QUJD',
    ...rest,
    meta: new MessageMeta(m.size, m.type, m.ritualId),
  });
}

let handler: MqttEventHandler;
function setup(overrides: Partial<MqttEventHandlerDeps> = {}) {
  const f = fakeDeps(overrides);
  handler = new MqttEventHandler(f.deps, () => NOW);
  // Has to come before the first dispatch, since sender and recipient are judged against these
  // ids.
  handler.updateUser(ME, 'me-uid', PARTNER);
  return f;
}
const chat = (e: ChatMessageEnvelope) => handler.dispatchGuarded({ type: 'chatMessage', envelope: e });

beforeEach(() => {
  // Installed before a test builds its handler, so that the handler's own timers start on the fake
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Runs while the timers are still faked, so the handler clears its timers on the clock that made
  // them.
  handler?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MqttEventHandler chat envelopes', () => {
  it('processes the partner message once, receipts each server id it came under once, and skips it in the background', async () => {
    let foreground = true;
    const { calls } = setup({ isInForeground: () => foreground });
    await chat(envelope());
    await chat(envelope());
    // The repeat is handed to `processIncomingMessage` again, but server id 10 has had its receipt
    // and gets no second one.
    expect(calls).toEqual(['process m1', 'receipt sid=10 to=2 system=false', 'process m1']);
    // A resend whose first acknowledgement never reached its sender comes back under a new server id: that id
    // is answered too, or the sender never sees the message delivered.
    await chat(envelope({ serverId: 11 }));
    await chat(envelope({ serverId: 11 }));
    expect(calls.slice(3)).toEqual(['process m1', 'receipt sid=11 to=2 system=false', 'process m1']);
    // Cuts the log back to its first three entries, so that `slice(3)` below shows the background
    // part alone.
    calls.length = 3;
    foreground = false;
    await chat(envelope({ messageId: 'm2' }));
    await chat(envelope({ messageId: 'm3', serverId: 0 }));
    // Neither processed nor receipted: both wait on the relay for the next pending sync.
    expect(calls.slice(3)).toEqual(['left on relay m2', 'left on relay m3']);
  });

  it.each([
    ['from self', { fromUserId: ME }],
    ['from a stranger', { fromUserId: 99 }],
    ['to someone else', { toUserId: 99 }],
  ])('ignores a system envelope %s', async (_n, over) => {
    const { calls } = setup();
    await chat(envelope({ ...over, content: { event: 'typing', state: 'start' } }));
    // The games card takes another path through the handler than the typing notice, and has to be
    // turned away there as well.
    await chat(envelope({ ...over, meta: { size: null, type: 'games', ritualId: null }, content: { event: 'x' } }));
    expect(calls).toEqual([]);
  });

  it.each([
    ['from the partner to the user', { fromUserId: PARTNER, toUserId: ME }, true],
    ['from the user to the partner', { fromUserId: ME, toUserId: PARTNER }, true],
    ['from the user to a stranger', { fromUserId: ME, toUserId: 99 }, false],
    ['from a stranger to the user', { fromUserId: 99, toUserId: ME }, false],
  ])('processes a game card %s: %s, without a delivery receipt, also in the background', async (_n, over, processed) => {
    // In the background on purpose: a plain chat message would be left on the relay here, while a
    // game card is still processed.
    const { calls } = setup({ isInForeground: () => false });
    const card = envelope({ ...over, meta: { size: null, type: 'games', ritualId: null }, content: { event: 'game' } });
    // Forgets what was logged before the dispatch, so that entry 0 below belongs to this card.
    vi.mocked(console.log).mockClear();
    await chat(card);
    expect(calls).toEqual(processed ? ['process m1'] : []);
    if (processed) expect(vi.mocked(console.log).mock.calls[0]).toEqual([`[MqttEventHandler] Processing games message: ${card.body}`]);
  });

  it('applies a system envelope once; one whose content does not read stays processed and is not handled again', async () => {
    const { calls, processed } = setup();
    const typing = envelope({ messageId: 's1', content: { event: 'typing', state: 'start', since: NOW - 1000 } });
    await chat(typing);
    await chat(typing);
    // The second copy has the same message id, is found already processed and publishes nothing.
    expect(calls).toEqual(['typing true', 'online true']);
    // The id is recorded before the content is read, so a body that does not parse is not tried
    // again when it is delivered again.
    await chat(envelope({ messageId: 's2', kind: 'system', body: '{broken' }));
    expect(processed.has('s2')).toBe(true);
    // Valid JSON this time, but with a string where the list of ids belongs: it changes no status
    // and counts as processed all the same.
    const badReceipt = envelope({ messageId: 's3', content: { event: 'receipt', type: 'seen', serverIds: 'not a list' } });
    await chat(badReceipt);
    await chat(badReceipt);
    expect(processed.has('s3')).toBe(true);
    expect(calls).toEqual(['typing true', 'online true']);
  });

  it('judges typing age by the server clock, and a stop does not mark offline', async () => {
    const { calls } = setup();
    // 31 s old, and so too old to show: it publishes neither typing nor online.
    await chat(envelope({ messageId: 't1', content: { event: 'typing', state: 'start', since: NOW - 31_000 } }));
    // 29 s old, so it still counts. It clears the typing state and says nothing about presence.
    await chat(envelope({ messageId: 't2', content: { event: 'typing', state: 'stop', since: NOW - 29_000 } }));
    expect(calls).toEqual(['typing false']);
  });

  it('buffers a seen receipt for an unknown server id and replays it when the ack stores the id; never weakens it', async () => {
    const { calls, stored } = setup();
    // Without a server id at first, so a receipt for id 50 finds no row and has to wait.
    stored.set('own-1', { fromUserId: ME, status: 'sent' });
    await chat(envelope({ messageId: 'r1', content: { event: 'receipt', type: 'seen', serverIds: [50, 51.7] } }));
    await chat(envelope({ messageId: 'r2', content: { event: 'receipt', type: 'delivered', serverIds: [50] } }));
    // Two ids are waiting, 50 and the one read from 51.7. The later "delivered" for 50 neither
    // adds an entry nor replaces the stronger "seen".
    expect(handler.bufferedReceiptCount).toBe(2);
    await handler.dispatchGuarded({
      type: 'serverAck',
      ack: { kind: 'accepted', version: 1, type: 'server_ack', status: 'accepted', messageId: 'own-1', serverId: 50, toUserId: '2', acceptedAt: 1 },
    });
    // The acknowledgement writes 50 to the row and then replays the waiting receipt, which takes
    // the status from sent straight to read. One entry stays behind.
    expect(stored.get('own-1')).toMatchObject({ serverId: 50, status: 'read' });
    expect(calls).toContain('sent');
    expect(handler.bufferedReceiptCount).toBe(1);
    // A buffered receipt lives 10 minutes.
    vi.setSystemTime(NOW + 600_001);
    await chat(envelope({ messageId: 'r3', content: { event: 'receipt', type: 'seen', serverIds: [70] } }));
    // The older entry has passed its 600,000 ms by one and is dropped as id 70 comes in, so the
    // count remains 1. Expiry follows the system time, since the clock handed to the handler
    // stands still at `NOW`.
    expect(handler.bufferedReceiptCount).toBe(1);
  });

  it('puts an own message the server deferred back to sending and sends it again after the delay it asked for', async () => {
    const { calls, stored } = setup();
    const deferred = (messageId: string) =>
      handler.dispatchGuarded({ type: 'serverAck', ack: { kind: 'deferred', version: 1, type: 'server_ack', status: 'deferred', messageId, retryAfterMs: 2000, reason: 'storage_unavailable' } });
    stored.set('own-1', { fromUserId: ME, status: 'sent' });
    stored.set('own-acked', { fromUserId: ME, status: 'sent', serverId: 9 });
    stored.set('theirs', { fromUserId: PARTNER, status: 'delivered' });
    // Four cases in turn: an own row without acknowledgement, an own row already acknowledged, a
    // row of the partner's, and an id without a row.
    for (const id of ['own-1', 'own-acked', 'theirs', 'a-reaction']) await deferred(id);
    expect(stored.get('own-1')!.status).toBe('sending');
    expect(stored.get('own-acked')!.status).toBe('sent');
    // The partner's message and an envelope no row carries (a reaction) go to the pipelines, which send again
    // what they published.
    expect(calls).toEqual(['unsent own-1 true', 'unsent own-acked false', 'envelope again theirs in 2000', 'envelope again a-reaction in 2000']);
    // The send that was deferred is recorded as sent meanwhile: marked again when its time comes.
    stored.get('own-1')!.status = 'sent';
    // One millisecond short of the 2000 asked for, to show that the resend does not come early.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls.filter((c) => c.startsWith('send again'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored.get('own-1')!.status).toBe('sending');
    // The first four entries date from the deferrals. When the timer fires the row is marked
    // unsent once more, and the resend follows because that marking succeeded.
    expect(calls.slice(4)).toEqual(['unsent own-1 true', 'send again own-1']);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('[MqttEventHandler] Server deferred messageId=own-1 (storage_unavailable); sending again in 2000 ms');

    // Acknowledged before its time came (an earlier copy was recorded after all): not sent again.
    await deferred('own-1');
    // With a server id on the row, marking it unsent gives false when the timer fires, and the
    // resend is skipped.
    stored.get('own-1')!.serverId = 12;
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.filter((c) => c === 'send again own-1')).toHaveLength(1);
    // Ended with the handler: a deferred send still waiting is dropped (the row stays sending for the next start).
    await deferred('own-2');
    stored.set('own-2', { fromUserId: ME, status: 'sending' });
    // The first call for this id found no row and took the envelope route. Now that the row
    // exists, this one leaves a timer waiting, and `dispose` has to cancel it.
    await deferred('own-2');
    handler.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.filter((c) => c === 'send again own-2')).toEqual([]);
  });

  it('answers no receipt of system messages with a receipt, and still answers a chat receipt and a reaction', async () => {
    const { calls } = setup();
    await chat(envelope({ messageId: 'r1', serverId: 80, content: { event: 'receipt', type: 'delivered', serverIds: [60], systemReceipt: true } }));
    await chat(envelope({ messageId: 'r2', serverId: 81, content: { event: 'receipt', type: 'delivered', serverIds: [61], systemReceipt: false } }));
    await chat(envelope({ messageId: 'x1', serverId: 82, content: { event: 'reaction', onMessageId: 'm', emoji: 'x', operation: 'add' } }));
    // Server id 80 is itself the answer to a system message; answering it would call for another
    // answer, and the two sides would go on without end. Ids 81 and 82 are answered, marked as
    // system receipts because the envelopes they answer are system ones.
    expect(calls.filter((c) => c.startsWith('receipt'))).toEqual(['receipt sid=81 to=2 system=true', 'receipt sid=82 to=2 system=true']);
  });

  it('tells the store whether a receipt answers system messages', async () => {
    const { calls } = setup();
    await chat(envelope({ messageId: 'r1', content: { event: 'receipt', type: 'delivered', serverIds: [60], systemReceipt: true } }));
    await chat(envelope({ messageId: 'r2', content: { event: 'receipt', type: 'delivered', serverIds: [61], systemReceipt: false } }));
    // Id 61 carries the flag as false and leaves no such entry, so the flag's value counts and not
    // its presence.
    expect(calls.filter((c) => c.startsWith('system receipt'))).toEqual(['system receipt 60']);
  });

  it('moves an own message status only forward, by message id', async () => {
    const { calls, stored } = setup();
    stored.set('a', { fromUserId: ME, status: 'read' });
    stored.set('b', { fromUserId: ME, status: 'sent' });
    stored.set('c', { fromUserId: PARTNER, status: 'sent' });
    // Five ids, one change: "a" is read already and would go backwards, "c" is the partner's
    // message, and the empty string and the number are not usable ids. That leaves "b", from sent
    // to delivered.
    await chat(envelope({ messageId: 'r', content: { event: 'receipt', type: 'delivered', messageIds: ['a', 'b', 'c', '', 5] } }));
    expect(calls.filter((c) => c.startsWith('status'))).toEqual(['status b delivered']);
  });

  it('applies a delete for both only to the partner\'s own message, and decodes reaction emoji, sent at the envelope\'s time', async () => {
    const { calls, stored } = setup();
    stored.set('theirs', { fromUserId: PARTNER, status: 'delivered' });
    stored.set('mine', { fromUserId: ME, status: 'read' });
    // One of the three deletes applies: "mine" was not written by the partner who asks, and the
    // last entry is not meant for both.
    await chat(envelope({ messageId: 'd1', content: { event: 'delete', deletes: [{ messageId: 'theirs', deleteFor: 'both' }, { messageId: 'mine', deleteFor: 'both' }, { messageId: 'theirs', deleteFor: 'me' }] } }));
    // The target may be named `onMessageId` or `messageId`. The second emoji is a broken percent
    // sequence that cannot be decoded, so it is passed on as it came. Both reactions carry the
    // envelope's timestamp as their sending time.
    await chat(envelope({ messageId: 'x1', timestamp: 1_234_000, content: { event: 'reaction', reactions: [{ onMessageId: 'mine', emoji: '%F0%9F%94%A5', operation: 'add' }, { messageId: 'mine', emoji: '%E0%A4%A', operation: 'remove' }] } }));
    expect(calls.filter((c) => !c.startsWith('receipt'))).toEqual(['delete theirs', 'retracted theirs', 'react+ mine 🔥 sent 1234000', 'react- mine %E0%A4%A sent 1234000']);
  });
});

describe('MqttEventHandler other events', () => {
  it('routes presence, key events, refreshes and navigation; an error in one does not stop the next', async () => {
    const { calls } = setup({
      // Replaces a dependency with one that throws. The dispatch must still resolve, or the awaits
      // after it would not be reached.
      onGameStateChanged: () => {
        throw new Error('boom');
      },
      resolvePairingRoute: async () => '/home',
    });
    // The user's own presence is passed over; the expected list begins with the partner's.
    await handler.dispatchGuarded({ type: 'statusUpdate', userUid: 'me-uid', isOnline: true });
    await handler.dispatchGuarded({ type: 'statusUpdate', userUid: 'partner', isOnline: false });
    await handler.dispatchGuarded({ type: 'serverEvent', event: { kind: 'partnerKeysAvailable', version: 1, type: 'server_event', event: 'partner_keys_available', partnerId: '2', at: 1 } });
    // "x2" is not a numeric id, so no identity change is handed on.
    await handler.dispatchGuarded({ type: 'serverEvent', event: { kind: 'partnerIdentityChanged', version: 1, type: 'server_event', event: 'partner_identity_changed', partnerId: 'x2', at: 1 } });
    await handler.dispatchGuarded({ type: 'serverEvent', event: { kind: 'uploadKeysRequest', version: 1, type: 'server_event', event: 'upload_keys_request', partnerId: '2', at: 1 } });
    await handler.dispatchGuarded({ type: 'gameStateChanged', event: {} as never });
    await handler.dispatchGuarded({ type: 'dataRefresh', refresh: 'homeTile', pageId: 'p', sectionId: null });
    // The pairing link goes through `resolvePairingRoute` and ends at "/home", whereas "/chat"
    // below is followed as it stands.
    await handler.dispatchGuarded({ type: 'navigation', path: '/onboarding/notifications?mqttPairing=true' });
    await handler.dispatchGuarded({ type: 'navigation', path: '/chat' });
    expect(calls).toEqual(['online false', 'keys', 'upload keys', 'refresh homeTile p null', 'navigate /home', 'navigate /chat']);
  });

  it('prunes delivered marks every 300 s', async () => {
    const { calls } = setup();
    // The interval starts when `setup` builds the handler, so exactly one run falls due here.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toEqual(['cleanup']);
  });

  it('keeps the unmatched buffer bounded', async () => {
    // Reports no matching row whatever the ids, so that each of them goes to the buffer.
    setup({ updateMessageStatusByServerIds: async () => right(0) });
    const ids = Array.from({ length: 2500 }, (_, i) => i + 1);
    await chat(envelope({ messageId: 'big', content: { event: 'receipt', type: 'seen', serverIds: ids } }));
    // Of 2500 ids offered, 2000 are kept; the rest do not make the buffer grow.
    expect(handler.bufferedReceiptCount).toBe(2000);
  });

  it('treats a failure to mark a system message as already processed', async () => {
    // If the mark cannot be stored, a repeat could not be recognised later, so the notice is
    // dropped rather than perhaps applied twice.
    const { calls } = setup({ markMessageAsProcessed: async () => left(new ValidationFailure('db')) });
    await chat(envelope({ messageId: 'z', content: { event: 'typing', state: 'start' } }));
    expect(calls).toEqual([]);
  });
});

