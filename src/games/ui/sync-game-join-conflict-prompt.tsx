import { useEffect, useRef, useState, type ComponentType } from 'react';
import { WEB_LINK_HOST } from '../../core/navigation/navigation-service';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import type { ProviderContainer } from '../../core/di';
import { useProvider } from '../../core/di/react';
import { AnalyticsService } from '../../core/observability/analytics-service';
import type { StackRouter } from '../../core/router/stack-router';
import { OverlayQueueService } from '../../core/overlays/overlay-queue-service';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import { loadNotificationPermissionOverlay, type NotificationPermissionOverlayProps } from '../../notifications';
import { notificationPermissionNudgeStatusProvider } from '../../streaks';
import type { PendingSyncGameJoinConflictPrompt } from '../flow/sync-game-flow';
import { buildSyncGameInviteShareDeepLink } from '../flow/sync-game-routes';
import type { SyncGameManifest } from '../model/sync-game-manifest';
import {
  conflictCooldownRemaining,
  formatConflictCooldown,
  readableSyncGameName,
  resolveSyncGameJoinConflictPrimaryAction,
  syncGameAvatarUrlsProvider,
  syncGameJoinConflictAnalyticsProperties,
  syncGameJoinConflictDedupKey,
} from '../state/sync-game-join-conflict';
import './sync-game-join-conflict-prompt.css';

/**
 * The dialog a join conflict becomes: the partner has not seen the last result yet. Its button nudges the partner
 * by push (then waits an hour per room), or shares an invitation when the partner's pushes are off.
 */

export interface SyncGameJoinConflictPromptActions {
  /** The result-view nudge for the room; true when the backend took it. */
  sendNudge(gameId: string): Promise<boolean>;
  recordCooldown(gameId: string, endsAt: Date): void;
  /** The loaded manifest, if any. */
  manifest(): SyncGameManifest | null;
}

export interface SyncGameJoinConflictPromptProps {
  prompt: PendingSyncGameJoinConflictPrompt;
  partnerPushEnabled: boolean;
  actions: SyncGameJoinConflictPromptActions;
  close: () => void;
  /** The notifications' permission card the prompt is drawn with (loaded with the prompt). */
  overlay: ComponentType<NotificationPermissionOverlayProps>;
  now?: () => number;
}

const SECTION = 'home';

