/**
 * The one coachmark of the app. A generation number settles races: every `show` and every `dismiss` moves it
 * on, so a `show` that is still revealing its anchor when another arrives gives up at its next step. The
 * entry is published through the overlay store; the page's scrolling is locked exactly while it is there.
 */

import { AnchorRegistry, type AnchorRect } from '../../runtime/anchors/anchor-registry';
import type { ActionOverlayStore, CoachmarkDismissReason } from './action-overlay-store';
import type { CoachmarkPayload } from './visual-payloads';

/** What the adapter needs of the anchor registry. */
export interface CoachmarkAnchors {
  reveal(id: string): Promise<boolean>;
  rectFor(id: string): AnchorRect | null;
}

/** The root overlay the coachmark is drawn in. */
export interface CoachmarkSurface {
  /** The root overlay's size, or null when no root navigator is mounted. */
  overlaySize(): { readonly width: number; readonly height: number } | null;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

export interface CoachmarkPort {
  /** True once the coachmark has been shown and later dismissed; false when it could not be shown or was overtaken. */
  show(payload: CoachmarkPayload, onPresented?: () => void): Promise<boolean>;
  /** False when none is shown. */
  dismiss(reason: CoachmarkDismissReason): Promise<boolean>;
  blocksAnchorTap(itemIndex: number, snippetId: string): boolean;
  completeAnchorLongPress(itemIndex: number, snippetId: string): Promise<boolean>;
}

/** Whether the card can be drawn in a container of this width. */
export function coachmarkFitsWidth(payload: CoachmarkPayload, containerWidth: number): boolean {
  const available = containerWidth - 2 * payload.sideMargin;
  const radius = payload.cornerRadius;
  if (!Number.isFinite(available) || available <= 0 || !Number.isFinite(radius) || radius < 0) return false;
  if (!payload.showPointer) return true;
  const { pointerWidth: w, pointerHeight: h } = payload;
  return Number.isFinite(w) && w > 0 && Number.isFinite(h) && h > 0 && available >= 2 * radius + w;
}

/** Where the card goes for a spotlight `t` on a screen `height` high: above it when it sits low on the screen. */
export function coachmarkCardPlacement(
  t: { readonly top: number; readonly bottom: number },
  height: number,
  payload: Pick<CoachmarkPayload, 'showPointer' | 'pointerHeight' | 'gap'>,
): { readonly below: boolean; readonly top?: number; readonly bottom?: number } {
  const shift = payload.showPointer ? Math.max(0, payload.pointerHeight - 1) : 0;
  if (t.top > 0.48 * height) return { below: false, bottom: height - t.top + payload.gap - shift };
  return { below: true, top: t.bottom + payload.gap - shift };
}

function isDrawable(rect: AnchorRect | null): rect is AnchorRect {
  if (!rect) return false;
  const { x, y, width, height } = rect;
  return [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0;
}

interface Current {
  readonly id: number;
  readonly payload: CoachmarkPayload;
  readonly complete: () => void;
  exit: ((reason: CoachmarkDismissReason) => Promise<void>) | null;
}

export class CoachmarkAdapter implements CoachmarkPort {
  private generation = 0;
  private current: Current | null = null;

  constructor(
    private readonly anchors: () => CoachmarkAnchors,
    private readonly store: ActionOverlayStore,
    private readonly setScrollLock: (locked: boolean) => void,
    private readonly surface: CoachmarkSurface,
  ) {}

  async show(payload: CoachmarkPayload, onPresented?: () => void): Promise<boolean> {
    const generation = ++this.generation;
    const stale = () => this.generation !== generation;
    await this.dismissCurrent('replaced');
    if (stale()) return false;
    const anchors = this.anchors();
    const id = AnchorRegistry.itemIndex(payload.snippetId, payload.itemIndex);
    if (!(await anchors.reveal(id)) || stale()) return false;
    await this.surface.nextFrame();
    if (stale()) return false;
    const rect = anchors.rectFor(id);
    if (!isDrawable(rect)) return false;
    const size = this.surface.overlaySize();
    if (!size || !Number.isFinite(size.height) || size.height <= 0 || !coachmarkFitsWidth(payload, size.width)) {
      return false;
    }
    let complete!: () => void;
    const done = new Promise<boolean>((resolve) => (complete = () => resolve(true)));
    const entry: Current = { id: this.store.nextOverlayId(), payload, complete, exit: null };
    this.current = entry;
    this.setScrollLock(true);
    this.store.presentCoachmark({ id: entry.id, payload, rect });
    void this.surface.nextFrame().then(() => {
      if (this.current === entry) onPresented?.();
    });
    return done;
  }

  dismiss(reason: CoachmarkDismissReason): Promise<boolean> {
    this.generation++;
    return this.dismissCurrent(reason);
  }

  /** The layer of entry `id` hands over its exit animation, which the next dismissal waits for. */
  registerExit(id: number, exit: (reason: CoachmarkDismissReason) => Promise<void>): void {
    if (this.current?.id === id) this.current.exit = exit;
  }

  blocksAnchorTap(itemIndex: number, snippetId: string): boolean {
    const c = this.current;
    return c !== null && c.payload.completeOnLongPress && c.payload.snippetId === snippetId && c.payload.itemIndex === itemIndex;
  }

  completeAnchorLongPress(itemIndex: number, snippetId: string): Promise<boolean> {
    return this.blocksAnchorTap(itemIndex, snippetId) ? this.dismiss('anchorLongPress') : Promise.resolve(false);
  }

  private async dismissCurrent(reason: CoachmarkDismissReason): Promise<boolean> {
    const entry = this.current;
    if (!entry) return false;
    if (entry.exit) await entry.exit(reason);
    // A newer coachmark may have taken over during the exit animation: it stays.
    if (this.current === entry) {
      this.current = null;
      this.store.clearCoachmark(entry.id);
      this.setScrollLock(false);
      entry.complete();
    }
    return true;
  }
}
