import { useCallback, useEffect } from 'react';
import { useContainer } from '../core/di/react';
import { SafeNavigation } from '../core/router/app-route-observer';
import { useRouter, useRouteEntry, useRouterSnapshot } from '../core/router/stack-view';
import { ChatPage, DiscussionContext, chatPrefillTextProvider, warmChatFirstFrame } from '../chat';
import { afterNextFrame } from '../core/utils/after-next-frame';
import { activeGameInviteSource } from '../chat/composer/state/active-game-invite';

// The chat hears of the partner's game invitation by the games' rules; their code loads once the chat asks, after
// the chat's first frame (an import there costs the frame the loader's work).
activeGameInviteSource.bind({
  watchAppearing: (container, onAppear) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    const start = afterNextFrame(() => {
      void import('./active-game-invite-visibility')
        .then((m) => {
          if (!stopped) stop = m.watchActiveGameInviteAppearing(container, onAppear);
        })
        .catch((error: unknown) => console.log(`[ChatRoutePage] Game invitation not followed: ${String(error)}`));
    });
    return () => {
      stopped = true;
      start.cancel();
      stop?.();
    };
  },
});

// This code loads ahead of the chat's opening (in idle time once the chat is wired): so do the first frame's icons.
warmChatFirstFrame();

/**
 * The chat route: "messageId" is the message to bring into view; a non-empty "message" goes into the
 * composer (when it is empty), never sent.
 */
export default function ChatRoutePage() {
  const router = useRouter();
  const entry = useRouteEntry();
  const container = useContainer();
  const query = entry?.match?.queryParameters ?? {};
  const messageId = query.messageId ?? null;
  const prefill = query.message;
  // The extra's "discussionContext" when it is one; anything else gives a chat without it.
  const extra = entry?.match?.extra;
  const carried =
    typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>).discussionContext : undefined;
  const discussionContext = carried instanceof DiscussionContext ? carried : null;
  useEffect(() => {
    if (!prefill) return;
    queueMicrotask(() => {
      container.read(chatPrefillTextProvider.notifier).state = prefill;
    });
  }, [prefill, container]);
  useRouterSnapshot(router);
  const isTopPage = entry !== null && router.topPage === entry;
  const leave = useCallback(() => SafeNavigation.popOrHome(router), [router]);
  return (
    <ChatPage messageId={messageId} onLeave={leave} isTopPage={isTopPage} discussionContext={discussionContext} />
  );
}
