/*
 * Draws the chat's long-press overlay over the answer page and ties it to the rest of the app. The
 * open flag of messageLongPressProvider drives it: the overlay is mounted while the flag is true,
 * and the mirror hook copies its changes to the app-wide overlay flag. Once mounted, the overlay
 * can hand its own close function to messageLongPressCloseCallbackProvider, where
 * closeDiscussionLongPress looks first. Reactions leave as events to the conversation's bloc.
 */
import { useEffect, useMemo } from 'react';
import {
  AddReaction,
  ChatConversationLoaded,
  MessageLongPressOverlay,
  chatConversationBlocProvider,
  chatConversationStateProvider,
  messageLongPressCloseCallbackProvider,
  messageLongPressProvider,
  messageScrollProvider,
  paletteVars,
  type BubbleSurroundings,
  type ChatMessage,
} from '../../../chat';
import { authSessionProvider, sessionProfile } from '../../../auth';
import type { ProviderContainer } from '../../../core/di';
import { useContainer, useProvider } from '../../../core/di/react';
import { overlayOpenProvider } from '../../../core/overlays/overlay-open-state';
import { useSemanticColors } from '../../../ui/theme/theme-context';

/**
 * Closes the long-press overlay of a discussion message when one is open (its animated close when it handed one
 * over); answers whether there was one to close.
 */
export function closeDiscussionLongPress(container: ProviderContainer): boolean {
  if (!container.read(messageLongPressProvider).isOpen) return false;
  const close = container.read(messageLongPressCloseCallbackProvider);
  // A handed-over close is started but not awaited, so the caller may get true before the overlay
  // is gone.
  if (close) void close();
  else container.read(messageLongPressProvider.notifier).close();
  return true;
}

/** The app-wide overlay flag follows the long-press overlay's open flag while the page lives. */
export function useMirrorLongPressIntoOverlayFlag(): void {
  const container = useContainer();
  // The effect hands back what listen returns, so React ends the subscription when the page goes.
  useEffect(
    () =>
      container.listen(messageLongPressProvider, (previous, next) => {
        // With no previous state the overlay counts as closed, and a change that leaves isOpen as
        // it was writes nothing to the app-wide flag.
        const was = previous?.isOpen ?? false;
        if (was !== next.isOpen) container.read(overlayOpenProvider.notifier).setOpen(next.isOpen);
      }),
    [container],
  );
}

/** The chat's long-press overlay over the answer page: the pressed message with its reactions, no action menu. */
export function DiscussionLongPressOverlay() {
  const open = useProvider(messageLongPressProvider).isOpen;
  return open ? <OpenOverlay /> : null;
}

/**
 * Kept apart from its wrapper so that the conversation and session subscriptions, and the map of
 * messages, exist only while the overlay is open.
 */
function OpenOverlay() {
  const container = useContainer();
  const longPress = useProvider(messageLongPressProvider);
  const state = useProvider(chatConversationStateProvider).valueOrUndefined;
  const session = useProvider(authSessionProvider);
  const profile = sessionProfile(session);
  const colors = useSemanticColors();
  const palette = useMemo(() => paletteVars(colors), [colors]);
  const loaded = state instanceof ChatConversationLoaded ? state : null;
  const surroundings = useMemo<BubbleSurroundings>(
    () => ({
      messagesById: new Map(((loaded?.messages ?? []) as readonly ChatMessage[]).map((m) => [m.id, m])),
      isConversationLoaded: !!loaded,
      partnerName: profile?.partner?.firstName ?? null,
      userName: profile?.self.firstName ?? '',
    }),
    [loaded, profile],
  );
  // The key is the message's id, so pressing another message mounts a fresh overlay instead of
  // carrying over the last one's local state.
  return (
    <MessageLongPressOverlay
          onTextExpansionChanged={(expanded) => container.read(messageLongPressProvider.notifier).updateTextExpanded(expanded)}
      key={longPress.message?.id ?? ''}
      longPressState={longPress}
      paletteStyle={palette}
      surroundings={surroundings}
      currentUserId={loaded?.currentUserId ?? 0}
      hideActionMenu
      hideDiscussionRibbon
      onClose={() => container.read(messageLongPressProvider.notifier).close()}
      onRegisterCloseCallback={(close) => {
        // Null clears the registration, after which closeDiscussionLongPress closes through the
        // state instead.
        container.read(messageLongPressCloseCallbackProvider.notifier).state = close ? () => void close() : null;
      }}
      onReaction={(message, mediaIndex, emoji) => {
        // A reaction chosen while the conversation is still loading is dropped.
        const bloc = container.read(chatConversationBlocProvider).valueOrUndefined;
        // The bloc is read at the moment of choosing, since it may have closed or changed state
        // after this render.
        if (bloc && !bloc.isClosed && bloc.state instanceof ChatConversationLoaded) bloc.add(new AddReaction({ messageId: message.id, mediaIndex, emoji }));
      }}
      onReplyPreviewTap={(id, mediaIndex) => container.read(messageScrollProvider.notifier).scrollToMessage(id, true, mediaIndex)}
    />
  );
}
