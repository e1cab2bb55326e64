import type { ChatBlobStore } from '../chat-blob-store';
import type { BackendState, UserRecord } from '../store';
import type { ProfileStore } from './profile-store';
import type { SqlExecutor } from '../sql';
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

async function tableExists(on: SqlExecutor, statement: string): Promise<boolean> {
  const table = /FROM (\w+)/.exec(statement)![1];
  const found =
    on.dialect === 'postgres'
      ? await on.get('SELECT 1 AS found FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = :table', { table })
      : await on.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = :table", { table });
  return found !== undefined;
}

/** Ends the pair from the partner's side: no partner, no couple, and nothing the partner kept of the account. */
async function unpair(state: BackendState, partner: UserRecord, on: SqlExecutor): Promise<void> {
  await state.store.unpair(
    partner,
    // The partner goes back to finding a partner.
    partner.status === 'ACTIVE' ? { partnerName: null, hashtag: null, status: 'PENDING', nextOnboardingStep: 'PAIR_PARTNER' } : { partnerName: null, hashtag: null },
    on,
  );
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
  const partner = user.partnerId !== null ? await state.store.user(user.partnerId) : undefined;
  if (partner && deps.publish) {
    try {
      await deps.publish(partner.uid, { ...UNPAIRED_EVENT });
    } catch (error) {
      log(`[backend] could not tell the partner of account ${user.id} about the deletion: ${String(error)}`);
    }
  }
  // Sessions go through the store, so the broker hears of them and closes their connections.
  await state.store.revokeSessions(user.id);
  const params = { id: user.id, key: String(user.id) };
  // One transaction for all of it, the records the account store writes through included.
  await deps.profiles.sql.transaction(async (tx) => {
    if (partner && partner.partnerId === user.id) await unpair(state, partner, tx);
    const paramsOf = (statement: string): Record<string, string | number> => (statement.includes(':key') ? { key: params.key } : { id: params.id });
    for (const statement of ACCOUNT_ROWS) {
      if (await tableExists(tx, statement)) await tx.run(statement, paramsOf(statement));
    }
    await deps.profiles.forget(user.id, tx);
    await deps.blobs.deleteOwnedBy(user.id, tx);
    await tx.run('UPDATE accounts_users SET partner_id = NULL WHERE partner_id = :id', { id: user.id });
    await tx.run('DELETE FROM accounts_users WHERE id = :id', { id: user.id });
    const couple = user.coupleId;
    if (couple !== null && !(await tx.get('SELECT 1 AS found FROM accounts_users WHERE couple_id = :couple', { couple })))
      await tx.run('DELETE FROM accounts_couples WHERE id = :couple', { couple });
  });
  log(`[backend] account ${user.id} deleted`);
}
