import { MediaGalleryPage } from '../chat';

/** "/chat/media-gallery": the extra's two ids (checked by the route) and its trimmed source, "chat" when blank. */
export default function MediaGalleryRoutePage({ extra }: { extra: Record<string, unknown> }) {
  const source = typeof extra.source === 'string' && extra.source.trim() !== '' ? extra.source.trim() : 'chat';
  return <MediaGalleryPage source={source} currentUserId={extra.currentUserId as number} partnerId={extra.partnerId as number} />;
}
