/*
 * Runs the incoming message use case against scripted collaborators and pins, for each kind of
 * failure, what the caller is told and what is left behind. The first half builds a world whose
 * decryption answers from a list per message id and whose collaborators write to one ordered call
 * log, which the tests then compare. The second half puts the same use case over an in-memory
 * message repository and the store adapters, to check rows, processed marks and telemetry. Two
 * tests also drive the use case through the backlog sync, so that a held-back cursor shows up as
 * later messages missing from the store. Order matters in many tests: an earlier envelope proves a
 * session, uses up a scripted failure or leaves work that the next envelope picks up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CacheFailure,
  DuplicateMessageFailure,
  MessageTooFarAheadFailure,
  MissingKyberPreKeyFailure,
  MissingPreKeyFailure,
  SessionIdentityMismatchFailure,
  SessionInvalidatedFailure,
  SignalProtocolFailure,
  type Failure,
} from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { FetchPendingMessagesUsecase } from './pending-sync';
import type { PipelineTelemetry } from '../outgoing/pipeline-telemetry';
import { BufferAndRetryFailedMessageUsecase, FailedMessageEntry, type FailedMessageBufferRepository } from './failed-message-buffer';
import { openMemoryMessageRepository } from '../../test-support/memory-message-repository';
import { ChatMessage } from '../store/domain/chat-message';
import { ChatMessageEnvelope, MessageMeta } from '../store/domain/chat-message-envelope';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import { incomingEnvelopeOf, incomingMessageStoreOver, parseAndStoreOver } from './message-store-adapters';
import { ParseIncomingMessageUsecase } from './parse-incoming-message-usecase';
import { IncomingStoreFailure, ProcessIncomingMessageUsecase, type IncomingEnvelope } from './process-incoming-message-usecase';

const ME = 1;
/**
 * The world's isFromPartner accepts this sender writing to ME and nobody else, so an envelope from
 * 99 counts as foreign.
 */
const PARTNER = 2;
const quiet: PipelineTelemetry = { milestone() {}, warning() {}, retrying() {}, deferred() {}, error() {} };

/**
 * The body is derived from the id, so building the same id twice gives an identical copy, as when
 * the relay hands an item out again. A copy sent anew under the same id is imitated by passing
 * another body. The server id is 10 for each envelope, so tests that page through a relay must
 * override it.
 */
const envelope = (messageId: string, kind: IncomingEnvelope['kind'] = 'signal', body = `body-${messageId}`, from = PARTNER): IncomingEnvelope => ({
  messageId,
  fromUserId: from,
  toUserId: ME,
  serverId: 10,
  kind,
  body,
  timestamp: 1000,
  metaType: 'text',
  toJson: () => ({ mid: messageId }),
});

/**
 * An in-memory buffer without waiting times or expiry: a row stays until it is removed, and is
 * offered for retry whenever the buffer asks.
 */
class MemoryBufferRows implements FailedMessageBufferRepository<IncomingEnvelope> {
  rows = new Map<string, FailedMessageEntry<IncomingEnvelope>>();
  async bufferMessage(env: IncomingEnvelope, _e: number, reason: string, mid: string) {
    // Rows are keyed by message id, so buffering the same id again replaces the earlier entry
    // instead of adding a second one.
    this.rows.set(mid, new FailedMessageEntry(mid, env, env.fromUserId, reason, 0, 0));
    return Either.right<void, Failure>(undefined);
  }
  /**
   * Returns each held row whatever its age or retry count, which is why the next envelope a test
   * processes is enough to retry a buffered one.
   */
  async getMessagesReadyForRetry() {
    return Either.right<FailedMessageEntry<IncomingEnvelope>[], Failure>([...this.rows.values()]);
  }
  async removeMessage(mid: string) {
    this.rows.delete(mid);
    return Either.right<void, Failure>(undefined);
  }
  /**
   * Reports success without changing the row, so a failed retry leaves the entry as it was.
   */
  async incrementRetryCount() {
    return Either.right<void, Failure>(undefined);
  }
  async cleanupExpiredMessages() {
    return Either.right<FailedMessageEntry<IncomingEnvelope>[], Failure>([]);
  }
  async getBufferedMessageCount() {
    return Either.right<number, Failure>(this.rows.size);
  }
}

