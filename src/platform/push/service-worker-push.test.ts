// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { LAUNCH_TAP_MAX_AGE_MS, WebPushMessaging, openedPushOf, type CacheOpener } from './web-push-messaging';

/**
 * The script is read as text so that it can be run below with a fake scope in place of the real
 * globals.
 */
const WORKER = readFileSync(new URL('../../../public/sw-app.js', import.meta.url), 'utf8');

/** The app's worker script run against a fake worker scope: its caches, clients and notifications. */
function worker(windows: Array<{ url: string; postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }> = []) {
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, (event: unknown) => void>();
  // Outlives single `open` calls, so what the script stores under a cache name is what the page
  // side finds when it opens that name.
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        // A response body can be read only once, so a clone is handed out and the stored one stays
        // readable for the next match.
        match: async (path: string) => store.get(path)?.clone(),
        put: async (path: string, response: Response) => void store.set(path, response),
        delete: async (path: string) => store.delete(path),
        keys: async () => [...store.keys()],
      };
    },
  };
  const shown: Array<{ title: string; options: { body: string; data: Record<string, string> } }> = [];
  const opened: string[] = [];
  const self = {
    location: new URL('https://app.test/'),
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    registration: { showNotification: async (title: string, options: never) => void shown.push({ title, options }) },
    clients: { matchAll: async () => windows, openWindow: async (url: string) => void opened.push(url) },
  };
  // The parameters shadow the globals of the same names, so the script works on the fakes, and any
  // fetch through that name gets a 404. Its handlers are registered during this call, which is why
  // events can be dispatched only afterwards.
  new Function('self', 'caches', 'fetch', WORKER)(self, caches, async () => new Response(null, { status: 404 }));
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const waits: Promise<unknown>[] = [];
    // Collects what the handler passes to `waitUntil`, so awaiting a dispatch also awaits the
    // cache writes and notifications the handler put there. A type with no handler throws.
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return {
    caches: caches as unknown as { open: CacheOpener },
    shown,
    opened,
    // `origin` sets the address of the page that sends the message, so a test can speak as a page
    // from elsewhere.
    signIn: (uid: string | null, origin = 'https://app.test') => dispatch('message', { data: { type: 'yarvo-signed-in-user', uid }, source: { url: `${origin}/home` } }),
    push: (payload: unknown) => dispatch('push', { data: { json: () => payload } }),
    // Taps the notification at that position in `shown`, with the very data the worker attached to
    // it.
    tap: (index: number) => dispatch('notificationclick', { notification: { data: shown[index].options.data, close: () => {} } }),
  };
}

const push = (over: Record<string, unknown> = {}) => ({ id: 'n1', kind: 'game_invite', uid: 'u-a', title: 'Yarvo', body: 'Your partner wants to play', link: 'yarvo://game/QUIZ?gameId=7', general: true, ...over });

