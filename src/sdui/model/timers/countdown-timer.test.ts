/*
 * Checks countdowns from parsing through formatting to their shared running state. The parsing
 * tests compare diagnostics along with results, so the order and repetition of reports are part of
 * what they fix. The manager tests run on a fake clock set to `T0`: each subscribes with parsed
 * data, advances the time and looks at ticks, end calls and the number of running countdowns.
 * Every test gets a new manager, which is disposed afterwards, so ids can be reused from test to
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ButtonWithTimerData, CountdownTimerData, formatCountdown } from './countdown-timer-data';
import { CountdownTimerManager, remainingSeconds } from './countdown-timer-manager';
import { collectingContext } from '../testing/parse-context';

/**
 * Date.UTC counts months from 0 and ignores the machine's time zone.
 */
const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);

/**
 * Throws when the config is rejected, so a mistake in a test's input shows up here and not as a
 * puzzling failure later. The diagnostics are discarded; tests that need them call `parse` with
 * their own context.
 */
function timer(config: Record<string, unknown>, extra: Record<string, unknown> = {}): CountdownTimerData {
  const data = CountdownTimerData.parse({ config, ...extra }, collectingContext().context);
  if (!data) throw new Error('invalid test timer');
  return data;
}

describe('CountdownTimerData.parse', () => {
  it('reads the config, the styles and the end actions', () => {
    const c = collectingContext();
    const data = CountdownTimerData.parse(
      {
        config: { id: 't1', duration_in_sec: 60.0, start_timestamp_in_millis: T0 },
        ui_config: {
          text: { color: { hex: '#FFFFFF' }, text: 'ignored' },
          timestamp_ui_map: [{ '30': { color: { hex: '#FF0000' } }, abc: {} }, 'bad'],
        },
        actions: { on_timer_end: [{ type: 'refresh' }, null, { no: 1 }] },
      },
      c.context,
    )!;
    expect(data.config).toMatchObject({ id: 't1', durationInSec: 60, startTimestampInMillis: T0 });
    expect(data.uiConfig.text.text).toBe('timer');
    // 'abc' is not a number of seconds and 'bad' is not a map, so only 30 is left.
    expect(data.uiConfig.thresholds.map((t) => t.thresholdSeconds)).toEqual([30]);
    // The null and the object without a `type` yield no action, and the exact list of reports
    // below shows that they add no diagnostic here.
    expect(data.onTimerEndActions.map((a) => a.type)).toEqual(['refresh']);
    // The first report carries the whole map although only its 'abc' key is bad.
    expect(c.reports()).toEqual([
      ['countdown_timer.ui_config', 'timestamp_ui_map', { '30': { color: { hex: '#FF0000' } }, abc: {} }],
      ['countdown_timer.ui_config', 'timestamp_ui_map', 'bad'],
    ]);
  });

  // Reports come innermost first: the field inside the config, then the config as a whole. The
  // negative duration appears twice, once for its range and once because it then counts as
  // missing. 9e15 is still an exact integer in JavaScript, so it gets as far as the range check
  // and fails against 8.64e15.
  it.each<[string, unknown, Array<[string, string, unknown]>]>([
    [
      'no id',
      { duration_in_sec: 5 },
      [
        ['countdown_timer.config', 'id', null],
        ['countdown_timer', 'config', { duration_in_sec: 5 }],
      ],
    ],
    [
      'neither duration nor end',
      { id: 'x' },
      [
        ['countdown_timer.config', 'duration_in_sec', null],
        ['countdown_timer', 'config', { id: 'x' }],
      ],
    ],
    [
      'a negative duration',
      { id: 'x', duration_in_sec: -1 },
      [
        ['countdown_timer.config', 'duration_in_sec', -1],
        ['countdown_timer.config', 'duration_in_sec', -1],
        ['countdown_timer', 'config', { id: 'x', duration_in_sec: -1 }],
      ],
    ],
    [
      'an end beyond the representable instants',
      { id: 'x', end_timestamp_in_millis: 9e15 },
      [
        ['countdown_timer.config', 'end_timestamp_in_millis', 9e15],
        ['countdown_timer.config', 'duration_in_sec', null],
        ['countdown_timer', 'config', { id: 'x', end_timestamp_in_millis: 9e15 }],
      ],
    ],
  ])('rejects a config with %s', (_, config, reports) => {
    const c = collectingContext();
    expect(CountdownTimerData.parse({ config }, c.context)).toBeNull();
    expect(c.reports()).toEqual(reports);
  });

  it('a button with a timer needs both parts', () => {
    const c = collectingContext();
    expect(ButtonWithTimerData.parse({ button: { text: 'Go' } }, c.context)).toBeNull();
    expect(c.reports()).toContainEqual(['button_with_timer', 'timer_data', null]);
    const ok = ButtonWithTimerData.parse(
      { button: { text: 'Go' }, timer_data: { config: { id: 'a', duration_in_sec: 3 } } },
      c.context,
    );
    expect(ok?.button.text).toBe('Go');
  });
});

