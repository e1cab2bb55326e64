/*
 * Replaces the composer with a bar while messages are selected and carries a deletion from the tap
 * to its result. The bar reads the shared selection, copies its ids and opens a sheet whose texts
 * and buttons depend on the messages that are loaded. The choice made there closes the sheet,
 * sends the copied ids to the conversation and ends selection mode. A shared flag marks an overlay
 * as open for as long as the sheet lives.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import { overlayOpenProvider } from '../../../core/overlays/overlay-open-state';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import type { StackRouter } from '../../../core/router/stack-router';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { SmartLottieAnimation } from '../../../ui/media/smart-lottie-animation';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../../ui/sheets/sheets';
import { LocalizedText } from '../../../ui/text/localized-text';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { MessageAnalyticsUtils } from '../../conversation/message-analytics-utils';
import type { ChatMessage } from '../../store/domain/chat-message';
import type { ShareConversation } from '../domain/chat-share-intent-manager';
import { canDeleteForBoth, deleteSelection, deleteTitle, deletedSummary, selectedLoadedMessages } from '../domain/message-deletion';
import { messageSelectionProvider } from '../state/composer-state';
import { assetHostUrl } from './asset-host';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { AssetIcon } from './asset-icon';
import '../../../ui/utils/touch-reach.css';
import './message-selection.css';

const userType = (message: ChatMessage, currentUserId: number) => (message.fromUserId === currentUserId ? 'Sender' : 'Receiver');

/** The confirmation of a deletion: for me, and for both when every selected message allows it. */
export function DeleteMessageBottomSheet({
  canDeleteForBoth: forBoth,
  messageCount,
  onDeleteForMe,
  onDeleteForBoth,
  analyticsMessage,
  currentUserId,
}: {
  /**
   * Decides whether the second button and the mascot beside the first are drawn; deleting for me
   * is offered either way.
   */
  canDeleteForBoth: boolean;
  messageCount: number;
  onDeleteForMe: () => void;
  onDeleteForBoth: () => void;
  /**
   * Describes the deletion in analytics. Null, when no selected message is loaded, means the view
   * is not logged.
   */
  analyticsMessage: ChatMessage | null;
  currentUserId: number | null;
}) {
  useEffect(() => {
    // Logs the view one frame after the sheet mounts; a sheet removed before that frame is not
    // counted, because the cleanup cancels it.
    const frame = requestAnimationFrame(() => {
      if (!analyticsMessage || currentUserId === null) return;
      try {
        AnalyticsService.instance.logEvent('chat_message_deleted_pop_up_viewed', {
          ...MessageAnalyticsUtils.extractMessageAnalyticsProperties(analyticsMessage),
          user_type: userType(analyticsMessage, currentUserId),
        });
      } catch (error) {
        console.log(`[DeleteMessageBottomSheet] Error tracking pop-up viewed: ${String(error)}`);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [analyticsMessage, currentUserId]);
  return (
    <div className="delete-sheet" data-testid="delete-sheet">
      <span className="delete-sheet__badge" aria-hidden="true">
        <span className="delete-sheet__badge-inner">
          <SmartLottieAnimation
            url={assetHostUrl('bucket/remove-trash.json')}
            width={128}
            height={128}
            repeat
            errorWidget={<AssetIcon path="/assets/chat/delete.svg" size={56} color="#ef4444" />}
          />
        </span>
      </span>
      <AppSheetShell maxHeightFraction={0.9}>
        <div className="delete-sheet__body">
          <h2 className="delete-sheet__title">{deleteTitle(messageCount)}</h2>
          <LocalizedText as="p" className="delete-sheet__subtitle" textKey="DELETE_MESSAGE_SUBTITLE" section="chat" />
          <div className="delete-sheet__buttons">
            {forBoth ? (
              <span className="delete-sheet__mascot-holder">
                <img className="delete-sheet__mascot" src="/assets/chat/pivu-delete.svg" alt="" width={34} />
                <YarvoButton variant="primary" size="medium" isFullWidth label="Delete for Me" section="common" fallback="Delete for Me" testId="delete-for-me" onPressed={onDeleteForMe} />
              </span>
            ) : (
              <YarvoButton variant="primary" size="medium" isFullWidth label="Delete for Me" section="common" fallback="Delete for Me" testId="delete-for-me" onPressed={onDeleteForMe} />
            )}
            {forBoth ? (
              <YarvoButton variant="primary" size="medium" isFullWidth label="Delete for Both" section="common" fallback="Delete for Both" testId="delete-for-both" onPressed={onDeleteForBoth} />
            ) : null}
          </div>
        </div>
      </AppSheetShell>
    </div>
  );
}

/**
 * In place of the composer while messages are selected: the delete button, the count and the cancel button.
 * The delete button asks first; "N messages deleted" shows once the conversation took the deletion.
 */
export function MessageSelectionBottomBar({
  readChatBloc,
  router,
  paletteStyle,
}: {
  /**
   * A function rather than a value, because the conversation is read twice: when the sheet opens
   * and again when a button is chosen.
   */
  readChatBloc: () => ShareConversation | null;
  /**
   * While this is null the delete button does nothing, since the sheet is opened as a route.
   */
  router: StackRouter | null;
  paletteStyle?: CSSProperties;
}) {
  const container = useContainer();
  const selection = useProvider(messageSelectionProvider);
  const [pressing, setPressing] = useState(false);
  // Lets the delayed cancel below find out whether the bar has been unmounted in the meantime.
  const mounted = useRef(true);
  const [bottom] = useState(() => 24);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Placed after the hooks, which React must see on every render. The component stays mounted
  // outside selection mode and keeps its local state.
  if (!selection.isSelectionMode) return null;
  const count = selection.selectedMessageIds.length;

  const openDelete = () => {
    if (!router || count === 0) return;
    void VibrationService.playPreset(VibrationPreset.tap);
    // A copy taken when the sheet opens, so later changes to the selection do not alter what the
    // sheet deletes.
    const ids = [...container.read(messageSelectionProvider).selectedMessageIds];
    const bloc = readChatBloc();
    const state = bloc?.state;
    // Stays true when the conversation is not loaded, so the sheet then shows both buttons.
    let forBoth = true;
    let analyticsMessage: ChatMessage | null = null;
    let currentUserId: number | null = null;
    if (state instanceof ChatConversationLoaded) {
      currentUserId = state.currentUserId;
      // Selected ids outside the loaded window have no message here. With b and paged-out selected
      // and only b loaded, the result holds b alone, while ids still holds both.
      const loaded = selectedLoadedMessages(state.messages as readonly ChatMessage[], ids);
      if (loaded.length > 0) {
        analyticsMessage = loaded[0];
        // A failure in analytics is printed and the sheet still opens.
        try {
          AnalyticsService.instance.logEvent('chat_message_delete_selection_opened', {
            ...MessageAnalyticsUtils.extractMessageAnalyticsProperties(loaded[0]),
            user_type: userType(loaded[0], state.currentUserId),
          });
        } catch (error) {
          console.log(`[MessageSelectionBottomBar] Error tracking delete selection opened: ${String(error)}`);
        }
      }
      // Judged on the loaded messages only, because the sender and state of the others are not at
      // hand.
      forBoth = canDeleteForBoth(loaded, state.currentUserId);
    }
    // Carries out the choice: the sheet closes first, then the ids go to the conversation, then
    // selection mode ends. The ids were copied beforehand, so ending the selection cannot lose
    // them.
    const run = (close: () => void, scope: 'me' | 'both') => {
      close();
      // Asks for the conversation anew, as it may have changed while the sheet was open. The
      // result is the number of messages taken, and 0 means the deletion did not happen.
      const taken = deleteSelection(readChatBloc(), ids, scope);
      container.read(messageSelectionProvider.notifier).exitSelectionMode();
      // Deleting for both ends here without a toast from the bar.
      if (scope !== 'me') return;
      // Without a loaded conversation nothing was deleted: say so rather than count the messages as gone.
      if (taken === 0) ToastUtils.showErrorToast('Could not delete. Please try again.', { section: 'common' });
      else ToastUtils.showSuccessToast(deletedSummary(taken), 'common');
    };
    const overlay = container.read(overlayOpenProvider.notifier);
    // Set before the sheet is shown and cleared in the finally below, so the flag falls back
    // whether a button, a dismissal or an error ends the sheet.
    overlay.setOpen(true);
    void showScaledBackgroundModalBottomSheet({
      isScrollControlled: true,
      router,
      label: deleteTitle(count),
      testId: 'delete-sheet-route',
      // The close function supplied here is passed into run, so both buttons take the sheet down
      // the same way.
      builder: (close) => (
        <div className="chat-sheet" style={paletteStyle}>
          <DeleteMessageBottomSheet
            canDeleteForBoth={forBoth}
            messageCount={ids.length}
            onDeleteForMe={() => run(close, 'me')}
            onDeleteForBoth={() => run(close, 'both')}
            analyticsMessage={analyticsMessage}
            currentUserId={currentUserId}
          />
        </div>
      ),
    }).finally(() => overlay.setOpen(false));
  };

  return (
    <div className="selection-bar" data-testid="selection-bar" role="toolbar" aria-label="Selected messages" style={{ paddingBottom: `calc(env(safe-area-inset-bottom) + ${bottom} * var(--dp))` }}>
      <button
        type="button"
        className="selection-bar__delete"
        data-testid="selection-delete"
        aria-label={`Delete ${count} selected`}
        disabled={count === 0}
        onClick={openDelete}
      >
        <AssetIcon path="/assets/chat/delete.svg" size={32} color="#ef4444" />
      </button>
      <span className="selection-bar__count" aria-live="polite">
        {count} selected
      </span>
      <button
        type="button"
        className={`selection-bar__cancel${pressing ? ' selection-bar__cancel--pressed' : ''}`}
        aria-label="Cancel selection"
        data-testid="selection-cancel"
        onClick={() => {
          // Ignores further taps during the 150 ms in which the pressed look shows, so one cancel
          // gives one vibration and one exit.
          if (pressing) return;
          void VibrationService.playPreset(VibrationPreset.lightTap);
          setPressing(true);
          setTimeout(() => {
            if (!mounted.current) return;
            // Must be reset because the bar stays mounted while it draws nothing; otherwise the
            // next selection would begin with a cancel button that ignores taps.
            setPressing(false);
            container.read(messageSelectionProvider.notifier).exitSelectionMode();
          }, 150);
        }}
      >
        <ChatIcon name="close" size={24} color="currentColor" />
      </button>
    </div>
  );
}
