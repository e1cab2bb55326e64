import { SendGifMessage, type GameContentValue, type ReplyReferenceValue } from '../../conversation/chat-conversation-event';
import type { ConversationSink } from '../../screen/domain/chat-message-manager';
import type { GifItem } from './gif-types';

/**
 * Sends a picked GIF: its MP4 rendition as the message's GIF, its small GIF as the preview. A GIF the service
 * has no MP4 of is sent as its GIF file, never with an empty address.
 */
export function sendGifMessageFromGifItem(
  bloc: ConversationSink,
  item: GifItem,
  options: { replyRef?: ReplyReferenceValue | null; discussionContext?: GameContentValue | null } = {},
): void {
  const gifUrl = item.mp4Url !== '' ? item.mp4Url : item.previewUrl;
  if (gifUrl === '') throw new Error('GIF has no rendition');
  bloc.add(
    new SendGifMessage({
      gifUrl,
      gifId: item.id,
      previewUrl: item.previewUrl,
      replyRef: options.replyRef ?? null,
      discussionContext: options.discussionContext ?? null,
    }),
  );
}
