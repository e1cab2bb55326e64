/*
 * Checks how tracking events are assembled and sent, how a list of server actions runs with
 * closing tracking, and how the pinning and sound helpers behave. Small builders feed the cases:
 * raw objects go through the real parser and tracking model, while recording ports and scripted
 * handlers stand in for the outer ends. The tracking cases assert on the properties a port would
 * lay out, and the action cases on the order of dispatch plus the closing trigger. Each case
 * builds its own port and handler; the parser and its context are shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { AtomParseContext, TrackingData, TrackingTrigger, trackingEventProperties, type ServerAction, type TrackingPort } from '../model';
import { ActionParser } from '../actions/action-parser';
import { ActionTriggerStore } from '../actions/trigger-store';
import { serverKvStoreProvider } from '../actions/action-providers';
import { ActionCapabilities, ActionContext, ActionOutcome, Capabilities, DispatcherActionHandler, type SduiActionHandler } from './action-port';
import { actionWithValues, dispatchTrackedActions, hasVisibleTracking, sendTracking } from './fire-tracking';
import { LocalPinningPort } from './pinning-port';
import { LottieSoundEffects } from './lottie-sound-effects';

const parser = new ActionParser();
/**
 * The tracking context is given the same parser the action fixtures use, so both kinds of raw data
 * are read by one parser.
 */
const ctx = new AtomParseContext(parser, () => {});
const tracking = (raw: unknown) => TrackingData.parse(raw, ctx);
/**
 * A fixture that does not parse throws with the parser's reason, so a malformed one fails here
 * instead of reaching a handler as a half-built action.
 */
const parsed = (raw: unknown): ServerAction => {
  const result = parser.parse(raw);
  if (result.type !== 'ParsedAction') throw new Error(result.reason);
  return result.action;
};
const action = (type: string) => parsed({ type });
/**
 * The given fields are spread last, so a case can replace the surface or the trigger store;
 * otherwise each call gets a fresh store and shares no trigger state with other cases.
 */
const placeContext = (fields: Partial<ConstructorParameters<typeof ActionContext>[0]> = {}) => new ActionContext({ surface: 't', triggerStore: new ActionTriggerStore(), ...fields });

/** A tracking port that lays the properties out as the analytics port does and keeps them. */
function recordingPort(eventContext: Record<string, unknown> = {}) {
  // Properties are computed as each event is tracked, so the list holds what the layering gave at
  // that moment, in sending order.
  const events: Array<{ name: string; properties: Record<string, unknown> }> = [];
  const port: TrackingPort = {
    track: (list, surface) => {
      for (const event of list) events.push({ name: event.name, properties: trackingEventProperties(eventContext, event, surface) });
    },
  };
  return { port, events };
}

describe('tracking properties', () => {
  // The first entry has a payload on the event and another under its tap trigger, the second has
  // neither, so one send shows both the merging and the bare case.
  const data = tracking([
    { event_name: 'home_page_game_card_clicked', payload: { surface: 'from_payload', kept: 1 }, event_names: { tap: { payload: { moment: 'yes' } } } },
    { event_name: 'other_event', event_names: { tap: {} } },
  ]);
  const context = placeContext({ surface: 'home', capabilities: ActionCapabilities.empty.add(Capabilities.gameCardPosition, { position: 3 }), pageId: 'page-1', snippetId: 'snip', itemId: 'item-9' });

  // Later layers win. The trigger starts as "overwritten" from the event context, becomes "tap",
  // and ends as "measured wins"; the surface starts as "home" and ends as "from_payload".
  it('layers the event context, the trigger, the context keys, the payload, the card position and the measured values', () => {
    const { port, events } = recordingPort({ device: 'web', trigger: 'overwritten' });
    sendTracking(port, context, data, TrackingTrigger.tap, { trigger: 'measured wins', offset: 4 });
    expect(events.map((e) => e.name)).toEqual(['home_page_game_card_clicked', 'other_event']);
    expect(events[0].properties).toEqual({
      device: 'web',
      trigger: 'measured wins',
      surface: 'from_payload',
      page_id: 'page-1',
      snippet_id: 'snip',
      item_id: 'item-9',
      kept: 1,
      moment: 'yes',
      game_order_position_in_section: 3,
      offset: 4,
    });
    // Both events are sent with the same surface object, whose position is 3, so the card position
    // is evidently not added to every event.
    expect(events[1].properties).not.toHaveProperty('game_order_position_in_section');
    // The context sets no parent snippet id. Looking at the keys also catches a property that is
    // present but undefined, which an equality check with toEqual would let through.
    expect(Object.keys(events[1].properties)).not.toContain('parent_snippet_id');
  });

  // Null data returns before anything is resolved, and an impression resolves to an empty list
  // here, so neither reaches the port.
  it('sends nothing without data or for a trigger no entry names; without a context only the trigger', () => {
    const { port, events } = recordingPort();
    sendTracking(port, context, null, TrackingTrigger.tap);
    sendTracking(port, context, data, TrackingTrigger.impression);
    expect(events).toHaveLength(0);
    sendTracking(port, null, tracking([{ event_name: 'x', event_names: { tap: {} } }]), TrackingTrigger.tap);
    expect(events[0].properties).toEqual({ trigger: 'tap' });
  });

  // The final argument makes sendTracking call the port once per event with filtered values. The
  // badge count is named only under the tap trigger, so the filter has to see the payload with the
  // trigger's part merged in; unread_count is named by neither event and is dropped.
  it('with measured values kept to the events that name them, each event gets only the values its own payload names', () => {
    const { port, events } = recordingPort();
    const named = tracking([
      { event_name: 'bar_tapped', payload: { current_tab: null }, event_names: { tap: { payload: { chat_badge_count: null } } } },
      { event_name: 'bar_plain', event_names: { tap: {} } },
    ]);
    sendTracking(port, null, named, TrackingTrigger.tap, { current_tab: 'home', chat_badge_count: 2, unread_count: 5 }, true);
    expect(events).toEqual([
      { name: 'bar_tapped', properties: { trigger: 'tap', current_tab: 'home', chat_badge_count: 2 } },
      { name: 'bar_plain', properties: { trigger: 'tap' } },
    ]);
  });

  it('visible tracking is served, impression or long impression', () => {
    expect(hasVisibleTracking(tracking([{ event_name: 'x', event_names: { long_impression: {} } }]))).toBe(true);
    expect(hasVisibleTracking(tracking([{ event_name: 'x', event_names: { tap: {} } }]))).toBe(false);
  });
});

