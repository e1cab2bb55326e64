/*
 * Drives the banner listener through fake collaborators and a fake clock, from a conversation
 * state coming in to a banner shown, held or dropped. A test sets the flags, delivers messages and
 * reads the notifier; the listener looks at the flags when it decides, so they have to be set
 * before the delivery or the release they should affect. Time moves only when a test advances it,
 * which lets the debounce and the release delay be checked to the millisecond. The last group
 * tests the banner's state and notifier without the listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../store/domain/chat-message';
import { ChatNotificationListener, ChatNotificationNotifier, ChatNotificationState, HIDDEN_CHAT_NOTIFICATION, type LoadedConversation } from './chat-notification-listener';

/**
 * A fixed moment, so that message ages and start times are exact differences.
 */
const START = Date.UTC(2026, 0, 1, 12);
const ME = 1;
const PARTNER = 2;

/**
 * The content repeats the id, and the sender is the partner unless stated, so a test names just
 * what makes its message special.
 */
const msg = (id: string, at: number, extra: Partial<{ from: number; deleted: boolean }> = {}) =>
  new ChatMessage({ id, fromUserId: extra.from ?? PARTNER, toUserId: ME, content: id, timestamp: new Date(at), type: 'text', status: 'delivered', isDeleted: extra.deleted ?? false });

/**
 * Builds a listener with its own fakes and attaches it to a conversation that is empty at first.
 * The returned flags and sets are the live objects the listener's callbacks read, so changing one
 * later changes the next decision. A test may call it twice for two independent listeners on the
 * same clock.
 */
function setup(options: { shown?: string[]; failRecord?: boolean; appStartedAt?: number } = {}) {
  const flags = { chat: false, popup: false, viewer: false, foreground: true };
  const retracted = new Set<string>();
  const shown = new Set(options.shown ?? []);
  let syncing = false;
  const syncListeners = new Set<(v: boolean) => void>();
  const sync = {
    get isInProgress() {
      return syncing;
    },
    setInProgress(v: boolean) {
      // Repeating the current value tells no one, so a sync that ends twice cannot start a second
      // release.
      if (v === syncing) return;
      syncing = v;
      for (const l of syncListeners) l(v);
    },
    subscribe(l: (v: boolean) => void) {
      syncListeners.add(l);
      return () => syncListeners.delete(l);
    },
  };
  const notifier = new ChatNotificationNotifier();
  let state: LoadedConversation = { currentUserId: ME, messages: [] };
  // Does nothing until attach hands over the listener's callback through onLoaded.
  let emit: (s: LoadedConversation) => void = () => undefined;
  const gateSyncs: number[] = [];
  const listener = new ChatNotificationListener({
    notifier,
    isChatVisible: () => flags.chat,
    isPopupVisible: () => flags.popup,
    isImageViewerVisible: () => flags.viewer,
    isInForeground: () => flags.foreground,
    partnerName: () => 'Bela',
    sync,
    isRetracted: (id) => retracted.has(id),
    // A rejected promise stands for a record that cannot be opened; otherwise the set answers and
    // is written to, so a test can see what was recorded.
    shownRecord: async () => {
      if (options.failRecord) throw new Error('no record');
      return { hasShownNotification: (id) => shown.has(id), markAsShown: async (id) => void shown.add(id) };
    },
    appStartedAt: options.appStartedAt,
  });
  listener.attach({
    loaded: () => state,
    onLoaded: (l) => {
      emit = l;
      return () => undefined;
    },
    // Notes the request and nothing more. No sync runs or ends by itself; a test ends it with
    // setInProgress(false).
    requestBannerGateSync: () => gateSyncs.push(Date.now()),
  });
  // Replaces the whole message list, as a new conversation state does, so earlier messages have to
  // be passed again to stay. The state is set before it is emitted, so loaded() and the emitted
  // value agree.
  const deliver = async (...messages: ChatMessage[]) => {
    state = { currentUserId: ME, messages };
    emit(state);
    // Lets the 100 ms debounce run out; the further 1 ms lets what follows it settle, such as the
    // awaited record. Each delivery thus moves the clock on by 101 ms.
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(1);
  };
  return { listener, notifier, flags, retracted, shown, sync, deliver, gateSyncs, shownId: () => notifier.state.message?.id ?? null };
}

