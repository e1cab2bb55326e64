import './router-pages.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../core/di/react';
import type { Ref } from '../core/di';
import { useRouter } from '../core/router/stack-view';
import { YarvoButton } from '../ui/buttons/yarvo-button';
import { appLoadingConfigProvider, LoadingCopyController } from '../ui/loaders/global-loading-overlay';
import { OverlayLottieLoader } from '../ui/loaders/overlay-lottie-loader';
import { LocalizedText } from '../ui/text/localized-text';
import { cssColor } from '../ui/tokens/color';
import { dp } from '../ui/tokens/text-style';
import { useSemanticColors } from '../ui/theme/theme-context';
import { NavigationHelpers } from './router-navigation-helpers';
import type { LaunchHandOff } from './router-launch';

function PageBackground({ children, testId, className = '' }: { children: ReactNode; testId?: string; className?: string }) {
  const c = useSemanticColors();
  return (
    <div className={`route-page ${className}`} data-testid={testId} style={{ background: className ? undefined : cssColor(c.foregroundInverse) }}>
      {children}
    </div>
  );
}

/** Where a cold start lands for a signed-in user; hands over to a shared item, a cached link or the first route. */
export function LaunchPage({ handOff }: { handOff: LaunchHandOff }) {
  const container = useContainer();
  const router = useRouter();
  const [copy] = useState(() => LoadingCopyController.of(container.read(appLoadingConfigProvider)));
  const [message, setMessage] = useState(copy.message);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const remove = copy.addListener(() => setMessage(copy.message));
    const frame = requestAnimationFrame(() => {
      void handOff.run({ isMounted: () => mounted.current, router, ref: containerRef(container) });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      remove();
      copy.dispose();
    };
  }, [copy, container, router, handOff]);
  return (
    <PageBackground testId="launch-page">
      <OverlayLottieLoader barrierColor={0xff000000} barrierOpacity={0.5} message={message} messageIsKey={false} showDots />
    </PageBackground>
  );
}

function containerRef(container: ReturnType<typeof useContainer>): Pick<Ref, 'read'> {
  return { read: (p) => container.read(p) };
}

/** Turns content shared from another app into a chat message (the share handler decides). */
export function SharePage({ process, clear, navigate }: { process: () => Promise<boolean | 'routed' | 'unused'>; clear?: () => Promise<void>; navigate?: (link: string) => Promise<void> }) {
  const router = useRouter();
  // Where the share leads goes through the navigation service (when given), like any link from outside.
  const go = (link: string) => (navigate ? navigate(link) : router.go(link));
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    let live = true;
    requestAnimationFrame(async () => {
      const outcome = await process().catch(() => false);
      if (!live) return;
      if (outcome === true || outcome === 'routed') {
        void go('/chat');
        return;
      }
      // A share that could not be used is dropped, so the next cold start does not bring it back.
      await clear?.().catch(() => {});
      if (live) void go('/home');
    });
    return () => {
      live = false;
    };
    // The page processes the share once; `go` reads the props of that first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [process, clear, router]);
  return (
    <PageBackground testId="share-page">
      <OverlayLottieLoader barrierColor={0xff000000} barrierOpacity={0.5} messageIsKey={false} showDots />
    </PageBackground>
  );
}

/** The router's page for a location it does not know. */
export function RouteNotFoundPage() {
  const router = useRouter();
  return (
    <PageBackground testId="route-not-found">
      <div className="route-page__center">
        <svg viewBox="0 0 24 24" width={dp(40)} height={dp(40)} fill="none" stroke="#737373" strokeWidth="1.6" strokeLinecap="round" aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="M15.5 8.5l-2 5-5 2 2-5z" />
          <path d="M3 3l18 18" />
        </svg>
        <div style={{ height: dp(16) }} />
        <LocalizedText
          textKey="ROUTE_NOT_AVAILABLE"
          section="error"
          fallback="This page is no longer available"
          textAlign="center"
          style={{ fontFamily: 'YarvoExo2', fontSize: 16, fontWeight: 600, color: 0xfff5f5f5 }}
          testId="route-not-found-text"
        />
        <div style={{ height: dp(24) }} />
        <YarvoButton
          variant="primary"
          size="large"
          isFullWidth={false}
          label="ROUTE_NOT_AVAILABLE_CTA_HOME"
          section="error"
          fallback="Go to home"
          onPressed={() => void router.go('/home')}
          testId="route-not-found-home"
        />
      </div>
    </PageBackground>
  );
}

export function InvalidDataPage({ text }: { text: string }) {
  return (
    <PageBackground testId="invalid-data">
      <div className="route-page__center">{text}</div>
    </PageBackground>
  );
}

export { NavigationHelpers };