export function SyncGameJoinConflictPrompt({ prompt, partnerPushEnabled, actions, close, overlay: NotificationPermissionOverlay, now = Date.now }: SyncGameJoinConflictPromptProps) {
  const [cooldownEndsAt, setCooldownEndsAt] = useState(prompt.cooldownEndsAt);
  const [, setTick] = useState(0);
  const acted = useRef(false);
  const mounted = useRef(true);
  const avatars = useProvider(syncGameAvatarUrlsProvider);
  const localization = useProvider(localizationServiceProvider);
  const nameParams = avatars.partnerDisplayName ? { partner_name: avatars.partnerDisplayName } : undefined;

  const properties = (action?: string) => syncGameJoinConflictAnalyticsProperties(prompt, partnerPushEnabled, action);
  const track = (action: string) => {
    acted.current = true;
    AnalyticsService.instance.logEvent('sync_game_join_conflict_popup_action', properties(action));
  };

  useEffect(() => {
    mounted.current = true;
    AnalyticsService.instance.logEvent('sync_game_join_conflict_popup_viewed', properties());
    return () => {
      mounted.current = false;
      if (!acted.current) AnalyticsService.instance.logEvent('sync_game_join_conflict_popup_action', properties('dismissed'));
    };
    // Once per prompt: the properties do not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const remaining = conflictCooldownRemaining(cooldownEndsAt, now());
  const action = resolveSyncGameJoinConflictPrimaryAction(cooldownEndsAt, partnerPushEnabled, now());
  useEffect(() => {
    if (!partnerPushEnabled || remaining <= 0) return;
    const timer = setInterval(() => {
      setTick((n) => n + 1);
      if (conflictCooldownRemaining(cooldownEndsAt, now()) <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
    // The countdown restarts only when a new cooldown begins.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cooldownEndsAt, partnerPushEnabled]);

  const sendPushNudge = async () => {
    const gameId = prompt.gameId;
    if (!gameId || resolveSyncGameJoinConflictPrimaryAction(cooldownEndsAt, partnerPushEnabled, now()) === 'cooldown') return;
    track('nudge');
    const sent = await actions.sendNudge(gameId);
    if (!mounted.current) return;
    if (!sent) {
      ToastUtils.showErrorToast('SYNC_GAME_RESULT_PENDING_NUDGE_FAILED', { section: SECTION });
      return;
    }
    const endsAt = new Date(now() + 3600_000);
    setCooldownEndsAt(endsAt);
    actions.recordCooldown(gameId, endsAt);
    ToastUtils.showSuccessToast('SYNC_GAME_RESULT_PENDING_NUDGE_SENT', SECTION);
    close();
  };

  const shareInvitation = async () => {
    track('nudge_on_whatsapp');
    const config = actions.manifest()?.configFor(prompt.gameType) ?? null;
    const gameName = config?.lobby.title.trim() || readableSyncGameName(prompt.gameType);
    const message = localization.t('SYNC_GAME_RESULT_PENDING_WHATSAPP_MESSAGE', LocaleUtils.getLocaleFromContext(), SECTION, {
      params: {
        game_name: gameName,
        game_link: buildSyncGameInviteShareDeepLink(prompt.gameId, prompt.gameType, config?.inviteDeeplink ?? null),
        notif_settings_link: `https://${WEB_LINK_HOST}/profile/settings`,
      },
    });
    await CommunicationUtils.launchShareDrawer({ context: { mounted: mounted.current }, text: message });
    if (mounted.current) close();
  };

  // The overlay keeps its button busy while this runs; a failure is told here and the button is usable again.
  const onPrimaryPressed = async () => {
    try {
      await (partnerPushEnabled ? sendPushNudge() : shareInvitation());
    } catch (error) {
      console.log(`[SyncGameJoinConflictPrompt] primary action failed: ${String(error)}`);
      if (mounted.current) ToastUtils.showErrorToast('SYNC_GAME_RESULT_PENDING_NUDGE_FAILED', { section: SECTION });
    }
  };

  const primary =
    action === 'cooldown'
      ? { key: 'SYNC_GAME_RESULT_PENDING_COOLDOWN_CTA', params: { time: formatConflictCooldown(remaining) } }
      : { key: action === 'nudge' ? 'SYNC_GAME_RESULT_PENDING_NUDGE_CTA' : 'SYNC_GAME_RESULT_PENDING_WHATSAPP_CTA', params: undefined };

  return (
    <div className="sync-game-conflict" data-testid="sync-game-join-conflict-prompt">
      <NotificationPermissionOverlay
        titleKey="SYNC_GAME_RESULT_PENDING_TITLE"
        titleParams={nameParams}
        subtitleKey="SYNC_GAME_RESULT_PENDING_SUBTITLE"
        primaryLabelKey={primary.key}
        primaryLabelParams={primary.params}
        isPrimaryEnabled={action !== 'cooldown'}
        dismissLabelKey="SYNC_GAME_RESULT_PENDING_DISMISS_CTA"
        section={SECTION}
        avatarSource="partner"
        avatarUrl={avatars.partnerAvatarUrl}
        onPrimary={onPrimaryPressed}
        onDismiss={() => track('dont_inform')}
        close={close}
        testId="sync-game-conflict"
      />
    </div>
  );
}

/** The partner's push permission as the home last loaded it; false when it has not. */
export function readCachedPartnerPushEnabled(container: ProviderContainer): boolean {
  if (!container.exists(notificationPermissionNudgeStatusProvider)) return false;
  const value = container.read(notificationPermissionNudgeStatusProvider).valueOrUndefined;
  return value?.isRight === true && value.rightValue.partnerPermission;
}

/** Shows the prompt as a dialog over the current page; completes when it closes. */
export async function showSyncGameJoinConflictPrompt(
  context: ConflictPromptContext,
  router: StackRouter,
  container: ProviderContainer,
  prompt: PendingSyncGameJoinConflictPrompt,
  actions: SyncGameJoinConflictPromptActions,
): Promise<void> {
  const partnerPushEnabled = readCachedPartnerPushEnabled(container) && Boolean(prompt.gameId);
  const overlay = await loadNotificationPermissionOverlay();
  if (!context.mounted) return;
  await router.pushPopup({
    kind: 'dialog',
    name: 'sync_game_join_conflict_prompt',
    label: 'Dismiss',
    barrierColor: 'rgba(9, 9, 11, 0.8)',
    isDismissible: true,
    durationMs: 350,
    transition: 'fadeScale',
    testId: 'sync-game-join-conflict-dialog',
    builder: (close) => <SyncGameJoinConflictPrompt prompt={prompt} partnerPushEnabled={partnerPushEnabled} actions={actions} close={() => close()} overlay={overlay} />,
  });
}

/** The page that asked for a prompt: whether it is still there, and whether it is the one on top. */
export interface ConflictPromptContext {
  readonly mounted: boolean;
  isCurrentRoute(): boolean;
}

/** Queues the prompt over the page that asked for it: at most one per room, none within 1 s of the last. */
export function enqueueSyncGameJoinConflictPrompt(
  context: ConflictPromptContext,
  router: StackRouter,
  container: ProviderContainer,
  prompt: PendingSyncGameJoinConflictPrompt,
  actions: SyncGameJoinConflictPromptActions,
  { onShow, queue = OverlayQueueService.instance }: { onShow?: () => void; queue?: OverlayQueueService } = {},
): boolean {
  return queue.enqueue(
    `sync_game_join_conflict:${syncGameJoinConflictDedupKey(prompt)}`,
    (dismiss) => {
      if (!context.mounted) {
        dismiss();
        return;
      }
      onShow?.();
      void showSyncGameJoinConflictPrompt(context, router, container, prompt, actions).finally(dismiss);
    },
    // A prompt whose page went away is let through, to be dropped at once by the show step.
    () => !context.mounted || context.isCurrentRoute(),
    { cooldownMs: 1000 },
  );
}