/** A world whose decryption answers from a script per message id (then the plaintext). */
function world(
  script: Record<string, (Failure | null)[]> = {},
  options: {
    /**
     * The starting state only; failStore switches it later, to let a store recover in the middle
     * of a test.
     */
    storeFails?: boolean;
    /**
     * Ids that already have a row before the first envelope; their content is the placeholder 'x'.
     */
    storedRows?: string[];
    /**
     * The failure that trusting the new identity answers; null or absent means the trust succeeds.
     */
    trust?: Failure | null;
    /**
     * Holds trustIdentity open until it settles, so that a second envelope can arrive while a
     * trust is running.
     */
    trustGate?: Promise<void>;
    /**
     * Makes the lookup of a stored row fail, which is a different answer from finding no row.
     */
    storedRowFails?: boolean;
    deleteSessionThrows?: boolean;
    /** A message of the partner newer than the envelope is stored. */
    newerStored?: boolean;
    /** The first resend request goes out once this settles. */
    resendGate?: Promise<void>;
    /** Whether a session with the partner is stored ('throws': the store cannot tell). */
    sessionStored?: boolean | 'throws';
  } = {},
) {
  // The failure_type of each receive failure event, in order; other events are dropped.
  const failureTypes: string[] = [];
  const processed = new Set<string>();
  const stored = new Map<string, string>(options.storedRows?.map((id) => [id, 'x']) ?? []);
  // One log shared by the collaborators, so tests can check order across them as well as counts.
  // Entries that concern a message or a resend carry a prefix such as 'decrypt:' or 'resend:',
  // which the tests filter on.
  const calls: string[] = [];
  let storeFails = options.storeFails ?? false;
  // Each list is copied because decryption takes answers off the front; without the copy a script
  // object would be emptied for its owner too.
  const answers = Object.fromEntries(Object.entries(script).map(([k, v]) => [k, [...v]]));
  const decrypt = {
    call: async ({ messageId }: { messageId: string }) => {
      calls.push(`decrypt:${messageId}`);
      // Takes the next scripted answer. Null and a used-up list both mean success: with [null,
      // duplicate] the first call gives the plaintext, the second the duplicate failure, and a
      // third the plaintext again.
      const failure = answers[messageId]?.shift();
      return failure ? Either.left<Failure, string>(failure) : Either.right<string, Failure>(`plain-${messageId}`);
    },
  };
  const rows = new MemoryBufferRows();
  // The buffer decrypts through the same script as the use case, so a retry takes the next answer
  // for that id and appears in the call log like a first attempt.
  const buffer = new BufferAndRetryFailedMessageUsecase(rows, decrypt, () => 10_000_000, () => {});
  const streaks = new Map<number, number>();
  const usecase = new ProcessIncomingMessageUsecase({
    store: {
      markMessageAsProcessedIfUnseen: async (id) => {
        // Must be read before the add: the result says whether the id had been marked earlier, so
        // the first call for an id answers false and the second true.
        const had = processed.has(id);
        processed.add(id);
        return Either.right(had);
      },
      unmarkMessageAsProcessed: async (id) => (processed.delete(id), Either.right(undefined)),
      isMessageProcessed: async (id) => Either.right(processed.has(id)),
      markMessageAsProcessed: async (id) => (processed.add(id), Either.right(undefined)),
      // A Left here means the store could not tell. The replay tests need this apart from
      // Right(false), since one holds the cursor and the other asks for a resend.
      hasStoredMessage: async (id) => (options.storedRowFails ? Either.left(new CacheFailure('unreadable')) : Either.right(stored.has(id))),
    },
    decrypt,
    parseAndStore: async (plain, env) => {
      // Fails before the row is written, so a failed store leaves no trace in `stored`.
      if (storeFails) return Either.left(new IncomingStoreFailure('database_save', new CacheFailure('disk full')));
      stored.set(env.messageId, plain);
      return Either.right({ saved: null });
    },
    // The body 'bad' makes the application fail. The call is logged in both cases, so the log
    // counts attempts and not successes.
    handleSystemMessage: async (_me, env) => (calls.push(`system:${env.messageId}`), env.body === 'bad' ? Either.left(new CacheFailure('no')) : Either.right(undefined)),
    buffer,
    keys: {
      clearCachedPartnerKeys: async () => calls.push('clearPartnerKeys'),
      checkAndReplenishKeys: async () => calls.push('replenish'),
      replenishKyberPreKeys: async () => calls.push('replenishKyber'),
      ensureIdentityRegistered: async () => calls.push('ensureIdentity'),
    },
    deleteSession: async () => {
      // Logged before the possible throw, so a reset that fails still shows as attempted.
      calls.push('deleteSession');
      if (options.deleteSessionThrows) throw new Error('store locked');
    },
    trustIdentity: async () => {
      // Logged before waiting at the gate: the number of 'trust' entries is the number of trusts
      // started, even while one is still open.
      calls.push('trust');
      await options.trustGate;
      return options.trust === undefined || options.trust === null ? Either.right(undefined) : Either.left(options.trust);
    },
    sendResendRequest: async ({ failedMessageIds, reason }) => {
      // Requests started before the first one is logged wait for the gate; later ones go straight
      // through. As the entry is written after the wait, the log shows a request once it has gone
      // out.
      if (!calls.some((c) => c.startsWith('resend:'))) await options.resendGate;
      // The ids of one request are joined into a single entry, so 'resend:m2,m3:session_corrupt'
      // is one request for two messages, not two requests.
      calls.push(`resend:${failedMessageIds.join(',')}:${reason}`);
    },
    kyberStreak: {
      increment: (p) => {
        // Counts per partner from 1. The entry disappears on reset, so a test can tell a reset
        // streak by the missing key.
        const n = (streaks.get(p) ?? 0) + 1;
        streaks.set(p, n);
        return n;
      },
      reset: (p) => void streaks.delete(p),
    },
    isFromPartner: (env, me) => env.fromUserId === PARTNER && env.toUserId === me,
    hasStoredMessageSince: async () => options.newerStored ?? false,
    ...(options.sessionStored === undefined
      ? {}
      : {
          // Present only if the test sets sessionStored. Left out, the use case gets no hasSession
          // at all, which is a separate case from one that answers false.
          hasSession: async () => {
            if (options.sessionStored === 'throws') throw new Error('store locked');
            return options.sessionStored as boolean;
          },
        }),
    telemetry: quiet,
    // Keeps the type of receive failures alone; the comparison guards the push, and `void`
    // discards its result.
    logEvent: (name, properties) => void (name === 'chat_message_receive_failed' && failureTypes.push(String(properties.failure_type))),
  });
  return {
    usecase,
    processed,
    stored,
    calls,
    rows,
    streaks,
    failureTypes,
    // Changes the variable the parseAndStore closure reads, so it takes effect on the next store
    // attempt of a world already in use.
    failStore: (v: boolean) => (storeFails = v),
  };
}

/** Two catch-up runs from the start of the relay, each processing what the world's use case is given. */
async function catchUpTwice(w: ReturnType<typeof world>, relay: IncomingEnvelope[]): Promise<void> {
  // The relay here never drops an item, so the second run is handed the same envelopes as the
  // first. With three items against the default page size of 100, each run ends on one partial
  // page and never reaches the pause between pages.
  const sync = new FetchPendingMessagesUsecase({
    // The bound is exclusive, as the cursor is the last id already seen: from 0, ids 1, 2 and 3
    // come back; from 3, none.
    fetchPendingMessages: async ({ lastServerId, pageSize }) => Either.right(relay.filter((e) => (e.serverId ?? 0) > lastServerId).slice(0, pageSize)),
    process: (me, e) => w.usecase.processForPendingSync(me, e),
    // With no exempt events, one deferred envelope makes the sync skip everything after it from
    // that sender, and the missing rows reveal it.
    isSenderOrderIndependentSystemEvent: () => false,
    flushPendingResendRequests: async () => undefined,
    storeCursor: async () => undefined,
    log: () => {},
  });
  // Both runs start at 0, as the user-level sync does, so an unreadable first item is met again
  // each time. The result is ignored; the tests look at the world instead.
  for (let run = 0; run < 2; run++) await sync.call({ currentUserId: ME, lastServerId: 0 });
}

