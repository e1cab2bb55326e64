import type {
  ChatInputStateNotifier,
  EditMessageNotifier,
  EditMessageState,
  ReplyMessageNotifier,
  ReplyMessageState,
} from '../state/composer-state';

// What the composer's host does as the reply or edit target comes and goes: the previews' heights (an
// estimate first, the measured height after the next frame), the keyboard raised by the new target, and what a
// closing page ends.

/** The preview's height until it has been measured. */
export const PREVIEW_HEIGHT_ESTIMATE = 72;

export interface MessageContextFollowerParts {
  replyNotifier: Pick<ReplyMessageNotifier, 'clearReply'>;
  editNotifier: Pick<EditMessageNotifier, 'clearEdit'>;
  readInputState: () => { readonly replyPreviewHeight: number; readonly editPreviewHeight: number };
  inputNotifier: Pick<
    ChatInputStateNotifier,
    'setReplyPreviewHeight' | 'setEditPreviewHeight' | 'setReplyOrEditInitiatedKeyboard' | 'closeInputPanel'
  >;
  /** The drawn preview's height, or null while none is drawn. */
  measureReplyPreview: () => number | null;
  measureEditPreview: () => number | null;
  focusField: () => void;
  clearField: () => void;
  afterFrame: (callback: () => void) => void;
  isMounted: () => boolean;
}

export class MessageContextFollower {
  constructor(private readonly parts: MessageContextFollowerParts) {}

  onReplyChanged(previous: ReplyMessageState, next: ReplyMessageState): void {
    const p = this.parts;
    if (!previous.message && next.message) {
      p.editNotifier.clearEdit();
      p.inputNotifier.setEditPreviewHeight(0);
      p.inputNotifier.setReplyPreviewHeight(PREVIEW_HEIGHT_ESTIMATE);
      p.inputNotifier.setReplyOrEditInitiatedKeyboard(true);
      this.focusThenMeasure(p.measureReplyPreview, 'replyPreviewHeight', (h) => p.inputNotifier.setReplyPreviewHeight(h));
    } else if (previous.message && !next.message) {
      p.inputNotifier.setReplyPreviewHeight(0);
    }
  }

  onEditChanged(previous: EditMessageState, next: EditMessageState): void {
    const p = this.parts;
    if (!previous.message && next.message) {
      p.replyNotifier.clearReply();
      p.inputNotifier.setReplyPreviewHeight(0);
      p.inputNotifier.setEditPreviewHeight(PREVIEW_HEIGHT_ESTIMATE);
      p.inputNotifier.setReplyOrEditInitiatedKeyboard(true);
      this.focusThenMeasure(p.measureEditPreview, 'editPreviewHeight', (h) => p.inputNotifier.setEditPreviewHeight(h));
    } else if (previous.message && !next.message) {
      p.inputNotifier.setEditPreviewHeight(0);
    }
  }

  /** The page closes: the panel shuts, an edit ends with an empty field, a reply is dropped. */
  pageClosed(edit: EditMessageState, reply: ReplyMessageState): void {
    const p = this.parts;
    p.inputNotifier.closeInputPanel();
    if (edit.message) {
      p.editNotifier.clearEdit();
      p.inputNotifier.setEditPreviewHeight(0);
      p.clearField();
    }
    if (reply.message) {
      p.replyNotifier.clearReply();
      p.inputNotifier.setReplyPreviewHeight(0);
    }
  }

  private focusThenMeasure(
    measure: () => number | null,
    key: 'replyPreviewHeight' | 'editPreviewHeight',
    store: (height: number) => void,
  ): void {
    const p = this.parts;
    // Both after the next frame, when the preview has been laid out with its new content.
    p.afterFrame(() => {
      if (p.isMounted()) p.focusField();
    });
    p.afterFrame(() => {
      if (!p.isMounted()) return;
      const height = measure();
      if (height !== null && Math.abs(height - p.readInputState()[key]) > 1) store(height);
    });
  }
}
