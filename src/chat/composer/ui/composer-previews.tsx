import { useEffect, useRef, useState } from 'react';
import './composer.css';
import { createAppFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import type { ChatMessage } from '../../store/domain/chat-message';
import type { DiscussionContext } from '../../store/domain/game-content';
import { partnerIconUrl } from '../../rendering/ui/preview-host-settings';
import { ReplyContentLead } from '../../rendering/ui/reply-content-lead';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { replyContentText } from '../domain/reply-content';

/** The local image of a replied photo or video, resolved from its media item; a placeholder while none. */
function ReplyThumbnail({ message, isFromCurrentUser }: { message: ChatMessage; isFromCurrentUser: boolean }) {
  const item = (message.type === 'image' || message.type === 'video') && message.mediaItems.length > 0 ? message.mediaItems[0] : null;
  const [resolved, setResolved] = useState<{ id: string; url: string | null } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  // The picture shown: it stays until the next message's answer replaces it, and goes with the preview.
  const shownUrl = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
      shownUrl.current = null;
    },
    [],
  );
  useEffect(() => {
    if (!item) return;
    let alive = true;
    const files = createAppFileSystem();
    const storage = new MediaStorageManager(files, () => {});
    const show = (url: string | null) => {
      if (!alive) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
      shownUrl.current = url;
      setResolved({ id: message.id, url });
    };
    void storage
      .resolveMediaMetadataPath(
        { fileName: item.fileName, localFilePath: item.localFilePath, mediaType: item.mediaType },
        { messageId: message.id, mediaIndex: 0, mine: isFromCurrentUser },
      )
      .then(async (path) => {
        const bytes = path ? await files.readBytes(path) : null;
        show(bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null);
      })
      .catch(() => show(null));
    return () => {
      alive = false;
    };
  }, [item, message.id, isFromCurrentUser]);
  if (!item) return null;
  const isVideo = message.type === 'video';
  if (resolved === null)
    return (
      <span className="reply-thumb reply-thumb--loading" data-testid="reply-thumbnail" aria-hidden="true">
        <span className="reply-thumb__ring" />
      </span>
    );
  const url = resolved.url;
  const decoded = url !== null && broken !== url;
  return (
    <span className="reply-thumb" data-testid="reply-thumbnail" data-state={url === null ? 'none' : decoded ? 'image' : 'broken'} aria-hidden="true">
      {decoded ? (
        <img src={url} alt="" width={40} height={40} onError={() => setBroken(url)} />
      ) : (
        <ChatIcon name={url === null && isVideo ? 'video' : url === null ? 'gallery-icon' : 'error'} size={20} color="#737373" />
      )}
      {isVideo && decoded ? <span className="reply-thumb__play">▶</span> : null}
    </span>
  );
}

/** Above the composer while replying: whom ("You" or the partner's name), what, and a button that drops the reply. */
export function ReplyPreview({
  message,
  isFromCurrentUser,
  partnerName,
  userName,
  onClose,
}: {
  message: ChatMessage;
  isFromCurrentUser: boolean;
  partnerName: string | null;
  userName: string;
  onClose: () => void;
}) {
  return (
    <ComposerPreview
      testId="reply-preview"
      withBar
      title={isFromCurrentUser ? 'You' : partnerName?.trim() || 'Partner'}
      body={
        <>
          <ReplyContentLead message={message} />
          {replyContentText(message, { partnerName: partnerName ?? 'Partner', userName: userName || 'You' })}
        </>
      }
      thumbnail={<ReplyThumbnail message={message} isFromCurrentUser={isFromCurrentUser} />}
      closeLabel="Cancel reply"
      closeTestId="reply-preview-close"
      onClose={onClose}
    />
  );
}

/** Above the composer while editing: the text as it was, and a button that leaves edit mode. */
export function EditPreview({
  message,
  partnerName,
  userName,
  onClose,
}: {
  message: ChatMessage;
  partnerName: string | null;
  userName: string;
  onClose: () => void;
}) {
  return (
    <ComposerPreview
      testId="edit-preview"
      modifier="edit"
      withBar
      title="Edit message"
      body={replyContentText(message, { partnerName: partnerName ?? 'Partner', userName: userName || 'You' })}
      closeLabel="Cancel edit"
      closeTestId="edit-preview-close"
      onClose={onClose}
    />
  );
}

/** The 22 px round badge of a discussion: the source's icon, or a chat bubble when it has none. */
function DiscussionIcon({ imageUrl }: { imageUrl: string | null }) {
  const url = partnerIconUrl(imageUrl);
  return (
    <span className="discussion-preview__icon" data-testid="discussion-preview-icon" aria-hidden="true">
      {url ? (
        <img src={url} alt="" width={22} height={22} />
      ) : (
        <svg width="13" height="13" viewBox="0 0 24 24" fill="none" stroke="#FF9B9B" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round">
          <path d="M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.4-4.8A8 8 0 1 1 21 12z" />
        </svg>
      )}
    </span>
  );
}

/** Above the composer when the chat was opened to discuss a question or game: its title, and its icon and subtitle. */
export function DiscussionPrefillPreview({ context, onClose }: { context: DiscussionContext; onClose: () => void }) {
  return (
    <ComposerPreview
      testId="discussion-preview"
      modifier="discussion"
      withBar
      title={context.title}
      body={
        <span className="discussion-preview__row">
          <DiscussionIcon imageUrl={context.imageIcon} />
          <span className="discussion-preview__subtitle">{context.subtitle}</span>
        </span>
      }
      closeLabel="Cancel discussion"
      closeTestId="discussion-preview-close"
      onClose={onClose}
    />
  );
}

/** The strip above the composer: an optional accent bar, a title over one line of body, and a close button. */
function ComposerPreview({
  testId,
  modifier,
  withBar = false,
  title,
  body,
  closeLabel,
  closeTestId,
  thumbnail,
  onClose,
}: {
  thumbnail?: React.ReactNode;
  testId: string;
  modifier?: string;
  withBar?: boolean;
  title: string;
  body: React.ReactNode;
  closeLabel: string;
  closeTestId?: string;
  onClose: () => void;
}) {
  return (
    <div className={modifier ? `composer-preview composer-preview--${modifier}` : 'composer-preview'} data-testid={testId}>
      {withBar && <span className="composer-preview__bar" aria-hidden="true" />}
      <span className="composer-preview__text">
        <span className="composer-preview__title">{title}</span>
        <span className="composer-preview__body">{body}</span>
      </span>
      {thumbnail}
      <button type="button" className="composer-preview__close" aria-label={closeLabel} data-testid={closeTestId} onClick={onClose}>
        ×
      </button>
    </div>
  );
}
