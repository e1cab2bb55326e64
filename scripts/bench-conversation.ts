// The conversation controller: opening a 10,000-message conversation to its first state with 50 rows, beside the
// message store's own open of the same page; and send → the partner's conversation shows it, over the real
// backend and broker, beside a bare broker round trip of the same run. Run alone:
// npx vitest run --config scripts/vitest.bench.config.ts (npm run bench runs it after the other figures).
import { NEVER } from 'rxjs';
import { atMost, measure, type Measure } from './bench-results';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { connectClient, details, pairedUsers, presignedUrl } from '../server/test-support/mqtt-partners';
import { Either } from '../src/core/result/either';
import type { Failure } from '../src/core/error/failure';
import { registerChatDatabaseChannels } from '../src/platform/chat-database/chat-database-channel';
import { inProcessHost } from '../src/platform/chat-database/in-process-host';
import { openMemoryChatDatabase } from '../src/platform/chat-database/node-chat-database';
import { ChatConversationBloc } from '../src/chat/conversation/chat-conversation-bloc';
import { InitializeChatConversation, SendChatMessage } from '../src/chat/conversation/chat-conversation-event';
import { MessageRetryStateNotifier, conversationStoreOver, createChatConversationWiring } from '../src/chat/conversation/conversation-wiring';
import { mediaSendingUnbound } from '../src/test-support/media-sending-unbound';
import { UploadProgressNotifier } from '../src/chat/outgoing/image-upload';
import { ChatMessageNativeDatasource } from '../src/chat/store/data/chat-message-native-datasource';
import { ChatMessageRepositoryImpl } from '../src/chat/store/data/chat-message-repository-impl';
import { ChatNativeDatasource } from '../src/chat/store/data/chat-native-datasource';
import { ChatRemoteDataSource } from '../src/chat/store/data/chat-remote-datasource';
import { HttpClient } from '../src/core/network/http-client';
import { benchRow } from './bench-chat-store';

/**
 * Unset variables take the defaults. MESSAGES has to be at least 50, because benchOpen stops with
 * an error when the first page does not hold exactly 50 rows.
 */
const MESSAGES = Number(process.env.BENCH_CONVERSATION_MESSAGES ?? 10_000);
const OPENS = Number(process.env.BENCH_CONVERSATION_OPENS ?? 60);
const SENDS = Number(process.env.BENCH_CONVERSATION_SENDS ?? 500);
/**
 * Rounds sent but not sampled, added on top of SENDS in both loops of benchSend: 500 sends make
 * 520 rounds, of which the last 500 count.
 */
const WARM_UP = 20;
const ME = 1;
const PARTNER = 2;

export interface Figures {
  p50: number;
  p95: number;
}
/**
 * Sorts a copy, so the caller's samples keep their order. The numeric comparator is needed because
 * the default sort compares numbers as text.
 */
function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest-rank percentile, so the result is a real sample and not an interpolation. With 60
  // samples p95 is ceil(57) - 1 = index 56, the 57th smallest, and p50 is index 29. With no
  // samples the result is undefined.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { p50: at(0.5), p95: at(0.95) };
}
/**
 * Milliseconds on the epoch scale with a fractional part. Both ends of a send must be read with
 * it; a plain performance.now() at one end would shift the difference by the whole time origin.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * Goes to stderr directly because console.log is silenced while the benchmark runs. Any non-empty
 * BENCH_DEBUG turns it on.
 */
const progress = (line: string) => process.env.BENCH_DEBUG && process.stderr.write(`[bench] ${line}\n`);
const quiet = () => {};
/**
 * Polls every 5 ms with no deadline, so it waits for as long as the condition stays false. It
 * serves only the untimed set-up, where the 5 ms steps do no harm.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
/**
 * Stands in for the pipelines that opening a conversation should not need. A call to one rejects
 * with a clear message instead of passing as a success.
 */
const unused = () => Promise.reject(new Error('not used by the benchmark'));

