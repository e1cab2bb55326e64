import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/di/react';
import { Spinner } from '../../../ui/loaders/shimmer-loading';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { useMediaObjectUrl } from '../../media/ui/media-object-urls';
import { REPLY_QUOTE_DECODE_WIDTH, useScaledPhotoUrl } from '../../media/ui/scaled-photo-urls';
import { replyThumbnailOf } from '../domain/reply-thumbnail';
import { ChatIcon } from './chat-icon';
import type { ChatMessage, ReplyReference } from '../../store/domain/chat-message';
import {
  BubbleConfigRegistry,
  MessageBubbleState,
  MessageBubbleType,
  bubbleColors,
  type BubbleConfig,
} from '../domain/bubble-config';
import { quoteSummary } from '../domain/message-summaries';
import { replyContentText } from '../../composer/domain/reply-content';
import { DISCUSSION_EVENTS } from '../../store/domain/game-content';
import { BubbleContent } from './content-renderers';
import { DiscussionRibbon } from './discussion-ribbon';
import { ReactionBursts } from './reaction-bursts';
import { ReplyContentLead } from './reply-content-lead';
import { bubbleBoxClass, bubbleBoxDeclarations, type BubbleBoxLook } from './bubble-box-rules';
import './bubbles.css';
import '../../../ui/utils/touch-reach.css';

/** What a bubble knows of its surroundings: the loaded messages (for quotes) and the names. */
export interface BubbleSurroundings {
  readonly messagesById: ReadonlyMap<string, ChatMessage>;
  readonly isConversationLoaded: boolean;
  readonly partnerName: string | null;
  readonly userName: string;
  /**
   * Reads a message from the store: a quote of a message outside the loaded window names it, instead of
   * calling it deleted. Without it, a message outside the window counts as gone.
   */
  readonly lookUpMessage?: (messageId: string) => Promise<ChatMessage | null>;
}

/** The quoted message when the loaded window lacks it: read from the store once, while `messageId` is given. */
function useStoredQuote(messageId: string | null, lookUp: BubbleSurroundings['lookUpMessage']): { message: ChatMessage | null; settled: boolean } {
  const [found, setFound] = useState<{ id: string; message: ChatMessage | null } | null>(null);
  useEffect(() => {
    if (messageId === null || !lookUp) return;
    let alive = true;
    lookUp(messageId).then(
      (message) => alive && setFound({ id: messageId, message }),
      () => alive && setFound({ id: messageId, message: null }),
    );
    return () => {
      alive = false;
    };
  }, [messageId, lookUp]);
  if (messageId === null || !lookUp) return { message: null, settled: true };
  return found && found.id === messageId ? { message: found.message, settled: true } : { message: null, settled: false };
}

const px = (v: number) => `calc(${v} * var(--dp, 1px))`;

/** The quote block on top of a reply; a tap brings the quoted message into view. */
export function MessageReplyPreview({
  replyRef,
  replyFromUserId,
  isFromCurrentUser,
  surroundings,
  onTap,
}: {
  replyRef: ReplyReference;
  /** Who wrote the reply that carries the quote. */
  replyFromUserId: number;
  isFromCurrentUser: boolean;
  surroundings: BubbleSurroundings;
  onTap: (replyRef: ReplyReference) => void;
}) {
  const inWindow = surroundings.messagesById.get(replyRef.replyToMessageId);
  const stored = useStoredQuote(inWindow || !surroundings.isConversationLoaded ? null : replyRef.replyToMessageId, surroundings.lookUpMessage);
  const quoted = inWindow ?? stored.message ?? undefined;
  // A quoted message that is there reads as the composer's reply preview does, naming the item a reply to
  // one of several answers (e.g. "Image 2 of 3"); a missing or deleted one gets its placeholder.
  const summary =
    quoted && !quoted.isDeleted
      ? {
          text: replyContentText(quoted, { partnerName: surroundings.partnerName ?? '', userName: surroundings.userName }, replyRef.mediaIndex ?? null),
          placeholder: false,
        }
      : quoteSummary({
          quoted,
          replyToType: replyRef.replyToType,
          isConversationLoaded: surroundings.isConversationLoaded && stored.settled,
          partnerName: surroundings.partnerName ?? '',
          userName: surroundings.userName,
        });
  const name = quotedAuthorIsCurrentUser(quoted, replyFromUserId, isFromCurrentUser) ? 'You' : surroundings.partnerName?.trim() || 'Partner';
  return (
    <button
      type="button"
      className={`reply-quote reply-quote--${isFromCurrentUser ? 'own' : 'partner'}`}
      data-testid="reply-quote"
      onClick={(event) => {
        event.stopPropagation();
        onTap(replyRef);
      }}
    >
      <span className="reply-quote__bar" aria-hidden="true" />
      <span className="reply-quote__text">
        <span className="reply-quote__name">{name}</span>
        <span
          className={`reply-quote__content${summary.placeholder ? ' reply-quote__content--placeholder' : ''}`}
        >
          {quoted && !summary.placeholder ? <ReplyContentLead message={quoted} /> : null}
          {summary.text}
        </span>
      </span>
      <QuoteThumbnail quoted={quoted} mediaIndex={replyRef.mediaIndex} />
    </button>
  );
}

