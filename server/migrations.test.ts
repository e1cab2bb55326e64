/*
 * Runs migrateAll against test databases and reads schema_migrations afterwards to see what was
 * recorded. The first suite repeats on each engine, with two overlapping runs and a third after
 * them. The second starts and stops a backend on an already migrated PostgreSQL database and
 * compares the records before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './app';
import { readServerConfig } from './config';
import { DUAL_MIGRATIONS, migrateAll } from './migrations';
import { PostgresDatabase } from './sql';
import { servicesAvailable, sqlEngines } from './test-support/sql-engines';
import { startServices, type Services } from '../scripts/services.mjs';

const engines = sqlEngines();

describe.each(engines)('the deploy\'s migrations on $name', (engine) => {
  it('bring an empty database to every module\'s newest version, once, whoever runs them at the same time', async () => {
    const db = await engine.open();
    // The first run is already under way while the second handle is being opened, so the two
    // overlap.
    await Promise.all([migrateAll(db), migrateAll(await engine.again(db))]);
    await migrateAll(db);
    const ran = await db.all<{ module: string; n: number }>('SELECT module, count(*) AS n FROM schema_migrations GROUP BY module ORDER BY module');
    // A migration recorded twice would raise its module's count. The list is in migration order,
    // so it is sorted by name to match the query.
    expect(ran.map((r) => [r.module, Number(r.n)])).toEqual(
      DUAL_MIGRATIONS.map(([module, migrations]) => [module, migrations.length]).sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
  });
});

describe.skipIf(!servicesAvailable)('a backend on the PostgreSQL the deploy\'s step migrated', () => {
  let services: Services | undefined;
  beforeAll(async () => {
    services = await startServices();
  }, 60_000);
  afterAll(async () => services?.stop());

  it('finds every table it keeps there in place, and runs no migration of its own', async () => {
    const db = await PostgresDatabase.connect(services!.databaseUrl);
    try {
      await migrateAll(db);
      const ran = async () => (await db.all<{ module: string; version: number }>('SELECT module, version FROM schema_migrations ORDER BY module, version')).map((r) => `${r.module} ${r.version}`);
      const before = await ran();
      // Port 0 lets the system pick a free port.
      const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], databaseUrl: services!.databaseUrl });
      await backend.close();
      expect(await ran()).toEqual(before);
    } finally {
      await db.close();
    }
  });
});