/** Opening: a fresh controller each run over the same store of 10,000 messages, timed until its first loaded state. */
async function benchOpen(): Promise<{ controller: Figures; store: Figures }> {
  const db = await openMemoryChatDatabase();
  const off = registerChatDatabaseChannels(inProcessHost(db.store));
  try {
    // Seeding writes through the store directly and is awaited as a whole, so no save is still
    // running when the first open is timed.
    await Promise.all(Array.from({ length: MESSAGES }, (_, i) => db.store.call('saveMessage', { message: benchRow(i) })));
    // Needed only to construct the remote data source. The 1 ms limits keep a stray request from
    // holding up a run.
    const http = new HttpClient({ baseUrl: 'http://127.0.0.1:9', connectTimeoutMs: 1, sendTimeoutMs: 1, receiveTimeoutMs: 1, headers: {} });
    const repository = new ChatMessageRepositoryImpl(new ChatMessageNativeDatasource(), new ChatRemoteDataSource(http), new ChatNativeDatasource());
    const store = conversationStoreOver(repository);
    // One wiring serves all the runs, and only the controller is new each time. Syncing pending
    // messages is the one pipeline call here that answers with a success, of 0 messages; the ones
    // set to unused reject.
    const wiring = createChatConversationWiring({
      store,
      pipelines: {
        generateMessageId: { call: () => 'unused' },
        sendChatMessage: { sendTextMessage: unused },
        sendTypingIndicator: { call: unused },
        sendEditMessage: { call: unused },
        sendDeleteMessage: { call: unused },
        sendReaction: { call: unused },
        sendDeliveryReceipt: { call: unused },
        syncPendingMessages: { call: () => Promise.resolve(Either.right<number, Failure>(0)) },
        sendMediaMessage: mediaSendingUnbound,
        downloadMediaFromUrl: { call: unused },
      },
      uploadProgress: new UploadProgressNotifier(),
      retryState: new MessageRetryStateNotifier(),
      pendingSyncStatus: { setSyncing: quiet },
      analytics: { logEvent: quiet },
      log: quiet,
    });
    progress('seeded');
    const controller: number[] = [];
    const storeOpen: number[] = [];
    // Five runs beyond OPENS are made and dropped: 60 opens mean 65 runs and 60 samples for each
    // figure.
    for (let run = 0; run < OPENS + 5; run++) {
      // Built before the clock starts, so construction is not part of the figure. Readiness stays
      // 'offline' and neither stream ever emits, so no connection event can interfere with the
      // open.
      const bloc = new ChatConversationBloc({
        ...wiring,
        currentUserId: ME,
        partnerId: PARTNER,
        readiness: { currentState: 'offline', stream: NEVER },
        partnerKeysAvailable: NEVER,
      });
      const start = performance.now();
      // The subscription comes before the event is added, so the first loaded state cannot be
      // missed. A promise settles once, so later loaded states change neither the row count nor
      // the time.
      const loaded = new Promise<number>((resolve) =>
        bloc.stream.subscribe((s) => {
          if (s.type === 'ChatConversationLoaded') resolve(s.messages.length);
        }),
      );
      bloc.add(new InitializeChatConversation());
      const rows = await loaded;
      const took = performance.now() - start;
      // Closing comes after the time is taken and before the store is timed, so the teardown
      // counts in neither figure.
      await bloc.close();
      // A shorter or longer page would make the time incomparable with the store's, so the
      // benchmark stops instead of reporting it.
      if (rows !== 50) throw new Error(`The first state holds ${rows} rows, not 50`);
      // Asks the same repository for the same 50 rows without a controller. The gap between the
      // two figures is what the controller adds.
      const t = performance.now();
      const page = await repository.getConversationMessagesPaginated(ME, PARTNER, 50);
      const bare = performance.now() - t;
      if (page.rightValue?.length !== 50) throw new Error('The store did not answer 50 rows');
      // The first runs warm the code paths up.
      if (run >= 5) {
        controller.push(took);
        storeOpen.push(bare);
      }
    }
    return { controller: figures(controller), store: figures(storeOpen) };
  } finally {
    // Runs after a failure too. The channels are unregistered before the database behind them is
    // closed.
    off();
    db.close();
  }
}

