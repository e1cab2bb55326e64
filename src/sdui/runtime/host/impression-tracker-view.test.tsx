// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ImpressionSpec, TrackingData, type TrackingEvent } from '../../model/atoms/atom-json';
import { collectingContext } from '../../model/testing/parse-context';
import { ActionCapabilities, ActionContext } from '../../actions/action-runtime';
import { HomeAnalyticsVisitCapability, ImpressionLedgerCapability } from '../../actions/action-ports';
import { ImpressionLedger } from '../../model/snippets/feed/feed-tree';
import { ActionScope } from '../../actions/action-scope';
import { ActionTriggerStore } from '../../actions/trigger-store';
import { HomeAnalyticsVisit } from '../../shell/state/home-analytics-visit';
import { ImpressionLedgerGenerationContext, ImpressionTracker } from './impression-tracker-view';

/** Visibility detection as the browser does it: a new observer reports what is visible now. */
let observers: Array<{ callback: IntersectionObserverCallback; disconnected: boolean; thresholds: readonly number[]; target: Element | null }> = [];
/**
 * The share of the target that a new observer reports as visible. Set it before rendering, as it
 * is read when the first report is delivered.
 */
let shownRatio = 1;
/**
 * Replaces the browser's observer and records each instance in the list above, so tests can count
 * the live ones and trigger their callbacks by hand.
 */
class FakeObserver {
  private readonly entry: { callback: IntersectionObserverCallback; disconnected: boolean; thresholds: readonly number[]; target: Element | null };
  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    const threshold = options?.threshold ?? 0;
    // The option may be one number or a list; storing a list in both cases lets scrollShare filter
    // it the same way.
    this.entry = { callback, disconnected: false, thresholds: Array.isArray(threshold) ? threshold : [threshold], target: null };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
    // The report comes in a microtask, after observe has returned, as the browser also reports
    // asynchronously. Tests therefore flush with an empty async act before they check anything.
    queueMicrotask(() => this.entry.callback([{ target, isIntersecting: shownRatio > 0, intersectionRatio: shownRatio } as unknown as IntersectionObserverEntry], this as never));
  }
  disconnect() {
    // Only marks the record. A report already queued still arrives, and scrollShare skips the
    // observer from then on.
    this.entry.disconnected = true;
  }
}

/** The view scrolls from `from` to `to` of it on screen: the browser reports at each threshold crossed, with the share at that moment. */
function scrollShare(from: number, to: number) {
  for (const o of observers.filter((x) => !x.disconnected && x.target)) {
    // The start is excluded and the end included: from 0.2 to 0.34, thresholds of 0.25 and 0.33
    // report, while 0.2 and 0.5 do not.
    const crossed = o.thresholds.filter((t) => t > from && t <= to);
    for (const t of crossed) o.callback([{ target: o.target!, isIntersecting: true, intersectionRatio: t } as unknown as IntersectionObserverEntry], o as never);
  }
}

// Observers from an earlier test would distort the counts, so the list starts empty and the share
// returns to fully visible.
beforeEach(() => {
  shownRatio = 1;
  observers = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  // Unmounting comes first, while the replaced observer is still in place for the components' own
  // clean-up.
  cleanup();
  vi.unstubAllGlobals();
});

describe('impression tracker view in a home visit', () => {
  it('a home section on screen counts once per visit: a new visit detects it afresh', async () => {
    const sent: string[] = [];
    const visit = new HomeAnalyticsVisit();
    // The visit reaches the tracker as a capability of the action context, and the test keeps the
    // same object to drive it from outside.
    const context = new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), pageId: 'home', capabilities: ActionCapabilities.empty.add(HomeAnalyticsVisitCapability, visit) });
    const tracking = TrackingData.parse([{ event_names: { impression: { event_name: 'home_page_section_viewed' } } }], collectingContext().context);
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ActionScope context={context}>
          <ImpressionTracker trackingKey="section" impression={null} config={null} tracking={tracking} port={{ track: (events: readonly TrackingEvent[]) => events.forEach((e) => sent.push(e.name)) }}>
            <p>Section</p>
          </ImpressionTracker>
        </ActionScope>
      </ProviderScope>,
    );
    await act(async () => {});
    // The section is fully visible, yet nothing counts before a visit has begun.
    expect(sent).toEqual([]);
    await act(async () => visit.begin());
    expect(sent).toEqual(['home_page_section_viewed']);
    // Leaving and coming back within one visit is not a new visit, so the number of events must
    // stay at one.
    await act(async () => {
      visit.setActive(false);
      visit.setActive(true);
    });
    expect(sent).toEqual(['home_page_section_viewed']);
    // A second visit counts the section again although it never left the screen, which requires a
    // fresh detection.
    await act(async () => visit.begin());
    expect(sent).toEqual(['home_page_section_viewed', 'home_page_section_viewed']);
    // Several observers may have been created along the way; all but one must be disconnected, or
    // a single view could be reported twice.
    expect(observers.filter((o) => !o.disconnected)).toHaveLength(1);
  });
});

