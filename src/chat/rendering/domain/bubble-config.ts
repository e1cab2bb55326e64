/*
 * Decides what a message bubble allows and how its box looks. A fixed table gives each kind its
 * base configuration, built by spreading the text one and overriding flags; the registry then
 * narrows or widens it by the message's state, caption and multi-image option. The result carries
 * the styling from which the colours are chosen. The table is shared and frozen, and adjustments
 * are made on copies, so a caller should treat what it gets as read-only.
 */
import type { ChatMessage, MessageStatus, MessageType } from '../../store/domain/chat-message';

// What a bubble allows (gestures, menu entries, delete for both) and how its box looks, by the kind of message
// and its state. Every bubble view, the gestures, the long-press overlay and the selection bar ask this.

export type MessageBubbleType =
  'text' | 'image' | 'audio' | 'video' | 'gif' | 'system' | 'games' | 'surpriseSnap';

/**
 * Shares its name with the type above, which TypeScript allows since types and values are kept
 * apart. The value is returned unchanged, so this compiles only while each message type is also a
 * bubble type.
 */
export const MessageBubbleType = {
  fromMessageType: (type: MessageType): MessageBubbleType => type,
};

/**
 * The effective configuration depends only on status, isDeleted, isFromCurrentUser and
 * isSelectionMode; the other fields do not affect it.
 */
export interface MessageBubbleState {
  readonly status: MessageStatus;
  readonly isDeleted: boolean;
  readonly isFavorite: boolean;
  readonly isFromCurrentUser: boolean;
  readonly isSelectionMode: boolean;
  readonly isSelected: boolean;
  readonly isTextExpanded: boolean;
  readonly isDownloading: boolean;
  readonly mediaCount: number;
  readonly visualMediaCount: number;
}

export const MessageBubbleState = {
  // Flags left out count as false, and isDownloading starts false whatever the message. Two photos
  // and a voice note give a mediaCount of 3 and a visualMediaCount of 2.
  fromMessage(
    message: Pick<ChatMessage, 'status' | 'isDeleted' | 'isFavorite' | 'mediaItems'>,
    isFromCurrentUser: boolean,
    flags: { isSelectionMode?: boolean; isSelected?: boolean; isTextExpanded?: boolean } = {},
  ): MessageBubbleState {
    return {
      status: message.status,
      isDeleted: message.isDeleted,
      isFavorite: message.isFavorite,
      isFromCurrentUser,
      isSelectionMode: flags.isSelectionMode ?? false,
      isSelected: flags.isSelected ?? false,
      isTextExpanded: flags.isTextExpanded ?? false,
      isDownloading: false,
      mediaCount: message.mediaItems.length,
      visualMediaCount: message.mediaItems.filter(
        (m) => m.mediaType === 'image' || m.mediaType === 'video' || m.mediaType === 'gif',
      ).length,
    };
  },
};

/** Corner radii: top left, top right, bottom left, bottom right. */
export type CornerRadii = readonly [number, number, number, number];
/** Insets: top, right, bottom, left. */
export type Insets = readonly [number, number, number, number];

export interface BubbleStyling {
  readonly name: 'standard' | 'games' | 'system' | 'multiImage';
  readonly padding: Insets;
  readonly senderBorderRadius: CornerRadii;
  readonly receiverBorderRadius: CornerRadii;
  readonly transparentBackground: boolean;
}

/**
 * The tight corner of 4 is at the bottom right for the sender and, mirrored, at the bottom left
 * for the receiver.
 */
const SENDER: CornerRadii = [20, 16, 20, 4];
const RECEIVER: CornerRadii = [16, 20, 4, 20];

/**
 * "as const satisfies" checks each entry against BubbleStyling yet keeps its literal types.
 * Configurations hold references to these objects, so a styling can be recognised by identity.
 */
export const BubbleStylings = {
  standard: {
    name: 'standard',
    padding: [4, 4, 4, 4],
    senderBorderRadius: SENDER,
    receiverBorderRadius: RECEIVER,
    transparentBackground: false,
  },
  games: {
    name: 'games',
    padding: [0, 0, 0, 0],
    senderBorderRadius: SENDER,
    receiverBorderRadius: RECEIVER,
    transparentBackground: true,
  },
  system: {
    name: 'system',
    padding: [8, 12, 8, 12],
    senderBorderRadius: [12, 12, 12, 12],
    receiverBorderRadius: [12, 12, 12, 12],
    transparentBackground: true,
  },
  multiImage: {
    name: 'multiImage',
    padding: [0, 0, 0, 0],
    senderBorderRadius: SENDER,
    receiverBorderRadius: RECEIVER,
    transparentBackground: true,
  },
} as const satisfies Record<string, BubbleStyling>;