/**
 * Whether the quoted message is the current user's: the same author as the reply's when the sender ids
 * match, the other one otherwise. A quote whose message is gone names the reply's own side.
 */
function quotedAuthorIsCurrentUser(quoted: ChatMessage | undefined, replyFromUserId: number, replyIsFromCurrentUser: boolean): boolean {
  if (!quoted) return replyIsFromCurrentUser;
  return quoted.fromUserId === replyFromUserId ? replyIsFromCurrentUser : !replyIsFromCurrentUser;
}

/** The quoted photo or video at 32 × 32 (the album item the reply names); a locked snap's lock instead. */
function QuoteThumbnail({ quoted, mediaIndex }: { quoted: ChatMessage | undefined; mediaIndex: number | null }) {
  const plan = replyThumbnailOf(quoted, mediaIndex);
  const item = plan.kind === 'media' ? plan.item : null;
  const storage = useProvider(mediaStorageManagerProvider);
  const quotedId = quoted?.id ?? null;
  const itemIndex = mediaIndex ?? 0;
  const [resolved, setResolved] = useState<{ item: unknown; path: string | null } | null>(null);
  useEffect(() => {
    if (!item) return;
    let alive = true;
    // The quote does not know whose the quoted message is, so only the files kept for that message count.
    storage.resolveMediaMetadataPath(item, quotedId === null ? null : { messageId: quotedId, mediaIndex: itemIndex, mine: false }).then(
      (path) => alive && setResolved({ item, path }),
      () => alive && setResolved({ item, path: null }),
    );
    return () => {
      alive = false;
    };
  }, [item, storage, quotedId, itemIndex]);
  const path = resolved && resolved.item === item ? resolved.path : null;
  // A photo is drawn from a copy decoded at the quote's size; a video's file is not decoded here.
  const isPhotoFile = item !== null && item.mediaType !== 'video';
  const scaled = useScaledPhotoUrl(isPhotoFile ? path : null, REPLY_QUOTE_DECODE_WIDTH);
  const whole = useMediaObjectUrl(isPhotoFile ? null : path);
  const file = isPhotoFile ? scaled : whole;
  // A picture the browser cannot draw (a video's file, a damaged photo) gives the placeholder.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  if (plan.kind === 'none') return null;
  if (plan.kind === 'snapLocked')
    return (
      <span className="reply-quote__thumb reply-quote__thumb--placeholder" data-testid="reply-quote-thumbnail" data-look="locked">
        <ChatIcon name={plan.expired ? 'hourglass' : 'privacy-key'} size={16} />
      </span>
    );
  const loading = !resolved || resolved.item !== item || (path !== null && !file.url && !file.failed);
  return (
    <span className="reply-quote__thumb" data-testid="reply-quote-thumbnail" aria-hidden="true">
      {loading ? (
        <Spinner size={12} stroke={1.5} color="currentColor" label="" />
      ) : file.url && brokenUrl !== file.url ? (
        <>
          <img src={file.url} alt="" width={32} height={32} decoding="async" onError={() => setBrokenUrl(file.url)} />
          {plan.isVideo ? (
            <span className="reply-quote__play">
              <ChatIcon name="play" size={10} color="#fff" />
            </span>
          ) : null}
        </>
      ) : (
        <span className="reply-quote__thumb--placeholder">
          <ChatIcon name={plan.isSnap ? 'star' : plan.isVideo ? 'video' : 'gallery-icon'} size={16} />
        </span>
      )}
    </span>
  );
}

