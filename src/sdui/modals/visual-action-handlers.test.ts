/*
 * Runs the handlers of visual actions (tooltips, overlay media, shells, alerts, deeplinks, dismiss
 * and coachmarks) against a real provider container and a mocked or real navigator. `execution`
 * builds the context an action runs in and records what the handler dispatches and reports, while
 * `run` looks the handler up and calls it. The container, the navigator and the queued frames are
 * module variables renewed before each test, so a test can swap one midway. With real timers,
 * queued animation frames run only when a test calls `frame`; the tests of closing times use fake
 * timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { NavigationService } from '../../core/navigation/navigation-service';
import { ActionParser } from '../actions/action-parser';
import { ActionCapabilities, ActionContext, ActionOutcome, ActionPresentationReceipt, type ActionExecution } from '../actions/action-runtime';
import type { ServerAction } from '../actions/action-model';
import { ActionTriggerStore } from '../actions/trigger-store';
import { anchorRegistryProvider } from '../runtime/anchors/anchor-provider';
import type { AnchorRect } from '../runtime/anchors/anchor-registry';
import { actionOverlayStoreProvider, createVisualActionHandlers, shellBarrierColor } from './visual-action-handlers';
import { decodeShell, tooltipPlacement, type ShellType } from './state/visual-payloads';
import { atomParseContextProvider, pendingDeeplinkContinuationProvider } from '../actions/action-providers';
import { rootModalRouteObserverProvider } from '../../core/router/modal-route-visibility-observer';
import { pageSeedStoreProvider, trackingPortProvider } from '../runtime/page-runtime-providers';
import type { TrackingEvent, TrackingPort, TrackingSurfaceContext } from '../model/atoms/atom-json';
import { cssColor } from '../../ui/tokens/color';
import { POPUP_DURATION_MS, StackRouter } from '../../core/router/stack-router';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import { drawnAtOnce } from '../../test-support/render-stack';

/** A router on the home, drawn at once, for the sheets to open over. */
const homeRouter = () =>
  new StackRouter({ routes: [{ path: '/home', builder: () => ({ kind: 'noTransition', child: null }) }], errorBuilder: () => ({ kind: 'noTransition', child: null }), afterDrawn: drawnAtOnce });

const parser = new ActionParser();
/**
 * Goes through the real parser, so the handlers get the same shape of action as parsed JSON gives.
 * A type the parser does not accept throws its reason here, at the set-up, instead of failing
 * later as a puzzling outcome.
 */
const action = (json: unknown): ServerAction => {
  const r = parser.parse(json);
  if (r.type !== 'ParsedAction') throw new Error(r.reason);
  return r.action;
};

let container: ProviderContainer;
let navigator: Record<string, unknown> | null;
let frames: Array<FrameRequestCallback>;

beforeEach(() => {
  container = new ProviderContainer();
  // This default navigator resolves a pushed popup at once with undefined, as if it had been
  // closed without a result, and has nothing to pop. Tests spread it and override the one method
  // they are about.
  navigator = { pushPopup: async () => undefined, canPop: () => false, pop: () => false, currentPath: '/home' };
  // The getter reads the variable on every access, so assigning `navigator` in a test, even from
  // inside another mock, shows at the handler's next read. A fixed return value would hide a
  // navigator that goes away midway.
  vi.spyOn(NavigationService.instance, 'mountedNavigatorContext', 'get').mockImplementation(() => navigator);
  frames = [];
  // Frames are queued, not run, which lets a test look at the state between showing something and
  // its first frame. `push` returns the new length, which serves as a non-zero frame handle.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Stubbed globals are undone separately from spies: restoring the mocks alone would leave the
  // queueing `requestAnimationFrame` in place.
  vi.unstubAllGlobals();
});

/**
 * Plays one animation frame. The first await lets promise callbacks already due request their
 * frames; `splice(0)` empties the queue before running it, so a frame requested by a callback
 * waits for the next call; the zero timeout lets promise chains started by the callbacks finish.
 * It needs real timers, since with fake ones that timeout would wait for the clock to be advanced.
 */