describe('tracked actions', () => {
  // Both closing triggers are declared, so whichever one is sent leaves an event, and its trigger
  // property tells which it was.
  const closing = tracking([{ event_name: 'done', event_names: { success: {}, failure: {} } }]);
  // Outcomes are looked up by action type, and a type with no entry yields null, as a handler
  // without a result would.
  const run = (outcomes: Record<string, ActionOutcome | null>, options: { mounted?: () => boolean } = {}) => {
    const order: string[] = [];
    const handler: SduiActionHandler = {
      async dispatchServerAction(_c, a) {
        order.push(`start ${a.type}`);
        // Giving up the thread between start and end makes overlap visible: actions run in
        // parallel would log "start b" before "end a".
        await Promise.resolve();
        order.push(`end ${a.type}`);
        return outcomes[a.type] ?? null;
      },
    };
    const { port, events } = recordingPort();
    return { order, events, go: (types: string[]) => dispatchTrackedActions({ port, handler, context: placeContext(), isMounted: options.mounted ?? (() => true) }, types.map(action), closing) };
  };

  // The last outcome, from c, is a success, so a failure status can only come from the first
  // failure being kept. One closing event is sent for the whole list.
  it('runs one after another; a failure does not stop the rest and is the result', async () => {
    const r = run({ a: ActionOutcome.success(), b: ActionOutcome.failure('no'), c: ActionOutcome.success() });
    const result = await r.go(['a', 'b', 'c']);
    expect(r.order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(result?.status).toBe('failure');
    expect(r.events.map((e) => e.properties.trigger)).toEqual(['failure']);
  });

  // Only the closing trigger is checked. In the null row neither a first failure nor a last
  // outcome is recorded, so the result is null and counts as not succeeded.
  it.each<[string, Record<string, ActionOutcome | null>, string]>([
    ['all succeed: the last outcome and "success"', { a: ActionOutcome.success(), b: ActionOutcome.success() }, 'success'],
    ['a success whose follow-up failed counts as failed', { a: ActionOutcome.success().withFollowUp(ActionOutcome.failure('follow-up')), b: ActionOutcome.success() }, 'failure'],
    ['an ignored follow-up keeps the success', { a: ActionOutcome.success().withFollowUp(ActionOutcome.ignored('nothing')), b: ActionOutcome.success() }, 'success'],
    ['no outcome at all is a failure', { a: null, b: null }, 'failure'],
  ])('%s', async (_name, outcomes, trigger) => {
    const r = run(outcomes);
    await r.go(['a', 'b']);
    expect(r.events.map((e) => e.properties.trigger)).toEqual([trigger]);
  });

  it('an empty list sends nothing; a view gone mid-run stops the rest and closes with "failure"', async () => {
    const empty = run({});
    expect(await empty.go([])).toBeNull();
    expect(empty.events).toHaveLength(0);
    let mounted = true;
    const r = run({ a: ActionOutcome.success(), b: ActionOutcome.success() }, { mounted: () => mounted });
    // The call runs synchronously up to its first await, so a has already passed the mounted check
    // and started when the flag flips. It finishes, and the check before b ends the loop.
    const pending = r.go(['a', 'b']);
    mounted = false;
    const result = await pending;
    expect(r.order).toEqual(['start a', 'end a']);
    // Stopping early changes the closing trigger but not the returned value: a is the last outcome
    // and succeeded, yet "failure" is tracked.
    expect(result?.status).toBe('success');
    expect(r.events.map((e) => e.properties.trigger)).toEqual(['failure']);
  });

  it('the views\' handler runs actions through the container\'s dispatcher; without a scope nothing runs', async () => {
    const container = new ProviderContainer();
    const handler = new DispatcherActionHandler(container);
    const save = parsed({ type: 'save_key_value', save_key_value: { key: 'seen', value: 7 } });
    const outcome = await handler.dispatchServerAction(placeContext(), save);
    expect(outcome?.isSuccess).toBe(true);
    expect(container.read(serverKvStoreProvider).read('seen', null)).toBe(7);
    // A null context gives null rather than a failed outcome, and the read below confirms that the
    // key was not written.
    expect(await handler.dispatchServerAction(null, parsed({ type: 'save_key_value', save_key_value: { key: 'other', value: 1 } }))).toBeNull();
    expect(container.read(serverKvStoreProvider).read('other', null)).toBeUndefined();
    // An unknown type still parses, since the helper would throw otherwise; it is the dispatch
    // that ends without success.
    const unknown = await handler.dispatchServerAction(placeContext(), action('no_such_action'));
    expect(unknown?.isSuccess).toBe(false);
    container.dispose();
  });
});

describe('actions with values', () => {
  it('merges values over a map payload and drops the server action id and capped action', () => {
    const a = { type: 'submit', payload: { keep: 1, text: 'old' }, serverActionId: 's1', cappedAction: { type: 'x' } } as unknown as ServerAction;
    const copy = actionWithValues(a, { text: 'new', rating: 5 }) as ServerAction & Record<string, unknown>;
    expect(copy.payload).toEqual({ keep: 1, text: 'new', rating: 5 });
    expect(copy.serverActionId).toBeNull();
    expect(copy.cappedAction).toBeNull();
    // An array payload is not a map, so its entries are discarded and the copy holds just the
    // given values.
    expect((actionWithValues({ type: 'x', payload: [1] } as unknown as ServerAction, { a: 1 }) as unknown as { payload: unknown }).payload).toEqual({ a: 1 });
  });
});

describe('local pinning', () => {
  it('pins to the front, unpins behind the pinned block, and ends the transition after items × 180 + 300 ms', () => {
    // The fake clock has to be in place before the first toggle, because the transition's end is
    // timed from there.
    vi.useFakeTimers();
    const changes: string[] = [];
    const port = new LocalPinningPort((id) => changes.push(id));
    port.register('grid', ['a', 'b', 'c', 'd'], ['b']);
    expect(port.order('grid')).toEqual(['b', 'a', 'c', 'd']);
    expect(port.itemState('grid', 'b').pinned).toBe(true);
    port.togglePin('grid', 'd');
    expect(port.order('grid')).toEqual(['d', 'b', 'a', 'c']);
    const t = port.transitionFor('grid')!;
    expect([t.toggledItemId, t.toggledItemTargetPinned, t.previousOrder]).toEqual(['d', true, ['b', 'a', 'c', 'd']]);
    port.togglePin('grid', 'b');
    // With b unpinned, the pinned block is d alone and b lands right behind it, so the order stays
    // the same although b's state changes.
    expect(port.order('grid')).toEqual(['d', 'b', 'a', 'c']);
    expect(port.itemState('grid', 'b').pinned).toBe(false);
    // Four items give 4 × 180 + 300 = 1020 ms. The transition is still there at 1019 ms and gone
    // one millisecond later.
    vi.advanceTimersByTime(4 * 180 + 299);
    expect(port.transitionFor('grid')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(port.transitionFor('grid')).toBeNull();
    expect(port.togglePin('none', 'x')).toBeNull();
    vi.useRealTimers();
  });

  it('a full pinned block displaces its last pinned item', () => {
    const port = new LocalPinningPort(() => {});
    // With room for one pinned item, pinning c pushes a out, and the transition names a as the
    // displaced item.
    port.register('g', ['a', 'b', 'c'], ['a'], { maxPinned: 1 });
    port.togglePin('g', 'c');
    expect(port.itemState('g', 'a').pinned).toBe(false);
    expect(port.transitionFor('g')?.displacedItemId).toBe('a');
  });
});

describe('Lottie sounds', () => {
  it('one download per URL, tried again after a failure', async () => {
    // The first download gives null and later ones a path, so a remembered failure would show up
    // as null in the second round.
    const prefetch = vi.fn<(url: string) => Promise<string | null>>().mockResolvedValueOnce(null).mockResolvedValue('/cache/s.wav');
    const sounds = new LottieSoundEffects({ prefetch, play: async () => true });
    expect(await sounds.prewarm('u')).toBeNull();
    const [a, b] = await Promise.all([sounds.prewarm('u'), sounds.prewarm('u')]);
    expect([a, b]).toEqual(['/cache/s.wav', '/cache/s.wav']);
    // One failed download plus one shared by the two concurrent calls makes two; without sharing
    // there would be three.
    expect(prefetch).toHaveBeenCalledTimes(2);
  });
});