/** "This message was deleted" with the no-entry sign, in a box of the bubble's shape. */
function DeletedMessageTombstone({ message, isFromCurrentUser }: { message: ChatMessage; isFromCurrentUser: boolean }) {
  return (
    <div
      className={`bubble-tombstone bubble-tombstone--${isFromCurrentUser ? 'own' : 'partner'}`}
      data-testid="message-bubble"
      data-message-status={message.status}
    >
      <span className="bubble-tombstone__row" data-testid="message-deleted">
        <svg className="bubble-tombstone__icon" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
          <circle cx="7" cy="7" r="5.75" fill="none" stroke="currentColor" strokeWidth="1.5" />
          <path d="M2.9 11.1 11.1 2.9" stroke="currentColor" strokeWidth="1.5" />
        </svg>
        <span>This message was deleted</span>
      </span>
    </div>
  );
}

export interface ChatMessageBubbleProps {
  message: ChatMessage;
  isFromCurrentUser: boolean;
  surroundings: BubbleSurroundings;
  isSelectionMode?: boolean;
  isSelected?: boolean;
  searchQuery?: string | null;
  isSearchHighlighted?: boolean;
  onQuoteTap: (replyRef: ReplyReference) => void;
  /** Drawn beside the bubble (the failed badge, the favourite badge). */
  aside?: ReactNode;
  /** Drawn under the bubble (reaction chips). */
  below?: ReactNode;
  /** The media item a jump to this message points at. */
  highlightedMediaIndex?: number | null;
  /** New partner reactions burst from the chips when the bubble comes into view (not in overlays). */
  trackReactionBursts?: boolean;
  /** Surfaces that carry their own context (the long-press overlay) leave the discussion ribbon out. */
  hideDiscussionRibbon?: boolean;
  /** A host that keeps the text's expanded flag (the long-press overlay): the flag and its change. */
  isTextExpanded?: boolean;
  onTextExpansionChanged?: (expanded: boolean) => void;
}

/** The effective configuration of a message's bubble in its current state. */
export function effectiveConfigOf(
  message: ChatMessage,
  isFromCurrentUser: boolean,
  flags: { isSelectionMode?: boolean; isSelected?: boolean } = {},
): BubbleConfig {
  return configOfState(message, MessageBubbleState.fromMessage(message, isFromCurrentUser, flags));
}

function configOfState(message: ChatMessage, state: MessageBubbleState): BubbleConfig {
  return BubbleConfigRegistry.getEffectiveConfig(MessageBubbleType.fromMessageType(message.type), state, {
    isMultiImage: state.visualMediaCount >= 2,
  });
}

/** The box a bubble of this configuration is drawn in, on the given side. */
export function bubbleBoxLook(config: BubbleConfig, isFromCurrentUser: boolean): BubbleBoxLook {
  const colors = bubbleColors(config, isFromCurrentUser);
  return {
    background: colors.background,
    border: colors.border,
    radii: isFromCurrentUser ? config.styling.senderBorderRadius : config.styling.receiverBorderRadius,
    padding: config.styling.padding,
  };
}

/** The kinds drawn in a bubble box (a system message has none). */
const BOXED_TYPES: readonly MessageBubbleType[] = ['text', 'image', 'audio', 'video', 'gif', 'games', 'surpriseSnap'];

/**
 * Writes the rules of the bubble boxes a conversation draws at rest (every boxed kind, an album too, on either
 * side) before any bubble is drawn. Written by the first bubbles instead, each new rule changed the document's
 * styles in the middle of the page's first render, and the style sheet was parsed again once per look.
 */
export function writeBubbleBoxRulesAhead(): void {
  for (const type of BOXED_TYPES)
    for (const isMultiImage of [false, true])
      for (const isFromCurrentUser of [true, false]) {
        const state = MessageBubbleState.fromMessage({ status: 'read', isDeleted: false, isFavorite: false, mediaItems: [] }, isFromCurrentUser);
        bubbleBoxClass(bubbleBoxLook(BubbleConfigRegistry.getEffectiveConfig(type, state, { isMultiImage }), isFromCurrentUser));
      }
}

