/* eslint-disable react-hooks/refs, react-hooks/set-state-in-effect -- the bar follows the router and the feeds' scrolling outside React: the latest visibility is kept in a ref for the scroll listener, and a route change resets the bar's state. */
/**
 * The server-described bottom bar over every routed page: shown on the destinations of items that keep it,
 * hidden on a fast scroll down and under modals, in step with the router, and turning a tap into a page switch
 * inside the home shell or the item's own action.
 */

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { globalUnreadBadgeProvider } from '../state/shell-unread-badge';
import { useContainer, useProvider } from '../../../core/di/react';
import { isOnlineProvider } from '../../../core/network/network-providers';
import { isNavbarBlockedByModalProvider } from '../../../core/router/modal-route-visibility-observer';
import { bottomNavigationTransitionControllerProvider } from '../../../core/router/directional-transition-controller';
import { actionDispatcherProvider } from '../../actions/action-providers';
import { ActionContext } from '../../actions/action-runtime';
import { ActionTriggerStore } from '../../actions/trigger-store';
import { snippetPageControllerProvider } from '../../runtime/page-runtime-providers';
import { sendTracking } from '../../views/fire-tracking';
import { TrackingTrigger } from '../../model/atoms/atom-json';
import { trackingPortProvider } from '../../runtime/page-runtime-providers';
import type { BottomNavigationData, BottomNavigationItemData } from '../data/shell-catalog-models';
import { homePageSourceProvider, homeTabbedShellProvider } from '../state/home-tabbed-shell-notifier';
import { analyticsTab, bottomNavigationAction, keepsBottomNavigation, scrollVisibilityIntent } from '../state/bottom-navigation-rules';
import { BottomNavigationView } from '../../catalog/bottom-navigation-view';
import './shell.css';

export { globalUnreadBadgeProvider } from '../state/shell-unread-badge';

/** What the shell needs of the app's router. */
export interface BottomNavigationRouter {
  subscribe(listener: () => void): () => void;
  readonly currentPath: string;
  go(location: string): Promise<void>;
}

