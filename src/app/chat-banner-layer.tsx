import { Suspense, lazy, type ReactNode } from 'react';
import { useProvider } from '../core/di/react';
import { authSessionProvider } from '../auth/state/auth-session-provider';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { ChatStart } from './chat-start';
import { FirstContentHold } from './first-content-hold';

// The in-app message banner's layer: the page stack as it is and, for a signed-in user, the banner beside it,
// whose code (and the chat's) loads once the first page and its first content have drawn: the chat waits for the
// home's feed.
const afterFirstContent = () => firstRouteSignal.shown.then(() => FirstContentHold.settled);
const ChatBannerParts = lazy(() => afterFirstContent().then(ChatStart.after(() => import('./chat-banner-parts'))));
// Beside it, on its own, the partner's game invitation over every page (fixed above the page stack and the banner).
const GameInvitation = lazy(() => afterFirstContent().then(() => import('./game-invitation-layer')));

export function ChatBannerLayer({ children }: { children: ReactNode }) {
  const signedIn = useProvider(authSessionProvider).valueOrUndefined?.type === 'Authenticated';
  return (
    <>
      {children}
      {signedIn ? (
        <>
          <Suspense fallback={null}>
            <ChatBannerParts />
          </Suspense>
          <Suspense fallback={null}>
            <GameInvitation />
          </Suspense>
        </>
      ) : null}
    </>
  );
}
