/* eslint-disable react-hooks/refs, react-hooks/set-state-in-effect, react-hooks/immutability -- the body drives the page controller imperatively (its action queue and update route) and keeps the selection and contexts in refs for the asynchronous tab switch. */
/**
 * The body of the home screen: the feed of the committed tab, the header with its tab strip above it, and the
 * notice strip that slides in above the header. It runs the shell's page actions before the feed's page-load
 * actions (one queue), serves tab selection to the feed's actions and routes snippet updates to the header.
 */

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import { ActionScope } from '../../actions/action-scope';
import { actionDispatcherProvider } from '../../actions/action-providers';
import { ActionCapabilities, ActionContext } from '../../actions/action-runtime';
import { HomeAnalyticsVisitCapability, HomeTabSelectionPort, SnippetUpdatePort } from '../../actions/action-ports';
import { ActionTriggerStore } from '../../actions/trigger-store';
import { ChangePageUriDefinition } from '../../actions/definitions/page-definitions';
import { ImpressionLedger } from '../../model/snippets/feed/feed-tree';
import { RoutedSnippetUpdatePort } from '../../model/snippets/registry/snippet-registry';
import type { SnippetEntry } from '../../model/snippets/model/snippet-entry';
import type { SnippetPageSource } from '../../model/snippets/model/page-request';
import { HomeSduiActionQueue } from '../../runtime/controller/home-action-queue';
import { snippetPageControllerProvider } from '../../runtime/page-runtime-providers';
import { SnippetPage } from '../../pages/snippet-page';
import { sendTracking } from '../../pages/page-tracking';
import { EASE_IN_CUBIC, EASE_OUT_CUBIC, prefersReducedMotion } from '../../pages/page-view-state';
import type { HomeTabbedShellData, HomeTabData } from '../data/home-tabbed-shell-data';
import { HomeHeaderData, HomeNoticeData } from '../data/shell-catalog-models';
import { primaryConfigProvider } from '../state/primary-config-notifier';
import { sduiPageRefreshProvider, sduiSectionRefreshProvider, type SduiPageRefreshRequest } from '../state/sdui-refresh-requests';
import { pageCacheProvider } from '../../runtime/page-runtime-providers';
import { appRouteObserver } from '../../../core/router/app-route-observer';
import { useRouteEntry } from '../../../core/router/stack-view';
import { HEADER_COLLAPSE_MAX, HEADER_HEIGHT, HomeNoticeView, HomeTabbedHeaderView } from './shell-catalog-views';

const NOTICE_HEIGHT = 44;
const TOP_INSET = 0;

/** The home visit of home analytics: begins when the committed tab's page is ready and shown. */
class HomeVisit {
  active = false;
  generation = 0;
  readonly ledger = new ImpressionLedger();
  begin(): void {
    this.generation++;
    this.active = true;
  }
  setActive(active: boolean): void {
    this.active = active;
  }
}

/** Holds the header entry; takes an update of the header (same id and type, header data). */
class HeaderSnippetHolder {
  constructor(
    public entry: SnippetEntry,
    private readonly changed: (entry: SnippetEntry) => void,
  ) {}
  updateEntry(entry: SnippetEntry): boolean {
    if (entry.id !== this.entry.id || entry.type !== this.entry.type || !(entry.data instanceof HomeHeaderData)) return false;
    this.entry = entry;
    this.changed(entry);
    return true;
  }
}

function tabSource(tab: HomeTabData, defaultPageId: string): SnippetPageSource | null {
  return ChangePageUriDefinition.sourceForAction(tab.clickAction, defaultPageId);
}

