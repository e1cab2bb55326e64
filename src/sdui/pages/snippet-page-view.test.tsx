// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement, memo, useContext, useState, type ComponentType } from 'react';
import { ImpressionLedgerGenerationContext } from '../runtime/host/impression-tracker-view';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope, StackView } from '../../core/router/stack-view';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, type Override } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { Either, left, right } from '../../core/result/either';
import { NetworkFailure } from '../../core/error/failure';
import type { JsonObject } from '../../core/json/json-reader';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { SnippetRegistry } from '../model/snippets/registry/snippet-registry';
import { TestCard, testCardDefinition } from '../model/testing/test-registry';
import { SnippetPageSource, type PageRequest } from '../model/snippets/model/page-request';
import { SnippetEntry } from '../model/snippets/model/snippet-entry';
import type { PageResult } from '../runtime/pages/snippet-page-repository';
import { getSnippetPageUsecaseProvider, pageCacheProvider, snippetPageControllerProvider, snippetRegistryProvider } from '../runtime/page-runtime-providers';
import { SnippetPage, type SnippetPageProps } from './snippet-page';
import { actionDispatcherProvider } from '../actions/action-providers';
import { ActionCapabilities, ActionOutcome } from '../actions/action-runtime';
import { ImpressionLedgerCapability, OpenGamePort } from '../actions/action-ports';
import { loaderPageId, primaryPageLoadingProvider, unreachablePageStateProvider } from './page-view-state';
import { AppLoadingConfig } from '../model/config/primary-config';
import { PageStateOverlay } from '../model/snippets/model/page-data';
import { collectingContext } from '../model/testing/parse-context';
import { cssColor } from '../../ui/tokens/color';
import { useContentMotion } from '../views/content-transition';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { actThenTask } from '../../test-support/act-then-task';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

// Unmounts the tree while the fake clock is still in place, so a timer that a view clears on
// leaving is cleared on the same clock that set it; only then does the real clock come back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Built anew for the container of every harness, so no test sees types or usage marks left by
 * another. All three types share the `TestCard` model, so a probe needs no more data than a title.
 */
function registry() {
  const r = new SnippetRegistry();
  r.register(testCardDefinition((data) => createElement('p', { 'data-testid': `card-${data.title}` }, data.title)));
  // Shows how a list that asks for its own content transitions would animate under the page.
  r.register({
    type: 'probe_v1',
    parse: TestCard.parse,
    isData: (d): d is TestCard => d instanceof TestCard,
    // The title doubles as the probe's switch: `inherit` makes it follow the page, while another
    // title, such as `probe`, makes it ask for its own transitions.
    build: (data: TestCard) => createElement(MotionProbe, { inherit: data.title === 'inherit' }),
    spacingIntent: 'content',
  });
  // Shows the impression ledger's generation that the page gives its trackers.
  r.register({
    type: 'ledger_probe_v1',
    parse: TestCard.parse,
    isData: (d): d is TestCard => d instanceof TestCard,
    build: () => createElement(LedgerProbe),
    spacingIntent: 'content',
  });
  return r;
}

/**
 * Memoised and without props, so once mounted it draws again only when the context value changes.
 * A new number in its attribute therefore proves that the generation came through the context and
 * not with a redraw of the parent.
 */
const LedgerProbe = memo(function LedgerProbe() {
  return createElement('i', { 'data-testid': 'ledger-probe', 'data-generation': String(useContext(ImpressionLedgerGenerationContext)) });
});

/** A list that asks for its own transitions, or (`inherit`) one that follows the page's. */
function MotionProbe({ inherit }: { inherit: boolean }) {
  // `null` states no wish and leaves the choice to the surrounding page; `true` asks for
  // transitions. The result is written as text, which is why the tests compare with 'true' and
  // 'false'.
  const motion = useContentMotion(inherit ? null : true);
  return createElement('i', { 'data-testid': 'motion-probe', 'data-full-motion': String(motion.fullMotion) });
}

/**
 * The id is also the title, and the title names the test id: `card('b')` is drawn with the text
 * `b` and found as `card-b`.
 */
const card = (id: string) => ({ type: 'card_v1', id, data: { title: id } });
/**
 * Gives every lifecycle event a name of its own, so that the log can tell a page load from a
 * success or a dismissal.
 */
const lifecycle = { event_name: 'page', event_names: { page_load: { event_name: 'page_load' }, page_success: { event_name: 'page_success' }, page_dismiss: { event_name: 'page_dismiss' }, scroll: { event_name: 'scroll' } } };
/**
 * `extra` is spread last and replaces whole keys: `feed({ snippets: [card('b')] })` holds only
 * `b`, not `a` and `b`. The tracking entry stays unless a test overrides it, and the order checks
 * on the log depend on it.
 */
