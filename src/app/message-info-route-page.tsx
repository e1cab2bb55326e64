import { useCallback } from 'react';
import { useRouter } from '../core/router/stack-view';
import { ChatMessage, MessageInfoScreen } from '../chat';

/** "/chat/message-info": the message and its side come as the route's extra; closing pops the route. */
export default function MessageInfoRoutePage({ extra }: { extra: Record<string, unknown> }) {
  const router = useRouter();
  const close = useCallback(() => void router.pop(), [router]);
  const paths = extra.decryptedMediaPaths;
  return (
    <MessageInfoScreen
      message={extra.message as ChatMessage}
      isFromCurrentUser={extra.isFromCurrentUser !== false}
      decryptedMediaPaths={
        typeof paths === 'object' && paths !== null ? (paths as Record<number, string>) : {}
      }
      onClose={close}
    />
  );
}
