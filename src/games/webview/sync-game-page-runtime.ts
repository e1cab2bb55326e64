import { AuthTokenService, type sessionProfile } from '../../auth';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { syncGamePageLog } from './sync-game-page-observability';
import type { ProviderContainer } from '../../core/di';
import type { GameFrameController } from '../../platform/webview/game-frame-controller';
import { originOf, trustedGameRuntimeUrl } from '../../platform/webview/game-url-trust';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import { bottomSafeAreaInsetPx } from '../../ui/utils/safe-area-inset';
import { primaryConfigProvider } from '../../sdui';
import { avatarSources } from '../../onboarding';
import { resolvePartnerAvatarUrl, resolveUserAvatarUrl } from '../../ui/shared/avatar-urls';
import { gameFeedbackPreferencesProvider } from '..';
import { WebViewCommunicationService } from './bridge/webview-communication-service';
import { partnerNotificationsEnabled } from './partner-notifications';
import { deviceQualityGrade } from './device-quality-grade';
import { loadNetworkThrottleSettings } from './network-throttle-settings';
import {
  buildPartnerIdentity,
  buildSelfIdentity,
  encodeSyncGamePartnerForQuery,
  encodeSyncGameUserForQuery,
  type SyncGameProfile,
} from './sync-game-launch-query';
import {
  SyncGameWebViewRuntime,
  type SyncGameLaunchProfile,
  type SyncGameWebViewToastEvent,
} from './sync-game-webview-runtime';
import { sendWithAppClient } from './webview-api-sender';
import { createWebViewShareImageService } from './create-webview-share-image-service';
import { syncGameLoadSubject } from './sync-game-webview-load-tracker';
import { apiProxyAllowedOrigins, createGameApiService } from './webview-api-service';
import type { SyncGameWebViewResultsVisibleEvent } from './replay/sync-game-replay-models';

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The app keeps one game frame: its snapshots are asked for by this identifier. */
const GAME_FRAME_IDENTIFIER = 0;

/**
 * The game origin: the environment file's GAME_ORIGIN, else the API's origin. Plain http is taken from loopback
 * hosts only, and only when GAME_ALLOW_LOOPBACK_HTTP is on (the local backend's files turn it on, a deployment's
 * leave it off). Read at the game's start, rather than with the start's settings.
 */
export function gameOriginPolicy() {
  const origin = EnvironmentConfig.loadedValue('GAME_ORIGIN')?.trim() || EnvironmentConfig.apiBaseUrl;
  return {
    allowedOrigin: originOf(origin) ?? '',
    allowLoopbackHttp: EnvironmentConfig.loadedValue('GAME_ALLOW_LOOPBACK_HTTP')?.toLowerCase() === 'true',
  };
}

function profileOf(
  user:
    | {
        id: number | null;
        uid: string | null;
        coupleId: number | null;
        gender: unknown;
        firstName: string | null;
      }
    | null
    | undefined,
): SyncGameProfile | null {
  return user
    ? {
        id: user.id,
        uid: user.uid,
        coupleId: user.coupleId,
        gender: typeof user.gender === 'string' ? user.gender : null,
        firstName: user.firstName,
      }
    : null;
}

/** What the runtime calls back on the page that shows it (for an early-boot runtime: held until a page attaches). */
export interface SyncGamePageCallbacks {
  onResultReady(terminalMoveViewed: boolean): void;
  /** The game completed with a link that takes the result page's place. */
  onResultActionReady(terminalMoveViewed: boolean, deeplink: string): void;
  onAbandoned(byPartner: boolean, preplay: boolean): void;
  /** The page left without ending the room (an asynchronous game left mid-turn, a history run closed). */
  onExitWithoutEnding(): void;
  onToast(toast: SyncGameWebViewToastEvent): void;
  /** The page showed the game's tutorial. */
  onTutorialShown(): void;
  /** The game's own result screen shows in the frame. */
  onWebViewResultsVisible(event: SyncGameWebViewResultsVisibleEvent): void;
  /** The page's slot, for the share sheet's anchor; null while no page shows the game. */
  communicationContext(): {
    mounted: boolean;
    rect: { x: number; y: number; width: number; height: number };
  } | null;
}