/** Send → shown on the partner's phone, one message at a time; and the bare broker round trip between the same pair. */
async function benchSend(loadPhone: () => Promise<typeof import('../src/test-support/conversation-loopback-client')>): Promise<{
  sendToRender: Figures;
  bare: Figures;
}> {
  // Port 0 lets the system pick a free port, so the phones must take the address from
  // backend.baseUrl. The overrides follow the spread so that they win over the configuration read
  // before them.
  const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], mqttSigningSecret: 'bench-signing-secret-0123456789' });
  const [a, b] = await pairedUsers(backend);
  progress('backend up');
  // Each phone in a module graph of its own: its own channels, store and process-wide streams.
  const phone = await (await loadPhone()).startLoopbackClient({ baseUrl: backend.baseUrl, user: a, partnerId: b.id });
  const partner = await (await loadPhone()).startLoopbackClient({ baseUrl: backend.baseUrl, user: b, partnerId: a.id });
  progress('phones up');
  // Resolvers keyed by message text, because the sending side knows the text before any id. An
  // entry must be set before its message is sent: a message that shows up without one is marked as
  // shown, and its later waiter would never resolve.
  const waiting = new Map<string, (at: number) => void>();
  const shown = new Set<string>();
  partner.bloc.stream.subscribe((state) => {
    if (state.type !== 'ChatConversationLoaded') return;
    for (const message of state.messages) {
      // Each state carries the message list again, so the ids in shown limit a message to its
      // first appearance. The partner's own messages are skipped.
      if (message.fromUserId === b.id || shown.has(message.id)) continue;
      shown.add(message.id);
      // The time is read here, inside the stream callback, so the delay until the awaiting loop
      // resumes is not counted.
      waiting.get(message.content)?.(now());
    }
  });
  // The controllers tell events apart by their type names, so one phone's event classes serve both.
  const opened = (bloc: typeof phone.bloc) =>
    new Promise<void>((resolve) => {
      const subscription = bloc.stream.subscribe((s) => {
        if (s.type !== 'ChatConversationLoaded') return;
        subscription.unsubscribe();
        resolve();
      });
    });
  // Both subscriptions are in place before either controller is told to initialize, so neither
  // loaded state can slip by.
  const both = Promise.all([opened(phone.bloc), opened(partner.bloc)]);
  phone.bloc.add(new InitializeChatConversation());
  partner.bloc.add(new InitializeChatConversation());
  await both;
  // Resolves once the sender's row with this text has any status other than 'sending'; a row not
  // yet listed keeps it waiting. Rows are found by text, so each message needs a text of its own.
  const sent = (text: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        const s = phone.bloc.state;
        const row = s.type === 'ChatConversationLoaded' ? s.messages.find((m) => m.content === text) : undefined;
        if (row && row.status !== 'sending') {
          subscription.unsubscribe();
          resolve();
        }
      };
      const subscription = phone.bloc.stream.subscribe(check);
      // Covers a status that changed before the subscription existed. It must follow the
      // assignment above, since check uses subscription to unsubscribe.
      check();
    });
  // A reply from the partner completes the session set-up on both phones; until then every message would carry
  // the handshake again.
  {
    const first = `bench hello`;
    const firstShown = new Promise<number>((resolve) => waiting.set(first, resolve));
    // The order matters: the greeting is shown and has left the sender's queue before the partner
    // answers, and the timed loop starts only when the sender's state lists that answer.
    phone.bloc.add(new SendChatMessage({ messageText: first }));
    await firstShown;
    await sent(first);
    partner.bloc.add(new SendChatMessage({ messageText: 'bench reply' }));
    await until(() => {
      const s = phone.bloc.state;
      return s.type === 'ChatConversationLoaded' && s.messages.some((m) => m.content === 'bench reply');
    });
  }
  const samples: number[] = [];
  for (let i = 0; i < SENDS + WARM_UP; i++) {
    const text = `bench message ${i}`;
    const arrived = new Promise<number>((resolve) => waiting.set(text, resolve));
    // The clock starts just before the event is added, so the sample covers the sender's
    // controller, the backend and broker, and the partner's controller up to its state.
    const start = now();
    phone.bloc.add(new SendChatMessage({ messageText: text }));
    const at = await arrived;
    // The next message waits (untimed) for this one to leave the send queue, and for the queue's 100 ms gap
    // between consecutive sends to pass: each message is timed alone.
    await sent(text);
    await new Promise((resolve) => setTimeout(resolve, 120));
    if (i >= WARM_UP) samples.push(at - start);
  }

  // Both phones are closed before the bare measurement, so their traffic does not share the broker
  // with it.
  await phone.close();
  await partner.close();
  // The bare broker round trip of the same run: a presence message on the pair's alert topic, forwarded as it is.
  const da = await details(backend, a);
  const db = await details(backend, b);
  const ca = await connectClient(await presignedUrl(da), da, a.uid);
  const cb = await connectClient(await presignedUrl(db), db, b.uid);
  // With nl the broker does not send a client its own publications, and rh 2 asks for no retained
  // messages on subscribing. Either kind could otherwise end a round that it does not belong to.
  await cb.subscribeAsync(db.alertTopic, { qos: 1, nl: true, rh: 2 });
  const bare: number[] = [];
  for (let i = 0; i < SENDS + WARM_UP; i++) {
    // The one-time listener is attached before publishing, and the next round starts only after
    // this one ends, so each arrival is matched to its own publish.
    const arrived = new Promise<void>((resolve) => cb.once('message', () => resolve()));
    const start = performance.now();
    ca.publish(da.alertTopic, JSON.stringify({ stat: 1, uid: a.uid, ts: Date.now() }), { qos: 1 });
    await arrived;
    if (i >= WARM_UP) bare.push(performance.now() - start);
  }
  await ca.endAsync(true);
  await cb.endAsync(true);
  // The backend goes last, after both clients have disconnected from it.
  await backend.close();
  return { sendToRender: figures(samples), bare: figures(bare) };
}

