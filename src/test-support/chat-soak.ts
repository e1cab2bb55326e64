import { randomBytes } from 'node:crypto';
import type { ChatMessage } from '../chat/store/domain/chat-message';
import { connectedClients, damagedCopy, type ChatTestClient } from './chat-clients';
import { BackendProcess } from './soak-backend';
import { UnknownFailure, type Failure } from '../core/error/failure';
import { InitializeChatConversation, LoadMoreMessages } from '../chat/conversation/chat-conversation-event';
import type { ChatConversationLoaded } from '../chat/conversation/chat-conversation-state';
import type { ChatConversationBloc } from '../chat/conversation/chat-conversation-bloc';
import { compareMessageOrder } from '../chat/conversation/conversation-window';
import { conversationOverStore } from './conversation-over-store';
import { Either } from '../core/result/either';

// A hostile soak of the chat: two clients over the real backend and broker, the backend in a process of its
// own that is killed with SIGKILL and started again on the same data, while texts go both ways mixed with edits,
// reactions and deletes, and the script drops links, restarts and suspends apps, signs a user out and in,
// gives a user a new identity, injects damaged and unreadable envelopes, and builds a three-page relay backlog
// with a deferred item on its first page. The couple's first texts cross (the partner's arrives while the own session
// is set up), again after the new identity; the broker's store refuses to record texts now and then; and texts of
// both partners are written in the same millisecond, which a conversation open on B all along and a reading of the
// whole history page by page must show, each once.

/** The disruptions the script can make; a soak may leave some out. */
export const SOAK_CASES = [
  'drop',
  'restart',
  'suspend',
  'kill',
  'damaged',
  'backlog',
  'signOutIn',
  'newIdentity',
  'crossingFirst',
  'refusedRecord',
  'sameMillisecond',
] as const;
export type SoakCase = (typeof SOAK_CASES)[number];

export interface ChatSoakOptions {
  /** Texts each user sends to the other (the backlog's come on top). */
  count: number;
  /** After how many steps, on average, one random disruption happens. */
  disruptEvery: number;
  seed?: number;
  cases?: readonly SoakCase[];
  /**
   * Texts in the three-page backlog; the rest of its 310 items are edits and reactions (the send queue spaces
   * texts 100 ms apart, so a short soak builds its backlog mostly of changes). All texts when not given.
   */
  backlogTexts?: number;
  /** Gives up after this long (ms). */
  timeoutMs?: number;
  log?: (line: string) => void;
}

export interface ChatSoakResult {
  sent: number;
  received: number;
  lost: string[];
  duplicated: number;
  outOfOrder: number;
  /** Texts whose sender does not see them delivered. */
  notDelivered: number;
  /** Edits, reactions and deletes that are not the same on both sides, described. */
  changesNotApplied: string[];
  changes: { edits: number; reactions: number; deletes: number };
  /** Records the broker's store refused (each answered "deferred"), and texts written in a partner's millisecond. */
  refusedRecords: number;
  sameMillisecondTexts: number;
  /** Rows of a conversation open on B all along that its window lost (or holds out of order) against the store. */
  windowMismatches: string[];
  /** Stored rows that a reading of the whole conversation, one page after another, did not show (or showed twice). */
  pagingMismatches: string[];
  disruptions: Record<string, number>;
  /** Envelopes injected: damaged ones and ones of a kind the app cannot read. */
  injected: { damaged: number; unreadable: number };
  backlog: {
    items: number;
    firstRun: 'deferred' | 'complete' | 'failed' | null;
    catchUpMs: number | null;
    unreadableKept: boolean | null;
  };
  recovery: { backendStartMs: number[]; reconnectMs: number[]; signInMs: number[]; newIdentityMs: number[] };
  elapsedMs: number;
}

/** A small deterministic generator, so a failing run can be repeated. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(
  check: () => Promise<boolean>,
  deadline: number,
  what: string,
  progress?: () => Promise<string>,
  log?: (line: string) => void,
): Promise<void> {
  let nextReport = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline)
      throw new Error(`Soak timed out waiting for ${what}${progress ? ` (${await progress()})` : ''}`);
    if (log && progress && Date.now() > nextReport) {
      log(`[soak] still waiting for ${what}: ${await progress()}`);
      nextReport = Date.now() + 15_000;
    }
    await pause(50);
  }
}

/** What one user meant to send and change, to hold the two stores against at the end. */
class Intent {
  readonly texts: string[] = [];
  readonly content = new Map<string, string>();
  readonly base = new Map<string, string>();
  readonly deleted = new Set<string>();
  /** The user's reactions on the partner's messages: message id → emojis. */
  readonly reactions = new Map<string, Set<string>>();
  edits = 0;
  reactionChanges = 0;
}

