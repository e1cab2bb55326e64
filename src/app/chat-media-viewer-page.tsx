import { useRouteEntry } from '../core/router/stack-view';
import { ChatMediaScroll, imageViewerArgs } from '../chat/media/ui/chat-media-scroll';

/** "/chat/image-viewer": the viewer of the message in the route's extra. */
export default function ChatMediaViewerPage() {
  const entry = useRouteEntry();
  const args = imageViewerArgs(entry?.match?.extra);
  if (!args) return <p>Invalid image viewer data</p>;
  return <ChatMediaScroll args={args} />;
}
