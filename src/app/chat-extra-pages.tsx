import { useRouteEntry } from '../core/router/stack-view';
import { ChatMediaScroll, imageViewerArgs } from '../chat/media/ui/chat-media-scroll';
import { ChatPrivacyPage } from '../chat/privacy/chat-privacy-page';

/**
 * The chat's own pages beside the chat page: "/chat/image-viewer" (the viewer of the message in the extra) and
 * "/chat/privacy" (the source is the extra's "source" text, else "Chat"; the profile's privacy page gives its own).
 */
export default function ChatExtraPage({ page, source: given }: { page: 'viewer' | 'privacy'; source?: string }) {
  const extra = useRouteEntry()?.match?.extra;
  if (page === 'privacy') {
    const source = given ?? (extra && typeof extra === 'object' && typeof (extra as Record<string, unknown>).source === 'string' ? ((extra as Record<string, unknown>).source as string) : 'Chat');
    return <ChatPrivacyPage source={source} />;
  }
  const args = imageViewerArgs(extra);
  return args ? <ChatMediaScroll args={args} /> : <p>Invalid image viewer data</p>;
}
