/*
 * Shows one conversation of the local message store and lets a developer save, seed, search and
 * time reads against it. Data comes in through a subscription opened by the effect, which fills
 * the row list and the status line; saving and seeding don't touch the rows themselves but write
 * to the store. Search keeps its hits in state, and the window read starts from the first of them,
 * so it needs an earlier search that found something. Failures from these actions end up in the
 * shared status line, where the latest message replaces the one before.
 */
import { useEffect, useState } from 'react';
import { useContainer } from '../../../core/di/react';
import { ChatMessage, type MediaType } from '../domain/chat-message';
import type { MessageSearchHit } from '../domain/media-paging';
import { STORE_IN_USE, STORE_IN_USE_MESSAGE } from '../../../platform/chat-database/worker-protocol';
import { JUMP_ROWS_AFTER, JUMP_ROWS_BEFORE } from '../../conversation/conversation-window';
import {
  loadInitialMessagesUsecaseProvider,
  loadMessageWindowUsecaseProvider,
  saveMessageUsecaseProvider,
  searchMessagesUseCaseProvider,
  watchConversationMessagesUsecaseProvider,
} from '../state/chat-providers';
import { generateMessageIdUsecaseProvider } from '../../crypto/message-identifiers';
import { DebugMessageSeeder, SeededRandom } from './debug-message-seeder';
import { debugBulkMessageWriter } from './bulk-message-writer';
import './chat-store-debug-page.css';

/** Where a local-media seed records its files (written by whoever asked for them, such as a benchmark). */
const LOCAL_MEDIA_FOLDER = 'media/seed';

/** How many of the newest rows the page shows. */
const NEWEST_SHOWN = 50;

/** How many of the newest messages the seed keeps free of failed sends when asked. */
const NEWEST_GONE_OUT = 10;
/** The most one seed writes (the benchmarks' conversation). */
const MAX_SEED = 20_000;

/**
 * Typed by plain string so that a message type without a label, such as "text", can be looked up
 * and give undefined; the satisfies clause still checks that the keys are real media types.
 */
const kindLabel: Partial<Record<string, string>> = { image: '🖼', video: '🎬', gif: 'GIF', audio: '🎤' } satisfies Partial<Record<MediaType, string>>;

/**
 * The local message store at work: the newest rows of one conversation as the store streams them, a box that
 * saves a message, the seeder, and a search. Nothing is sent: it shows what this device keeps.
 */