describe('the service worker’s pushes', () => {
  it('shows a push only to the user signed in here', async () => {
    const w = worker();
    await w.push(push());
    // A sign-in sent by a page of another origin must not count, so the push after it stays hidden
    // like the one before.
    await w.signIn('u-a', 'https://elsewhere.test');
    await w.push(push());
    expect(w.shown).toEqual([]);
    await w.signIn('u-a');
    await w.push(push({ uid: 'u-b' }));
    await w.push(push({ kind: 'chat_message', id: 'm1', general: false, body: 'new message', link: '/chat' }));
    // The push for `u-b` left no trace; the single entry is the chat push for the signed-in user.
    expect(w.shown).toEqual([{ title: 'Yarvo', options: expect.objectContaining({ body: 'new message', tag: 'chat', data: { id: 'm1', kind: 'chat_message', link: '/chat', notificationType: 'chat', messageId: 'm1' } }) }]);
    await w.signIn(null);
    await w.push(push());
    expect(w.shown).toHaveLength(1);
  });

  it('hands a tap to an open window of the app, with the general pushes still unreported', async () => {
    const own = { url: 'https://app.test/home', postMessage: vi.fn(), focus: vi.fn(async () => undefined) };
    const other = { url: 'https://elsewhere.test/', postMessage: vi.fn(), focus: vi.fn() };
    // The foreign window comes first, so a worker that simply took the first client would fail
    // here.
    const w = worker([other, own]);
    await w.signIn('u-a');
    await w.push(push({ id: 'g1' }));
    await w.push(push({ id: 'g2' }));
    await w.tap(1);
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(own.focus).toHaveBeenCalled();
    const message = own.postMessage.mock.calls[0][0] as { type: string };
    expect(message.type).toBe('yarvo-notification-click');
    // The second notification was tapped, so the message is about `g2`, yet the pending list also
    // holds `g1`, which was shown but not tapped.
    expect(openedPushOf(message)).toEqual({ messageId: 'g2', data: expect.objectContaining({ id: 'g2', notificationType: 'general', link: 'yarvo://game/QUIZ?gameId=7' }), pendingGeneral: ['g1', 'g2'] });
    // Reported once: the next tap carries none of them.
    await w.tap(0);
    expect(openedPushOf(own.postMessage.mock.calls[1][0])?.pendingGeneral).toEqual([]);
  });

  it.each([
    ['the window it opens takes the tap, once', 0, { messageId: 'n1', pendingGeneral: ['n1'] }],
    ['a tap kept longer than a minute is dropped', LAUNCH_TAP_MAX_AGE_MS + 1000, null],
  ])('with no window open it keeps the tap and opens the app on its own origin: %s', async (_name, later, expected) => {
    const w = worker();
    await w.signIn('u-a');
    await w.push(push());
    // Read before the tap, so the time kept with it may be slightly later than this.
    // `getInitialMessage` accepts a time up to 5 seconds ahead, so the row with 0 still passes;
    // the other row is 61 seconds on, past the limit of 60.
    const tappedAt = Date.now();
    await w.tap(0);
    // The app's root is opened, not the push's own link; the link travels in the kept tap.
    expect(w.opened).toEqual(['https://app.test/']);
    const app = new WebPushMessaging(() => '', (name) => w.caches.open(name), () => tappedAt + later);
    const taken = await app.getInitialMessage();
    if (expected) expect(taken).toMatchObject({ ...expected, data: expect.objectContaining({ id: 'n1', link: 'yarvo://game/QUIZ?gameId=7' }) });
    else expect(taken).toBeNull();
    // Taken out of the cache: a later start finds nothing.
    expect(await new WebPushMessaging(() => '', (name) => w.caches.open(name)).getInitialMessage()).toBeNull();
  });
});

describe('the app’s push side while the worker is still installing', () => {
  /** A worker container whose worker becomes active only when the test says so, with a push manager that subscribes. */
  function installingWorker() {
    // Assigned inside the promise executor below, which runs at once, so it is set before the
    // function returns.
    let activate!: () => void;
    const posted: unknown[] = [];
    // `getSubscription` answers null throughout, so a token request always goes on to `subscribe`,
    // which hands out this object.
    const subscription = { options: { applicationServerKey: new Uint8Array([1, 2, 3]).buffer }, toJSON: () => ({ endpoint: 'https://push.test/s1' }), unsubscribe: async () => true };
    const registration = {
      active: { postMessage: (message: unknown) => posted.push(message) },
      pushManager: { getSubscription: async () => null, subscribe: async () => subscription },
    } as unknown as ServiceWorkerRegistration;
    const ready = new Promise<ServiceWorkerRegistration>((resolve) => (activate = () => resolve(registration)));
    return { container: { ready }, activate, posted };
  }

  it('goes on without a worker that is not active within the wait, and resumes the token and the signed-in user once it is', async () => {
    // Must come before the calls below, so that their 10-second waits run on the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal('Notification', { permission: 'granted' });
    try {
      const w = installingWorker();
      const app = new WebPushMessaging(() => 'AQID', null, Date.now, () => w.container);
      const refreshed = vi.fn();
      app.onTokenRefresh(refreshed);
      // Neither call is awaited yet: both wait for the worker, and that wait ends only when the
      // clock is moved.
      const token = app.getToken();
      const user = app.setSignedInUser('u-a');
      // Exactly the wait for the worker. Both calls time out, but they share one late-worker
      // continuation, which is why one message and one refresh are expected further down.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await token).toBeNull();
      await user;
      expect(w.posted).toEqual([]);
      expect(refreshed).not.toHaveBeenCalled();

      w.activate();
      // Moves no time; it lets the promise callbacks that follow activation run.
      await vi.advanceTimersByTimeAsync(0);
      expect(w.posted).toEqual([{ type: 'yarvo-signed-in-user', uid: 'u-a' }]);
      expect(refreshed).toHaveBeenCalledTimes(1);
      // The refresh only notifies the listener, so the token is asked for again; the worker is
      // ready now and wins the race against the timeout.
      expect(await app.getToken()).toBe(JSON.stringify({ endpoint: 'https://push.test/s1' }));
    } finally {
      // Runs even when an expectation fails, so the stubbed permission and the fake clock do not
      // reach other tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
