import { useLayoutEffect, useState, type ComponentType } from 'react';
import './root-app.css';

type PageModule<P> = { default: ComponentType<P> };

/**
 * A page whose code is fetched when it is first shown. A fetch that fails (offline before the page was ever
 * loaded, say) shows the app's error view with "Try again" instead of an empty screen; a retry fetches again.
 * Some browsers keep a failed module fetch for the document's lifetime, so a retry that fails again while the
 * browser is online reloads the document, which fetches the page's code afresh.
 */
export type OnDemandPage<P> = ComponentType<P> & {
  /**
   * Fetches the page's code ahead of its first showing, which then draws the page in its first frame. A failed
   * fetch is left to the page to report when it is shown (and fetch again).
   */
  preload(): Promise<void>;
};

export function onDemandPage<P extends object>(
  load: () => Promise<PageModule<P>>,
  reloadDocument: () => void = () => window.location.reload(),
): OnDemandPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<PageModule<P>> | null = null;
  const fetchModule = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const page = function OnDemandPage(props: P) {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // Asked for as the page is put into the page, not after the frame that follows: what waits for the first page
    // asks, once that page is shown, whether its code was asked for.
    useLayoutEffect(() => {
      if (Page) return;
      let live = true;
      fetchModule().then(
        (module) => {
          if (live) setPage(() => module.default);
        },
        (error: unknown) => {
          console.log(`[Router] Could not load the page's code: ${error instanceof Error ? error.message : String(error)}`);
          if (!live) return;
          if (attempt > 0 && navigator.onLine) reloadDocument();
          else setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Page, attempt]);
    if (Page) return <Page {...props} />;
    if (!failed) return null;
    return (
      <div className="root-error" data-testid="page-load-error" role="alert">
        <div className="root-error__column">
          <svg viewBox="0 0 24 24" width="64" height="64" fill="none" stroke="#f44336" strokeWidth="2" aria-hidden="true">
            <circle cx="12" cy="12" r="9" />
            <path d="M12 7v6M12 16.5v.5" strokeLinecap="round" />
          </svg>
          <h1 className="root-error__title">This page could not be loaded</h1>
          <p className="root-error__message">Check your connection and try again.</p>
          <button
            type="button"
            className="root-error__retry"
            data-testid="page-load-retry"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </button>
        </div>
      </div>
    );
  };
  return Object.assign(page, { preload: () => fetchModule().then(() => undefined, () => undefined) });
}