export interface BubbleConfig {
  readonly supportsReplySwipe: boolean;
  readonly supportsMessageInfo: boolean;
  readonly supportsLongPress: boolean;
  readonly supportsReactions: boolean;
  readonly supportsReplyAction: boolean;
  readonly supportsCopyAction: boolean;
  readonly supportsFavoriteAction: boolean;
  readonly supportsInfoAction: boolean;
  readonly supportsEditAction: boolean;
  readonly supportsDeleteAction: boolean;
  /**
   * Depends on the kind alone: no branch of getEffectiveConfig changes it, not even for a deleted
   * message.
   */
  readonly supportsDeleteForBoth: boolean;
  readonly supportsDownload: boolean;
  readonly supportsCaption: boolean;
  readonly supportsThumbnail: boolean;
  readonly isMediaType: boolean;
  readonly isVisualMedia: boolean;
  readonly requiresReciprocal: boolean;
  readonly showTimestamp: boolean;
  readonly showStatus: boolean;
  readonly showFavoriteBadge: boolean;
  readonly showReplyPreview: boolean;
  readonly showReactions: boolean;
  readonly styling: BubbleStyling;
}

/**
 * The base of all other kinds: a flag changed here reaches each kind that does not override it.
 */
const TEXT: BubbleConfig = Object.freeze({
  supportsReplySwipe: true,
  supportsMessageInfo: true,
  supportsLongPress: true,
  supportsReactions: true,
  supportsReplyAction: true,
  supportsCopyAction: true,
  supportsFavoriteAction: true,
  supportsInfoAction: true,
  supportsEditAction: true,
  supportsDeleteAction: true,
  supportsDeleteForBoth: true,
  supportsDownload: false,
  supportsCaption: false,
  supportsThumbnail: false,
  isMediaType: false,
  isVisualMedia: false,
  requiresReciprocal: false,
  showTimestamp: true,
  showStatus: true,
  showFavoriteBadge: true,
  showReplyPreview: true,
  showReactions: true,
  styling: BubbleStylings.standard,
});

/**
 * Overrides are spread last, so the gif entry's supportsCaption: false beats the true set here.
 */
const visualMedia = (a: Partial<BubbleConfig> = {}): BubbleConfig =>
  Object.freeze({
    ...TEXT,
    supportsCopyAction: false,
    supportsEditAction: false,
    supportsDownload: true,
    supportsCaption: true,
    supportsThumbnail: true,
    isMediaType: true,
    isVisualMedia: true,
    ...a,
  });

const IMAGE = visualMedia();

/**
 * The Record type makes a kind without an entry a compile error. Audio is media but not visual, so
 * a caption can give it copy and edit while the multi-image styling passes it by. System keeps
 * supportsDeleteForBoth from the text base, so a system note does not block that choice in a mixed
 * selection.
 */
const CONFIGS: Readonly<Record<MessageBubbleType, BubbleConfig>> = Object.freeze({
  text: TEXT,
  image: IMAGE,
  video: IMAGE,
  audio: Object.freeze({ ...TEXT, supportsCopyAction: false, supportsEditAction: false, isMediaType: true }),
  gif: visualMedia({ supportsCaption: false }),
  games: Object.freeze({
    ...TEXT,
    supportsCopyAction: false,
    supportsEditAction: false,
    supportsDeleteForBoth: false,
    styling: BubbleStylings.games,
  }),
  system: Object.freeze({
    ...TEXT,
    supportsReplySwipe: false,
    supportsMessageInfo: false,
    supportsLongPress: false,
    supportsReactions: false,
    supportsReplyAction: false,
    supportsCopyAction: false,
    supportsFavoriteAction: false,
    supportsInfoAction: false,
    supportsEditAction: false,
    supportsDeleteAction: false,
    showStatus: false,
    showFavoriteBadge: false,
    showReplyPreview: false,
    showReactions: false,
    styling: BubbleStylings.system,
  }),
  surpriseSnap: visualMedia({
    supportsDownload: false,
    supportsDeleteForBoth: false,
    requiresReciprocal: true,
  }),
});

