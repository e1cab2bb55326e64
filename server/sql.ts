import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { Db, type Migration, type Params } from './db';

/**
 * The backend's database behind an asynchronous interface, so that one store runs on either engine: SQLite in
 * this process (`Db`, the default) or PostgreSQL shared by several backend processes (`pg` with a pool,
 * `YARVO_DATABASE_URL=postgres://…`).
 *
 * Statements are written once, in the SQL both engines read: named parameters (`:id`), `RETURNING`,
 * `ON CONFLICT … DO NOTHING`, integers for booleans (0 and 1), whole numbers of milliseconds for times. What the
 * engines spell differently (identity columns, byte columns, locking) lives only in the migrations, which each
 * module writes for both (`DualMigration`).
 *
 * Transactions take an asynchronous function and the executor to run its statements on: everything the function
 * does through it commits together or not at all; a nested `transaction` is a savepoint. On PostgreSQL the
 * transaction holds a connection of the pool for its length; other statements go on over the other connections.
 * On SQLite there is one connection: a transaction holds it, and everything else on this database waits for it.
 */

export type SqlParam = string | number | boolean | null | Uint8Array;
export type SqlParams = Record<string, SqlParam>;

export interface SqlExecutor {
  readonly dialect: 'sqlite' | 'postgres';
  all<R extends object>(sql: string, params?: SqlParams): Promise<R[]>;
  /** The first row; meant for queries of one row. */
  get<R extends object>(sql: string, params?: SqlParams): Promise<R | undefined>;
  /** How many rows the statement changed. */
  run(sql: string, params?: SqlParams): Promise<number>;
  /** Several statements without parameters (a migration: tables, indexes, triggers and their functions). */
  exec(script: string): Promise<void>;
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface DualMigration {
  /** 1, 2, 3, … within the module. */
  version: number;
  name: string;
  /** SQL, or a function run against the `Db` (a migration that rewrites rows with the backend's own code). */
  sqlite: string | ((db: Db) => void);
  postgres: string;
}

/** A module's SQLite migrations (those `Db.migrate` has always run) beside their PostgreSQL forms, by version. */
export function dualMigrations(sqlite: readonly Migration[], postgres: Readonly<Record<number, string>>): DualMigration[] {
  return sqlite.map((m) => {
    const form = postgres[m.version];
    if (form === undefined) throw new Error(`Migration ${m.version} (${m.name}) has no PostgreSQL form`);
    return { version: m.version, name: m.name, sqlite: m.up, postgres: form };
  });
}

export interface SqlDatabase extends SqlExecutor {
  /** Where the data is, for the start-up line (a PostgreSQL URL without its password). */
  readonly location: string;
  /** Runs the module's migrations that have not run yet, in order, each in its own transaction. */
  migrate(module: string, migrations: readonly DualMigration[]): Promise<void>;
  close(): Promise<void>;
}

function checkNumbering(module: string, migrations: readonly DualMigration[]): DualMigration[] {
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  sorted.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migrations of ${module} must be numbered 1, 2, 3, … (found ${m.version})`);
  });
  return sorted;
}

async function runMigrations(db: SqlDatabase, module: string, migrations: readonly DualMigration[], lock: (tx: SqlExecutor) => Promise<void>) {
  const sorted = checkNumbering(module, migrations);
  await db.transaction(async (tx) => {
    // One migrator at a time: backends started together must not run the same migration twice.
    await lock(tx);
    const done = new Map(
      (await tx.all<{ version: number; name: string }>('SELECT version, name FROM schema_migrations WHERE module = :module', { module })).map((r) => [
        Number(r.version),
        r.name,
      ]),
    );
    if (done.size > sorted.length)
      throw new Error(`The database has newer migrations of ${module} than this backend knows; it was written by a newer version`);
    for (const migration of sorted) {
      const ran = done.get(migration.version);
      if (ran !== undefined) {
        if (ran !== migration.name) throw new Error(`Migration ${module} ${migration.version} ran as "${ran}" but is now "${migration.name}"`);
        continue;
      }
      await tx.transaction(async (step) => {
        if (db.dialect === 'postgres') await step.exec(migration.postgres);
        else if (typeof migration.sqlite === 'string') await step.exec(migration.sqlite);
        else migration.sqlite((db as SqliteDatabase).db);
        await step.run('INSERT INTO schema_migrations (module, version, name, applied_at) VALUES (:module, :version, :name, :at)', {
          module,
          version: migration.version,
          name: migration.name,
          at: Date.now(),
        });
      });
    }
  });
}

const SCHEMA_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  module TEXT NOT NULL,
  version INTEGER NOT NULL,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL,
  PRIMARY KEY (module, version)
)`;

// ---- SQLite ----

const bindable = (params: SqlParams | undefined): Params | undefined => params as Params | undefined;

/** The asynchronous face of a `Db`; this owns the `Db` and closes it. */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite' as const;
  /** The end of the open transaction, which everything else waits for. */
  private held: Promise<void> = Promise.resolve();
  /** The transaction the running code is inside of (while it is open). */
  private readonly inside = new AsyncLocalStorage<{ open: boolean }>();
  private joined = 0;

  constructor(readonly db: Db) {
    db.exec(SCHEMA_TABLE);
  }

  get location(): string {
    return this.db.location;
  }

  private executor(depth: number): SqlExecutor {
    return {
      dialect: 'sqlite',
      all: async <R extends object>(sql: string, params?: SqlParams) => this.db.all<R>(sql, bindable(params)),
      get: async <R extends object>(sql: string, params?: SqlParams) => this.db.get<R>(sql, bindable(params)),
      run: async (sql: string, params?: SqlParams) => this.db.run(sql, bindable(params)).changes,
      exec: async (script: string) => this.db.exec(script),
      transaction: <T>(work: (tx: SqlExecutor) => Promise<T>) => this.savepoint(depth, work),
    };
  }

  private async savepoint<T>(depth: number, work: (tx: SqlExecutor) => Promise<T>, name = `sp${depth}`): Promise<T> {
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this.executor(depth + 1));
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    }
  }

  /**
   * Code that runs inside the open transaction without its executor (a store call it was not handed the
   * transaction to) is part of it: waiting for the transaction's end from inside it would wait forever, and hold
   * up every statement of the process behind it.
   */
  private withinOpen(): boolean {
    return this.inside.getStore()?.open === true;
  }

  private async outside<T>(work: () => T): Promise<T> {
    if (!this.withinOpen()) await this.held;
    return work();
  }

  all<R extends object>(sql: string, params?: SqlParams): Promise<R[]> {
    return this.outside(() => this.db.all<R>(sql, bindable(params)));
  }

  get<R extends object>(sql: string, params?: SqlParams): Promise<R | undefined> {
    return this.outside(() => this.db.get<R>(sql, bindable(params)));
  }

  run(sql: string, params?: SqlParams): Promise<number> {
    return this.outside(() => this.db.run(sql, bindable(params)).changes);
  }

  exec(script: string): Promise<void> {
    return this.outside(() => this.db.exec(script));
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (this.withinOpen()) return this.savepoint(1, work, `spj${++this.joined}`);
    // Take the connection: whoever comes next waits for this transaction to end.
    const before = this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    await before;
    try {
      this.db.begin();
      const open = { open: true };
      let result: T;
      try {
        result = await this.inside.run(open, () => work(this.executor(1)));
      } catch (error) {
        open.open = false;
        this.db.end(false);
        throw error;
      }
      open.open = false;
      this.db.end(true);
      return result;
    } finally {
      release();
    }
  }

  migrate(module: string, migrations: readonly DualMigration[]): Promise<void> {
    // The transaction holds SQLite's write lock, which is the only migrator's lock it needs.
    return runMigrations(this, module, migrations, async () => {});
  }

  async close(): Promise<void> {
    await this.held;
    this.db.close();
  }
}

