import { describe, expect, it } from 'vitest';
import { DUAL_MIGRATIONS, migrateAll } from './migrations';
import { sqlEngines } from './test-support/sql-engines';

const engines = sqlEngines();

describe.each(engines)('the deploy\'s migrations on $name', (engine) => {
  it('bring an empty database to every module\'s newest version, once, whoever runs them at the same time', async () => {
    const db = await engine.open();
    await Promise.all([migrateAll(db), migrateAll(await engine.again(db))]);
    await migrateAll(db);
    const ran = await db.all<{ module: string; n: number }>('SELECT module, count(*) AS n FROM schema_migrations GROUP BY module ORDER BY module');
    expect(ran.map((r) => [r.module, Number(r.n)])).toEqual(
      DUAL_MIGRATIONS.map(([module, migrations]) => [module, migrations.length]).sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
  });
});
