import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AuthTokenService } from '../../../auth';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { useContainer } from '../../../core/di/react';
import { navigationServiceProvider, WEB_LINK_HOST } from '../../../core/navigation/navigation-service';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { SimpleWebFrame } from '../../../platform/webview/simple-web-frame';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { OverlayLottieLoader } from '../../../ui/loaders/overlay-lottie-loader';
import { LocalizedText } from '../../../ui/text/localized-text';
import { useText } from '../../../ui/text/use-text';
import { gameFeedbackPreferencesProvider } from '../..';
import { SyncGameToastScheduler } from '../../sync-game-toast-scheduler';
import type { AppLifecycleState } from '../bridge/webview-bridge-dispatcher';
import { sendWithAppClient } from '../webview-api-sender';
import { apiProxyAllowedOrigins, WebViewApiService } from '../webview-api-service';
import { CommunicationUtils } from '../../../ui/utils/communication-utils';
import { WebViewCommunicationService } from '../bridge/webview-communication-service';
import { SimpleWebViewRuntime, simpleWebViewStructuredLog } from './simple-webview-runtime';
import { createWebViewMediaService } from '../create-webview-media-service';
import { createWebViewShareImageService } from '../create-webview-share-image-service';
import { SimpleWebViewUrlPolicy } from './simple-webview-url-policy';
import { registerWebMemorySnapshotChannel } from '../../../platform/webview/web-memory-snapshot-channel';
import './simple-webview-page.css';

// The page's memory snapshots are read from this browser's heap figures.
registerWebMemorySnapshotChannel();

/**
 * The trusted domains: the environment file's SIMPLE_WEBVIEW_TRUSTED_DOMAINS (comma-separated) when set, else the
 * product's web domain (its subdomains' pages) and the backend's own host (its legal pages). Never the app's own
 * origin: a page of it in a frame with scripts and same-origin rights could lift its own sandbox. The app-link
 * host itself is excluded: the navigation service turns its links into in-app routes.
 */
export function simpleWebViewUrlPolicy(appOrigin: string | null): SimpleWebViewUrlPolicy {
  const configured = EnvironmentConfig.loadedValue('SIMPLE_WEBVIEW_TRUSTED_DOMAINS')?.split(',').map((d) => d.trim()).filter(Boolean);
  const backend = URL.parse(EnvironmentConfig.apiBaseUrl)?.host ?? '';
  const appHost = appOrigin ? (URL.parse(appOrigin)?.host ?? '') : '';
  const domains = (configured?.length ? configured : [WEB_LINK_HOST, backend]).filter((d) => d !== '' && d !== appHost);
  return new SimpleWebViewUrlPolicy({
    trustedDomains: domains,
    excludedHost: WEB_LINK_HOST,
    allowLoopbackHttp: EnvironmentConfig.loadedValue('GAME_ALLOW_LOOPBACK_HTTP')?.toLowerCase() === 'true',
  });
}

/**
 * The product's own pages among the trusted ones: the product's web domain's subdomains and the backend's host.
 * Only they reach the API proxy and the photo upload; a domain added to the trusted list is shown, nothing more.
 */
export function simpleWebViewFirstParty(url: URL): boolean {
  const backend = URL.parse(EnvironmentConfig.apiBaseUrl)?.host ?? '';
  const host = url.hostname;
  return (backend !== '' && url.host === backend) || host.endsWith(`.${WEB_LINK_HOST}`);
}

class FrameSlot {
  private resolve: (element: HTMLElement) => void = () => {};
  private current: HTMLElement | null = null;
  readonly element = new Promise<HTMLElement>((resolve) => (this.resolve = resolve));
  place(element: HTMLElement | null): void {
    this.current = element;
    if (element) this.resolve(element);
  }
  get mounted(): boolean {
    return this.current?.isConnected === true;
  }
  rect() {
    const r = this.current?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  }
}

const lifecycleOf = (): AppLifecycleState => (document.visibilityState === 'visible' ? 'resumed' : 'hidden');