export interface SyncGamePageRuntimeInput {
  readonly ref: Pick<ProviderContainer, 'read' | 'exists'>;
  readonly routeData: Record<string, unknown>;
  readonly profile: ReturnType<typeof sessionProfile>;
  /** Null for a launch that gave up waiting for the signed-in user: the game then gets no user of its own. */
  readonly userId: number | null;
  readonly webViewInstanceId: string;
  readonly controller: GameFrameController;
  readonly callbacks: SyncGamePageCallbacks;
  /** Made by an early boot, before the room's game page exists. */
  readonly earlyBoot?: boolean;
  /** The app's grade of the device as known now (the loaded device information's by default). */
  readonly deviceQuality?: () => string | null;
  /** Who the game launches as, when already resolved for this launch (else it is resolved here). */
  readonly launch?: SyncGameLaunchProfile | null;
  /** Whether the game page that made the runtime is still there; an early boot's runtime has no page. */
  readonly isMounted?: () => boolean;
}

/** The experiments (name → variant) of the primary configuration as loaded so far; none before it has loaded. */
function primaryConfigExperiments(ref: Pick<ProviderContainer, 'read' | 'exists'>): Record<string, string> {
  if (!ref.exists(primaryConfigProvider)) return {};
  return Object.fromEntries(ref.read(primaryConfigProvider).valueOrUndefined?.experiments ?? []);
}

/** The couple's avatars as the app draws them everywhere (a chosen avatar, else the placeholder); none while unknown. */
function coupleAvatars(profile: SyncGamePageRuntimeInput['profile']): { user: string; partner: string } {
  if (!profile) return { user: '', partner: '' };
  const sources = avatarSources();
  return { user: resolveUserAvatarUrl(profile, sources), partner: resolvePartnerAvatarUrl(profile, sources) };
}

/** Who the game of a play route's room launches as, from what the app knows now (signed-in user, partner, device). */
export function syncGameLaunchProfile(
  input: Omit<SyncGamePageRuntimeInput, 'controller' | 'callbacks'>,
): SyncGameLaunchProfile {
  const { routeData: data, profile, userId } = input;
  const gameId = str(data.gameId);
  const policy = gameOriginPolicy();
  const runtimeUrl = trustedGameRuntimeUrl(str(data.runtimeUrl), policy, policy.allowedOrigin || undefined);
  const isAsync = data.isAsync === true;
  const launchPreferences = input.ref.read(gameFeedbackPreferencesProvider.notifier).state;
  const hostUserId =
    typeof data.hostUserId === 'number' && Number.isSafeInteger(data.hostUserId) ? data.hostUserId : null;
  const serverDate =
    data.serverDate !== undefined && data.serverDate !== null && data.serverDate !== ''
      ? data.serverDate
      : null;
  // The game's address may name the quality to play at; else the app's own grade of the device, when it has one.
  const deviceQuality = runtimeUrl?.searchParams.get('dq') ?? (input.deviceQuality ?? deviceQualityGrade)();
  const avatars = coupleAvatars(profile);
  return {
    userId: userId === null ? '' : String(userId),
    encodedUser: encodeSyncGameUserForQuery({
      user: profileOf(profile?.self),
      identity: buildSelfIdentity(profile, avatars.user),
      applicationData: {
        isProduction: EnvironmentConfig.isProduction,
        ...(userId !== null ? { userId } : {}),
        roomId: gameId,
        gameType: str(data.gameType),
        currentUserIsHost: data.currentUserIsHost === true,
        webViewInstanceId: input.webViewInstanceId,
        isAsync,
        isSync: data.isSync === true,
        isTutorial: data.isTutorial === true,
        isHistory: data.isHistory === true,
        showTutorials: typeof data.showTutorials === 'boolean' ? data.showTutorials : null,
        ...(hostUserId !== null ? { hostUserId } : {}),
        ...(serverDate !== null ? { serverDate } : {}),
        ...(deviceQuality !== null ? { deviceQuality } : {}),
        runtimeQueryParameters: runtimeUrl ? Object.fromEntries(runtimeUrl.searchParams) : {},
        app: {
          version: EnvironmentConfig.appVersion ?? '',
          buildNumber: EnvironmentConfig.buildNumber ?? '',
        },
        firebasePerformanceMonitoring: true,
      },
      gamePreferences: launchPreferences.toBridgeJson(),
      experimentData: primaryConfigExperiments(input.ref),
    }),
    encodedPartner: encodeSyncGamePartnerForQuery(
      profileOf(profile?.partner),
      buildPartnerIdentity(profile, avatars.partner, partnerNotificationsEnabled(input.ref)),
    ),
  };
}

