// What the chat page puts around each bubble: its gestures and seen tracking, the failed badge and the favourite
// badge beside it, and the reaction chips under it.
import { useCallback } from 'react';
import type { ProviderContainer } from '../../../core/di';
import { overlayOpenProvider } from '../../../core/overlays/overlay-open-state';
import type { StackRouter } from '../../../core/router/stack-router';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import type { useSemanticColors } from '../../../ui/theme/theme-context';
import { messageLongPressProvider, messageSelectionProvider } from '../../composer/state/composer-state';
import { messageMediaCacheProvider } from '../../media/message-media-cache';
import { effectiveConfigOf } from '../../rendering/ui/message-bubble';
import { MessageAnalyticsUtils } from '../../conversation/message-analytics-utils';
import type { ChatMessage } from '../../store/domain/chat-message';
import type { ReactionRemovals } from '../domain/reaction-removals';
import { ReactionsSheetLive, openSheet, type PageLive, type PageManagers } from './chat-page-parts';
import {
  BubbleGestures,
  FailedBadge,
  FailedMessageSheetContent,
  ReactionChips,
} from './message-interactions';

/** A message the person can act on: not deleted, and neither still sending nor failed. */
const isActionable = (message: ChatMessage): boolean =>
  !message.isDeleted && message.status !== 'sending' && message.status !== 'failed';

/**
 * What the three renderers draw from. The props are compared by identity in their dependency
 * lists, so a caller that builds one of these objects anew on each render gets new renderers each
 * time.
 */
export interface BubbleDecorationInputs {
  container: ProviderContainer;
  live: PageLive;
  managers: PageManagers;
  router: StackRouter | null;
  colors: ReturnType<typeof useSemanticColors>;
  /**
   * Null gives way to 'Partner' in the bubble's label.
   */
  partnerName: string | null;
  selectionMode: boolean;
  seenObserver: IntersectionObserver | null;
  currentUserId: number;
  reactionRemovals: ReactionRemovals;
}

/**
 * Each renderer is memoised apart, so a change renews just those that depend on it: a new
 * seenObserver renews wrapBubble alone, and a change of selectionMode renews wrapBubble and
 * renderAside but leaves renderBelow as it was. A value newly read in a renderer has to join its
 * list, or the renderer goes on using the old one.
 */
