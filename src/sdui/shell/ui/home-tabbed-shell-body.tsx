/* eslint-disable react-hooks/refs, react-hooks/set-state-in-effect, react-hooks/immutability -- the body drives the page controller imperatively (its action queue and update route) and keeps the selection and contexts in refs for the asynchronous tab switch. */
/**
 * The body of the home screen: the feed of the committed tab, the header with its tab strip above it, and the
 * notice strip that slides in above the header. It runs the shell's page actions before the feed's page-load
 * actions (one queue), serves tab selection to the feed's actions and routes snippet updates to the header.
 */

import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import { ActionScope, useActionScope } from '../../actions/action-scope';
import { actionDispatcherProvider } from '../../actions/action-providers';
import { ActionCapabilities, ActionContext } from '../../actions/action-runtime';
import { HomeAnalyticsVisitCapability, HomeTabSelectionPort, ImpressionLedgerCapability, SnippetUpdatePort } from '../../actions/action-ports';
import { ActionTriggerStore } from '../../actions/trigger-store';
import { ChangePageUriDefinition } from '../../actions/definitions/page-uri-change';
import { ImpressionLedger } from '../../model/snippets/feed/feed-tree';
import { RoutedSnippetUpdatePort } from '../../model/snippets/registry/snippet-registry';
import type { SnippetEntry } from '../../model/snippets/model/snippet-entry';
import type { SnippetPageSource } from '../../model/snippets/model/page-request';
import { HomeSduiActionQueue } from '../../runtime/controller/home-action-queue';
import { snippetPageControllerProvider, trackingPortProvider } from '../../runtime/page-runtime-providers';
import { SnippetPage } from '../../pages/snippet-page';
import { ImpressionTracker } from '../../runtime/host/impression-tracker-view';
import { IdentityScopes } from '../../model/snippets/model/snippet-entry';
import { sendTracking } from '../../views/fire-tracking';
import { TrackingTrigger } from '../../model/atoms/atom-json';
import { EASE_OUT_CUBIC, prefersReducedMotion } from '../../pages/page-view-state';
import type { HomeTabbedShellData, HomeTabData } from '../data/home-tabbed-shell-data';
import { HomeHeaderData, HomeNoticeData } from '../data/shell-catalog-models';
import { primaryConfigProvider } from '../state/primary-config-notifier';
import { HomeAnalyticsVisit } from '../state/home-analytics-visit';
import { reportWebEngageScreen } from '../../../core/observability/screen-reports';
import { scrollFeedToTop as scrollToTop } from '../state/feed-scroll-to-top';
import { shellPageActionsToRun } from '../state/shell-page-actions';
import { sduiPageRefreshProvider, sduiSectionRefreshProvider, type SduiPageRefreshRequest } from '../state/sdui-refresh-requests';
import { pageCacheProvider } from '../../runtime/page-runtime-providers';
import { appRouteObserver } from '../../../core/router/app-route-observer';
import { useRouteEntry } from '../../../core/router/stack-view';
import type { StackEntry } from '../../../core/router/route-types';
import { HomeNoticeView } from './shell-catalog-views';
import { HomeTabbedHeaderView } from '../../catalog/home-tabbed-header-view';
import { readSafeAreaInsets } from '../../../ui/utils/safe-area-insets';
import { designUnit } from '../../../ui/tokens/design-unit';
import { HEADER_COLLAPSE_DISTANCE as HEADER_COLLAPSE_MAX, HEADER_REST_HEIGHT as HEADER_HEIGHT } from '../../catalog/home-header-layout';

/**
 * The feed and the header as the body draws them: drawn again only when what they are given changes, not with
 * every change of the body's own (the notice sliding in, the primary configuration arriving).
 */
const HostedFeed = memo(SnippetPage);
const Header = memo(HomeTabbedHeaderView);

