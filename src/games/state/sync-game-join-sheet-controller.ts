import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import { GameFunnelAnalyticsContext } from '../analytics/sync-game-analytics';
import { gameLaunchesDirectly, type SyncGameManifest, type SyncGameTypeManifestConfig } from '../model/sync-game-manifest';
import type { SyncGameActiveStatus, SyncGameJoinResult } from '../model/sync-game-room';
import { SyncGameObservability as log } from '../sync-game-observability';
import { shouldAutoStartDirectLaunchJoinSheet } from './sync-game-overlay-rules';

/**
 * The join sheet of one game type: which view it shows, its first-view and close analytics, and its three actions
 * (join, tutorial, history). A direct-launch type whose room already exists starts by itself, once.
 */

export type JoinSheetView = { kind: 'loading' } | { kind: 'error' } | { kind: 'missing' } | { kind: 'loaded'; config: SyncGameTypeManifestConfig };

export interface JoinSheetInputs {
  readonly manifest: { loading: boolean; failed: boolean; value: SyncGameManifest | null };
  readonly active: { loading: boolean; value: SyncGameActiveStatus | null };
}

/** The sheet's picture, the first pass through the state's build. */
export function chooseJoinSheetView(gameType: string, inputs: JoinSheetInputs): JoinSheetView {
  const manifest = inputs.manifest.value;
  if (!manifest) return inputs.manifest.failed ? { kind: 'error' } : { kind: 'loading' };
  const config = manifest.configFor(gameType);
  if (!config) return { kind: 'missing' };
  if (gameLaunchesDirectly(config) && inputs.active.loading && !inputs.active.value) return { kind: 'loading' };
  return { kind: 'loaded', config };
}

/** The primary button's key: the type's own, else the default for how the type starts. */
export function joinSheetPrimaryCtaLabelKey(config: Pick<SyncGameTypeManifestConfig, 'joinSheet' | 'launchMode'>): string {
  const own = config.joinSheet.startGameLabelKey.trim();
  if (own) return own;
  return gameLaunchesDirectly(config) ? 'SYNC_GAME_ASYNC_START_GAME' : 'SYNC_GAME_INVITE_PARTNER_TO_PLAY';
}

export const joinSheetPrimaryCtaFallback = (config: Pick<SyncGameTypeManifestConfig, 'launchMode'>): string =>
  gameLaunchesDirectly(config) ? 'start game' : 'invite partner';

export function syncGameJoinThumbnailUrl(thumbnailUrl: string, previewThumbnailUrl: string): string {
  return thumbnailUrl.trim() || previewThumbnailUrl.trim();
}

export interface JoinSheetDeps {
  readonly gameType: string;
  readonly featured: boolean;
  readonly surprise: boolean;
  mounted(): boolean;
  join(gameType: string): Promise<Either<Failure, SyncGameJoinResult> | null>;
  /** Opens the joined room from the app's navigator (the sheet is gone by then). */
  openJoined(join: SyncGameJoinResult, config: SyncGameTypeManifestConfig): void;
  /** The flow's failure handling; `fromRoot` when the sheet has closed first. */
  handleJoinFailure(failure: Failure, gameType: string, fromRoot: boolean): void;
  openHistory(config: SyncGameTypeManifestConfig, gameId: string): void;
  openTutorial(config: SyncGameTypeManifestConfig, gameId: string): void;
  /** Pops the sheet; runs `then` once it has finished closing. */
  close(then?: () => void): void;
  localized(key: string, fallback: string): string;
  logEvent(name: string, properties: Record<string, unknown>): void;
  newId(): string;
  afterFrame(run: () => void): void;
  changed(): void;
}

export class SyncGameJoinSheetController {
  joining = false;
  private viewTracked = false;
  private autoStartScheduled = false;
  private closedByAction = false;
  private bestScore: number | null = null;
  private funnel: Record<string, unknown> = {};

  constructor(private readonly deps: JoinSheetDeps) {}

  /** What this drawing of the sheet shows; schedules the automatic start of a direct-launch room. */
  view(inputs: JoinSheetInputs): JoinSheetView {
    const view = chooseJoinSheetView(this.deps.gameType, inputs);
    if (view.kind !== 'loaded') return view;
    const config = view.config;
    if (gameLaunchesDirectly(config) && !this.autoStartScheduled && shouldAutoStartDirectLaunchJoinSheet(true, this.deps.gameType, inputs.active.value)) {
      this.autoStartScheduled = true;
      this.deps.afterFrame(() => {
        if (this.deps.mounted()) void this.onJoin(config, { trackEducationCta: false });
      });
      return { kind: 'loading' };
    }
    return view;
  }