/** The game runtime for a play route's room, as the game page and an early boot both make it. */
export function createSyncGamePageRuntime(input: SyncGamePageRuntimeInput): SyncGameWebViewRuntime {
  const { routeData: data, profile, callbacks } = input;
  const gameId = str(data.gameId);
  const policy = gameOriginPolicy();
  const runtimeUrl = trustedGameRuntimeUrl(str(data.runtimeUrl), policy, policy.allowedOrigin || undefined);
  const isAsync = data.isAsync === true;
  const preferences = input.ref.read(gameFeedbackPreferencesProvider.notifier);
  const launchPreferences = preferences.state;
  const partnerIdentity = buildPartnerIdentity(
    profile,
    coupleAvatars(profile).partner,
    partnerNotificationsEnabled(input.ref),
  );
  const launch = input.launch ?? syncGameLaunchProfile(input);
  // The state the game resumes from: an asynchronous game's latest move (a replay's own once one is mounted), or
  // the state a live game's route carries.
  const routePayload = isMap(data.latestEventPayload) ? data.latestEventPayload : null;
  const latestEventPayload = (): Record<string, unknown> | null => {
    if (isAsync)
      return created?.mountedSession.launchContext
        ? (created.mountedSession.launchContext.latestEventPayload ?? null)
        : routePayload;
    return data.carriesState === true ? routePayload : null;
  };
  let created: SyncGameWebViewRuntime | null = null;
  created = new SyncGameWebViewRuntime({
    gameId,
    gameType: str(data.gameType),
    runtimeUrl,
    ...syncGameLoadSubject(data),
    webViewInstanceId: input.webViewInstanceId,
    userId: launch.userId,
    isAsync,
    isHistory: data.isHistory === true,
    encodedManifest: str(data.encodedManifest) || null,
    encodedUser: launch.encodedUser,
    encodedPartner: launch.encodedPartner,
    partnerIdentity,
    controller: input.controller,
    earlyBoot: input.earlyBoot === true,
    // A page that is gone answers an empty context.
    buildHostContext: async () =>
      input.isMounted && !input.isMounted()
        ? {}
        : {
            type: 'YARVO_HOST_CONTEXT',
            apiBaseUrl: EnvironmentConfig.commsBaseUrl,
            // The session for the game's own calls. The context is posted to the game origin alone (the runtime URL must
            // lie on it, and a document that navigated elsewhere receives nothing), and it is never logged.
            authToken: sessionToken(),
            safeSpacePx: bottomSafeAreaInsetPx(),
            activeRoomId: gameId,
            ...withLatestEventPayload(latestEventPayload()),
          },
    // The debug throttle's code (profile's) is fetched only when the runtime asks, with the debug options on.
    networkThrottle: loadNetworkThrottleSettings,
    api: createGameApiService({
      send: sendWithAppClient,
      authToken: () => AuthTokenService.cachedToken,
      allowedOrigins: () =>
        apiProxyAllowedOrigins(EnvironmentConfig.apiBaseUrl, EnvironmentConfig.commsBaseUrl),
    }),
    communication: new WebViewCommunicationService(
      () => callbacks.communicationContext(),
      CommunicationUtils,
      undefined,
      createWebViewShareImageService(() => GAME_FRAME_IDENTIFIER).perform,
    ),
    onResultReady: (viewed) => callbacks.onResultReady(viewed),
    onResultActionReady: (viewed, deeplink) => callbacks.onResultActionReady(viewed, deeplink),
    onAbandoned: (byPartner, preplay) => callbacks.onAbandoned(byPartner, preplay),
    onExitWithoutEnding: () => callbacks.onExitWithoutEnding(),
    onToast: (toast) => callbacks.onToast(toast),
    onTutorialShown: () => callbacks.onTutorialShown(),
    onWebViewResultsVisible: (event) => callbacks.onWebViewResultsVisible(event),
    gamePreferences: launchPreferences,
    persistGamePreferences: (wanted) => preferences.setPreferences(wanted),
    log: syncGamePageLog,
  });
  return created;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const withLatestEventPayload = (payload: Record<string, unknown> | null) =>
  payload ? { asyncGame: { latestEventPayload: payload } } : {};

/** The stored session token, or null while there is none (or its storage is not open yet). */
function sessionToken(): string | null {
  try {
    return AuthTokenService.cachedToken;
  } catch {
    return null;
  }
}
