/* eslint-disable react-hooks/refs, react-hooks/set-state-in-effect -- the hosted source, its bar index and the slide direction change only when the source changes, as the page is built; they are kept in a ref. */
/**
 * The page of "/home": the app's loader while the home shell loads, the no-internet view when the shell fails
 * with nothing stored, and otherwise the host of the home feed, which slides sideways when the bottom bar
 * chooses another page for the home.
 */

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import { isOnlineProvider } from '../../../core/network/network-providers';
import { ChangePageUriDefinition } from '../../actions/definitions/page-uri-change';
import type { SnippetPageSource } from '../../model/snippets/model/page-request';
import { snippetPageControllerProvider } from '../../runtime/page-runtime-providers';
import { PageLoadingView } from '../../pages/page-state-views';
import { LocalizedText } from '../../../ui/text/localized-text';
import { cssColor, withOpacity, type Argb } from '../../../ui/tokens/color';
import { dp, withSeatrenTracking, type TextStyle } from '../../../ui/tokens/text-style';
import { useAppTheme } from '../../../ui/theme/theme-context';
import { useInkRipple } from '../../views/ink-ripple';
import { assetUrl } from '../../../ui/media/media-kind';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import { EASE_IN_OUT, prefersReducedMotion } from '../../pages/page-view-state';
import type { HomeTabbedShellData } from '../data/home-tabbed-shell-data';
import { homePageSourceProvider, homeTabbedShellProvider } from '../state/home-tabbed-shell-notifier';
import { HomeTabbedShellBody } from './home-tabbed-shell-body';
import { primaryConfigProvider } from '../state/primary-config-notifier';
import { chatPrewarmSource } from '../../../core/ports/chat-prewarm-port';
import { authSessionProvider } from '../../../auth';

/** The position of the bottom bar item that opens the source, or null. */
export function bottomNavigationIndexForSource(shell: HomeTabbedShellData, source: SnippetPageSource): number | null {
  const bar = shell.bottomNavigation;
  if (!bar) return null;
  const index = bar.items.findIndex((item) => ChangePageUriDefinition.sourceForAction(item.clickAction, 'home')?.sameRequestAs(source));
  return index < 0 ? null : index;
}

const OFFLINE_TITLE = "you're offline";
const OFFLINE_MESSAGE = 'check your connection & try again.\nwe will auto-retry when back online.';
const OFFLINE_RETRY = 'TRY AGAIN';

const HEADER_GLOW_TOKENS = ['hot', 'warm', 'red', 'crimson', 'burgundy', 'wine', 'shadow'].map((n) => `color.component.home-header.glow-${n}`).concat('color.component.home-header.base');
const HEADER_GLOW_STOPS = [0, 0.21635, 0.43269, 0.57452, 0.71635, 0.85817, 0.92909, 1];
/** The home header's logo, contained in 59 × 33. */
export const HOME_HEADER_LOGO = 'assets/sdui/home/yarvo-header-logo.svg';
const OFFLINE_ICON = 'assets/common/no_network.webp';

/**
 * The home header's glow: its eight colours at half opacity in a radial gradient from the top centre whose radius
 * is the band's shorter side (its 323 high; the band spans the whole 375 width), stretched sideways by
 * 1.2074303405572755, which makes it 390 wide.
 */
export function homeHeaderGlow(resolveColor: (token: string, fallback: number) => number, canvas: number): string {
  const stops = HEADER_GLOW_TOKENS.map((token, i) => `${cssColor(withOpacity(resolveColor(token, canvas), 0.5))} ${Number((HEADER_GLOW_STOPS[i] * 100).toFixed(3))}%`);
  return `radial-gradient(ellipse ${dp(323 * 1.2074303405572755)} ${dp(323)} at 50% 0%, ${stops.join(', ')})`;
}