  /** The loaded view has been drawn: its view events, once per sheet. */
  loadedShown(config: SyncGameTypeManifestConfig): void {
    if (this.viewTracked) return;
    this.viewTracked = true;
    this.bestScore = config.bestScore;
    this.funnel = GameFunnelAnalyticsContext.fromManifest(config).properties();
    this.deps.logEvent('game_info_page_viewed', {
      game_type: this.deps.gameType,
      game_name: this.deps.gameType,
      ...(this.bestScore !== null ? { best_score: this.bestScore } : {}),
      is_featured: this.deps.featured,
      surprise_game: this.deps.surprise,
    });
    this.deps.logEvent('game_education_modal_viewed', this.funnel);
  }

  async onJoin(config: SyncGameTypeManifestConfig, { trackEducationCta = true }: { trackEducationCta?: boolean } = {}): Promise<void> {
    if (this.joining) return;
    const d = this.deps;
    if (trackEducationCta) {
      d.logEvent('game_education_modal_play_CTA_clicked', {
        ...this.funnel,
        CTA_name: d.localized(joinSheetPrimaryCtaLabelKey(config), joinSheetPrimaryCtaFallback(config)),
      });
    }
    d.logEvent('game_start_game_tapped', {
      game_type: d.gameType,
      game_name: d.gameType,
      ...(config.bestScore !== null ? { best_score: config.bestScore } : {}),
      is_featured: d.featured,
    });
    this.setJoining(true);
    log.joinStarted(d.gameType, 'join_sheet');
    const result = await d.join(d.gameType);
    // A sheet that is gone, or that one of its other actions closed meanwhile, leaves the outcome alone.
    if (!d.mounted() || result === null || this.closedByAction) return;
    if (result.isRight) {
      log.joinSucceeded(result.rightValue, 'join_sheet');
      this.closedByAction = true;
      d.close();
      d.openJoined(result.rightValue, config);
      return;
    }
    const failure = result.leftValue;
    log.joinFailed(failure, d.gameType, 'join_sheet');
    this.setJoining(false);
    if (failure.code === '409') {
      this.closedByAction = true;
      d.close();
      d.handleJoinFailure(failure, d.gameType, true);
    } else d.handleJoinFailure(failure, d.gameType, false);
  }

  onHistory(config: SyncGameTypeManifestConfig): void {
    // The pill answers while a join runs too: the sheet then closes, and the join's outcome is not acted upon.
    const d = this.deps;
    d.logEvent('game_education_modal_secondary_CTA_clicked', {
      ...this.funnel,
      CTA_name: d.localized('SYNC_GAME_HISTORY', 'blame archive'),
      CTA_deeplink: config.joinSheet.historyRoute,
    });
    this.closedByAction = true;
    const id = d.newId();
    d.close(() => d.openHistory(config, id));
  }

  onTutorial(config: SyncGameTypeManifestConfig): void {
    if (this.joining) return;
    const d = this.deps;
    d.logEvent('game_education_modal_secondary_CTA_clicked', {
      ...this.funnel,
      CTA_name: d.localized('SYNC_GAME_PLAY_TUTORIAL', 'play tutorial'),
      CTA_deeplink: '?gameMode=Tutorial',
    });
    d.logEvent('game_start_game_tapped', { game_type: d.gameType, game_name: d.gameType, mode: 'tutorial', is_featured: d.featured });
    this.closedByAction = true;
    const id = d.newId();
    d.close(() => d.openTutorial(config, id));
  }

  /** The sheet is gone: the close events, unless one of its own actions closed it or it never showed. */
  ended(closeSource: string): void {
    if (!this.viewTracked || this.closedByAction) return;
    this.deps.logEvent('game_info_page_closed', {
      game_type: this.deps.gameType,
      game_name: this.deps.gameType,
      ...(this.bestScore !== null ? { best_score: this.bestScore } : {}),
    });
    this.deps.logEvent('game_education_modal_dismissed', { ...this.funnel, close_source: closeSource });
  }

  private setJoining(value: boolean): void {
    this.joining = value;
    this.deps.changed();
  }
}
