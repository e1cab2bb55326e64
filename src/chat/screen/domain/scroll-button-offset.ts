/** What the scroll-to-bottom button's distance from the bottom of the chat area depends on. */
export interface ScrollButtonOffsetInput {
  /** The bottom padding under the composer (CSS px). */
  bottomPadding: number;
  /** The composer's text field as laid out (CSS px). */
  textFieldHeight: number;
  /** Whether a discussion context waits to go with the next message (its preview shows). */
  discussionPending: boolean;
  /** The reply and edit previews as measured (CSS px); 0 while closed. */
  replyPreviewHeight: number;
  editPreviewHeight: number;
}

/**
 * The button's distance from the bottom of the chat area, in CSS px: the bottom padding, the text field, 4, the
 * tallest open preview (64 for a pending discussion, a reply's or an edit's height + 8), and 24 above it all.
 * The fixed parts are logical pixels, so they scale with `dp` (CSS px per logical pixel); measured heights
 * are already in CSS px.
 */
export function scrollButtonBottomOffset(input: ScrollButtonOffsetInput, dp = 1): number {
  const preview = Math.max(
    input.discussionPending ? 64 * dp : 0,
    input.replyPreviewHeight > 0 ? input.replyPreviewHeight + 8 * dp : 0,
    input.editPreviewHeight > 0 ? input.editPreviewHeight + 8 * dp : 0,
  );
  return input.bottomPadding + input.textFieldHeight + 4 * dp + preview + 24 * dp;
}
