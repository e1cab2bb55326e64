import { memo, useCallback, type ReactNode } from 'react';
import { useContainer } from '../../../core/di/react';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import { CancelMessageUpload } from '../../conversation/chat-conversation-event';
import { uploadProgressProvider } from '../../outgoing/image-upload';
import type { ChatMessage } from '../../store/domain/chat-message';
import { useMessageMedia, useProviderPart } from '../../media/ui/use-message-media';
import type { BubbleConfig, MessageBubbleState, MessageBubbleType } from '../domain/bubble-config';
import { BubbleContentContext, type BubbleContentFields } from '../domain/bubble-content-context';
import { shouldAutoPlayGif } from '../domain/media-layout';
import { GameMessageContent } from './game-message-content';
import { logicalScreen } from './media-bits';
import { MessageExpandableText } from './message-expandable-text';
import { MessageMediaContent, type MessageMediaContentProps } from './message-media-content';
import { MessageTimeAndStatus } from './message-status';
import { SurpriseSnapContent } from './surprise-snap-content';

/** Draws the body of a bubble from its context; holds no state. */
export interface BubbleContentRenderer {
  build(context: BubbleContentContext): ReactNode;
}

function timeRow(c: BubbleContentContext, placeOnly = false) {
  return <MessageTimeAndStatus timestamp={c.message.timestamp} status={c.message.status} showStatus={c.state.isFromCurrentUser && c.config.showStatus} editedAt={c.message.editedAt} placeOnly={placeOnly} />;
}

/**
 * The expandable text. Without an owner of the expanded flag (no `onTextExpansionChanged`) the text keeps its
 * own, so "Read more" still works where nothing above it remembers.
 */
function expandableText(c: BubbleContentContext) {
  const owned = c.onTextExpansionChanged !== null;
  return (
    <MessageExpandableText
      text={c.message.content}
      footer={timeRow(c)}
      footerPlace={timeRow(c, true)}
      searchQuery={c.searchQuery}
      isSearchHighlighted={c.isSearchHighlighted}
      isExpanded={owned ? c.state.isTextExpanded : undefined}
      onExpansionChanged={c.onTextExpansionChanged ?? undefined}
      isFromCurrentUser={c.state.isFromCurrentUser}
    />
  );
}

export class TextContentRenderer implements BubbleContentRenderer {
  build(c: BubbleContentContext): ReactNode {
    // The text 6 in at the sides and 2 above and below, inside the bubble box's own padding.
    return <div className="text-content">{expandableText(c)}</div>;
  }
}

const mediaPropsOf = (c: BubbleContentContext): MessageMediaContentProps => ({
  message: c.message,
  isFromCurrentUser: c.state.isFromCurrentUser,
  decryptedMediaPaths: c.decryptedMediaPaths,
  getDownloadCallback: c.getDownloadCallback,
  isDownloadingAt: c.isDownloadingAt,
  shouldAutoPlayGif: c.shouldAutoPlayGif,
  forceDiamondRight: c.forceDiamondRight,
  highlightedMediaIndex: c.highlightedMediaIndex,
  isSelectionMode: c.state.isSelectionMode,
  onMessageTap: c.onMessageTap,
  maxWidth: c.maxWidth,
  onCancelUpload: c.onCancelUpload,
  uploadProgress: c.uploadProgress,
});

/** Photos, videos, GIFs and voice notes: the media, the caption under a single visual item, and for voice notes the time row. */
export abstract class MediaContentRendererBase implements BubbleContentRenderer {
  protected readonly showsTimeRow: boolean = false;

  build(c: BubbleContentContext): ReactNode {
    return (
      <div className="media-body" data-testid="media-body" data-kind={c.message.type}>
        <MessageMediaContent {...mediaPropsOf(c)} />
        {c.message.content !== '' && c.state.visualMediaCount <= 1 ? (
          <div className="media-caption" data-testid="media-caption" style={{ maxWidth: `calc(${c.maxWidth} * var(--dp, 1px))` }}>
            {expandableText(c)}
          </div>
        ) : null}
        {this.showsTimeRow ? <span className="media-audio-time">{timeRow(c)}</span> : null}
      </div>
    );
  }
}

export class ImageContentRenderer extends MediaContentRendererBase {}
export class VideoContentRenderer extends MediaContentRendererBase {}
export class GifContentRenderer extends MediaContentRendererBase {}
export class AudioContentRenderer extends MediaContentRendererBase {
  protected override readonly showsTimeRow = true;
}

export class GamesContentRenderer implements BubbleContentRenderer {
  build(c: BubbleContentContext): ReactNode {
    return <GameMessageContent message={c.message} isFromCurrentUser={c.state.isFromCurrentUser} maxWidth={c.maxWidth} />;
  }
}

