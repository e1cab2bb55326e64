/*
 * Exercises how incoming system messages change stored state, how resend requests are answered,
 * when such a request counts as outdated, and how game cards are saved. The first two groups run
 * against hand-made fakes that append each call to an array as a short string, so one comparison
 * checks which calls were made, with what arguments and in what order. The game card tests use an
 * in-memory message repository instead and read the result back from it. Throughout, user 1 is the
 * local user and user 2 the partner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFailure, MqttFailure, NetworkFailure, ParseFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { PipelineTelemetry } from '../outgoing/pipeline-telemetry';
import { openMemoryMessageRepository } from '../../test-support/memory-message-repository';
import { ChatMessage } from '../store/domain/chat-message';
import { ChatMessageEnvelope, MessageMeta } from '../store/domain/chat-message-envelope';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import {
  HandleResendRequestUsecase,
  heldResendRequestsKey,
  IncomingSystemMessageHandler,
  hasDecryptedFromPartnerSince,
  isSenderOrderIndependentSystemEvent,
  type ResendableMessage,
  type SystemMessageStore,
} from './incoming-system-messages';
import { gamesHandlerOver, incomingEnvelopeOf } from './message-store-adapters';
import { ParseIncomingMessageUsecase } from './parse-incoming-message-usecase';
import { AlertRetractRegistry } from './message-status-updates';
import type { IncomingEnvelope } from './process-incoming-message-usecase';

/**
 * Base for telemetry that ignores everything; `setup` spreads it and replaces only `warning`.
 */
const quiet: PipelineTelemetry = { milestone() {}, warning() {}, retrying() {}, deferred() {}, error() {} };
/**
 * The timestamp doubles as the sending time of a reaction, so tests that pass none expect 100. The
 * id `s` and server id 5 come back in the failure reports checked below.
 */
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

/**
 * Builds a handler over a recording store. `authors` says who wrote which message, and `failing`
 * names store methods that should answer with a given failure.
 */
