import './root-app.css';
import { isOtherTab, TabBackToHome } from './tab-back-to-home';
import '../ui/theme/fonts.css';
import { lazy, Suspense, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useContainer, useProvider } from '../core/di/react';
import { audioLifecycleInitProvider } from '../core/lifecycle/app-lifecycle-service';
import { navigationServiceProvider } from '../core/navigation/navigation-service';
import { LaunchMediaGate } from '../core/services/launch-media-gate';
import { playbackConditions } from '../ui/media/playback-conditions';
import { setSharedViewsAssetHost } from '../ui/shared/asset-host';
import { appInitializationServiceProvider, type AppInitializationService } from './app-initialization-service';
import { pendingAppQuickActionProvider } from '../notifications/engagement-services';
import { ExceptionMapper } from '../core/error/exception-mapper';
import type { Failure } from '../core/error/failure';
import { RouterScope, StackView } from '../core/router/stack-view';
import { EmptyRouteBackGuard } from '../core/router/empty-route-back-guard';
import type { StackEntry } from '../core/router/route-types';
import { ContainedErrorBoundary } from './contained-error-boundary';
import { onDemandLayer } from './on-demand-layer';
import { AppLayerSlots, AppWideLayers, useAppLayers } from './app-layer-slots';
import { DatadogObservability } from '../core/observability/datadog-observability';
import { darkThemeProvider } from '../ui/theme/app-theme';
import { ThemeScope } from '../ui/theme/theme-context';
import { routerProvider } from './router';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { ChatBannerLayer } from './chat-banner-layer';
import { launchSplashControllerProvider } from '../ui/splash/launch-splash-controller';
import { SduiStart } from './sdui-start';

// The server-driven force-update page is the topmost app-wide surface. Its page comes from the primary
// configuration, which the server-driven runtime brings, so its code loads once that runtime is wired.
// Each app-wide layer whose code loads on demand fetches it again when a fetch failed (offline at start).
const ForceUpdateBlocker = onDemandLayer('force_update_blocker', () =>
  SduiStart.wired()
    .then(() => import('../sdui/views/force-update-blocker'))
    .then((m) => ({ default: m.ForceUpdateBlocker })),
);
if (!AppLayerSlots.current.forceUpdateBlocker) AppLayerSlots.fill('forceUpdateBlocker', ForceUpdateBlocker);
if (!AppLayerSlots.current.globalNotificationOverlay) AppLayerSlots.fill('globalNotificationOverlay', ChatBannerLayer);
// The server-driven layers (bottom bar, action overlays, deeplink follow-ups) load off the start path, once the
// runtime is wired.
const SduiAppLayers = onDemandLayer('sdui_app_layers', () => SduiStart.wired().then(() => import('../sdui/shell/ui/sdui-app-layers')));
// The toasts and the loading overlay show nothing until asked, so their code comes after the first page's entrance.
const ToastOverlayHost = onDemandLayer('toasts', () =>
  firstRouteSignal.settled
    .then(() => import('../ui/toasts/toast-overlay-host'))
    .then((m) => {
      m.setToastAssetHost(location.origin);
      return { default: m.ToastOverlayHost };
    }),
);
const GlobalLoadingOverlay = onDemandLayer('loading_overlay', () => firstRouteSignal.settled.then(() => import('../ui/loaders/global-loading-overlay')).then((m) => ({ default: m.GlobalLoadingOverlay })));
const OverlayLottieLoaderWrapper = lazy(() => import('../ui/loaders/overlay-lottie-loader').then((m) => ({ default: m.OverlayLottieLoaderWrapper })));

export interface RootAppProps {
  /** App-wide layers owned by other parts of the app, painted above the toasts and below the loading overlay. */
  extraLayers?: ReactNode;
}

