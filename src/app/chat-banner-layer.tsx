import type { ReactNode } from 'react';
import { useProvider } from '../core/di/react';
import { authSessionProvider } from '../auth/state/auth-session-provider';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { ChatStart } from './chat-start';
import { FirstContentHold } from './first-content-hold';
import { ContainedErrorBoundary } from './contained-error-boundary';
import { onDemandLayer } from './on-demand-layer';

// The in-app message banner's layer: the page stack as it is and, for a signed-in user, the banner beside it,
// whose code (and the chat's) loads once the first page and its first content have drawn: the chat waits for the
// home's feed.
const afterFirstContent = () => firstRouteSignal.shown.then(() => FirstContentHold.settled);
const ChatBannerParts = onDemandLayer('chat_banner', () => afterFirstContent().then(ChatStart.after(() => import('./chat-banner-parts'))));
// Beside it, on its own, the partner's game invitation over every page (fixed above the page stack and the banner).
const GameInvitation = onDemandLayer('game_invitation', () => afterFirstContent().then(() => import('./game-invitation-layer')));

export function ChatBannerLayer({ children }: { children: ReactNode }) {
  const signedIn = useProvider(authSessionProvider).valueOrUndefined?.type === 'Authenticated';
  return (
    <>
      {children}
      {signedIn ? (
        <>
          {/* The page stack around them is not theirs to take down: each draws inside its own boundary. */}
          <ContainedErrorBoundary name="chat_banner" kind="layer">
            <ChatBannerParts />
          </ContainedErrorBoundary>
          <ContainedErrorBoundary name="game_invitation" kind="layer">
            <GameInvitation />
          </ContainedErrorBoundary>
        </>
      ) : null}
    </>
  );
}
