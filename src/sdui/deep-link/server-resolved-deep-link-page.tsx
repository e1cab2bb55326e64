/*
 * Shows a loader while a resolver works on a deep link, and an error screen once the resolver
 * reports another state. The resolver drives the page through `setView`; in return the page lends
 * it the action dispatcher and a check that its route entry is still on the stack. The first
 * attempt starts from an effect, and the retry button calls the same method on the same resolver.
 */
import { useEffect, useState } from 'react';
import { useContainer } from '../../core/di/react';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { OverlayLottieLoader } from '../../ui/loaders/overlay-lottie-loader';
import { LocalizedText } from '../../ui/text/localized-text';
import { actionDispatcherProvider } from '../actions/action-providers';
import { ServerResolvedDeepLinkResolver, type ServerResolvedDeepLinkRequest, type ServerResolvedDeepLinkView } from './server-resolved-deep-link';
import './server-resolved-deep-link-page.css';

/** Asks the backend where a link leads and lets its action take the user on; a failure offers a retry and a way back. */
export function ServerResolvedDeepLinkPage({ request, fallbackRoute }: { request: ServerResolvedDeepLinkRequest; fallbackRoute: string }) {
  const container = useContainer();
  const router = useRouter();
  const entry = useRouteEntry();
  const [view, setView] = useState<ServerResolvedDeepLinkView>('resolving');
  // The initialiser runs once per mount, so a later `request` prop is not picked up; another link
  // needs a new mount. The stack is read when the resolver asks, not when it is built, and a page
  // without an entry passes the check.
  const [resolver] = useState(
    () =>
      new ServerResolvedDeepLinkResolver(
        request,
        (action, context) => container.read(actionDispatcherProvider).dispatch(action, context),
        () => !entry || router.stack.includes(entry),
        setView,
      ),
  );
  // Waiting a frame lets an unmount cancel the attempt before it starts, so an effect that is set
  // up twice in a row resolves once. After the frame has run, the cleanup stops nothing.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void resolver.resolve());
    return () => cancelAnimationFrame(frame);
  }, [resolver]);

  if (view === 'resolving') {
    return (
      <div className="resolved-link" data-testid="server-resolved-deep-link" data-state="resolving">
        <OverlayLottieLoader barrierColor={0xff000000} barrierOpacity={0.5} messageIsKey={false} showDots={false} />
      </div>
    );
  }
  return (
    <div className="resolved-link resolved-link--failed" data-testid="server-resolved-deep-link" data-state="failed" role="alert">
      <svg className="resolved-link__icon" width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <LocalizedText as="p" className="resolved-link__text" textKey="SOMETHING_WENT_WRONG" section="error" fallback="Something went wrong. Please try again." />
      <YarvoButton variant="destructive" size="large" isFullWidth label="ERROR_CTA_TRY_AGAIN" section="common" fallback="Try again" onPressed={() => void resolver.resolve()} testId="resolved-link-retry" />
      <YarvoButton variant="secondary" size="large" isFullWidth label="GAME_RESULT_BACK_TO_HOME" section="common" fallback="back to home" onPressed={() => void router.go(fallbackRoute)} testId="resolved-link-back" />
    </div>
  );
}