/** A trusted web page full screen, with an optional bar, a loader for the first load, a thin progress bar and an error view. */
export default function SimpleWebViewPage({ url, title, showAppBar }: { url: string; title: string; showAppBar: boolean }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const container = useContainer();
  const text = useText('onboarding');
  // Where the frame goes: known once the body mounted, awaited when the runtime makes its controller.
  const [slot] = useState(() => new FrameSlot());
  const [runtime] = useState(() => {
    const preferences = container.read(gameFeedbackPreferencesProvider.notifier);
    let created: SimpleWebViewRuntime | null = null;
    created = new SimpleWebViewRuntime({
      initialUrl: url,
      policy: simpleWebViewUrlPolicy(typeof location !== 'undefined' ? location.origin : null),
      firstParty: simpleWebViewFirstParty,
      createController: async () => {
        return new SimpleWebFrame(window, await slot.element, undefined, title.trim() || text('AUTH_LOGOUT_CONFIRM_GO_BACK', { fallback: 'Go back' }));
      },
      // App links become in-app routes, other links open outside the app.
      openExternal: (link) => void container.read(navigationServiceProvider).navigateTo(link, { origin: 'inAppAction' }),
      gamePreferences: preferences.state,
      persistGamePreferences: (wanted) => preferences.setPreferences(wanted),
      onToast: (toast) => SyncGameToastScheduler.instance.enqueue(toast),
      api: new WebViewApiService({
        send: sendWithAppClient,
        authToken: () => AuthTokenService.cachedToken,
        allowedOrigins: () => apiProxyAllowedOrigins(EnvironmentConfig.apiBaseUrl, EnvironmentConfig.commsBaseUrl),
      }),
      // The page's context while it is shown: the launchers anchor the share sheet to it.
      communication: new WebViewCommunicationService(
        () => (slot.mounted ? { mounted: true, rect: slot.rect() } : null),
        CommunicationUtils,
        undefined,
        // The page's frame once the runtime made it.
        createWebViewShareImageService(() => (created?.controller ? 0 : null)).perform,
      ),
      log: simpleWebViewStructuredLog,
    });
    return created;
  });
  useSyncExternalStore(
    (listener) => runtime.subscribe(listener),
    () => `${runtime.loadState}|${runtime.progress}|${runtime.canGoBack}|${runtime.hasLoadedOnce}`,
  );

  useEffect(() => {
    const preferences = container.read(gameFeedbackPreferencesProvider.notifier);
    const stopPreferences = preferences.addListener((next) => void runtime.applyGamePreferences(next), false);
    const onVisibility = () => void runtime.handleAppLifecycleState(lifecycleOf());
    document.addEventListener('visibilitychange', onVisibility);
    runtime.attachMedia(createWebViewMediaService({ container, router, entry: () => entry, mounted: () => slot.mounted }));
    void runtime.initialize();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stopPreferences();
      const controller = runtime.controller;
      runtime.dispose();
      if (controller instanceof SimpleWebFrame) controller.dispose();
    };
    // The runtime lives as long as the page; its route and router do not change under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, runtime]);

  const leave = () => {
    if (router.canPop()) void router.pop();
    else void router.go('/home');
  };
  const back = async () => {
    if (!(await runtime.handleBack())) leave();
  };

  // A system back press goes back in the page's own history first; with none left it leaves the page.
  useLayoutEffect(() => {
    if (!entry) return;
    return router.addBackHandler(entry, () => {
      if (runtime.canGoBack) {
        void back();
        return true;
      }
      if (router.canPop()) return false;
      void router.go('/home');
      return true;
    });
    // `back` reads the runtime and router only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry, router, runtime]);

  const state = runtime.loadState;
  const firstLoad = !runtime.hasLoadedOnce && (state === 'initializing' || state === 'initialLoading');
  const showsProgress = (firstLoad || state === 'navigating') && runtime.progress > 0 && runtime.progress < 100;
  const heading = title.trim() || text('AUTH_LOGOUT_CONFIRM_GO_BACK', { fallback: 'Go back' });

  return (
    <div className="simple-webview-page" data-testid="simple-webview-page">
      {showAppBar && (
        <header className="simple-webview-page__bar">
          <button type="button" className="simple-webview-page__back" aria-label="Back" onClick={() => void back()} data-testid="simple-webview-back">
            <img src="/assets/icons/back-arrow-icon.svg" alt="" width={20} height={20} />
          </button>
          <h1 className="simple-webview-page__title">{heading}</h1>
          <span className="simple-webview-page__bar-end" aria-hidden="true" />
        </header>
      )}
      <div className="simple-webview-page__body">
        <div
          className="simple-webview-page__slot"
          ref={(element) => slot.place(element)}
        />
        {state === 'failed' ? (
          <SimpleWebViewErrorView canRetry={runtime.failure !== 'invalidUrl'} onRetry={() => void runtime.retry()} onLeave={leave} />
        ) : (
          <>
            {firstLoad && (
              <div className="simple-webview-page__loader" data-testid="simple-webview-loader">
                <OverlayLottieLoader barrierColor={0xffffffff} barrierOpacity={0.7} width={100} height={100} messageIsKey={false} showDots={false} />
              </div>
            )}
            {showsProgress && (
              <div className="simple-webview-page__progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={runtime.progress} data-testid="simple-webview-progress">
                <div className="simple-webview-page__progress-fill" style={{ width: `${runtime.progress}%` }} />
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}

function SimpleWebViewErrorView({ canRetry, onRetry, onLeave }: { canRetry: boolean; onRetry: () => void; onLeave: () => void }) {
  return (
    <div className="simple-webview-error" data-testid="simple-webview-error">
      <div className="simple-webview-error__content">
        <svg className="simple-webview-error__icon" width={52} height={52} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={1.6}>
          <circle cx="12" cy="12" r="9" />
          <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z" />
        </svg>
        <LocalizedText as="h2" className="simple-webview-error__title" textKey="SOMETHING_WENT_WRONG" section="error" fallback="Something went wrong" />
        {canRetry && <YarvoButton variant="primary" size="medium" isFullWidth section="questions" label="HOME_ERROR_CTA_RETRY" fallback="Retry" onPressed={onRetry} testId="simple-webview-retry" />}
        <YarvoButton variant="secondary" size="medium" isFullWidth section="onboarding" label="AUTH_LOGOUT_CONFIRM_GO_BACK" fallback="Go back" onPressed={onLeave} testId="simple-webview-leave" />
      </div>
    </div>
  );
}
