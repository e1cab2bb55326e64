// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ActionParser } from '../actions/action-parser';
import { AtomParseContext, CountdownTimerManager } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { ActionOutcome } from '../actions/action-runtime';
import type { SduiActionHandler } from '../views/action-port';
import { NavigatorHaptics } from '../views/haptics';
import { LottieSoundEffects } from '../views/lottie-sound-effects';
import { SduiViewServicesScope } from '../views/sdui-runtime';
import { CountdownPillData, CountdownPillLayout, PillData } from './pill-snippets';
import { CountdownPillView, PillView } from './pill-snippet-views';
import { GiftData } from './gift-snippet';
import { GiftView } from './gift-snippet-view';
import { installReportedIntersectionObserver, reportIntersection } from '../../test-support/intersection-observer';
import { actThenTask } from '../../test-support/act-then-task';

// The views count down only while on screen: here they are, unless a test reports otherwise.
installReportedIntersectionObserver(true);

// Real timers are restored after the views are unmounted, so a test that switched to fake time
// cannot pass it on to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a pill with 100 seconds in all, the total the progress cases count on. The given fields
 * are spread last and so may replace the countdown as well. The exclamation mark holds because the
 * countdown given here is valid.
 */
const pill = (raw: Record<string, unknown>) => CountdownPillData.parse({ countdown: { config: { id: 'c', duration_in_sec: 100 } }, ...raw }, collectingContext().context)!;

describe('the countdown pill', () => {
  // One moment, 3725 seconds, is 1 hour, 2 minutes and 5 seconds, and each format shows it
  // differently. Without seconds it rounds up to 01:03, and 61 seconds to 00:02. Minutes and
  // seconds alone do not wrap at the hour, hence 62:05. Time below zero reads as zero.
  it.each([
    ['h_mm_ss', 3725, '1h 02m 05s'],
    ['h_mm_ss', 0, '0h 00m 00s'],
    ['hh:mm:ss', 3725, '01:02:05'],
    ['hh_mm', 3725, '01:03'],
    ['hh_mm', 61, '00:02'],
    ['mm_ss', 3725, '62:05'],
    ['ss', 3725, '3725'],
    ['ss', 0, '00'],
    ['ss', -4, '00'],
  ])('in %s, %d seconds read %s', (format, seconds, text) => {
    expect(pill({ countdown_format: format }).textFor(seconds)).toBe(text);
  });

  // With 25 of 100 seconds left, a quarter remains and three quarters have elapsed. The last row
  // has more time left than the total: 150 is cut to 100, so elapsed progress is 0 and not
  // negative.
  it.each([
    ['remaining', 25, 0.25],
    ['elapsed', 25, 0.75],
    ['elapsed', 150, 0],
  ])('progress %s with 100 s in all and %d left is %d', (direction, left, progress) => {
    expect(pill({ display_mode: 'progress', progress_direction: direction }).progressFor(left)).toBe(progress);
  });

  // An end without a start gives no length to measure progress against. The pill survives as a
  // timer, and the report carries the raw countdown as sent.
  it('falls back to a timer when a progress pill has no total, reporting the countdown', () => {
    const c = collectingContext();
    const countdown = { config: { id: 'c', end_timestamp_in_millis: 9_000_000_000_000 } };
    const data = CountdownPillData.parse({ countdown, display_mode: 'progress' }, c.context)!;
    expect(data.displayMode).toBe('timer');
    expect(c.reports()).toContainEqual(['countdown_pill', 'countdown', countdown]);
  });

  // Covers both kinds of failure: the missing countdown drops the item, while a bad format, width
  // or alignment only costs that one field. The format lookup is case-sensitive, so HH:MM is
  // unknown although hh:mm is a wire value.
  it('rejects a pill without a countdown and reports unknown wire values, keeping the defaults', () => {
    const c = collectingContext();
    expect(CountdownPillData.parse({}, c.context)).toBeNull();
    const data = CountdownPillData.parse({ countdown: { config: { id: 'c', duration_in_sec: 5 } }, countdown_format: 'HH:MM', layout: { width: -1, content_alignment: 'middle' } }, c.context)!;
    expect([data.format, data.layout.width, data.layout.contentAlignment]).toEqual(['labeledHoursMinutesSeconds', 206, 'center']);
    // The order is part of the check. The first entry comes from the empty item above; then the
    // format is reported before the layout, which is parsed last, and within the layout the
    // alignment is read before the width.
    expect(c.reports().map(([path, field]) => `${path}.${field}`)).toEqual(['countdown_pill.countdown', 'countdown_pill.countdown_format', 'countdown_pill.layout.content_alignment', 'countdown_pill.layout.width']);
    // toBe compares identity: a layout that is no object yields the shared defaults instance, not
    // an equal copy.
    expect(CountdownPillLayout.parse('wide', collectingContext().context)).toBe(CountdownPillLayout.defaults);
  });

  // Each full minute belongs to the bucket it ends, so 61, 119 and 120 share bucket 2 and 121
  // opens bucket 3. This is the same rounding up that the shown text uses. A pill with seconds has
  // one bucket for each second.
  it('rebuilds a timer without seconds once a minute', () => {
    const data = pill({ countdown_format: 'hh_mm' });
    expect([data.bucketFor(61), data.bucketFor(119), data.bucketFor(120), data.bucketFor(121)]).toEqual([2, 2, 2, 3]);
    expect(pill({}).bucketFor(61)).toBe(61);
  });
});