export function ChatStoreDebugPage({ currentUserId, partnerId }: { currentUserId: number; partnerId: number }) {
  const container = useContainer();
  const [rows, setRows] = useState<readonly ChatMessage[]>([]);
  const [status, setStatus] = useState<{ text: string; error: boolean }>({ text: 'Opening the store…', error: false });
  const [draft, setDraft] = useState('');
  const [query, setQuery] = useState('');
  // Null means no search has answered yet and hides the results; an empty list shows "0 found".
  const [hits, setHits] = useState<MessageSearchHit[] | null>(null);
  const [windowRead, setWindowRead] = useState<{ rows: number; ms: number } | null>(null);
  // Shared by saving and seeding: while either runs, both of their buttons are disabled.
  const [busy, setBusy] = useState(false);
  // Count and days are kept as typed text, so a field can be empty or half edited; seed() turns
  // them into numbers and limits them.
  const [seedCount, setSeedCount] = useState('500');
  const [seedDays, setSeedDays] = useState('30');
  const [textOnly, setTextOnly] = useState(false);
  const [endFailed, setEndFailed] = useState(false);
  const [newestGoneOut, setNewestGoneOut] = useState(false);
  const [localMedia, setLocalMedia] = useState(false);

  useEffect(() => {
    // The two variables cover both moments at which cleanup can come. Before the subscription
    // exists, cancelled keeps it from being opened; afterwards, stop ends it.
    let cancelled = false;
    let stop = () => {};
    const start = async () => {
      // A first read tells at once when the store cannot be opened here (another tab holds it).
      const first = await (await container.read(loadInitialMessagesUsecaseProvider.future)).call({ currentUserId, partnerId, limit: 50 });
      // A failed first read is reported but doesn't end the start: the watch is still fetched. On
      // success the rows read here are dropped, since the subscription delivers the ones to show.
      if (first.isLeft) {
        const failure = first.leftValue;
        setStatus({ text: failure.code === STORE_IN_USE ? STORE_IN_USE_MESSAGE : failure.message, error: true });
      }
      return container.read(watchConversationMessagesUsecaseProvider.future);
    };
    // The second handler catches a rejection of start(), such as a provider that fails to load;
    // failures of the stream itself arrive as left events.
    void start().then(
      (watch) => {
        // The page may have closed or changed conversation during the awaits. Subscribing then
        // would leave a subscription that nobody ends, because cleanup has already run.
        if (cancelled) return;
        const subscription = watch.call({ currentUserId, partnerId }).subscribe((event) =>
          event.when({
            left: (failure) => setStatus({ text: failure.message, error: true }),
            right: (streamed) => {
              // The newest 50: a change far back streams every row from it up, oldest first.
              const messages = streamed.slice(-NEWEST_SHOWN);
              // Rows come oldest first, so a slice from the end keeps the newest: of 120 streamed
              // rows it keeps the last 50, still in order.
              setRows(messages);
              setStatus({ text: `${messages.length} newest messages`, error: false });
            },
          }),
        );
        stop = () => subscription.unsubscribe();
      },
      (error: unknown) => setStatus({ text: String(error), error: true }),
    );
    // Runs on unmount and before the effect starts again for another container, user or partner,
    // so rows of the former conversation stop arriving.
    return () => {
      cancelled = true;
      stop();
    };
  }, [container, currentUserId, partnerId]);

  // Null means nothing went wrong and leaves the status line as it is, which lets save() pass its
  // result without checking it first.
  const report = (text: string | null) => text && setStatus({ text, error: true });

  const save = async () => {
    const content = draft.trim();
    // Leaves before busy is set, so a draft of spaces alone neither disables the buttons nor
    // writes a row.
    if (!content) return;
    setBusy(true);
    const usecase = await container.read(saveMessageUsecaseProvider.future);
    const id = container.read(generateMessageIdUsecaseProvider).call({ userId: currentUserId });
    // The status is "sent" from the start although nothing leaves the device; the row goes
    // straight to the store, and the list shows it once the stream reports the change.
    const message = new ChatMessage({ id, fromUserId: currentUserId, toUserId: partnerId, content, timestamp: new Date(), type: 'text', status: 'sent' });
    const result = await usecase.call(message);
    report(result.leftOrNull?.message ?? null);
    // The draft is cleared just on success, so a refused message stays in the box for another try.
    if (result.isRight) setDraft('');
    setBusy(false);
  };

  const seed = async () => {
    // Forces the count into 1 to MAX_SEED whatever was typed: an empty field or "abc" becomes 0
    // and then 1, "12.7" becomes 12, and "50000" becomes 20000.
    const count = Math.min(Math.max(Math.floor(Number(seedCount)) || 0, 1), MAX_SEED);
    // Days are limited to 1 to 3650 but not rounded, so "1.5" spans a day and a half.
    const spanDays = Math.min(Math.max(Number(seedDays) || 0, 1), 3650);
    setBusy(true);
    setStatus({ text: `Seeding ${count} random messages…`, error: false });
    try {
      // The fixed seed makes the same options draw the same senders and contents on each run; the
      // times, and the ids built from them, follow the clock.
      const seeder = new DebugMessageSeeder(debugBulkMessageWriter, new SeededRandom(42));
      // A local media folder takes precedence over texts only, because the seeder checks the
      // folder first. Passing undefined, not an empty text, is what switches that mode off.
      const saved = await seeder.seed(currentUserId, partnerId, { count, spanDays, textOnly, newestOwnFailed: endFailed, newestGoneOut: newestGoneOut ? NEWEST_GONE_OUT : 0, localMediaFolder: localMedia ? LOCAL_MEDIA_FOLDER : undefined });
      setStatus({ text: `Seeded ${saved} messages. Reopen the chat to see them.`, error: false });
    } catch (error) {
      setStatus({ text: `Seeding failed: ${String(error)}`, error: true });
    }
    setBusy(false);
  };

  // A failed search leaves the earlier hits on screen. A blank query isn't an error: it answers
  // with an empty list.
  const search = async () => {
    const result = await container.read(searchMessagesUseCaseProvider).call({ currentUserId, partnerId, query });
    result.when({ left: (failure) => report(failure.message), right: setHits });
  };

  /** Reads the window around the first hit as the chat's jump to it does, and tells how long the store took. */
  const readHitWindow = async () => {
    const hit = hits?.[0];
    // Covers both no search yet and a search without hits.
    if (!hit) return;
    const usecase = await container.read(loadMessageWindowUsecaseProvider.future);
    // The clock starts after the use case has been loaded, so the figure covers the call itself
    // and not the setup of its provider.
    const start = performance.now();
    const result = await usecase.call({
      currentUserId,
      partnerId,
      targetMessageId: hit.messageId,
      targetTimestamp: hit.sentAt,
      beforeCount: JUMP_ROWS_BEFORE,
      afterCount: JUMP_ROWS_AFTER,
    });
    // Taken before the result is looked at, so handling it adds nothing to the time. When the read
    // fails, the previous figure stays.
    const took = performance.now() - start;
    result.when({
      left: (failure) => report(failure.message),
      right: (rows) => setWindowRead({ rows: rows.length, ms: took }),
    });
  };

  // Saving and seeding are disabled while busy, but searching and the window read stay available.
  // A row with media starts with its label and item count, so an album of five photos reads "🖼 ×5"
  // before its caption.
  return (
    <div className="chat-store-debug" data-testid="chat-store-debug">
      <h1>Message store</h1>
      <div className="chat-store-debug__status" data-testid="chat-store-status" data-error={status.error}>
        {status.text}
      </div>
      <div className="chat-store-debug__row">
        <input data-testid="chat-store-input" value={draft} placeholder="A message to keep" onChange={(e) => setDraft(e.target.value)} />
        <button data-testid="chat-store-save" disabled={busy} onClick={() => void save()}>
          Save
        </button>
      </div>
      <div className="chat-store-debug__row">
        <input data-testid="chat-store-query" value={query} placeholder="Search" onChange={(e) => setQuery(e.target.value)} />
        <button data-testid="chat-store-search" onClick={() => void search()}>
          Search
        </button>
      </div>
      <div className="chat-store-debug__row">
        <label>
          Messages
          <input data-testid="chat-store-seed-count" type="number" min={1} max={MAX_SEED} value={seedCount} onChange={(e) => setSeedCount(e.target.value)} />
        </label>
        <label>
          Days
          <input data-testid="chat-store-seed-days" type="number" min={1} value={seedDays} onChange={(e) => setSeedDays(e.target.value)} />
        </label>
      </div>
      <div className="chat-store-debug__row">
        <label>
          <input data-testid="chat-store-seed-text-only" type="checkbox" checked={textOnly} onChange={(e) => setTextOnly(e.target.checked)} />
          Texts only
        </label>
        <label>
          <input data-testid="chat-store-seed-local-media" type="checkbox" checked={localMedia} onChange={(e) => setLocalMedia(e.target.checked)} />
          Every third with media on the device (under {LOCAL_MEDIA_FOLDER})
        </label>
        <label>
          <input data-testid="chat-store-seed-failed" type="checkbox" checked={endFailed} onChange={(e) => setEndFailed(e.target.checked)} />
          End with a failed message of mine
        </label>
        <label>
          <input data-testid="chat-store-seed-newest-sent" type="checkbox" checked={newestGoneOut} onChange={(e) => setNewestGoneOut(e.target.checked)} />
          No failed send among the newest {NEWEST_GONE_OUT}
        </label>
      </div>
      <div className="chat-store-debug__row">
        <button data-testid="chat-store-seed" disabled={busy} onClick={() => void seed()}>
          {busy ? 'Seeding…' : 'Seed Random Messages'}
        </button>
      </div>
      {hits && (
        <div data-testid="chat-store-hits">
          {hits.length} found{hits.length > 0 ? `: ${hits.map((h) => h.previewText).join(' · ')}` : ''}
        </div>
      )}
      {hits && hits.length > 0 && (
        <div className="chat-store-debug__row">
          <button data-testid="chat-store-hit-window" onClick={() => void readHitWindow()}>
            Read the first hit's window
          </button>
        </div>
      )}
      {windowRead && (
        <div data-testid="chat-store-window-read" data-ms={windowRead.ms}>
          {windowRead.rows} rows in {windowRead.ms.toFixed(1)} ms
        </div>
      )}
      <ul className="chat-store-debug__list" data-testid="chat-store-rows">
        {rows.map((m) => (
          <li key={m.id} data-testid="chat-store-row" data-own={m.fromUserId === currentUserId}>
            {m.mediaItems.length > 0 && `${kindLabel[m.type] ?? ''} ×${m.mediaItems.length} `}
            {m.content}
            <small>
              {m.timestamp.toLocaleString()} · {m.status}
              {m.reactions.length > 0 ? ` · ${m.reactions.map((r) => r.emoji).join('')}` : ''}
            </small>
          </li>
        ))}
      </ul>
    </div>
  );
}