let uiBound = false;
/** Binds the media views to the launch media gate and the page's visibility, and the asset host of the kit. */
function bindUiKit(): void {
  if (uiBound || typeof document === 'undefined') return;
  uiBound = true;
  setSharedViewsAssetHost(location.origin);
  const lifecycle = () => (document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  playbackConditions.bind({
    isGateOpen: () => LaunchMediaGate.instance.isOpen,
    onGateChange: (l) => LaunchMediaGate.instance.addListener(l),
    lifecycleState: lifecycle,
    onLifecycleChange: (l) => {
      const handler = () => l(lifecycle());
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  });
}

function LoadingApp() {
  // The loader is drawn once the launch splash above it is gone (its code is not fetched before that).
  const splash = useProvider(launchSplashControllerProvider);
  const covered = useSyncExternalStore(
    (listener) => splash.addListener(listener),
    () => splash.visible,
  );
  return (
    <div className="root-app" style={{ background: '#ffffff' }} data-testid="root-loading">
      {!covered && (
        <Suspense fallback={null}>
          <OverlayLottieLoaderWrapper barrierColor={0xff000000} barrierOpacity={0.5} message="Warming things up…" messageIsKey={false} showDots />
        </Suspense>
      )}
    </div>
  );
}

function ErrorApp({ failure, onRetry }: { failure: Failure; onRetry: () => void }) {
  return (
    <div className="root-error" data-testid="app-init-error" role="alert">
      <div className="root-error__column">
        <svg viewBox="0 0 24 24" width="64" height="64" fill="none" stroke="#f44336" strokeWidth="2" aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v6M12 16.5v.5" strokeLinecap="round" />
        </svg>
        <h1 className="root-error__title">We couldn't load Yarvo</h1>
        <p className="root-error__message" data-testid="root-error-message">
          {ExceptionMapper.mapFailureToMessage(failure)}
        </p>
        <button type="button" className="root-error__retry" data-key="initialization_retry_button" data-testid="app-init-retry" onClick={onRetry}>
          Try again
        </button>
      </div>
    </div>
  );
}

/** Every routed page draws inside its own boundary: a page that fails shows a retry in its place. */
function wrapRoutedPage(entry: StackEntry, child: ReactNode): ReactNode {
  return (
    <ContainedErrorBoundary name={`page:${entry.match?.fullPath ?? entry.key}`} kind="page">
      {isOtherTab(entry) ? <TabBackToHome entry={entry}>{child}</TabBackToHome> : child}
    </ContainedErrorBoundary>
  );
}

function ReadyApp({ extraLayers }: RootAppProps) {
  const container = useContainer();
  const router = useProvider(routerProvider);
  const theme = useProvider(darkThemeProvider);
  const navigation = useProvider(navigationServiceProvider);
  useProvider(audioLifecycleInitProvider);
  const layers = useAppLayers();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    navigation.navigatorKey.attach(router);
    const detach = router.attachHistory(window.history, window);
    const initial = `${location.pathname}${location.search}` || '/';
    void router.go(initial).then(() => firstRouteSignal.pageCode).then(() =>
      requestAnimationFrame(() => {
        DatadogObservability.bootMilestone('app_launch_to_first_frame');
        performance.mark('yarvo:first-route');
        firstRouteSignal.markShown();
        // On "/launch" the launch page ends the cold start itself.
        if (router.currentPath !== '/launch') navigation.markColdStartComplete();
      }),
    );
    // Launcher quick actions: one dispatch after a frame at a time; contact support waits for the navigator.
    let scheduled = false;
    let live = true;
    const dispatch = () => {
      const action = container.read(pendingAppQuickActionProvider);
      if (!action) return;
      if (action === 'contactSupport' && !navigation.navigatorKey.mounted) {
        setTimeout(() => live && dispatch(), 100);
        return;
      }
      container.read(pendingAppQuickActionProvider.notifier).state = null;
      if (action === 'contactSupport') void AppLayerSlots.openHelp(router);
      else void navigation.navigateTo('yarvo://home');
    };
    const stopQuickActions = container.listen(
      pendingAppQuickActionProvider,
      (_p, next) => {
        if (!next || scheduled) return;
        scheduled = true;
        requestAnimationFrame(() => {
          scheduled = false;
          if (live) dispatch();
        });
      },
      { fireImmediately: true },
    );
    return () => {
      live = false;
      stopQuickActions();
      detach();
    };
  }, [router, navigation, container]);

  return (
    <ThemeScope theme={theme}>
      <RouterScope router={router}>
        <div className="root-app" data-testid="root-ready">
          <EmptyRouteBackGuard router={router}>
            <AppWideLayers
              layers={layers}
              page={<StackView router={router} wrapPage={wrapRoutedPage} />}
              toasts={<ToastOverlayHost />}
              loadingOverlay={<GlobalLoadingOverlay />}
              extraLayers={
                <>
                  <SduiAppLayers router={router} />
                  {extraLayers}
                </>
              }
            />
          </EmptyRouteBackGuard>
        </div>
      </RouterScope>
    </ThemeScope>
  );
}

/** The root of the view tree: loading, error with retry, or the ready app with its app-wide layers. */
export function MyApp({ extraLayers }: RootAppProps = {}) {
  bindUiKit();
  const container = useContainer();
  const state = useProvider(appInitializationServiceProvider);
  const retry = () => void (container.read(appInitializationServiceProvider.notifier) as AppInitializationService).retry();
  if (state.type === 'loading') return <LoadingApp />;
  if (state.type === 'error') return <ErrorApp failure={state.failure} onRetry={retry} />;
  return <ReadyApp extraLayers={extraLayers} />;
}
