import type { ChatMessage } from '../../store/domain/chat-message';

/** A message row's height before any row of its shape has been laid out. */
export const FIRST_ROW_ESTIMATE_PX = 64;

/** What of a row decides its height, besides the list's width. */
export interface RowShapeInput {
  readonly message: ChatMessage;
  readonly isOwn: boolean;
  readonly showsDate: boolean;
  readonly isNewest: boolean;
  readonly isSelectionMode: boolean;
}

/**
 * The parts of a row its height follows: the kind, the side, the date separator, the last row's extra space, the
 * reply quote, the reaction chip, the favourite badge, the failed badge, the "Edited" footer, the selection
 * circle, the number of pictures and, for a text, its length (two texts of one length almost always wrap alike).
 * Never the text itself.
 */
export function rowShapeKey(row: RowShapeInput): string {
  const m = row.message;
  return [
    m.type,
    row.isOwn ? 'o' : 'p',
    row.showsDate ? 'd' : '',
    row.isNewest ? 'n' : '',
    row.isSelectionMode ? 's' : '',
    m.isDeleted ? 'x' : '',
    m.status === 'failed' ? 'f' : '',
    m.replyRef ? `q${m.replyRef.replyToType}` : '',
    m.reactions.length > 0 ? 'r' : '',
    m.isFavorite ? 'v' : '',
    m.editedAt ? 'e' : '',
    m.mediaItems.length,
    m.isDeleted ? 0 : m.content.length,
  ].join('|');
}

/**
 * Heights of message rows by shape, as last laid out, so that a row scrolled into view for the first time is
 * placed at the height it will have. A row placed at a wrong height moves every row after it once it is
 * measured, and the list must put the reader's row back: one more draw and layout in that frame. Short texts
 * repeat their shapes, so most rows are placed right once a few of each have been drawn.
 */
export class RowHeightEstimates {
  private readonly heights = new Map<string, number>();
  /** The estimate each message's row was first placed at: it keeps it until it is measured. */
  private readonly placed = new Map<string, number>();
  private width: number | null = null;

  estimate(key: string): number {
    return this.heights.get(key) ?? FIRST_ROW_ESTIMATE_PX;
  }

  /**
   * The height to place a message's row at until it is measured: the estimate of its shape when it was first
   * placed. A row not measured yet never changes its height because other rows taught a better estimate, which
   * would move every row after it (rows the reader scrolled past and may look at again).
   */
  estimateRow(messageId: string, key: string): number {
    let height = this.placed.get(messageId);
    if (height === undefined) {
      height = this.estimate(key);
      this.placed.set(messageId, height);
    }
    return height;
  }

  /** Forgets the rows no longer in the list. */
  retainRows(messageIds: ReadonlySet<string>): void {
    for (const id of this.placed.keys()) if (!messageIds.has(id)) this.placed.delete(id);
  }

  /** A row of this shape laid out at this height. True when the estimate for its shape changed. */
  learn(key: string, height: number): boolean {
    if (!(height > 0)) return false;
    const known = this.heights.get(key);
    if (known !== undefined && Math.abs(known - height) < 0.5) return false;
    this.heights.set(key, height);
    return true;
  }

  /** The rows' width: heights laid out at another width no longer hold. */
  setWidth(width: number): void {
    if (this.width !== null && Math.abs(this.width - width) < 0.5) return;
    this.width = width;
    this.heights.clear();
    this.placed.clear();
  }
}
