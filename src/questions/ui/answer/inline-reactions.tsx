/*
 * Draws a message's reactions as chips and handles the tap on them: a sheet opens in which the
 * user can take their own reactions back. The sheets opened through one use of the hook share one
 * ReactionRemovals, which can ask whether a reaction is still held and shows a toast on failure.
 * The removal itself goes to the conversation's bloc as an event. The conversation is read from
 * the container when needed, not subscribed to.
 */
import { useCallback, useEffect, useMemo } from 'react';
import {
  ChatConversationLoaded,
  ReactionChips,
  ReactionRemovals,
  ReactionsSheetLive,
  RemoveReaction,
  chatConversationBlocProvider,
  chatConversationStateProvider,
  openSheet,
  type ChatMessage,
} from '../../../chat';
import type { ProviderContainer } from '../../../core/di';
import { useContainer } from '../../../core/di/react';
import { overlayOpenProvider } from '../../../core/overlays/overlay-open-state';
import { useRouter } from '../../../core/router/stack-view';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { useSemanticColors } from '../../../ui/theme/theme-context';
import { ToastUtils } from '../../../ui/toasts/toast-utils';

const loadedOf = (container: ProviderContainer): ChatConversationLoaded | null => {
  const state = container.read(chatConversationStateProvider).valueOrUndefined;
  return state instanceof ChatConversationLoaded ? state : null;
};

/** Whether the conversation still holds the user's own reaction `emoji` on the message. */
function holdsOwnReaction(loaded: ChatConversationLoaded | null, messageId: string, emoji: string): boolean {
  if (!loaded) return false;
  const message = (loaded.messages as readonly ChatMessage[]).find((m) => m.id === messageId);
  // Only reactions on the message as a whole count: the user's own emoji with mediaIndex 0 gives
  // false, and so does a message that is no longer in the list.
  return message?.reactions.some((r) => r.mediaIndex === null && r.fromUserId === loaded.currentUserId && r.emoji === emoji) ?? false;
}

/**
 * The reaction chips under the discussion's messages, as in the chat: a tap opens the reactions sheet, where the
 * user's own reactions are taken back. Answers what to draw under the bubble of a message whose kind shows reactions.
 */
export function useInlineReactionChips(partnerName: string | null): (message: ChatMessage) => React.ReactNode {
  const container = useContainer();
  const router = useRouter();
  const colors = useSemanticColors();
  const removals = useMemo(
    () =>
      new ReactionRemovals({
        // Reads the conversation anew at each call, so the answer follows changes made after the
        // hook last rendered.
        stillHeld: (messageId, emoji) => holdsOwnReaction(loadedOf(container), messageId, emoji),
        onFailed: () => ToastUtils.showErrorToast('Could not remove the reaction. Please try again.', { section: 'chat' }),
      }),
    [container],
  );
  useEffect(() => () => removals.dispose(), [removals]);
  const open = useCallback(
    (message: ChatMessage) => {
      // The sheet does not wait for the vibration, and a failed one is swallowed here.
      void VibrationService.playPreset(VibrationPreset.lightTap).catch(() => false);
      const loaded = loadedOf(container);
      // The message may have left the conversation between the drawing of its chips and the tap.
      if (!loaded || !loaded.messages.some((m) => m.id === message.id)) return;
      // Takes the focus from a field being typed in, which on a touch device puts the on-screen
      // keyboard away.
      (document.activeElement as HTMLElement | null)?.blur?.();
      openSheet(
        router,
        colors,
        (close) => (
          <ReactionsSheetLive
            messageId={message.id}
            currentUserId={loaded.currentUserId}
            partnerName={partnerName}
            removals={removals}
            onRemove={(current, emoji, mediaIndex, left) => {
              // A reaction taken back while the conversation is not loaded is dropped.
              const bloc = container.read(chatConversationBlocProvider).valueOrUndefined;
              if (bloc && !bloc.isClosed && bloc.state instanceof ChatConversationLoaded) bloc.add(new RemoveReaction({ messageId: current.id, mediaIndex, emoji }));
              // The sheet closes once left is 0, whether or not the event above was sent.
              if (left === 0) close();
            }}
          />
        ),
        { overlay: container.read(overlayOpenProvider.notifier) },
      );
    },
    [container, router, colors, partnerName, removals],
  );
  // The function stays the same until open changes; the memoized bubbles take it as a prop, so a
  // new one at each render would redraw them all.
  return useCallback((message: ChatMessage) => (message.reactions.length > 0 ? <ReactionChips message={message} onOpen={() => open(message)} /> : null), [open]);
}
