/**
 * When a server-driven view counts as seen: "served" once when it is first built, "impression" when it has been
 * visible enough for long enough, and "long_impression" when a look of at least 3 seconds ends. Each moment is
 * claimed in an impression ledger first, so a view that is rebuilt, scrolled away and back, or shown twice counts
 * once per ledger generation (or again after the configured interval). Views feed it visibility; it owns no DOM.
 */

import {
  impressionThreshold,
  TrackingTrigger,
  type TrackingConfig,
  type TrackingData,
  type TrackingPort,
  type ImpressionSpec,
} from '../../model/atoms/atom-json';
import type { ImpressionLedger } from '../../model/snippets/feed/feed-tree';
import type { ServerAction } from '../../actions/action-model';
import type { ActionContext } from '../../actions/action-runtime';
import {
  HomeAnalyticsVisitCapability,
  HomeGameCardPositionCapability,
  ImpressionLedgerCapability,
  type HomeAnalyticsVisitLike,
} from '../../actions/action-ports';

export const LONG_LOOK_MS = 3000;
const HOME_EVENTS = new Set(['home_page_section_viewed', 'home_page_game_card_viewed']);

export interface ImpressionTrackerInput {
  readonly trackingKey: unknown;
  readonly impression: ImpressionSpec | null;
  readonly config: TrackingConfig | null;
  readonly tracking: TrackingData | null;
}

export interface ImpressionTrackerDeps {
  readonly port: TrackingPort;
  /** Dispatches with the action context the tracker holds at that moment (the scope may have changed since it was made). */
  readonly dispatch: (action: ServerAction, context: ActionContext | null) => void;
  readonly now?: () => number;
  /** Asks the view's visibility detection to report the current visibility afresh (a new detector). */
  readonly redetect?: () => void;
}

/** A home visit whose activity the tracker can follow. */
export interface ObservableHomeVisit extends HomeAnalyticsVisitLike {
  addListener?(listener: () => void): () => void;
}

export class ImpressionTrackerMachine {
  private dwellTimer: ReturnType<typeof setTimeout> | null = null;
  private lookTimer: ReturnType<typeof setTimeout> | null = null;
  private counted = false;
  private servedHandled = false;
  private generation: number | null = null;
  private fraction = 0;
  private lookStart: number | null = null;
  private lookLongEnough = false;
  private context: ActionContext | null = null;
  private visit: ObservableHomeVisit | null = null;
  private mounted = true;
  private readonly now: () => number;

  constructor(
    private input: ImpressionTrackerInput,
    private readonly deps: ImpressionTrackerDeps,
  ) {
    this.now = deps.now ?? Date.now;
  }

  get wantsImpression(): boolean {
    return (
      this.input.impression !== null || (this.input.tracking?.fires(TrackingTrigger.impression) ?? false)
    );
  }

  get wantsLongImpression(): boolean {
    return this.input.tracking?.fires(TrackingTrigger.longImpression) ?? false;
  }

  get isHomeImpression(): boolean {
    return (this.input.tracking?.resolve(TrackingTrigger.impression) ?? []).some((e) =>
      HOME_EVENTS.has(e.name),
    );
  }

  get threshold(): number {
    return this.isHomeImpression ? 0.5 : impressionThreshold(this.input.impression, this.input.config);
  }

  private get dwellMs(): number {
    return this.isHomeImpression ? 0 : (this.input.config?.minImpressionTimeInMillis ?? 0);
  }

  private get ledger(): ImpressionLedger | null {
    return this.visit?.ledger ?? this.context?.capabilities.get(ImpressionLedgerCapability) ?? null;
  }

  /** The generation the view keys its visibility detection by. */
  get currentGeneration(): number {
    return this.generation ?? 0;
  }

  private claim(trigger: TrackingTrigger): boolean {
    const ledger = this.ledger;
    if (!ledger) return true;
    const repeat =
      this.visit || trigger.equals(TrackingTrigger.served)
        ? null
        : (this.input.config?.repeatAfterMs ?? null);
    return ledger.tryMark([this.input.trackingKey, trigger.name], repeat);
  }

  private send(trigger: TrackingTrigger, measured: Record<string, unknown> = {}): void {
    const tracking = this.input.tracking;
    if (!tracking) return;
    const events = tracking.resolve(trigger);
    if (events.length === 0) return;
    const c = this.context;
    try {
      this.deps.port.track(events, {
        trigger,
        surface: c?.surface ?? null,
        pageId: c?.pageId ?? null,
        snippetId: c?.snippetId ?? null,
        parentSnippetId: c?.parentSnippetId ?? null,
        itemId: c?.itemId ?? null,
        sourceId: c?.sourceId ?? null,
        gameOrderPositionInSection: c?.capabilities.get(HomeGameCardPositionCapability)?.position ?? null,
        measured,
      });
    } catch {
      // Tracking never fails the view.
    }
  }

