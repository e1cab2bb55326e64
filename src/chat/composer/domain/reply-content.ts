/*
 * Turns a message into one short line of text, chosen by its type. Texts and game labels have
 * their name placeholders filled in, images and videos are counted or numbered, and a voice note
 * gets its length when its thumbnail yields one. Data that is missing or cannot be read leads to a
 * plainer label and not to an error.
 */
import { replacePlaceholders } from '../../rendering/domain/message-summaries';
import type { ChatMessage } from '../../store/domain/chat-message';

// What a reply, edit or discussion preview says of a message, in up to three lines of text.

/** "m:ss", e.g. 0:07 and 12:30. */
export function formatDuration(ms: number): string {
  // Negative lengths count as 0 and part seconds are dropped, so 65400 ms gives 65.
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  // Minutes are not carried into hours: 3600000 ms reads 60:00.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * mediaIndex is zero-based and counts only items of this kind. With two images, index 1 gives
 * "Image 2 of 2", while null or 5 gives "2 Images".
 */
function mediaText(message: Pick<ChatMessage, 'mediaItems'>, kind: 'image' | 'video', singular: string, plural: string, mediaIndex: number | null): string {
  const count = message.mediaItems.filter((m) => m.mediaType === kind).length;
  // Covers a count of 0 as well, so a message without items still gets its label.
  if (count <= 1) return singular;
  if (mediaIndex !== null && mediaIndex >= 0 && mediaIndex < count) return `${singular} ${mediaIndex + 1} of ${count}`;
  return `${count} ${plural}`;
}

function audioText(message: Pick<ChatMessage, 'mediaItems'>): string {
  const thumbnail = message.mediaItems[0]?.thumbnail;
  if (!thumbnail) return '🎵 Audio';
  try {
    const json: unknown = JSON.parse(thumbnail);
    // Valid JSON may also be a bare number, null or an array, none of which can hold the duration
    // looked for here.
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const duration = (json as Record<string, unknown>).duration;
      // The finite check matters even after parsing: a literal such as 1e999 is valid JSON and
      // becomes Infinity.
      if (typeof duration === 'number' && Number.isFinite(duration)) return `🎵 Audio (${formatDuration(Math.round(duration))})`;
    }
  } catch {
    // a thumbnail that is not JSON says nothing of the length
  }
  return '🎵 Audio';
}

/** The summary of a message for a preview or quote. */
export function replyContentText(
  message: Pick<ChatMessage, 'type' | 'content' | 'mediaItems' | 'gameContent' | 'surpriseSnapData'>,
  names: { partnerName: string; userName: string },
  mediaIndex: number | null = null,
): string {
  switch (message.type) {
    case 'text':
      return replacePlaceholders(message.content, names.partnerName, names.userName);
    case 'image':
      return mediaText(message, 'image', 'Image', 'Images', mediaIndex);
    case 'video':
      return mediaText(message, 'video', 'Video', 'Videos', mediaIndex);
    case 'audio':
      return audioText(message);
    case 'gif':
      return 'GIF';
    case 'system':
      return 'Message';
    case 'games': {
      const game = message.gameContent;
      // Uses || and not ??, so a subtitle or title that is empty or only spaces also falls through
      // to the next choice.
      const label = game?.subtitle?.trim() || game?.title?.trim() || 'Game';
      return replacePlaceholders(`Game • ${label}`, names.partnerName, names.userName);
    }
    case 'surpriseSnap':
      return message.surpriseSnapData?.state === 'expired' ? 'Surprise Snap expired' : 'Surprise Snap';
  }
}
