import { ACCOUNT_DUAL_MIGRATIONS } from './accounts';
import { CHAT_BLOB_DUAL_MIGRATIONS } from './blob-ledger';
import { CHAT_KEY_DUAL_MIGRATIONS } from './chat-key-ledger';
import { LIMIT_DUAL_MIGRATIONS } from './limit-ledger';
import { BROKER_DUAL_MIGRATIONS, CHAT_RELAY_DUAL_MIGRATIONS } from './envelope-ledger';
import type { DualMigration, SqlDatabase } from './sql';

/** The modules whose tables have a PostgreSQL form, in the order they are migrated. */
export const DUAL_MIGRATIONS: ReadonlyArray<readonly [module: string, migrations: readonly DualMigration[]]> = [
  ['accounts', ACCOUNT_DUAL_MIGRATIONS],
  ['limits', LIMIT_DUAL_MIGRATIONS],
  ['broker', BROKER_DUAL_MIGRATIONS],
  ['chat_relay', CHAT_RELAY_DUAL_MIGRATIONS],
  ['chat_keys', CHAT_KEY_DUAL_MIGRATIONS],
  ['chat_blobs', CHAT_BLOB_DUAL_MIGRATIONS],
];

/** Runs every module's migrations that have not run yet (the deploy's step before the backends start). */
export async function migrateAll(db: SqlDatabase, log: (line: string) => void = () => {}): Promise<void> {
  for (const [module, migrations] of DUAL_MIGRATIONS) {
    await db.migrate(module, migrations);
    log(`[migrate] ${module}: ${migrations.length} migration(s) in place`);
  }
}