export function HomeTabbedShellBody({ shell, source, initialReveal }: { shell: HomeTabbedShellData; source: SnippetPageSource; initialReveal: boolean }) {
  const container = useContainer();
  const controller = container.read(snippetPageControllerProvider(source).notifier);
  const dispatcher = container.read(actionDispatcherProvider);
  const primary = useProvider(primaryConfigProvider);

  const restoreSelection = useCallback((): string => {
    const current = controller.source;
    const defaultPageId = controller.actionContext.pageId ?? controller.keySource.pageId;
    const found = shell.tabs.find((t) => tabSource(t, defaultPageId)?.sameRequestAs(current));
    return found?.id ?? shell.initialTabId;
  }, [controller, shell]);
  const [selection, setSelection] = useState(() => {
    const id = restoreSelection();
    return { selected: id, committed: id };
  });
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The header follows its own updates; the routed port offers an entry to the page first, then to the header.
  const [headerEntry, setHeaderEntry] = useState(shell.header);
  const holder = useMemo(() => new HeaderSnippetHolder(shell.header, setHeaderEntry), [shell.header]);
  useEffect(() => setHeaderEntry(shell.header), [shell.header]);
  const route = useMemo(() => new RoutedSnippetUpdatePort([controller, holder]), [controller, holder]);

  const visit = useMemo(() => new HomeVisit(), []);
  const queue = useMemo(() => new HomeSduiActionQueue((action, context) => dispatcher.dispatch(action, context)), [dispatcher]);
  useEffect(() => () => queue.dispose(), [queue]);
  useEffect(() => {
    controller.routeSnippetUpdatesThrough(route);
    controller.homeActionQueue = queue;
    return () => {
      controller.clearHomeActionQueue(queue);
      controller.clearSnippetUpdateRoute(route);
    };
  }, [controller, route, queue]);

  const feedScroll = useRef<HTMLDivElement | null>(null);
  const [collapse, setCollapse] = useState(0);
  const feedReady = useRef(false);
  const pendingVisit = useRef(true);

  const scrollFeedToTop = useCallback(async (): Promise<boolean> => {
    const element = feedScroll.current;
    if (!element || element.scrollTop <= 0.5) return true;
    if (prefersReducedMotion()) {
      element.scrollTop = 0;
      return true;
    }
    element.scrollTo({ top: 0, behavior: 'smooth' });
    for (let waited = 0; waited < 800 && element.scrollTop > 0.5; waited += 50) await new Promise((r) => setTimeout(r, 50));
    return element.scrollTop <= 0.5;
  }, []);

  // Page and section refresh requests from elsewhere in the app reach the hosted feed.
  const entry = useRouteEntry();
  const refreshRequests = useRef({ handle: (_request: SduiPageRefreshRequest) => {}, handleCurrent: () => {} });
  const pendingPageRefresh = useRef<SduiPageRefreshRequest | null>(null);
  const sectionTargets = useRef<{ targetsThisFeed: (pageId: string) => boolean; discard: (pageId: string) => void }>({ targetsThisFeed: () => false, discard: () => {} });
  {
    const pageRefreshes = container.read(sduiPageRefreshProvider.notifier);
    const pageCache = container.read(pageCacheProvider);
    const defaultPageId = () => controller.actionContext.pageId ?? controller.keySource.pageId;
    const tabPageId = (tab: HomeTabData) => tabSource(tab, defaultPageId())?.pageId ?? null;
    const targetsThisFeed = (pageId: string): boolean => {
      if (pageId === shell.id) return true;
      const tabs = shell.tabs.filter((t) => tabPageId(t) === pageId);
      if (tabs.length === 1) return tabs[0].id === selectionRef.current.committed;
      return pageId === source.pageId;
    };
    const routeIsCurrent = () => {
      const routes = appRouteObserver.routes;
      return !entry || !routes.includes(entry) || routes[routes.length - 1] === entry;
    };
    const handle = (request: SduiPageRefreshRequest) => {
      if (!mounted.current) return;
      if (!request.visibleHome && !targetsThisFeed(request.pageId)) {
        if (shell.tabs.some((t) => tabPageId(t) === request.pageId)) {
          void pageCache.discardPersistedPage(request.pageId);
          pageRefreshes.consume(request.serial);
        }
        return;
      }
      if (!routeIsCurrent()) {
        pendingPageRefresh.current = request;
        return;
      }
      if (pageRefreshes.consume(request.serial)) {
        pendingPageRefresh.current = null;
        void controller.refresh({ animateChanges: false, coalesce: true });
      }
    };
    refreshRequests.current = {
      handle,
      handleCurrent: () => {
        const request = pendingPageRefresh.current ?? pageRefreshes.state;
        if (request) handle(request);
      },
    };
    sectionTargets.current = { targetsThisFeed, discard: (pageId) => void pageCache.discardPersistedPage(pageId) };
  }
  useEffect(() => {
    const offPage = container.listen(sduiPageRefreshProvider, (_, next) => {
      if (next) refreshRequests.current.handle(next);
    }, { fireImmediately: true });
    const offSections = container.listen(sduiSectionRefreshProvider, (_, next) => {
      if (!next) return;
      const { targetsThisFeed, discard } = sectionTargets.current;
      for (const pageId of next.invalidatedPageIds) if (!targetsThisFeed(pageId)) discard(pageId);
      if (next.pageId !== null && !targetsThisFeed(next.pageId)) return;
      if (next.pageId === null && next.invalidatedPageIds.size > 0 && ![...next.invalidatedPageIds].some(targetsThisFeed)) return;
      void controller.refreshSection(next.snippetId, { animateChanges: false, coalesce: true });
    });
    // A page above the home went away: a request that waited for it runs now.
    const offRoutes = appRouteObserver.addListener(() => requestAnimationFrame(() => refreshRequests.current.handleCurrent()));
    return () => {
      offPage();
      offSections();
      offRoutes();
    };
  }, [container, controller]);

  const hostedContextRef = useRef<ActionContext | null>(null);
  const selectTab = useCallback(
    async (tab: HomeTabData): Promise<void> => {
      const context = hostedContextRef.current;
      if (!context) return;
      if (!tab.selectsTab) {
        await dispatcher.dispatch(tab.clickAction, context);
        return;
      }
      const { selected, committed } = selectionRef.current;
      if (tab.id === selected) {
        if (tab.id === committed) {
          generation.current++;
          await dispatcher.dispatch(tab.clickAction, context);
        }
        return;
      }
      const g = ++generation.current;
      if (!(await scrollFeedToTop()) || !mounted.current || g !== generation.current) return;
      const wasReady = feedReady.current;
      visit.setActive(false);
      feedReady.current = false;
      setSelection((s) => ({ ...s, selected: tab.id }));
      const outcome = await dispatcher.dispatch(tab.clickAction, context);
      if (!mounted.current || g !== generation.current) return;
      if (outcome.isSuccess) {
        pendingVisit.current = true;
        selectionRef.current = { selected: tab.id, committed: tab.id };
        setSelection({ selected: tab.id, committed: tab.id });
      } else {
        feedReady.current = wasReady;
        setSelection((s) => ({ ...s, selected: s.committed }));
      }
      refreshRequests.current.handleCurrent();
    },
    [dispatcher, scrollFeedToTop, visit],
  );

  const tabPort = useMemo<HomeTabSelectionPort>(
    () => ({
      selectHomeTab: async (tabId) => {
        const tab = shell.tabs.find((t) => t.id === tabId);
        if (!tab || !tab.selectsTab) return false;
        await selectTab(tab);
        return mounted.current && selectionRef.current.committed === tab.id;
      },
    }),
    [shell.tabs, selectTab],
  );
  const hostedCapabilities = useMemo(() => ActionCapabilities.empty.add(HomeTabSelectionPort, tabPort).add(HomeAnalyticsVisitCapability, visit), [tabPort, visit]);
  hostedContextRef.current = controller.actionContext.copyWith({ capabilities: controller.actionContext.capabilities.merge(hostedCapabilities).add(SnippetUpdatePort, route) });
  const shellContext = useMemo(() => {
    const base = controller.actionContext.forSnippet(headerEntry.id);
    return base.copyWith({ capabilities: base.capabilities.merge(hostedCapabilities).add(SnippetUpdatePort, route) });
  }, [controller.actionContext, headerEntry.id, hostedCapabilities, route]);

  // The shell's page actions, once the primary configuration has settled; they release the page's actions.
  const [shellTriggers] = useState(() => new ActionTriggerStore());
  const scheduled = useRef<readonly unknown[] | null>(null);
  useEffect(() => {
    if (scheduled.current === shell.pageActions) return;
    const settled = primary.hasValue || primary.hasError || shell.pageActions.length === 0;
    if (!settled) return;
    scheduled.current = shell.pageActions;
    const config = primary.valueOrUndefined;
    const actions = !config ? [] : config.forceUpdatePage ? shell.pageActions.filter((a) => a.serverActionId === null) : shell.pageActions;
    const context = new ActionContext({ surface: 'shell', triggerStore: shellTriggers, pageId: shell.id, capabilities: ActionCapabilities.empty.add(SnippetUpdatePort, route) });
    const frame = requestAnimationFrame(() => queue.submitShellActions(actions, context, () => mounted.current));
    return () => cancelAnimationFrame(frame);
  }, [primary, shell, queue, route, shellTriggers]);

  // The notice slides in and out; the strip is dropped only after it has slid out.
  const [notice, setNotice] = useState<SnippetEntry | null>(shell.notice);
  const [noticeShown, setNoticeShown] = useState(false);
  useEffect(() => {
    if (shell.notice) {
      setNotice(shell.notice);
      const frame = requestAnimationFrame(() => setNoticeShown(true));
      return () => cancelAnimationFrame(frame);
    }
    setNoticeShown(false);
    const timer = setTimeout(() => setNotice(null), prefersReducedMotion() ? 0 : 300);
    return () => clearTimeout(timer);
  }, [shell.notice]);

  // Home visits: the committed tab's "page_load" when a visit begins.
  const visitCheck = useCallback(() => {
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      const { selected, committed } = selectionRef.current;
      const passes = document.visibilityState !== 'hidden' && selected === committed && feedReady.current;
      if (!passes) return visit.setActive(false);
      if (pendingVisit.current) {
        pendingVisit.current = false;
        visit.begin();
        sendTracking(shellContext, shell.tab(committed)?.trackingData ?? null, 'page_load');
      } else visit.setActive(true);
    });
  }, [visit, shellContext, shell]);
  useEffect(() => visitCheck(), [selection, visitCheck]);

  const reduced = prefersReducedMotion();
  const h = notice ? (notice.layoutConfig.height ?? NOTICE_HEIGHT) : 0;
  const p = notice && noticeShown ? 1 : 0;
  const slide = reduced ? 'none' : `top 300ms ${p ? EASE_OUT_CUBIC : EASE_IN_CUBIC}`;
  const headerData = headerEntry.data as HomeHeaderData;
  return (
    <ActionScope context={shellContext}>
      <div className="home-shell-body" data-testid="home-shell-body" data-selected-tab={selection.selected} data-committed-tab={selection.committed}>
        <div className="home-shell-body__feed" style={{ top: `calc((${TOP_INSET + HEADER_HEIGHT} - ${collapse} + ${(h + 20) * p}) * var(--dp, 1px))`, transition: reduced ? 'none' : `top 300ms ${EASE_OUT_CUBIC}` }}>
          <SnippetPage
            source={source}
            surface="sdui_page"
            loadingConfigPageId={shell.initialPageSource.pageId}
            animateInitialReveal={initialReveal}
            scrollRef={feedScroll}
            capabilities={hostedCapabilities}
            onReady={() => {
              feedReady.current = true;
              visitCheck();
            }}
            onScroll={(offset) => {
              const next = Math.min(HEADER_COLLAPSE_MAX, Math.max(0, offset));
              setCollapse((c) => (c === next ? c : next));
            }}
          />
        </div>
        <div className="home-shell-body__header" style={{ top: `calc(${(h + 20) * p} * var(--dp, 1px))`, transition: slide }}>
          <HomeTabbedHeaderView data={headerData} tabs={shell.tabs} selectedId={selection.selected} onSelect={(tab) => void selectTab(tab)} topInset={TOP_INSET} collapse={collapse} />
        </div>
        {notice && notice.data instanceof HomeNoticeData ? (
          <div className="home-shell-body__notice" data-state={p ? 'shown' : 'hidden'} style={{ top: `calc(${-(TOP_INSET + h) * (1 - p) + 10 * p} * var(--dp, 1px))`, transition: slide }}>
            <ActionScope context={controller.actionContext.forSnippet(notice.id)}>
              <HomeNoticeView data={notice.data} height={h} />
            </ActionScope>
          </div>
        ) : null}
      </div>
    </ActionScope>
  );
}

