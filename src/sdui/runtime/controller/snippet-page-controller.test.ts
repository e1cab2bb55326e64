/*
 * Drives a page controller against a backend whose answers are released by hand, and checks the
 * state, the requests and the dispatched actions that follow. The harness keeps page requests open
 * in a queue, and under fake timers a test decides when and in which order they are answered. That
 * makes overtaking loads, coalesced refreshes and failed pages repeatable. Tests that need another
 * source or another way to fetch build a second controller from the harness's dependencies. One
 * test puts the real dispatcher behind the controller, to check that a page does not feed its own
 * event back to itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../../core/error/failure';
import { left, right } from '../../../core/result/either';
import type { JsonObject } from '../../../core/json/json-reader';
import { AtomParseContext } from '../../model/atoms/atom-json';
import { PageRequest, PageSeedStore, SnippetPageSource } from '../../model/snippets/model/page-request';
import { testRegistry } from '../../model/testing/test-registry';
import { ActionParser } from '../../actions/action-parser';
import type { ServerAction } from '../../actions/action-model';
import { ActionContext, ActionOutcome } from '../../actions/action-runtime';
import { ServerEventBus } from '../../actions/state/event-bus';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { PageResult } from '../pages/snippet-page-repository';
import { SnippetPageController, type SnippetPageControllerDeps } from './snippet-page-controller';
import { HomeSduiActionQueue } from './home-action-queue';
import { persistPinToggle } from '../../games-catalog/compact-game-tiles';
import { SnippetPatchPort, SnippetUpdatePort } from '../../actions/action-ports';

const card = (id: string, title = id) => ({ type: 'card_v1', id, data: { title } });
/**
 * `extra` comes last, so a test can turn `has_more` on or add fields the page otherwise lacks.
 */
const page = (ids: string[], extra: JsonObject = {}): JsonObject => ({
  snippets: ids.map((id) => card(id)),
  has_more: false,
  ...extra,
});

/**
 * A page request still waiting, with the function that settles the promise the controller holds.
 */
interface Pending {
  request: PageRequest;
  resolve: (result: PageResult) => void;
}

/**
 * The controller starts its first load by itself, so a request shows up in `pending` without a
 * call to `load`. Tests that go on to a ready page must answer that request first.
 */
function harness(options: { seeds?: PageSeedStore } = {}) {
  const pending: Pending[] = [];
  const dispatched: Array<{ type: string; context: ActionContext }> = [];
  const bus = new ServerEventBus();
  const invalidated: string[] = [];
  const deps: SnippetPageControllerDeps = {
    getPage: (request) => new Promise((resolve) => pending.push({ request, resolve })),
    // The rail answer brings one item and no further load configuration, so a rail can be paged
    // exactly once with it.
    getRailItems: async () => right({ items: [{ title: 'r3', identity: { id: 'r3' } }] }),
    pageCache: {
      invalidatePage: (id) => invalidated.push(id),
      discardPersistedPage: async () => {},
      // No request counts as answerable at once, so reloads here have a visible waiting time
      // between the call and the answer.
      answersInstantly: () => false,
    },
    seeds: options.seeds ?? new PageSeedStore(),
    registry: testRegistry(),
    parseContext: new AtomParseContext(new ActionParser(), () => {}),
    // Actions are only recorded and reported as done at once; their order and the context they
    // were given are what the tests read.
    dispatch: async (action: ServerAction, context: ActionContext) => {
      dispatched.push({ type: action.type, context });
      return { isSuccess: true } as never;
    },
    eventBus: bus,
    now: () => Date.now(),
  };
  const controller = new SnippetPageController(SnippetPageSource.yarvoPage('home'), deps);
  // Settles the oldest open request. The first zero-length advance lets the controller get as far
  // as asking, the second lets it apply the result, so the state can be read right after the
  // await. With nothing pending it throws, which makes a request that was never sent fail clearly.
  // The request is handed back so that its fields can be checked.
  const answer = async (result: PageResult) => {
    await vi.advanceTimersByTimeAsync(0);
    const next = pending.shift();
    if (!next) throw new Error('no request pending');
    next.resolve(result);
    await vi.advanceTimersByTimeAsync(0);
    return next.request;
  };
  return { controller, pending, dispatched, bus, answer, invalidated };
}

