import type { GameFrameController } from '../../platform/webview/game-frame-controller';
import type { AnalyticsService } from '../../core/observability/analytics-service';
import type { GameFeedbackPreferences } from '../model/game-feedback-preferences';
import type { WebViewCommunicationService } from './bridge/webview-communication-service';
import type { SyncGameWebViewToastEvent } from './bridge/webview-bridge-dispatcher';
import type { PageBridgePlatform } from './bridge/page-bridge';
import type { WebViewApiService } from './webview-api-service';
import type { GamePerformanceMonitorOptions } from './game-performance-monitor';
import type { SyncGameMountedSession, SyncGameWebViewResultsVisibleEvent } from './replay/sync-game-replay-models';
import type { SyncGameWebViewReplayWaitingService } from './replay/sync-game-replay-waiting-service';
import type { WebViewAdsService } from './ads/webview-ads-service';
import type { SyncGamePartnerIdentity } from './sync-game-launch-query';

/** What a game runtime is made with: the room and its launch values, the frame, the page's callbacks and services. */

export interface SyncGameLaunchState {
  gameReady: boolean;
  hostContextDelivered: boolean;
  gameVisible: boolean;
  requiresGameVisible: boolean;
  loadFailed: boolean;
  readyCapabilities: string[];
}

export interface SyncGameWebViewRuntimeOptions {
  readonly gameId: string;
  readonly gameType: string;
  readonly runtimeUrl: URL | null;
  readonly userId: string;
  readonly isAsync: boolean;
  readonly isHistory: boolean;
  readonly encodedManifest: string | null;
  readonly encodedUser: string;
  readonly encodedPartner: string | null;
  /** The partner as the launch gave them (name, picture, notifications flag), for a replay's launch context. */
  readonly partnerIdentity?: SyncGamePartnerIdentity | null;
  readonly controller: GameFrameController;
  readonly buildHostContext: () => Promise<Record<string, unknown>>;
  /**
   * The debug network throttle's settings, or null while it is off; the runtime adds them to the host context only
   * with the environment's debug options on (web view inspection), so a release build never asks.
   */
  readonly networkThrottle?: () => Promise<Record<string, unknown> | null>;
  readonly api: WebViewApiService;
  /** The page's share sheet and launches of other apps. */
  readonly communication?: WebViewCommunicationService;
  readonly onResultReady: (terminalMoveViewed: boolean) => void;
  /** The game completed with a link that takes the place of the result page. */
  readonly onResultActionReady?: (terminalMoveViewed: boolean, deeplink: string) => void | Promise<void>;
  readonly onAbandoned: (byPartner: boolean, preplay: boolean) => void;
  /** The page asked to leave without ending the room (asynchronous and history games). */
  readonly onExitWithoutEnding?: () => void;
  readonly onToast: (toast: SyncGameWebViewToastEvent) => void;
  /** The page showed the game's tutorial (each time it says so). */
  readonly onTutorialShown?: () => void;
  /** The user's game sound and vibration switches as the game launched with them. */
  readonly gamePreferences: GameFeedbackPreferences;
  /** Stores what the page asked for (the app's preferences) and answers what was stored. */
  readonly persistGamePreferences: (preferences: GameFeedbackPreferences) => Promise<GameFeedbackPreferences>;
  /** The platform behind the page's sounds, vibrations, device volume and call state (the browser's by default). */
  readonly platform?: PageBridgePlatform;
  readonly log?: (level: 'info' | 'warning' | 'error', event: string, attributes?: Record<string, unknown>) => void;
  /** The route's runtime URL as it came, before the trust check (logged redacted when it was refused). */
  readonly runtimeUrlRaw?: string | null;
  readonly currentUserIsHost?: boolean;
  readonly showTutorials?: boolean | null;
  readonly webBridgeVersion?: number;
  readonly webViewInstanceId?: string;
  /** The load's analytics events (the app's analytics by default). */
  readonly analytics?: Pick<AnalyticsService, 'logEvent'>;
  /** The frame came warmed from the warm-up (a load figure); the creator may say so later, before `initialize`. */
  readonly usedPrewarmedController?: boolean;
  /** Made by an early boot while the room's lobby was still shown, before any game page existed. */
  readonly earlyBoot?: boolean;
  /** The performance monitor's collaborators (the traces to the local intake, the tab's visibility by default). */
  readonly performance?: Partial<Omit<GamePerformanceMonitorOptions, 'attributes'>>;
  /** The room the frame shows, shared with the page (a new one for `gameId` by default). */
  readonly mountedSession?: SyncGameMountedSession;
  /** Play again in the same frame; an early boot attaches it later. */
  readonly replayWaiting?: SyncGameWebViewReplayWaitingService | null;
  /** The game's own result screen shows in the frame. */
  readonly onWebViewResultsVisible?: (event: SyncGameWebViewResultsVisibleEvent) => void;
  /** The page's rewarded ads (the app's shared ad controller by default). */
  readonly ads?: WebViewAdsService;
}