describe('pills', () => {
  // Having only the selected tag is not enough, as the plain one is shown whenever the pill is not
  // selected. The report carries the whole item.
  it('drops a pill without its tag, reporting the item', () => {
    const c = collectingContext();
    const raw = { selected_pill: { title: { text: 'Yes' } } };
    expect(PillData.parse(raw, c.context)).toBeNull();
    expect(c.reports()).toContainEqual(['pill', 'pill', raw]);
  });

  // Only the two actions that change the page bring new data, so the toast must leave the pill
  // waiting for no answer.
  it.each([
    [{ type: 'change_page_uri', change_page_uri: { uri: '/x' } }, true],
    [{ type: 'change_page_params', change_page_params: {} }, true],
    [{ type: 'show_toast', show_toast: { title: 't' } }, false],
  ])('a tap running %o answers ahead: %o', (action, ahead) => {
    // A real ActionParser is needed here, because answersAhead looks at the types of the parsed
    // actions.
    const data = PillData.parse({ pill: { title: { text: 'A' } }, click_action: action }, new AtomParseContext(new ActionParser(), () => {}))!;
    expect(data.answersAhead).toBe(ahead);
  });
});

/**
 * Renders a node with the services the views ask for. Only the action handler matters to these
 * tests, so tracking, sounds and error reports do nothing. A new countdown manager for each mount
 * keeps timers of one test out of the next, while views in the same mount share it.
 */
function mount(node: ReactNode, handler: SduiActionHandler, countdowns = new CountdownTimerManager()) {
  const services = { actions: handler, tracking: { track: () => {} }, haptics: new NavigatorHaptics(undefined), countdowns, sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }), reportTapError: () => {} };
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <SduiViewServicesScope services={services}>{node}</SduiViewServicesScope>
    </ProviderScope>,
  );
}

