import { afterAll, beforeAll } from 'vitest';
import { Db, MEMORY } from '../db';
import { PostgresDatabase, SqliteDatabase, type SqlDatabase } from '../sql';
import { findPostgres, findRedis, startServices, type Services } from '../../scripts/services.mjs';

/**
 * The engines a store's suite runs against: SQLite in memory always, and PostgreSQL where the machine has it
 * (scripts/services.mjs starts one for the file; in CI it must). Each `open()` is a database of its own, empty.
 */
export interface Engine {
  name: 'sqlite' | 'postgres';
  /** A new, empty database. */
  open(): Promise<SqlDatabase>;
  /** A second connection pool to the database `db` is on (a second backend process), or `db` itself on SQLite. */
  again(db: SqlDatabase): Promise<SqlDatabase>;
}

export const servicesAvailable = Boolean(findPostgres() && findRedis());
if (!servicesAvailable && process.env.CI) throw new Error('PostgreSQL and Redis are needed for the suites over PostgreSQL');

/** Call at the top of a test file: the engines, with PostgreSQL started before the file's tests and stopped after. */
export function sqlEngines(): Engine[] {
  let services: Services | undefined;
  const opened: SqlDatabase[] = [];
  const urls = new Map<SqlDatabase, string>();
  let databases = 0;
  beforeAll(async () => {
    if (servicesAvailable) services = await startServices();
  }, 60_000);
  afterAll(async () => {
    for (const db of opened.reverse()) await db.close().catch(() => {});
    await services?.stop();
  });
  const sqlite: Engine = {
    name: 'sqlite',
    open: async () => {
      const db = new SqliteDatabase(Db.open(MEMORY));
      opened.push(db);
      return db;
    },
    again: async (db) => db,
  };
  const postgres: Engine = {
    name: 'postgres',
    open: async () => {
      const admin = await PostgresDatabase.connect(services!.databaseUrl, { max: 1 });
      const name = `test_${process.pid}_${++databases}`;
      await admin.run(`CREATE DATABASE ${name}`);
      await admin.close();
      const url = services!.databaseUrl.replace(/\/yarvo$/, `/${name}`);
      const db = await PostgresDatabase.connect(url);
      urls.set(db, url);
      opened.push(db);
      return db;
    },
    again: async (db) => {
      const other = await PostgresDatabase.connect(urls.get(db)!);
      opened.push(other);
      return other;
    },
  };
  return servicesAvailable ? [sqlite, postgres] : [sqlite];
}