beforeEach(() => {
  // The clock is faked before a test builds its controller, so the delays and page ages of that
  // controller follow the test's clock.
  vi.useFakeTimers();
  vi.spyOn(DatadogObservability, 'bootMilestone').mockImplementation(() => {});
  vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('SnippetPageController: loading and paging', () => {
  it('loads, pages at the threshold, fails a page, and retries it', async () => {
    const { controller, answer } = harness();
    expect(controller.state.phase).toBe('loading');
    const first = await answer(
      right(
        page(['a', 'b', 'c', 'd', 'e'], {
          has_more: true,
          postback_params: { cursor: 1 },
          previous_search_params: { q: 'x' },
        }),
      ),
    );
    expect(first.requestType).toBe('initial');
    expect(controller.state).toMatchObject({ phase: 'ready', revision: 1, hasMore: true });
    // Paging starts at a row index of at least the row count minus 4. With 6 rows, for example,
    // index 1 does nothing and index 2 loads the next page.
    const rows = controller.state.rows.length;
    controller.onIndexBuilt(rows - 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.isLoadingMore).toBe(false);
    // Two rows built in the same turn ask only once: the first call marks a load as scheduled
    // before its microtask runs, and the second returns on that mark.
    controller.onIndexBuilt(rows - 4);
    controller.onIndexBuilt(rows - 1);
    const more = await answer(left(new NetworkFailure('NO_INTERNET_CONNECTION')));
    expect(more.requestType).toBe('load_more');
    expect(more.pageIndex).toBe(2);
    expect(more.postbackParams).toEqual({ cursor: 1 });
    expect(controller.state.loadMoreFailed).toBe(true);
    // After a failed page, building rows no longer loads anything, even past the threshold, so a
    // broken connection is not asked again on each scroll. Only the retry clears the failure mark.
    controller.onIndexBuilt(rows);
    await vi.advanceTimersByTimeAsync(0);
    void controller.retryLoadMore();
    const retried = await answer(right(page(['f'], { has_more: false })));
    // The page count rises only when a page has been applied, so the retry asks for page 2 again
    // and not for page 3.
    expect(retried.pageIndex).toBe(2);
    expect(controller.state.entries.map((e) => e.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // The two kinds of params are carried on differently: the postback params are taken from the
    // newest page even when it has none, while the previous search params stay until a page brings
    // new ones.
    expect(controller.state).toMatchObject({
      hasMore: false,
      loadMoreFailed: false,
      postbackParams: null,
      previousSearchParams: { q: 'x' },
    });
  });

  it('shows the error state, retries into ready, and reuses unchanged entries on the next first page', async () => {
    const { controller, answer } = harness();
    await answer(left(new NetworkFailure('NO_INTERNET_CONNECTION')));
    expect(controller.state.phase).toBe('error');
    void controller.retry();
    await answer(right(page(['a', 'b'])));
    // Keeps the entry object itself, so that the check after the refresh can tell a reused entry
    // from an equal new one.
    const [a] = controller.state.entries;
    void controller.refresh();
    await answer(right({ snippets: [card('a'), card('b', 'changed')], has_more: false }));
    // The failed first load did not count: the retry gave revision 1 and the refresh revision 2.
    expect(controller.state.revision).toBe(2);
    // Same object, not just same content: `a` came with the same JSON at the same place and is
    // kept, so its view need not be built again. The JSON of `b` differs, so it gets the new
    // entry.
    expect(controller.state.entries[0]).toBe(a);
    expect(controller.state.entries[1].data).toMatchObject({ title: 'changed' });
  });

  it('stops paging after three empty pages in a row and sends removed ids with load-more', async () => {
    const { controller, answer } = harness();
    await answer(right(page(['a', 'b'], { has_more: true })));
    // The removal is noted for paging as well as taken out of the entries, which the requests
    // below show.
    controller.removeEntries(['b']);
    for (let i = 0; i < 3; i++) {
      // The retry starts a load without a row having to be built. Each empty answer raises the
      // count in a row to 1, 2 and then 3; the first two leave `hasMore` on, the third turns it
      // off although the server still says there is more.
      void controller.retryLoadMore();
      const request = await answer(right({ snippets: [], has_more: true }));
      // The removed ids are not used up by a request; they are named again each time until paging
      // starts over.
      expect(request.removedSnippetIds).toEqual(['b']);
    }
    expect(controller.state.hasMore).toBe(false);
  });

  it('runs page-load actions in order, and drops an answer that a newer load overtook', async () => {
    const { controller, answer, dispatched, pending } = harness();
    await vi.advanceTimersByTimeAsync(0);
    // A second load while the first is still unanswered, so both requests are open and the first
    // one belongs to an older generation.
    void controller.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(2);
    pending[0].resolve(right(page(['old'])));
    await vi.advanceTimersByTimeAsync(0);
    // The late answer for the older load was dropped; had it been applied, the phase would be
    // ready with the entry `old`.
    expect(controller.state.phase).toBe('loading');
    // The settled request is taken out by hand, because `answer` picks the front of the queue and
    // would otherwise settle it a second time.
    pending.shift();
    await answer(right(page(['a'], { page_load_actions: [{ type: 'one' }, { type: 'two' }] })));
    expect(dispatched.map((d) => d.type)).toEqual(['one', 'two']);
    expect(dispatched[0].context.pageId).toBe('home');
  });

  it('holds the page-load actions of a page in before its shell until the shell hands over its queue, or lets them go without one', async () => {
    for (const shellComes of [true, false]) {
      const { controller, answer, dispatched } = harness();
      // The hold has to be in place before the page is answered, or its load actions would be
      // dispatched as soon as the page is applied. The returned function ends the hold.
      const letGo = controller.holdPageLoadActionsForHost();
      await answer(right(page(['a'], { page_load_actions: [{ type: 'select_tab' }] })));
      await vi.advanceTimersByTimeAsync(0);
      // Run now, the action would find no shell to act on.
      expect(dispatched).toEqual([]);
      if (shellComes) {
        const ranInShell: string[] = [];
        const queue = new HomeSduiActionQueue(async (action) => {
          ranInShell.push(action.type);
          return { isSuccess: true } as never;
        });
        controller.homeActionQueue = queue;
        // The shell submits no actions of its own here, so the one that runs in its queue can only
        // be the action the page held back.
        queue.submitShellActions([], controller.actionContext, () => true);
        await vi.advanceTimersByTimeAsync(0);
        expect(ranInShell).toEqual(['select_tab']);
        // Letting go after the hand-over must not run the action again: it ran in the shell's
        // queue, and the controller's own dispatch stays unused.
        letGo();
        await vi.advanceTimersByTimeAsync(0);
        expect(dispatched).toEqual([]);
      } else {
        // No shell came, so ending the hold sends the action through the controller's own dispatch
        // and it is not lost.
        letGo();
        await vi.advanceTimersByTimeAsync(0);
        expect(dispatched.map((d) => d.type)).toEqual(['select_tab']);
      }
    }
  });

  it('reload with params keeps the page while loading and keeps the old params on failure', async () => {
    const { controller, answer } = harness();
    await answer(right(page(['a'])));
    // Not awaited, so that the state can be read while the request is open: the old page stays and
    // carries the reload mark.
    const reloading = controller.reloadWith({ tab: 2 });
    expect(controller.state).toMatchObject({ isReloading: true, loadingPageId: 'home' });
    const request = await answer(left(new NetworkFailure('x')));
    expect(request).toMatchObject({ pageParams: { tab: 2 } });
    expect(await reloading).toBe(false);
    expect(controller.state).toMatchObject({ phase: 'ready', isReloading: false });
    // A plain load afterwards shows which params the page kept. The request with `tab: 2` failed,
    // so they were not taken over and the next request goes out with none.
    void controller.load();
    expect((await answer(right(page(['a'])))).pageParams).toBeNull();
  });

  it('a refresh that overtakes a first load and fails ends in the error state', async () => {
    const { controller, pending } = harness();
    await vi.advanceTimersByTimeAsync(0);
    const refreshing = controller.refresh();
    await vi.advanceTimersByTimeAsync(0);
    // Index 1 is the refresh; the first load at index 0 is never answered. An answer to it would
    // be out of date anyway, so the failed refresh itself has to end the loading state, or the
    // page would wait for good.
    pending[1].resolve(left(new NetworkFailure('x')));
    expect(await refreshing).toBe(false);
    expect(controller.state.phase).toBe('error');
  });
});

describe('SnippetPageController: timers, render and subscribers', () => {
  it('delays, replaces delays of the same key, repeats a fixed number of times and stops at the next first page', async () => {
    const { controller, answer, dispatched } = harness();
    await answer(right(page(['a'])));
    const action = (type: string) => new ActionParser().parseList([{ type }], 'x');
    // Both delays use the key `k`, so the second takes the place of the first and `first` never
    // runs. The delay without a key stands on its own.
    controller.afterDelay(100, action('first'), 'k');
    controller.afterDelay(100, action('second'), 'k');
    controller.afterDelay(0, action('anon'), null);
    // Even a delay of 0 does not run within the call; it waits for the clock to advance.
    expect(dispatched).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(dispatched.map((d) => d.type)).toEqual(['anon', 'second']);
    dispatched.length = 0;
    controller.repeat('r', 250, action('tick'), 3);
    // 2000 ms would hold eight ticks of 250 ms, so seeing three shows that the count ended the
    // repeat and not the time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(dispatched.map((d) => d.type)).toEqual(['tick', 'tick', 'tick']);
    // A count of null sets no limit, so only the next first page can end this repeat.
    controller.repeat('forever', 250, action('tock'), null);
    void controller.refresh();
    await answer(right(page(['a', 'b'])));
    // Forgets what was dispatched up to the new page; from here on a single tick would mean that
    // the repeat outlived the page it belonged to.
    dispatched.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    expect(dispatched).toEqual([]);
  });

  it('queues after-render actions until the render, then runs them once', async () => {
    const { controller, answer, dispatched } = harness();
    await answer(right(page(['a'])));
    controller.afterRender(new ActionParser().parseList([{ type: 'x' }, { type: 'y' }], 'x'));
    expect(dispatched).toEqual([]);
    controller.onRenderComplete();
    // The second render finds the queue already emptied, so the two actions are not run again.
    controller.onRenderComplete();
    expect(dispatched.map((d) => d.type)).toEqual(['x', 'y']);
  });

  it('delivers subscriber events, once for a consume-once channel, and not its own event again', async () => {
    const { controller, answer, dispatched, bus } = harness();
    await answer(
      right(
        page(['a'], {
          subscribers: {
            cart: {
              common_actions: [{ type: 'trigger_observers', trigger_observers: { trigger: 'cart' } }],
              deliver_when: 'created',
            },
            once: { common_actions: [{ type: 'hello' }], consume_once: true, deliver_when: 'created' },
          },
        }),
      ),
    );
    // Both events are published before any delivery has had a turn, which is the hard case for a
    // consume-once channel: the second must find it used up although the first has not finished.
    bus.publish({ trigger: 'once', operationType: null, actions: [] });
    bus.publish({ trigger: 'once', operationType: null, actions: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(dispatched.map((d) => d.type)).toEqual(['hello']);
    // The delivery has already taken the channel away, so there is nothing left to remove.
    expect(controller.removeSubscriber('once')).toBe(false);
  });
});

describe('SnippetPageController: refreshes', () => {
  it('coalesces background refreshes into the running one plus one more', async () => {
    const { controller, answer, pending } = harness();
    await answer(right(page(['a'])));
    // Three calls lead to two requests: the first starts one, and the other two share a single
    // follow-up. The second call gets the very promise of the first, which a caller can await for
    // the whole run.
    const first = controller.refresh({ coalesce: true, animateChanges: false });
    const second = controller.refresh({ coalesce: true, animateChanges: false });
    controller.refresh({ coalesce: true, animateChanges: false });
    expect(second).toBe(first);
    const revision = controller.state.revision;
    await answer(right(page(['a'])));
    await answer(right(page(['a'])));
    await first;
    expect(pending).toHaveLength(0);
    // Quiet and unchanged: no new revision.
    expect(controller.state.revision).toBe(revision);
  });

  it('refreshes on return to the foreground once the page is old enough', async () => {
    const { answer, bus, pending } = harness();
    await answer(right(page(['a'], { page_config: { refresh_on_resume_ms: 60000 } })));
    // The limit is 60000 ms. At 30000 ms the event is ignored; after another 30000 ms the age is
    // exactly the limit, and that is already old enough.
    await vi.advanceTimersByTimeAsync(30000);
    bus.publish({ trigger: 'app_foreground', operationType: null, actions: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30000);
    bus.publish({ trigger: 'app_foreground', operationType: null, actions: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.map((p) => p.request.requestType)).toEqual(['pull_to_refresh']);
  });

  it('splices a section answer in and refuses one that names an unknown snippet', async () => {
    const { controller, answer } = harness();
    await answer(right(page(['a', 'b', 'c'])));
    // The entries around `b` are kept as objects, to show that a section answer leaves its
    // neighbours untouched and does not build them anew.
    const [a, , c] = controller.state.entries;
    const done = controller.refreshSection('s1');
    const request = await answer(right({ snippets: [card('b', 'new b')], has_more: false }));
    expect(request).toMatchObject({ sectionId: 's1' });
    expect(request.requestType).toBe('section_refresh');
    expect(await done).toBe(true);
    expect(controller.state.entries[0]).toBe(a);
    expect(controller.state.entries[2]).toBe(c);
    expect(controller.state.entries[1].data).toMatchObject({ title: 'new b' });
    // One known and one unknown id: the answer is refused as a whole, so the new title `x` for the
    // known snippet `b` is not applied either.
    const refused = controller.refreshSection('s1');
    await answer(right({ snippets: [card('b', 'x'), card('zz')], has_more: false }));
    expect(await refused).toBe(false);
    expect(controller.state.entries[1].data).toMatchObject({ title: 'new b' });
  });
});

describe('SnippetPageController: seeds, patches, rails and pins', () => {
  it('serves an inline seed without a request and runs its load actions only after describe', async () => {
    const seeds = new PageSeedStore();
    const key = seeds.seedInline(page(['x'], { has_more: true, page_load_actions: [{ type: 'hello' }] }));
    // The harness brings its own controller, whose first load is never answered here; it
    // dispatches nothing, so the recorded actions come from the seeded controller alone.
    const base = harness({ seeds });
    const requests: PageRequest[] = [];
    const deps = (base.controller as unknown as { deps: SnippetPageControllerDeps }).deps;
    const controller = new SnippetPageController(SnippetPageSource.seeded(key), {
      ...deps,
      // Any page request would be recorded and would fail, so the empty list at the end shows that
      // the seed was enough.
      getPage: async (request) => (requests.push(request), left(new NetworkFailure('x'))),
    });
    // The seed is applied during construction, before any timer runs. It says `has_more`, yet the
    // state has it off, so an inline page does not try to load further pages.
    expect(controller.state).toMatchObject({ phase: 'ready', revision: 1, hasMore: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(base.dispatched.map((d) => d.type)).toEqual([]);
    // The load actions wait for this call because their context carries the surface and the page
    // id, and both are known only now.
    controller.describe('offer_sheet', 'sdui_sheet');
    await vi.advanceTimersByTimeAsync(0);
    expect(base.dispatched.map((d) => [d.type, d.context.surface, d.context.pageId])).toEqual([
      ['hello', 'sdui_sheet', 'offer_sheet'],
    ]);
    expect(requests).toEqual([]);
  });

  it('builds its action context once: kept by the same description, rebuilt for another surface or an update route', async () => {
    const { controller, answer } = harness();
    await answer(right(page(['a'])));
    const first = controller.actionContext;
    expect([first.surface, first.pageId]).toEqual(['sdui_page', 'home']);
    // An empty page id with the same surface changes nothing: the id stays `home` and the context
    // object is kept, so whoever holds it still has the current one.
    controller.describe('', 'sdui_page');
    expect(controller.actionContext).toBe(first);
    controller.describe('feed_home', 'sdui_sheet');
    const described = controller.actionContext;
    expect(described).not.toBe(first);
    expect([described.surface, described.pageId]).toEqual(['sdui_sheet', 'feed_home']);
    const route = { updateEntry: () => true };
    controller.routeSnippetUpdatesThrough(route);
    const routed = controller.actionContext;
    // The route takes over only the updating of entries; patches such as adding and removing still
    // go to the controller.
    expect(routed.capabilities.get(SnippetUpdatePort)).toBe(route);
    expect(routed.capabilities.get(SnippetPatchPort)).toBe(controller);
    controller.routeSnippetUpdatesThrough(route);
    expect(controller.actionContext).toBe(routed);
    // Clearing works by identity: an object that is not the route in place is ignored, so an owner
    // that is late to leave cannot take away the route of another.
    controller.clearSnippetUpdateRoute({ updateEntry: () => false });
    expect(controller.actionContext).toBe(routed);
    controller.clearSnippetUpdateRoute(route);
    expect(controller.actionContext.capabilities.get(SnippetUpdatePort)).toBe(controller);
  });

  it('adds inside containers, removes runs and records removed ids', async () => {
    const { controller, answer } = harness();
    await answer(
      right({
        snippets: [
          card('a'),
          { type: 'snippet_container_v1', id: 'box', data: { children: [card('in1'), card('in2')] } },
          card('z'),
        ],
        has_more: false,
      }),
    );
    const parsed = controller.state.entries;
    // An anchor id that is not on the page makes the whole call fail; the entry is not added
    // somewhere else instead.
    expect(controller.addEntries([parsed[0].withModel(parsed[0].data)], 'below', 'nope')).toBe(false);
    expect(controller.addEntries([], 'below', null)).toBe(false);
    // The run is given backwards, with `z` after `a` on the page, and therefore matches nothing.
    expect(controller.removeEntries([], { fromId: 'z', toId: 'a' })).toBe(0);
    expect(controller.removeEntries(['in1'])).toBe(1);
    // The run from `a` to `box` counts two entries. The child still inside the box goes with it
    // without being counted.
    expect(controller.removeEntries([], { fromId: 'a', toId: 'box' })).toBe(2);
    expect(controller.state.entries.map((e) => e.id)).toEqual(['z']);
  });

  it('pages a rail once at a time and stops when the answer has no next page', async () => {
    const { controller, answer } = harness();
    await answer(
      right({
        snippets: [
          {
            type: 'card_list_v1',
            id: 'rail',
            load_more_config: { api: { url: '/api/v1/sdui/rail/rail' } },
            data: { items: [{ title: 'r1' }, { title: 'r2' }] },
          },
        ],
        has_more: false,
      }),
    );
    controller.requestMoreItems('rail');
    // The second call comes while the first is still open and is ignored. The 2 items grow by the
    // one in the answer to 3; two requests would have given 4.
    controller.requestMoreItems('rail');
    await vi.advanceTimersByTimeAsync(0);
    const rail = controller.state.entries[0];
    expect((rail.data as { items: unknown[] }).items).toHaveLength(3);
    // Without a next page in the answer the configuration is cleared, and with it the means to ask
    // for more.
    expect(rail.loadMoreConfig).toBeNull();
  });

  it('pins a tile to the front, displaces the oldest pin at the limit, and queues persistence in order', async () => {
    const { controller, answer } = harness();
    const tile = (id: string) => ({ title: id, identity: { id } });
    await answer(
      right({
        snippets: [
          {
            type: 'compact_game_tile_v2',
            id: 'tiles',
            layout_config: { should_animate: true, section_count: 2 },
            data: { items: [tile('t1'), tile('t2'), tile('t3')], max_pinned_items: 1 },
          },
        ],
        has_more: false,
      }),
    );
    const order = () =>
      (controller.state.entries[0].data as { items: Array<{ title: string }> }).items.map((i) => i.title);
    // With a limit of one pin, `t2` goes to the front. Pinning `t3` next pushes `t2` out, which
    // returns to its place behind `t1`, giving `t3`, `t1`, `t2`.
    controller.togglePin('tiles', 't2');
    expect(order()).toEqual(['t2', 't1', 't3']);
    const mutation = controller.togglePin('tiles', 't3')!;
    expect(order()).toEqual(['t3', 't1', 't2']);
    expect(controller.transitionFor('tiles')).toMatchObject({
      toggledItemId: 't3',
      displacedItemId: 't2',
      displacedItemTargetPinned: false,
    });
    // Waits 840 ms, long enough for the move to be over; after that the transition is gone while
    // the pin itself remains.
    await vi.advanceTimersByTimeAsync(3 * 180 + 300);
    expect(controller.transitionFor('tiles')).toBeNull();
    expect(controller.itemState('tiles', 't3')).toMatchObject({ pinnable: true, pinned: true });
    const log: string[] = [];
    let release!: () => void;
    // The first step stays open until `release` is called, and writes its log entry only then. If
    // the queue did not wait for it, `second` would be logged first.
    controller.enqueuePinPersistence(
      mutation,
      () => new Promise<void>((r) => (release = () => (log.push('first'), r()))),
    );
    controller.enqueuePinPersistence(mutation, async () => void log.push('second'));
    // This advance also lets the first step start, which is what sets `release`; calling it
    // earlier would find it unset.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['first', 'second']);
  });

  type Dispatch = () => Promise<{ isSuccess: boolean } | null>;
  const throwing: Dispatch = () => Promise.reject(new Error('dispatcher broke'));
  // The columns are how the dispatch ends, whether the pin stays, what is reported and whether an
  // error is logged. An answer of null counts as a failure like an unsuccessful one, but only a
  // throw is logged.
  it.each<[string, Dispatch, boolean, string, boolean]>([
    ['succeeds', async () => ({ isSuccess: true }), true, 'success', false],
    ['fails', async () => ({ isSuccess: false }), false, 'failure', false],
    ['answers nothing', async () => null, false, 'failure', false],
    ['throws', throwing, false, 'failure', true],
  ])('a queued pin whose action %s stays pinned: %s, reports %s, logged: %s', async (_, dispatch, kept, reported, logged) => {
    const errors = vi.spyOn(DatadogObservability, 'logError').mockImplementation(() => {});
    const { controller, answer } = harness();
    const tile = (id: string) => ({ title: id, identity: { id } });
    await answer(right({ snippets: [{ type: 'compact_game_tile_v2', id: 'tiles', data: { items: [tile('t1'), tile('t2'), tile('t3')], max_pinned_items: 2 } }], has_more: false }));
    const order = () => (controller.state.entries[0].data as { items: Array<{ title: string }> }).items.map((i) => i.title);
    // The tile's long press: toggle at once, then queue the action's step.
    const mutation = controller.togglePin('tiles', 't3')!;
    expect(order()).toEqual(['t3', 't1', 't2']);
    const reports: string[] = [];
    // The undo is the same toggle once more, run when the dispatch did not succeed. The pin is
    // thus shown first and taken back later, without the user waiting for the backend.
    controller.enqueuePinPersistence(mutation, () =>
      persistPinToggle(dispatch, () => controller.togglePin('tiles', 't3'), (ok) => reports.push(ok ? 'success' : 'failure')),
    );
    await vi.advanceTimersByTimeAsync(3 * 180 + 300);
    expect(controller.itemState('tiles', 't3').pinned).toBe(kept);
    // After the undo `t3` is back at its old place at the end, and not merely unpinned at the
    // front.
    expect(order()).toEqual(kept ? ['t3', 't1', 't2'] : ['t1', 't2', 't3']);
    expect(reports).toEqual([reported]);
    // Filtered by message, so that an error logged for another reason does not change the count.
    expect(errors.mock.calls.filter(([m]) => m === 'sdui_game_pin_persistence_failed')).toHaveLength(logged ? 1 : 0);
  });

  it.each([
    ['an error', new Error('store broke')],
    ['a bare value', 'store broke'],
  ])('a pin persistence call that rejects with %s is logged with a stack trace, and the next call of the list still runs', async (_, thrown) => {
    const errors = vi.spyOn(DatadogObservability, 'logError').mockImplementation(() => {});
    const { controller, answer } = harness();
    const tile = (id: string) => ({ title: id, identity: { id } });
    await answer(right({ snippets: [{ type: 'compact_game_tile_v2', id: 'tiles', data: { items: [tile('t1'), tile('t2')], max_pinned_items: 1 } }], has_more: false }));
    const mutation = controller.togglePin('tiles', 't2')!;
    const log: string[] = [];
    // The call rejects by itself, without the handling of `persistPinToggle`, so the queue has to
    // catch it; otherwise the list's later calls would never get their turn.
    controller.enqueuePinPersistence(mutation, () => Promise.reject(thrown));
    controller.enqueuePinPersistence(mutation, async () => void log.push('second'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['second']);
    const logged = errors.mock.calls.filter(([m]) => m === 'sdui_game_pin_persistence_failed');
    expect(logged).toHaveLength(1);
    expect(logged[0][1]).toMatchObject({ error: thrown, attributes: { snippet_id: 'tiles' } });
    // A bare string has no stack of its own, so the second case passes only if a trace is supplied
    // for such values too.
    expect(typeof (logged[0][1] as { stackTrace?: unknown }).stackTrace).toBe('string');
  });
});

describe('SnippetPageController with the real dispatcher', () => {
  it('a subscriber whose action publishes its own event runs once per outside event, not forever', async () => {
    const { ProviderContainer } = await import('../../../core/di');
    const { actionDispatcherProvider, serverEventBusProvider } =
      await import('../../actions/action-providers');
    const { snippetRegistryProvider } = await import('../../actions/core-providers');
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    const container = new ProviderContainer({
      overrides: [snippetRegistryProvider.overrideWithValue(testRegistry())],
    });
    const dispatcher = container.read(actionDispatcherProvider);
    const bus = container.read(serverEventBusProvider);
    let runs = 0;
    const base = harness();
    // Reads the private dependencies through a cast, so that only the parts that matter here have
    // to be replaced.
    const deps = (base.controller as unknown as { deps: SnippetPageControllerDeps }).deps;
    const controller = new SnippetPageController(SnippetPageSource.yarvoPage('loop'), {
      ...deps,
      eventBus: bus,
      getPage: async () =>
        right(
          page(['a'], {
            subscribers: {
              ping: {
                deliver_when: 'created',
                common_actions: [
                  { type: 'save_key_value', save_key_value: { key: 'k', value: 1 } },
                  { type: 'trigger_observers', trigger_observers: { trigger: 'ping' } },
                ],
              },
            },
          }),
        ),
      // Counts the saving action, which runs once per delivery and comes before the action that
      // publishes `ping` again.
      dispatch: (action, context) => {
        if (action.type === 'save_key_value') runs++;
        // A page that fed its own event back to itself would keep the microtask queue busy for good; past 20
        // runs nothing more is forwarded, so such a loop ends the test with a count instead of hanging it.
        if (runs > 20) return Promise.resolve(ActionOutcome.ignored('stopped by the test'));
        return dispatcher.dispatch(action, context);
      },
    });
    // The definitions load lazily; with them in, each delivery runs its actions for real.
    await dispatcher.loadRegistry();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe('ready');
    bus.publish({ trigger: 'ping', operationType: null, actions: [] });
    await vi.advanceTimersByTimeAsync(100);
    // The subscriber published `ping` itself during this run. A count of 1 shows that this event
    // did not come back to the page that sent it.
    expect(runs).toBe(1);
    bus.publish({ trigger: 'ping', operationType: null, actions: [] });
    await vi.advanceTimersByTimeAsync(100);
    // A later event from outside is delivered again, so ignoring its own event does not make the
    // page deaf to that name.
    expect(runs).toBe(2);
    controller.dispose();
  });

  it('every event of a name reaches the subscriber, also while the delivery of an earlier one still runs', async () => {
    const base = harness();
    const deps = (base.controller as unknown as { deps: SnippetPageControllerDeps }).deps;
    const started: number[] = [];
    const controller = new SnippetPageController(SnippetPageSource.yarvoPage('cart'), {
      ...deps,
      getPage: async () => right(page(['a'], { subscribers: { cart: { deliver_when: 'created', common_actions: [{ type: 'slow' }] } } })),
      // Each delivery's action stays running (a network call that has not answered yet).
      dispatch: () => (started.push(started.length + 1), new Promise(() => {})),
    });
    await vi.advanceTimersByTimeAsync(0);
    // All three events go out in one turn, so none of them can rely on an earlier delivery having
    // finished.
    for (let i = 0; i < 3; i++) deps.eventBus.publish({ trigger: 'cart', operationType: null, actions: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([1, 2, 3]);
    controller.dispose();
  });
});
