// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AsyncValue } from '../../../core/di/async-value';
import { StateNotifier } from '../../../core/state/state-notifier';
import { right } from '../../../core/result/either';
import type { JsonObject } from '../../../core/json/json-reader';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { ActionParser } from '../../actions/action-parser';
import type { ServerAction } from '../../actions/action-model';
import { ActionOutcome, type ActionContext } from '../../actions/action-runtime';
import { actionDispatcherProvider } from '../../actions/action-providers';
import { HomeTabSelectionPort, ImpressionLedgerCapability, SnippetUpdatePort } from '../../actions/action-ports';
import { AtomParseContext } from '../../model/atoms/atom-json';
import type { PageRequest } from '../../model/snippets/model/page-request';
import { getSnippetPageUsecaseProvider, pageCacheProvider, snippetPageControllerProvider, snippetRegistryProvider, trackingPortProvider } from '../../runtime/page-runtime-providers';
import type { TrackingPort } from '../../model/atoms/atom-json';
import { PrimaryConfigData } from '../../model/config/primary-config';
import { HomeTabbedShellData } from '../data/home-tabbed-shell-data';
import { SnippetEntry } from '../../model/snippets/model/snippet-entry';
import { primaryConfigProvider } from '../state/primary-config-notifier';
import { sduiPageRefreshProvider } from '../state/sdui-refresh-requests';
import { catalogRegistry } from '../../../test-support/catalog-registry';
import { HomeTabbedShellBody } from './home-tabbed-shell-body';
import { WebEngageScreenTracker } from '../../../core/observability/screen-tracker';
import { webEngageScreenTrackerProvider } from '../../../core/observability/screen-tracker-provider';
import { StackRouter } from '../../../core/router/stack-router';
import { RouterScope, StackView } from '../../../core/router/stack-view';

// How often the body draws its feed and its header (each a plain pass-through to the real view).
const drawn = vi.hoisted(() => ({ feed: 0, header: 0 }));
vi.mock('../../pages/snippet-page', async (original) => {
  const actual = await original<typeof import('../../pages/snippet-page')>();
  return { ...actual, SnippetPage: (props: Parameters<typeof actual.SnippetPage>[0]) => (drawn.feed++, actual.SnippetPage(props)) };
});
vi.mock('../../catalog/home-tabbed-header-view', async (original) => {
  const actual = await original<typeof import('../../catalog/home-tabbed-header-view')>();
  return { ...actual, HomeTabbedHeaderView: (props: Parameters<typeof actual.HomeTabbedHeaderView>[0]) => (drawn.header++, actual.HomeTabbedHeaderView(props)) };
});

const registry = catalogRegistry();
const parseContext = new AtomParseContext(new ActionParser(), () => {});

const tab = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  title: { text: id.toUpperCase() },
  click_action: { type: 'change_page_uri', change_page_uri: { page_id: `page-${id}`, api_params: { url: `/api/v1/sdui/page/page-${id}` } } },
  tracking_data: [{ event_names: { page_load: { event_name: `tab_${id}_load` } } }],
  ...extra,
});

function shellDoc(extra: JsonObject = {}): JsonObject {
  return {
    id: 'home',
    header_snippet: { type: 'home_header_v1', id: 'header', data: { identity_text: 'Yarvo' } },
    tabs: [tab('first'), tab('second'), tab('third'), tab('menu', { selects_tab: false })],
    initial_page_request: { page_id: 'page-first', url: '/api/v1/sdui/page/page-first' },
    initial_tab_config: { tab_id: 'first' },
    page_actions: [{ type: 'show_toast', show_toast: { title: 'shell' } }],
    ...extra,
  };
}
const parseShell = (doc: JsonObject) => HomeTabbedShellData.parse(doc, registry, parseContext)!;

class FakePrimary extends StateNotifier<AsyncValue<PrimaryConfigData>> {
  settle(value: AsyncValue<PrimaryConfigData>): void {
    this.state = value;
  }
}

interface Dispatched {
  type: string;
  title: string | null;
  context: ActionContext;
}

/** The events the page and the shell sent through the tracking port, in order. */
const tracked: Array<{ name: string; trigger: string; snippetId: string | null }> = [];
const recordingPort: TrackingPort = { track: (events, surface) => void tracked.push(...events.map((e) => ({ name: e.name, trigger: surface.trigger.name, snippetId: surface.snippetId ?? null }))) };

