import './root-app.css';
import '../ui/theme/fonts.css';
import { useEffect, useRef, type ReactNode } from 'react';
import type { ProviderBase } from '../core/di';
import { useContainer, useProvider } from '../core/di/react';
import { ExceptionMapper } from '../core/error/exception-mapper';
import type { Failure } from '../core/error/failure';
import { RouterScope, StackView } from '../core/router/stack-view';
import { DatadogObservability } from '../observability/datadog-observability';
import { GlobalLoadingOverlay } from '../ui/loaders/global-loading-overlay';
import { OverlayLottieLoaderWrapper } from '../ui/loaders/overlay-lottie-loader';
import { darkThemeProvider } from '../ui/theme/app-theme';
import { ThemeScope } from '../ui/theme/theme-context';
import { ToastOverlayHost } from '../ui/toasts/toast-overlay-host';
import { routerProvider } from './router';

export type RootInitializationState = { type: 'loading' } | { type: 'ready' } | { type: 'error'; failure: Failure };

export interface RootAppProps {
  /** The app initialisation state. */
  initialization: ProviderBase<RootInitializationState>;
  /** Runs initialisation again (the error view's "Try again"). */
  retry: () => void;
  /** Told once the first route is shown (the navigation service ends the cold start unless on "/launch"). */
  onFirstFrame?: (path: string) => void;
  /** App-wide layers owned by other parts of the app, painted above the toasts and below the loading overlay. */
  extraLayers?: ReactNode;
}

function LoadingApp() {
  return (
    <div className="root-app" style={{ background: '#ffffff' }} data-testid="root-loading">
      <OverlayLottieLoaderWrapper barrierColor={0xff000000} barrierOpacity={0.5} message="Warming things up…" messageIsKey={false} showDots />
    </div>
  );
}

function ErrorApp({ failure, onRetry }: { failure: Failure; onRetry: () => void }) {
  return (
    <div className="root-error" data-testid="root-error">
      <div className="root-error__column">
        <svg viewBox="0 0 24 24" width="64" height="64" fill="none" stroke="#f44336" strokeWidth="2" aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v6M12 16.5v.5" strokeLinecap="round" />
        </svg>
        <h1 className="root-error__title">We couldn't load Yarvo</h1>
        <p className="root-error__message" data-testid="root-error-message">
          {ExceptionMapper.mapFailureToMessage(failure)}
        </p>
        <button type="button" className="root-error__retry" data-key="initialization_retry_button" data-testid="initialization_retry_button" onClick={onRetry}>
          Try again
        </button>
      </div>
    </div>
  );
}

function ReadyApp({ onFirstFrame, extraLayers }: Pick<RootAppProps, 'onFirstFrame' | 'extraLayers'>) {
  const container = useContainer();
  const router = useProvider(routerProvider);
  const theme = useProvider(darkThemeProvider);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const detach = router.attachHistory(window.history, window);
    const initial = `${location.pathname}${location.search}` || '/';
    void router.go(initial).then(() =>
      requestAnimationFrame(() => {
        DatadogObservability.bootMilestone('app_launch_to_first_frame');
        performance.mark('yarvo:first-route');
        onFirstFrame?.(router.currentPath);
      }),
    );
    const onBack = () => {};
    return () => {
      detach();
      void onBack;
    };
    // The ready app is created once; the router lives as long as the container.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [router, container]);

  return (
    <ThemeScope theme={theme}>
      <RouterScope router={router}>
        <div className="root-app" data-testid="root-ready">
          <StackView router={router} />
          <ToastOverlayHost />
          {extraLayers}
          <GlobalLoadingOverlay />
        </div>
      </RouterScope>
    </ThemeScope>
  );
}

/** The root of the view tree: loading, error with retry, or the ready app with its app-wide layers. */
export function MyApp({ initialization, retry, onFirstFrame, extraLayers }: RootAppProps) {
  const state = useProvider(initialization);
  if (state.type === 'loading') return <LoadingApp />;
  if (state.type === 'error') return <ErrorApp failure={state.failure} onRetry={retry} />;
  return <ReadyApp onFirstFrame={onFirstFrame} extraLayers={extraLayers} />;
}
