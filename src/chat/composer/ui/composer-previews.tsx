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
    <div className="composer-preview" data-testid="reply-preview">
      <span className="composer-preview__bar" aria-hidden="true" />
      <span className="composer-preview__text">
        <span className="composer-preview__title">
          {isFromCurrentUser ? 'Replying to yourself' : `Replying to ${partnerName?.trim() || 'Partner'}`}
        </span>
        <span className="composer-preview__body">{summary.text}</span>
      </span>
      <button
        type="button"
        className="composer-preview__close"
        aria-label="Cancel reply"
        data-testid="reply-preview-close"
        onClick={onClose}
      >
        ×
      </button>
    </div>
  );
}

/** Above the composer while editing: the text as it was, and a button that leaves edit mode. */
export function EditPreview({ message, onClose }: { message: ChatMessage; onClose: () => void }) {
  return (
    <div className="composer-preview composer-preview--edit" data-testid="edit-preview">
      <span className="composer-preview__bar" aria-hidden="true" />
      <span className="composer-preview__text">
        <span className="composer-preview__title">Edit message</span>
        <span className="composer-preview__body">{message.content}</span>
      </span>
      <button
        type="button"
        className="composer-preview__close"
        aria-label="Cancel edit"
        data-testid="edit-preview-close"
        onClick={onClose}
      >
        ×
      </button>
    </div>
  );
}

/** Above the composer when the chat was opened to discuss a question or game. */
export function DiscussionPrefillPreview({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="composer-preview" data-testid="discussion-preview">
      <span className="composer-preview__text">
        <span className="composer-preview__title">Discussing</span>
        <span className="composer-preview__body">{title}</span>
      </span>
      <button
        type="button"
        className="composer-preview__close"
        aria-label="Cancel discussion"
        onClick={onClose}
      >
        ×
      </button>
    </div>
  );
}

/** In place of the composer while messages are selected: delete for me, or for both when every one allows it. */
export function MessageSelectionBottomBar({
  count,
  allowsDeleteForBoth,
  onDeleteForMe,
  onDeleteForBoth,
  onCancel,
}: {
  count: number;
  allowsDeleteForBoth: boolean;
  onDeleteForMe: () => void;
  onDeleteForBoth: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="selection-bar" data-testid="selection-bar" role="toolbar" aria-label="Selected messages">
      <button
        type="button"
        className="selection-bar__cancel"
        aria-label="Cancel selection"
        onClick={onCancel}
      >
        ×
      </button>
      <span className="selection-bar__count" aria-live="polite">
        {count} selected
      </span>
      <button
        type="button"
        className="selection-bar__action"
        data-testid="delete-for-me"
        onClick={onDeleteForMe}
      >
        Delete for me
      </button>
      {allowsDeleteForBoth ? (
        <button
          type="button"
          className="selection-bar__action selection-bar__action--danger"
          data-testid="delete-for-both"
          onClick={onDeleteForBoth}
        >
          Delete for both
        </button>
      ) : null}
    </div>
  );
}
