/**
 * The tooltip and the overlay media as their actions reach them: each shows one entry in the root overlay (a newer
 * one replaces the older) and answers, once it is gone, whether it was shown at all.
 */

import type { ActionContext } from '../../actions/action-runtime';
import type { AnchorRect } from '../../runtime/anchors/anchor-registry';
import type { ActionOverlayStore } from './action-overlay-store';
import type { OverlayMediaPayload, TooltipPayload } from './visual-payloads';

/** The root overlay the entries are drawn in. */
export interface OverlaySurface {
  /** False while no root navigator is mounted. */
  hasRootOverlay(): boolean;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

export interface TooltipPort {
  /**
   * True once the tooltip has been shown and later removed; false at once when it cannot be shown. The context is
   * the one the tooltip's own click action runs with.
   */
  show(request: TooltipPayload, onPresented?: () => void, context?: ActionContext | null): Promise<boolean>;
  /** Removes the tooltip shown; false when none is. */
  dismiss(): boolean;
}

export interface OverlayMediaPort {
  /** True once the overlay has been shown and later removed; false at once when it cannot be shown. */
  show(request: OverlayMediaPayload, onPresented?: () => void, context?: ActionContext | null): Promise<boolean>;
  /** Removes the overlay now, or at the end of its minimum duration; false when none is shown. */
  dismiss(): boolean;
}

/** What the tooltip needs of the anchor registry: the target as laid out now, with no reveal and no wait. */
export interface TooltipAnchors {
  rectFor(id: string): AnchorRect | null;
}

/**
 * Tells `onPresented` after the next frame while the entry shown still stands, and answers true once it is gone
 * (`done` settles when the store lets it go).
 */
async function presentedUntilGone(surface: OverlaySurface, done: Promise<unknown>, stillShown: () => boolean, onPresented?: () => void): Promise<boolean> {
  void surface.nextFrame().then(() => {
    if (stillShown()) onPresented?.();
  });
  await done;
  return true;
}

export class TooltipAdapter implements TooltipPort {
  constructor(
    private readonly anchors: () => TooltipAnchors,
    private readonly store: ActionOverlayStore,
    private readonly surface: OverlaySurface,
  ) {}

  async show(request: TooltipPayload, onPresented?: () => void, context: ActionContext | null = null): Promise<boolean> {
    // The target is checked before a tooltip already shown is removed.
    const rect = this.anchors().rectFor(request.targetId);
    if (!rect || !this.surface.hasRootOverlay()) return false;
    const done = this.store.showTooltip(request, rect, context);
    const shown = this.store.state.tooltip;
    return presentedUntilGone(this.surface, done, () => !!shown && this.store.state.tooltip === shown, onPresented);
  }

  dismiss(): boolean {
    return this.store.removeTooltip();
  }
}

export class OverlayMediaAdapter implements OverlayMediaPort {
  constructor(
    private readonly store: ActionOverlayStore,
    private readonly surface: OverlaySurface,
  ) {}

  async show(request: OverlayMediaPayload, onPresented?: () => void, context: ActionContext | null = null): Promise<boolean> {
    if (!this.surface.hasRootOverlay()) return false;
    const done = this.store.showMedia(request, context);
    const shown = this.store.state.media;
    return presentedUntilGone(this.surface, done, () => !!shown && this.store.state.media === shown, onPresented);
  }

  dismiss(): boolean {
    return this.store.dismissMedia();
  }
}
