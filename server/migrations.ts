/*
 * Gathers the migration lists that the server's modules export into one ordered table, and applies
 * them to a database one module after another. Each module keeps its own list next to its code; a
 * list missing from DUAL_MIGRATIONS is not run by migrateAll. The caller supplies the open
 * database and closes it.
 */
import { ACCOUNT_DUAL_MIGRATIONS } from './accounts';
import { CHAT_BLOB_DUAL_MIGRATIONS } from './blob-ledger';
import { CHAT_KEY_DUAL_MIGRATIONS } from './chat-key-ledger';
import { LIMIT_DUAL_MIGRATIONS } from './limit-ledger';
import { BROKER_DUAL_MIGRATIONS, CHAT_RELAY_DUAL_MIGRATIONS } from './envelope-ledger';
import { WEB_PUSH_MIGRATIONS } from './web-push';
import { LINK_PREVIEW_MIGRATIONS } from './link-preview/routes';
import { ATTESTATION_MIGRATIONS } from './routes/app-check';
import { STREAK_MIGRATIONS } from './routes/couple-streak';
import { GAMES_MIGRATIONS } from './routes/games-store';
import { HOME_FEEDBACK_MIGRATIONS } from './routes/home-feedback';
import { NOTIFICATION_MIGRATIONS } from './routes/notification-store';
import { ONBOARDING_MIGRATIONS } from './routes/onboarding-store';
import { OVERLAY_MIGRATIONS } from './routes/overlays';
import { PROFILE_MIGRATIONS } from './routes/profile-store';
import { QUESTIONS_MIGRATIONS } from './routes/questions-store';
import { SDUI_MIGRATIONS } from './routes/sdui';
import { SDUI_GAMES_MIGRATIONS } from './routes/sdui-games';
import type { DualMigration, SqlDatabase } from './sql';

/** The modules whose tables have a PostgreSQL form, in the order they are migrated. */
export const DUAL_MIGRATIONS: ReadonlyArray<readonly [module: string, migrations: readonly DualMigration[]]> = [
  ['accounts', ACCOUNT_DUAL_MIGRATIONS],
  ['limits', LIMIT_DUAL_MIGRATIONS],
  ['broker', BROKER_DUAL_MIGRATIONS],
  ['chat_relay', CHAT_RELAY_DUAL_MIGRATIONS],
  ['chat_keys', CHAT_KEY_DUAL_MIGRATIONS],
  ['chat_blobs', CHAT_BLOB_DUAL_MIGRATIONS],
  // The routes' own stores (onboarding's tables refer to the accounts).
  ['attestation', ATTESTATION_MIGRATIONS],
  ['onboarding', ONBOARDING_MIGRATIONS],
  ['profile', PROFILE_MIGRATIONS],
  ['home_feedback', HOME_FEEDBACK_MIGRATIONS],
  ['overlays', OVERLAY_MIGRATIONS],
  ['questions', QUESTIONS_MIGRATIONS],
  ['couple_streak', STREAK_MIGRATIONS],
  ['games', GAMES_MIGRATIONS],
  ['sdui', SDUI_MIGRATIONS],
  ['sdui_games', SDUI_GAMES_MIGRATIONS],
  ['notification_permission', NOTIFICATION_MIGRATIONS],
  ['web_push', WEB_PUSH_MIGRATIONS],
  ['link_preview', LINK_PREVIEW_MIGRATIONS],
];

/** Runs every module's migrations that have not run yet (the deploy's step before the backends start). */
export async function migrateAll(db: SqlDatabase, log: (line: string) => void = () => {}): Promise<void> {
  // The order of the table matters: onboarding's tables refer to the accounts, so accounts has to
  // come first.
  for (const [module, migrations] of DUAL_MIGRATIONS) {
    // Each module is awaited before the next one starts. If one fails, the error goes to the
    // caller, the modules after it are not attempted, and those before it are not undone here.
    await db.migrate(module, migrations);
    // The number is the length of the module's list, not how many ran just now: a list of three
    // logs 3 on a repeated run too.
    log(`[migrate] ${module}: ${migrations.length} migration(s) in place`);
  }
}