export async function benchConversation(
  loadPhone: () => Promise<typeof import('../src/test-support/conversation-loopback-client')>,
): Promise<{ lines: string[]; measures: Measure[] }> {
  const log = console.log;
  const debug = console.debug;
  // Silences what the controllers and the backend would print during the timings. The results are
  // therefore returned as lines for the caller to print, and the originals come back in the
  // finally block even when a part throws.
  console.log = quiet;
  console.debug = quiet;
  try {
    // The two parts run one after the other, so the send figures do not compete with the
    // 10,000-message store for the CPU.
    const open = await benchOpen();
    progress('opened');
    const send = await benchSend(loadPhone);
    const ms = (f: Figures) => `p50 ${f.p50.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms`;
    const STORE = "the store's own open of the same page";
    const BROKER = 'the bare broker round trip of the same run';
    // Each figure is already a percentile over all its samples, so it enters as a single run
    // beside the same percentile of its baseline. Only the p95 figures carry a target.
    const measures = [
      measure({ measure: `open to the first state of 50 rows (of ${MESSAGES}), p95`, unit: 'ms', runs: [open.controller.p95], baseline: { name: STORE, runs: [open.store.p95] }, target: atMost(100, 'ms') }),
      measure({ measure: 'open, p50', unit: 'ms', runs: [open.controller.p50], baseline: { name: STORE, runs: [open.store.p50] } }),
      measure({ measure: "send → shown in the partner's conversation, p95", unit: 'ms', runs: [send.sendToRender.p95], baseline: { name: BROKER, runs: [send.bare.p95] }, target: atMost(30, 'ms') }),
      measure({ measure: 'send → shown, p50', unit: 'ms', runs: [send.sendToRender.p50], baseline: { name: BROKER, runs: [send.bare.p50] } }),
    ];
    const lines = [
      `conversation controller (${MESSAGES} messages, ${OPENS} opens, ${SENDS} sends):`,
      `    open to the first state of 50 rows:         ${ms(open.controller)} (target p95 <= 100 ms)`,
      `    the store's own open of the same page:       ${ms(open.store)}`,
      `    send -> shown in the partner's conversation: ${ms(send.sendToRender)} (target p95 <= 30 ms)`,
      `    bare broker round trip (presence forward):   ${ms(send.bare)}`,
    ];
    return { lines, measures };
  } finally {
    console.log = log;
    console.debug = debug;
  }
}

