/*
 * Drives the impression tracker with hand-made visibility reports under fake timers, so no DOM or
 * real waiting is needed. Each case gets a machine from one builder, which also hands it a context
 * with a ledger and runs its first update before returning. The cases then move the clock between
 * reports and read two records: tracking events that reached the port, and actions that were
 * dispatched together with their contexts. Machines given the same ledger compete for the same
 * claim, because the builder uses one tracking key throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ImpressionSpec,
  TrackingConfig,
  TrackingData,
  type TrackingEvent,
} from '../../model/atoms/atom-json';
import { ImpressionLedger } from '../../model/snippets/feed/feed-tree';
import { collectingContext } from '../../model/testing/parse-context';
import { serverAction } from '../../actions/action-model';
import { ActionCapabilities, ActionContext } from '../../actions/action-runtime';
import { ImpressionLedgerCapability } from '../../actions/action-ports';
import { ActionTriggerStore } from '../../actions/trigger-store';
import { ImpressionTrackerMachine } from './impression-tracker';

/**
 * Names each event after its trigger, so tracking('served') yields card_served and a sent name
 * tells which trigger fired.
 */
const tracking = (...triggers: string[]) =>
  TrackingData.parse(
    [{ event_names: Object.fromEntries(triggers.map((t) => [t, { event_name: `card_${t}` }])) }],
    collectingContext().context,
  );

function setup(
  options: {
    config?: TrackingConfig | null;
    impression?: ImpressionSpec | null;
    triggers?: string[];
    ledger?: ImpressionLedger;
  } = {},
) {
  const sent: Array<[string, Record<string, unknown> | undefined]> = [];
  const dispatched: string[] = [];
  const contexts: Array<ActionContext | null> = [];
  // The ledger reads the clock on each call and so follows the fake time, which the repeat
  // interval depends on.
  const ledger = options.ledger ?? new ImpressionLedger(() => Date.now());
  const context = new ActionContext({
    surface: 'sdui_page',
    triggerStore: new ActionTriggerStore(),
    pageId: 'home',
    snippetId: 'card',
    capabilities: ActionCapabilities.empty.add(ImpressionLedgerCapability, ledger),
  });
  const machine = new ImpressionTrackerMachine(
    {
      trackingKey: 'card',
      impression: options.impression ?? null,
      config: options.config ?? null,
      tracking: tracking(...(options.triggers ?? ['impression'])),
    },
    {
      port: {
        track: (events: readonly TrackingEvent[], p) =>
          events.forEach((e) => sent.push([e.name, p.measured as Record<string, unknown>])),
      },
      dispatch: (a, c) => (dispatched.push(a.type), contexts.push(c)),
    },
  );
  // The machine's own private input is read back through the cast, so that only the context
  // changes. Until this call the context is null and a claim would succeed without a ledger. The
  // frame callback runs at once, so "served" is already sent when setup returns.
  machine.update((machine as unknown as { input: never }).input, context, (run) => run());
  return { machine, sent, dispatched, contexts, context, ledger };
}

// Fake timers must be in place before setup, because the machine picks up Date.now in its
// constructor.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ImpressionTrackerMachine', () => {
  it('without config fires at the first visible report; with the defaults waits 500 ms at half visible', async () => {
    const plain = setup();
    expect(plain.sent).toEqual([]);
    plain.machine.onVisibility(0.01);
    expect(plain.sent.map((s) => s[0])).toEqual(['card_impression']);

    const configured = setup({ config: new TrackingConfig() });
    configured.machine.onVisibility(0.6);
    await vi.advanceTimersByTimeAsync(400);
    // Falling below half cancels the running dwell. The 800 ms that have passed by the next check
    // contain no unbroken 500 ms at half visible, so the later 0.7 has to start a full wait.
    configured.machine.onVisibility(0.4);
    await vi.advanceTimersByTimeAsync(400);
    expect(configured.sent).toEqual([]);
    configured.machine.onVisibility(0.7);
    await vi.advanceTimersByTimeAsync(500);
    expect(configured.sent.map((s) => s[0])).toEqual(['card_impression']);
  });

  it('counts once per ledger generation, and again after the repeat interval', async () => {
    const ledger = new ImpressionLedger(() => Date.now());
    const a = setup({ ledger });
    const b = setup({ ledger });
    a.machine.onVisibility(1);
    b.machine.onVisibility(1);
    // Both machines claim the key card with the impression trigger, and the second claim is
    // refused.
    expect(a.sent.length + b.sent.length).toBe(1);

    const repeating = setup({ config: new TrackingConfig(0, 50, 60000) });
    repeating.machine.onVisibility(1);
    // A dwell of 0 ms still goes through setTimeout, so the timers must run before anything is
    // sent.
    await vi.advanceTimersByTimeAsync(0);
    // With a repeat interval set, leaving the screen clears the machine's own counted flag, which
    // leaves the decision to the ledger: refused at 30 s, granted at 60 s.
    repeating.machine.onVisibility(0);
    await vi.advanceTimersByTimeAsync(30000);
    repeating.machine.onVisibility(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(repeating.sent).toHaveLength(1);
    repeating.machine.onVisibility(0);
    await vi.advanceTimersByTimeAsync(30000);
    repeating.machine.onVisibility(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(repeating.sent).toHaveLength(2);
  });

  it('dispatches the impression action after its delay, not when the view is gone', async () => {
    const shown = setup({ impression: new ImpressionSpec(serverAction('seen'), 1000, null) });
    shown.machine.onVisibility(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(shown.dispatched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.dispatched).toEqual(['seen']);
    const gone = setup({ impression: new ImpressionSpec(serverAction('seen'), 1000, null) });
    gone.machine.onVisibility(1);
    // Disposing does not clear the delay timer; its callback finds the machine unmounted and
    // dispatches nothing.
    gone.machine.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(gone.dispatched).toEqual([]);
  });

  it('dispatches the impression action with the scope the view is in when it fires, not the one it was made in', async () => {
    const shown = setup({ impression: new ImpressionSpec(serverAction('seen'), 1000, null) });
    shown.machine.onVisibility(1);
    // The page's context is rebuilt while the delay runs (a new page answer brought new capabilities).
    const rebuilt = shown.context.copyWith({ itemId: 'rebuilt' });
    shown.machine.update((shown.machine as unknown as { input: never }).input, rebuilt, (run) => run());
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.contexts).toEqual([rebuilt]);
  });

  it('reports a long look of 3 s with its times in UTC, and not a shorter one', async () => {
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    const { machine, sent } = setup({ triggers: ['long_impression'] });
    machine.onVisibility(1);
    await vi.advanceTimersByTimeAsync(2900);
    // Ends the look at 2.9 s, short of the 3 s limit. Its start is dropped and nothing is claimed,
    // so the next look starts its own count at 10:00:02.900.
    machine.onVisibility(0);
    expect(sent).toEqual([]);
    machine.onVisibility(1);
    await vi.advanceTimersByTimeAsync(3000);
    // Disposing ends a look in progress while the machine still counts as mounted, so this look is
    // reported with 10:00:05.900 as its end.
    machine.dispose();
    expect(sent).toEqual([
      [
        'card_long_impression',
        {
          impression_start_time: '2026-12-21T10:00:02.900Z',
          impression_end_time: '2026-12-21T10:00:05.900Z',
        },
      ],
    ]);
  });

  it('fires served once, after the frame', () => {
    const { sent } = setup({ triggers: ['served'] });
    expect(sent.map((s) => s[0])).toEqual(['card_served']);
  });
});