function setup(authors: Record<string, number> = {}, failing: Partial<Record<keyof SystemMessageStore, Failure>> = {}) {
  const calls: string[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const warnings: [string, string, Record<string, unknown>][] = [];
  const ok = Either.right<void, Failure>(undefined);
  // Only methods that go through this helper can be made to fail; the reaction and deletion fakes
  // succeed whatever `failing` holds.
  const answer = <T>(name: keyof SystemMessageStore, value: T) => (failing[name] ? Either.left<Failure, T>(failing[name]) : Either.right<T, Failure>(value));
  const store: SystemMessageStore = {
    // The comma expression records the call before the answer is chosen, so a refused call shows
    // up in `calls` as well.
    updateMessageStatusByServerIds: async (ids, status) => (calls.push(`byServer:${ids}:${status}`), answer('updateMessageStatusByServerIds', ids.length)),
    updateMessageStatus: async (id, status) => (calls.push(`byId:${id}:${status}`), answer('updateMessageStatus', undefined)),
    addReaction: async (a) => (calls.push(`add:${a.messageId}:${a.mediaIndex}:${a.emoji}:${a.fromUserId}@${a.sentAt}`), ok),
    removeReaction: async (a) => (calls.push(`remove:${a.messageId}:${a.emoji}@${a.sentAt}`), ok),
    markMessageAsDeleted: async (id) => (calls.push(`delete:${id}`), ok),
    // An id without an author answers Right with null, which is different from a store that could
    // not be read.
    getMessageAuthor: async (id) => answer('getMessageAuthor', authors[id] ?? null),
  };
  const retracts = new AlertRetractRegistry();
  const telemetry: PipelineTelemetry = { ...quiet, warning: (flow, stage, attributes = {}) => void warnings.push([flow, stage, attributes]) };
  const handler = new IncomingSystemMessageHandler(store, retracts, async () => ok, telemetry, (name, properties) => void events.push([name, properties]));
  return { handler, calls, retracts, events, warnings };
}

describe('incoming system messages', () => {
  it('updates receipts by server ids first, maps seen and read to read, and ignores unknown types', async () => {
    const t = setup();
    // The fraction 2.7 is cut to 2 and `x` is dropped. Since usable server ids remain, message id
    // `a` is not touched.
    await t.handler.handle(system({ event: 'receipt', type: 'delivered', serverIds: [1, 2.7, 'x'], messageIds: ['a'] }));
    await t.handler.handle(system({ event: 'receipt', type: 'seen', messageIds: ['a', ''] }));
    await t.handler.handle(system({ event: 'receipt', type: 'read', serverIds: [3] }));
    // An unknown type still answers Right, so the message counts as handled, and the list below
    // shows no store call for it.
    expect((await t.handler.handle(system({ event: 'receipt', type: 'lost', serverIds: [3] }))).isRight).toBe(true);
    expect(t.calls).toEqual(['byServer:1,2:delivered', 'byId:a:read', 'byServer:3:read']);
  });

  // `theirs` was written by user 2 and is skipped. `unknown` has no recorded author and is still
  // passed to the store: only a known foreign author blocks the update.
  it('applies a receipt by message ids to the user’s own messages only', async () => {
    const t = setup({ mine: 1, theirs: 2 });
    expect((await t.handler.handle(system({ event: 'receipt', type: 'read', messageIds: ['theirs', 'mine', 'unknown'] }))).isRight).toBe(true);
    expect(t.calls).toEqual(['byId:mine:read', 'byId:unknown:read']);
  });

  it('tells the store whether a receipt answers system messages (only an exact true does)', async () => {
    const flags: unknown[] = [];
    const t = setup();
    // Reaches into the handler's private field to wrap the fake, because `calls` does not record
    // the options argument. The original function is kept so that the wrapper can still delegate
    // to it.
    const store = (t.handler as unknown as { store: SystemMessageStore }).store;
    const plain = store.updateMessageStatusByServerIds;
    store.updateMessageStatusByServerIds = (ids, status, options) => (flags.push(options?.systemReceipt), plain(ids, status));
    // The string `'true'` checks that truthiness is not enough.
    for (const systemReceipt of [true, false, 'true', undefined]) await t.handler.handle(system({ event: 'receipt', type: 'delivered', serverIds: [1], systemReceipt }));
    expect(flags).toEqual([true, false, false, false]);
  });

  it('stores reactions decoded, with the sender as author and the time they were sent, and refuses malformed ones', async () => {
    const t = setup();
    // Media index 0 must survive as 0 and not be taken for a missing index.
    await t.handler.handle(system({ event: 'reaction', onMessageId: 'm', emoji: '%E2%9D%A4', operation: 'add', onMediaIndex: 0 }, 2, 700));
    // Covers two fallbacks at once: `messageId` in place of `onMessageId`, and an emoji whose
    // percent encoding is broken, which is kept as it came instead of failing the reaction.
    await t.handler.handle(system({ event: 'reaction', messageId: 'm', emoji: '%E0%A4%A', operation: 'remove' }));
    expect(t.calls).toEqual(['add:m:0:❤:2@700', 'remove:m:%E0%A4%A@100']);
    expect((await t.handler.handle(system({ event: 'reaction', onMessageId: 'm', emoji: 'x', operation: 'poke' }))).leftValue.message).toBe('Unknown reaction operation: poke');
    expect((await t.handler.handle(system({ event: 'reaction', reactions: [1] }))).leftValue.message).toBe('Malformed reaction payload');
  });

  it('deletes for both only messages the sender wrote, and retracts their alerts', async () => {
    const t = setup({ theirs: 2, mine: 1 });
    // Of the three deletions only `theirs` passes: `mine` was written by user 1 and not by the
    // sender, and `x` is not meant for both sides.
    await t.handler.handle(system({ event: 'delete', deletes: [{ messageId: 'theirs', deleteFor: 'both' }, { messageId: 'mine', deleteFor: 'both' }, { messageId: 'x', deleteFor: 'me' }] }));
    expect(t.calls).toEqual(['delete:theirs']);
    expect(t.retracts.isRetracted('theirs')).toBe(true);
    expect(t.retracts.isRetracted('mine')).toBe(false);
  });

  // Each row gives a description, the message content, the store methods that fail and the failure
  // type expected in both reports.
  it.each<[string, unknown, Partial<Record<keyof SystemMessageStore, Failure>>, string]>([
    ['a receipt by server ids the store refuses', { event: 'receipt', type: 'delivered', serverIds: [4] }, { updateMessageStatusByServerIds: new CacheFailure('locked') }, 'receipt_status_update'],
    ['a receipt by message ids the store refuses', { event: 'receipt', type: 'seen', messageIds: ['a', 'b'] }, { updateMessageStatus: new CacheFailure('locked') }, 'receipt_status_update_legacy'],
    ['a resend request whose ids are not a list', { event: 'resend_request', failedMessageIds: 'a' }, {}, 'system_message_parse'],
  ])('reports %s as a receive failure of its type and fails, so that it is applied again later', async (_name, content, failing, type) => {
    const t = setup({}, failing);
    const result = await t.handler.handle(system(content));
    expect(result.isLeft).toBe(true);
    // The event carries the same reason as the returned failure, and exact equality also rules out
    // a second report.
    expect(t.events).toEqual([['chat_message_receive_failed', { message_id: 's', failure_type: type, failure_reason: result.leftValue.message }]]);
    expect(t.warnings).toEqual([['receive_mqtt', type, expect.objectContaining({ message_id: 's', failure_type: type, server_id: 5 })]]);
    // The first refusal ends the loop, so `b` is never tried; a later delivery has to apply both.
    if (type === 'receipt_status_update_legacy') expect(t.calls).toEqual(['byId:a:read']);
  });

  it('reports a body that is not JSON as a system message that failed to parse', async () => {
    const t = setup();
    // The spread keeps the envelope's other fields and swaps only the body, so the failure can
    // come from nothing but the JSON.
    const result = await t.handler.handle({ ...system({}), body: 'not json' });
    expect(result.leftValue).toBeInstanceOf(ParseFailure);
    expect(result.leftValue.message.startsWith('Failed to parse system message: ')).toBe(true);
    expect(t.events.map(([name, p]) => [name, p.failure_type])).toEqual([['chat_message_receive_failed', 'system_message_parse']]);
  });

  it('applies no deletion whose author cannot be read, and fails so that the next delivery tries again', async () => {
    // The author is known here, but the failing lookup takes precedence. An unreadable author must
    // lead to a Left and not to a skipped deletion, or the message would count as handled.
    const t = setup({ theirs: 2 }, { getMessageAuthor: new CacheFailure('locked') });
    const result = await t.handler.handle(system({ event: 'delete', deleteOf: 'theirs', deleteFor: 'both' }));
    expect(result.isLeft).toBe(true);
    expect(t.calls).toEqual([]);
    expect(t.retracts.isRetracted('theirs')).toBe(false);
  });

  it('refuses a body without an event, and tells order-independent events', async () => {
    const t = setup();
    expect((await t.handler.handle(system({}))).leftValue.message).toBe('Malformed system message: missing content/event for s');
    // The two answers differ on purpose: a receipt may be applied out of the sender's order, a
    // reaction may not.
    expect(isSenderOrderIndependentSystemEvent(system({ event: 'receipt' }))).toBe(true);
    expect(isSenderOrderIndependentSystemEvent(system({ event: 'reaction' }))).toBe(false);
  });

  // Requests are only collected by `handle`; nothing is answered until the flush. The lists `a, b`
  // and `b, c` of partner 2 merge to `a, b, c`, with `b` once, and partner 3 gets an answer of its
  // own.
  it('answers two collected resend requests of a partner once with their union', async () => {
    const t = setup();
    await t.handler.handle(system({ event: 'resend_request', failedMessageIds: ['a', 'b'] }, 2, 100));
    await t.handler.handle(system({ event: 'resend_request', failedMessageIds: ['b', 'c'] }, 2, 200));
    await t.handler.handle(system({ event: 'resend_request', failedMessageIds: ['z'] }, 3, 100));
    const answered: unknown[] = [];
    await t.handler.flushPendingResendRequests(1, async (a) => answered.push(a));
    expect(answered).toEqual([
      { fromUserId: 2, currentUserId: 1, messageIds: ['a', 'b', 'c'] },
      { fromUserId: 3, currentUserId: 1, messageIds: ['z'] },
    ]);
  });
});

describe('HandleResendRequestUsecase', () => {
  // One row for each case the use case tells apart: own texts, an own text deleted since, an own
  // image and a message of the partner. Ids not listed here are looked up as null.
  const rows: Record<string, ResendableMessage> = {
    t1: { id: 't1', type: 'text', fromUserId: 1, toUserId: 2, content: 'hello', replyRef: null },
    t2: { id: 't2', type: 'text', fromUserId: 1, toUserId: 2, content: 'again', replyRef: null },
    gone: { id: 'gone', type: 'text', fromUserId: 1, toUserId: 2, content: 'oops', replyRef: null, isDeleted: true },
    had: { id: 'had', type: 'text', fromUserId: 1, toUserId: 2, content: 'got it', replyRef: null },
    img: { id: 'img', type: 'image', fromUserId: 1, toUserId: 2, content: '', replyRef: null },
    theirs: { id: 'theirs', type: 'text', fromUserId: 2, toUserId: 1, content: 'x', replyRef: null },
  };
  // Builds the use case over scripted dependencies. `recovery` and `sends` list failures to be
  // used up one per call, after which calls succeed.
  function usecase(
    options: {
      recovery?: Failure[];
      sends?: Failure[];
      heldStore?: Map<string, string>;
      linkReady?: () => boolean;
      /** Bundles the key server hands out before it refuses (unlimited when not given). */
      bundles?: number;
      /** Holds the first recovery until it settles. */
      firstRecovery?: Promise<void>;
    } = {},
  ) {
    let now = 0;
    // Decrementing infinity leaves it infinite, so without the option the bundle check never
    // refuses.
    let bundles = options.bundles ?? Number.POSITIVE_INFINITY;
    let recoveriesStarted = 0;
    const steps: string[] = [];
    // Copied because `shift` below empties the list, which would otherwise change the caller's
    // array.
    const recoveries = [...(options.recovery ?? [])];
    const sends = [...(options.sends ?? [])];
    const notices: string[] = [];
    const held = options.heldStore ?? new Map<string, string>();
    const u = new HandleResendRequestUsecase({
      getMessageById: async (id) => Either.right(rows[id] ?? null),
      sendTextMessage: async (a) => {
        // Recorded before the outcome is known, so `steps` lists attempts and not successes.
        steps.push(`send ${a.messageId}:${a.messageText}`);
        const failure = sends.shift();
        return failure ? Either.left(failure) : Either.right(undefined);
      },
      sendDeleteForBoth: async (a) => steps.push(`delete ${a.messageId} for ${a.toUserId}`),
      heldStore: {
        // Passing the same map to two use cases lets the second one start with what the first one
        // kept, as after a restart.
        getString: (key) => held.get(key) ?? null,
        setString: async (key, value) => (held.set(key, value), true),
        remove: async (key) => held.delete(key),
      },
      saveNotice: async (n) => notices.push(n.content),
      generateMessageId: () => 'notice',
      recoverSession: async ({ partnerId, forceRecovery }) => {
        steps.push(`recover ${partnerId}${forceRecovery ? ' forced' : ''}`);
        // Only the first recovery waits, which lets a test pile up further requests while an
        // answer is still running.
        if (recoveriesStarted++ === 0) await options.firstRecovery;
        // The old value is compared: with 2 bundles the calls see 2, 1 and 0, so the third is the
        // first to be refused.
        if (bundles-- <= 0) return Either.left(new NetworkFailure('TOO_MANY_REQUESTS'));
        const failure = recoveries.shift();
        return failure ? Either.left(failure) : Either.right(undefined);
      },
      isLinkReady: options.linkReady,
      // This clock moves through `advance` alone and is separate from vitest's fake timers used
      // further down.
      now: () => now,
    });
    return { u, steps, notices, advance: (ms: number) => (now += ms) };
  }
  const ask = (t: ReturnType<typeof usecase>, ...ids: string[]) => t.u.call({ fromUserId: 2, currentUserId: 1, messageIds: ids });

  it('re-sends own texts under their ids after a forced recovery, leaves a notice for media, and skips the partner’s own', async () => {
    const t = usecase();
    // The result counts re-sent texts. The image leaves only a notice, the partner's own message
    // is skipped and the missing id has no row, so four ids give 1.
    expect((await ask(t, 't1', 'img', 'theirs', 'missing')).rightValue).toBe(1);
    expect(t.steps).toEqual(['recover 2 forced', 'send t1:hello']);
    // Deleted for both meanwhile: the partner, who never had it, is told again once it has it.
    expect((await ask(t, 'gone')).rightValue).toBe(1);
    // The deletion has to follow the text, since the partner could not delete a message it did not
    // have yet.
    expect(t.steps.slice(2)).toEqual(['recover 2 forced', 'send gone:oops', 'delete gone for 2']);
    expect(t.notices).toEqual(['A image message could not be recovered']);
  });

  // The requests are one second apart, and `t2` is named twice. Neither a recent recovery nor a
  // recent send suppresses the next one.
  it('forces a recovery for every request and sends again what it names, a text the partner confirmed too', async () => {
    const t = usecase();
    expect((await ask(t, 'had')).rightValue).toBe(1);
    t.advance(1_000);
    expect((await ask(t, 't1', 't2')).rightValue).toBe(2);
    t.advance(1_000);
    expect((await ask(t, 't2')).rightValue).toBe(1);
    expect(t.steps).toEqual(['recover 2 forced', 'send had:got it', 'recover 2 forced', 'send t1:hello', 'send t2:again', 'recover 2 forced', 'send t2:again']);
  });

  it('answers what a partner asks for while an answer runs in one more answer, so a burst of requests does not use up the partner’s bundles', async () => {
    // The key server hands out two bundles, then refuses for the rest of its window.
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is called below.
    const t = usecase({ bundles: 2, firstRecovery: new Promise<void>((resolve) => (release = resolve)) });
    const first = ask(t, 't1');
    // The first answer must already be inside its recovery; otherwise the following requests would
    // not arrive while it runs.
    await vi.waitFor(() => expect(t.steps).toEqual(['recover 2 forced']));
    const meanwhile = [ask(t, 't2'), ask(t, 'had'), ask(t, 't2', 'img')];
    release();
    expect((await first).rightValue).toBe(1);
    // The three requests share one answer for `t2`, `had` and `img`. It sends two texts, and each
    // caller gets that total, including the one that asked for `had` alone.
    expect((await Promise.all(meanwhile)).map((answer) => answer.rightValue)).toEqual([2, 2, 2]);
    // Two recoveries for four requests fit exactly into the two bundles.
    expect(t.steps).toEqual(['recover 2 forced', 'send t1:hello', 'recover 2 forced', 'send t2:again', 'send had:got it']);
    expect(t.notices).toEqual(['A image message could not be recovered']);
    expect(t.u.held(2)).toEqual([]);
  });

  // 120 ids, of which 61 are distinct: the missing ones give nothing to send and the repeated `t1`
  // is sent once, after a single recovery.
  it('answers every id of a request, however many', async () => {
    const t = usecase();
    const many = Array.from({ length: 60 }, () => 't1');
    const distinct = Array.from({ length: 60 }, (_, i) => `missing-${i}`);
    expect((await ask(t, ...distinct, ...many)).rightValue).toBe(1);
    expect(t.steps).toEqual(['recover 2 forced', 'send t1:hello']);
  });

  it('sends nothing when the recovery fails, and answers those ids with the partner’s next request', async () => {
    const t = usecase({ recovery: [new NetworkFailure('offline')] });
    expect((await ask(t, 't1')).isLeft).toBe(true);
    expect(t.steps).toEqual(['recover 2 forced']);
    // This request names only the image, so the count of 1 comes from `t1`, which was held after
    // the failed recovery.
    expect((await ask(t, 'img')).rightValue).toBe(1);
    expect(t.steps.at(-1)).toBe('send t1:hello');
  });

  it('keeps a text it could not send (the link dropped), across a restart, and sends it when asked again or the link is back', async () => {
    const store = new Map<string, string>();
    const t = usecase({ sends: [new MqttFailure('Not connected')], heldStore: store });
    // A failed send is no failure of the whole answer: the result is Right with 0 texts sent, and
    // the id is written to the held store.
    expect((await ask(t, 't1')).rightValue).toBe(0);
    expect(t.steps).toEqual(['recover 2 forced', 'send t1:hello']);
    expect(JSON.parse(store.get(heldResendRequestsKey(2))!)).toEqual(['t1']);

    // The app starts again: what was kept is answered once the link is back.
    const restarted = usecase({ heldStore: store });
    expect(restarted.u.held(2)).toEqual(['t1']);
    expect((await restarted.u.answerHeldRequests(2, 1)).rightValue).toBe(1);
    expect(restarted.steps).toEqual(['recover 2 forced', 'send t1:hello']);
    // The key is removed once nothing is held, rather than left with an empty list.
    expect(store.has(heldResendRequestsKey(2))).toBe(false);
    expect((await restarted.u.answerHeldRequests(2, 1)).rightValue).toBe(0);
  });

  it('tries a failed answer again after a pause while the link stays up, longer each time, not while it is away', async () => {
    vi.useFakeTimers();
    try {
      let ready = true;
      // Sets up two failures in a row: the first try stops at the recovery, and the second
      // recovers but fails to send.
      const t = usecase({ recovery: [new NetworkFailure('key server busy')], sends: [new MqttFailure('Publish timed out')], linkReady: () => ready });
      expect((await ask(t, 't1')).isLeft).toBe(true);
      // Stops one millisecond short of the first pause of 5,000, which pins down its exact length
      // together with the next step.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(t.steps).toEqual(['recover 2 forced']);
      // The recovery works now; the send does not.
      await vi.advanceTimersByTimeAsync(1);
      expect(t.steps).toEqual(['recover 2 forced', 'recover 2 forced', 'send t1:hello']);
      expect(t.u.held(2)).toEqual(['t1']);
      // The second pause is longer: almost 15 seconds after the second failure there is still no
      // third try.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(t.steps).toHaveLength(3);
      // The link goes away: no try meanwhile (its return answers them).
      ready = false;
      // This passes the moment of the next try, which must not touch the key server while the link
      // is away.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.steps).toHaveLength(3);
      ready = true;
      expect((await t.u.answerHeldRequests(2, 1)).rightValue).toBe(1);
      expect(t.u.held(2)).toEqual([]);
      // After a successful answer no timer may be left behind: two more minutes add no step to the
      // one recovery and send just made.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.steps.slice(3)).toEqual(['recover 2 forced', 'send t1:hello']);
    } finally {
      // Runs even when an expectation throws, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('whether a collected resend request is outdated by a newer message of the partner', () => {
  const at = (ms: number) => new Date(ms);
  // Each row gives the times decrypted in this run by user, the stored messages and the verdict
  // for a request sent at 500. Equal times count as outdated, and an unreadable store counts as
  // not outdated, so the request still gets its answer.
  it.each<[string, Record<number, number>, { fromUserId: number; timestamp: Date }[] | 'unreadable', boolean]>([
    ['decrypted in this run at the same time', { 2: 500 }, [], true],
    ['decrypted in this run, older', { 2: 499 }, [], false],
    ['stored from an earlier run, newer', {}, [{ fromUserId: 1, timestamp: at(900) }, { fromUserId: 2, timestamp: at(500) }], true],
    ['stored, but only the user’s own newer message', {}, [{ fromUserId: 1, timestamp: at(900) }, { fromUserId: 2, timestamp: at(400) }], false],
    ['a store that cannot be read', {}, 'unreadable', false],
  ])('%s', async (_name, decrypted, stored, expected) => {
    const asked: number[][] = [];
    const newest = async (current: number, partner: number, limit: number) => {
      asked.push([current, partner, limit]);
      return stored === 'unreadable' ? Either.left<Failure, { fromUserId: number; timestamp: Date }[]>(new CacheFailure('locked')) : Either.right<typeof stored, Failure>(stored);
    };
    // `Object.entries` turns the keys into strings; without the conversion back, a lookup of
    // partner 2 by number would find nothing.
    const decryptedMap = new Map(Object.entries(decrypted).map(([k, v]) => [Number(k), v]));
    expect(await hasDecryptedFromPartnerSince(decryptedMap, newest, 1, 2, 500)).toBe(expected);
    // The store must be consulted when this run's own record does not settle the question. For the
    // first row, where it does, nothing is asserted about the query.
    if (!decryptedMap.has(2) || decryptedMap.get(2)! < 500) expect(asked).toEqual([[1, 2, 20]]);
  });
});

describe('game cards', () => {
  let repository: ChatMessageRepository;
  let close: () => void;
  // A new repository for each test, because they all use the message id `g` and would otherwise
  // see each other's rows.
  beforeEach(async () => {
    // The parentheses are required: a statement starting with a brace would be read as a block and
    // not as a destructuring assignment.
    ({ repository, close } = await openMemoryMessageRepository());
  });
  afterEach(() => close());

  const gamesEnvelope = (body: string) =>
    incomingEnvelopeOf(new ChatMessageEnvelope({ serverId: 8, messageId: 'g', fromUserId: 2, toUserId: 1, timestamp: 1_700_000_000_000, kind: 'system', body, meta: new MessageMeta(null, 'games') }));
  const cardBody = JSON.stringify({ ct: 'games', content: { e: 'card', gid: 'g1', t: 'Truth or dare' } });

  it('never replaces a message of the user that has the same id', async () => {
    // The stored message shares the card's id but belongs to user 1. The handler must leave it as
    // it is and still answer Right, so the card counts as handled.
    await repository.saveMessage(new ChatMessage({ id: 'g', fromUserId: 1, toUserId: 2, content: 'my words', timestamp: new Date(1_600_000_000_000), type: 'text', status: 'read' }));
    const handle = gamesHandlerOver(repository, new ParseIncomingMessageUsecase(), quiet);
    expect((await handle(gamesEnvelope(cardBody))).isRight).toBe(true);
    expect((await repository.getMessageById('g')).rightValue).toMatchObject({ fromUserId: 1, content: 'my words', type: 'text' });
  });

  it.each<[string, string, boolean, string | null]>([
    ['a card is stored and reported received', cardBody, false, null],
    ['a body that does not parse', '{"ct":', false, 'games_parse'],
    ['a card the store refuses', cardBody, true, 'games_database_save'],
  ])('%s', async (_name, body, saveFails, failureType) => {
    const events: [string, Record<string, unknown>][] = [];
    // The new object inherits all other methods from the real repository and overrides only
    // `saveMessage`. The repository itself stays unchanged and can be read afterwards to show that
    // nothing was saved.
    const store = saveFails ? Object.assign(Object.create(repository) as ChatMessageRepository, { saveMessage: async () => Either.left(new CacheFailure('disk full')) }) : repository;
    const handle = gamesHandlerOver(store, new ParseIncomingMessageUsecase(), quiet, (name, properties) => void events.push([name, properties]));
    const result = await handle(gamesEnvelope(body));
    expect(result.isRight).toBe(failureType === null);
    if (failureType === null) {
      expect((await repository.getMessageById('g')).rightValue?.type).toBe('games');
      // The event takes its type and game id from the card's content, so this also checks that the
      // body was parsed.
      expect(events).toEqual([['chat_message_received', expect.objectContaining({ message_id: 'g', game_event_type: 'card', game_id: 'g1' })]]);
    } else {
      expect((await repository.getMessageById('g')).rightValue).toBeNull();
      // One failure gives one event, whose type tells a parse error from a refused save.
      expect(events).toEqual([['chat_message_receive_failed', { message_id: 'g', failure_type: failureType, failure_reason: result.leftValue.message }]]);
    }
  });
});
