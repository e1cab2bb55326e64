/**
 * The action overlays above every route, one of each kind at a time (a newer one replaces the older): the
 * coachmark, the tooltip and the overlay media, with their timers and the promises their actions wait on.
 */

import { StateNotifier } from '../../../core/state/state-notifier';
import type { AnchorRect } from '../../runtime/anchors/anchor-registry';
import type { CoachmarkPayload, OverlayMediaPayload, TooltipPayload } from './visual-payloads';
import type { ActionContext } from '../../actions/action-runtime';

export type CoachmarkDismissReason = 'gotIt' | 'outside' | 'back' | 'anchorLongPress' | 'replaced';

export interface ShownCoachmark {
  readonly id: number;
  readonly payload: CoachmarkPayload;
  readonly rect: AnchorRect;
}
export interface ShownTooltip {
  readonly id: number;
  readonly payload: TooltipPayload;
  readonly rect: AnchorRect;
  /** The context of the action that showed it: the tooltip's own click action runs with it. */
  readonly context: ActionContext | null;
}
export interface ShownOverlayMedia {
  readonly id: number;
  readonly payload: OverlayMediaPayload;
  /** The context of the action that showed it: the animation's own actions run with it. */
  readonly context: ActionContext | null;
}

export interface ActionOverlays {
  readonly coachmark: ShownCoachmark | null;
  readonly tooltip: ShownTooltip | null;
  readonly media: ShownOverlayMedia | null;
}

interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ActionOverlayStore extends StateNotifier<ActionOverlays> {
  private counter = 0;
  private tooltipDone: (() => void) | null = null;
  private tooltipTimer: unknown = null;
  private mediaDone: (() => void) | null = null;
  private mediaTimer: unknown = null;
  private mediaShownAt = 0;

  constructor(private readonly clock: Clock = realClock) {
    super({ coachmark: null, tooltip: null, media: null });
  }

  protected override updateShouldNotify(previous: ActionOverlays, next: ActionOverlays): boolean {
    return previous !== next;
  }

  // ---- coachmark ----

  /** A fresh id for an overlay entry. */
  nextOverlayId(): number {
    return ++this.counter;
  }

  /** Publishes the coachmark entry; the coachmark adapter decides when and for how long. */
  presentCoachmark(shown: ShownCoachmark): void {
    this.state = { ...this.state, coachmark: shown };
  }

  /** Removes the coachmark entry `id` when it is still the one shown. */
  clearCoachmark(id: number): void {
    if (this.state.coachmark?.id === id) this.state = { ...this.state, coachmark: null };
  }

  // ---- tooltip ----

  /** Shows the tooltip; resolves once it is gone (a tap outside, its timer, a removal or a newer tooltip). */
  showTooltip(payload: TooltipPayload, rect: AnchorRect, context: ActionContext | null = null): Promise<void> {
    this.removeTooltip();
    const id = ++this.counter;
    this.state = { ...this.state, tooltip: { id, payload, rect, context } };
    if (payload.autoDismissMs > 0) this.tooltipTimer = this.clock.setTimeout(() => this.removeTooltip(), payload.autoDismissMs);
    return new Promise((resolve) => {
      this.tooltipDone = resolve;
    });
  }

  removeTooltip(): boolean {
    if (this.tooltipTimer !== null) this.clock.clearTimeout(this.tooltipTimer);
    this.tooltipTimer = null;
    if (!this.state.tooltip) return false;
    const done = this.tooltipDone;
    this.tooltipDone = null;
    this.state = { ...this.state, tooltip: null };
    done?.();
    return true;
  }

  // ---- overlay media ----

  /** Shows the overlay media; resolves once it has been removed. */
  showMedia(payload: OverlayMediaPayload, context: ActionContext | null = null): Promise<void> {
    this.removeMediaNow();
    const id = ++this.counter;
    this.mediaShownAt = this.clock.now();
    this.state = { ...this.state, media: { id, payload, context } };
    if (payload.dismissMs !== null) this.mediaTimer = this.clock.setTimeout(() => this.removeMediaIf(id), payload.dismissMs);
    return new Promise((resolve) => {
      this.mediaDone = resolve;
    });
  }

  /** A tap or dismiss_overlay_media: removes the overlay now, or at the end of its minimum duration. */
  dismissMedia(): boolean {
    const media = this.state.media;
    if (!media) return false;
    const minimum = media.payload.minimumMs;
    const elapsed = this.clock.now() - this.mediaShownAt;
    if (minimum !== null && elapsed < minimum) {
      if (this.mediaTimer !== null) this.clock.clearTimeout(this.mediaTimer);
      this.mediaTimer = this.clock.setTimeout(() => this.removeMediaIf(media.id), minimum - elapsed);
      return true;
    }
    this.removeMediaNow();
    return true;
  }

  /** The app went to the background while the overlay media `id` was up. */
  backgrounded(id: number): void {
    if (this.state.media?.id === id && this.state.media.payload.dismissOnBackground) this.removeMediaNow();
  }

  private removeMediaIf(id: number): void {
    if (this.state.media?.id === id) this.removeMediaNow();
  }

  removeMediaNow(): void {
    if (this.mediaTimer !== null) this.clock.clearTimeout(this.mediaTimer);
    this.mediaTimer = null;
    if (!this.state.media) return;
    const done = this.mediaDone;
    this.mediaDone = null;
    this.state = { ...this.state, media: null };
    done?.();
  }
}