export async function runChatSoak(options: ChatSoakOptions): Promise<ChatSoakResult> {
  const random = mulberry32(options.seed ?? 1);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const cases = new Set<SoakCase>(options.cases ?? SOAK_CASES);
  const started = Date.now();
  const log = options.log
    ? (line: string) => options.log!(`${((Date.now() - started) / 1000).toFixed(1)} s ${line}`)
    : () => {};
  const deadline = started + (options.timeoutMs ?? 600_000);
  const backend = await BackendProcess.start();
  const [ua, ub] = await backend.pairedUsers();
  const { a, b } = await connectedClients(backend, ua, ub);
  // The app's connection manager keeps each link up, and both users have the chat open: their conversations catch
  // up and reload their queues as the link comes and goes.
  await a.manageConnection();
  await b.manageConnection();
  await a.openConversation();
  await b.openConversation();
  // B has the conversation on screen all along: its window takes in the live stream as texts come and go.
  const reader = conversationOverStore(b.repository, { currentUserId: b.user.id, partnerId: a.user.id });
  reader.add(new InitializeChatConversation());
  const intents = new Map<ChatTestClient, Intent>([
    [a, new Intent()],
    [b, new Intent()],
  ]);
  const disruptions: Record<string, number> = {};
  const count = (name: string) => (disruptions[name] = (disruptions[name] ?? 0) + 1);
  const recovery: ChatSoakResult['recovery'] = {
    backendStartMs: [],
    reconnectMs: [],
    signInMs: [],
    newIdentityMs: [],
  };
  const injected = { damaged: 0, unreadable: 0 };
  const backlog: ChatSoakResult['backlog'] = {
    items: 0,
    firstRun: null,
    catchUpMs: null,
    unreadableKept: null,
  };
  const phones = new Map([
    [a, `91100${String(backend.port).padStart(5, '0')}`],
    [b, `91200${String(backend.port).padStart(5, '0')}`],
  ]);
  const installs = new Map([
    [a, 'soak-install-a'],
    [b, 'soak-install-b'],
  ]);

  const send = async (client: ChatTestClient, text: string, options: { id?: string; at?: number } = {}) => {
    const intent = intents.get(client)!;
    const id = await client.sendText(text, options.id, options.at);
    intent.texts.push(id);
    intent.content.set(id, text);
    intent.base.set(id, text);
    return id;
  };

  /** A change the user makes in the app: applied to the own store at once, then sent (or queued while offline). */
  const change = async (client: ChatTestClient, recent = 30): Promise<boolean> => {
    const intent = intents.get(client)!;
    const me = client.user.id;
    const partner = client.partner.user.id;
    const roll = random();
    if (roll < 0.5) {
      const own = intent.texts.filter((id) => !intent.deleted.has(id));
      if (own.length === 0) return false;
      const id = pick(own.slice(-recent));
      const status = await client.status(id);
      if (status !== 'sent' && status !== 'delivered' && status !== 'read') return false;
      intent.edits++;
      const text = `${intent.base.get(id)} (edit ${intent.edits})`;
      if ((await client.repository.editMessage(id, text, { fromUserId: me })).isLeft) return false;
      intent.content.set(id, text);
      await client.pipelines.sendEdit.call({
        messageId: id,
        newContent: text,
        toUserId: partner,
        fromUserId: me,
      });
    } else if (roll < 0.93) {
      const theirs = intents.get(client.partner)!;
      const candidates = theirs.texts.slice(-recent).filter((id) => !theirs.deleted.has(id));
      const held: string[] = [];
      for (const id of candidates) if ((await client.message(id)) !== null) held.push(id);
      if (held.length === 0) return false;
      const id = pick(held);
      const emojis = intent.reactions.get(id) ?? new Set<string>();
      const emoji = pick(['❤️', '😂', '👍']);
      const operation = emojis.has(emoji) ? 'remove' : 'add';
      const local =
        operation === 'add'
          ? client.repository.addReaction({ messageId: id, emoji, fromUserId: me })
          : client.repository.removeReaction({ messageId: id, emoji, fromUserId: me });
      if ((await local).isLeft) return false;
      if (operation === 'add') emojis.add(emoji);
      else emojis.delete(emoji);
      intent.reactions.set(id, emojis);
      intent.reactionChanges++;
      log(`[soak] ${client === a ? 'A' : 'B'} ${operation}s ${emoji} on ${id}`);
      await client.pipelines.sendReaction.call({
        onMessageId: id,
        mediaIndex: null,
        emoji,
        operation,
        toUserId: partner,
        fromUserId: me,
      });
    } else {
      const own = intent.texts.filter((id) => !intent.deleted.has(id));
      if (own.length < 5) return false;
      const id = pick(own.slice(-30, -2));
      // A message still on its way is not deleted for both: the app takes it back instead.
      const status = id ? await client.status(id) : null;
      if (status !== 'sent' && status !== 'delivered' && status !== 'read') return false;
      if ((await client.repository.markMessageAsDeleted(id)).isLeft) return false;
      intent.deleted.add(id);
      await client.pipelines.sendDelete.call({
        messageId: id,
        deleteFor: 'both',
        toUserId: partner,
        fromUserId: me,
      });
    }
    return true;
  };

  /** An envelope from the client that no session can decrypt: random bytes where the ciphertext should be. */
  const injectDamaged = async (client: ChatTestClient) => {
    if (!client.connected) return;
    await client.publishRaw({
      v: 1,
      mid: client.newMessageId(),
      from: client.user.id,
      to: client.partner.user.id,
      ts: Date.now(),
      kind: 'signal',
      body: randomBytes(96).toString('base64'),
      meta: { t: 'text' },
    });
    injected.damaged++;
  };

  /** An envelope of a kind a newer app would send and this one cannot read yet. */
  const injectUnreadable = async (client: ChatTestClient): Promise<string> => {
    const mid = client.newMessageId();
    await client.publishRaw({
      v: 1,
      mid,
      from: client.user.id,
      to: client.partner.user.id,
      ts: Date.now(),
      kind: 'sealed_sender',
      body: randomBytes(32).toString('base64'),
      meta: { t: 'text' },
    });
    injected.unreadable++;
    return mid;
  };

  /**
   * The app's connection manager brings the link back (at once when the network or the app is back, on its back-off
   * after a lost link); connected, the conversation reloads its queue and catches up.
   */
  const reconnect = (client: ChatTestClient) => client.linkUp(Math.max(1_000, deadline - Date.now()));
  /** The device loses its network; the conversation holds its queue while the link is down. */
  const goOffline = async (client: ChatTestClient) => {
    client.queue.pause();
    await client.loseNetwork();
  };
  /** The network is back: the manager connects at once, and the conversation catches up. */
  const backOnline = async (client: ChatTestClient) => {
    client.regainNetwork();
    await reconnect(client);
  };

  /** SIGKILL, start again on the same data; both apps notice the link gone and come back. */
  const killBackend = async () => {
    count('kill');
    const killedAt = Date.now();
    await backend.kill();
    await pause(Math.floor(random() * 300));
    await backend.restart();
    recovery.backendStartMs.push(backend.startTimes[backend.startTimes.length - 1]);
    for (const client of [a, b])
      if (!suspended.has(client) && !offline.has(client)) await reconnect(client);
    recovery.reconnectMs.push(Date.now() - killedAt);
  };

  const suspended = new Set<ChatTestClient>();
  const offline = new Set<ChatTestClient>();

  const signOutIn = async (client: ChatTestClient) => {
    count('signOutIn');
    log(`[soak] sign-out and in of ${client === a ? 'A' : 'B'}`);
    const at = Date.now();
    await goOffline(client);
    const user = await backend.signIn(phones.get(client)!, installs.get(client)!);
    client.useSession(user.token);
    await client.signOutAndIn();
    await backOnline(client);
    recovery.signInMs.push(Date.now() - at);
  };

  const newIdentity = async (client: ChatTestClient) => {
    count('newIdentity');
    log(`[soak] new identity of ${client === a ? 'A' : 'B'}`);
    const at = Date.now();
    await goOffline(client);
    // A reinstall signs in again on the phone, which ends the old app's session.
    const user = await backend.signIn(phones.get(client)!, installs.get(client)!);
    await client.loseProtocolStore(user.token);
    await backOnline(client);
    // Nobody accepts anything: the partner trusts the new identity by itself, and both ways flow again.
    const partner = client.partner;
    if (cases.has('crossingFirst')) {
      // The new device's first text and the partner's cross.
      await crossFirstTexts(client, `first after the new identity ${intents.get(client)!.texts.length}`);
    } else {
      await send(client, `after new identity ${intents.get(client)!.texts.length}`);
      await send(partner, `answer to the new identity ${intents.get(partner)!.texts.length}`);
    }
    const [probe, answer] = [intents.get(client)!.texts.at(-1)!, intents.get(partner)!.texts.at(-1)!];
    await until(async () => (await partner.message(probe)) !== null, Math.min(deadline, Date.now() + 60_000), 'the first message after a new identity').catch((error: unknown) => log(String(error)));
    await until(async () => (await client.message(answer)) !== null, Math.min(deadline, Date.now() + 60_000), 'the first answer to a new identity').catch((error: unknown) => log(String(error)));
    recovery.newIdentityMs.push(Date.now() - at);
  };

  /** Takes B offline long enough for a three-page relay backlog with an unreadable item and a deferred one on its first page. */
  const buildBacklog = async () => {
    count('backlog');
    log('[soak] B goes offline for a backlog');
    offline.add(b);
    await goOffline(b);
    const before = (await backend.relay(b.user)).length;
    let unreadable: string | null = null;
    const texts = options.backlogTexts ?? 310;
    const killAt = Math.floor(random() * 300);
    for (let items = 0, i = 0; items < 310 && Date.now() < deadline; i++) {
      // Changes reach further back, so that one can almost always be made.
      let changed = false;
      for (let tries = 0; i >= texts && !changed && tries < 3; tries++) changed = await change(a, 200);
      if (!changed) await send(a, `backlog ${i}`);
      items++;
      if (i === 3) {
        unreadable = await injectUnreadable(a);
        items++;
      }
      if (i === killAt && cases.has('kill')) await killBackend();
      // Let A's queue keep up, so that the relay fills in order.
      if (i % 20 === 19)
        await until(async () => a.queue.size === 0, deadline, 'A’s queue during the backlog');
    }
    await until(async () => a.queue.size === 0, deadline, 'A’s queue after the backlog');
    backlog.items = (await backend.relay(b.user)).length - before;
    log(`[soak] backlog built: ${backlog.items} items`);
    // The first save of a backlog text when B is back fails: a deferred item on the catch-up's first page (a
    // message that reaches B live meanwhile is not the one to fail).
    const backlogTexts = new Set(intents.get(a)!.texts.slice(-texts));
    b.storeFaults.failsOnly = (message) => backlogTexts.has(message.id);
    b.storeFaults.failingSaves = 1;
    const back = Date.now();
    offline.delete(b);
    b.lastCatchUp = null;
    await backOnline(b);
    const first = b.lastCatchUp ?? Either.left<Failure, number>(new UnknownFailure('No catch-up ran when the link came back'));
    backlog.firstRun = first.isRight
      ? 'complete'
      : first.leftValue.message.includes('disk is full') || first.leftValue.message.includes('deferred')
        ? 'deferred'
        : 'failed';
    log(
      `[soak] backlog of ${backlog.items} items: first catch-up ${first.isRight ? `stored ${first.rightValue}` : `answered ${first.leftValue.message}`}`,
    );
    await until(
      async () => {
        const held = new Set((await b.conversation()).map((m) => m.id));
        return intents.get(a)!.texts.every((id) => held.has(id));
      },
      Math.min(deadline, Date.now() + 120_000),
      'B to catch up on the backlog',
    ).catch((error: unknown) => log(String(error)));
    backlog.catchUpMs = Date.now() - back;
    if (unreadable !== null)
      backlog.unreadableKept = (await backend.relay(b.user)).some((item) => item.mid === unreadable);
  };

  /**
   * The first texts of `first` and its partner cross: the partner's is written once `first` has set up its
   * session for its own first text, and reaches `first` before that text is encrypted. Counted when they did
   * (after a new identity the partner's texts on their way may have set a session up before).
   */
  const crossFirstTexts = async (first: ChatTestClient, label: string) => {
    const second = first.partner;
    const bridge = first.device.bridge;
    const setUp = bridge.processPreKeyBundle;
    let crossed = false;
    let crossing: Promise<void> | null = null;
    bridge.processPreKeyBundle = (address, data) =>
      (crossing = (async () => {
        bridge.processPreKeyBundle = setUp;
        await setUp.call(bridge, address, data);
        crossed = true;
        count('crossingFirst');
        const theirs = await send(second, `${label} from ${second === a ? 'A' : 'B'}`);
        await until(async () => (await first.message(theirs)) !== null, Math.min(deadline, Date.now() + 30_000), 'the crossing first text').catch((error: unknown) => log(String(error)));
      })());
    const mine = await send(first, `${label} from ${first === a ? 'A' : 'B'}`);
    await until(async () => crossed || (await first.status(mine)) !== 'sending', Math.min(deadline, Date.now() + 60_000), 'the first text’s set-up').catch((error: unknown) => log(String(error)));
    // A session that was there already (nothing to set up): the partner writes all the same.
    if (!crossed) {
      bridge.processPreKeyBundle = setUp;
      await send(second, `${label} from ${second === a ? 'A' : 'B'}`);
    }
    // The script goes on once the partner's text has come and `first`'s set-up goes on: `first`'s sends wait
    // behind that set-up meanwhile, so a disruption or a second crossing started before would have the two
    // waits hold each other's texts (the partner's text queued behind its own held first text).
    if (crossing) await crossing;
    log(`[soak] first texts crossed${crossed ? '' : ' (a session was there)'}: ${label}`);
  };

  /**
   * The broker's store refuses the record of the next text for some seconds (counted from before the backend's
   * start and both links coming back): the sender is told to send it again, maybe several times.
   */
  const refuseRecord = async () => {
    count('refusedRecord');
    const client = pick([a, b]);
    const id = client.newMessageId();
    log(`[soak] the store refuses ${id} of ${client === a ? 'A' : 'B'}`);
    await backend.refuseRecords([id], 12_000);
    for (const c of [a, b]) if (!suspended.has(c) && !offline.has(c)) await reconnect(c);
    await send(client, `refused record ${intents.get(client)!.texts.length}`, { id });
  };

  let sameMillisecondTexts = 0;
  /** A and B each write a text in the same millisecond. */
  const sameMillisecond = async (step: number) => {
    const at = Math.max(a.nextWrittenAt(), b.nextWrittenAt());
    await send(a, `a same millisecond ${step}`, { at });
    await send(b, `b same millisecond ${step}`, { at });
    sameMillisecondTexts += 2;
  };

  const disrupt = async () => {
    const kinds: SoakCase[] = (['drop', 'restart', 'suspend', 'kill', 'damaged', 'refusedRecord'] as const).filter((c) =>
      cases.has(c),
    );
    if (kinds.length === 0) return;
    const kind = pick(kinds);
    const client = pick([a, b]);
    log(`[soak] ${kind} ${client === a ? 'A' : 'B'}`);
    await pause(Math.floor(random() * 200));
    switch (kind) {
      case 'drop': {
        count('drop');
        await goOffline(client);
        await pause(Math.floor(random() * 400));
        await backOnline(client);
        break;
      }
      case 'restart': {
        count('restart');
        await client.restart();
        await reconnect(client);
        break;
      }
      case 'suspend': {
        count('suspend');
        suspended.add(client);
        client.queue.pause();
        await client.suspend();
        await pause(Math.floor(random() * 600));
        suspended.delete(client);
        await client.resume();
        await reconnect(client);
        break;
      }
      case 'kill':
        await killBackend();
        break;
      case 'refusedRecord':
        await refuseRecord();
        break;
      case 'damaged':
        count('damaged');
        if (random() < 0.5) await injectDamaged(client);
        else {
          // The client's next text is damaged on its way (once); the receiver has it sent again.
          let done = false;
          client.tamper = (payload) => {
            const copy = done ? null : damagedCopy(payload, (mid) => intents.get(client)!.texts.includes(mid));
            if (copy) {
              done = true;
              injected.damaged++;
            }
            return copy;
          };
        }
        break;
    }
  };

  try {
    const signOutAt = Math.floor(options.count * 0.25);
    const backlogAt = Math.floor(options.count * 0.5);
    const identityAt = Math.floor(options.count * 0.75);
    // One refused record at a set step, more among the random disruptions.
    const refusedAt = Math.floor(options.count * 0.4);
    // The couple's first texts cross.
    if (cases.has('crossingFirst')) await crossFirstTexts(a, 'our first text');
    for (let i = 0; i < options.count; i++) {
      await send(a, `a ${i}`);
      await send(b, `b ${i}`);
      if (cases.has('sameMillisecond') && (i === 1 || random() < 0.08)) await sameMillisecond(i);
      if (i % 250 === 0) log(`[soak] step ${i} after ${((Date.now() - started) / 1000).toFixed(1)} s`);
      for (const client of [a, b]) if (random() < 0.15) await change(client);
      if (i === signOutAt && cases.has('signOutIn')) await signOutIn(pick([a, b]));
      if (i === backlogAt && cases.has('backlog')) await buildBacklog();
      if (i === identityAt && cases.has('newIdentity')) await newIdentity(b);
      if (i === refusedAt && cases.has('refusedRecord')) await refuseRecord();
      if (random() * options.disruptEvery < 1) await disrupt();
      // Keep the queues from running far ahead of the disruptions.
      if (i % 10 === 9)
        await until(async () => a.queue.size < 20 && b.queue.size < 20, deadline, 'the send queues');
    }

    log('[soak] all sent; waiting for the queues');
    const phase = (name: string) => log(`[soak] ${name}`);
    for (const client of [a, b]) {
      await until(
        async () => client.queue.size === 0 && (await client.unsent()).every((m) => m.status === 'failed'),
        deadline,
        `${client === a ? 'A' : 'B'}’s send queue`,
        async () =>
          `queue ${client.queue.size}, unsent ${(await client.unsent()).length}, connected ${client.connected}`,
        log,
      );
    }
    // A text that failed is the user's to send again: each side taps retry once on what failed, as a person would.
    let retried = 0;
    for (const client of [a, b]) {
      for (const row of (await client.unsent()).filter((m) => m.status === 'failed')) {
        await client.retryFailed(row.id);
        retried++;
      }
    }
    if (retried > 0) {
      log(`[soak] ${retried} failed texts sent again by their users`);
      for (const client of [a, b]) {
        await until(
          async () => client.queue.size === 0 && (await client.unsent()).every((m) => m.status === 'failed'),
          deadline,
          `${client === a ? 'A' : 'B'}’s send queue after the retries`,
          async () => `queue ${client.queue.size}, unsent ${(await client.unsent()).length}, connected ${client.connected}`,
          log,
        );
      }
    }
    phase('queues empty; waiting for both to hold every message');
    // Both sides sit in the open chat; what has not come two minutes after the queues emptied is lost.
    const holdsAll = async (client: ChatTestClient) => {
      const held = new Set((await client.conversation()).map((m) => m.id));
      return intents.get(client.partner)!.texts.every((id) => held.has(id));
    };
    await until(
      async () => (await holdsAll(a)) && (await holdsAll(b)),
      Math.min(deadline, Date.now() + 120_000),
      'both to hold every message',
      async () => `A holds all: ${await holdsAll(a)}, B holds all: ${await holdsAll(b)}`,
      log,
    ).catch((error: unknown) => log(String(error)));

    phase('caught up; checking changes');
    // Edits, reactions and deletes go as system messages (queued while offline): they follow within moments.
    const changesNotApplied = async (): Promise<string[]> => {
      const wrong: string[] = [];
      for (const sender of [a, b]) {
        const intent = intents.get(sender)!;
        const receiver = sender.partner;
        for (const id of intent.texts) {
          const [mine, theirs] = [await sender.message(id), await receiver.message(id)];
          if (!mine || !theirs) continue;
          if (intent.deleted.has(id)) {
            if (!theirs.isDeleted) wrong.push(`${id}: not deleted on the receiver`);
            continue;
          }
          if (theirs.content !== intent.content.get(id))
            wrong.push(`${id}: "${theirs.content}" on the receiver, "${intent.content.get(id)}" meant`);
        }
        // The receiver's reactions on the sender's messages, as both stores hold them.
        for (const [id, emojis] of intents.get(receiver)!.reactions) {
          if (intent.deleted.has(id)) continue;
          const want = [...emojis].sort().join('');
          const reactionsOn = (m: ChatMessage | null) =>
            (m?.reactions ?? [])
              .filter((r) => r.fromUserId === receiver.user.id)
              .map((r) => r.emoji)
              .sort()
              .join('');
          const [onSender, onReceiver] = [
            reactionsOn(await sender.message(id)),
            reactionsOn(await receiver.message(id)),
          ];
          if (onSender !== want || onReceiver !== want)
            wrong.push(
              `${id}: reactions ${onSender || '-'} on the sender, ${onReceiver || '-'} on the reactor, ${want || '-'} meant`,
            );
        }
      }
      return wrong;
    };
    await until(
      async () => (await changesNotApplied()).length === 0,
      Math.min(deadline, Date.now() + 60_000),
      'edits, reactions and deletes',
    ).catch(() => undefined);
    phase('changes checked; waiting for delivered statuses');
    await until(
      async () => {
        for (const [sender] of intents) {
          const statuses = await Promise.all(intents.get(sender)!.texts.map((id) => sender.status(id)));
          if (!statuses.every((s) => s === 'delivered' || s === 'read')) return false;
        }
        return true;
      },
      Math.min(deadline, Date.now() + 60_000),
      'delivered statuses',
    ).catch(() => undefined);

    phase('checking the conversation open on B and its history page by page');
    const storedIds = async () => (await b.conversation(100_000)).map((m) => m.id);
    const loadedOf = (bloc: ChatConversationBloc) =>
      bloc.state.type === 'ChatConversationLoaded' ? (bloc.state as ChatConversationLoaded) : null;
    /** What is wrong in one window of the conversation: rows out of order or twice. */
    const disorder = (window: readonly ChatMessage[] | ChatConversationLoaded['messages']): string[] => {
      const wrong: string[] = [];
      for (let i = 1; i < window.length; i++)
        if (compareMessageOrder(window[i - 1], window[i]) >= 0) wrong.push(`${window[i].id} shown after ${window[i - 1].id}`);
      return wrong;
    };
    // The window open all along holds every stored row from its first one on, in order, once.
    const windowWrong = async (): Promise<string[]> => {
      const shown = loadedOf(reader)?.messages;
      if (!shown) return [`the conversation on B is ${reader.state.type}`];
      const stored = await storedIds();
      const from = shown.length === 0 ? 0 : Math.max(0, stored.indexOf(shown[0].id));
      const held = new Set(shown.map((m) => m.id));
      const known = new Set(stored);
      return [
        ...disorder(shown),
        ...stored.slice(from).filter((id) => !held.has(id)).map((id) => `${id} stored, not in the window`),
        ...shown.filter((m) => !known.has(m.id)).map((m) => `${m.id} in the window, not stored`),
      ];
    };
    await until(async () => (await windowWrong()).length === 0, Math.min(deadline, Date.now() + 20_000), 'the open conversation').catch(() => undefined);
    const windowMismatches = await windowWrong();
    for (const line of windowMismatches.slice(0, 10)) log(`[soak] open conversation: ${line}`);
    // The chat opened afresh and scrolled up to its first message: every stored row comes on some page.
    const pagingMismatches: string[] = [];
    const paged = conversationOverStore(b.repository, { currentUserId: b.user.id, partnerId: a.user.id });
    try {
      paged.add(new InitializeChatConversation());
      await until(async () => loadedOf(paged) !== null, Math.min(deadline, Date.now() + 20_000), 'the chat opened afresh');
      const seen = new Set<string>();
      for (;;) {
        const window = loadedOf(paged)!;
        pagingMismatches.push(...disorder(window.messages));
        for (const m of window.messages) seen.add(m.id);
        if (!window.hasMoreOlderMessages || window.messages.length === 0) break;
        const first = window.messages[0].id;
        paged.add(new LoadMoreMessages());
        await until(
          async () => {
            const now = loadedOf(paged)!;
            return !now.isLoadingMoreMessages && (now.messages[0]?.id !== first || !now.hasMoreOlderMessages);
          },
          Math.min(deadline, Date.now() + 20_000),
          'an older page',
        );
      }
      pagingMismatches.push(...(await storedIds()).filter((id) => !seen.has(id)).map((id) => `${id} on no page`));
    } catch (error) {
      pagingMismatches.push(String(error));
    } finally {
      await paged.close();
    }
    for (const line of pagingMismatches.slice(0, 10)) log(`[soak] paged history: ${line}`);

    phase('counting');
    for (const client of [a, b]) {
      const left = await backend.relay(client.user).catch(() => []);
      log(`[soak] left on ${client === a ? 'A' : 'B'}’s relay: ${left.map((item) => `${item.sid} ${item.kind} ${item.meta.t} ${item.mid}`).join(', ') || 'nothing'}; ${client.catchUps} catch-ups`);
    }
    for (const line of (await changesNotApplied()).slice(0, 10)) log(`[soak] not applied: ${line}`);
    let sent = 0;
    let received = 0;
    let duplicated = 0;
    let outOfOrder = 0;
    let notDelivered = 0;
    const lost: string[] = [];
    for (const sender of [a, b]) {
      const ids = intents.get(sender)!.texts;
      const stored = (await sender.partner.conversation(100_000)).filter(
        (m) => m.fromUserId === sender.user.id && m.type !== 'system',
      );
      // Each text goes into the partner's conversation at the time of the envelope that carried it: a text sent
      // again (asked for again, or retried by its user) takes the time of the copy the partner read, which is the
      // last send unless an earlier copy was read first (a later one is then a duplicate). A time no copy carried
      // counts as the last send.
      const filedAt = new Map(stored.map((m) => [m.id, m.timestamp.getTime()]));
      const carriedAt = (id: string): number => {
        const filed = filedAt.get(id);
        if (filed !== undefined && (sender.publishedTimes.get(id) ?? []).includes(filed)) return filed;
        return sender.publishedAt.get(id) ?? Number.MAX_SAFE_INTEGER;
      };
      const sendOrder = ids
        .map((id, i) => ({ id, i, at: carriedAt(id) }))
        .sort((x, y) => x.at - y.at || x.i - y.i);
      const rank = new Map(sendOrder.map(({ id }, r) => [id, r]));
      const index = new Map(ids.map((id, i) => [id, i]));
      const positions = stored.map((m) => index.get(m.id) ?? -1);
      const present = new Set(positions.filter((p) => p >= 0));
      sent += ids.length;
      received += present.size;
      duplicated += stored.length - present.size;
      lost.push(...ids.filter((_, i) => !present.has(i)));
      const ranks = stored.map((m) => rank.get(m.id) ?? -1);
      for (let i = 1; i < ranks.length; i++)
        if (ranks[i] < ranks[i - 1]) {
          outOfOrder++;
          log(`[soak] out of order: text ${positions[i]} (${stored[i].id}, ${stored[i].timestamp.toISOString()}) after text ${positions[i - 1]} (${stored[i - 1].id}, ${stored[i - 1].timestamp.toISOString()})`);
        }
      for (const id of ids) {
        const row = await sender.message(id);
        if (row?.status === 'delivered' || row?.status === 'read') continue;
        notDelivered++;
        log(`[soak] not seen delivered: ${id} (${row?.status ?? 'no row'}, server id ${row?.serverId ?? '-'})`);
      }
    }
    const intentA = intents.get(a)!;
    const intentB = intents.get(b)!;
    return {
      sent,
      received,
      lost,
      duplicated,
      outOfOrder,
      notDelivered,
      changesNotApplied: await changesNotApplied(),
      refusedRecords: backend.recordsRefused,
      sameMillisecondTexts,
      windowMismatches,
      pagingMismatches,
      changes: {
        edits: intentA.edits + intentB.edits,
        reactions: intentA.reactionChanges + intentB.reactionChanges,
        deletes: intentA.deleted.size + intentB.deleted.size,
      },
      disruptions,
      injected,
      backlog,
      recovery,
      elapsedMs: Date.now() - started,
    };
  } catch (error) {
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}\n[backend] ${backend.tail()}`,
      { cause: error },
    );
  } finally {
    log('[soak] closing');
    await reader.close();
    await a.close();
    log('[soak] A closed');
    await b.close();
    log('[soak] B closed');
    await backend.close();
    log('[soak] backend closed');
  }
}

/** The soak's figures in one line. */
export function soakSummary(result: ChatSoakResult): string {
  const ms = (values: number[]) =>
    values.length === 0 ? '-' : `${Math.min(...values)}–${Math.max(...values)} ms`;
  return (
    `[chat soak] ${result.sent} sent, ${result.received} received once, ${result.duplicated} duplicated, ${result.lost.length} lost, ` +
    `${result.outOfOrder} out of order, ${result.notDelivered} not seen delivered; ` +
    `${result.sameMillisecondTexts} texts written in a partner's millisecond, ${result.refusedRecords} records refused; ` +
    `${result.windowMismatches.length} rows wrong in the open conversation, ${result.pagingMismatches.length} in the paged history; ` +
    `changes ${JSON.stringify(result.changes)}, ${result.changesNotApplied.length} not applied on both sides; ` +
    `disruptions ${JSON.stringify(result.disruptions)}, injected ${JSON.stringify(result.injected)}; ` +
    `backlog ${result.backlog.items} items, first catch-up ${result.backlog.firstRun}, caught up in ${result.backlog.catchUpMs ?? '-'} ms, unreadable item kept ${result.backlog.unreadableKept}; ` +
    `recovery: backend start ${ms(result.recovery.backendStartMs)}, back online after a kill ${ms(result.recovery.reconnectMs)}, ` +
    `sign-out and in ${ms(result.recovery.signInMs)}, new identity to first message ${ms(result.recovery.newIdentityMs)}; ` +
    `${(result.elapsedMs / 1000).toFixed(1)} s`
  );
}
