// Height estimates for message rows not laid out yet, learned from the rows that were.
//
// A row drawn at its estimated height and then measured at another moves every row after it and the reader's
// scroll with it: one more render of the list and one more layout in the frame. Rows of the same shape (a one-line
// text with no date above it, a photo with its caption, …) come out at the same height, so the last measured
// height of a row of the same shape is a better guess than one fixed number.

import type { ChatMessage } from '../../store/domain/chat-message';

/** What a message row's height depends on, besides the list's width. */
export interface RowShapeInput {
  readonly message: ChatMessage;
  readonly isOwn: boolean;
  readonly showsDate: boolean;
  readonly isNewest: boolean;
}

/**
 * A key shared by rows that lay out at the same height in a list of one width: the kind, the text's length (a
 * text of another length may wrap onto another line), the number of media items and what sits around the
 * bubble (the date above, a quote, the reaction chips, the ribbon, the edited footer, the failed badge).
 */
export function rowShapeKey({ message, isOwn, showsDate, isNewest }: RowShapeInput): string {
  if (message.isDeleted) return `deleted|${isOwn ? 1 : 0}|${showsDate ? 1 : 0}|${isNewest ? 1 : 0}`;
  return [
    message.type,
    isOwn ? 1 : 0,
    showsDate ? 1 : 0,
    isNewest ? 1 : 0,
    message.content.length,
    message.mediaItems.length,
    message.replyRef ? message.replyRef.replyToType : '',
    message.reactions.length > 0 ? 1 : 0,
    message.gameContent?.event ?? '',
    message.editedAt ? 1 : 0,
    message.status === 'failed' ? 1 : 0,
  ].join('|');
}

/** The learned heights, by shape; the least recently learned shapes go first beyond `capacity`. */
export class RowHeightEstimates {
  private readonly heights = new Map<string, number>();

  constructor(
    private readonly fallback: number,
    private readonly capacity = 400,
  ) {}

  /** The last measured height of a row of this shape, else the fallback. */
  estimate(key: string): number {
    return this.heights.get(key) ?? this.fallback;
  }

  /** Records a row's measured height; a height that is not a positive number is no measurement. */
  learn(key: string, height: number): void {
    if (!Number.isFinite(height) || height <= 0) return;
    this.heights.delete(key);
    this.heights.set(key, height);
    if (this.heights.size > this.capacity) this.heights.delete(this.heights.keys().next().value!);
  }

  /** Forgets every height: after a change of the list's width, rows wrap differently. */
  clear(): void {
    this.heights.clear();
  }
}
