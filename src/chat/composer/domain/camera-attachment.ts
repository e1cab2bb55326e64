import type { ReplyReferenceValue } from '../../conversation/chat-conversation-event';
import type { ConversationSink } from '../../screen/domain/chat-message-manager';
import { CameraResultHandler, tryParseCameraResult } from './camera-result-handler';

export interface CameraAttachmentParts {
  playTap: () => void;
  /** Dismisses the keyboard or panel before the camera opens (and waits for it to go). */
  closeKeyboardBeforeNavigation: () => Promise<void>;
  /** The camera's result, or none when the camera could not be opened. */
  openCamera: () => Promise<unknown>;
  isMounted: () => boolean;
  readChatBloc: () => ConversationSink | null;
  buildReplyReference: () => ReplyReferenceValue | null;
  clearReply: () => void;
  readScrolledAway: () => boolean;
  /** The list is taken as at the bottom again (it is not scrolled here). */
  clearScrolledAway: () => void;
}

/**
 * The composer's camera button: the camera, then what it took as one message or one batch, with the reply of the
 * moment. A camera closed without a picture sends nothing and keeps the reply.
 */
export async function attachFromCamera(parts: CameraAttachmentParts): Promise<void> {
  parts.playTap();
  await parts.closeKeyboardBeforeNavigation();
  const bloc = parts.readChatBloc();
  if (!parts.isMounted()) return;
  const raw = await parts.openCamera();
  const result = tryParseCameraResult(raw);
  if (!result) return;
  if (bloc && !bloc.isClosed && parts.isMounted())
    CameraResultHandler.handleFromCameraResult(bloc, result, { replyRef: parts.buildReplyReference() });
  parts.clearReply();
  if (parts.readScrolledAway()) parts.clearScrolledAway();
}

export interface GifHandOffParts {
  isMounted: () => boolean;
  closeInputPanel: () => void;
  buildReplyReference: () => ReplyReferenceValue | null;
  readChatBloc: () => ConversationSink | null;
  /** Adds the GIF's message to the conversation. */
  sendGif: (bloc: ConversationSink, replyRef: ReplyReferenceValue | null) => void;
  clearReply: () => void;
  scrollToBottom: () => void;
  showErrorToast: (text: string) => void;
}

/**
 * A GIF picked in the composer: the panel closes, the GIF goes out with the reply of the moment and the list goes to
 * the bottom. Without a conversation nothing is sent, and nothing is said.
 */
export function handOffPickedGif(parts: GifHandOffParts): void {
  if (!parts.isMounted()) return;
  try {
    parts.closeInputPanel();
    const replyRef = parts.buildReplyReference();
    const bloc = parts.readChatBloc();
    if (bloc && !bloc.isClosed) parts.sendGif(bloc, replyRef);
    parts.clearReply();
    parts.scrollToBottom();
  } catch (error) {
    if (parts.isMounted()) parts.showErrorToast(`Failed to attach GIF: ${error instanceof Error ? error.message : String(error)}`);
  }
}
