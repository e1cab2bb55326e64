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
  /** The same heights by the shape's other parts, then by the text's length. */
  private readonly byLength = new Map<string, Map<number, number>>();
  /** The estimate each message's row was first placed at: it keeps it until it is measured. */
  private readonly placed = new Map<string, number>();
  private width: number | null = null;

  /**
   * The last height of this shape; for a shape not laid out yet, that of the same shape with the nearest text
   * length laid out (the shorter on a tie: wraps come with length), else the first estimate.
   */
  estimate(key: string): number {
    const known = this.heights.get(key);
    if (known !== undefined) return known;
    const { parts, length } = splitShape(key);
    const lengths = this.byLength.get(parts);
    if (!lengths) return FIRST_ROW_ESTIMATE_PX;
    let best: number | undefined;
    let bestDistance = Infinity;
    let bestLength = Infinity;
    for (const [other, height] of lengths) {
      const distance = Math.abs(other - length);
      if (distance < bestDistance || (distance === bestDistance && other < bestLength)) {
        best = height;
        bestDistance = distance;
        bestLength = other;
      }
    }
    return best ?? FIRST_ROW_ESTIMATE_PX;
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

  /**
   * Rows not measured yet take what was learned meanwhile the next time they are placed. For the moments the list
   * lays out anew and keeps the reader's row itself: a page or a new window.
   */
  forgetPlacements(): void {
    this.placed.clear();
  }

  /** A row of this shape laid out at this height. True when the estimate for its shape changed. */
  learn(key: string, height: number): boolean {
    if (!(height > 0)) return false;
    const known = this.heights.get(key);
    if (known !== undefined && Math.abs(known - height) < 0.5) return false;
    this.heights.set(key, height);
    const { parts, length } = splitShape(key);
    let lengths = this.byLength.get(parts);
    if (!lengths) this.byLength.set(parts, (lengths = new Map()));
    lengths.set(length, height);
    return true;
  }

  /** The rows' width: heights laid out at another width no longer hold. */
  setWidth(width: number): void {
    if (this.width !== null && Math.abs(this.width - width) < 0.5) return;
    this.width = width;
    this.heights.clear();
    this.byLength.clear();
    this.placed.clear();
  }
}

/** A shape key's text length (its last part) and the rest. */
function splitShape(key: string): { parts: string; length: number } {
  const cut = key.lastIndexOf('|');
  if (cut < 0) return { parts: key, length: 0 };
  const length = Number(key.slice(cut + 1));
  return { parts: key.slice(0, cut), length: Number.isFinite(length) ? length : 0 };
}