function setUp(options: { primary?: AsyncValue<PrimaryConfigData>; outcome?: (action: ServerAction, context: ActionContext) => Promise<ActionOutcome> | ActionOutcome; pageLoadActions?: JsonObject[] } = {}) {
  const dispatched: Dispatched[] = [];
  const requests: PageRequest[] = [];
  const discarded: string[] = [];
  const primary = new FakePrimary(options.primary ?? AsyncValue.data({ forceUpdatePage: null } as PrimaryConfigData));
  const container = new ProviderContainer({
    overrides: [
      snippetRegistryProvider.overrideWithValue(registry),
      trackingPortProvider.overrideWithValue(recordingPort),
      primaryConfigProvider.overrideWithNotifier(() => primary as never),
      pageCacheProvider.overrideWithValue({
        invalidatePage: () => {},
        invalidateContainingSnippet: () => new Set<string>(),
        discardPersistedPage: async (id: string) => void discarded.push(id),
        answersInstantly: () => false,
      } as never),
      getSnippetPageUsecaseProvider.overrideWithValue(async (request: PageRequest) => {
        requests.push(request);
        return right({
          snippets: [{ type: 'image_text_card_v1', id: 'c1', data: { items: [{ title: { text: 'Card one' } }] } }],
          has_more: false,
          page_load_actions: options.pageLoadActions ?? [{ type: 'show_toast', show_toast: { title: 'page' } }],
        });
      }),
      actionDispatcherProvider.overrideWithValue({
        dispatch: async (action: ServerAction, context: ActionContext) => {
          const payload = action.payload as { title?: string } | undefined;
          dispatched.push({ type: action.type, title: payload?.title ?? null, context });
          return options.outcome ? options.outcome(action, context) : ActionOutcome.success();
        },
      } as never),
    ],
  });
  return { container, dispatched, requests, discarded, primary };
}

function draw(container: ProviderContainer, shell: HomeTabbedShellData) {
  const view = (s: HomeTabbedShellData) => (
    <ProviderScope container={container}>
      <HomeTabbedShellBody shell={s} source={s.initialPageSource} initialReveal={false} />
    </ProviderScope>
  );
  const result = render(view(shell));
  return { ...result, redraw: (s: HomeTabbedShellData) => result.rerender(view(s)) };
}

const body = () => screen.getByTestId('home-shell-body');
const tabs = () => [body().dataset.selectedTab, body().dataset.committedTab];
const deferred = () => {
  let resolve!: (o: ActionOutcome) => void;
  const promise = new Promise<ActionOutcome>((r) => (resolve = r));
  return { promise, resolve };
};
const tabTaps = (dispatched: Dispatched[]) => dispatched.filter((d) => d.type === 'change_page_uri').map((d) => (d.context.capabilities.has(HomeTabSelectionPort) ? 'hosted' : 'other'));

beforeEach(() => {
  vi.spyOn(DatadogObservability, 'bootMilestone').mockImplementation(() => {});
  vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
  tracked.length = 0;
});
afterEach(cleanup);

