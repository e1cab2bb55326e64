import type { ChatBlobStore } from '../chat-blob-store';
import type { BackendState, UserRecord } from '../store';
import type { ProfileStore } from './profile-store';
import { GAMES_ACCOUNT_ROWS } from './games-store';
import { QUESTIONS_ACCOUNT_ROWS } from './questions-store';

/** Publishes an app event on one user's message topic; false when the user has no topics. */
export type PublishToUser = (uid: string, payload: Record<string, unknown>) => Promise<boolean>;

/** The `pairing` app event that tells a partner the pair has ended. */
export const UNPAIRED_EVENT = { eventName: 'pairing', pairStatus: 'SINGLE' } as const;

/**
 * Statements that remove what an account left in the other modules' tables, in an order that leaves no row
 * pointing at another that went first. Limits kept per phone number or source address stay: they belong to
 * the number and the address, not the account, and end with their windows.
 */
const ACCOUNT_ROWS = [
  'DELETE FROM accounts_sessions WHERE user_id = :id',
  'DELETE FROM accounts_attempts WHERE user_id = :id',
  'DELETE FROM chat_keys_bundles WHERE user_id = :id',
  'DELETE FROM chat_keys_one_time WHERE user_id = :id',
  'DELETE FROM chat_keys_kyber WHERE user_id = :id',
  'DELETE FROM chat_relay_items WHERE to_user_id = :id OR from_user_id = :id',
  'DELETE FROM broker_envelopes WHERE sender_id = :id OR recipient_id = :id',
  'DELETE FROM onboarding_progress WHERE user_id = :id',
  'DELETE FROM onboarding_game_preferences WHERE user_id = :id',
  'DELETE FROM onboarding_game_answers WHERE user_id = :id',
  'DELETE FROM sdui_presented_actions WHERE user_id = :key',
  'DELETE FROM notification_registrations WHERE user_id = :id',
  ...GAMES_ACCOUNT_ROWS,
  ...QUESTIONS_ACCOUNT_ROWS,
  'DELETE FROM streak_activity WHERE user_id = :id',
  'DELETE FROM limits_events WHERE key = :key',
  'DELETE FROM limits_blocks WHERE key = :key',
];

function tableExists(state: BackendState, statement: string): boolean {
  const table = /FROM (\w+)/.exec(statement)![1];
  return state.db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = :table", { table }) !== undefined;
}

/** Ends the pair from the partner's side: no partner, no couple, and nothing the partner kept of the account. */
function unpair(partner: UserRecord): void {
  partner.partnerId = null;
  partner.coupleId = null;
  partner.userPairStatus = 'SINGLE';
  partner.enableConnect = false;
  partner.isPrimaryUser = null;
  partner.partnerName = null;
  partner.hashtag = null;
  if (partner.status === 'ACTIVE') {
    // The partner goes back to finding a partner.
    partner.status = 'PENDING';
    partner.nextOnboardingStep = 'PAIR_PARTNER';
  }
}

/**
 * Deletes the account and everything of it: its sessions everywhere (their broker connections close), key
 * bundles, relay items and accepted envelopes to and from it, onboarding answers, activity, its blobs (chat
 * media and pictures alike), cover and PIN. A partner is told first, on the pair's topic that still exists,
 * then unpaired. The phone number signs up afresh afterwards.
 */
export async function deleteAccount(
  state: BackendState,
  deps: { blobs: ChatBlobStore; profiles: ProfileStore; publish?: PublishToUser; log?: (line: string) => void },
  user: UserRecord,
): Promise<void> {
  const log = deps.log ?? ((line: string) => console.log(line));
  const partner = user.partnerId !== null ? state.store.users.get(user.partnerId) : undefined;
  if (partner && deps.publish) {
    try {
      await deps.publish(partner.uid, { ...UNPAIRED_EVENT });
    } catch (error) {
      log(`[backend] could not tell the partner of account ${user.id} about the deletion: ${String(error)}`);
    }
  }
  // Sessions go through the store, so the broker hears of them and closes their connections.
  state.store.revokeSessions(user.id);
  const params = { id: user.id, key: String(user.id) };
  state.db.transaction(() => {
    if (partner && partner.partnerId === user.id) unpair(partner);
    for (const statement of ACCOUNT_ROWS)
      if (tableExists(state, statement)) state.db.run(statement, statement.includes(':key') ? { key: params.key } : { id: params.id });
    deps.profiles.forget(user.id);
    deps.blobs.deleteOwnedBy(user.id);
    state.db.run('UPDATE accounts_users SET partner_id = NULL WHERE partner_id = :id', { id: user.id });
    state.db.run('DELETE FROM accounts_users WHERE id = :id', { id: user.id });
    const couple = user.coupleId;
    if (couple !== null && !state.db.get('SELECT 1 AS found FROM accounts_users WHERE couple_id = :couple', { couple }))
      state.db.run('DELETE FROM accounts_couples WHERE id = :couple', { couple });
  });
  log(`[backend] account ${user.id} deleted`);
}