describe('textFor', () => {
  // These timers have no `ui_config`, so `textFor` runs on the defaults. 3600 stays at 60 minutes
  // because there is no hours part, and -4 is clamped to 0.
  it.each([
    [125, '2m 05s'],
    [7, '0m 07s'],
    [0, '0m 00s'],
    [-4, '0m 00s'],
    [3600, '60m 00s'],
  ])('formats %i seconds as %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
    const atom = timer({ id: 'a', duration_in_sec: 1 }).uiConfig.textFor(seconds);
    expect(atom.text).toBe(text);
    expect(atom.accessibilityText).toBe(text);
    expect(atom.numberOfLines).toBe(1);
    expect(atom.isMarkdown).toBe(false);
  });

  it('styles with the smallest threshold at or above the seconds, else the base', () => {
    const data = timer(
      { id: 'a', duration_in_sec: 1 },
      {
        ui_config: {
          text: { color: { hex: '#000000' }, kerning: 2 },
          timestamp_ui_map: [
            { '60': { color: { hex: '#00FF00' } } },
            { '10': { color: { hex: '#FF0000' } } },
          ],
        },
      },
    );
    // 45 is past the 10 threshold, so 60 applies; 5 is under both and takes the smaller; 120 is
    // above both and falls back to the base.
    expect(data.uiConfig.textFor(45).color?.hex).toBe('#00FF00');
    expect(data.uiConfig.textFor(5).color?.hex).toBe('#FF0000');
    expect(data.uiConfig.textFor(120).color?.hex).toBe('#000000');
    // The matching threshold sets only a colour, so the kerning still comes from the base text.
    expect(data.uiConfig.textFor(5).kerning).toBe(2);
  });
});