// ---- PostgreSQL ----

// BIGINT (times in milliseconds, ids) comes back as a number, as SQLite gives it: every value the backend keeps
// there is far below 2^53. COUNT(*) and SUM are BIGINT too.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * The statement with its named parameters as PostgreSQL's positional ones. Names inside quoted texts and
 * `::` casts are left alone.
 */
export function positional(sql: string, params: SqlParams | undefined): { text: string; values: SqlParam[] } {
  const values: SqlParam[] = [];
  const index = new Map<string, number>();
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"])*"|::|:([A-Za-z_][A-Za-z0-9_]*)/g, (match, name: string | undefined) => {
    if (!name) return match;
    if (!params || !Object.hasOwn(params, name)) throw new Error(`No value for the parameter :${name}`);
    let at = index.get(name);
    if (at === undefined) {
      const value = params[name];
      values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
      at = values.length;
      index.set(name, at);
    }
    return `$${at}`;
  });
  return { text, values };
}

type Queryable = Pick<pg.PoolClient, 'query'>;

function pgExecutor(client: Queryable, depth: number): SqlExecutor {
  const query = async (sql: string, params?: SqlParams) => {
    const { text, values } = positional(sql, params);
    return client.query(text, values);
  };
  return {
    dialect: 'postgres',
    all: async <R extends object>(sql: string, params?: SqlParams) => (await query(sql, params)).rows as R[],
    get: async <R extends object>(sql: string, params?: SqlParams) => (await query(sql, params)).rows[0] as R | undefined,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
    // Without parameters PostgreSQL takes several statements in one query.
    exec: async (script) => void (await client.query(script)),
    transaction: async (work) => {
      const name = `sp${depth}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(pgExecutor(client, depth + 1));
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    },
  };
}

export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres' as const;
  readonly location: string;
  private readonly direct: SqlExecutor;

  private constructor(
    private readonly pool: pg.Pool,
    url: string,
  ) {
    const shown = new URL(url);
    shown.password = '';
    this.location = shown.toString();
    this.direct = pgExecutor(pool, 1);
  }

  /** Connects a pool to the database of `url` (checked with one query) and makes sure the migrations table is there. */
  static async connect(url: string, options: { max?: number; log?: (line: string) => void } = {}): Promise<PostgresDatabase> {
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10 });
    // A connection that drops while idle is replaced; the pool must not take the process down with it.
    pool.on('error', (error) => (options.log ?? console.log)(`[db] PostgreSQL connection lost: ${error.message}`));
    const db = new PostgresDatabase(pool, url);
    try {
      await pool.query(SCHEMA_TABLE);
    } catch (error) {
      await pool.end();
      throw new Error(`PostgreSQL at ${db.location} cannot be used: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    return db;
  }

  all<R extends object>(sql: string, params?: SqlParams): Promise<R[]> {
    return this.direct.all<R>(sql, params);
  }

  get<R extends object>(sql: string, params?: SqlParams): Promise<R | undefined> {
    return this.direct.get<R>(sql, params);
  }

  run(sql: string, params?: SqlParams): Promise<number> {
    return this.direct.run(sql, params);
  }

  exec(script: string): Promise<void> {
    return this.direct.exec(script);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(pgExecutor(client, 1));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
    } finally {
      // A connection whose rollback failed is in no state to be handed out again.
      client.release(broken);
    }
  }

  migrate(module: string, migrations: readonly DualMigration[]): Promise<void> {
    // Backends started together wait for each other here, per module.
    return runMigrations(this, module, migrations, async (tx) => void (await tx.run('SELECT pg_advisory_xact_lock(hashtext(:module))', { module })));
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** The database of the settings: PostgreSQL at `databaseUrl` when set, else SQLite in `dataDir` (in memory when unset). */
export async function openSqlDatabase(settings: { databaseUrl?: string; dataDir?: string }): Promise<SqlDatabase> {
  if (settings.databaseUrl) return PostgresDatabase.connect(settings.databaseUrl);
  return new SqliteDatabase(Db.open(settings.dataDir ?? ':memory:'));
}