export function ServerDrivenBottomNavigationShell({ router, shellId = 'home' }: { router: BottomNavigationRouter; shellId?: string }) {
  const container = useContainer();
  const [trackingPort] = useState(() => container.read(trackingPortProvider));
  const shellValue = useProvider(homeTabbedShellProvider(shellId));
  const blocked = useProvider(isNavbarBlockedByModalProvider);
  const online = useProvider(isOnlineProvider);
  const unread = useProvider(globalUnreadBadgeProvider);
  const path = useSyncExternalStore(
    useCallback((l: () => void) => router.subscribe(l), [router]),
    () => router.currentPath,
  );
  const shell = shellValue.valueOrUndefined ?? null;
  const bar: BottomNavigationData | null = shell?.bottomNavigation ?? null;
  const [triggers] = useState(() => new ActionTriggerStore());
  const [selected, setSelected] = useState<string | null>(null);
  const [visible, setVisible] = useState(true);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const pendingDestination = useRef<string | null>(null);
  const intent = useRef<{ value: boolean; timer: ReturnType<typeof setTimeout> } | null>(null);

  const destination = bar?.items.find((i) => i.destinationPath === path) ?? null;
  const keepsBar = destination !== null && keepsBottomNavigation(destination);
  const animation = bar?.animation ?? { enabled: true, durationMs: 250 };
  // The destination's item is selected when the route changes (below); a tap may then select another item
  // that opens inside the same destination.
  const selectedId = selected && bar?.item(selected) ? selected : destination && destination.selectsItem && keepsBar ? destination.id : (bar?.initialItemId ?? null);

  // A route change shows the bar again and selects the destination's item.
  const lastPath = useRef(path);
  useEffect(() => {
    if (lastPath.current === path) return;
    container.read(bottomNavigationTransitionControllerProvider).routeDidChange();
    lastPath.current = path;
    pendingDestination.current = null;
    if (intent.current) clearTimeout(intent.current.timer);
    intent.current = null;
    setVisible(true);
    if (destination && destination.selectsItem && keepsBar) setSelected(destination.id);
  }, [path, container, destination, keepsBar]);

  useEffect(() => {
    if (!online && bar && path === '/home' && !visibleRef.current) {
      if (intent.current) clearTimeout(intent.current.timer);
      intent.current = null;
      setVisible(true);
    }
  }, [online, bar, path]);

  // Scroll hiding, from the scroll of any feed on the routed page.
  useEffect(() => {
    if (!bar || !animation.enabled || !keepsBar) return;
    const last = new WeakMap<EventTarget, number>();
    const schedule = (want: boolean) => {
      if (intent.current?.value === want) return;
      if (intent.current) clearTimeout(intent.current.timer);
      intent.current = null;
      if (visibleRef.current === want) return;
      intent.current = {
        value: want,
        timer: setTimeout(() => {
          intent.current = null;
          setVisible(want);
        }, 50),
      };
    };
    const onScroll = (event: Event) => {
      const element = event.target as HTMLElement | null;
      if (!element || !(element instanceof HTMLElement) || !element.classList.contains('sdui-feed')) return;
      // Only the routed page's feeds count: a page under it or leaving the stack is inert, and its feed still
      // scrolls by itself (a page going away that lays out once more, its end clamped), which is nobody's scroll.
      if (element.closest('[inert]')) return;
      const pixels = element.scrollTop;
      const delta = pixels - (last.get(element) ?? pixels);
      last.set(element, pixels);
      const want = scrollVisibilityIntent(
        { pixels, minExtent: 0, maxExtent: element.scrollHeight - element.clientHeight, viewport: element.clientHeight, delta, screenHeight: window.innerHeight, devicePixelRatio: window.devicePixelRatio || 1 },
        visibleRef.current,
      );
      if (want !== null) schedule(want);
    };
    document.addEventListener('scroll', onScroll, true);
    return () => {
      document.removeEventListener('scroll', onScroll, true);
      if (intent.current) clearTimeout(intent.current.timer);
      intent.current = null;
    };
  }, [bar, animation.enabled, keepsBar]);

  const contextFor = (item: BottomNavigationItemData) =>
    new ActionContext({ surface: 'sdui_shell', triggerStore: triggers, pageId: shell?.id ?? shellId, snippetId: 'bottom_navigation', itemId: item.id });

  const selectItem = async (item: BottomNavigationItemData) => {
    if (!bar) return;
    const current = (selectedId ? bar.item(selectedId) : null) ?? destination;
    sendTracking(trackingPort, contextFor(item), item.common.tracking, TrackingTrigger.tap, { ...(current ? { current_tab: analyticsTab(current) } : {}), chat_badge_count: unread }, true);
    if (item.selectsItem && keepsBottomNavigation(item) && item.id !== selectedId) setSelected(item.id);
    const transitions = container.read(bottomNavigationTransitionControllerProvider);
    const beginTransition = (target: BottomNavigationItemData) => {
      const from = destination;
      if (!from || from === target) return;
      const a = bar.items.indexOf(from);
      const b = bar.items.indexOf(target);
      if (a < 0 || b < 0 || !target.destinationPath) return;
      transitions.begin(a < b, path, target.destinationPath);
    };
    if (item.hostedInShell) {
      const source = bar.pageSourceForItem(item);
      if (!source) return;
      const onDestination = item.destinationPath === null ? path === '/home' : path === item.destinationPath;
      const currentSource = container.read(homePageSourceProvider) ?? shell?.initialPageSource ?? null;
      const same = currentSource !== null && source.sameRequestAs(currentSource);
      if (!same) {
        beginTransition(item);
        container.read(homePageSourceProvider.notifier).set(source);
      }
      if (!onDestination) await router.go(item.destinationPath ?? '/home');
      else if (same && currentSource) void container.read(snippetPageControllerProvider(currentSource).notifier).refresh();
      return;
    }
    const action = item.clickAction;
    if (!action || path === item.destinationPath || pendingDestination.current !== null) return;
    if (keepsBottomNavigation(item)) beginTransition(item);
    pendingDestination.current = item.destinationPath;
    try {
      await container.read(actionDispatcherProvider).dispatch(keepsBottomNavigation(item) ? bottomNavigationAction(action) : action, contextFor(item));
    } finally {
      if (router.currentPath !== item.destinationPath) pendingDestination.current = null;
    }
  };

  const shown = keepsBar && visible && !blocked;

  if (!bar || selectedId === null) return null;
  const badges = new Map<string, number>();
  const chat = bar.items.find((i) => i.destinationPath === '/chat');
  if (chat) badges.set(chat.id, unread);
  // Hidden, the bar (its own height and bottom spacing) moves below the screen's edge, past the bottom safe area, with 8 to spare.
  const offset = shown ? '0' : 'calc(100% + 8 * var(--dp, 1px) + env(safe-area-inset-bottom, 0px))';
  // The keyboard reaches the bar only where it belongs and no modal covers it; reaching it while a scroll has
  // hidden it brings it back, so the focus is never on a control off the screen.
  const reachable = keepsBar && !blocked;
  return (
    <div
      className="bottom-nav-shell"
      data-testid="bottom-nav-shell"
      data-shown={shown ? 'true' : 'false'}
      inert={reachable ? undefined : true}
      aria-hidden={reachable ? undefined : true}
      onFocus={() => {
        if (!reachable || visibleRef.current) return;
        if (intent.current) clearTimeout(intent.current.timer);
        intent.current = null;
        setVisible(true);
      }}
      style={{
        transform: `translateY(${offset})`,
        transition: animation.enabled ? `transform ${animation.durationMs}ms cubic-bezier(0.4, 0, 0.2, 1)` : 'none',
        pointerEvents: shown ? undefined : 'none',
      }}
    >
      <BottomNavigationView
        data={bar}
        selectedId={selectedId}
        badges={badges}
        onSelect={(item) => void selectItem(item)}
        // An item is seen when its counted badge first shows (the view tells it once), with that count as the unread count.
        onBadgeImpression={(item, count) => sendTracking(trackingPort, contextFor(item), item.common.tracking, TrackingTrigger.impression, { unread_count: count }, true)}
      />
    </div>
  );
}