describe('CountdownTimerManager', () => {
  let manager: CountdownTimerManager;

  // The fake timers must be in place before the manager is built: its default clock takes
  // `Date.now` at construction and would otherwise keep the real one.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    manager = new CountdownTimerManager();
  });

  // Disposing comes first, while the fake clearInterval that belongs to these timers is still
  // installed.
  afterEach(() => {
    manager.dispose();
    vi.useRealTimers();
  });

  // Adding 999 before dividing rounds up: 1500 gives 2499 / 1000, cut to 2, and 1 gives exactly 1.
  // Zero and negative differences skip the sum.
  it.each([
    [1500, 0, 2],
    [1000, 0, 1],
    [1, 0, 1],
    [0, 0, 0],
    [-5, 0, 0],
  ])('remainingSeconds rounds %i ms up to whole seconds', (end, now, expected) => {
    expect(remainingSeconds(end, now)).toBe(expected);
  });

  it('peekRemaining tells what a subscription would start from, without starting a timer', () => {
    const running = timer({ id: 'peek', duration_in_sec: 60 });
    expect(manager.peekRemaining(running)).toBe(60);
    expect(manager.runningCount).toBe(0);
    manager.subscribe(running, () => {});
    vi.advanceTimersByTime(10_000);
    // The config has no start, so the first subscription fixed the end at 60 s; the peek reads
    // that stored end and not a fresh 60.
    expect(manager.peekRemaining(running)).toBe(50);
    const ended = timer({ id: 'peek-ended', end_timestamp_in_millis: T0 - 1 });
    expect(manager.peekRemaining(ended)).toBe(0);
    manager.subscribe(ended, () => {});
    expect(manager.peekRemaining(ended)).toBe(0);
    // Subscribing to the ended countdown records a completion without creating a timer, so only
    // 'peek' is running.
    expect(manager.runningCount).toBe(1);
  });

  it('an end 1.5 s ahead shows 2, then ends once at 0', () => {
    const onEnd = vi.fn();
    const ticks: number[] = [];
    const sub = manager.subscribe(timer({ id: 'a', end_timestamp_in_millis: T0 + 1500 }), onEnd, (s) =>
      ticks.push(s),
    );
    // 1500 ms round up to 2. After one second 500 ms remain, which shows 1; the next interval
    // comes 500 ms past the end and gives 0, so the end is handled at 2 s, not at 1.5 s.
    expect(sub).toMatchObject({ remaining: 2, completed: false });
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([1]);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([1, 0]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(manager.runningCount).toBe(0);
  });

  it('two views share one timer, and only the first subscribed ends it', () => {
    // The spy is placed after `beforeEach` has installed the fake timers, so it wraps the fake
    // setInterval that the manager calls.
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    const first = vi.fn();
    const second = vi.fn();
    const data = timer({ id: 'shared', duration_in_sec: 60 });
    manager.subscribe(data, first);
    vi.advanceTimersByTime(10_000);
    const later = manager.subscribe(data, second);
    expect(later.remaining).toBe(50);
    expect(setInterval).toHaveBeenCalledTimes(1);
    // 10 s plus 50 s reaches the shared end. Listeners are kept in subscription order and only the
    // first one's `onEnd` is called.
    vi.advanceTimersByTime(50_000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('ticks only when the whole-second value changes', () => {
    // The clock starts 300 ms off the whole second, with 2700 ms left, shown as 3. The intervals
    // then find 1700, 700 and -300 ms, hence 2, 1 and 0; the starting 3 is returned by `subscribe`
    // and not ticked.
    vi.setSystemTime(T0 + 300);
    const ticks: number[] = [];
    manager.subscribe(
      timer({ id: 'a', end_timestamp_in_millis: T0 + 3000 }),
      () => {},
      (s) => ticks.push(s),
    );
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual([2, 1, 0]);
  });

  it('an end that passed with no view is handed to exactly the first later subscriber', () => {
    const data = timer({ id: 'gone', duration_in_sec: 2 });
    const sub = manager.subscribe(data, () => {});
    // Cancelling removes the listener but leaves the timer running. The countdown therefore ends
    // with no one to tell and is recorded as undelivered, which the next subscriber picks up and
    // marks as delivered.
    sub.cancel();
    vi.advanceTimersByTime(3000);
    expect(manager.subscribe(data, () => {})).toMatchObject({ remaining: 0, completed: true });
    expect(manager.subscribe(data, () => {})).toMatchObject({ remaining: 0, completed: false });
  });

  it('a countdown that starts in the past and has elapsed is completed at once', () => {
    // Started 10 s ago with a length of 5 s, it ended 5 s ago; `subscribe` itself hands over the
    // end, and `onEnd` is not called.
    const data = timer({ id: 'old', duration_in_sec: 5, start_timestamp_in_millis: T0 - 10_000 });
    expect(manager.subscribe(data, () => {})).toMatchObject({ remaining: 0, completed: true });
    expect(manager.runningCount).toBe(0);
  });

  it('after completion the same values stay completed, changed values start afresh', () => {
    const onEnd = vi.fn();
    manager.subscribe(timer({ id: 'x', duration_in_sec: 1 }), onEnd);
    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // This is a new object with equal fields, so the match is by value. The end already went to
    // `onEnd`, hence `completed` is false. The duration of 30 below differs, which drops the old
    // completion and starts a new countdown.
    expect(manager.subscribe(timer({ id: 'x', duration_in_sec: 1 }), () => {})).toMatchObject({
      completed: false,
      remaining: 0,
    });
    expect(manager.subscribe(timer({ id: 'x', duration_in_sec: 30 }), () => {})).toMatchObject({
      completed: false,
      remaining: 30,
    });
    expect(manager.runningCount).toBe(1);
  });

  it('a listener may cancel another during a tick', () => {
    const data = timer({ id: 'c', duration_in_sec: 3 });
    const seen: string[] = [];
    // `subs[1]` is looked up only when a tick fires, by which time the second subscription has
    // been added.
    const subs: Array<{ cancel(): void }> = [];
    subs.push(
      manager.subscribe(
        data,
        () => seen.push('end-a'),
        () => (seen.push('a'), subs[1].cancel()),
      ),
    );
    subs.push(
      manager.subscribe(
        data,
        () => seen.push('end-b'),
        () => seen.push('b'),
      ),
    );
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(2000);
    // The tick loop walks a copy of the listeners, so 'b' still gets the tick during which it is
    // cancelled and none after it. The later cancels find nothing to delete. The last 'a' is the
    // tick at 0, which comes before the end.
    expect(seen).toEqual(['a', 'b', 'a', 'a', 'end-a']);
  });

  it('dispose stops every timer without calling any end', () => {
    const onEnd = vi.fn();
    manager.subscribe(timer({ id: 'a', duration_in_sec: 2 }), onEnd);
    manager.subscribe(timer({ id: 'b', duration_in_sec: 3 }), onEnd);
    manager.dispose();
    // The count is taken before time moves on, so it shows the intervals were cleared by `dispose`
    // itself and did not just run out.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