/** The full-screen view that takes the place of the home while it cannot be shown; its texts come from the home's bundle. */
export function NoInternetHomeView({ onRetry }: { onRetry: () => void }) {
  const resolver = useProvider(yarvoTokenResolverProvider);
  const text = useAppTheme()?.textTheme;
  const canvas = resolver.resolveColor('color.surface.canvas', 0xff0c1625);
  const highlight = resolver.resolveColor('color.text.secondary', 0xfff8fafb);
  const titleStyle = withSeatrenTracking({ ...text?.displayLarge, color: highlight, fontSize: 36, height: 1.1 });
  const messageStyle: TextStyle = { ...text?.bodyLarge, color: resolver.resolveColor('color.text.tertiary', 0xff5f718a), fontSize: 18, fontWeight: 500, height: 23.5 / 18 };
  return (
    <div className="home-network-error" data-testid="home-network-error" style={{ background: cssColor(canvas) }}>
      <div className="home-network-error__glow" data-testid="home-network-error-glow" aria-hidden="true" style={{ height: dp(323), backgroundImage: homeHeaderGlow((t, f) => resolver.resolveColor(t, f), canvas) }} />
      <div className="home-network-error__safe">
        <img className="home-network-error__logo" data-testid="home-network-error-logo" src={assetUrl(HOME_HEADER_LOGO)} alt="" aria-hidden="true" />
        <div className="home-network-error__column" data-testid="home-network-error-column">
          <OfflineIconShimmer highlight={highlight} />
          <LocalizedText as="h1" className="home-network-error__title" section="home" textKey="HOME_NETWORK_OFFLINE_TITLE" fallback={OFFLINE_TITLE} testId="home-network-error-title" style={titleStyle} textAlign="center" />
          <LocalizedText as="p" className="home-network-error__message" section="home" textKey="HOME_NETWORK_OFFLINE_MESSAGE" fallback={OFFLINE_MESSAGE} testId="home-network-error-message" style={messageStyle} textAlign="center" />
          <RetryButton
            onTap={onRetry}
            textColor={resolver.resolveColor('color.text.primary', 0xfff8fafb)}
            borderColor={resolver.resolveColor('color.border.default', 0x3dffffff)}
            baseStyle={text?.titleLarge ?? {}}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The offline icon with a bright diagonal band sweeping over its own pixels, from beyond its left edge to beyond
 * its right edge every 2200 ms; the icon alone when the platform asks for less motion.
 */
function OfflineIconShimmer({ highlight }: { highlight: Argb }) {
  const icon = `url(${assetUrl(OFFLINE_ICON)})`;
  const band = `linear-gradient(135deg, ${[0, 0.3, 0].map((o) => cssColor(withOpacity(highlight, o))).join(', ')})`;
  return (
    <span className="home-network-error__icon" data-testid="home-network-error-icon">
      <img src={assetUrl(OFFLINE_ICON)} alt="" aria-hidden="true" width={64} height={64} />
      {prefersReducedMotion() ? null : (
        <span className="home-network-error__shimmer" data-testid="home-network-error-shimmer" aria-hidden="true" style={{ backgroundImage: band, WebkitMaskImage: icon, maskImage: icon }} />
      )}
    </span>
  );
}

/**
 * The pill that asks for a retry: its label in the given style, a thin line along its inside edge (a border that
 * takes no room and is not widened to a whole pixel), ink on a press.
 */
function RetryButton({ onTap, textColor, borderColor, baseStyle }: { onTap: () => void; textColor: Argb; borderColor: Argb; baseStyle: TextStyle }) {
  const [ink, inkLayer] = useInkRipple(true);
  return (
    <button type="button" className="home-network-error__retry" data-testid="home-network-error-retry" aria-label="Try again" style={{ boxShadow: `inset 0 0 0 ${dp(0.5)} ${cssColor(borderColor)}` }} onClick={onTap} {...ink}>
      <LocalizedText section="home" textKey="HOME_NETWORK_OFFLINE_RETRY" fallback={OFFLINE_RETRY} testId="home-network-error-retry-label" style={{ ...baseStyle, color: textColor, fontSize: 18, height: 1 }} />
      {inkLayer}
    </button>
  );
}

/**
 * Slides a new child in while the old one slides out, to the left when `forward` (the new child's bar item lies
 * further right) and to the right otherwise; a child with the same key is swapped in place. A second switch
 * while one slides starts again: the child that was sliding in slides out.
 */
export function ShellPageTransition({ childKey, forward, children }: { childKey: string; forward: boolean; children: ReactNode }) {
  const [layers, setLayers] = useState<Array<{ key: string; node: ReactNode; leaving: boolean; forward: boolean }>>([{ key: childKey, node: children, leaving: false, forward }]);
  const current = layers[layers.length - 1];
  if (current.key !== childKey) {
    const next = !prefersReducedMotion() ? [{ ...current, leaving: true, forward }, { key: childKey, node: children, leaving: false, forward }] : [{ key: childKey, node: children, leaving: false, forward }];
    setLayers(next);
  } else if (current.node !== children) {
    setLayers([...layers.slice(0, -1), { ...current, node: children }]);
  }
  const sliding = layers.length > 1;
  useEffect(() => {
    if (!sliding) return;
    const timer = setTimeout(() => setLayers((l) => l.filter((x) => !x.leaving)), 320);
    return () => clearTimeout(timer);
  }, [sliding, current.key]);
  return (
    <div className="shell-page-transition">
      {layers.map((layer) => (
        <div
          key={layer.key}
          className="shell-page-transition__layer"
          data-testid={layer.leaving ? 'shell-page-leaving' : 'shell-page-current'}
          data-direction={sliding ? (layer.forward ? 'forward' : 'backward') : undefined}
          style={sliding ? { animation: `${layer.leaving ? (layer.forward ? 'shell-out-left' : 'shell-out-right') : layer.forward ? 'shell-in-right' : 'shell-in-left'} 300ms ${EASE_IN_OUT} both` } : undefined}
        >
          {layer.node}
        </div>
      ))}
    </div>
  );
}

/** The host of one home feed source: the shell body, or the no-internet view while offline. */
function HomeSnippetPageHost({ source, shell, initialReveal }: { source: SnippetPageSource; shell: HomeTabbedShellData; initialReveal: boolean }) {
  const container = useContainer();
  const family = snippetPageControllerProvider(source);
  const phase = useProvider(family).phase;
  const online = useProvider(isOnlineProvider);
  const [retrying, setRetrying] = useState(false);
  const controller = container.read(family.notifier);
  const retryFromOffline = () => {
    if (retrying && controller.state.phase === 'loading') return;
    setRetrying(true);
    void controller.load();
  };
  useEffect(() => {
    if (retrying && phase === 'ready') setRetrying(false);
  }, [retrying, phase]);
  const wasOnline = useRef(online);
  useEffect(() => {
    if (!wasOnline.current && online && controller.state.phase === 'error') retryFromOffline();
    wasOnline.current = online;
  });
  if (!online || (retrying && phase !== 'ready')) return <NoInternetHomeView onRetry={retryFromOffline} />;
  return <HomeTabbedShellBody shell={shell} source={source} initialReveal={initialReveal} />;
}

/**
 * Once, after the home's first frame: the couple's conversation starts in the background, for a signed-in user
 * with a partner, and once per user.
 */
function usePrewarmedChat(): void {
  const container = useContainer();
  const prewarmed = useRef<string | number | null>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const session = container.read(authSessionProvider).valueOrUndefined;
      if (session?.type !== 'Authenticated') return;
      if (session.profile.partner?.id == null) return;
      const self = session.profile.self.id;
      if (prewarmed.current === self) return;
      prewarmed.current = self;
      chatPrewarmSource.current.prewarm(container);
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);
}

export function ServerDrivenHomePage() {
  const container = useContainer();
  const chosen = useProvider(homePageSourceProvider);
  const shellValue = useProvider(homeTabbedShellProvider('home'));
  // The app's loader copy of the primary configuration, while the shell loads for the first time.
  const loading = useProvider(primaryConfigProvider).valueOrUndefined?.appLoading?.app ?? null;
  usePrewarmedChat();
  // A retry from the no-internet view fetches the shell again; until that answer arrives, the failure is still
  // what is known, so the view stays up instead of a loader.
  const failed = useRef(false);
  if (shellValue.hasError) failed.current = true;
  else if (shellValue.hasValue) failed.current = false;
  const hosted = useRef<{ source: SnippetPageSource | null; index: number | null; forward: boolean; animate: boolean }>({ source: null, index: null, forward: true, animate: false });

  let body: ReactNode;
  const shell = shellValue.valueOrUndefined ?? null;
  if (shell) {
    const source = chosen ?? shell.initialPageSource;
    const h = hosted.current;
    if (!h.source || !h.source.equals(source)) {
      const index = bottomNavigationIndexForSource(shell, source);
      h.animate = h.source !== null && h.index !== null && index !== null;
      if (h.index !== null && index !== null) h.forward = h.index < index;
      h.source = source;
      h.index = index;
    }
    body = (
      <ShellPageTransition childKey={source.hashKey} forward={h.forward}>
        <HomeSnippetPageHost key={source.hashKey} source={source} shell={shell} initialReveal={!h.animate} />
      </ShellPageTransition>
    );
  } else if (shellValue.hasError || (shellValue.isLoading && failed.current))
    body = <NoInternetHomeView onRetry={() => container.invalidate(homeTabbedShellProvider('home').notifier)} />;
  else if (shellValue.isLoading) body = <PageLoadingView config={loading} />;
  else body = null;
  return (
    <div className="server-driven-home" data-testid="server-driven-home">
      {body}
    </div>
  );
}