describe('home tabbed shell body: tabs', () => {
  it('a switch commits on success and reverts the header on failure; re-tapping the committed tab runs its action again', async () => {
    const outcomes: Record<string, ActionOutcome> = { 'page-second': ActionOutcome.success(), 'page-third': ActionOutcome.failure('no') };
    const { container, dispatched } = setUp({ outcome: (a) => outcomes[(a.payload as { page_id: string }).page_id] ?? ActionOutcome.success() });
    draw(container, parseShell(shellDoc()));
    expect(tabs()).toEqual(['first', 'first']);

    fireEvent.click(screen.getByTestId('home-tab-second'));
    await waitFor(() => expect(tabs()).toEqual(['second', 'second']));
    fireEvent.click(screen.getByTestId('home-tab-third'));
    await waitFor(() => expect(tabTaps(dispatched)).toHaveLength(2));
    await waitFor(() => expect(tabs()).toEqual(['second', 'second']));

    fireEvent.click(screen.getByTestId('home-tab-second'));
    await waitFor(() => expect(tabTaps(dispatched)).toEqual(['hosted', 'hosted', 'hosted']));
    expect(tabs()).toEqual(['second', 'second']);
  });

  it('of two quick taps only the second commits; a tap on the tab being switched to does nothing', async () => {
    const pending = new Map<string, ReturnType<typeof deferred>>();
    const { container, dispatched } = setUp({
      outcome: (a) => {
        const d = deferred();
        pending.set((a.payload as { page_id: string }).page_id, d);
        return d.promise;
      },
    });
    draw(container, parseShell(shellDoc()));
    fireEvent.click(screen.getByTestId('home-tab-second'));
    await waitFor(() => expect(pending.has('page-second')).toBe(true));
    fireEvent.click(screen.getByTestId('home-tab-second'));
    fireEvent.click(screen.getByTestId('home-tab-third'));
    await waitFor(() => expect(pending.has('page-third')).toBe(true));
    expect(tabTaps(dispatched)).toHaveLength(2);
    await act(async () => pending.get('page-third')!.resolve(ActionOutcome.success()));
    await waitFor(() => expect(tabs()).toEqual(['third', 'third']));
    await act(async () => pending.get('page-second')!.resolve(ActionOutcome.success()));
    expect(tabs()).toEqual(['third', 'third']);
  });

  it('select_home_tab: a tab that does not select, or an unknown one, yields false; a real one yields whether it committed', async () => {
    const { container, dispatched } = setUp({ outcome: (a) => ((a.payload as { page_id?: string }).page_id === 'page-third' ? ActionOutcome.ignored('no') : ActionOutcome.success()) });
    draw(container, parseShell(shellDoc()));
    // The tab that does not select only runs its action, with the context the feed's actions get.
    fireEvent.click(screen.getByTestId('home-tab-menu'));
    await waitFor(() => expect(dispatched.filter((d) => d.type === 'change_page_uri')).toHaveLength(1));
    expect(tabs()).toEqual(['first', 'first']);
    // The menu's own action, not the page's load actions (those may come after it, with the load's port).
    const port = dispatched.find((d) => d.type === 'change_page_uri')!.context.capabilities.get(HomeTabSelectionPort)!;
    dispatched.length = 0;
    let answers: boolean[] = [];
    await act(async () => {
      answers = [await port.selectHomeTab('nope'), await port.selectHomeTab('menu'), await port.selectHomeTab('third'), await port.selectHomeTab('second'), await port.selectHomeTab('second')];
    });
    expect(answers).toEqual([false, false, false, true, true]);
    // "third" and "second" ran their actions, and the re-selection of the committed "second" ran it again; "menu" did not run.
    expect(dispatched.filter((d) => d.type === 'change_page_uri').map((d) => (d.context.capabilities.has(HomeTabSelectionPort) ? 1 : 0))).toEqual([1, 1, 1]);
    expect(tabs()).toEqual(['second', 'second']);
  });

  it('a refreshed shell takes its selection from the page shown, and a switch still running ends as a no-op', async () => {
    const pending = deferred();
    const { container } = setUp({ outcome: () => pending.promise });
    const { redraw } = draw(container, parseShell(shellDoc()));
    fireEvent.click(screen.getByTestId('home-tab-second'));
    await waitFor(() => expect(tabs()).toEqual(['second', 'first']));
    redraw(parseShell(shellDoc()));
    expect(tabs()).toEqual(['first', 'first']);
    await act(async () => pending.resolve(ActionOutcome.success()));
    expect(tabs()).toEqual(['first', 'first']);
  });
});