/**
 * Builds a new failure on each call, so scripts that need several do not share one instance.
 */
const mismatch = () => new SessionIdentityMismatchFailure('identity changed', null, 'TkVXS0VZ');

describe('decryption failure recovery', () => {
  // `ok` is whether the result is a Right, which does not mean stored: a buffered envelope is ok
  // and still holds the cursor. `marked` is whether the id is in the processed set afterwards, and
  // `resend` null demands that no request went out. The optional fields are checked only in the
  // rows that give them.
  type Expected = { ok: boolean; marked: boolean; advance: boolean; resend: string | null; failures: string[]; stored?: boolean; ack?: boolean; reset?: boolean };
  // Each row lists the failures decryption gives before it succeeds, so the list's length decides
  // whether a second attempt can work. One SessionInvalidatedFailure on a prekey envelope ends in
  // a stored 'plain-m1', as the retry after the reset finds the list empty; with a
  // SignalProtocolFailure behind it, the retry fails and the message is given up and marked
  // processed.
  it.each<[string, IncomingEnvelope['kind'], Failure[], Parameters<typeof world>[1], Expected]>([
    // Used up by the session with nothing stored (a store that failed before a restart, a counter damaged on the way).
    ['a replay of a message without its row', 'signal', [new DuplicateMessageFailure('dup')], {}, { ok: true, marked: false, advance: true, resend: 'message_used_up', failures: [], ack: false }],
    ['a counter too far ahead', 'signal', [new MessageTooFarAheadFailure('too far ahead')], {}, { ok: false, marked: false, advance: true, resend: 'session_corrupt', failures: ['session_invalidated'], ack: false, reset: false }],
    ['a replay of a stored message', 'signal', [new DuplicateMessageFailure('dup')], { storedRows: ['m1'] }, { ok: true, marked: false, advance: true, resend: null, failures: [], ack: true }],
    ['a replay whose stored row cannot be read', 'signal', [new DuplicateMessageFailure('dup')], { storedRowFails: true }, { ok: true, marked: false, advance: false, resend: null, failures: [] }],
    ['missing prekey', 'signal', [new MissingPreKeyFailure('No such prekey 4')], {}, { ok: false, marked: true, advance: true, resend: null, failures: ['missing_prekey'] }],
    ['missing Kyber prekey', 'prekey', [new MissingKyberPreKeyFailure('No such Kyber prekey 7')], {}, { ok: false, marked: false, advance: true, resend: 'prekey_missing', failures: ['missing_kyber_prekey'], ack: false }],
    ['invalid session on a signal envelope', 'signal', [new SessionInvalidatedFailure('no session')], {}, { ok: false, marked: false, advance: false, resend: 'session_corrupt', failures: ['session_invalidated'] }],
    ['invalid session whose reset fails', 'prekey', [new SessionInvalidatedFailure('stale')], { deleteSessionThrows: true }, { ok: false, marked: false, advance: false, resend: 'session_corrupt', failures: ['session_invalidated'] }],
    ['invalid session on a prekey envelope, retry works', 'prekey', [new SessionInvalidatedFailure('stale')], {}, { ok: true, marked: true, advance: true, resend: null, failures: [], stored: true }],
    ['identity changed, the trust fails', 'signal', [mismatch()], { trust: new SignalProtocolFailure('store locked') }, { ok: false, marked: true, advance: true, resend: null, failures: ['trust_identity'], reset: false }],
    ['invalid session although a newer message of the partner is stored', 'signal', [new SessionInvalidatedFailure('bad mac')], { newerStored: true }, { ok: false, marked: false, advance: true, resend: 'session_corrupt', failures: ['session_invalidated'], ack: false, reset: false }],
    ['identity changed on a signal envelope, no session after the trust', 'signal', [mismatch(), new SignalProtocolFailure('No session')], {}, { ok: false, marked: true, advance: true, resend: null, failures: ['decryption_after_trust'] }],
    ['identity changed on a prekey envelope, trusted and read without a reset first', 'prekey', [mismatch()], {}, { ok: true, marked: true, advance: true, resend: null, failures: [], stored: true, reset: false }],
    ['plain protocol failure, first attempt', 'signal', [new SignalProtocolFailure('bad mac')], {}, { ok: true, marked: false, advance: false, resend: null, failures: [] }],
    ['plain protocol failure after a reset', 'prekey', [new SessionInvalidatedFailure('stale'), new SignalProtocolFailure('bad mac')], {}, { ok: false, marked: true, advance: true, resend: null, failures: ['decryption'] }],
    ['another kind of failure', 'signal', [new CacheFailure('store')], {}, { ok: false, marked: true, advance: true, resend: null, failures: ['decryption'] }],
  ])('%s', async (_name, kind, failures, options, expected) => {
    const w = world({ m1: failures }, options);
    const outcome = await w.usecase.processForPendingSync(ME, envelope('m1', kind));
    expect(outcome.result.isRight).toBe(expected.ok);
    expect(w.processed.has('m1')).toBe(expected.marked);
    expect(outcome.canAdvanceCursor).toBe(expected.advance);
    const resends = w.calls.filter((c) => c.startsWith('resend:'));
    // Compares the whole list, so a second request or one with another reason fails the row as
    // much as a missing one.
    expect(resends).toEqual(expected.resend ? [`resend:m1:${expected.resend}`] : []);
    expect(w.failureTypes).toEqual(expected.failures);
    if (expected.stored) expect(w.stored.get('m1')).toBe('plain-m1');
    // Tested against undefined rather than for truth, because false is an expectation of its own
    // here.
    if (expected.ack !== undefined) expect(outcome.shouldAcknowledge).toBe(expected.ack);
    if (expected.reset !== undefined) expect(w.calls.includes('deleteSession')).toBe(expected.reset);
  });

  // Two scripted failures cover the two deliveries of the damaged copy; the third call for that id
  // finds the list empty and stands for the copy sent again.
  it('keeps a working session when one envelope cannot be read: asks once, lets the catch-up pass it, and reads the copy sent again', async () => {
    const w = world({ damaged: [new SessionInvalidatedFailure('invalid Whisper message'), new SessionInvalidatedFailure('invalid Whisper message')] });
    // This read succeeds and so proves the session in this process. Without it the first
    // unreadable envelope would reset the session, as no stored-session lookup is given.
    await w.usecase.processForPendingSync(ME, envelope('m0'));
    const first = await w.usecase.processForPendingSync(ME, envelope('damaged'));
    const again = await w.usecase.processForPendingSync(ME, envelope('damaged'));
    expect(w.calls).not.toContain('deleteSession');
    expect(w.calls.filter((c) => c.startsWith('resend:'))).toEqual(['resend:damaged:session_corrupt']);
    // Left with an advancing cursor and no acknowledgement: in the backlog sync this combination
    // neither counts the item nor reports it to the caller, and does not defer the sender.
    for (const outcome of [first, again]) expect([outcome.result.isLeft, outcome.canAdvanceCursor, outcome.shouldAcknowledge]).toEqual([true, true, false]);
    // Not marked processed: the copy sent again under the same id is read and stored.
    expect(w.processed.has('damaged')).toBe(false);
    // Another kind and another body under the same id, which is what tells a fresh copy from the
    // unreadable one already asked for.
    expect((await w.usecase.processForPendingSync(ME, envelope('damaged', 'prekey', 'sent-again'))).result.isRight).toBe(true);
    expect(w.stored.get('damaged')).toBe('plain-damaged');
  });

  // What decides when no message has been read yet: only a signal envelope with a session known to
  // be stored spares that session. A lookup that throws counts like no session, and a prekey
  // envelope or a changed identity resets even a stored one.
  it.each<[string, boolean, { kind?: IncomingEnvelope['kind']; failure?: Failure; sessionStored: boolean | 'throws' }]>([
    ['a signal envelope of a stored session', false, { sessionStored: true }],
    ['no session stored', true, { sessionStored: false }],
    ['the store cannot tell', true, { sessionStored: 'throws' }],
    ['a prekey envelope', true, { kind: 'prekey', sessionStored: true }],
    ['a changed identity', true, { failure: new SessionInvalidatedFailure('Session invalidated - partner identity changed: x'), sessionStored: true }],
  ])('a session not yet proven in this process, first unreadable envelope, %s: reset %s', async (_name, reset, { kind = 'signal', failure, sessionStored }) => {
    const w = world({ m1: [failure ?? new SessionInvalidatedFailure('Session invalidated - decryption failed: bad mac')] }, { sessionStored });
    const outcome = await w.usecase.processForPendingSync(ME, envelope('m1', kind));
    expect(w.calls.includes('deleteSession')).toBe(reset);
    if (!reset) {
      expect(w.processed.has('m1')).toBe(false);
      expect(w.calls.filter((c) => c.startsWith('resend:'))).toEqual(['resend:m1:session_corrupt']);
      // The sparing case must also let the cursor pass, otherwise one damaged envelope would hold
      // back the messages the kept session can still read.
      expect([outcome.result.isLeft, outcome.canAdvanceCursor, outcome.shouldAcknowledge]).toEqual([true, true, false]);
    }
  });

  // The first unreadable envelope is blamed on the envelope, the second on the session, provided
  // nothing was read in between. Both worlds start with a stored session, so the difference lies
  // only in what follows the first failure.
  it('a stored session not yet proven: a damaged head of the backlog keeps it for what follows; two unreadable before any read reset it', async () => {
    const bad = () => new SessionInvalidatedFailure('Session invalidated - decryption failed: bad mac');
    const damagedHead = world({ head: [bad()] }, { sessionStored: true });
    await damagedHead.usecase.processForPendingSync(ME, envelope('head'));
    // Unscripted ids decrypt at once, so this read shows that the session left in place still
    // works.
    expect((await damagedHead.usecase.processForPendingSync(ME, envelope('next'))).result.isRight).toBe(true);
    expect((await damagedHead.usecase.processForPendingSync(ME, envelope('later', 'signal', 'x'))).result.isRight).toBe(true);
    expect(damagedHead.calls).not.toContain('deleteSession');

    const broken = world({ m1: [bad()], m2: [bad()] }, { sessionStored: true });
    await broken.usecase.processForPendingSync(ME, envelope('m1'));
    expect(broken.calls).not.toContain('deleteSession');
    await broken.usecase.processForPendingSync(ME, envelope('m2'));
    // Exactly one reset over both envelopes, and it belongs to m2: the check after m1 found none.
    // Each of the two messages is still asked for.
    expect(broken.calls.filter((c) => c === 'deleteSession')).toHaveLength(1);
    expect(broken.calls.filter((c) => c.startsWith('resend:'))).toEqual(['resend:m1:session_corrupt', 'resend:m2:session_corrupt']);
  });

  // Three failures for three deliveries of the same body. The first resets the session, asks for a
  // resend and holds the cursor; the other two find that body already dealt with and let the
  // cursor pass.
  it('settles a body it reset the session for and asked for once: the next hand-out neither resets nor holds the sender back', async () => {
    const stale = () => new SessionInvalidatedFailure('invalid Whisper message');
    const w = world({ ghost: [stale(), stale(), stale()] });
    const first = await w.usecase.processForPendingSync(ME, envelope('ghost'));
    expect([first.canAdvanceCursor, w.calls.filter((c) => c === 'deleteSession').length]).toEqual([false, 1]);
    for (let i = 0; i < 2; i++) {
      const later = await w.usecase.processForPendingSync(ME, envelope('ghost'));
      // A null deferralFailure together with an advancing cursor keeps the sender out of the
      // sync's deferred senders, so the messages behind this one are processed.
      expect([later.result.isLeft, later.canAdvanceCursor, later.shouldAcknowledge, later.deferralFailure]).toEqual([true, true, false, null]);
    }
    // Another reset on a later delivery would throw away the session set up since the first one.
    expect(w.calls.filter((c) => c === 'deleteSession')).toHaveLength(1);
    expect(w.calls.filter((c) => c.startsWith('resend:'))).toEqual(['resend:ghost:session_corrupt']);
    expect(w.processed.has('ghost')).toBe(false);
  });

  // The single mismatch is used up by the first attempt on m1, so the attempt after the trust
  // succeeds, and m2 meets no mismatch at all.
  it('trusts a changed identity by itself and reads what the new identity sends, in order, with no decision asked for', async () => {
    const w = world({ m1: [mismatch()] });
    for (const id of ['m1', 'm2']) {
      const outcome = await w.usecase.processForPendingSync(ME, envelope(id, 'prekey'));
      expect([outcome.result.isRight, outcome.canAdvanceCursor, outcome.shouldAcknowledge]).toEqual([true, true, true]);
    }
    // Map keys keep insertion order, so this checks the order of storing as well as the set of
    // messages.
    expect([...w.stored.keys()]).toEqual(['m1', 'm2']);
    expect(w.calls.filter((c) => c === 'trust' || c.startsWith('resend:'))).toEqual(['trust']);
  });

  it('resets the session of an invalid signal envelope without decrypting it again', async () => {
    const w = world({ m1: [new SessionInvalidatedFailure('Invalid PreKey message')] });
    await w.usecase.processForPendingSync(ME, envelope('m1', 'signal'));
    // The full log fixes the order: the partner's keys and the session are dropped before the
    // resend is asked for. A single decrypt entry shows that a signal envelope is not tried again
    // after the reset, unlike a prekey envelope.
    expect(w.calls).toEqual(['decrypt:m1', 'clearPartnerKeys', 'deleteSession', 'resend:m1:session_corrupt']);
  });

  // All three failures have the same class, so the wording of the message alone decides whether
  // the cached keys go. Rewording these failures where they are raised would change this
  // behaviour.
  it.each([
    ['a message about an invalid prekey', new SignalProtocolFailure('Invalid PreKey ID 5'), true],
    ['a failed decryption', new SignalProtocolFailure('Decryption failed: bad MAC'), true],
    ['another protocol failure', new SignalProtocolFailure('Invalid message'), false],
  ])('drops the cached partner keys after %s: %s', async (_name, failure, cleared) => {
    const w = world({ m1: [failure] });
    await w.usecase.processForPendingSync(ME, envelope('m1'));
    expect(w.calls.includes('clearPartnerKeys')).toBe(cleared);
  });

  it('trusts a changed identity once while a trust runs; the envelope arriving meanwhile asks for a resend', async () => {
    // The promise executor runs synchronously, so `open` is assigned before it is used; the `!`
    // tells the compiler so.
    let open!: () => void;
    const trustGate = new Promise<void>((resolve) => (open = resolve));
    const w = world({ m1: [mismatch()], m2: [mismatch()] }, { trustGate });
    // Neither call is awaited here. Waiting for the first would hang, because its trust stays at
    // the gate until open() is called.
    const first = w.usecase.processForPendingSync(ME, envelope('m1'));
    const second = w.usecase.processForPendingSync(ME, envelope('m2'));
    // A timer fires after the pending promise steps have run, which lets m1 reach the gate and m2
    // meet the running trust before it is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(w.calls.filter((c) => c === 'trust')).toHaveLength(1);
    expect(w.calls.filter((c) => c.startsWith('resend:'))).toEqual(['resend:m2:identity_changed']);
    expect([a.result.isRight, w.stored.get('m1')]).toEqual([true, 'plain-m1']);
    // m2 is neither read nor marked, and it holds the cursor, so a later delivery under the same
    // id can still be processed.
    expect([b.result.isLeft, b.canAdvanceCursor, w.processed.has('m2')]).toEqual([true, false, false]);
    // The one failure belongs to m2, reported as an invalid session although its resend gives the
    // changed identity as the reason.
    expect(w.failureTypes).toEqual(['session_invalidated']);
  });

  it('asks for every envelope that fails while a resend request is on its way: those meanwhile go together next', async () => {
    let open!: () => void;
    const resendGate = new Promise<void>((resolve) => (open = resolve));
    // A function and not a shared value, so each id gets a list and a failure of its own.
    const broken = () => [new SessionInvalidatedFailure('no session')];
    const w = world({ m1: broken(), m2: broken(), m3: broken(), m4: broken() }, { resendGate });
    const first = w.usecase.processForPendingSync(ME, envelope('m1'));
    // Gives m1 time to reach the gated request; m2 and m3 must fail while that request is still
    // open for the batching to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const later = [w.usecase.processForPendingSync(ME, envelope('m2')), w.usecase.processForPendingSync(ME, envelope('m3'))];
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();
    await Promise.all([first, ...later]);
    // Two requests for three failures: m1 alone, then m2 and m3 together in arrival order once the
    // first has gone out.
    expect(w.calls.filter((c) => c.startsWith('resend:'))).toEqual(['resend:m1:session_corrupt', 'resend:m2,m3:session_corrupt']);
    // Each copy is asked for once only: delivered again, the same bodies ask nothing more, so an id left out of
    // a request would never be sent again.
    await w.usecase.processForPendingSync(ME, envelope('m2'));
    await w.usecase.processForPendingSync(ME, envelope('m3'));
    expect(w.calls.filter((c) => c.startsWith('resend:'))).toHaveLength(2);
    // A failure after the run ended starts a request of its own.
    await w.usecase.processForPendingSync(ME, envelope('m4', 'signal', 'b4'));
    // The last entry names m4 alone, so the earlier batch was emptied when it was sent.
    expect(w.calls.filter((c) => c.startsWith('resend:')).at(-1)).toBe('resend:m4:session_corrupt');
  });

  it('buffers a plain protocol failure, reports it done to the realtime caller, and stores it when it decrypts later', async () => {
    const w = world({ m1: [new SignalProtocolFailure('bad mac')] });
    const first = await w.usecase.call({ currentUserId: ME, envelope: envelope('m1') });
    // The realtime entry point returns just the result, without the cursor flags, so a buffered
    // envelope looks finished to its caller. The checks below show that it is not yet processed.
    expect(first.isRight).toBe(true);
    expect(w.processed.has('m1')).toBe(false);
    expect(w.rows.rows.has('m1')).toBe(true);
    // Processing any further envelope gives the buffer its retry. The one scripted failure of m1
    // is used up by then, so it decrypts now.
    await w.usecase.call({ currentUserId: ME, envelope: envelope('m2') });
    // m1 comes first although m2 triggered the retry: the buffered message is stored ahead of the
    // envelope that woke it.
    expect([...w.stored.keys()]).toEqual(['m1', 'm2']);
    expect(w.processed.has('m1')).toBe(true);
  });

  // The streak counts messages and not deliveries. m1 fails twice but counts once, so the forced
  // Kyber keys appear only after m2 brings the count to 2.
  it('asks once for a Kyber-failed envelope delivered twice, and forces Kyber keys at the second distinct failure', async () => {
    const w = world({ m1: [new MissingKyberPreKeyFailure('k'), new MissingKyberPreKeyFailure('k')], m2: [new MissingKyberPreKeyFailure('k')] });
    await w.usecase.processForPendingSync(ME, envelope('m1', 'prekey'));
    // Delivered again, it holds the sender's later messages back no more than the first time.
    const again = await w.usecase.processForPendingSync(ME, envelope('m1', 'prekey'));
    expect(again.canAdvanceCursor).toBe(true);
    // Left unmarked so that the copy asked for under this id is not skipped as already processed.
    expect(w.processed.has('m1')).toBe(false);
    expect(w.calls.filter((c) => c.startsWith('resend:'))).toHaveLength(1);
    expect(w.calls).not.toContain('replenishKyber');
    await w.usecase.processForPendingSync(ME, envelope('m2', 'prekey'));
    expect(w.calls).toContain('replenishKyber');
    // The streak is cleared once the keys have been forced, so the next failure starts counting
    // from 1 again.
    expect(w.streaks.has(PARTNER)).toBe(false);
  });

  it('a Kyber-failed envelope that can never be read does not hold its sender’s later relay items back, run after run', async () => {
    const kyber = () => new MissingKyberPreKeyFailure('No such Kyber prekey');
    const w = world({ m1: [kyber(), kyber(), kyber()] });
    // Distinct server ids replace the common 10, so the relay's filter and the sync's cursor can
    // tell the items apart.
    const relay = [1, 2, 3].map((sid) => ({ ...envelope(`m${sid}`, sid === 1 ? 'prekey' : 'signal'), serverId: sid }));
    await catchUpTwice(w, relay);
    // If m1 held the cursor, the sync would add its sender to the deferred ones and skip m2 and m3
    // in that run, leaving this list without them.
    expect([...w.stored.keys()]).toEqual(['m2', 'm3']);
    expect(w.calls.filter((c) => c.startsWith('resend:'))).toEqual(['resend:m1:prekey_missing']);
  });

  // The script holds more failures than the two runs can use, so m1 cannot become readable by
  // running out of answers.
  it('a copy the stored session can never read does not hold its sender’s later relay items back, run after run', async () => {
    const unreadable = () => new SessionInvalidatedFailure('Bad MAC');
    const w = world({ m1: [unreadable(), unreadable(), unreadable(), unreadable()] }, { sessionStored: true });
    const relay = [1, 2, 3].map((sid) => ({ ...envelope(`m${sid}`), serverId: sid }));
    await catchUpTwice(w, relay);
    expect([...w.stored.keys()]).toEqual(['m2', 'm3']);
    // Asked for once; the session that reads the rest is kept.
    expect(w.calls.filter((c) => c.startsWith('resend:'))).toEqual(['resend:m1:session_corrupt']);
    expect(w.calls).not.toContain('deleteSession');
  });

  it('gives no delivery receipt for a live replay of a message held only in memory after its store failed', async () => {
    // The first attempt decrypts but cannot be stored; the second delivery is then a duplicate to
    // the session. The plaintext exists only in memory at that point.
    const w = world({ m1: [null, new DuplicateMessageFailure('already decrypted')] }, { storeFails: true });
    expect((await w.usecase.call({ currentUserId: ME, envelope: envelope('m1') })).isLeft).toBe(true);
    const replay = await w.usecase.call({ currentUserId: ME, envelope: envelope('m1') });
    // A Left and not the usual success of a replay: a success would let the caller confirm
    // delivery of a message that would be lost if the process ended now.
    expect(replay.leftValue.kindName).toBe('MessageAwaitingStoreFailure');
    const relayCopy = await w.usecase.processForPendingSync(ME, envelope('m1'));
    // The backlog path keeps the same rule, holding the cursor and giving no acknowledgement while
    // the message has no row.
    expect([relayCopy.canAdvanceCursor, relayCopy.shouldAcknowledge]).toEqual([false, false]);
    w.failStore(false);
    // The arrival of m2 is what sends the plaintext held in memory to the store again, now that
    // the store works.
    await w.usecase.call({ currentUserId: ME, envelope: envelope('m2') });
    expect(w.stored.get('m1')).toBe('plain-m1');
  });

  it('does not lose a message whose store fails after decryption', async () => {
    const w = world({}, { storeFails: true });
    const outcome = await w.usecase.processForPendingSync(ME, envelope('m1'));
    expect(outcome.result.isLeft).toBe(true);
    expect(outcome.canAdvanceCursor).toBe(false);
    // The id must not stay marked after a failed store, or a later delivery would be skipped as
    // processed while its row is absent.
    expect(w.processed.has('m1')).toBe(false);
    w.failStore(false);
    await w.usecase.processForPendingSync(ME, envelope('m2'));
    expect(w.stored.get('m1')).toBe('plain-m1');
    // One decryption in all: the later store uses the plaintext kept from the first attempt.
    // Decrypting the same envelope again could end as a duplicate, since the session has already
    // used it.
    expect(w.calls.filter((c) => c === 'decrypt:m1')).toHaveLength(1);
  });
});

