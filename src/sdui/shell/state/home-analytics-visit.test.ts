/*
 * Exercises a home visit alone and then through an impression tracker, to fix when listeners are
 * told and when a section view is counted. The tracker tests share one helper that wires a tracker
 * to the visit and collects the event names it sends. Control runs from the visit's notifications
 * into the tracker, which may ask for a new detection and then reports through the port.
 */
import { describe, expect, it } from 'vitest';
import { TrackingData, type TrackingEvent } from '../../model/atoms/atom-json';
import { collectingContext } from '../../model/testing/parse-context';
import { ActionCapabilities, ActionContext } from '../../actions/action-runtime';
import { HomeAnalyticsVisitCapability } from '../../actions/action-ports';
import { ActionTriggerStore } from '../../actions/trigger-store';
import { ImpressionTrackerMachine } from '../../runtime/host/impression-tracker';
import { HomeAnalyticsVisit } from './home-analytics-visit';

/** A home section seen through the impression tracker, inside a home visit; `onScreen` is what a fresh detector reports. */
function homeSection(visit: HomeAnalyticsVisit, onScreen = 0.8) {
  const sent: string[] = [];
  let redetections = 0;
  const tracking = TrackingData.parse([{ event_names: { impression: { event_name: 'home_page_section_viewed' } } }], collectingContext().context);
  const context = new ActionContext({
    surface: 'sdui_page',
    triggerStore: new ActionTriggerStore(),
    pageId: 'home',
    snippetId: 'section',
    capabilities: ActionCapabilities.empty.add(HomeAnalyticsVisitCapability, visit),
  });
  const machine = new ImpressionTrackerMachine(
    { trackingKey: 'section', impression: null, config: null, tracking },
    {
      port: { track: (events: readonly TrackingEvent[]) => events.forEach((e) => sent.push(e.name)) },
      dispatch: () => {},
      // Answers synchronously with a fixed visible fraction, so a test can read the outcome right
      // after begin() without waiting.
      redetect: () => {
        redetections++;
        machine.onVisibility(onScreen);
      },
    },
  );
  // The last argument runs the handed-over work at once, which keeps the whole helper synchronous.
  machine.update({ trackingKey: 'section', impression: null, config: null, tracking }, context, (run) => run());
  return { machine, sent, redetections: () => redetections };
}

describe('home analytics visit', () => {
  it('notifies when a visit begins and when its activity really changes', () => {
    const visit = new HomeAnalyticsVisit();
    let calls = 0;
    visit.addListener(() => calls++);
    // A new visit is already inactive, so setting it inactive again is no change and must not
    // notify.
    visit.setActive(false);
    expect(calls).toBe(0);
    visit.begin();
    expect([visit.active, calls]).toEqual([true, 1]);
    // begin() has already made the visit active, so the count stays at 1.
    visit.setActive(true);
    expect(calls).toBe(1);
    visit.setActive(false);
    expect([visit.active, calls]).toEqual([false, 2]);
  });

  it('each visit has a fresh ledger generation, so what was seen counts again', () => {
    const visit = new HomeAnalyticsVisit();
    visit.begin();
    expect(visit.ledger.tryMark('x')).toBe(true);
    expect(visit.ledger.tryMark('x')).toBe(false);
    const before = visit.generation;
    // Clearing the ledger raises its generation by one and forgets the mark on x, so the third
    // tryMark succeeds like the first.
    visit.begin();
    expect(visit.generation).toBe(before + 1);
    expect(visit.ledger.tryMark('x')).toBe(true);
  });

  it('a home section seen while the visit is inactive counts when the visit becomes active, once per visit', () => {
    const visit = new HomeAnalyticsVisit();
    const { machine, sent, redetections } = homeSection(visit);
    machine.onVisibility(0.8);
    expect(sent).toEqual([]);
    visit.begin();
    expect(sent).toEqual(['home_page_section_viewed']);
    // Leaving and resuming keeps the same ledger, so the 0.9 report below adds no second event.
    visit.setActive(false);
    visit.setActive(true);
    machine.onVisibility(0.9);
    expect(sent).toEqual(['home_page_section_viewed']);
    // The same visit resumed: no new detector is needed.
    expect(redetections()).toBe(1);
    // Unlike a resume, a second begin() asks for a detection again: two visits, two detections,
    // two events.
    visit.begin();
    expect(sent).toEqual(['home_page_section_viewed', 'home_page_section_viewed']);
    expect(redetections()).toBe(2);
  });

  it('a section that is off screen when a new visit begins is not counted by it', () => {
    const visit = new HomeAnalyticsVisit();
    // With 0 as the fresh detection's answer, begin() finds nothing visible and no event goes out.
    const { sent } = homeSection(visit, 0);
    visit.begin();
    expect(sent).toEqual([]);
  });

  it('a disposed visit is inactive and tells no one', () => {
    const visit = new HomeAnalyticsVisit();
    let calls = 0;
    visit.addListener(() => calls++);
    visit.dispose();
    // dispose() dropped the listeners and also set the flag that makes begin() return early, so
    // neither the state nor the count moves.
    visit.begin();
    expect([visit.active, calls]).toEqual([false, 0]);
  });
});