/** A page's action context with its impression ledger, a card's impression tracking, and what it sent. */
function pageWithLedger() {
  // The ledger is returned as well as placed in the context, so a test can clear the very one the
  // tracker consults.
  const sent: string[] = [];
  const ledger = new ImpressionLedger();
  const context = new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), pageId: 'p', capabilities: ActionCapabilities.empty.add(ImpressionLedgerCapability, ledger) });
  const tracking = TrackingData.parse([{ event_names: { impression: { event_name: 'card_viewed' } } }], collectingContext().context);
  const port = { track: (events: readonly TrackingEvent[]) => events.forEach((e) => sent.push(e.name)) };
  return { sent, ledger, context, tracking, port };
}

describe('impression tracker view on a page', () => {
  it('counts a snippet on screen once, and again when the page has cleared its ledger', async () => {
    const { sent, ledger, context, tracking, port } = pageWithLedger();
    // Builds new elements on each call, because React may skip a rerender given the identical
    // element. The container is declared further down, which works since the function first runs
    // after that.
    const tree = () => (
      <ProviderScope container={container}>
        <ActionScope context={context}>
          <ImpressionTracker trackingKey="card" impression={null} config={null} tracking={tracking} port={port}>
            <p>Card</p>
          </ImpressionTracker>
        </ActionScope>
      </ProviderScope>
    );
    const container = new ProviderContainer();
    const view = render(tree());
    await act(async () => {});
    expect(sent).toEqual(['card_viewed']);
    // A plain redraw with an unchanged ledger must not count the card again.
    view.rerender(tree());
    await act(async () => {});
    expect(sent).toEqual(['card_viewed']);
    // Clearing the ledger sends nothing by itself in this test; the redraw that follows lets the
    // tracker notice and detect the card again.
    ledger.clear();
    view.rerender(tree());
    await act(async () => {});
    expect(sent).toEqual(['card_viewed', 'card_viewed']);
    expect(observers.filter((o) => !o.disconnected)).toHaveLength(1);
  });

  it('under a host that is not drawn anew, counts again once the page gives the new ledger generation', async () => {
    const { sent, ledger, context, tracking, port } = pageWithLedger();
    // A snippet host that keeps its drawing while its entry stays the same.
    const Host = memo(function Host() {
      return (
        <ImpressionTracker trackingKey="card" impression={null} config={null} tracking={tracking} port={port}>
          <p>Card</p>
        </ImpressionTracker>
      );
    });
    const container = new ProviderContainer();
    // The generation is read on each call. After the clear the provider gets a new value, and
    // React redraws the context's readers even below a memoized parent.
    const tree = () => (
      <ProviderScope container={container}>
        <ActionScope context={context}>
          <ImpressionLedgerGenerationContext.Provider value={ledger.generation}>
            <Host />
          </ImpressionLedgerGenerationContext.Provider>
        </ActionScope>
      </ProviderScope>
    );
    const view = render(tree());
    await act(async () => {});
    expect(sent).toEqual(['card_viewed']);
    ledger.clear();
    view.rerender(tree());
    await act(async () => {});
    expect(sent).toEqual(['card_viewed', 'card_viewed']);
  });
});

describe('impression tracker view and its threshold', () => {
  it('a view scrolled from 20 % to 34 % on screen counts against a visible area of 33 %: the browser reports at that share', async () => {
    // The first report shows 20 %, below the required 33 %, so nothing may be sent on mounting.
    shownRatio = 0.2;
    const sent: string[] = [];
    const tracking = TrackingData.parse([{ event_names: { impression: { event_name: 'card_viewed' } } }], collectingContext().context);
    // The 33 % requirement comes from the impression specification. No action context surrounds
    // this tracker, so neither a visit nor a ledger plays a part.
    const impression = ImpressionSpec.parse({ action: { type: 'noop' }, visible_area_percentage: 33 }, collectingContext().context);
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ImpressionTracker trackingKey="card" impression={impression} config={null} tracking={tracking} port={{ track: (events: readonly TrackingEvent[]) => events.forEach((e) => sent.push(e.name)) }}>
          <p>Card</p>
        </ImpressionTracker>
      </ProviderScope>,
    );
    await act(async () => {});
    expect(sent).toEqual([]);
    await act(async () => {
      // The step passes 0.33, and only an observer that asked for a threshold there reports at
      // that share. With, say, 0.25 and 0.5 alone, the last report would be 0.25 and the card
      // would not count.
      scrollShare(0.2, 0.34);
      // A short real wait lets work scheduled by the report finish inside act before the check.
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(sent).toEqual(['card_viewed']);
  });
});
