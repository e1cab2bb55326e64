// The message list's viewport as the scrolling rules see it: offset 0 is the newest row (the bottom), the
// maximum extent the oldest loaded row (the top). The view binds it to the list's virtualizer; tests use a fake.

/** A laid-out row in offset terms: how far its bottom edge is above the content's bottom, and its height. */
export interface RowBox {
  readonly bottom: number;
  readonly height: number;
}

export interface ChatViewportPort {
  /** The list is on screen and can be scrolled. */
  readonly attached: boolean;
  /** The extents are known (the list has laid out at least once). */
  readonly hasExtents: boolean;
  readonly offset: number;
  readonly maxExtent: number;
  /** The visible height. */
  readonly viewportExtent: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
  /** The box of a message's row while the row is laid out; null while it is not. */
  boxOf(messageId: string): RowBox | null;
  /** The offset at which the row at `index` of `count` messages (oldest first) is expected, or null. */
  estimatedOffsetOf?(index: number, count: number): number | null;
  /** Runs `callback` after the next frame. */
  afterFrame(callback: () => void): void;
}

export const clampOffset = (port: Pick<ChatViewportPort, 'maxExtent'>, offset: number): number =>
  Math.min(Math.max(offset, 0), Math.max(port.maxExtent, 0));

/** The offset that puts the row's centre in the middle of the viewport. */
export function offsetToCentre(
  port: Pick<ChatViewportPort, 'viewportExtent' | 'maxExtent'>,
  box: RowBox,
): number {
  return clampOffset(port, box.bottom + box.height / 2 - port.viewportExtent / 2);
}
