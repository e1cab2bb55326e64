/*
 * Turns one chat message into a flat set of analytics properties and logs the events that carry
 * it. Both tracking methods spread the result of `extractMessageAnalyticsProperties` into their
 * own event, so a property added there reaches both. The extraction works in order through text,
 * media, reply, game and ritual. The only state kept between calls is two regular expressions,
 * built on first use.
 */
import { AnalyticsService } from '../../core/observability/analytics-service';
import type { ConversationMediaType } from './conversation-ports';

/** What the analytics description reads of a message; the store's `ChatMessage` has these fields. */
export interface AnalyticsMessage {
  readonly id: string;
  readonly content: string;
  readonly type: string;
  readonly mediaItems: readonly {
    readonly mediaType: ConversationMediaType;
    readonly fileSize: number;
    readonly thumbnail: string | null;
  }[];
  readonly replyRef: { readonly replyToType: string } | null;
  readonly gameContent: {
    readonly event: string;
    readonly gameId: string;
    readonly title: string;
    readonly subtitle: string | null;
    readonly source: string | null;
    readonly categoryId: number | null;
  } | null;
  readonly ritualId: string | number | null;
}

/**
 * Null is no valid value here, so a fact that is missing is left out as a key.
 */
export type AnalyticsProperties = Record<string, string | number | boolean>;

/**
 * An event listed here takes the discussion branch and is sent under the short name; other game
 * events report only their event type and raw id.
 */
const DISCUSSION_GAMES: Readonly<Record<string, string>> = {
  discussQuestion: 'question',
  discussNhie: 'nhie',
  discussWyr: 'wyr',
};

/**
 * Neither pattern has the `g` flag. With it, `test` and `exec` would remember a position and the
 * shared instance would give different answers for the same text.
 */
let emojiPattern: RegExp | null = null;
let trailingIdPattern: RegExp | null = null;

/**
 * An audio item carries its length as JSON in `thumbnail`: `{"duration":12.9}` gives 12. Null,
 * broken JSON, an array or a duration that is no finite number gives null, so a bad thumbnail
 * never stops the event.
 */
function audioLength(thumbnail: string | null): number | null {
  if (thumbnail === null) return null;
  try {
    const parsed: unknown = JSON.parse(thumbnail);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const duration = (parsed as Record<string, unknown>).duration;
    return typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : null;
  } catch {
    return null;
  }
}

/** The one description of a message that every analytics event about it carries. */
export const MessageAnalyticsUtils = {
  hasEmoji(text: string): boolean {
    emojiPattern ??= /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]|\u{FE0F}|\u{200D}/u;
    return emojiPattern.test(text);
  },

  extractMessageAnalyticsProperties(message: AnalyticsMessage): AnalyticsProperties {
    const p: AnalyticsProperties = {
      message_id: message.id,
      text_length: message.content.length,
      has_emoji: MessageAnalyticsUtils.hasEmoji(message.content),
    };
    const items = message.mediaItems;
    // Tested before the items, so a surprise snap reports no item count or sizes even if it has
    // media.
    if (message.type === 'surpriseSnap') {
      p.media_type = 'surprise_snap';
      p.has_gif = false;
    } else if (items.length > 0) {
      p.media_item_count = items.length;
      const kinds = new Set(items.map((i) => i.mediaType));
      // `only` is the first kind and counts just when the set holds one. Two images give 'image';
      // an image and a gif give 'mixed', and the loop below then sets `has_gif`.
      const [only] = kinds;
      p.media_type = kinds.size === 1 ? only : 'mixed';
      p.has_gif = kinds.size === 1 && only === 'gif';
      let audio: number | null = null;
      let imageSize = 0;
      let videoSize = 0;
      for (const item of items) {
        // Image and video sizes add up over the items, while for audio the last item decides.
        if (item.mediaType === 'gif') p.has_gif = true;
        else if (item.mediaType === 'audio') audio = audioLength(item.thumbnail);
        else if (item.mediaType === 'video') videoSize += item.fileSize;
        else if (item.mediaType === 'image') imageSize += item.fileSize;
      }
      if (audio !== null) p.audio_length = audio;
      if (imageSize > 0) p.image_size = imageSize;
      if (videoSize > 0) p.video_size = videoSize;
    } else {
      p.media_type = message.type === 'gif' ? 'gif' : 'text';
      p.has_gif = message.type === 'gif';
    }

    p.is_reply = message.replyRef !== null;
    if (message.replyRef) p.reply_to_message_type = message.replyRef.replyToType;

    const game = message.gameContent;
    const discussion = game ? DISCUSSION_GAMES[game.event] : undefined;
    p.is_discussion = discussion !== undefined;
    if (game) {
      p.game_event_type = game.event;
      if (discussion !== undefined) {
        if (game.source !== null) p.source = game.source;
        p.game = discussion;
        const categoryName = game.event === 'discussQuestion' ? game.title : game.subtitle;
        if (categoryName !== null) p.category_name = categoryName;
        if (game.categoryId !== null) p.category = game.categoryId;
        trailingIdPattern ??= /_(\d+)$/;
        // A discussion sends the digits after the last underscore as a number, so `abc_12` gives
        // 12; without such an ending `game_id` is left out.
        const match = trailingIdPattern.exec(game.gameId);
        if (match) p.game_id = Number.parseInt(match[1], 10);
      } else {
        p.game_id = game.gameId;
      }
    }

    p.is_ritual = message.ritualId !== null;
    // Compared with null, so a ritual id of 0 or '' is still sent.
    if (message.ritualId !== null) p.ritual_id = message.ritualId;
    return p;
  },

  /** The long-press menu of a message was shown. */
  trackMessageMenuViewed(message: AnalyticsMessage, isFromCurrentUser: boolean, analytics: EventSink = AnalyticsService.instance): void {
    analytics.logEvent('chat_message_menu_viewed', {
      ...MessageAnalyticsUtils.extractMessageAnalyticsProperties(message),
      user_type: isFromCurrentUser ? 'Sender' : 'Receiver',
    });
  },

  /** The message's information was opened (by a swipe). */
  trackMessageInfoTapped(message: AnalyticsMessage, analytics: EventSink = AnalyticsService.instance): void {
    analytics.logEvent('chat_message_see_info_tapped', {
      ...MessageAnalyticsUtils.extractMessageAnalyticsProperties(message),
      source: 'swipe',
    });
  },
};

interface EventSink {
  logEvent(name: string, properties: Record<string, unknown>): void;
}