export function useBubbleDecorations({
  container,
  live,
  managers,
  router,
  colors,
  partnerName,
  selectionMode,
  seenObserver,
  currentUserId,
  reactionRemovals,
}: BubbleDecorationInputs) {
  // Wraps the bubble in its gesture box, labelled with the sender and the first 80 characters of
  // the content: 'Hello' from a partner named Sam reads "Sam: Hello". A deleted message is
  // labelled 'deleted message' in place of its content.
  const wrapBubble = useCallback(
    (message: ChatMessage, isOwn: boolean, bubble: React.ReactNode, isTextExpanded = false) => {
      const config = effectiveConfigOf(message, isOwn, { isSelectionMode: selectionMode });
      // The partner's bubbles report how much of them is in view for their seen receipts, from the gesture box
      // itself (no box of its own around each).
      return (
        <BubbleGestures
          config={config}
          selectionMode={selectionMode}
          seenBy={isOwn ? null : { messageId: message.id, observer: seenObserver }}
          label={`${isOwn ? 'You' : (partnerName ?? 'Partner')}: ${message.isDeleted ? 'deleted message' : message.content.slice(0, 80)}`}
          onReply={() => managers.actions.choose('reply', message, isOwn)}
          onInfo={() => {
            // Info is for the person's own messages alone, and for those only once sent. The check
            // comes before the tracking, so a refused tap is not counted as one.
            if (!isOwn || !isActionable(message)) return;
            MessageAnalyticsUtils.trackMessageInfoTapped(message);
            managers.actions.choose('info', message, isOwn);
          }}
          onLongPress={(placement) => {
            // A deleted message, or one still sending or failed, has no actions to offer.
            if (!isActionable(message)) return;
            // The vibration is not awaited: the menu opens in the same turn as the press.
            void VibrationService.playPreset(VibrationPreset.tap);
            MessageAnalyticsUtils.trackMessageMenuViewed(message, isOwn);
            // Left and top become dx and dy: a bubble at left 12, top 300, measuring 200 by 48, is
            // handed over as position (12, 300) and size 200 by 48. Focus and decrypted paths are
            // read at the moment of the press and not when the bubble was drawn, so neither needs
            // to be a dependency of this callback.
            container.read(messageLongPressProvider.notifier).openMessageActions({
              message,
              isFromCurrentUser: isOwn,
              messageGlobalPosition: { dx: placement.left, dy: placement.top },
              messageSize: { width: placement.width, height: placement.height },
              isTextExpanded,
              shouldRestoreKeyboard: live.input?.hasFocus ?? false,
              // The files this device decrypted for the message, as its bubble draws them.
              decryptedMediaPaths: container.read(messageMediaCacheProvider).get(message.id),
            });
          }}
          onToggleSelection={() => {
            void VibrationService.playPreset(VibrationPreset.tap);
            container.read(messageSelectionProvider.notifier).toggleSelection(message.id);
          }}
        >
          {bubble}
        </BubbleGestures>
      );
    },
    [seenObserver, selectionMode, managers, container, live, partnerName],
  );
  // An own message has its FailedBadge mounted at all times and shown or hidden through a prop: a
  // failed one hides it during selection and shows it again after. The partner's messages have no
  // such badge, while the favourite badge can appear on both sides.
  const renderAside = useCallback(
    (message: ChatMessage, isOwn: boolean) => (
      <>
        {isOwn ? (
          <FailedBadge
            shown={message.status === 'failed' && !message.isDeleted && !selectionMode}
            hasReactions={message.reactions.length > 0}
            onTap={() =>
              openSheet(
                router,
                colors,
                (close) => (
                  <FailedMessageSheetContent
                    onRetry={() => {
                      // The sheet closes before the retry starts, so an error thrown by the retry
                      // cannot leave it open.
                      close();
                      managers.actions.retry(message);
                    }}
                    onDelete={() => {
                      // The same order as for the retry: the sheet goes first, then the message.
                      close();
                      managers.actions.deleteForMe(message);
                    }}
                  />
                ),
                { overlay: container.read(overlayOpenProvider.notifier) },
              )
            }
          />
        ) : null}
        {message.isFavorite && !message.isDeleted ? (
          <img
            className="favourite-badge"
            data-testid="favourite-badge"
            src={`${sharedViewsAssetHost()}/icons/common/stare_favorite.webp`}
            alt="Favourite"
            width={22}
            height={22}
          />
        ) : null}
      </>
    ),
    [router, colors, managers, container, selectionMode],
  );
  // Unlike wrapBubble, this asks for the config without the selection mode, so entering selection
  // does not change the answer on whether the chips are drawn.
  const renderBelow = useCallback(
    (message: ChatMessage, isOwn: boolean) =>
      !effectiveConfigOf(message, isOwn).showReactions ? null : (
        <ReactionChips
          message={message}
          onOpen={() => {
            // The catch turns a failed vibration into a plain false, so it does not surface as an
            // unhandled rejection, and the sheet opens regardless.
            void VibrationService.playPreset(VibrationPreset.lightTap).catch(() => false);
            // Looks the message up again at the tap, since the one captured here may have left the
            // conversation since it was drawn. Without it no sheet opens.
            if (!live.messageById(message.id)) return;
            // Takes the focus from whatever holds it, such as the composer, before the sheet
            // opens. Both optional steps are needed: activeElement can be null, and the cast does
            // not prove that the element has a blur method.
            (document.activeElement as HTMLElement | null)?.blur?.();
            // The sheet is given the message's id and not the message, and its onRemove passes on
            // the message the sheet hands back (current), not the one captured by the chips. When
            // the sheet reports that it is empty, it is closed.
            openSheet(
              router,
              colors,
              (close) => (
                <ReactionsSheetLive
                  messageId={message.id}
                  currentUserId={currentUserId}
                  partnerName={partnerName}
                  removals={reactionRemovals}
                  onRemove={(current, emoji, mediaIndex) => managers.actions.removeReaction(current, emoji, mediaIndex)}
                  onEmpty={close}
                />
              ),
              { overlay: container.read(overlayOpenProvider.notifier), maxHeightFraction: 0.9 },
            );
          }}
        />
      ),
    [router, colors, managers, currentUserId, partnerName, reactionRemovals, live, container],
  );
  return { wrapBubble, renderAside, renderBelow };
}
