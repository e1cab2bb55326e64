import { useEffect, useRef, type RefObject } from 'react';
import { useContainer } from '../../../core/di/react';
import type { StackRouter } from '../../../core/router/stack-router';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { showScaledBackgroundModalBottomSheet } from '../../../ui/sheets/sheets';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { SendChatMessage } from '../../conversation/chat-conversation-event';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import { CameraResultHandler } from '../../composer/domain/camera-result-handler';
import { sendGifMessageFromGifItem } from '../../composer/domain/gif-message';
import type { GifItem } from '../../composer/domain/gif-types';
import { ChatInputBar, type ChatInputHandle } from '../../composer/ui/chat-input-bar';
import { GifPickerSheet } from '../../composer/ui/gif-picker-sheet';
import { useChatRecording } from '../../composer/ui/use-chat-recording';
import type { ConversationSink } from '../../screen/domain/chat-message-manager';
import { ReplyReference } from '../../store/domain/chat-message';
import type { ViewerReplyReference } from '../domain/media-viewer';

const NOT_SENT = 'Not sent. Open the chat and try again.';

/**
 * The viewer's reply bar: the chat's bar bound to its own field, sending text, a GIF, camera media or a voice
 * note as a reply to the item in view, then closing the viewer. Without a loaded conversation nothing is lost:
 * the text stays, a toast says so, and the viewer stays open.
 */
export function MediaViewerReplyBar({ router, buildReply, onReplied, isMounted, fieldRef }: {
  router: StackRouter;
  /** Where the viewer finds the reply field (the reaction overlay gives it the keyboard back). */
  fieldRef?: RefObject<ChatInputHandle | null>;
  buildReply: () => ViewerReplyReference;
  /** The reply went out: the viewer closes (or goes to the chat). */
  onReplied: () => void;
  isMounted: () => boolean;
}) {
  const container = useContainer();
  const own = useRef<ChatInputHandle | null>(null);
  const field = fieldRef ?? own;
  const latest = useRef({ buildReply, onReplied, isMounted });
  useEffect(() => {
    latest.current = { buildReply, onReplied, isMounted };
  });

  const readBloc = (): ConversationSink | null => {
    if (!latest.current.isMounted()) return null;
    const bloc = container.read(chatConversationBlocProvider).valueOrUndefined;
    return bloc && !bloc.isClosed ? bloc : null;
  };
  const replyRef = () => {
    const r = latest.current.buildReply();
    return new ReplyReference(r.replyToServerId, r.replyToMessageId, r.replyToType, r.mediaIndex);
  };
  const complete = () => {
    field.current?.blur();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    latest.current.onReplied();
  };

  const recording = useChatRecording({
    readChatBloc: readBloc,
    buildReplyReference: replyRef,
    discussionContext: () => null,
    scrollToBottom: () => {
      if (latest.current.isMounted()) complete();
    },
    router,
  });

  const send = () => {
    const text = field.current?.text.trim() ?? '';
    if (text === '') return;
    const bloc = readBloc();
    if (!bloc) {
      ToastUtils.showErrorToast(NOT_SENT, { section: 'chat' });
      return;
    }
    recording.lowerPress();
    bloc.add(new SendChatMessage({ messageText: text, replyRef: replyRef() }));
    field.current?.clear();
    complete();
  };

  const openGifPicker = async () => {
    void VibrationService.playPreset(VibrationPreset.lightTap);
    const gif = await showScaledBackgroundModalBottomSheet<GifItem>({
      isScrollControlled: true,
      router,
      label: 'GIFs',
      testId: 'viewer-gif-sheet',
      builder: (close) => <GifPickerSheet isExpanded isModal onGifSelected={(item) => close(item)} onExpandChanged={() => {}} />,
    });
    if (!gif || !latest.current.isMounted()) return;
    const bloc = readBloc();
    if (!bloc) {
      ToastUtils.showErrorToast(NOT_SENT, { section: 'chat' });
      return;
    }
    sendGifMessageFromGifItem(bloc, gif, { replyRef: replyRef() });
    complete();
  };

  const attach = async () => {
    const raw = await router.push('/camera');
    if (!latest.current.isMounted()) return;
    const bloc = readBloc();
    if (!bloc) {
      if (raw) ToastUtils.showErrorToast(NOT_SENT, { section: 'chat' });
      // The camera's result has nowhere to go; the viewer stays so the person can try from the chat.
      if (raw) return;
    } else CameraResultHandler.handleFromRawResult(bloc, raw, replyRef());
    complete();
  };

  return (
    <div className="viewer-reply" data-testid="viewer-reply-bar">
      <ChatInputBar
        ref={field}
        placeholder="Reply"
        onTextChanged={() => {}}
        onSend={send}
        onAttach={() => void attach()}
        onPanelToggle={() => void openGifPicker()}
        recording={recording}
        isPartnerOnline={false}
        isOverlayStyle
      />
    </div>
  );
}
