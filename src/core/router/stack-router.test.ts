/*
 * Drives StackRouter through go, push, pop, removeRoute and back presses, then checks the stack it
 * leaves, the results its promises give and the history entries it writes. Most tests take a
 * router from `make`, built on one shared route table, and read the stack as plain strings through
 * `children`. The first group runs on fake timers with no history attached. The second attaches an
 * in-memory history and runs on real timers, since its back events arrive asynchronously. The last
 * fakes just the timeouts and draws animation frames by hand, to find the moment from which a
 * transition's time is counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageSpec, RouteDef, RouteMatchState, StackEntry } from './route-types';
import { DirectionalBottomNavigationTransitionController } from './directional-transition-controller';
import { StackRouter, type HistoryLike } from './stack-router';

/**
 * Gives a route builder whose child is a string such as "home:/home", so one comparison shows both
 * which route was built and the location it was built at.
 */
const page = (name: string, kind: PageSpec['kind'] = 'cupertino', key?: string) => (s: RouteMatchState): PageSpec => ({
  kind,
  key,
  child: `${name}:${s.location}`,
});

/**
 * The chain from /a to /g measures the redirect limit: entered at /b it takes five hops, entered
 * at /a six. The two loop routes point at each other, and the step pages share the key "steps"
 * whatever name the path carries. Changing this table shifts the counts that the tests below rely
 * on.
 */
const routes: RouteDef[] = [
  { path: '/', redirect: () => '/launch' },
  { path: '/launch', builder: page('launch') },
  { path: '/home', builder: page('home'), routes: [{ path: 'streak', builder: page('streak') }] },
  { path: '/lock', builder: page('lock', 'nonDismissible') },
  { path: '/a', redirect: () => '/b' },
  { path: '/b', redirect: () => '/c' },
  { path: '/c', redirect: () => '/d' },
  { path: '/d', redirect: () => '/e' },
  { path: '/e', redirect: () => '/f' },
  { path: '/f', redirect: () => '/g' },
  { path: '/g', builder: page('g') },
  { path: '/loop1', redirect: () => '/loop2' },
  { path: '/loop2', redirect: () => '/loop1' },
  { path: '/step/:name', builder: (s) => ({ kind: 'noTransition', key: 'steps', child: s.pathParameters.name }) },
  { path: '/road-trip/*rest', redirect: () => '/home' },
];

/**
 * The optional redirect is the global one, asked for a location as a whole; it may answer at once
 * or by a promise, and null means the location stands.
 */
function make(redirect?: (s: RouteMatchState) => string | null | Promise<string | null>) {
  const events: string[] = [];
  // No history is attached here, so a router from `make` works in memory until a test calls
  // attachHistory.
  const router = new StackRouter({
    routes,
    redirect,
    // The error's message goes into the child, which is how the tests tell "too many redirects",
    // "redirect loop" and "no routes" apart.
    errorBuilder: (s) => ({ kind: 'cupertino', child: `error:${s.error?.message}` }),
    observers: [
      {
        // A popup has no route match, so it is logged by its name instead of a path.
        didPush: (r: StackEntry) => events.push(`push ${r.match?.path ?? r.popup?.name}`),
        didPop: (r: StackEntry) => events.push(`pop ${r.match?.path ?? r.popup?.name}`),
        didRemove: (r: StackEntry) => events.push(`remove ${r.match?.path}`),
        didReplace: (n) => events.push(`replace ${n?.match?.path}`),
      },
    ],
  });
  return { router, events };
}

/**
 * Lists the stack from the bottom up: a page by its child, an entry without a page as "popup:" and
 * its name.
 */
const children = (r: StackRouter) => r.stack.map((e) => e.page?.child ?? `popup:${e.popup?.name}`);