/** One message in its bubble: own messages on the right, the partner's on the left. */
export const ChatMessageBubble = memo(function ChatMessageBubble({
  message,
  isFromCurrentUser,
  surroundings,
  isSelectionMode = false,
  isSelected = false,
  searchQuery,
  isSearchHighlighted = false,
  onQuoteTap,
  aside,
  below,
  highlightedMediaIndex = null,
  trackReactionBursts = true,
  hideDiscussionRibbon = false,
  isTextExpanded,
  onTextExpansionChanged,
}: ChatMessageBubbleProps) {
  const type = MessageBubbleType.fromMessageType(message.type);
  // Kept while the message and the flags stay: the body below skips drawing again when the list does (on every
  // scrolled frame, since the row's side parts are new each time).
  const state = useMemo(
    () => MessageBubbleState.fromMessage(message, isFromCurrentUser, { isSelectionMode, isSelected, isTextExpanded }),
    [message, isFromCurrentUser, isSelectionMode, isSelected, isTextExpanded],
  );
  const config = useMemo(() => configOfState(message, state), [message, state]);
  // A system message shows its own view, without a bubble.
  if (type === 'system') return <BubbleContent type={type} message={message} state={state} config={config} />;
  // A deleted message is its tombstone alone: no bubble box, quote, ribbon, reactions or badges.
  if (message.isDeleted)
    return (
      <div className={`bubble-row bubble-row--${isFromCurrentUser ? 'own' : 'partner'}`}>
        <div className="bubble-column">
          <DeletedMessageTombstone message={message} isFromCurrentUser={isFromCurrentUser} />
        </div>
      </div>
    );
  // The own failed message sits slid left by 8 % of its width (not in multi-select mode).
  const slid = isFromCurrentUser && message.status === 'failed' && !isSelectionMode;
  const look = bubbleBoxLook(config, isFromCurrentUser);
  // The look as a shared class (see bubble-box-rules); inline only where no document holds the rule.
  const boxClass = bubbleBoxClass(look);
  return (
    <div className={`bubble-row bubble-row--${isFromCurrentUser ? 'own' : 'partner'}`}>
      <div className={`bubble-column${slid ? ' bubble-column--failed' : ''}`}>
        <div
          className={boxClass ? `bubble ${boxClass}` : 'bubble'}
          data-testid="message-bubble"
          data-message-status={message.status}
          style={boxClass ? undefined : bubbleBoxDeclarations(look)}
        >
          {message.replyRef && config.showReplyPreview ? (
            // The quote, then the gap of its kind (4 over media, 8 otherwise) before what follows.
            <div className="bubble__quote" style={{ ['--bubble-gap' as string]: px(config.isMediaType ? 4 : 8) }}>
              <MessageReplyPreview
                replyRef={message.replyRef}
                replyFromUserId={message.fromUserId}
                isFromCurrentUser={isFromCurrentUser}
                surroundings={surroundings}
                onTap={onQuoteTap}
              />
            </div>
          ) : null}
          {!hideDiscussionRibbon && message.gameContent && DISCUSSION_EVENTS.has(message.gameContent.event) ? (
            <div style={{ ['--bubble-gap' as string]: px(config.isMediaType ? 4 : 8) }}>
              <DiscussionRibbon
                gameContent={message.gameContent}
                isFromCurrentUser={isFromCurrentUser}
                discussionMessageId={message.id}
                names={{ userName: surroundings.userName, partnerName: surroundings.partnerName ?? '' }}
              />
            </div>
          ) : null}
          {/* The content sits in the box itself: a wrapper of its own would draw nothing. */}
          <BubbleContent
            type={type}
            message={message}
            state={state}
            config={config}
            searchQuery={searchQuery}
            isSearchHighlighted={isSearchHighlighted}
            highlightedMediaIndex={highlightedMediaIndex}
            onTextExpansionChanged={onTextExpansionChanged}
          />
        </div>
        {below}
        {trackReactionBursts && message.reactions.length > 0 ? <ReactionBursts message={message} isFromCurrentUser={isFromCurrentUser} /> : null}
      </div>
      {aside}
    </div>
  );
});
