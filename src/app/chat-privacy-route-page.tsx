import { useRouteEntry } from '../core/router/stack-view';
import { ChatPrivacyPage } from '../chat/privacy/chat-privacy-page';

/** "/chat/privacy": the source is the extra's "source" text, else "Chat". */
export default function ChatPrivacyRoutePage() {
  const extra = useRouteEntry()?.match?.extra;
  const source = extra && typeof extra === 'object' && typeof (extra as Record<string, unknown>).source === 'string' ? ((extra as Record<string, unknown>).source as string) : 'Chat';
  return <ChatPrivacyPage source={source} />;
}