describe('StackRouter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('go follows route redirects and builds parents below children', async () => {
    const { router } = make();
    await router.go('/');
    expect(children(router)).toEqual(['launch:/launch']);
    await router.go('/home/streak?x=1');
    // The parent stands at its own address, without the child's query.
    expect(children(router)).toEqual(['home:/home', 'streak:/home/streak?x=1']);
    expect(router.top?.match?.queryParameters).toEqual({ x: '1' });
    // The wildcard takes the whole rest of the path, here "day/3", so one route catches addresses
    // of any depth below /road-trip.
    await router.go('/road-trip/day/3');
    expect(router.path).toBe('/home');
  });

  it('push resolves with the popped result', async () => {
    const { router, events } = make();
    await router.go('/home');
    // The promise is kept, not awaited: it settles when the page is popped, so awaiting it here
    // would hang the test.
    const result = router.push<string>('/g');
    // Advancing by 0 ms moves no time on but lets the pending promise steps run, after which the
    // pushed page is in the stack.
    await vi.advanceTimersByTimeAsync(0);
    expect(children(router)).toEqual(['home:/home', 'g:/g']);
    expect(router.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(events).toEqual(['push /home', 'push /g', 'pop /g']);
    // With /home alone left there is nothing to pop to, so pop refuses and reports false.
    expect(router.pop()).toBe(false);
  });

  it('asks the global redirect before giving up on a location no route matches', async () => {
    const asked: string[] = [];
    const { router } = make((state) => {
      asked.push(state.location);
      return state.location.startsWith('yarvo://') ? state.location.replace('yarvo://', '/') : null;
    });
    await router.go('yarvo://home/streak?x=1');
    expect(router.path).toBe('/home/streak');
    expect(router.top?.match?.queryParameters).toEqual({ x: '1' });
    expect(asked[0]).toBe('yarvo://home/streak?x=1');
    // A path no route matches is the error page, whatever the redirect would say.
    const before = asked.length;
    await router.go('/nowhere');
    expect(children(router)).toEqual(['error:no routes for location: /nowhere']);
    // Counted from `before`, because the first go has already left its own questions in the list.
    expect(asked.slice(before)).toEqual([]);
  });

  it('allows five redirect hops and shows the error page beyond, and for loops', async () => {
    const { router } = make();
    // Five hops, /b to /c, /d, /e, /f and /g, are exactly the limit; starting at /a adds a sixth
    // and fails.
    await router.go('/b');
    expect(children(router)).toEqual(['g:/g']);
    await router.go('/a');
    expect(String(children(router)[0])).toMatch(/^error:too many redirects/);
    // The loop is found on coming back to /loop1 after two hops, well within the limit of five, so
    // it gets its own message and not the one about too many redirects.
    await router.go('/loop1');
    expect(String(children(router)[0])).toMatch(/^error:redirect loop/);
    await router.go('/nowhere');
    expect(String(children(router)[0])).toBe('error:no routes for location: /nowhere');
  });

  it('awaits the global redirect before route redirects', async () => {
    const { router } = make(async (s) => (s.path === '/home' ? '/launch' : null));
    await router.go('/home');
    expect(router.path).toBe('/launch');
  });

  it('the latest go wins over a slower earlier one', async () => {
    // The promise's executor runs synchronously, so `release` is set by the time it is called,
    // which is what the definite assignment mark relies on.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only the redirect for /g waits at the gate; the one for /home answers without waiting for
    // it.
    const { router } = make(async (s) => {
      if (s.path === '/g') await gate;
      return null;
    });
    // Neither go is awaited before the other starts, and the gate opens after both have begun. The
    // first go therefore gets its answer when a newer one is already under way, and must not put
    // /g on the stack.
    const first = router.go('/g');
    const second = router.go('/home');
    release();
    await Promise.all([first, second]);
    expect(router.path).toBe('/home');
  });

  it('keeps one page for pages sharing a key and swaps its content', async () => {
    const { router } = make();
    await router.go('/step/name');
    const entry = router.top;
    await router.go('/step/avatar');
    // Compares identity, not content: the entry must be the same object, so that the page stays in
    // place while its child changes from "name" to "avatar".
    expect(router.top).toBe(entry);
    expect(router.top?.page?.child).toBe('avatar');
    expect(router.stack).toHaveLength(1);
  });

  it('popups sit in the stack and a back press closes them; non-dismissible pages refuse it', async () => {
    const { router } = make();
    await router.go('/home');
    void router.push('/lock');
    await vi.advanceTimersByTimeAsync(0);
    // /home lies below, yet the press is refused, because the page on top is of the kind
    // "nonDismissible".
    expect(router.handleBack()).toBe(false);
    const sources: string[] = [];
    const closed = router.pushPopup({ kind: 'sheet', name: 'sheet', builder: () => null, onDismissSource: (s) => sources.push(s) });
    expect(router.handleBack()).toBe(true);
    // A back press carries no result, so the popup's promise resolves with undefined instead of
    // staying open.
    await expect(closed).resolves.toBeUndefined();
    expect(sources).toEqual(['BACK_BUTTON']);
    expect(router.path).toBe('/lock');
  });

  it('keeps a popped page on screen for its exit transition', async () => {
    const { router } = make();
    await router.go('/home');
    void router.push('/g');
    await vi.advanceTimersByTimeAsync(0);
    router.pop();
    // The stack lets go of the page at once, while the snapshot keeps it under `exiting` until its
    // 500 ms are over.
    expect(router.getSnapshot().exiting.map((e) => e.match?.path)).toEqual(['/g']);
    await vi.advanceTimersByTimeAsync(500);
    expect(router.getSnapshot().exiting).toEqual([]);
  });

  it('keeps a removed popup on screen for the exit time it is given, or for its own', async () => {
    const { router } = make();
    await router.go('/home');
    // Opens a sheet, removes it with the given exit time and expects it gone after `gone` ms. Each
    // run ends with nothing exiting, so the next one starts from the same state.
    const leaves = async (exitMs: number | undefined, gone: number) => {
      void router.pushPopup({ kind: 'sheet', builder: () => null });
      await vi.advanceTimersByTimeAsync(400);
      const popup = router.top!;
      expect(router.removeRoute(popup, 'done', exitMs)).toBe(true);
      // The result is delivered at the removal; the caller does not wait for the exit transition,
      // which is still running in the next check.
      await expect(popup.settled).resolves.toBe('done');
      expect(router.getSnapshot().exiting).toEqual([popup]);
      expect(popup.exitMs).toBe(gone);
      // Tests both sides of the boundary: for 120 ms the popup is still there at 119 and gone at
      // 120.
      await vi.advanceTimersByTimeAsync(gone - 1);
      expect(router.getSnapshot().exiting).toEqual([popup]);
      await vi.advanceTimersByTimeAsync(1);
      expect(router.getSnapshot().exiting).toEqual([]);
    };
    await leaves(120, 120);
    await leaves(undefined, 400);
  });

  it('reads a tab page\'s transition when it leaves, so the page shown before a tab switch slides out with it', async () => {
    const tabs = new DirectionalBottomNavigationTransitionController();
    // The transition is a function, so it can answer differently on entering and on leaving. The
    // fixed `true` is passed for every tab alike.
    const tab = (s: RouteMatchState): PageSpec => ({ kind: 'directional', child: s.path, transition: () => tabs.transitionFor(s.path, true) });
    const router = new StackRouter({
      routes: [{ path: '/home', builder: tab }, { path: '/chat', builder: tab }, { path: '/profile', builder: tab }],
      errorBuilder: () => ({ kind: 'cupertino', child: 'error' }),
    });
    await router.go('/home');
    // No tab switch has begun yet, so the first page comes in with no transition time.
    expect(router.top).toMatchObject({ enterMs: 0, exitMs: 0, variant: 'instant' });

    // The switch has to begin before the go, because both the page coming in and the page leaving
    // ask the controller for their direction during it.
    tabs.begin(true, '/home', '/chat');
    await router.go('/chat');
    expect(router.top).toMatchObject({ enterMs: 300, variant: 'slide-forward' });
    const [leaving] = router.getSnapshot().exiting;
    // This is the /home entry that came in as "instant" with an exit time of 0. It now has 300 ms
    // and the new direction, which shows that its transition was read again on leaving.
    expect(leaving).toMatchObject({ exitMs: 300, variant: 'slide-forward' });
    expect(leaving.match?.path).toBe('/home');
    await vi.advanceTimersByTimeAsync(300);
    expect(router.getSnapshot().exiting).toEqual([]);

    tabs.begin(false, '/chat', '/home');
    await router.go('/home');
    expect(router.top).toMatchObject({ variant: 'slide-back' });
    expect(router.getSnapshot().exiting[0]).toMatchObject({ exitMs: 300, variant: 'slide-back' });

    // Once the switch is cleared, the same pages come and go at once again.
    tabs.routeDidChange();
    // Lets the page that left in the previous switch finish its 300 ms, so that the empty list
    // below speaks for the go to /profile alone.
    await vi.advanceTimersByTimeAsync(300);
    await router.go('/profile');
    expect(router.getSnapshot().exiting).toEqual([]);
    tabs.dispose();
  });
});