const frame = async () => {
  await Promise.resolve();
  frames.splice(0).forEach((f) => f(0));
  await new Promise((r) => setTimeout(r, 0));
};

function execution(type: string) {
  const dispatched: string[] = [];
  const receipt = { expected: 0, presented: 0 };
  // The receipt counts announcements and actual appearances apart. A handler that announces a
  // presentation but never shows it leaves expected 1 and presented 0, which several tests below
  // rely on.
  const capabilities = ActionCapabilities.empty.add(ActionPresentationReceipt, {
    expectPresentation: () => void receipt.expected++,
    presented: () => void receipt.presented++,
  });
  const e: ActionExecution = {
    context: new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), capabilities }),
    action: action({ type }),
    dispatch: async (a) => (dispatched.push(a.type), ActionOutcome.success()),
    // The prefix keeps a detached dispatch from passing for an awaited one: a test expecting
    // 'show_toast' fails on 'detached:show_toast'.
    dispatchDetached: async (a) => (dispatched.push(`detached:${a.type}`), ActionOutcome.success()),
    capability: (key) => capabilities.get(key),
  };
  return { e, dispatched, receipt };
}

function anchor(id: string, rect: AnchorRect) {
  // Registers a mounted target with a fixed rectangle. The registry belongs to the current
  // container, so a test that replaces the container has to do so before registering anchors.
  container.read(anchorRegistryProvider).register(id, { mounted: true, rect: () => rect, align: async () => true });
}

/**
 * Builds the handlers anew for each call from whatever `container` holds then. What one call shows
 * and another removes must therefore be kept in the container's providers, not in a handler. An
 * unknown type makes the lookup undefined, and the call throws.
 */
const run = (type: string, payload: unknown, e: ActionExecution) => createVisualActionHandlers(container).get(type)!(payload, e);

