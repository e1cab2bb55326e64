/*
 * Draws the composer's camera button and passes a tap to a `ChatMediaManager`, which does the
 * rest. The component keeps no state of its own and does not wait for the outcome.
 */
import { useMemo } from 'react';
import { useContainer } from '../../../core/di/react';
import { useRouter } from '../../../core/router/stack-view';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { ChatMediaManager } from '../chat-media-manager';

/** The composer's camera button: opens "/camera" and sends the photos and videos it brings back. */
export function ChatCameraButton({ disabled = false }: { disabled?: boolean }) {
  const container = useContainer();
  const router = useRouter();
  // The manager gets a function, not the bloc, so the conversation is looked up when the manager
  // asks for it and is null while it has no value. The memo keeps one manager across renders until
  // the container or router changes.
  const manager = useMemo(() => new ChatMediaManager(router, () => container.read(chatConversationBlocProvider).valueOrUndefined ?? null), [container, router]);
  return (
    <button
      type="button"
      className="chat-input-bar__camera"
      data-testid="chat-camera"
      aria-label="Photos and videos"
      disabled={disabled}
      onClick={() => void manager.handleMediaAttachment()}
    >
      <ChatIcon name="camera" size={22} color="currentColor" />
    </button>
  );
}