describe('StackRouter over the browser history', () => {
  // A history in memory: a list of entries and the index of the current one. It starts like a
  // fresh tab, with one entry whose state is null and which has no address.
  function fakeHistory() {
    const stack: Array<{ state: unknown; url?: string }> = [{ state: null }];
    let index = 0;
    const listeners = new Set<(e: PopStateEvent) => void>();
    // `left` records a back press at the first entry, where a browser would leave the app; no
    // event is sent then.
    const history: HistoryLike & { urls: () => Array<string | undefined>; left: boolean } = {
      left: false,
      get state() {
        return stack[index].state;
      },
      pushState(state, _u, url) {
        // A push after going back drops the entries ahead, as the browser does.
        stack.splice(index + 1);
        stack.push({ state, url });
        index++;
      },
      replaceState(state, _u, url) {
        stack[index] = { state, url };
      },
      back() {
        if (index === 0) {
          history.left = true;
          return;
        }
        index--;
        // The index moves at once, but the listeners hear of it in a later microtask, as popstate
        // also arrives after back() has returned. A test therefore has to wait after a back before
        // it checks the router.
        queueMicrotask(() => listeners.forEach((l) => l({ state: stack[index].state } as PopStateEvent)));
      },
      // Lists the entries up to the current one only. After a back from /g to /home it gives just
      // "/home", though the /g entry is still stored ahead.
      urls: () => stack.slice(0, index + 1).map((s) => s.url),
    };
    const target = {
      addEventListener: (_t: 'popstate', l: (e: PopStateEvent) => void) => listeners.add(l),
      removeEventListener: (_t: 'popstate', l: (e: PopStateEvent) => void) => listeners.delete(l),
    };
    return { history, target };
  }

  /** A router with the browser's history, at "/g" pushed over "/home". */
  async function atPageWithHistory() {
    const { router } = make();
    const { history, target } = fakeHistory();
    // Attached before the first go, so that /home takes over the initial entry and the history
    // starts with one address instead of two.
    router.attachHistory(history, target);
    await router.go('/home');
    void router.push('/g');
    // With real timers a zero timeout runs after the promise steps already queued, so the push has
    // reached the stack and the history by then.
    await new Promise((r) => setTimeout(r, 0));
    return { router, history };
  }

  it('a browser back pops the top page, and an app pop moves the history back', async () => {
    const { router } = make();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    await router.go('/home');
    const pushed = router.push('/g');
    await new Promise((r) => setTimeout(r, 0));
    expect(history.urls()).toEqual(['/home', '/g']);
    history.back();
    // The push's promise settles when the page is popped, so awaiting it also waits for the back
    // event to be handled.
    await pushed;
    expect(router.path).toBe('/home');
    void router.push('/launch');
    await new Promise((r) => setTimeout(r, 0));
    // Here the router moves the history itself, and the event that follows must not count as a
    // second back press: /home has to stay.
    router.pop();
    await new Promise((r) => setTimeout(r, 0));
    expect(history.urls()).toEqual(['/home']);
    expect(router.path).toBe('/home');
  });

  it('a page built below its child on a deep first load takes its own address once the child pops', async () => {
    const { router } = make();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    await router.go('/home/streak?x=1');
    // Two pages make two entries, and both carry the full address at first. The lower one is
    // rewritten to "/home" when the child goes.
    expect(history.urls()).toEqual(['/home/streak?x=1', '/home/streak?x=1']);
    router.pop();
    await vi.waitFor(() => expect(history.urls()).toEqual(['/home']));
    expect([router.location, router.path]).toEqual(['/home', '/home']);
    // The same when the browser's back closes the child.
    await router.go('/home/streak');
    history.back();
    await vi.waitFor(() => expect(history.urls()).toEqual(['/home']));
    // The page that matched the whole location keeps its query.
    await router.go('/home?tab=2');
    expect(router.location).toBe('/home?tab=2');
  });

  it.each([
    ['a browser back', (history: { back(): void }) => history.back()],
    ['the app’s own pop', (_: unknown, router: StackRouter) => router.pop()],
  ])('after a deep link to a child page, %s leaves the parent at its own address', async (_, leave) => {
    const { router } = make();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    await router.go('/home/streak?x=1');
    expect(history.urls()).toEqual(['/home/streak?x=1', '/home/streak?x=1']);
    leave(history, router);
    await new Promise((r) => setTimeout(r, 0));
    expect(router.location).toBe('/home');
    expect(history.urls()).toEqual(['/home']);
  });

  it.each([
    ['no guard: the press leaves the app', false, true],
    ['the empty-route guard: the press is swallowed and the app stays', true, false],
  ])('a back press before the first page has shown, %s', async (_name, guarded, leaves) => {
    const { router } = make();
    const { history, target } = fakeHistory();
    // A reload on the app's third history entry: the router starts empty on it.
    history.pushState({ yarvoStack: 1 }, '', '/home');
    history.pushState({ yarvoStack: 2 }, '', '/g');
    router.attachHistory(history, target);
    // The guard answers true, keeping the press, as long as the router has no matches.
    if (guarded) router.addBackGuard(() => router.matches.length === 0);
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    // Three entries stand before the press. Unguarded, the back leaves two; guarded, the swallowed
    // press is made up for and the count does not fall below three.
    expect(history.urls().length < 3).toBe(leaves);
    // Once a page is there, the guard lets the press through to the router.
    if (guarded) {
      await router.go('/home');
      const pushed = router.push('/g');
      await new Promise((r) => setTimeout(r, 0));
      history.back();
      await pushed;
      expect(router.path).toBe('/home');
    }
  });

  it('a held back block at the first history entry keeps a back press in the app, where it is refused', async () => {
    const { router } = make();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    await router.go('/home');
    expect(history.urls()).toEqual(['/home']);
    // At the first entry a back would leave the app before the router could refuse it, so the
    // block adds a second entry at the same address for the press to use up.
    const release = router.blockBack();
    expect(history.urls()).toEqual(['/home', '/home']);
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    // Refused: the entry is put back, so a second press is refused too.
    expect(history.urls()).toEqual(['/home', '/home']);
    expect(router.path).toBe('/home');
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    expect(history.urls()).toEqual(['/home', '/home']);
    // Releasing the block does not remove the entry it added: the list below still begins with
    // "/home" twice.
    release();
    // A block taken further up the history adds nothing.
    void router.push('/g');
    await new Promise((r) => setTimeout(r, 0));
    const again = router.blockBack();
    expect(history.urls()).toEqual(['/home', '/home', '/g']);
    again();
  });

  it('a page that takes the back press keeps its place and its history entry', async () => {
    const { router, history } = await atPageWithHistory();
    const g = router.top!;
    let steps = 1;
    // The counter is compared before it is lowered, so the handler takes the first press (1 > 0)
    // and declines the second (0 > 0).
    const undo = router.addBackHandler(g, () => steps-- > 0);
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    expect(router.path).toBe('/g');
    // The history had already moved down to /home when the handler was asked, so the /g entry must
    // be restored for the next press.
    expect(history.urls()).toEqual(['/home', '/g']);
    // The handler no longer takes it: the page pops as usual.
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    expect(router.path).toBe('/home');
    undo();
  });

  it.each([
    ['at once, inside the press', (run: () => void) => run()],
    ['once its own work is done', (run: () => void) => void Promise.resolve().then(run)],
  ])('a page whose back handler closes it %s goes, and the app stays on the page below', async (_, when) => {
    const { router, history } = await atPageWithHistory();
    // A page that ends what it holds and leaves by its own pop, as a game's lobby does.
    router.addBackHandler(router.top!, () => {
      when(() => router.pop());
      return true;
    });
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    // The handler both pops and reports the press as taken, yet the history may go down one step
    // only. A second step from /home, the first entry, would set `left`.
    expect([router.path, history.left, history.urls()]).toEqual(['/home', false, ['/home']]);
    // The page below still takes the next press as its own: nothing is open, so that one leaves the app.
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    expect(history.left).toBe(true);
  });

  it('the first page that takes the back press keeps it in the app; once nothing is open, the press leaves the app', async () => {
    const { router } = make();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    await router.go('/home');
    expect(history.urls()).toEqual(['/home']);
    // An in-page step (a code step over the number step) answers the back press.
    let steps = 2;
    const undo = router.addBackHandler(router.top!, () => steps-- > 0);
    // Adding a handler to the first page puts a second entry in place straight away, so the next
    // press reaches the handler instead of leaving.
    expect(history.urls()).toEqual(['/home', '/home']);
    for (let i = 0; i < 2; i++) {
      history.back();
      await new Promise((r) => setTimeout(r, 0));
      // After press i the counter stands at 1 − i, so 1 and then 0, while the two entries are kept
      // each time.
      expect([history.urls().length, history.left, steps]).toEqual([2, false, 1 - i]);
    }
    // The handler no longer takes it and nothing lies below: the press leaves the app.
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    expect(history.left).toBe(true);
    undo();
  });

  it('one thing at a time: a sheet over the first page closes, then the page takes its back, then the app is left', async () => {
    const { router } = make();
    const { history, target } = fakeHistory();
    router.attachHistory(history, target);
    await router.go('/home');
    let open = true;
    router.addBackHandler(router.top!, () => {
      const took = open;
      open = false;
      return took;
    });
    void router.pushPopup({ kind: 'sheet', builder: () => null });
    // One entry for the page, one for its back handler and one for the sheet, so each of the next
    // two presses has an entry to use up.
    expect(history.urls()).toEqual(['/home', '/home', '/home']);
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    // `open` is still true: the press closed the sheet without asking the handler of the page
    // below.
    expect([router.top?.type, open]).toEqual(['page', true]);
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    expect([open, history.left, history.urls().length]).toEqual([false, false, 2]);
    history.back();
    await new Promise((r) => setTimeout(r, 0));
    expect(history.left).toBe(true);
  });

  it('a back press with nothing open walks past the entries of pages that were replaced and leaves the app', async () => {
    const { router, history } = await atPageWithHistory();
    // Signing in replaces the whole stack; the entry below is a page that no longer exists.
    await router.go('/launch');
    // The go rewrites just the current entry; the one for the old /home remains below it.
    expect(history.urls()).toEqual(['/home', '/launch']);
    history.back();
    // Polls, because the way out takes more than one step back and each one is reported
    // asynchronously.
    await vi.waitFor(() => expect(history.left).toBe(true));
    expect(router.path).toBe('/launch');
  });

  it('asks only the top route, latest handler first, and forgets the handlers of a popped route', async () => {
    const { router } = make();
    await router.go('/home');
    const home = router.top!;
    const calls: string[] = [];
    router.addBackHandler(home, () => (calls.push('home'), true));
    void router.push('/g');
    await vi.waitFor(() => expect(router.path).toBe('/g'));
    const g = router.top!;
    router.addBackHandler(g, () => (calls.push('g-first'), false));
    router.addBackHandler(g, () => (calls.push('g-latest'), false));
    // Both handlers of /g decline, so the press pops the page and handleBack gives true. The next
    // call gives false: the handler of /home takes it and no route closes.
    expect(router.handleBack()).toBe(true);
    expect(calls).toEqual(['g-latest', 'g-first']);
    expect(router.handleBack()).toBe(false);
    expect(calls).toEqual(['g-latest', 'g-first', 'home']);
  });

  it.each([
    ['added after the page', ['page', 'fallback'] as const],
    ['added before the page', ['fallback', 'page'] as const],
  ])('a fallback handler %s is asked only once the page has nothing left to close', async (_, order) => {
    const { router } = make();
    await router.go('/home');
    const home = router.top!;
    const calls: string[] = [];
    let open = true;
    const handlers = {
      page: () => {
        calls.push('page');
        const took = open;
        open = false;
        return took;
      },
      fallback: () => (calls.push('fallback'), true),
    };
    const undos = order.map((name) => router.addBackHandler(home, handlers[name], { fallback: name === 'fallback' }));
    // handleBack gives false in both presses, so the list of calls is what shows who answered:
    // first the page alone, then the page declining and the fallback taking over.
    expect([router.handleBack(), calls]).toEqual([false, ['page']]);
    expect([router.handleBack(), calls]).toEqual([false, ['page', 'page', 'fallback']]);
    // Its undo takes the fallback alone away.
    undos[order.indexOf('fallback')]();
    // Emptied in place, since the handlers hold on to this same array.
    calls.length = 0;
    router.handleBack();
    expect(calls).toEqual(['page']);
  });
});