beforeEach(() => {
  // The clock is faked before setup creates a listener, so the listener's start falls on START.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('banner listener', () => {
  it('announces a new partner message, recorded as shown, with the partner name', async () => {
    const t = setup();
    await t.deliver(msg('m1', Date.now()));
    expect(t.notifier.state).toMatchObject({ isVisible: true, partnerName: 'Bela' });
    expect(t.shownId()).toBe('m1');
    expect(t.shown.has('m1')).toBe(true);
  });

  it.each([
    ['the chat page is shown', (t: ReturnType<typeof setup>) => (t.flags.chat = true)],
    ['the quick reply is open', (t: ReturnType<typeof setup>) => (t.flags.popup = true)],
  ])('stays away while %s, without recording the message as processed', async (_n, arrange) => {
    // The same message is delivered twice, first blocked and then free. Had the first pass marked
    // it as processed, the second would stay silent and the message would be lost.
    const t = setup();
    arrange(t);
    await t.deliver(msg('m1', Date.now()));
    expect(t.notifier.state.isVisible).toBe(false);
    t.flags.chat = false;
    t.flags.popup = false;
    await t.deliver(msg('m1', Date.now()));
    expect(t.shownId()).toBe('m1');
  });

  it('shows over the chat page while the full-screen viewer covers it', async () => {
    const t = setup();
    t.flags.chat = true;
    // The chat flag alone would keep the banner away; the viewer flag lifts that, because the chat
    // page is then covered.
    t.flags.viewer = true;
    await t.deliver(msg('m1', Date.now()));
    expect(t.shownId()).toBe('m1');
  });

  it('announces nothing for an empty list, the own newest message, a deleted or an already shown one', async () => {
    const t = setup({ shown: ['seen'] });
    await t.deliver();
    // The partner's p1 is new too, but the newest message decides, and that is one's own.
    await t.deliver(msg('p1', Date.now()), msg('own', Date.now(), { from: ME }));
    await t.deliver(msg('gone', Date.now(), { deleted: true }));
    await t.deliver(msg('seen', Date.now()));
    expect(t.notifier.state.isVisible).toBe(false);
  });

  it.each([
    [5 * 60_000, true],
    [5 * 60_000 + 1, false],
  ])('a message %i ms old is announced: %s', async (age, shows) => {
    const t = setup();
    // Moves the clock well past the listener's start. Otherwise a message five minutes old would
    // be refused for coming before the start, and the age limit would not be what is tested.
    vi.setSystemTime(START + 10 * 60_000);
    // The decision comes after the 100 ms debounce: the age is measured then.
    await t.deliver(msg('m1', Date.now() + 100 - age));
    expect(t.notifier.state.isVisible).toBe(shows);
  });

  it.each([
    [1000, true],
    [3000, false],
  ])('a message stamped %i ms before the listener started is announced: %s', async (before, shows) => {
    // The start has some tolerance for stamps slightly before it: 1 s passes, 3 s does not. Both
    // are far below the age limit, so the start alone decides.
    const t = setup();
    await t.deliver(msg('m1', START - before));
    expect(t.notifier.state.isVisible).toBe(shows);
  });

  // The listener is created once the first page has drawn; what came after the app's start is still new.
  it.each([
    ['stamped after the app started, before the listener', START - 4000, START - 3000, true],
    ['stamped 1 s before the app started', START - 4000, START - 5000, true],
    ['stamped 3 s before the app started', START - 4000, START - 7000, false],
    ['a start later than the listener counts as the listener', START + 60_000, START - 3000, false],
  ])('a message %s is announced: %s', async (_name, appStartedAt, stamped, shows) => {
    // An earlier app start moves the limit back and keeps the same tolerance: with a start at -4
    // s, a stamp at -5 s passes and one at -7 s does not. A start 60 s ahead is replaced by the
    // listener's own, so -3 s is refused.
    const t = setup({ appStartedAt });
    await t.deliver(msg('m1', stamped));
    expect(t.notifier.state.isVisible).toBe(shows);
  });

  it('decides once on the last of several states within 100 ms', async () => {
    const t = setup();
    const seen: string[] = [];
    t.notifier.addListener((s) => s.message && seen.push(s.message.id));
    await t.deliver(msg('a', Date.now()));
    seen.length = 0;
    // Two states inside the debounce: only the second is decided.
    const later = [msg('a', Date.now()), msg('b', Date.now())];
    await t.deliver(...later);
    expect(seen).toEqual(['b']);
  });

  it('holds the banner while the app is in the background, asks for a sync and shows 1.5 s after it ends', async () => {
    const t = setup();
    t.flags.foreground = false;
    await t.deliver(msg('m1', Date.now()));
    expect(t.notifier.state.isVisible).toBe(false);
    expect(t.listener.held).toBe('m1');
    // Holding a message asks for one sync right away, without waiting for the return to the
    // foreground.
    expect(t.gateSyncs.length).toBe(1);
    // The fake request does not touch this flag, so it is the listener that marks the sync as
    // running.
    expect(t.sync.isInProgress).toBe(true);
    // Has to come before the end of the sync, since a release while still in the background leaves
    // the message held.
    t.flags.foreground = true;
    t.sync.setInProgress(false);
    // 1499 ms and then 2 more stand on either side of the 1500 ms delay.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.notifier.state.isVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(t.shownId()).toBe('m1');
  });

  it('frees a banner held under a cover 1.5 s after the cover goes, or at the end of a sync still running then', async () => {
    const t = setup();
    t.flags.foreground = false;
    await t.deliver(msg('m1', Date.now()));
    // The forced sync ends while the cover is still there: the banner stays held.
    t.sync.setInProgress(false);
    // Longer than the release delay, so the message is still held because of the cover and not for
    // lack of time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.listener.held).toBe('m1');
    t.flags.foreground = true;
    // The flag is a plain field that notifies no one, so the listener learns of the change through
    // this call. The flag is set first because the listener reads it.
    t.listener.onUncovered();
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.notifier.state.isVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(t.shownId()).toBe('m1');

    // The other order: the cover goes while the sync begun by the hold is still running. Even 3 s
    // later nothing shows, and the 1.5 s count from the end of the sync.
    const u = setup();
    u.flags.foreground = false;
    await u.deliver(msg('m2', Date.now()));
    u.flags.foreground = true;
    u.listener.onUncovered();
    await vi.advanceTimersByTimeAsync(3000);
    expect(u.notifier.state.isVisible).toBe(false);
    u.sync.setInProgress(false);
    await vi.advanceTimersByTimeAsync(1501);
    expect(u.shownId()).toBe('m2');
  });

  it('holds during a sync, keeps only the newer of two held messages, and drops one the chat opened meanwhile', async () => {
    const t = setup();
    // A running sync holds a message even with the app in front.
    t.sync.setInProgress(true);
    await t.deliver(msg('m1', Date.now()));
    // There is one place for a held message, so m2 takes it over and m1 gets no banner of its own.
    await t.deliver(msg('m1', Date.now()), msg('m2', Date.now()));
    expect(t.listener.held).toBe('m2');
    t.sync.setInProgress(false);
    await vi.advanceTimersByTimeAsync(1501);
    expect(t.shownId()).toBe('m2');

    const u = setup();
    u.sync.setInProgress(true);
    await u.deliver(msg('x', Date.now()));
    // The chat opens between hold and release, which shows that visibility is checked again at the
    // release and not just on arrival.
    u.flags.chat = true;
    u.sync.setInProgress(false);
    await vi.advanceTimersByTimeAsync(1501);
    expect(u.notifier.state.isVisible).toBe(false);
  });

  it('drops a held message that was retracted before its release', async () => {
    const t = setup();
    t.sync.setInProgress(true);
    await t.deliver(msg('m1', Date.now()));
    // The message in the list stays undeleted, so the retraction record is what stops the banner
    // here.
    t.retracted.add('m1');
    t.sync.setInProgress(false);
    await vi.advanceTimersByTimeAsync(1501);
    expect(t.notifier.state.isVisible).toBe(false);
  });

  it('hides a shown banner whose message turns up deleted, and when the chat or the popup opens', async () => {
    const t = setup();
    await t.deliver(msg('m1', Date.now()));
    // The same id comes again, now deleted; the banner already on screen has to go although no
    // newer message replaces it.
    await t.deliver(msg('m1', Date.now(), { deleted: true }));
    expect(t.notifier.state.isVisible).toBe(false);
    await t.deliver(msg('m1', Date.now(), { deleted: true }), msg('m2', Date.now()));
    expect(t.shownId()).toBe('m2');
    t.listener.onChatOrPopupShown();
    // The hiding is deferred: right after the call the banner is still there, and it is gone once
    // the timers have run.
    expect(t.notifier.state.isVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notifier.state.isVisible).toBe(false);
  });

  it('drops a held message deleted before its release', async () => {
    const t = setup();
    t.sync.setInProgress(true);
    await t.deliver(msg('m1', Date.now()));
    expect(t.listener.held).toBe('m1');
    // The deletion arrives while the message is still held, so the release finds nothing to show
    // and the held id ends as null.
    await t.deliver(msg('m1', Date.now(), { deleted: true }));
    t.sync.setInProgress(false);
    await vi.advanceTimersByTimeAsync(1501);
    expect(t.notifier.state.isVisible).toBe(false);
    expect(t.listener.held).toBeNull();
  });

  it('asks for a sync on the return to the foreground only while a message is held', async () => {
    const t = setup();
    // With nothing held, a return to the foreground costs no sync request.
    t.listener.onForeground();
    expect(t.gateSyncs.length).toBe(0);
    t.flags.foreground = false;
    await t.deliver(msg('m1', Date.now()));
    expect(t.gateSyncs.length).toBe(1);
    t.flags.foreground = true;
    t.listener.onForeground();
    // One request from the hold and one from the return to the foreground.
    expect(t.gateSyncs.length).toBe(2);
  });

  // A record that fails counts as not shown: a repeated banner is accepted rather than a missing
  // one.
  it('shows the banner when the shown record fails', async () => {
    const t = setup({ failRecord: true });
    await t.deliver(msg('m1', Date.now()));
    expect(t.shownId()).toBe('m1');
  });
});