describe('incoming processing', () => {
  // Both ids are marked processed, but only 'kept' has a row. Each lets the cursor pass;
  // withholding the acknowledgement for 'lost' keeps the sync from reporting it to the caller as
  // delivered.
  it('skips a processed encrypted envelope, acknowledging it only when its row exists', async () => {
    const w = world({}, { storedRows: ['kept'] });
    w.processed.add('kept');
    w.processed.add('lost');
    const kept = await w.usecase.processForPendingSync(ME, envelope('kept'));
    const lost = await w.usecase.processForPendingSync(ME, envelope('lost'));
    expect([kept.canAdvanceCursor, kept.shouldAcknowledge]).toEqual([true, true]);
    expect([lost.canAdvanceCursor, lost.shouldAcknowledge]).toEqual([true, false]);
    expect(w.calls.filter((c) => c.startsWith('decrypt'))).toEqual([]);
  });

  it('applies a system envelope once, and again after a failed application', async () => {
    const w = world();
    await w.usecase.call({ currentUserId: ME, envelope: envelope('s1', 'system', 'ok') });
    await w.usecase.call({ currentUserId: ME, envelope: envelope('s1', 'system', 'ok') });
    expect(w.calls.filter((c) => c === 'system:s1')).toHaveLength(1);
    expect((await w.usecase.call({ currentUserId: ME, envelope: envelope('s2', 'system', 'bad') })).isLeft).toBe(true);
    // The mark is absent after the failure, so another delivery of s2 would be applied and not
    // skipped.
    expect(w.processed.has('s2')).toBe(false);
  });

  it('refuses an envelope that is not from the partner to this user, letting the cursor pass', async () => {
    const w = world();
    const outcome = await w.usecase.processForPendingSync(ME, envelope('x', 'signal', 'b', 99));
    // Refused before anything else happens: the empty call log shows no decryption, no reset and
    // no resend for a foreign sender. The cursor passes, since holding it would stop at this
    // envelope on each run.
    expect(outcome.result.leftValue.kindName).toBe('ForeignEnvelopeFailure');
    expect([outcome.canAdvanceCursor, outcome.shouldAcknowledge]).toEqual([true, false]);
    expect(w.calls).toEqual([]);
  });
});