const feed = (extra: JsonObject = {}): JsonObject => ({ snippets: [card('a')], has_more: false, tracking: [lifecycle], ...extra });

/** A page view over a backend whose answers the test gives, with every event and host callback in one log. */
function harness(props: Partial<SnippetPageProps> = {}, extra: Override[] = [], Page: ComponentType<SnippetPageProps> = SnippetPage) {
  // Requests the page has made and the test has not answered yet, oldest first. Since `answer`
  // removes the one it serves, the length tells whether a new request went out.
  const pending: Array<{ request: PageRequest; resolve: (r: PageResult) => void }> = [];
  // Host callbacks, analytics names and the controller's render report share this one list, so a
  // test can check the order between them and not just within each kind.
  const log: string[] = [];
  const events: Array<{ name: string; properties: Record<string, unknown> }> = [];
  // The service is a single shared instance, so the spy catches events from wherever they are
  // sent. Each harness sets the implementation again, which points it at that harness's own log.
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name: string, properties?: Record<string, unknown>) => {
    log.push(name);
    events.push({ name, properties: properties ?? {} });
  });
  const container = new ProviderContainer({
    overrides: [
      snippetRegistryProvider.overrideWith(() => registry()),
      getSnippetPageUsecaseProvider.overrideWith(() => (request: PageRequest) => new Promise<PageResult>((resolve) => pending.push({ request, resolve }))),
      pageCacheProvider.overrideWith(() => ({ invalidatePage: () => {}, discardPersistedPage: async () => {}, answersInstantly: () => false }) as never),
      ...extra,
    ],
  });
  const source = props.source ?? SnippetPageSource.yarvoPage('p');
  const controller = () => container.read(snippetPageControllerProvider(source).notifier);
  // The source and the two callbacks come after the spread props, so a test's props cannot
  // displace the logging callbacks. A source given in the props still counts, because it was taken
  // into `source` above.
  const view = render(
    <ProviderScope container={container}>
      <Page
        surface="sdui_page"
        {...props}
        source={source}
        onFirstReady={() => log.push('onFirstReady')}
        onReady={() => log.push('onReady')}
      />
    </ProviderScope>,
  );
  /** The host hands the same view another source. */
  const moveTo = (next: SnippetPageSource) =>
    view.rerender(
      <ProviderScope container={container}>
        <SnippetPage surface="sdui_page" {...props} source={next} onFirstReady={() => log.push('onFirstReady')} onReady={() => log.push('onReady')} />
      </ProviderScope>,
    );
  // Replaces the report on the controller of the harness's own source only; the original does not
  // run. A source passed to `moveTo` has another controller, whose report never reaches the log.
  // Spying after the render is early enough, as the report follows an answer and a frame.
  const renderComplete = vi.spyOn(controller(), 'onRenderComplete').mockImplementation(() => void log.push('onRenderComplete'));
  // Serves the oldest open request. The first zero advance lets a request that was just triggered
  // reach `pending`; the second lets the page take in the result. Neither moves the clock, so no
  // animation frame passes between an answer and the checks after it.
  const answer = async (json: JsonObject | PageResult) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const next = pending.shift();
    if (!next) throw new Error('no request pending');
    await act(async () => {
      // Plain JSON counts as a success and is wrapped; an `Either` goes through as it is, which is
      // how a test answers with `left(failure)`.
      next.resolve(json instanceof Either ? (json as PageResult) : right(json as JsonObject));
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  // Moves the clock inside `act`, so the renders caused by timers and frames are finished before
  // the next check.
  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  return { container, controller, log, events, view, answer, wait, renderComplete, pending, moveTo };
}

beforeEach(() => {
  // Fakes timers, frames, `performance` and `Date` together, so measured loading time and
  // scheduled frames advance in step. Promises are not faked, so an answered request still settles
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});

describe('page view: ready frames', () => {
  it('reports the first ready page after one frame, in order, and a later revision without page_load', async () => {
    const h = harness();
    await h.answer(feed());
    // 50 ms is longer than one animation frame, so the report that waits for the frame has run by
    // now.
    await h.wait(50);
    expect(h.log).toEqual(['onFirstReady', 'onReady', 'page_load', 'page_success', 'onRenderComplete']);
    // Empties the array in place. The callbacks hold this very array, so assigning a new one would
    // lose what they write.
    h.log.length = 0;
    // Not awaited: the refresh waits for an answer that the test gives only on the next line, so
    // awaiting it here would never end.
    await act(async () => void h.controller().refresh());
    await h.answer(feed({ snippets: [card('b')] }));
    await h.wait(50);
    expect(h.log).toEqual(['onReady', 'page_success', 'onRenderComplete']);
  });

  it('a revision that arrives before the frame of the first one loses neither report', async () => {
    const h = harness();
    await h.answer(feed());
    await act(async () => void h.controller().refresh());
    await h.answer(feed({ snippets: [card('b')] }));
    // Two revisions have arrived, yet the clock has not moved, so no frame has run and nothing is
    // reported. The wait below then brings both reports one after the other, with the first-page
    // entries only in the first.
    expect(h.log).toEqual([]);
    await h.wait(50);
    expect(h.log).toEqual(['onFirstReady', 'onReady', 'page_load', 'page_success', 'onRenderComplete', 'onReady', 'page_success', 'onRenderComplete']);
  });

  it('a view handed another source reports that page\'s first ready frame, and its controller hears it rendered', async () => {
    const h = harness();
    await h.answer(feed());
    await act(async () => void h.controller().refresh());
    await h.answer(feed({ snippets: [card('b')] }));
    await h.wait(50);
    const next = SnippetPageSource.yarvoPage('next');
    // Only watches the call and lets the original run. It has to be set before the move, so that
    // the report of the new page cannot slip past it.
    const rendered = vi.spyOn(h.container.read(snippetPageControllerProvider(next).notifier), 'onRenderComplete');
    h.log.length = 0;
    await act(async () => h.moveTo(next));
    await h.answer(feed({ snippets: [card('n')] }));
    await h.wait(50);
    expect(screen.getByTestId('card-n')).toBeTruthy();
    // The same view stays mounted, so `onFirstReady` and `page_load` do not come a second time.
    // The render report is missing here because this controller's spy does not write to the log;
    // the call count below covers it.
    expect(h.log).toEqual(['onReady', 'page_success']);
    expect(rendered).toHaveBeenCalledTimes(1);
  });

  // The page is ready after 300 ms and the loader must stay 800 ms, so the hold is 800 - 300 = 500
  // ms. The checks fall at 320 and 720 ms, both within it, and at 920 ms, after it.
  it('a loader with a minimum display time holds the bare loader, and the ready frame follows the hold', async () => {
    const h = harness();
    await h.wait(300);
    await h.answer(feed({ page_config: { loading_config: { min_display_ms: 800, messages: ['wait'] } } }));
    await h.wait(20);
    expect(screen.queryByTestId('card-a')).toBeNull();
    expect(screen.getAllByTestId('page-skeleton')).toHaveLength(1);
    expect(h.log).toEqual([]);
    await h.wait(400);
    expect(screen.queryByTestId('card-a')).toBeNull();
    expect(h.log).toEqual([]);
    await h.wait(200);
    expect(screen.getByTestId('card-a')).toBeTruthy();
    // Gives the drawn page the one frame that its ready report waits for; the report counts from
    // the end of the hold, not from the answer.
    await h.wait(20);
    expect(h.log).toEqual(['onFirstReady', 'onReady', 'page_load', 'page_success', 'onRenderComplete']);
  });
});

describe('page view: loader and error view', () => {
  it.each([
    ['a reload towards another page shows that page\'s loader', { reloadingTowards: 'next', pageHasLoader: true }, 'next'],
    ['a reload of the same page with its own loader looks nothing up', { reloadingTowards: 'p', pageHasLoader: true }, null],
    ['a page with its own loader looks nothing up', { pageHasLoader: true }, null],
    ['a controller moved to another request: its page id', { controllerMoved: true, currentPageId: 'moved', loadingConfigPageId: 'shell' }, 'moved'],
    ['the host\'s loader page id first', { loadingConfigPageId: 'shell', screenName: 'screen' }, 'shell'],
    ['then the screen name', { screenName: 'screen' }, 'screen'],
    ['then the page id of the source', {}, 'p'],
  ] as const)('%s', (_, options, expected) => {
    // Each row names only the options that matter to it, and the spread lays them over neutral
    // defaults. In the second row the reload goes towards `p`, which is also the current page, so
    // the first rule does not apply and the page's own loader gives `null`.
    expect(loaderPageId({ reloadingTowards: null, currentPageId: 'p', pageHasLoader: false, controllerMoved: false, loadingConfigPageId: null, screenName: null, sourcePageId: 'p', ...options })).toBe(expected);
  });

  it.each([
    ['the loader kept for the host\'s loader page id', { loadingConfigPageId: 'shell' }, 'Shell loading'],
    ['the loader kept for the page id of the source', {}, 'Page loading'],
    ['the app\'s loader for a page without one', { source: SnippetPageSource.yarvoPage('other') }, 'App loading'],
  ] as const)('while loading: %s', async (_, props, copy) => {
    // Overriding this one provider is enough, because both the loader kept per page and the app's
    // loader are read from it. `other` has no entry under `pages`, so its lookup gives `null` and
    // the app's loader is shown.
    const loading = AppLoadingConfig.parse({ app: { messages: ['App loading'] }, pages: { shell: { messages: ['Shell loading'] }, p: { messages: ['Page loading'] } } }, collectingContext().context);
    harness(props, [primaryPageLoadingProvider.overrideWith(() => loading)]);
    // No answer is given, so the page stays in its loading state; the empty `act` only lets the
    // first effects settle.
    await act(async () => {});
    expect(screen.getByTestId('page-loading-copy').textContent).toBe(copy);
  });

  it('an error on a page without an error state shows the app\'s unreachable state, whose retry asks again', async () => {
    const unreachable = PageStateOverlay.parse({ title: { text: 'No connection' } }, collectingContext().context, 'error');
    const h = harness({}, [unreachablePageStateProvider.overrideWith(() => unreachable)]);
    await h.answer(left(new NetworkFailure('offline')));
    await h.wait(20);
    expect(screen.getByText('No connection')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    // The failed request was taken out of the list when it was answered, so the one request here
    // is the retry.
    expect(h.pending).toHaveLength(1);
  });
});

describe('page view: background', () => {
  // Leaves `bg_color` out altogether when no colour is given, so that the header really has none
  // of its own and has to fall back to the page's.
  const sticky = (id: string, bg?: string) => ({ ...card(id), layout_config: { sticky: { type: 'header', ...(bg ? { bg_color: { hex: bg } } : {}) } } });
  it('paints the page colour, under which a sticky header without a colour of its own takes it', async () => {
    await harness().answer(feed({ bg_color: { hex: '#112233' }, snippets: [sticky('s1', '#445566'), card('a'), sticky('s2'), card('b')] }));
    expect(screen.getByTestId('snippet-page').style.background).toBe(cssColor(0xff112233));
    // Headers come in document order: `s1` keeps its #445566, and `s2` takes the page's #112233.
    // The leading `ff` in the expected numbers is full opacity.
    expect(screen.getAllByTestId('sticky-header').map((h) => h.style.background)).toEqual([cssColor(0xff445566), cssColor(0xff112233)]);
  });

  it('raises a sticky header by its elevation in design pixels, and a header without one not at all', async () => {
    const raised = { ...card('s1'), layout_config: { sticky: { type: 'header', elevation: 4 } } };
    await harness().answer(feed({ snippets: [raised, card('a'), sticky('s2'), card('b')] }));
    const [first, second] = screen.getAllByTestId('sticky-header');
    // An elevation of 4 appears in the shadow as lengths of 4 and of 8 design pixels. Each is
    // multiplied by `--dp`, so the shadow scales with the design, and counts as plain pixels where
    // that variable is not set.
    expect(first.style.boxShadow).toContain('calc(4 * var(--dp, 1px))');
    expect(first.style.boxShadow).toContain('calc(8 * var(--dp, 1px))');
    expect(second.style.boxShadow).toBe('');
  });

  it('paints the page gradient instead of its colour', async () => {
    await harness().answer(feed({ bg_color: { hex: '#112233' }, gradient: { colors: [{ hex: '#000000' }, { hex: '#FFFFFF' }] } }));
    const background = screen.getByTestId('snippet-page').style.background;
    expect(background).toMatch(/linear-gradient/);
    expect(background).not.toContain(cssColor(0xff112233));
  });
});

describe('page view: system insets', () => {
  it.each([
    ['top and bottom asked, the page allows the bottom', { safeAreaTop: true, safeAreaBottom: true }, {}, 'top bottom'],
    ['the page keeps out of the bottom inset', { safeAreaTop: true, safeAreaBottom: true }, { use_bottom_safe_area: false }, 'top'],
    ['only the bottom asked', { safeAreaBottom: true }, {}, 'bottom'],
    ['none asked', {}, {}, null],
  ] as const)('%s', async (_, props, pageConfig, expected) => {
    // The host asks through the props and the page answers through its configuration. The bottom
    // inset needs both: the host must ask for it and the page must not refuse it.
    await harness(props).answer(feed({ page_config: pageConfig }));
    // With no inset the attribute is absent and reads as `undefined`; it is turned into `null` to
    // match the table.
    expect(screen.getByTestId('snippet-page').dataset.safeArea ?? null).toBe(expected);
  });
});

describe('page view: content transitions', () => {
  it.each([
    ['on', true, 'true'],
    ['off', false, 'false'],
  ])('the page\'s fixed header snippets follow its content transitions (%s)', async (_, animate, expected) => {
    await harness().answer(feed({ header_snippet: { type: 'probe_v1', id: 'head', data: { title: 'inherit' } }, page_config: { animate_content_changes: animate } }));
    expect(screen.getByTestId('motion-probe').dataset.fullMotion).toBe(expected);
  });

  it('a state changed without motion shows the changes at once, even for a list that asks for its own transitions', async () => {
    const h = harness();
    const probe = { type: 'probe_v1', id: 'probe', data: { title: 'probe' } };
    await h.answer(feed({ snippets: [probe] }));
    expect(screen.getByTestId('motion-probe').dataset.fullMotion).toBe('true');
    // The wish goes with this one refresh. The probe itself asks for transitions, so a 'false'
    // afterwards shows that the page's choice outranks that of the list.
    await act(async () => void h.controller().refresh({ animateChanges: false }));
    await h.answer(feed({ snippets: [probe, card('b')] }));
    expect(screen.getByTestId('card-b')).toBeTruthy();
    expect(screen.getByTestId('motion-probe').dataset.fullMotion).toBe('false');
  });
});

describe('page view: collapsible grid groups', () => {
  // Seven cards in three columns make rows of 3, 3 and 1. Only the first entry carries the
  // collapse settings, and its id names the group: `a` is the key for `isGroupExpanded` and for
  // the toggle's test id. With a collapsed count of 3, `d` to `g` start hidden.
  const group = feed({ snippets: ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id, i) => ({ ...card(id), layout_config: i === 0 ? { section_count: 3, is_collapsible: true, collapsed_count: 3 } : { section_count: 3 } })) });
  // Matches texts of exactly one letter, so the toggle's label is not taken for a card.
  const shownCards = () => screen.queryAllByText(/^[a-g]$/).map((e) => e.textContent);
  // The factor runs from 0, closed, to 1, fully open; `null` means that no clip is drawn at the
  // moment.
  const openFactor = () => {
    const clip = document.querySelector<HTMLElement>('.sdui-collapsible-group > .sdui-expansion-clip');
    return clip ? Number(clip.dataset.factor) : null;
  };
  const toggle = () => act(async () => fireEvent.click(screen.getByTestId('expand-toggle-a')));

  it('expanding puts the hidden rows in the feed at once and opens them over 300 ms; collapsing closes them before they leave', async () => {
    const h = harness();
    await h.answer(group);
    expect(shownCards()).toEqual(['a', 'b', 'c']);
    await toggle();
    expect(h.controller().isGroupExpanded('a')).toBe(true);
    expect(shownCards()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    // Halfway through the 300 ms the factor must lie strictly between its ends. The exact value
    // depends on the easing curve, so it is not checked. Another 250 ms goes safely past the end.
    await h.wait(150);
    const midway = openFactor()!;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    await h.wait(250);
    expect(openFactor()).toBe(1);

    await toggle();
    await h.wait(150);
    // On closing, the controller keeps the group expanded until the movement is over. If it
    // changed at the tap, the rows would leave the feed and there would be nothing left to
    // animate.
    expect(h.controller().isGroupExpanded('a')).toBe(true);
    expect(openFactor()).toBeLessThan(1);
    await h.wait(250);
    expect(h.controller().isGroupExpanded('a')).toBe(false);
    expect(shownCards()).toEqual(['a', 'b', 'c']);
  });

  it('the snippets of a group show their content changes without motion while the group opens', async () => {
    const h = harness();
    const inGrid = (snippet: JsonObject, layout: JsonObject = {}) => ({ ...snippet, layout_config: { section_count: 3, ...layout } });
    const probe = { type: 'probe_v1', id: 'probe', data: { title: 'probe' } };
    // The probe is the third entry and the group shows three when collapsed, so it is drawn
    // before, during and after the opening; only `d` is hidden at first.
    await h.answer(feed({ snippets: [inGrid(card('a'), { is_collapsible: true, collapsed_count: 3 }), inGrid(card('b')), inGrid(probe), inGrid(card('d'))] }));
    const motion = () => screen.getByTestId('motion-probe').dataset.fullMotion;
    // A snippet reads its list's motion as it renders, as it does when its content changes.
    const changeProbe = () =>
      act(async () => {
        const old = h.controller().state.entries.find((e) => e.id === 'probe')!;
        // A copy with the same values. `SnippetHost` compares entries by identity, so only a new
        // object makes the probe render again and read the current motion.
        h.controller().updateEntry(new SnippetEntry(old.type, old.id, old.layoutConfig, old.snippetConfig, old.spacingIntent, old.loadMoreConfig, old.uiConfig, old.data));
      });
    expect(motion()).toBe('true');
    await toggle();
    await h.wait(100);
    await changeProbe();
    expect(motion()).toBe('false');
    // 100 + 400 ms have passed since the tap, well beyond the 300 ms opening, so the list's own
    // wish holds again.
    await h.wait(400);
    await changeProbe();
    expect(motion()).toBe('true');
  });

  it('two taps before the next frame turn the opening around from where it starts', async () => {
    const h = harness();
    await h.answer(group);
    // Both taps fall into one `act` without moving the clock, so the second meets an opening that
    // has not advanced yet.
    await act(async () => {
      fireEvent.click(screen.getByTestId('expand-toggle-a'));
      fireEvent.click(screen.getByTestId('expand-toggle-a'));
    });
    await h.wait(20);
    // The clip may still be there, nearly shut, or already be gone; both count as closed. A jump
    // to fully open before closing would show here as a factor near 1.
    expect(openFactor() ?? 0).toBeLessThan(0.05);
    await h.wait(400);
    expect(h.controller().isGroupExpanded('a')).toBe(false);
    expect(shownCards()).toEqual(['a', 'b', 'c']);
  });

  it('a second tap while the group moves turns it around from where it stands', async () => {
    const h = harness();
    await h.answer(group);
    await toggle();
    await h.wait(200);
    const reached = openFactor()!;
    await toggle();
    await h.wait(50);
    // 50 ms after the turn the factor is below what was reached and still above 0, so the group
    // closes from where it stood and jumps to neither end. It also stays expanded in the
    // controller until it is shut.
    expect(openFactor()).toBeLessThan(reached);
    expect(openFactor()).toBeGreaterThan(0);
    expect(h.controller().isGroupExpanded('a')).toBe(true);
    await h.wait(300);
    expect(h.controller().isGroupExpanded('a')).toBe(false);
  });
});

describe('page view: impression ledger', () => {
  it('gives its snippets the ledger generation, which a refreshed first page moves on', async () => {
    const h = harness();
    const probe = { type: 'ledger_probe_v1', id: 'probe', data: { title: 'probe' } };
    await h.answer(feed({ snippets: [probe, card('a')] }));
    await h.wait(50);
    const generation = () => Number(screen.getByTestId('ledger-probe').dataset.generation);
    const before = generation();
    // The number the snippets see is the one held by the ledger in the controller's action
    // context, so the view and the actions work with the same generation.
    expect(before).toBe(h.controller().actionContext.capabilities.get(ImpressionLedgerCapability)!.generation);
    void act(() => void h.controller().refresh());
    await h.answer(feed({ snippets: [probe, card('a')] }));
    await h.wait(50);
    // Checks only that the number grew; how far one refresh moves it is left open.
    expect(generation()).toBeGreaterThan(before);
  });
});

describe('page view: dismiss and scroll tracking', () => {
  it('a page that goes away sends page_dismiss once and runs its dismiss action', async () => {
    const h = harness();
    await h.answer(feed({ page_dismiss_action: { type: 'say_bye' } }));
    await h.wait(50);
    const dispatch = vi.spyOn(h.container.read(actionDispatcherProvider), 'dispatch').mockResolvedValue(ActionOutcome.success());
    h.log.length = 0;
    h.view.unmount();
    // Checked right after the unmount without any waiting, so the dismissal has to be sent while
    // the view is being taken down.
    expect(h.log).toEqual(['page_dismiss']);
    expect(dispatch.mock.calls.map(([action]) => action.type)).toEqual(['say_bye']);
  });

  it('the page action context carries the page\'s own game launcher, which the host\'s capabilities may replace', async () => {
    // Recognised by identity further down, so its behaviour does not matter; it only has to be a
    // different object from the page's launcher.
    const hostPort = { openGame: async () => ActionOutcome.success() } as unknown as OpenGamePort;
    for (const [capabilities, expected] of [
      [undefined, 'page'],
      [ActionCapabilities.empty.add(OpenGamePort, hostPort), 'host'],
    ] as const) {
      const h = harness(capabilities ? { capabilities } : {});
      await h.answer(feed({ page_dismiss_action: { type: 'say_bye' } }));
      await h.wait(50);
      const dispatch = vi.spyOn(h.container.read(actionDispatcherProvider), 'dispatch').mockResolvedValue(ActionOutcome.success());
      h.view.unmount();
      // The second argument of `dispatch` is the context the action runs in; the launcher is
      // looked up there, as an action would do it.
      const port = dispatch.mock.calls[0][1].capabilities.get(OpenGamePort);
      expect(port, expected).toBeDefined();
      expect(port === hostPort ? 'host' : 'page').toBe(expected);
      // The controller's own context has no launcher in either case, so the one found above was
      // added by the page view for its own actions.
      expect(h.controller().actionContext.capabilities.has(OpenGamePort)).toBe(false);
      // Takes the spies off before the next round, so that the second harness sets its own and
      // `mock.calls[0]` is its own first dispatch.
      vi.restoreAllMocks();
    }
  });

  it('a popped page sends page_dismiss and runs its dismiss action at the pop, not once it has left, and only once', async () => {
    // The routed page shows the harness's page source, so the harness answers its requests.
    const router = new StackRouter({
      routes: [
        { path: '/', builder: () => ({ kind: 'cupertino', child: 'below' }) },
        { path: '/p', builder: () => ({ kind: 'cupertino', child: <SnippetPage surface="sdui_page" source={SnippetPageSource.yarvoPage('p')} /> }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'error' }),
    });
    // Ignores the props the harness passes, so the host callbacks stay out of the log and only
    // analytics events show up there.
    function Routed() {
      return (
        <RouterScope router={router}>
          <StackView router={router} />
        </RouterScope>
      );
    }
    const h = harness({}, [], Routed);
    // The pushed page is drawn (and holds its controller) before the clock runs on, as a browser draws it within
    // the task of the push; the renderer draws only once an act is over.
    await actThenTask(async () => {
      await router.go('/');
      void router.push('/p');
    });
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    await h.answer(feed({ page_dismiss_action: { type: 'say_bye' } }));
    await h.wait(50);
    const dispatch = vi.spyOn(h.container.read(actionDispatcherProvider), 'dispatch').mockResolvedValue(ActionOutcome.success());
    h.log.length = 0;
    // The clock does not move after the pop, so whatever the log holds now was sent by the pop
    // itself and not by the end of the leaving transition.
    await act(async () => {
      router.pop();
      await vi.advanceTimersByTimeAsync(0);
    });
    // The page is still on its way out, and its dismiss has run.
    expect(screen.getByTestId('snippet-feed')).toBeTruthy();
    expect(h.log).toEqual(['page_dismiss']);
    await h.wait(1000);
    expect(screen.queryByTestId('snippet-feed')).toBeNull();
    // By now the page has also been unmounted, which on its own sends a dismissal too, as the
    // plain unmount test shows; the entry must still be the only one.
    expect(h.log).toEqual(['page_dismiss']);
    expect(dispatch.mock.calls.map(([action]) => action.type)).toEqual(['say_bye']);
  });

  it('a drag sends one scroll event when the list comes to rest; a scroll the program starts sends none', async () => {
    const h = harness();
    await h.answer(feed({ snippets: ['a', 'b', 'c'].map(card) }));
    await h.wait(50);
    // The list as it stands (the end of the first reveal draws it anew).
    const list = () => {
      // The test DOM does no layout, so the sizes are set by hand: 900 of content in a 600 high
      // view leaves 900 - 600 = 300 to scroll. They are set again on whichever element is current
      // at each call.
      const element = screen.getByTestId('snippet-feed');
      Object.defineProperty(element, 'scrollHeight', { value: 900, configurable: true });
      Object.defineProperty(element, 'clientHeight', { value: 600, configurable: true });
      return element;
    };
    const scrollTo = (top: number) => {
      const element = list();
      element.scrollTop = top;
      fireEvent.scroll(element);
    };
    // Moves the list without a pointer having touched it, which is how a scroll started by the
    // program looks.
    act(() => scrollTo(40));
    await h.wait(300);
    // A tap that moves nothing, then a jump to an anchor.
    fireEvent.pointerDown(list(), { clientY: 300 });
    fireEvent.pointerUp(list(), { clientY: 300 });
    act(() => scrollTo(60));
    await h.wait(300);
    expect(h.events.filter((e) => e.name === 'scroll')).toEqual([]);

    // The pointer goes down before the list moves, which makes this a drag. The two moves are only
    // 50 ms apart, so the list has not come to rest between them and they count as one scroll.
    fireEvent.pointerDown(list(), { clientY: 300 });
    act(() => scrollTo(120));
    await h.wait(50);
    act(() => scrollTo(180));
    await h.wait(300);
    // One event, carrying the resting place and not the first stop at 120: offset 180 of a
    // possible 300.
    expect(h.events.filter((e) => e.name === 'scroll').map((e) => [e.properties.offset, e.properties.max_extent])).toEqual([[180, 300]]);
    // Sent through the tracking port: with its trigger and the page's place.
    expect(h.events.find((e) => e.name === 'scroll')!.properties).toMatchObject({ trigger: 'scroll', page_id: 'p' });
  });
});

describe('page view: a host that follows the scroll', () => {
  /** Moves something of its own with the feed's scroll, as the home's collapsing header does. */
  function FollowingHost(props: SnippetPageProps) {
    const [offset, setOffset] = useState(0);
    // `onScroll` comes after the spread props, so the host's own handler is the one in use.
    return (
      <>
        <output data-testid="host-offset">{offset}</output>
        <SnippetPage {...props} onScroll={(top) => setOffset(top)} />
      </>
    );
  }

  it('draws what the host sets before the scroll event is over, not in a later render', async () => {
    const h = harness({}, [], FollowingHost);
    await h.answer(feed({ snippets: ['a', 'b', 'c'].map(card) }));
    await h.wait(500);
    const list = screen.getByTestId('snippet-feed');
    const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = environment.IS_REACT_ACT_ENVIRONMENT;
    // Outside act, so that only the view itself can get the host's state drawn at once (the browser paints
    // the scrolled list, and takes the next tap, before a render React schedules for later).
    environment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      for (const top of [40, 67, 10]) {
        list.scrollTop = top;
        // Dispatched directly, because the library's `fireEvent` wraps the event in `act`, which
        // would draw the host's state by itself and hide a view that leaves it for later.
        list.dispatchEvent(new Event('scroll', { bubbles: false }));
        expect(screen.getByTestId('host-offset').textContent).toBe(String(top));
      }
    } finally {
      // Put back even when a check fails, because the flag is global and the following tests rely
      // on it. The wait then finishes any remaining work inside `act`.
      environment.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
      await h.wait(0);
    }
  });
});

describe('page view: pull to refresh', () => {
  it.each([
    ['on by default: a short page can still be pulled', {}, false],
    ['off: a short page stands still', { swipe_to_refresh_enabled: false }, true],
  ])('%s', async (_, pageConfig, still) => {
    await harness().answer(feed({ page_config: pageConfig }));
    expect(screen.getByTestId('snippet-feed').classList.contains('sdui-feed--still')).toBe(still);
  });

  it('a pull from the top refreshes the page and the indicator stays until the refresh is answered', async () => {
    const h = harness();
    await h.answer(feed());
    await h.wait(500);
    const list = screen.getByTestId('snippet-feed');
    fireEvent.pointerDown(list, { clientY: 100 });
    fireEvent.pointerMove(list, { clientY: 300 });
    fireEvent.pointerUp(list, { clientY: 300 });
    await h.wait(0);
    // The first load has been answered already, so this single open request comes from the pull.
    expect(h.pending).toHaveLength(1);
    const arc = screen.getByTestId('pull-to-refresh').querySelector('circle')!;
    // The brand colour's arc, 2.5 wide, three quarters of the circle.
    expect([arc.getAttribute('stroke'), arc.getAttribute('stroke-width')]).toEqual([cssColor(0xffff5858), '2.5']);
    // The dash pattern holds the drawn length and the whole circumference, so their ratio is the
    // share of the circle that is visible, whatever the radius.
    const [drawn, whole] = arc.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(drawn / whole).toBeCloseTo(0.75, 6);
    await h.answer(feed({ snippets: [card('b')] }));
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
    expect(screen.getByTestId('card-b')).toBeTruthy();
  });
});

describe('page view: first reveal', () => {
  // Lists the layers that are present in the fixed order of this array; it says nothing about
  // their order in the document.
  const layers = () => ['snippet-page-initial-reveal-loading', 'snippet-page-initial-reveal-content'].filter((id) => screen.queryByTestId(id) !== null);

  it('a page whose loader was drawn reveals itself over the fading loader, which then leaves', async () => {
    const h = harness();
    // Gives the loader time to be drawn before the answer arrives; without it the page would have
    // no loader to fade over.
    await h.wait(50);
    await h.answer(feed());
    expect(layers()).toEqual(['snippet-page-initial-reveal-loading', 'snippet-page-initial-reveal-content']);
    const revealed = screen.getByTestId('card-a');
    await h.wait(500);
    expect(layers()).toEqual([]);
    // The feed is not drawn anew when the reveal ends: a control the user has reached keeps its focus.
    expect(screen.getByTestId('card-a')).toBe(revealed);
    expect(revealed.isConnected).toBe(true);
  });

  it.each([
    ['a page ready before the loader was drawn only fades in', {}, ['snippet-page-initial-reveal-content']],
    ['the host turning the reveal off shows the page at once', { animateInitialReveal: false }, []],
  ] as const)('%s', async (_, props, expected) => {
    const h = harness(props);
    // Answered without moving the clock first, so the loader has not had a frame. The page asks
    // for the reveal in both rows, so the empty result of the second shows that the host's refusal
    // wins.
    await h.answer(feed({ page_config: { animate_initial_reveal: true } }));
    expect(layers()).toEqual(expected);
  });
});
