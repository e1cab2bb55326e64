import { provider, stateProvider } from '../../core/di';
import { authSessionProvider } from '../../auth';
import { avatarSources } from '../../onboarding';
import { resolvePartnerAvatarUrl, resolveUserAvatarUrl } from '../../ui/shared/avatar-urls';
import type { PendingSyncGameJoinConflictPrompt } from '../flow/sync-game-flow';

/** The rules of the join-conflict prompt: which button it offers, how it counts down, what it reports. */

export type SyncGameJoinConflictPrimaryAction = 'whatsApp' | 'nudge' | 'cooldown';

/** One prompt per room (or per game type without a room). */
export const syncGameJoinConflictDedupKey = (prompt: Pick<PendingSyncGameJoinConflictPrompt, 'gameId' | 'gameType'>): string =>
  prompt.gameId ? prompt.gameId : prompt.gameType;

export function resolveSyncGameJoinConflictPrimaryAction(cooldownEndsAt: Date | null, partnerPushEnabled: boolean, now: number = Date.now()): SyncGameJoinConflictPrimaryAction {
  if (!partnerPushEnabled) return 'whatsApp';
  if (!cooldownEndsAt) return 'nudge';
  return cooldownEndsAt.getTime() > now ? 'cooldown' : 'nudge';
}

/** Milliseconds left of a cooldown, never below zero. */
export const conflictCooldownRemaining = (cooldownEndsAt: Date | null, now: number = Date.now()): number =>
  cooldownEndsAt ? Math.max(0, cooldownEndsAt.getTime() - now) : 0;

/** Whole minutes, a colon, seconds as two digits: 59:07, 1:05, 0:00. */
export function formatConflictCooldown(remainingMs: number): string {
  const seconds = Math.floor(remainingMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** ABC_DEF reads "Abc Def". */
export const readableSyncGameName = (gameType: string): string =>
  gameType
    .split('_')
    .filter(Boolean)
    .map((part) => part[0].toUpperCase() + part.slice(1).toLowerCase())
    .join(' ');

export function syncGameJoinConflictAnalyticsProperties(prompt: PendingSyncGameJoinConflictPrompt, partnerPushEnabled: boolean, action?: string): Record<string, unknown> {
  return {
    source: prompt.source,
    game_type: prompt.gameType,
    ...(prompt.gameId ? { game_id: prompt.gameId } : {}),
    ...(prompt.backendCode ? { backend_code: prompt.backendCode } : {}),
    partner_push_enabled: partnerPushEnabled,
    ...(action ? { action } : {}),
  };
}

/** The last join conflict the flow sent home with; the home shows it once it is the current page. */
export const pendingSyncGameJoinConflictPromptProvider = stateProvider<PendingSyncGameJoinConflictPrompt | null>(() => null, {
  name: 'pendingSyncGameJoinConflictPromptProvider',
});

export interface SyncGameAvatarUrls {
  readonly userAvatarUrl: string;
  readonly partnerAvatarUrl: string;
  readonly partnerDisplayName: string;
}

const present = (value: string | null | undefined): string => value?.trim() ?? '';

/**
 * The couple's pictures for the game views, never blank (signed out too): a picture, else the character each chose,
 * else the placeholder; the partner's is the one the user chose for them before their own.
 */
export const syncGameAvatarUrlsProvider = provider<SyncGameAvatarUrls>(
  (ref) => {
    const session = ref.watch(authSessionProvider);
    const state = session.valueOrUndefined;
    const profile = state?.type === 'Authenticated' ? state.profile : null;
    return {
      userAvatarUrl: resolveUserAvatarUrl(profile, avatarSources()),
      partnerAvatarUrl: resolvePartnerAvatarUrl(profile, avatarSources()),
      partnerDisplayName: present(profile?.partner?.firstName),
    };
  },
  { name: 'syncGameAvatarUrlsProvider' },
);