describe("a transition's time", () => {
  // Only the timeouts are faked; frames, and in one test the clock, are supplied by the tests, so
  // each can be moved without the others.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Frames the browser would draw, drawn by the test. */
  function frames() {
    const queued: Array<() => void> = [];
    // The new length of the queue is returned as the frame's handle. Cancelling does nothing here,
    // so a cancelled callback still runs at the next draw.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => queued.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // The queue is emptied before its callbacks run, so a frame requested from inside one waits
    // for the next draw. Without that, two frames would merge into one.
    return { draw: () => queued.splice(0).forEach((run) => run()) };
  }

  /** A page pushed over the home: its entry, still coming in. */
  const pushed = async () => {
    const { router } = make();
    await router.go('/home');
    void router.push('/g');
    await vi.advanceTimersByTimeAsync(0);
    return router.top!;
  };

  it('runs from the frame after the one that first draws the change, however late that comes', async () => {
    const { draw } = frames();
    const entry = await pushed();
    // A long first render: the page's 500 ms pass before any frame is drawn.
    await vi.advanceTimersByTimeAsync(90);
    // 90 ms is still short of the 100 ms after which the time starts without a frame, so nothing
    // is being counted yet.
    expect(entry.status).toBe('entering');
    draw();
    await vi.advanceTimersByTimeAsync(600);
    // The first frame does not start the time, so even 600 ms after it the page is still entering.
    // The second draw starts it, and 499 + 1 ms end it.
    expect(entry.status).toBe('entering');
    draw();
    await vi.advanceTimersByTimeAsync(499);
    expect(entry.status).toBe('entering');
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.status).toBe('active');
  });

  it('runs from 100 ms after the change where no frame is drawn (a hidden page)', async () => {
    frames();
    const entry = await pushed();
    // 100 ms of waiting for a frame and 500 ms of transition make 600, so at 599 the page is still
    // entering.
    await vi.advanceTimersByTimeAsync(599);
    expect(entry.status).toBe('entering');
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.status).toBe('active');
  });

  it('ends in the first frame past its time while long frames keep the timers waiting', async () => {
    const { draw } = frames();
    let now = 1_000;
    // With the clock mocked, the frames move time on by 140 ms each while the faked timeouts stand
    // still.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // Frames of 140 ms each (a page drawing heavily every frame on a slow phone), and no timer runs between them.
    const longFrames = (count: number) => {
      for (let i = 0; i < count; i++) {
        now += 140;
        draw();
      }
    };
    const { router } = make();
    await router.go('/home');
    void router.push('/g');
    await vi.advanceTimersByTimeAsync(0);
    const entry = router.top!;
    // The first frame drawn and the one after it, then three more: 420 ms of its 500.
    longFrames(5);
    // Time counts from the second frame, so five frames give 3 × 140 = 420 ms and the sixth gives
    // 560, past the 500.
    expect(entry.status).toBe('entering');
    longFrames(1);
    expect(entry.status).toBe('active');

    // The page leaving goes the same way: it does not stay, drawing, until the frames let a timer run.
    router.pop();
    longFrames(5);
    expect(router.getSnapshot().exiting).toEqual([entry]);
    longFrames(1);
    expect(router.getSnapshot().exiting).toEqual([]);
  });

  it('a page leaving stays in the stack for its time from its first frame', async () => {
    const { draw } = frames();
    const { router } = make();
    await router.go('/home');
    void router.push('/g');
    await vi.advanceTimersByTimeAsync(0);
    // Two draws start the entrance's time, so the 500 ms after them bring the page fully in before
    // it is popped.
    draw();
    draw();
    await vi.advanceTimersByTimeAsync(500);
    router.pop();
    // Kept under 100 ms again, so that the exit is timed from the frames drawn next and not from
    // the pop.
    await vi.advanceTimersByTimeAsync(90);
    draw();
    draw();
    await vi.advanceTimersByTimeAsync(499);
    expect(router.getSnapshot().exiting).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(router.getSnapshot().exiting).toHaveLength(0);
  });
});