describe('home tabbed shell body: actions, visits and refreshes', () => {
  it('the shell actions run first and release the page-load actions; a failed configuration runs none of the shell actions', async () => {
    const first = setUp();
    draw(first.container, parseShell(shellDoc()));
    await waitFor(() => expect(first.dispatched.map((d) => d.title)).toEqual(['shell', 'page']));
    expect(first.dispatched[0].context.surface).toBe('shell');
    cleanup();

    const failed = setUp({ primary: AsyncValue.error(new Error('offline')) });
    draw(failed.container, parseShell(shellDoc()));
    await waitFor(() => expect(failed.dispatched.map((d) => d.title)).toEqual(['page']));
  });

  it('a page-load action of the hosted page selects a tab; the shell\'s own page actions cannot', async () => {
    // The fake dispatcher answers select_home_tab as its definition does: through the context's tab port.
    const answers: { title: string; answer: boolean | 'no port' }[] = [];
    const selectTab = async (action: ServerAction, context: ActionContext) => {
      if (action.type !== 'select_home_tab') return ActionOutcome.success();
      const { tab_id, title } = action.payload as { tab_id: string; title: string };
      const port = context.capabilities.get(HomeTabSelectionPort);
      answers.push({ title, answer: port ? await port.selectHomeTab(tab_id) : 'no port' });
      return ActionOutcome.success();
    };
    const { container, dispatched } = setUp({
      outcome: selectTab,
      pageLoadActions: [{ type: 'select_home_tab', select_home_tab: { tab_id: 'second', title: 'page' } }],
    });
    draw(container, parseShell(shellDoc({ page_actions: [{ type: 'select_home_tab', select_home_tab: { tab_id: 'third', title: 'shell' } }] })));
    await waitFor(() => expect(answers).toHaveLength(2));
    expect(answers).toEqual([
      { title: 'shell', answer: 'no port' },
      { title: 'page', answer: true },
    ]);
    expect(tabs()).toEqual(['second', 'second']);
    expect(tabTaps(dispatched)).toEqual(['hosted']);
  });

  it('a page-load action that selects the tab already shown confirms it without running the tab\'s action again', async () => {
    const answers: boolean[] = [];
    const { container, dispatched } = setUp({
      outcome: async (action, context) => {
        if (action.type === 'select_home_tab') answers.push(await context.capabilities.get(HomeTabSelectionPort)!.selectHomeTab((action.payload as { tab_id: string }).tab_id));
        return ActionOutcome.success();
      },
      pageLoadActions: [
        { type: 'select_home_tab', select_home_tab: { tab_id: 'first' } },
        { type: 'select_home_tab', select_home_tab: { tab_id: 'menu' } },
      ],
    });
    draw(container, parseShell(shellDoc()));
    await waitFor(() => expect(answers).toHaveLength(2));
    expect(answers).toEqual([true, false]);
    expect(tabTaps(dispatched)).toEqual([]);
    expect(tabs()).toEqual(['first', 'first']);
  });

  it('the page-load actions that wait for the configuration survive a refreshed shell and run once it settles', async () => {
    const { container, dispatched, primary, requests } = setUp({ primary: AsyncValue.loading() });
    const { redraw } = draw(container, parseShell(shellDoc()));
    await waitFor(() => expect(requests).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(dispatched).toEqual([]);
    redraw(parseShell(shellDoc()));
    await new Promise((r) => setTimeout(r, 20));
    act(() => primary.settle(AsyncValue.data({ forceUpdatePage: null } as PrimaryConfigData)));
    await waitFor(() => expect(dispatched.map((d) => d.title)).toEqual(['shell', 'page']));
  });

  it('the primary configuration arriving draws the body again but neither its feed nor its header', async () => {
    const { container, primary, dispatched } = setUp({ primary: AsyncValue.loading() });
    const notice = { type: 'home_notice_v1', id: 'notice', data: { text: { text: 'New games' }, button: { text: 'See' } } };
    draw(container, parseShell(shellDoc({ notice_snippet: notice })));
    await screen.findByText('Card one');
    await waitFor(() => expect(document.querySelector('.home-shell-body__notice')?.getAttribute('data-state')).toBe('shown'));
    await new Promise((r) => setTimeout(r, 50));
    const before = { ...drawn };
    act(() => primary.settle(AsyncValue.data({ forceUpdatePage: null } as PrimaryConfigData)));
    // The body did take the configuration: the shell's page actions run with it.
    await waitFor(() => expect(dispatched.map((d) => d.title)).toEqual(['shell', 'page']));
    expect(drawn).toEqual(before);
  });

  it('a configuration that changes again before the next frame does not take the shell actions back', async () => {
    const { container, dispatched, primary } = setUp();
    draw(container, parseShell(shellDoc()));
    act(() => primary.settle(AsyncValue.data(new PrimaryConfigData(null, [], new Map([['a', 'b']]), null, null))));
    await waitFor(() => expect(dispatched.map((d) => d.title)).toEqual(['shell', 'page']));
  });

  it('the committed tab\'s page_load is sent when a visit begins, and again for the tab a switch commits', async () => {
    // A tab's action reloads the feed, as change_page_uri does; its ready frame begins the new visit.
    let reload: () => Promise<unknown> = async () => {};
    const { container } = setUp({ outcome: async (a) => (a.type === 'change_page_uri' && (await reload()), ActionOutcome.success()) });
    const shell = parseShell(shellDoc());
    reload = () => container.read(snippetPageControllerProvider(shell.initialPageSource).notifier).refresh();
    draw(container, shell);
    await waitFor(() => expect(tracked.map((e) => e.name)).toContain('tab_first_load'));
    fireEvent.click(screen.getByTestId('home-tab-second'));
    await waitFor(() => expect(tracked.map((e) => e.name)).toContain('tab_second_load'));
    // With no action scope around the shell, the visit carries no place of its own (not the header's).
    expect(tracked.filter((e) => e.name.startsWith('tab_'))).toEqual([
      { name: 'tab_first_load', trigger: 'page_load', snippetId: null },
      { name: 'tab_second_load', trigger: 'page_load', snippetId: null },
    ]);
  });

  it('a visit reports the home as the screen on view, with its page and committed tab', async () => {
    const { container } = setUp();
    const screens: [string, Record<string, unknown>][] = [];
    const tracker = new WebEngageScreenTracker({ report: (name, properties) => void screens.push([name, { ...properties }]) });
    container.addOverrides([webEngageScreenTrackerProvider.overrideWithValue(tracker)]);
    const shell = parseShell(shellDoc());
    const router = new StackRouter({
      routes: [{ path: '/home', builder: () => ({ kind: 'noTransition', child: <HomeTabbedShellBody shell={shell} source={shell.initialPageSource} initialReveal={false} /> }) }],
      errorBuilder: () => ({ kind: 'noTransition', child: 'error' }),
      observers: [tracker],
    });
    render(
      <ProviderScope container={container}>
        <RouterScope router={router}>
          <StackView router={router} />
        </RouterScope>
      </ProviderScope>,
    );
    await act(() => router.go('/home'));
    await waitFor(() => expect(screens).toEqual([['page-first', { route_pattern: '/home', page_id: 'page-first', tab_id: 'first' }]]));
  });

  it('scrolling the feed collapses the header by at most 67', async () => {
    const { container } = setUp();
    draw(container, parseShell(shellDoc()));
    const feed = await screen.findByTestId('snippet-feed');
    for (const [top, collapse] of [[30, '30'], [200, '67'], [0, '0']] as const) {
      feed.scrollTop = top;
      fireEvent.scroll(feed);
      await waitFor(() => expect(screen.getByTestId('home-header').dataset.collapse).toBe(collapse));
    }
  });

  it('the header collapses by the scroll offset in design pixels: on a screen of 2 CSS pixels to the design pixel, 60 scrolled collapses it by 30', async () => {
    document.documentElement.style.setProperty('--dp', '2px');
    try {
      const { container } = setUp();
      draw(container, parseShell(shellDoc()));
      const feed = await screen.findByTestId('snippet-feed');
      for (const [top, collapse] of [[60, '30'], [200, '67'], [0, '0']] as const) {
        feed.scrollTop = top;
        fireEvent.scroll(feed);
        await waitFor(() => expect(screen.getByTestId('home-header').dataset.collapse).toBe(collapse));
      }
    } finally {
      document.documentElement.style.removeProperty('--dp');
    }
  });

  it('a refresh of a tab page not shown drops its stored copy and is consumed; one of an unrelated page is left alone', async () => {
    const { container, requests, discarded } = setUp();
    draw(container, parseShell(shellDoc()));
    await waitFor(() => expect(requests).toHaveLength(1));
    const refreshes = container.read(sduiPageRefreshProvider.notifier);
    act(() => refreshes.request('page-second'));
    await waitFor(() => expect(discarded).toEqual(['page-second']));
    expect(refreshes.state).toBeNull();
    act(() => refreshes.request('elsewhere'));
    await new Promise((r) => setTimeout(r, 20));
    expect(refreshes.state?.pageId).toBe('elsewhere');
    expect(discarded).toEqual(['page-second']);
    expect(requests).toHaveLength(1);
  });

  it('the notice runs its actions in its own context and is dropped only after it has slid out', async () => {
    const { container, dispatched } = setUp();
    const notice = { type: 'home_notice_v1', id: 'notice', data: { text: { text: 'New games' }, accessibility_text: 'Notice: new games', button: { text: 'See', click_action: { type: 'show_toast', show_toast: { title: 'notice' } } } } };
    const { redraw } = draw(container, parseShell(shellDoc({ notice_snippet: notice })));
    const strip = await screen.findByRole('group', { name: 'Notice: new games' });
    await waitFor(() => expect(document.querySelector('.home-shell-body__notice')?.getAttribute('data-state')).toBe('shown'));
    // Shown, the strip sits at the very top of the body; hidden, it lies its own height above it.
    const noticeTop = () => document.querySelector<HTMLElement>('.home-shell-body__notice')!.style.top;
    expect(noticeTop()).toBe('calc(0 * var(--dp, 1px))');
    expect(document.querySelector<HTMLElement>('.home-shell-body__notice')!.style.transition).toBe('top 300ms cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(strip.querySelector('[data-testid="home-notice"]')?.textContent).toContain('New games');
    // Its link button runs the notice's action (a button of its own: the keyboard reaches it).
    const button = strip.querySelector<HTMLElement>('[data-testid="home-notice-button"]')!;
    fireEvent.click(button);
    await waitFor(() => expect(dispatched.filter((d) => d.title === 'notice')).toHaveLength(1));
    const context = dispatched.find((d) => d.title === 'notice')!.context;
    expect([context.snippetId, context.capabilities.has(SnippetUpdatePort), context.capabilities.has(ImpressionLedgerCapability), context.capabilities.has(HomeTabSelectionPort)]).toEqual(['notice', true, true, false]);

    redraw(parseShell(shellDoc()));
    await waitFor(() => expect(document.querySelector('.home-shell-body__notice')?.getAttribute('data-state')).toBe('hidden'));
    expect(noticeTop()).toBe('calc(-44 * var(--dp, 1px))');
    // Out along ease-in-cubic from its end: the transition's curve is ease-in-cubic reversed in time.
    expect(document.querySelector<HTMLElement>('.home-shell-body__notice')!.style.transition).toBe('top 300ms cubic-bezier(0.325, 0.81, 0.45, 0.945)');
    expect(screen.getByTestId('home-notice')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('home-notice')).toBeNull(), { timeout: 1000 });
  });

  it('the notice strip reaches under the status bar: its row sits below the top inset, and hidden it lies wholly above', async () => {
    // A phone with a 30 px status bar: the browser gives it to CSS as the top safe-area inset.
    const real = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element, pseudo?: string | null) => {
      const style = real(el, pseudo);
      return el instanceof HTMLElement && el.dataset.safeAreaProbe === 'true' ? ({ ...style, paddingTop: '30px' } as CSSStyleDeclaration) : style;
    });
    const { container } = setUp();
    const notice = { type: 'home_notice_v1', id: 'notice', data: { text: { text: 'New games' }, button: { text: 'See' } } };
    const { redraw } = draw(container, parseShell(shellDoc({ notice_snippet: notice })));
    const strip = await screen.findByTestId('home-notice');
    expect(strip.style.height).toBe('calc(74 * var(--dp, 1px))');
    const row = strip.firstElementChild as HTMLElement;
    expect([row.style.marginTop, row.style.height]).toEqual(['calc(30 * var(--dp, 1px))', 'calc(44 * var(--dp, 1px))']);
    redraw(parseShell(shellDoc()));
    await waitFor(() => expect(document.querySelector('.home-shell-body__notice')?.getAttribute('data-state')).toBe('hidden'));
    expect(document.querySelector<HTMLElement>('.home-shell-body__notice')!.style.top).toBe('calc(-74 * var(--dp, 1px))');
  });

  it('a snippet update reaches the feed first, then the header; one that matches neither is refused', async () => {
    const { container, dispatched } = setUp();
    draw(container, parseShell(shellDoc()));
    await screen.findByText('Card one');
    fireEvent.click(screen.getByTestId('home-tab-menu'));
    await waitFor(() => expect(dispatched.some((d) => d.type === 'change_page_uri')).toBe(true));
    const port = dispatched.find((d) => d.type === 'change_page_uri')!.context.capabilities.get(SnippetUpdatePort)!;
    const entryOf = (raw: unknown) => SnippetEntry.parse(raw, registry, parseContext, 0)!;
    let answers: boolean[] = [];
    act(() => {
      answers = [
        port.updateEntry(entryOf({ type: 'image_text_card_v1', id: 'c1', data: { items: [{ title: { text: 'Card one, updated' } }] } })),
        port.updateEntry(entryOf({ type: 'home_header_v1', id: 'header', data: { identity_text: 'Yarvo, updated' } })),
        port.updateEntry(entryOf({ type: 'home_header_v1', id: 'other', data: { identity_text: 'Nobody' } })),
        port.updateEntry(entryOf({ type: 'image_text_card_v1', id: 'header', data: { items: [{ title: { text: 'A card named header' } }] } })),
      ];
    });
    expect(answers).toEqual([true, true, false, false]);
    await screen.findByText('Card one, updated');
    expect(screen.getByTestId('home-header').textContent).toContain('Yarvo, updated');
  });
});

