import type { ChatMessage } from '../../store/domain/chat-message';
import { quoteSummary } from '../../rendering/domain/message-summaries';

/** Above the composer while replying: whom, what, and a button that drops the reply. */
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
  const summary = quoteSummary({
    quoted: message,
    replyToType: message.type,
    isConversationLoaded: true,
    partnerName: partnerName ?? '',
    userName,
  });
  return (
    <ComposerPreview
      testId="reply-preview"
      withBar
      title={isFromCurrentUser ? 'Replying to yourself' : `Replying to ${partnerName?.trim() || 'Partner'}`}
      body={summary.text}
      closeLabel="Cancel reply"
      closeTestId="reply-preview-close"
      onClose={onClose}
    />
  );
}

/** Above the composer while editing: the text as it was, and a button that leaves edit mode. */
export function EditPreview({ message, onClose }: { message: ChatMessage; onClose: () => void }) {
  return (
    <ComposerPreview
      testId="edit-preview"
      modifier="edit"
      withBar
      title="Edit message"
      body={message.content}
      closeLabel="Cancel edit"
      closeTestId="edit-preview-close"
      onClose={onClose}
    />
  );
}

/** Above the composer when the chat was opened to discuss a question or game. */
export function DiscussionPrefillPreview({ title, onClose }: { title: string; onClose: () => void }) {
  return <ComposerPreview testId="discussion-preview" title="Discussing" body={title} closeLabel="Cancel discussion" onClose={onClose} />;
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
  onClose,
}: {
  testId: string;
  modifier?: string;
  withBar?: boolean;
  title: string;
  body: string;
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
      <button type="button" className="composer-preview__close" aria-label={closeLabel} data-testid={closeTestId} onClick={onClose}>
        ×
      </button>
    </div>
  );
}