describe('tooltips', () => {
  const tooltip = (extra: Record<string, unknown> = {}) => ({ snippet_id: 'card', tooltip: { title: { text: 'Hi' } }, dismiss_action: { type: 'show_toast' }, ...extra });

  it('shows over its target, reports on the next frame, and when removed runs its dismiss action', async () => {
    anchor('card', { x: 0, y: 100, width: 50, height: 20 });
    const { e, dispatched, receipt } = execution('show_tooltip');
    // The promise is kept and not awaited yet: it settles only once the tooltip is removed, so
    // awaiting it here would hang the test.
    const pending = run('show_tooltip', tooltip(), e);
    const store = container.read(actionOverlayStoreProvider);
    expect(store.state.tooltip?.payload.targetId).toBe('card');
    expect(receipt).toEqual({ expected: 1, presented: 0 });
    await frame();
    expect(receipt.presented).toBe(1);
    // Being shown and reported must not run the dismiss action; it runs on removal, and has been
    // dispatched by the time the pending promise settles.
    expect(dispatched).toEqual([]);
    expect(store.removeTooltip()).toBe(true);
    expect((await pending).status).toBe('success');
    expect(dispatched).toEqual(['show_toast']);
  });

  it.each([
    ['a target that is not registered', false, true],
    ['no root navigator', true, false],
  ])('%s: ignored "Nothing to point at", and the tooltip shown stays', async (_name, registered, mounted) => {
    // The older tooltip has its own anchor and is shown while the navigator is still there, so
    // there is something to lose. Each row then takes away just one condition for the second:
    // either 'card' is not registered, or the navigator is null.
    anchor('old', { x: 0, y: 0, width: 10, height: 10 });
    if (registered) anchor('card', { x: 0, y: 100, width: 50, height: 20 });
    const first = execution('show_tooltip');
    void run('show_tooltip', tooltip({ snippet_id: 'old' }), first.e);
    const shown = container.read(actionOverlayStoreProvider).state.tooltip;
    if (!mounted) navigator = null;
    const outcome = await run('show_tooltip', tooltip(), execution('show_tooltip').e);
    expect([outcome.status, outcome.message]).toEqual(['ignored', 'Nothing to point at']);
    // Compares by identity: the very same entry must still be there, so the refused tooltip
    // neither replaced the old one nor removed and showed it again.
    expect(container.read(actionOverlayStoreProvider).state.tooltip).toBe(shown);
  });

  it('a newer tooltip ends the older one, whose dismiss action runs, and the older one is not reported', async () => {
    anchor('a', { x: 0, y: 0, width: 10, height: 10 });
    anchor('b', { x: 0, y: 50, width: 10, height: 10 });
    const first = execution('show_tooltip');
    const firstDone = run('show_tooltip', tooltip({ snippet_id: 'a' }), first.e);
    const second = execution('show_tooltip');
    // The second tooltip is shown before any frame has run, so the first is ended while its report
    // is still due. The frame played afterwards must then count for the second alone, giving 0 and
    // 1.
    void run('show_tooltip', tooltip({ snippet_id: 'b' }), second.e);
    expect((await firstDone).status).toBe('success');
    expect(first.dispatched).toEqual(['show_toast']);
    await frame();
    expect([first.receipt.presented, second.receipt.presented]).toEqual([0, 1]);
  });

  it('an auto-dismiss delay that is not a positive whole number sets no timer', async () => {
    // Fake timers go in before the tooltip is shown, so that a timer set by the handler would be
    // on the fake clock and fire within the minute advanced below. The `finally` gives the real
    // clock back even when an expectation fails, since later tests wait on real timeouts.
    vi.useFakeTimers();
    try {
      anchor('card', { x: 0, y: 100, width: 50, height: 20 });
      void run('show_tooltip', tooltip({ tooltip: { title: { text: 'Hi' }, auto_dismiss_delay: 0 } }), execution('show_tooltip').e);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(container.read(actionOverlayStoreProvider).state.tooltip).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('remove_tooltip with nothing shown is ignored', async () => {
    const outcome = await run('remove_tooltip', null, execution('remove_tooltip').e);
    expect([outcome.status, outcome.message]).toEqual(['ignored', 'No tooltip showing']);
  });

  it.each([
    [{ identity: { id: 'ident' }, anchor_id: 'anch', snippet_id: 'snip' }, 'ident'],
    [{ anchor_id: 'anch', snippet_id: 'snip' }, 'anch'],
    [{ snippet_id: ' snip ' }, 'snip'],
  ])('the target of %j is %s', async (keys, id) => {
    // Only the expected id is registered, so picking a key of lower rank would end in "Nothing to
    // point at" with no tooltip in the store. The rank is identity, then anchor_id, then
    // snippet_id, and the spaces around ' snip ' are trimmed.
    anchor(id, { x: 0, y: 0, width: 10, height: 10 });
    void run('show_tooltip', { tooltip: { title: { text: 'Hi' } }, ...keys }, execution('show_tooltip').e);
    expect(container.read(actionOverlayStoreProvider).state.tooltip?.payload.targetId).toBe(id);
  });

  it.each([
    [{ tooltip: { title: { text: 'Hi' } } }, 'show_tooltip needs something to point at'],
    [{ snippet_id: 'a' }, 'show_tooltip needs something to say'],
    [{ snippet_id: 'a', tooltip: { title: ' ' } }, 'show_tooltip needs something to say'],
    // The title is a text atom: a bare string is not one, nor is an atom with no text.
    [{ snippet_id: 'a', tooltip: { title: 'Hi' } }, 'show_tooltip needs something to say'],
    [{ snippet_id: 'a', tooltip: { title: { text: '' } } }, 'show_tooltip needs something to say'],
  ])('%j is refused', async (payload, message) => {
    // No anchor is registered here, yet the call rejects with the decoding message instead of
    // ending as ignored: a malformed payload is an error, a missing target is not.
    await expect(run('show_tooltip', payload, execution('show_tooltip').e)).rejects.toThrow(message);
  });

  it.each([
    [{ top: 600, bottom: 691 }, 1000, { below: true, top: 699 }],
    [{ top: 600, bottom: 692 }, 1000, { below: false, bottom: 408 }],
  ])('a target at %j on a screen of %d is pointed at from %j', (target, height, expected) => {
    // The gap to the target is 8 on either side: 691 + 8 = 699 from the top when below, and 1000 -
    // 600 + 8 = 408 from the bottom when above. One pixel decides the side: after the gap, 301 is
    // left below the first target and 300 below the second, which is no longer enough.
    expect(tooltipPlacement(target, height)).toEqual(expected);
  });
});

describe('overlay media', () => {
  const media = { animation: { url: '/a.json' } };

  it('is reported on the frame after it appears, and its action succeeds once it is removed', async () => {
    const { e, receipt } = execution('show_overlay_media');
    const pending = run('show_overlay_media', media, e);
    const store = container.read(actionOverlayStoreProvider);
    expect(store.state.media).not.toBeNull();
    expect(receipt).toEqual({ expected: 1, presented: 0 });
    await frame();
    expect(receipt.presented).toBe(1);
    // Dismissing goes through a separate execution and succeeds by itself; the action that showed
    // the media settles as a result of it.
    expect((await run('dismiss_overlay_media', null, execution('dismiss_overlay_media').e)).status).toBe('success');
    expect((await pending).status).toBe('success');
  });

  it('one replaced before its first frame is not reported; without a root navigator nothing plays', async () => {
    const first = execution('show_overlay_media');
    const firstDone = run('show_overlay_media', media, first.e);
    const second = execution('show_overlay_media');
    void run('show_overlay_media', media, second.e);
    expect((await firstDone).status).toBe('success');
    await frame();
    expect([first.receipt.presented, second.receipt.presented]).toEqual([0, 1]);
    // Clears the second animation, so that the final dismiss finds nothing playing and the refused
    // third one cannot be confused with it.
    container.read(actionOverlayStoreProvider).removeMediaNow();
    navigator = null;
    const unplayed = execution('show_overlay_media');
    const outcome = await run('show_overlay_media', media, unplayed.e);
    expect([outcome.status, outcome.message]).toEqual(['ignored', 'Nowhere to play it']);
    // Announced and never shown: an enclosing server-tracked action is not acknowledged for it.
    await frame();
    expect(unplayed.receipt).toEqual({ expected: 1, presented: 0 });
    const nothing = await run('dismiss_overlay_media', null, execution('dismiss_overlay_media').e);
    expect([nothing.status, nothing.message]).toEqual(['ignored', 'Nothing playing']);
  });
});

describe('generic shells', () => {
  const resolver = () => container.read(yarvoTokenResolverProvider);
  // Decodes a shell with the container's own parse context, the page id being fixed and only the
  // config varying.
  const shell = (type: ShellType, config: Record<string, unknown> = {}) => decodeShell(type, { page_id: 'p', config }, container.read(atomParseContextProvider));

  it.each<[string, ShellType, Record<string, unknown>, (scrim: string) => string]>([
    ['a sheet takes the scrim token', 'open_generic_bottom_sheet', {}, (scrim) => scrim],
    ['a popup takes the scrim token', 'open_generic_popup', {}, (scrim) => scrim],
    ['an overlay takes its own scrim colour', 'open_generic_overlay', { scrim_color: { hex: '#336699' } }, () => '#336699'],
    ['an overlay without a scrim is transparent', 'open_generic_overlay', { show_scrim: false, scrim_color: { hex: '#336699' } }, () => 'rgba(51, 102, 153, 0)'],
  ])('%s', (_name, type, config, expected) => {
    // The expected scrim is resolved the same way from the same theme, so the rows do not depend
    // on its actual value. Turning the scrim off keeps the colour and drops only its alpha:
    // #336699 becomes 51, 102, 153 at alpha 0.
    const scrim = cssColor(resolver().resolveColor('color.overlay.scrim', 0xb8000000));
    expect(shellBarrierColor(shell(type, config), resolver())).toBe(expected(scrim));
  });

  it.each<[string, ShellType, Record<string, unknown>, number]>([
    ['an overlay fades for its transition duration', 'open_generic_overlay', { transition_duration_ms: 650 }, 650],
    ['an overlay of transition 0 appears at once', 'open_generic_overlay', { transition_duration_ms: 0 }, 0],
    ['an overlay of an out-of-range transition takes 280 ms', 'open_generic_overlay', { transition_duration_ms: 20_000 }, 280],
    ['a popup fades as a dialog does', 'open_generic_popup', { transition_duration_ms: 650 }, 200],
    ['a sheet keeps the router\'s sheet motion', 'open_generic_bottom_sheet', { transition_duration_ms: 650 }, POPUP_DURATION_MS],
  ])('%s', async (_name, type, config, ms) => {
    const router = homeRouter();
    await router.go('/home');
    navigator = router as unknown as Record<string, unknown>;
    // The modal policy is mocked to let the route through, which leaves the pushed route itself as
    // the thing under test.
    vi.spyOn(container.read(rootModalRouteObserverProvider), 'prepareForPush').mockReturnValue(true);
    // Not awaited, because the route stays open on the real router and the action would not end.
    // Yielding to the microtask queue once is enough for the popup to be on top.
    void run(type, { page_id: 'p', config }, execution(type).e);
    await Promise.resolve();
    expect(router.top?.type).toBe('popup');
    // The same time is used for entering and leaving. The duration in the config counts for an
    // overlay only: 650 gives 650 there, but a popup stays at 200 and a sheet at the router's own
    // time.
    expect([router.top?.enterMs, router.top?.exitMs]).toEqual([ms, ms]);
  });

  it.each<[string, ShellType, number]>([
    ['a sheet answers once its 400 ms closing slide is over', 'open_generic_bottom_sheet', POPUP_DURATION_MS],
    ['an overlay answers as soon as it is closed', 'open_generic_overlay', 0],
    ['a popup answers as soon as it is closed', 'open_generic_popup', 0],
  ])('%s, and only then runs the result action', async (_name, type, ms) => {
    vi.useFakeTimers();
    try {
      const result = action({ type: 'show_toast' });
      // The push resolves immediately with a result action, as if the shell had just been closed
      // by one. Any further wait before the outcome is therefore the handler's own.
      navigator = { ...navigator, pushPopup: async () => result };
      vi.spyOn(container.read(rootModalRouteObserverProvider), 'prepareForPush').mockReturnValue(true);
      const { e, dispatched } = execution(type);
      let settled = false;
      const outcome = run(type, { page_id: 'p' }, e).then((o) => ((settled = true), o));
      if (ms > 0) {
        // For the sheet the clock stops at 399 ms, where neither the outcome nor the result action
        // may have come; the next millisecond brings both. The other two skip this check, having
        // no closing wait.
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect([settled, dispatched]).toEqual([false, []]);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect((await outcome).status).toBe('success');
      expect(dispatched).toEqual(['show_toast']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a sheet let go part-way answers once its shorter closing slide is over, as the router ends it', async () => {
    vi.useFakeTimers();
    try {
      const router = homeRouter();
      await router.go('/home');
      navigator = router as unknown as Record<string, unknown>;
      vi.spyOn(container.read(rootModalRouteObserverProvider), 'prepareForPush').mockReturnValue(true);
      let settled = false;
      const outcome = run('open_generic_bottom_sheet', { page_id: 'p' }, execution('open_generic_bottom_sheet').e).then((o) => ((settled = true), o));
      // Lets the sheet finish opening first, so that the times measured below belong to its
      // closing alone.
      await vi.advanceTimersByTimeAsync(POPUP_DURATION_MS);
      // Dragged three quarters of the way down and let go: the rest of the slide takes a quarter of its time.
      router.removeRoute(router.top!, undefined, POPUP_DURATION_MS / 4);
      // The removal was given 400 / 4 = 100 ms, so the action is still pending at 99 ms and
      // settled at 100. A handler that waited out the full 400 ms regardless would fail the last
      // check.
      await vi.advanceTimersByTimeAsync(POPUP_DURATION_MS / 4 - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect((await outcome).status).toBe('success');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, unknown, Array<[string, string[], unknown]>]>([
    ['closed without a result action, it sends its dismiss tracking through the tracking port, on the event’s sinks', undefined, [['actions_sheet_dismissed', ['mixpanel'], { close_source: 'PROGRAMMATIC' }]]],
    ['closed by a result action, it sends none', { type: 'show_toast', show_toast: { title: 'x' }, success_action: null }, []],
  ])('a sheet %s, once its closing slide is over', async (_name, result, expected) => {
    vi.useFakeTimers();
    try {
      const sent: Array<[string, string[], unknown]> = [];
      const port: TrackingPort = { track: (events: readonly TrackingEvent[], surface: TrackingSurfaceContext) => events.forEach((e) => sent.push([e.name, [...e.sinks], surface.measured])) };
      // The tracking port can only be overridden as the container is made, so this replaces the
      // one from `beforeEach`. It must come before the route observer is spied on and the action
      // run, since both read the current container.
      container = new ProviderContainer({ overrides: [trackingPortProvider.overrideWithValue(port)] });
      const router = homeRouter();
      await router.go('/home');
      navigator = router as unknown as Record<string, unknown>;
      vi.spyOn(container.read(rootModalRouteObserverProvider), 'prepareForPush').mockReturnValue(true);
      const tracking = [{ event_name: 'actions_sheet_dismissed', event_names: { page_dismiss: {} }, sinks: ['mixpanel'] }];
      const outcome = run('open_generic_bottom_sheet', { page_id: 'p', config: { dismiss_tracking_data: tracking } }, execution('open_generic_bottom_sheet').e);
      await vi.advanceTimersByTimeAsync(POPUP_DURATION_MS);
      // Undefined closes the sheet with no result, while an action stands for a button's choice.
      // Only the first counts as a dismissal to be tracked.
      router.pop(result === undefined ? undefined : action(result));
      await vi.advanceTimersByTimeAsync(POPUP_DURATION_MS - 1);
      // Nothing is sent at 399 ms in either row, so the tracking waits for the slide and not just
      // for the pop. The port records the event's sinks and the measured close source along with
      // its name.
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
      expect(sent).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a sheet that shrinks the page behind lays it on the navigation surface', {}, cssColor(0xff00030c)],
    ['a sheet that leaves the page behind alone draws no backdrop', { animate_background: false }, null],
  ])('%s', async (_name, config, backdrop) => {
    const pushed: Array<{ scaleBackground?: boolean; builder: (close: () => void) => { props: Record<string, unknown> } }> = [];
    // Keeps the pushed route for inspection and resolves with undefined, so the handler carries on
    // as though the route had been closed at once.
    navigator = { ...navigator, pushPopup: async (p: never) => void pushed.push(p) };
    vi.spyOn(container.read(rootModalRouteObserverProvider), 'prepareForPush').mockReturnValue(true);
    await run('open_generic_bottom_sheet', { page_id: 'p', config }, execution('open_generic_bottom_sheet').e);
    expect(pushed[0].scaleBackground).toBe(backdrop !== null);
    // The builder is called by hand with a close that does nothing, and the props are read off the
    // element it returns, without rendering the sheet. The page's scaling and the backdrop go
    // together: one without the other would fail here.
    expect(pushed[0].builder(() => {}).props.backdrop).toBe(backdrop);
  });

  it.each<[string, string, number | undefined, string | undefined]>([
    // [type, route kind, fade or slide time (the sheet keeps the router's), barrier label (the sheet's barrier is "Scrim" of its own)]
    ['open_generic_bottom_sheet', 'sheet', undefined, undefined],
    ['open_generic_overlay', 'dialog', 280, 'Dismiss'],
    ['open_generic_popup', 'dialog', 200, 'Dismiss'],
  ])('%s pushes a %s route of %s ms whose barrier is labelled %s', async (type, kind, durationMs, barrierLabel) => {
    const pushed: Array<Record<string, unknown>> = [];
    navigator = { ...navigator, pushPopup: async (p: never) => void pushed.push(p) };
    vi.spyOn(container.read(rootModalRouteObserverProvider), 'prepareForPush').mockReturnValue(true);
    await run(type, { page_id: 'p' }, execution(type).e);
    // An undefined duration and label are part of what is expected: the sheet's handler must leave
    // both to the router, not pass values of its own.
    expect([pushed[0].kind, pushed[0].durationMs, pushed[0].barrierLabel]).toEqual([kind, durationMs, barrierLabel]);
  });

  it('reads the sheet glow and the overlay safe area, on unless told', () => {
    expect([shell('open_generic_bottom_sheet').showBackgroundGlow, shell('open_generic_bottom_sheet', { show_background_glow: false }).showBackgroundGlow]).toEqual([true, false]);
    // Besides a boolean false, the number 0 in the config also turns the safe area off.
    expect([shell('open_generic_overlay').useSafeArea, shell('open_generic_overlay', { use_safe_area: 0 }).useSafeArea]).toEqual([true, false]);
  });

  it('a navigator that goes away while the modal policy makes room: not opened, nothing seeded or pushed', async () => {
    const pushed: unknown[] = [];
    navigator = { ...navigator, pushPopup: async (p: unknown) => void pushed.push(p) };
    // The navigator disappears inside the policy call, which still answers yes. A handler that
    // kept the navigator it read beforehand would push onto it, so it has to be looked up again
    // after this step.
    vi.spyOn(container.read(rootModalRouteObserverProvider), 'prepareForPush').mockImplementation(() => {
      navigator = null;
      return true;
    });
    const seeds = vi.spyOn(container.read(pageSeedStoreProvider), 'seedAlias');
    const outcome = await run('open_generic_bottom_sheet', { page_id: 'p' }, execution('open_generic_bottom_sheet').e);
    expect([outcome.status, outcome.message]).toEqual(['ignored', 'Bottom sheet could not open']);
    expect(pushed).toEqual([]);
    // `ShellPageHost` drops a page's seed when it unmounts. A seed stored for a sheet that never
    // mounts would have no host to drop it, so seeding must come after the navigator check.
    expect(seeds).not.toHaveBeenCalled();
  });
});

describe('alerts', () => {
  const alert = { title: 'T', message: 'M', positive_action: { text: 'Yes', click_action: { type: 'show_toast' } }, negative_action: { text: 'No' } };

  it.each<[string, unknown, string[]]>([
    ['the positive button runs its click action', 'positive', ['show_toast']],
    ['a button without a click action runs nothing', 'negative', []],
    ['a barrier tap runs nothing', undefined, []],
  ])('%s', async (_name, choice, dispatched) => {
    // The push resolves with what the dialog hands back: 'positive' or 'negative' for its buttons,
    // undefined when it is closed without a choice. Both undefined and a button without a click
    // action end in success with nothing dispatched.
    navigator = { ...navigator, pushPopup: async () => choice };
    const e = execution('custom_alert');
    const outcome = await run('custom_alert', alert, e.e);
    expect(outcome.status).toBe('success');
    expect(e.dispatched).toEqual(dispatched);
  });

  it('a navigator that goes away while the modal policy makes room pushes nothing', async () => {
    const pushed: unknown[] = [];
    navigator = { ...navigator, pushPopup: async (p: unknown) => void pushed.push(p) };
    vi.spyOn(container.read(rootModalRouteObserverProvider), 'prepareForPush').mockImplementation(() => {
      navigator = null;
      return true;
    });
    // The sheet in the same situation ends as ignored; the alert differs on purpose of its outcome
    // only, as it too pushes and reports nothing.
    const e = execution('custom_alert');
    const outcome = await run('custom_alert', alert, e.e);
    expect(pushed).toEqual([]);
    expect(e.receipt.presented).toBe(0);
    // Not shown is no failure: the action ends in success, and none of its buttons' actions runs.
    expect(outcome.status).toBe('success');
    expect(e.dispatched).toEqual([]);
  });

  it('an alert the modal policy keeps out (another is up and this one may not force it away) ends in success without showing', async () => {
    const pushed: unknown[] = [];
    navigator = { ...navigator, pushPopup: async (p: unknown) => void pushed.push(p) };
    vi.spyOn(container.read(rootModalRouteObserverProvider), 'prepareForPush').mockReturnValue(false);
    const e = execution('custom_alert');
    const outcome = await run('custom_alert', { ...alert, should_force_open: false }, e.e);
    expect([outcome.status, pushed, e.dispatched]).toEqual(['success', [], []]);
  });
});

describe('deeplink and dismiss', () => {
  it('a deeplink with a success action parks it with the destination path; a newer one replaces it', async () => {
    const calls: unknown[][] = [];
    vi.spyOn(NavigationService.instance, 'navigateTo').mockImplementation(async (...args: unknown[]) => void calls.push(args));
    // The handler takes the address from the payload but the follow-up from the action being
    // executed, so the execution's plain action is swapped for one that carries a success action.
    const withFollowUp = (url: string, title: string) => {
      const e = execution('deeplink');
      return { ...e.e, action: action({ type: 'deeplink', deeplink: { url }, success_action: { type: 'show_toast', show_toast: { title } } }) };
    };
    // The mode is read without regard to case or surrounding spaces: ' Replace ' turns push off.
    const first = await run('deeplink', { url: 'yarvo://game/lobby?x=1', mode: ' Replace ' }, withFollowUp('yarvo://game/lobby?x=1', 'one'));
    expect([first.status, first.continuation]).toEqual(['success', 'deferred']);
    expect(calls[0]).toEqual(['yarvo://game/lobby?x=1', { push: false, origin: 'inAppAction' }]);
    // The host of the app's own scheme becomes the first path segment and the query is dropped,
    // giving '/game/lobby', although the navigation itself received the full address.
    expect(container.read(pendingDeeplinkContinuationProvider)?.path).toBe('/game/lobby');
    await run('deeplink', { url: '/home' }, withFollowUp('/home', 'two'));
    const pending = container.read(pendingDeeplinkContinuationProvider);
    expect(pending?.path).toBe('/home');
    expect((pending?.action.payload as { title: string }).title).toBe('two');

    // With no success action there is nothing to park, so the continuation is immediate, and
    // without a mode the destination is pushed.
    const plain = await run('deeplink', { url: '/home' }, execution('deeplink').e);
    expect([plain.status, plain.continuation]).toEqual(['success', 'immediate']);
    expect(calls[2]).toEqual(['/home', { push: true, origin: 'inAppAction' }]);
  });

  // Covers a web address on another host, the app's scheme with no destination, and a bare path
  // that is refused although '/home' is accepted.
  it.each(['https://evil.example/x', 'yarvo://', '/robots.txt'])('%s is rejected and nothing is opened', async (url) => {
    const navigate = vi.spyOn(NavigationService.instance, 'navigateTo').mockResolvedValue(undefined as never);
    const outcome = await run('deeplink', { url }, execution('deeplink').e);
    expect([outcome.status, outcome.message]).toEqual(['failure', 'Deeplink was rejected']);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a deeplink handed to the frame succeeds even when no navigator is mounted to take it', async () => {
    const navigate = vi.spyOn(NavigationService.instance, 'navigateTo').mockResolvedValue(undefined as never);
    // Unlike a tooltip or a sheet, a deeplink does not depend on a mounted navigator: it is passed
    // to the navigation service either way, and that hand-over is what counts as success.
    navigator = null;
    const outcome = await run('deeplink', { url: '/home' }, execution('deeplink').e);
    expect(outcome.status).toBe('success');
    expect(navigate).toHaveBeenCalledWith('/home', { push: true, origin: 'inAppAction' });
  });

  it('dismiss pops the top route with its result action, and fails when nothing can be popped', async () => {
    const popped: unknown[] = [];
    navigator = { ...navigator, canPop: () => true, pop: (r: unknown) => (popped.push(r), true) };
    const result = { type: 'show_toast', show_toast: { title: 'x' } };
    expect((await run('dismiss', { result_action: result }, execution('dismiss').e)).status).toBe('success');
    expect((popped[0] as ServerAction).type).toBe('show_toast');
    // The spread keeps the `pop` that reports success, so the failure below can only come from
    // asking `canPop` first.
    navigator = { ...navigator, canPop: () => false };
    const nothing = await run('dismiss', undefined, execution('dismiss').e);
    expect([nothing.status, nothing.message]).toEqual(['failure', 'Nothing could be dismissed']);
  });
});

describe('coachmark decode through its handler', () => {
  it('a payload that is not an object names what a coachmark needs', async () => {
    await expect(run('show_coachmark', 'x', execution('show_coachmark').e)).rejects.toThrow('show_coachmark needs a snippet_id and non-negative item_index');
  });
});