  private removeVisitListener: (() => void) | null = null;

  /** The enclosing scope (or the input) changed. `afterFrame` runs its callback after the current frame. */
  update(
    input: ImpressionTrackerInput,
    context: ActionContext | null,
    afterFrame: (run: () => void) => void,
  ): void {
    this.input = input;
    this.context = context;
    const visit =
      this.isHomeImpression && context
        ? (context.capabilities.get(HomeAnalyticsVisitCapability) as ObservableHomeVisit | null)
        : null;
    if (visit !== this.visit) {
      this.removeVisitListener?.();
      this.removeVisitListener = null;
      this.visit = visit;
      if (visit?.addListener) this.removeVisitListener = visit.addListener(() => this.onVisitChanged());
    }
    this.syncGeneration();
    if (!this.servedHandled && (this.input.tracking?.fires(TrackingTrigger.served) ?? false)) {
      this.servedHandled = true;
      afterFrame(() => {
        if (this.mounted && this.claim(TrackingTrigger.served)) this.send(TrackingTrigger.served);
      });
    }
  }

  syncGeneration(): void {
    const generation = this.visit?.generation ?? this.ledger?.generation ?? null;
    if (generation === null) return;
    if (this.generation !== null && generation !== this.generation) {
      this.cancelDwell();
      if (this.lookTimer) clearTimeout(this.lookTimer);
      this.lookTimer = null;
      this.lookStart = null;
      this.fraction = 0;
      this.lookLongEnough = false;
      this.counted = false;
    }
    this.generation = generation;
  }

  /** A visibility report of the view: the visible share, 0 to 1. */
  onVisibility(fraction: number): void {
    if (!this.mounted) return;
    this.fraction = fraction;
    if (fraction <= 0) {
      this.endLook();
      if (this.input.config?.repeatAfterMs != null) this.counted = false;
    } else this.startLook();
    if (this.counted || !this.wantsImpression) return;
    if (this.visit && !this.visit.active) return;
    if (fraction <= 0 || fraction < this.threshold) {
      this.cancelDwell();
      return;
    }
    if (!this.input.config && this.input.impression?.visibleAreaPercentage == null) {
      this.markSeen();
      return;
    }
    if (this.dwellTimer === null) this.dwellTimer = setTimeout(() => this.markSeen(), this.dwellMs);
  }

  private cancelDwell(): void {
    if (this.dwellTimer !== null) clearTimeout(this.dwellTimer);
    this.dwellTimer = null;
  }

  private markSeen(): void {
    this.cancelDwell();
    if (this.counted || !this.mounted) return;
    if (this.visit && !this.visit.active) return;
    if (this.fraction <= 0 || this.fraction < this.threshold) return;
    if (!this.claim(TrackingTrigger.impression)) return;
    this.counted = true;
    this.send(TrackingTrigger.impression);
    const spec = this.input.impression;
    if (!spec) return;
    if (spec.delay > 0) {
      setTimeout(() => {
        if (this.mounted) this.deps.dispatch(spec.action, this.context);
      }, spec.delay);
    } else this.deps.dispatch(spec.action, this.context);
  }

  private startLook(): void {
    if (this.lookStart !== null || !this.wantsLongImpression) return;
    this.lookLongEnough = false;
    this.lookStart = this.now();
    this.lookTimer = setTimeout(() => (this.lookLongEnough = true), LONG_LOOK_MS);
  }

  private endLook(): void {
    if (this.lookTimer) clearTimeout(this.lookTimer);
    this.lookTimer = null;
    const start = this.lookStart;
    const longEnough = this.lookLongEnough;
    this.lookStart = null;
    this.lookLongEnough = false;
    if (start !== null && longEnough && this.claim(TrackingTrigger.longImpression)) {
      this.send(TrackingTrigger.longImpression, {
        impression_start_time: new Date(start).toISOString(),
        impression_end_time: new Date(this.now()).toISOString(),
      });
    }
  }

  private onVisitChanged(): void {
    if (!this.mounted) return;
    const visit = this.visit;
    if (!visit || visit.active) {
      const before = this.generation;
      this.syncGeneration();
      if (!visit?.active) return;
      // A new visit forgets what was seen: the detection reports again what is on screen now.
      if (before !== this.generation && this.deps.redetect) this.deps.redetect();
      else this.onVisibility(this.fraction);
    } else this.cancelDwell();
  }

  dispose(): void {
    this.removeVisitListener?.();
    this.removeVisitListener = null;
    this.cancelDwell();
    this.endLook();
    this.mounted = false;
  }
}
