import { memo, useCallback, useMemo } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import { CancelMessageUpload } from '../../conversation/chat-conversation-event';
import { uploadProgressProvider } from '../../outgoing/image-upload';
import type { ChatMessage } from '../../store/domain/chat-message';
import { useMessageMedia } from '../../media/ui/use-message-media';
import { shouldAutoPlayGif } from '../domain/media-layout';
import { GameMessageContent } from './game-message-content';
import { logicalScreen } from './media-bits';
import { MessageExpandableText } from './message-expandable-text';
import { MessageMediaContent, type MessageMediaContentProps } from './message-media-content';
import { MessageTimeAndStatus } from './message-status';
import { SurpriseSnapContent } from './surprise-snap-content';

export interface RichContentProps {
  message: ChatMessage;
  isFromCurrentUser: boolean;
  isSelectionMode: boolean;
  onMessageTap?: (() => void) | null;
  searchQuery?: string | null;
  isSearchHighlighted?: boolean;
  isTextExpanded?: boolean;
  onTextExpansionChanged?: (expanded: boolean) => void;
  highlightedMediaIndex?: number | null;
  forceDiamondRight?: boolean;
  /** Surfaces that only show a message (the message-info page) neither prepare nor fetch its media. */
  prepareMedia?: boolean;
  maxWidth?: number;
}

/** The width media and cards may take in a bubble: three quarters of the list's width, less the bubble's padding. */
export const bubbleContentWidth = () => 0.75 * (logicalScreen().width - 48) - 8;

/**
 * The body of a photo, video, GIF, voice note, game or surprise-snap message: the renderer of its kind, with
 * the media the device holds, the download and upload state and the caption.
 */
export const RichMessageContent = memo(function RichMessageContent(props: RichContentProps) {
  const { message, isFromCurrentUser } = props;
  const container = useContainer();
  const media = useMessageMedia(message, isFromCurrentUser, props.prepareMedia ?? true);
  const progressMap = useProvider(uploadProgressProvider);
  const uploadProgress = progressMap.get(message.id) ?? null;
  const maxWidth = props.maxWidth ?? bubbleContentWidth();
  const onCancelUpload = useCallback(() => {
    const bloc = container.read(chatConversationBlocProvider).valueOrUndefined;
    bloc?.add(new CancelMessageUpload(message.id));
  }, [container, message.id]);

  const mediaProps: MessageMediaContentProps = useMemo(
    () => ({
      message,
      isFromCurrentUser,
      decryptedMediaPaths: media.decryptedMediaPaths,
      getDownloadCallback: media.getDownloadCallback,
      isDownloadingAt: media.isDownloadingAt,
      shouldAutoPlayGif: shouldAutoPlayGif(message, isFromCurrentUser),
      forceDiamondRight: props.forceDiamondRight ?? false,
      highlightedMediaIndex: props.highlightedMediaIndex ?? null,
      isSelectionMode: props.isSelectionMode,
      onMessageTap: props.onMessageTap ?? null,
      maxWidth,
      onCancelUpload,
      uploadProgress,
    }),
    [message, isFromCurrentUser, media, props.forceDiamondRight, props.highlightedMediaIndex, props.isSelectionMode, props.onMessageTap, maxWidth, onCancelUpload, uploadProgress],
  );

  if (message.type === 'games') return <GameMessageContent message={message} isFromCurrentUser={isFromCurrentUser} maxWidth={maxWidth} />;
  if (message.type === 'surpriseSnap') return <SurpriseSnapContent {...mediaProps} />;

  const visualCount = message.mediaItems.filter((m) => m.mediaType !== 'audio').length;
  const footer = <MessageTimeAndStatus timestamp={message.timestamp} status={message.status} showStatus={isFromCurrentUser} editedAt={message.editedAt} />;
  return (
    <div className="media-body" data-testid="media-body" data-kind={message.type}>
      <MessageMediaContent {...mediaProps} />
      {message.content !== '' && visualCount <= 1 ? (
        <div className="media-caption" data-testid="media-caption" style={{ maxWidth: `calc(${maxWidth} * var(--dp, 1px))` }}>
          <MessageExpandableText
            text={message.content}
            footer={footer}
            searchQuery={props.searchQuery}
            isSearchHighlighted={props.isSearchHighlighted}
            isExpanded={props.isTextExpanded}
            onExpansionChanged={props.onTextExpansionChanged}
            isFromCurrentUser={isFromCurrentUser}
          />
        </div>
      ) : null}
      {message.type === 'audio' ? <span className="media-audio-time">{footer}</span> : null}
    </div>
  );
});