const NOTICE_HEIGHT = 44;
const NOTICE_MS = 300;
/** Ease-in-cubic run from its end back to its start. */
export const NOTICE_HIDE_CURVE = 'cubic-bezier(0.325, 0.81, 0.45, 0.945)';

/** Holds the header entry: the shell's own, replaced when the shell changes, and updates of it (same id and type, header data). */
class HeaderSnippetHolder {
  private readonly listeners = new Set<() => void>();
  constructor(public entry: SnippetEntry) {}
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  replaceSource(entry: SnippetEntry): void {
    if (entry === this.entry) return;
    this.entry = entry;
    this.notify();
  }
  updateEntry(entry: SnippetEntry): boolean {
    if (entry.id !== this.entry.id || entry.type !== this.entry.type || !(entry.data instanceof HomeHeaderData)) return false;
    this.entry = entry;
    this.notify();
    return true;
  }
  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

function tabSource(tab: HomeTabData, defaultPageId: string): SnippetPageSource | null {
  return ChangePageUriDefinition.sourceForAction(tab.clickAction, defaultPageId);
}

/** Whether the route is the top one of the app's stack; a route the observer does not know counts as current. */
function isCurrentRoute(entry: StackEntry | null): boolean {
  const routes = appRouteObserver.routes;
  return !entry || !routes.includes(entry) || routes[routes.length - 1] === entry;
}

const appIsResumed = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export function HomeTabbedShellBody({ shell, source, initialReveal }: { shell: HomeTabbedShellData; source: SnippetPageSource; initialReveal: boolean }) {
  const container = useContainer();
  // The screen's top safe-area inset (a phone's status bar or notch) in design pixels, read once as the body is
  // first drawn, from a probe's computed style (which needs no layout): the header is drawn below it, and the
  // notice slides in from above it.
  const [topInset] = useState(() => readSafeAreaInsets().top / designUnit());
  const controller = container.read(snippetPageControllerProvider(source).notifier);
  const dispatcher = container.read(actionDispatcherProvider);
  const primary = useProvider(primaryConfigProvider);
  const trackingPort = container.read(trackingPortProvider);
  const enclosingScope = useActionScope();

  const restoreSelection = (): string => {
    const current = controller.source;
    const defaultPageId = controller.actionContext.pageId ?? controller.keySource.pageId;
    const found = shell.tabs.find((t) => tabSource(t, defaultPageId)?.sameRequestAs(current));
    return found?.id ?? shell.initialTabId;
  };
  const [selection, setSelection] = useState(() => {
    const id = restoreSelection();
    return { selected: id, committed: id };
  });
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const generation = useRef(0);
  // A new tabs list (a refreshed shell) takes the selection from the page shown; a switch still running ends as a no-op.
  const [tabsSeen, setTabsSeen] = useState(shell.tabs);
  if (tabsSeen !== shell.tabs) {
    setTabsSeen(shell.tabs);
    generation.current++;
    const id = restoreSelection();
    const next = { selected: id, committed: id };
    selectionRef.current = next;
    setSelection(next);
  }
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The header follows the shell and its own updates; the routed port offers an entry to the page first, then to the header.
  const [holder] = useState(() => new HeaderSnippetHolder(shell.header));
  const headerEntry = useSyncExternalStore(
    useCallback((l: () => void) => holder.subscribe(l), [holder]),
    () => holder.entry,
  );
  const [shellLedger] = useState(() => new ImpressionLedger());
  const [noticeLedger] = useState(() => new ImpressionLedger());
  useEffect(() => holder.replaceSource(shell.header), [holder, shell.header]);
  useEffect(() => holder.subscribe(() => shellLedger.clear()), [holder, shellLedger]);
  const route = useMemo(() => new RoutedSnippetUpdatePort([controller, holder]), [controller, holder]);

  const [visit] = useState(() => new HomeAnalyticsVisit());
  // The hosted page's page-load actions run with the ports the shell serves its page (a page may select a tab on load).
  const hostedCapabilitiesRef = useRef<ActionCapabilities>(ActionCapabilities.empty);
  const [queue] = useState(
    () =>
      new HomeSduiActionQueue(
        (action, context) => dispatcher.dispatch(action, context),
        (context) => context.copyWith({ capabilities: context.capabilities.merge(hostedCapabilitiesRef.current) }),
      ),
  );
  useEffect(
    () => () => {
      visit.dispose();
      queue.dispose();
    },
    [visit, queue],
  );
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
    const handle = (request: SduiPageRefreshRequest) => {
      if (!mounted.current) return;
      if (!request.visibleHome && !targetsThisFeed(request.pageId)) {
        if (shell.tabs.some((t) => tabPageId(t) === request.pageId)) {
          void pageCache.discardPersistedPage(request.pageId);
          pageRefreshes.consume(request.serial);
        }
        return;
      }
      if (!isCurrentRoute(entry)) {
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

  // Home visits: one check per frame; the committed tab's "page_load" when a visit begins.
  const visitCheckRef = useRef<() => void>(() => {});
  const visitCheckScheduled = useRef(false);
  const scheduleVisitCheck = useCallback(() => {
    if (visitCheckScheduled.current) return;
    visitCheckScheduled.current = true;
    requestAnimationFrame(() => {
      visitCheckScheduled.current = false;
      if (mounted.current) visitCheckRef.current();
    });
  }, []);
  visitCheckRef.current = () => {
    const { selected, committed } = selectionRef.current;
    const passes = appIsResumed() && isCurrentRoute(entry) && selected === committed && feedReady.current;
    if (!passes) return visit.setActive(false);
    const pageId = controller.source.pageId;
    reportWebEngageScreen(container, entry, pageId, { page_id: pageId, tab_id: committed });
    if (pendingVisit.current) {
      pendingVisit.current = false;
      visit.begin();
      // With the context of the action scope around the shell, none where there is none.
      sendTracking(trackingPort, enclosingScope, shell.tab(committed)?.trackingData ?? null, TrackingTrigger.pageLoad);
    } else visit.setActive(true);
  };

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
    return () => {
      offPage();
      offSections();
    };
  }, [container, controller]);

  // Routes: a page above the home pauses the visit, and its pop begins a new one and runs a refresh that waited.
  useEffect(() => {
    const pageAbove = () => entry !== null && appRouteObserver.hasPageAbove(entry);
    let above = pageAbove();
    const offRoutes = appRouteObserver.addListener(() => {
      const now = pageAbove();
      if (above && !now) pendingVisit.current = true;
      above = now;
      if (entry !== null && appRouteObserver.routes.includes(entry) && !isCurrentRoute(entry)) visit.setActive(false);
      scheduleVisitCheck();
      requestAnimationFrame(() => refreshRequests.current.handleCurrent());
    });
    const onVisibility = () => {
      if (!appIsResumed()) visit.setActive(false);
      scheduleVisitCheck();
    };
    document.addEventListener('visibilitychange', onVisibility);
    scheduleVisitCheck();
    return () => {
      offRoutes();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [entry, visit, scheduleVisitCheck]);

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
      if (!(await scrollToTop(feedScroll.current, { reducedMotion: prefersReducedMotion() })) || !mounted.current || g !== generation.current) return;
      const wasReady = feedReady.current;
      visit.setActive(false);
      feedReady.current = false;
      selectionRef.current = { ...selectionRef.current, selected: tab.id };
      setSelection(selectionRef.current);
      const outcome = await dispatcher.dispatch(tab.clickAction, context);
      if (!mounted.current || g !== generation.current) return;
      if (outcome.isSuccess) {
        pendingVisit.current = true;
        selectionRef.current = { selected: tab.id, committed: tab.id };
      } else {
        feedReady.current = wasReady;
        selectionRef.current = { ...selectionRef.current, selected: selectionRef.current.committed };
      }
      setSelection(selectionRef.current);
      scheduleVisitCheck();
      refreshRequests.current.handleCurrent();
    },
    [dispatcher, visit, scheduleVisitCheck],
  );
  useEffect(() => scheduleVisitCheck(), [selection, scheduleVisitCheck]);

  const tabsRef = useRef(shell.tabs);
  tabsRef.current = shell.tabs;
  const tabPort = useMemo<HomeTabSelectionPort>(
    () => ({
      selectHomeTab: async (tabId) => {
        const tab = tabsRef.current.find((t) => t.id === tabId);
        if (!tab || !tab.selectsTab) return false;
        await selectTab(tab);
        return mounted.current && selectionRef.current.committed === tab.id;
      },
    }),
    [selectTab],
  );
  const hostedCapabilities = useMemo(() => ActionCapabilities.empty.add(HomeTabSelectionPort, tabPort).add(HomeAnalyticsVisitCapability, visit), [tabPort, visit]);
  // On load, the tab already shown is simply confirmed: running its action again would reload the page and run
  // the same page-load actions again, without end.
  const loadTabPort = useMemo<HomeTabSelectionPort>(
    () => ({
      selectHomeTab: async (tabId) => {
        const { selected, committed } = selectionRef.current;
        if (tabId === committed && selected === committed) return mounted.current && tabsRef.current.some((t) => t.id === tabId && t.selectsTab);
        return tabPort.selectHomeTab(tabId);
      },
    }),
    [tabPort],
  );
  hostedCapabilitiesRef.current = useMemo(() => hostedCapabilities.add(HomeTabSelectionPort, loadTabPort), [hostedCapabilities, loadTabPort]);
  hostedContextRef.current = controller.actionContext.copyWith({ capabilities: controller.actionContext.capabilities.merge(hostedCapabilities).add(SnippetUpdatePort, route) });
  const shellContext = useMemo(() => {
    const base = controller.actionContext.forSnippet(headerEntry.id);
    return base.copyWith({ capabilities: base.capabilities.merge(hostedCapabilities).add(SnippetUpdatePort, route).add(ImpressionLedgerCapability, shellLedger) });
  }, [controller.actionContext, headerEntry.id, hostedCapabilities, route, shellLedger]);

  // The shell's page actions, once the primary configuration has settled; submitting them (even none) releases
  // the page's page-load actions. A change of the configuration meanwhile does not take them back.
  const [shellTriggers] = useState(() => new ActionTriggerStore());
  const scheduled = useRef<readonly unknown[] | null>(null);
  useEffect(() => {
    if (scheduled.current === shell.pageActions) return;
    const actions = shellPageActionsToRun(primary, shell.pageActions);
    if (actions === null) return;
    scheduled.current = shell.pageActions;
    const context = new ActionContext({ surface: 'shell', triggerStore: shellTriggers, pageId: shell.id, capabilities: ActionCapabilities.empty.add(SnippetUpdatePort, route) });
    requestAnimationFrame(() => {
      if (mounted.current) queue.submitShellActions(actions, context, () => mounted.current);
    });
  }, [primary, shell, queue, route, shellTriggers]);

  // The notice slides in and out; the strip is dropped only after it has slid out.
  const [notice, setNotice] = useState<SnippetEntry | null>(shell.notice);
  const [noticeShown, setNoticeShown] = useState(false);
  const noticeSeen = useRef<SnippetEntry | null>(shell.notice);
  if (noticeSeen.current !== shell.notice) {
    noticeSeen.current = shell.notice;
    noticeLedger.clear();
  }
  useEffect(() => {
    if (shell.notice) {
      setNotice(shell.notice);
      const frame = requestAnimationFrame(() => setNoticeShown(true));
      return () => cancelAnimationFrame(frame);
    }
    setNoticeShown(false);
    const timer = setTimeout(() => setNotice(null), prefersReducedMotion() ? 0 : NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shell.notice]);
  const noticeContext = useMemo(() => {
    if (!notice) return null;
    const base = controller.actionContext.forSnippet(notice.id);
    return base.copyWith({ capabilities: base.capabilities.add(SnippetUpdatePort, route).add(ImpressionLedgerCapability, noticeLedger) });
  }, [controller.actionContext, notice, route, noticeLedger]);

  const onSelectTab = useCallback((tab: HomeTabData) => void selectTab(tab), [selectTab]);
  const onFeedReady = useCallback(() => {
    feedReady.current = true;
    scheduleVisitCheck();
  }, [scheduleVisitCheck]);
  const onFeedScroll = useCallback((offset: number) => {
    // The scroll offset in design pixels, as the header collapses in them.
    const next = Math.min(HEADER_COLLAPSE_MAX, Math.max(0, offset / designUnit()));
    setCollapse((c) => (c === next ? c : next));
  }, []);

  const reduced = prefersReducedMotion();
  const h = notice ? (notice.layoutConfig.height ?? NOTICE_HEIGHT) : 0;
  const p = notice && noticeShown ? 1 : 0;
  // Sliding in, the strip follows ease-out-cubic; sliding out, it runs ease-in-cubic backwards from where it
  // stands (the time-reversed curve of a transition that goes forward in time).
  const slide = reduced ? 'none' : `top ${NOTICE_MS}ms ${p ? EASE_OUT_CUBIC : NOTICE_HIDE_CURVE}`;
  const headerData = headerEntry.data as HomeHeaderData;
  const noticeData = notice && notice.data instanceof HomeNoticeData ? notice.data : null;
  return (
    <ActionScope context={shellContext}>
      <div className="home-shell-body" data-testid="home-shell-body" data-selected-tab={selection.selected} data-committed-tab={selection.committed}>
        {/* In reading order: the notice, the header with its tabs, then the feed (each layered by its own z-index). */}
        {notice && noticeData && noticeContext ? (
          <div key={IdentityScopes.typed(notice.type, notice.id)} className="home-shell-body__notice" data-state={p ? 'shown' : 'hidden'} style={{ top: `calc(${-(topInset + h) * (1 - p)} * var(--dp, 1px))`, transition: slide }}>
            <ActionScope context={noticeContext}>
              <ImpressionTracker trackingKey={notice.id} impression={noticeData.common.impression} config={notice.layoutConfig.trackingConfig} tracking={noticeData.common.tracking} port={trackingPort}>
                <div role="group" aria-label={noticeData.common.accessibilityText ?? undefined}>
                  <HomeNoticeView data={noticeData} topInset={topInset} height={h} />
                </div>
              </ImpressionTracker>
            </ActionScope>
          </div>
        ) : null}
        <div className="home-shell-body__header" style={{ top: `calc(${(h + 20) * p} * var(--dp, 1px))`, transition: slide }}>
          <Header data={headerData} tabs={shell.tabs} selectedTabId={selection.selected} onSelectTab={onSelectTab} topInset={topInset} collapseOffset={collapse} />
        </div>
        {/* The notice moves the feed with its slide; the header's collapse follows the scroll at once. */}
        <div className="home-shell-body__feed-slot" style={{ top: `calc(${(h + 20) * p} * var(--dp, 1px))`, transition: slide }}>
          <div className="home-shell-body__feed" data-testid="home-shell-feed" style={{ top: `calc(${topInset + HEADER_HEIGHT - collapse} * var(--dp, 1px))` }}>
            <HostedFeed
              source={source}
              surface="sdui_page"
              loadingConfigPageId={shell.initialPageSource.pageId}
              animateInitialReveal={initialReveal}
              scrollRef={feedScroll}
              capabilities={hostedCapabilities}
              onReady={onFeedReady}
              onScroll={onFeedScroll}
            />
          </div>
        </div>
      </div>
    </ActionScope>
  );
}