describe('the banner state', () => {
  it('is equal field by field, prints its fields in order, and a second show replaces the first', () => {
    const a = msg('m1', START);
    const b = msg('m2', START);
    // The two sides have separately built messages and dates, so equality has to go by value;
    // comparing object identity would fail here.
    expect(new ChatNotificationState(true, a, 'Bela', a.timestamp).equals(new ChatNotificationState(true, msg('m1', START), 'Bela', new Date(START)))).toBe(true);
    expect(new ChatNotificationState(true, a, 'Bela', a.timestamp).equals(new ChatNotificationState(true, b, 'Bela', b.timestamp))).toBe(false);
    expect(new ChatNotificationState(true, a, 'Bela', a.timestamp).equals(new ChatNotificationState(true, a, 'Asha', a.timestamp))).toBe(false);
    expect(new ChatNotificationState().equals(HIDDEN_CHAT_NOTIFICATION)).toBe(true);
    expect(String(HIDDEN_CHAT_NOTIFICATION)).toBe('ChatNotificationState(isVisible: false, message: null, partnerName: null, timestamp: null)');
    expect(String(new ChatNotificationState(true, null, 'Bela', new Date(START)))).toBe(`ChatNotificationState(isVisible: true, message: null, partnerName: Bela, timestamp: ${new Date(START).toISOString()})`);
    const notifier = new ChatNotificationNotifier();
    const states: ChatNotificationState[] = [];
    // With false the hidden state at the start is not reported on adding the listener. It would
    // otherwise count as a second hidden state in the last check.
    notifier.addListener((state) => states.push(state), false);
    notifier.showNotification(a, 'Bela');
    // No dismissal in between: the second message replaces the first, along with its timestamp.
    notifier.showNotification(b, 'Bela');
    expect(notifier.state).toMatchObject({ isVisible: true, partnerName: 'Bela', timestamp: b.timestamp });
    expect(notifier.state.message?.id).toBe('m2');
    notifier.dismissNotification();
    notifier.dismissNotification();
    expect(notifier.state.equals(HIDDEN_CHAT_NOTIFICATION)).toBe(true);
    // The second dismissal of a hidden banner tells no one.
    expect(states.filter((state) => !state.isVisible).length).toBe(1);
  });
});