describe('storing a decrypted message over the message store, and what it reports', () => {
  type Report = { kind: 'milestone' | 'warning'; flow: string; stage: string; attributes: Record<string, unknown> };
  let repository: ChatMessageRepository;
  let close: () => void;
  // A fresh repository for each test, so rows and processed marks do not carry over. It is
  // assigned here and not at load time, which is why the helpers below read it when they are
  // called.
  beforeEach(async () => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block and not as a destructuring assignment.
    ({ repository, close } = await openMemoryMessageRepository());
  });
  afterEach(() => close());

  const chatEnvelope = (messageId: string) =>
    incomingEnvelopeOf(
      new ChatMessageEnvelope({ serverId: 40, messageId, fromUserId: PARTNER, toUserId: ME, timestamp: 1_700_000_000_000, kind: 'signal', body: `c-${messageId}`, meta: new MessageMeta(null, 'text') }),
    );

  /** Processing whose decryption answers the given plaintext per message id, over `store` (the memory store unless replaced). */
  function receiving(plaintexts: Record<string, string>, store: ChatMessageRepository = repository, firstFailures: Record<string, Failure> = {}) {
    const reports: Report[] = [];
    const events: [string, Record<string, unknown>][] = [];
    const telemetry: PipelineTelemetry = {
      milestone: (flow, stage, attributes = {}) => void reports.push({ kind: 'milestone', flow, stage, attributes }),
      warning: (flow, stage, attributes = {}) => void reports.push({ kind: 'warning', flow, stage, attributes }),
      retrying() {},
      deferred() {},
      error() {},
    };
    // Copied because entries are deleted as they are used, which would otherwise change the
    // caller's object.
    const failures = { ...firstFailures };
    const decrypt = {
      call: async ({ messageId }: { messageId: string }) => {
        const failure = failures[messageId];
        // Each given failure is answered once; the next decryption of that id returns its
        // plaintext, as a buffered envelope needs to succeed later.
        delete failures[messageId];
        return failure ? Either.left<Failure, string>(failure) : Either.right<string, Failure>(plaintexts[messageId]);
      },
    };
    const logEvent = (name: string, properties: Record<string, unknown>) => void events.push([name, properties]);
    const usecase = new ProcessIncomingMessageUsecase({
      store: incomingMessageStoreOver(store),
      decrypt,
      parseAndStore: parseAndStoreOver(store, new ParseIncomingMessageUsecase(), telemetry, logEvent),
      // The remaining collaborators simply succeed, and any sender counts as the partner, so the
      // outcome here depends on decryption, parsing and the store.
      handleSystemMessage: async () => Either.right(undefined),
      buffer: new BufferAndRetryFailedMessageUsecase(new MemoryBufferRows(), decrypt, () => 10_000_000, () => {}),
      keys: { clearCachedPartnerKeys: async () => 0, checkAndReplenishKeys: async () => 0, replenishKyberPreKeys: async () => 0, ensureIdentityRegistered: async () => 0 },
      deleteSession: async () => {},
      trustIdentity: async () => Either.right(undefined),
      sendResendRequest: async () => undefined,
      kyberStreak: { increment: () => 1, reset: () => {} },
      isFromPartner: () => true,
      hasStoredMessageSince: async () => false,
      telemetry,
      logEvent,
    });
    const receive = (messageId: string) => usecase.processForPendingSync(ME, chatEnvelope(messageId));
    return { receive, reports, events };
  }

  // Builds the decrypted payload as JSON. The relation key is left out altogether when none is
  // given, so a plain message does not carry an empty relation.
  const text = (body: string, relation?: Record<string, unknown>) => JSON.stringify({ ct: 'text', content: { body }, ...(relation ? { relation } : {}) });

  it('stores a message, marks it processed and reports it received with the message description, never its text', async () => {
    const w = receiving({ m1: text('see you at nine 🙂') });
    const outcome = await w.receive('m1');
    expect([outcome.result.isRight, outcome.canAdvanceCursor, outcome.shouldAcknowledge]).toEqual([true, true, true]);
    expect((await repository.getMessageById('m1')).rightValue?.content).toBe('see you at nine 🙂');
    expect((await repository.isMessageProcessed('m1')).rightValue).toBe(true);
    // Compares the full event list, so exactly one event went out. The length is in UTF-16 units:
    // 16 characters up to and including the last space plus 2 for the emoji make 18.
    expect(w.events).toEqual([['chat_message_received', expect.objectContaining({ message_id: 'm1', text_length: 'see you at nine 🙂'.length, has_emoji: true, media_type: 'text', is_reply: false })]]);
    // Searches the serialised events and reports for a word of the message, so text leaking
    // through any attribute, at any depth, would be caught.
    expect(JSON.stringify([w.events, w.reports])).not.toContain('nine');
    // The exact stage sequence of a successful receive; 'db_save' comes last, after the decryption
    // has finished.
    expect(w.reports.filter((r) => r.flow === 'receive_mqtt').map((r) => r.stage)).toEqual(['process_start', 'decrypt_start', 'decrypt', 'db_save']);
  });

  it('reports an edit by its outcome, and neither as a new message nor a new row', async () => {
    // The target must exist first, as the edit changes this row and creates none of its own.
    await repository.saveMessage(new ChatMessage({ id: 'm0', fromUserId: PARTNER, toUserId: ME, content: 'old', timestamp: new Date(1_600_000_000_000), type: 'text', status: 'delivered' }));
    const w = receiving({ e1: text('new', { editOf: 'm0' }) });
    expect((await w.receive('e1')).result.isRight).toBe(true);
    expect((await repository.getMessageById('m0')).rightValue?.content).toBe('new');
    expect((await repository.getMessageById('e1')).rightValue).toBeNull();
    // The edit's own id is marked although it has no row, so processed marks and rows must not be
    // assumed to match one to one.
    expect((await repository.isMessageProcessed('e1')).rightValue).toBe(true);
    expect(w.events).toEqual([]);
    expect(w.reports.filter((r) => r.stage === 'db_save')).toEqual([]);
    expect(w.reports).toContainEqual(expect.objectContaining({ kind: 'milestone', flow: 'edit', stage: 'edit_applied', attributes: expect.objectContaining({ message_id: 'e1', target_message_id: 'm0' }) }));
  });

  it('never replaces a message of the user that has the same id, and stores the partner’s own again', async () => {
    await repository.saveMessage(new ChatMessage({ id: 'mine', fromUserId: ME, toUserId: PARTNER, content: 'my words', timestamp: new Date(1_600_000_000_000), type: 'text', status: 'read' }));
    const w = receiving({ mine: text('their words'), theirs: text('theirs') });
    // A success although nothing is written: the clash is settled with a warning, not treated as a
    // store failure to be tried again.
    expect((await w.receive('mine')).result.isRight).toBe(true);
    // Sender, content and status are all checked, since overwriting any one of them would alter
    // the user's own message.
    expect((await repository.getMessageById('mine')).rightValue).toMatchObject({ fromUserId: ME, content: 'my words', status: 'read' });
    expect(w.reports).toContainEqual(expect.objectContaining({ kind: 'warning', stage: 'message_id_taken' }));
    expect(w.events).toEqual([]);
    expect((await w.receive('theirs')).result.isRight).toBe(true);
    expect((await repository.getMessageById('theirs')).rightValue?.content).toBe('theirs');
  });

  // The new object inherits from the repository and replaces one method, so reads and processed
  // marks still work on the same rows. It is a function because the repository does not exist yet
  // when the table below is built.
  const failingSave = () => Object.assign(Object.create(repository) as ChatMessageRepository, { saveMessage: async () => Either.left(new CacheFailure('disk full')) });
  const failingEdit = () => Object.assign(Object.create(repository) as ChatMessageRepository, { editMessage: async () => Either.left(new CacheFailure('disk full')) });

  // The third column is a function or null and not a store, as rows are built before beforeEach
  // runs. The fourth is used both as the failure type and as the stage of the warning.
  it.each<[string, string, (() => ChatMessageRepository) | null, string, Record<string, unknown>]>([
    ['an envelope that is not JSON', 'secret plans', null, 'parse', {}],
    ['a store that refuses the row', text('secret plans'), failingSave, 'database_save', { database_engine: 'sqlite', database_process: 'ios_runner', failure_code: null }],
    ['a store that refuses the edit', text('secret plans', { editOf: 'm0' }), failingEdit, 'database_edit', {}],
  ])('reports %s once as a receive failure of its own type, leaving the id unmarked', async (_name, plaintext, store, type, extra) => {
    // The optional call turns a null factory into undefined, which selects the default repository;
    // passing null itself would not.
    const w = receiving({ m1: plaintext, m2: text('next') }, store?.());
    const outcome = await w.receive('m1');
    expect([outcome.result.isLeft, outcome.canAdvanceCursor]).toEqual([true, false]);
    expect((await repository.isMessageProcessed('m1')).rightValue).toBe(false);
    const failures = w.events.filter(([name]) => name === 'chat_message_receive_failed');
    // The reason in the event must equal the message of the returned failure, so what is reported
    // and what the caller receives agree.
    expect(failures).toEqual([['chat_message_receive_failed', { message_id: 'm1', failure_type: type, failure_reason: outcome.result.leftValue.message }]]);
    // The filter keeps warnings only, so one failure must give one warning, even though a failed
    // save could be noticed by both the store step and the use case.
    expect(w.reports.filter((r) => r.kind === 'warning')).toEqual([
      { kind: 'warning', flow: 'receive_mqtt', stage: type, attributes: expect.objectContaining({ message_id: 'm1', failure_type: type, failure_reason: outcome.result.leftValue.message, ...extra }) },
    ]);
    expect(JSON.stringify([w.events, w.reports])).not.toContain('secret');
    // The next envelope gives a store failure another try; a message that did not parse is not tried again.
    await w.receive('m2');
    // Counts over both deliveries: a parse failure stays at 1, while a refused save or edit
    // reaches 2, because m2 triggers another attempt on m1 and the store refuses it again.
    expect(w.events.filter(([name, p]) => name === 'chat_message_receive_failed' && p.message_id === 'm1')).toHaveLength(type === 'parse' ? 1 : 2);
  });

  it('does not keep trying a buffered envelope that decrypted later but does not parse', async () => {
    const w = receiving({ m1: 'secret plans', m2: text('two'), m3: text('three') }, repository, { m1: new SignalProtocolFailure('bad mac') });
    // The first failure only buffers m1, and the deferral is reported beside the result, which is
    // where the backlog sync looks when a held-back item has no Left.
    expect((await w.receive('m1')).deferralFailure).not.toBeNull();
    // This retry decrypts m1 to text that is not JSON. The failure is final, so m3 must not bring
    // about another attempt; one that stayed buffered would be reported a second time.
    await w.receive('m2');
    await w.receive('m3');
    // A list with a single entry after two chances to retry proves that the unparsable message has
    // left the buffer.
    expect(w.events.filter(([name, p]) => name === 'chat_message_receive_failed' && p.message_id === 'm1')).toEqual([
      ['chat_message_receive_failed', expect.objectContaining({ failure_type: 'parse' })],
    ]);
    expect((await repository.getMessageById('m3')).rightValue?.content).toBe('three');
  });
});
