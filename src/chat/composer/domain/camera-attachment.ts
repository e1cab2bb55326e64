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
  parts.clearScrolledAway();
}
