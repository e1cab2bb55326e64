/** The reader's row and where it starts in the list's content, in pixels. */
export interface ReaderAnchor {
  readonly key: string;
  readonly start: number;
  /**
   * How far below the row's start its message begins: the height of the date separator the row draws above it,
   * 0 without one. What the reader looks at is the message, so that is what stays in place.
   */
  readonly offset: number;
}

/** A message row as drawn: its box's edges in the page and whether its height is measured yet. */
export interface DrawnRow {
  readonly top: number;
  readonly bottom: number;
  /** False for a row drawn at its estimate, whose own size observer has not reported yet. */
  readonly isMeasured: boolean;
  /**
   * For a row below the view: whether the list draws it again at the scroll it is now at, with every row between
   * it and the view (within the rows it draws beyond the view).
   */
  readonly staysDrawn: boolean;
}

/**
 * Which of the rows drawn (in their order in the list) is the reader's, in a view from `viewTop` to `viewBottom`:
 * the first measured row wholly below the top edge, else a measured one across it, else, when a scroll up has gone
 * past every row drawn in view, the first measured row below it that stays drawn with every row between (the rows
 * the reader scrolled past, drawn with those coming into view). Only then a row still at its estimate. A row at its
 * estimate moves the rows after it once it is measured; kept in place itself, it would take the measured rows
 * below it (the one the reader was reading) with it. Kept at a measured row, the rows measured above it move the
 * scroll instead, as rows coming into view above what is laid out do. A row further below is one of a jump, with
 * rows never drawn between it and the view: no better guide than the row the layout puts at the top. Null when no
 * row qualifies.
 */
export function readerRowIndex(rows: readonly DrawnRow[], viewTop: number, viewBottom: number): number | null {
  let below: number | null = null;
  let across: number | null = null;
  let estimatedBelow: number | null = null;
  let estimatedAcross: number | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.bottom <= viewTop) continue;
    if (row.top >= viewBottom) {
      if (!row.staysDrawn) break;
      if (row.isMeasured) {
        below ??= i;
        break;
      }
      continue;
    }
    if (row.top >= viewTop) {
      if (row.isMeasured) return i;
      estimatedBelow ??= i;
    } else if (row.isMeasured) across ??= i;
    else estimatedAcross ??= i;
  }
  return across ?? below ?? estimatedBelow ?? estimatedAcross;
}

/**
 * Where the anchor row's message begins below the row's start in the layout about to be drawn. The row loses its
 * date separator when an older page brings the same day above it, and gains one when the row before it goes: the
 * separator then comes or goes above the message, which stays where the reader saw it.
 */
export function anchorOffsetNow(
  anchor: ReaderAnchor,
  showsDate: boolean,
  separatorHeight: number | null,
): number {
  if (!showsDate) return 0;
  return anchor.offset > 0 ? anchor.offset : (separatorHeight ?? 0);
}

export interface KeptScrollInput {
  /** The reader is at the newest row: the list stays at its end. */
  readonly pinned: boolean;
  readonly anchor: ReaderAnchor | null;
  /** Where the anchor's row starts in the layout about to be drawn; undefined when it has left the list. */
  readonly anchorStart: number | undefined;
  /** Where its message begins below that start in that layout (`anchorOffsetNow`); the anchor's own when left out. */
  readonly anchorOffset?: number;
  readonly scrollTop: number;
  /** The end of the scroll in the layout about to be drawn. */
  readonly maxScrollTop: number;
}

/**
 * The scroll that keeps the reader where they were in a new layout: the end while pinned, else moved by as much
 * as the reader's message moved (rows added, dropped or measured above it, its date separator gone or come). Null
 * when the scroll stays.
 */
export function keptScrollTop(input: KeptScrollInput): number | null {
  if (input.pinned) {
    const end = Math.max(0, input.maxScrollTop);
    return Math.abs(end - input.scrollTop) > 0.5 ? end : null;
  }
  if (!input.anchor || input.anchorStart === undefined) return null;
  const offset = input.anchorOffset ?? input.anchor.offset;
  const moved = input.anchorStart + offset - (input.anchor.start + input.anchor.offset);
  return Math.abs(moved) > 0.5 ? Math.max(0, input.scrollTop + moved) : null;
}

/**
 * How far above the top of the scroll the reader's message would have to be kept: rows above it measured shorter
 * than they were placed while the scroll is too near the top to move up by as much. The list lays that much room
 * out above its rows, so the message stays where the reader saw it. 0 when a scroll can keep it (or while pinned).
 */
export function shortfallAboveTop(input: KeptScrollInput): number {
  if (input.pinned || !input.anchor || input.anchorStart === undefined) return 0;
  const offset = input.anchorOffset ?? input.anchor.offset;
  const moved = input.anchorStart + offset - (input.anchor.start + input.anchor.offset);
  const wanted = input.scrollTop + moved;
  return wanted < -0.5 ? -wanted : 0;
}

/**
 * Has the virtualizer draw the rows of the scroll the list is about to set, in the render that lays out the new
 * rows. Left to its own scroll event, it first draws the rows at the old scroll: once the window has gained or lost
 * rows above the reader, those are other rows than the reader's, out of view (a blank frame), and a frame later
 * the right ones.
 */
export function drawAtScrollTop(virtualizer: { scrollOffset: number | null }, scrollTop: number): void {
  if (virtualizer.scrollOffset === null) return;
  virtualizer.scrollOffset = scrollTop;
}

export interface PinInput {
  /** Whether the list followed the newest message until this scroll. */
  readonly wasPinned: boolean;
  /** Newer messages than the window holds: the window's end is not the newest message. */
  readonly hasNewerMessages: boolean;
  /** The scroll left below the view. */
  readonly distanceToEnd: number;
  readonly scrollTop: number;
  /** The scroll at the last position recorded, or null for the first. */
  readonly lastScrollTop: number | null;
}

/**
 * Whether the list follows the newest message after a scroll. Only the reader leaves the end, and only by
 * scrolling up: the end moving away because rows below were measured taller, or a scroll event of the list's own
 * move to the end arriving after the content grew again, leaves the list following it.
 */
export function followsNewest({ wasPinned, hasNewerMessages, distanceToEnd, scrollTop, lastScrollTop }: PinInput): boolean {
  if (hasNewerMessages) return false;
  if (distanceToEnd <= 2) return true;
  const movedUp = lastScrollTop !== null && scrollTop < lastScrollTop - 1;
  return wasPinned && !movedUp;
}