describe('the pill views', () => {
  const context = new AtomParseContext(new ActionParser(), () => {});
  // The two tags carry different texts, so the tests can tell from the text alone which one is
  // shown.
  const reloading = { pill: { title: { text: 'Maybe' } }, selected_pill: { title: { text: 'Maybe ✓' } }, click_action: { type: 'change_page_uri', change_page_uri: { uri: '/answer' } } };

  it('shows the chosen tag at once, ignores a second tap while the reload runs, and takes it back when the reload fails', async () => {
    // Holds the resolver of the pending action, letting the test decide when the reload ends and
    // look at the pill while it runs.
    let finish: (outcome: ActionOutcome) => void = () => {};
    const ran: string[] = [];
    const handler: SduiActionHandler = { dispatchServerAction: (_c, a) => (ran.push(a.type), new Promise((resolve) => (finish = resolve))) };
    mount(<PillView data={PillData.parse(reloading, context)!} />, handler);
    fireEvent.click(screen.getByText('Maybe'));
    expect(screen.getByText('Maybe ✓')).toBeTruthy();
    // The second tap lands on the chosen tag while the action is still pending. The single entry
    // in ran shows that it was ignored.
    fireEvent.click(screen.getByText('Maybe ✓'));
    expect(ran).toEqual(['change_page_uri']);
    // Settling the promise lets choose continue after its await, and the failure clears the
    // optimistic choice.
    await actThenTask(() => finish(ActionOutcome.failure('reload failed')));
    expect(screen.getByText('Maybe')).toBeTruthy();
  });

  // The handler succeeds at once, so the choice is settled within the first act and then stays
  // without any new data.
  it('keeps the choice after a reload that succeeded, until new data says otherwise', async () => {
    const handler: SduiActionHandler = { dispatchServerAction: async () => ActionOutcome.success() };
    const view = mount(<PillView data={PillData.parse(reloading, context)!} />, handler);
    await act(async () => void fireEvent.click(screen.getByText('Maybe')));
    expect(screen.getByText('Maybe ✓')).toBeTruthy();
    // The same raw item is parsed again on purpose: its content is equal but the object is new.
    // The choice is tied to the object it was made on, so it lapses, and is_selected, absent here,
    // decides.
    view.rerender(
      <ProviderScope container={new ProviderContainer()}>
        <SduiViewServicesScope services={{ actions: handler, tracking: { track: () => {} }, haptics: new NavigatorHaptics(undefined), countdowns: new CountdownTimerManager(), sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }), reportTapError: () => {} }}>
          <PillView data={PillData.parse(reloading, context)!} />
        </SduiViewServicesScope>
      </ProviderScope>,
    );
    expect(screen.getByText('Maybe')).toBeTruthy();
  });

  // Both pills share one countdown in one mount, so the end actions would show up twice in ran if
  // each pill ran them for itself.
  it('counts a countdown pill down and runs its end actions once, also with two pills on one countdown', async () => {
    // A fixed start time makes the countdown exact, as both the clock and the timers move only
    // when the test advances them.
    vi.useFakeTimers({ now: 1_000_000 });
    const ran: string[] = [];
    const handler: SduiActionHandler = { dispatchServerAction: async (_c, a) => (ran.push(a.type), ActionOutcome.success()) };
    const data = CountdownPillData.parse({ countdown: { config: { id: 'gift', duration_in_sec: 3 }, actions: { on_timer_end: [{ type: 'show_toast', show_toast: { title: 'Open it' } }] } }, countdown_format: 'mm_ss' }, context)!;
    mount(
      <>
        <CountdownPillView data={data} />
        <CountdownPillView data={data} />
      </>,
      handler,
    );
    expect(screen.getAllByTestId('countdown-pill-live-content')[0]!.textContent).toBe('00:03');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
    expect(screen.getAllByTestId('countdown-pill-live-content')[0]!.textContent).toBe('00:02');
    // Four seconds have now passed on a countdown of three, so this also checks that the text
    // stops at zero and the actions do not run again.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3_000)));
    expect(screen.getAllByTestId('countdown-pill-live-content').map((e) => e.textContent)).toEqual(['00:00', '00:00']);
    expect(ran).toEqual(['show_toast']);
  });

  // Follows one countdown of 10 seconds through leaving the screen, coming back and ending while
  // away.
  it('keeps what a countdown pill shows while it is off screen, catches up on its first tick back, and still runs its end actions off screen', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const ran: string[] = [];
    const handler: SduiActionHandler = { dispatchServerAction: async (_c, a) => (ran.push(a.type), ActionOutcome.success()) };
    const data = CountdownPillData.parse({ countdown: { config: { id: 'away', duration_in_sec: 10 }, actions: { on_timer_end: [{ type: 'show_toast', show_toast: { title: 'Open it' } }] } }, countdown_format: 'ss' }, context)!;
    mount(<CountdownPillView data={data} />, handler);
    const shown = () => screen.getByTestId('countdown-pill-live-content');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
    expect(shown().textContent).toBe('09');
    // A ratio of 0 means the content has left the screen. Three more seconds pass, so 6 remain,
    // but the text has to stay at 09.
    reportIntersection(shown(), 0);
    await act(async () => void (await vi.advanceTimersByTimeAsync(3_000)));
    expect(shown().textContent).toBe('09');
    // Coming back changes nothing by itself. The next tick, five seconds after the start, takes
    // the text straight from 09 to 05.
    reportIntersection(shown(), 0.4);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
    expect(shown().textContent).toBe('05');
    // Away again with 5 seconds left and 6 to pass, so the countdown ends off screen. Its actions
    // must run all the same, and the end is shown as 00 even though ordinary ticks are held back.
    reportIntersection(shown(), 0);
    await act(async () => void (await vi.advanceTimersByTimeAsync(6_000)));
    expect(ran).toEqual(['show_toast']);
    expect(shown().textContent).toBe('00');
  });

  // The empty string in the last two rows means that no inline pointer-events is set, so the
  // animation takes touches as usual. Only an animation that plays by itself and has no action
  // lets them through to what lies behind.
  it.each([
    ['an autoplaying animation without an action of its own lets touches through', { url: '/media/gift.json' }, 'none'],
    ['an animation with its own action takes its touches', { url: '/media/gift.json', click_action: { type: 'dismiss' } }, ''],
    ['an animation that waits to be played takes its touches', { url: '/media/gift.json', autoplay: false }, ''],
  ])('%s', (_, animation, pointerEvents) => {
    const data = GiftData.parse({ title: { text: 'A gift' }, animation }, context)!;
    mount(<GiftView data={data} />, { dispatchServerAction: async () => ActionOutcome.success() });
    expect(screen.getByTestId('gift-animation-boundary').style.pointerEvents).toBe(pointerEvents);
  });

  // The same countdown is used with and without something to show it. The mode is countdown in
  // both rows, so the difference comes from what the view draws and not from parsing.
  it.each([
    ['with its status row', { left_text: { text: 'Opens in' }, right_text: { text: '' } }, true],
    ['without any status, progress or text to drive', {}, false],
  ])('a gift card counting down %s runs its end actions once when it ends, only when it shows the countdown', async (_, extra, drawn) => {
    vi.useFakeTimers({ now: 1_000_000 });
    const ran: string[] = [];
    const handler: SduiActionHandler = { dispatchServerAction: async (_c, a) => (ran.push(a.type), ActionOutcome.success()) };
    // The row's flag goes into the countdown id, so the two cases never use the same one. The
    // extra fields are spread last and supply the status row.
    const data = GiftData.parse({ title: { text: 'A gift' }, countdown: { config: { id: `gift-${String(drawn)}`, duration_in_sec: 2 }, actions: { on_timer_end: [{ type: 'show_toast', show_toast: { title: 'Open it' } }] }, format: 'ss' }, ...extra }, context)!;
    expect(data.mode).toBe('countdown');
    mount(<GiftView data={data} />, handler);
    // The status row and the countdown boundary must be present or absent together.
    expect(screen.queryByTestId('gift-status-row') !== null).toBe(drawn);
    expect(screen.queryByTestId('gift-countdown-boundary') !== null).toBe(drawn);
    // Three seconds on a countdown of two, so it is certainly over before the actions are counted.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3_000)));
    // A card with nothing for the countdown to drive has no countdown at all, so it never ends.
    expect(ran).toEqual(drawn ? ['show_toast'] : []);
  });
});
