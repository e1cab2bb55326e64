// What the message info page shows of one of the user's own messages: its kind and its receipt tiles.
import type { ChatMessage, MessageStatus } from '../../store/domain/chat-message';

/** The kind of a message as message info sees it, in the order that decides its tiles (see `statusTilesOf`). */
export type MessageInfoType = 'voice' | 'text' | 'video' | 'gif';

export type StatusTileType = 'delivered' | 'seen' | 'played';

export interface StatusTile {
  readonly type: StatusTileType;
  readonly label: 'Delivered' | 'Seen' | 'Played at';
  /** The mark drawn beside the label. */
  readonly mark: MessageStatus;
  /** Hollow circles instead of a value: the receipt has not come yet. */
  readonly pending: boolean;
  /**
   * The value on the right once the tile is not pending: "Failed", the time the receipt carried, or null when
   * the receipt brought no time (an older sender's).
   */
  readonly value: string | null;
  /** The receipt's time, for a machine-readable `<time>`. */
  readonly at: Date | null;
}

/** The page's own texts: their keys in the chat bundle, each key its English text. */
export const MESSAGE_INFO_TEXTS = ['Message info', 'Delivered', 'Seen', 'Played at', 'Failed', 'Not yet', 'Receipts', 'Back'] as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const pad = (n: number) => String(n).padStart(2, '0');

/** The first match wins: the message's own type, else its first attachment's, else text. */
export function messageInfoTypeOf(message: ChatMessage): MessageInfoType {
  switch (message.type) {
    case 'audio':
      return 'voice';
    case 'video':
      return 'video';
    case 'gif':
      return 'gif';
    case 'text':
      return 'text';
    default:
      break;
  }
  const first = message.mediaItems[0];
  if (!first) return 'text';
  switch (first.mediaType) {
    case 'audio':
      return 'voice';
    case 'video':
      return 'video';
    case 'gif':
      return 'gif';
    default:
      return 'text';
  }
}

/** "dd/MM/yyyy,  HH:mm" in local time (two spaces after the comma). */
export function formatReceiptTime(time: Date): string {
  return `${pad(time.getDate())}/${pad(time.getMonth() + 1)}/${time.getFullYear()},  ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** "EEE, dd MMM" for the date chip over the bubble, the weekday in the given locale. */
export function formatInfoDate(time: Date, locale?: string): string {
  let weekday: string;
  try {
    weekday = new Intl.DateTimeFormat(locale, { weekday: 'short' }).format(time);
  } catch {
    weekday = new Intl.DateTimeFormat('en', { weekday: 'short' }).format(time);
  }
  return `${weekday}, ${pad(time.getDate())} ${MONTHS[time.getMonth()]}`;
}

function isPending(type: StatusTileType, status: MessageStatus): boolean {
  if (status === 'failed') return false;
  if (type === 'delivered' && status === 'delivered') return false;
  return status !== 'read';
}

function tile(type: StatusTileType, message: ChatMessage): StatusTile {
  const label = type === 'delivered' ? 'Delivered' : type === 'seen' ? 'Seen' : 'Played at';
  const pending = isPending(type, message.status);
  // Every tile shows the message's own time.
  const at = message.timestamp;
  const value = pending ? null : message.status === 'failed' ? 'Failed' : formatReceiptTime(at);
  return {
    type,
    label,
    mark: type === 'seen' ? 'read' : 'delivered',
    pending,
    value,
    at: pending || message.status === 'failed' ? null : at,
  };
}

/**
 * The tiles of a message: a voice note shows Delivered, then "Played at"; a text or a video Delivered, then Seen;
 * a GIF Seen, then Delivered.
 */
export function statusTilesOf(message: ChatMessage): readonly StatusTile[] {
  switch (messageInfoTypeOf(message)) {
    case 'voice':
      return [tile('delivered', message), tile('played', message)];
    case 'gif':
      return [tile('seen', message), tile('delivered', message)];
    default:
      return [tile('delivered', message), tile('seen', message)];
  }
}

/** The end of a horizontal drag on the page: a rightward one closes it. */
export function closesOnDragEnd(velocityX: number): boolean {
  return velocityX > 0;
}