export const BubbleConfigRegistry = {
  configFor: (type: MessageBubbleType): BubbleConfig => CONFIGS[type],

  // Swaps the styling for visual kinds only and leaves the flags alone; other kinds get their
  // shared configuration back as it is.
  getConfigForMultiImage(type: MessageBubbleType): BubbleConfig {
    const config = CONFIGS[type];
    return config.isVisualMedia ? { ...config, styling: BubbleStylings.multiImage } : config;
  },

  // The checks run in order of precedence: deleted, then sending or failed, then selection mode,
  // each returning at once. Only a message past all three gets the caption and sender rules. A
  // deleted message that also failed is thus treated as deleted and keeps its delete entry, which
  // the failed branch would take away.
  getEffectiveConfig(
    type: MessageBubbleType,
    state: MessageBubbleState,
    options: { hasCaption?: boolean; isMultiImage?: boolean } = {},
  ): BubbleConfig {
    const start = options.isMultiImage ? BubbleConfigRegistry.getConfigForMultiImage(type) : CONFIGS[type];
    // Long press and delete are set to true rather than inherited, so even a deleted system note
    // gets them. Styling, timestamp and status display stay as the kind has them.
    if (state.isDeleted)
      return {
        ...start,
        supportsReplySwipe: false,
        supportsMessageInfo: false,
        supportsReactions: false,
        supportsReplyAction: false,
        supportsCopyAction: false,
        supportsFavoriteAction: false,
        supportsInfoAction: false,
        supportsEditAction: false,
        supportsDownload: false,
        showReactions: false,
        supportsLongPress: true,
        supportsDeleteAction: true,
      };
    // Reactions and download are not touched here and stay as the kind has them.
    if (state.status === 'sending' || state.status === 'failed')
      return {
        ...start,
        supportsReplySwipe: false,
        supportsMessageInfo: false,
        supportsLongPress: false,
        supportsReplyAction: false,
        supportsCopyAction: false,
        supportsFavoriteAction: false,
        supportsInfoAction: false,
        supportsEditAction: false,
        supportsDeleteAction: false,
      };
    // Only the gestures go; menu flags stay those of the kind, since the caption and sender rules
    // below are not reached.
    if (state.isSelectionMode)
      return { ...start, supportsReplySwipe: false, supportsMessageInfo: false, supportsLongPress: false };
    let result = start;
    // Must come before the sender rule. A partner's captioned photo gains copy and edit here and
    // loses edit again below; in the reverse order it would end up editable.
    if (options.hasCaption && result.isMediaType)
      result = { ...result, supportsCopyAction: true, supportsEditAction: true };
    // The sender decides between two cuts: a partner's message loses info and edit but keeps
    // download, an own one loses download only.
    if (!state.isFromCurrentUser)
      result = {
        ...result,
        supportsMessageInfo: false,
        supportsInfoAction: false,
        supportsEditAction: false,
      };
    else if (result.supportsDownload) result = { ...result, supportsDownload: false };
    // When nothing was adjusted, as for an own sent text, this is the shared frozen table entry
    // itself and not a copy.
    return result;
  },

  // Takes no state, so a selection can be checked kind by kind.
  supportsDeleteForBoth: (type: MessageBubbleType): boolean => CONFIGS[type].supportsDeleteForBoth,
};

/** Background and border of a bubble, as semantic colour names of the theme's palette. */
export interface MessageBubbleColors {
  readonly background: 'brandTone75' | 'tone100' | 'transparent';
  readonly border: 'tone200' | null;
}

/**
 * A transparent styling wins over the sender. Otherwise own bubbles are told apart by the brand
 * tone and have no border, while the partner's have a border one tone step up, tone200 on tone100.
 */
export function bubbleColors(config: BubbleConfig, isFromCurrentUser: boolean): MessageBubbleColors {
  if (config.styling.transparentBackground) return { background: 'transparent', border: null };
  return isFromCurrentUser
    ? { background: 'brandTone75', border: null }
    : { background: 'tone100', border: 'tone200' };
}