/** The centred pill of a system message, its text as stored; no time, no status, no bubble around it. */
export class SystemContentRenderer implements BubbleContentRenderer {
  build(c: BubbleContentContext): ReactNode {
    return (
      <div className="bubble-system" data-testid="message-system">
        <span>{c.message.content}</span>
      </div>
    );
  }
}

export class SurpriseSnapContentRenderer implements BubbleContentRenderer {
  build(c: BubbleContentContext): ReactNode {
    return <SurpriseSnapContent {...mediaPropsOf(c)} />;
  }
}

const RENDERERS: Readonly<Record<MessageBubbleType, BubbleContentRenderer>> = {
  text: new TextContentRenderer(),
  image: new ImageContentRenderer(),
  video: new VideoContentRenderer(),
  gif: new GifContentRenderer(),
  audio: new AudioContentRenderer(),
  games: new GamesContentRenderer(),
  system: new SystemContentRenderer(),
  surpriseSnap: new SurpriseSnapContentRenderer(),
};

/** The renderer of a bubble type; none for a type it does not know. */
export function contentRendererFor(type: MessageBubbleType): BubbleContentRenderer | null {
  return Object.hasOwn(RENDERERS, type) ? RENDERERS[type] : null;
}

/** Kinds whose body shows the message's files: their context carries the local copies, downloads and uploads. */
const WITH_MEDIA: ReadonlySet<MessageBubbleType> = new Set(['image', 'video', 'gif', 'audio', 'surpriseSnap']);

/**
 * The width media and cards may take in a bubble: the bubble's widest, three quarters of the list's width (the
 * screen less its 16 at each side), less the box's 4 of padding at each side.
 */
export const bubbleContentWidth = () => 0.75 * (logicalScreen().width - 32) - 8;

export interface BubbleContentProps {
  type: MessageBubbleType;
  message: ChatMessage;
  state: MessageBubbleState;
  config: BubbleConfig;
  searchQuery?: string | null;
  isSearchHighlighted?: boolean;
  highlightedMediaIndex?: number | null;
  forceDiamondRight?: boolean;
  onMessageTap?: (() => void) | null;
  onTextExpansionChanged?: ((expanded: boolean) => void) | null;
  /** Surfaces that only show a message (the message-info page) neither prepare nor fetch its media. */
  prepareMedia?: boolean;
  maxWidth?: number;
}

const fieldsOf = (p: BubbleContentProps): BubbleContentFields => ({
  message: p.message,
  state: p.state,
  config: p.config,
  maxWidth: p.maxWidth ?? bubbleContentWidth(),
  searchQuery: p.searchQuery,
  isSearchHighlighted: p.isSearchHighlighted,
  highlightedMediaIndex: p.highlightedMediaIndex,
  forceDiamondRight: p.forceDiamondRight,
  onMessageTap: p.onMessageTap,
  onTextExpansionChanged: p.onTextExpansionChanged,
});

/** A media kind's body: its context gathers the local copies, the downloads and the running upload. */
const MediaBubbleContent = memo(function MediaBubbleContent({ renderer, ...props }: BubbleContentProps & { renderer: BubbleContentRenderer }) {
  const { message, state } = props;
  const container = useContainer();
  const media = useMessageMedia(message, state.isFromCurrentUser, props.prepareMedia ?? true);
  const messageId = message.id;
  const uploadProgress = useProviderPart(uploadProgressProvider, (progress) => progress.get(messageId) ?? null);
  const onCancelUpload = useCallback(() => {
    const bloc = container.read(chatConversationBlocProvider).valueOrUndefined;
    bloc?.add(new CancelMessageUpload(messageId));
  }, [container, messageId]);
  const context = new BubbleContentContext({
    ...fieldsOf(props),
    decryptedMediaPaths: media.decryptedMediaPaths,
    getDownloadCallback: media.getDownloadCallback,
    isDownloadingAt: media.isDownloadingAt,
    shouldAutoPlayGif: shouldAutoPlayGif(message, state.isFromCurrentUser),
    onCancelUpload,
    uploadProgress,
  });
  return <>{renderer.build(context)}</>;
});

/** The body of a bubble, drawn by the renderer of its type. */
export function BubbleContent(props: BubbleContentProps) {
  const renderer = contentRendererFor(props.type);
  if (!renderer) return null;
  if (WITH_MEDIA.has(props.type)) return <MediaBubbleContent renderer={renderer} {...props} />;
  return <>{renderer.build(new BubbleContentContext(fieldsOf(props)))}</>;
}
