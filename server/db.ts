import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import type { Database as SqliteDatabase, SQLiteValue } from 'node-sqlite3-wasm';

// The package is CommonJS whose exports Node's ES module loader cannot name, so it is required.
const { Database } = createRequire(import.meta.url)('node-sqlite3-wasm') as { Database: typeof SqliteDatabase };

/**
 * The backend's database: one SQLite file (node-sqlite3-wasm, so a fresh `npm ci` needs no native build)
 * under the data folder, or a private in-memory database for tests.
 *
 * How a module adds its tables:
 *
 *   const CHAT_MIGRATIONS: Migration[] = [
 *     { version: 1, name: 'messages', up: 'CREATE TABLE chat_messages (id TEXT PRIMARY KEY, body BLOB NOT NULL)' },
 *     { version: 2, name: 'message time', up: 'ALTER TABLE chat_messages ADD COLUMN sent_at INTEGER' },
 *   ];
 *
 *   class ChatStore {
 *     private readonly insert;
 *     constructor(private readonly db: Db) {
 *       db.migrate('chat', CHAT_MIGRATIONS);
 *       this.insert = db.prepare<{ id: string; body: Uint8Array }>('INSERT INTO chat_messages (id, body) VALUES (:id, :body)');
 *     }
 *   }
 *
 * Each module names its own migrations ('chat' above) and numbers them from 1; the database keeps which
 * have run, so `migrate` runs only the new ones, in order, each in its own transaction. A migration that
 * ran is never edited: change a table with the next number. Prefix table names with the module's name.
 * Statements take named parameters (`:id`) from a plain object whose keys have no prefix; booleans are
 * stored as 0 and 1, and rows come back as plain objects keyed by column name.
 */

export type SqlValue = SQLiteValue | boolean;
export type Params = Record<string, SqlValue>;
export type Row = Record<string, SQLiteValue>;

export interface Migration {
  /** 1, 2, 3, … within the module. */
  version: number;
  /** What it does, in a few words; kept beside the version to catch a renumbered list. */
  name: string;
  /** SQL (several statements allowed) or a function that runs against the database. */
  up: string | ((db: Db) => void);
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** A prepared statement with typed parameters and rows; finalized when the database closes. */
export interface Query<P extends Params | void = void, R extends object = Row> {
  run(params: P): RunResult;
  /** The first row; meant for queries of one row (a key, an aggregate). */
  get(params: P): R | undefined;
  all(params: P): R[];
}

export const MEMORY = ':memory:';
export const DATABASE_FILE = 'yarvo.sqlite';

function bindable(params: Params | void): Record<string, SQLiteValue> | undefined {
  if (!params) return undefined;
  const bound: Record<string, SQLiteValue> = {};
  for (const [key, value] of Object.entries(params)) bound[`:${key}`] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
  return bound;
}

/**
 * Whether the process runs. A process killed a moment ago may still be listed until its parent collects it
 * (a zombie, state "Z" in /proc): it holds nothing any more, so it counts as gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // Without /proc (or once the entry is gone) the signal check stands.
    return existsSync('/proc/self/stat') ? false : true;
  }
}

/** How long a start waits for the owner of the file to end before refusing it. */
const OWNER_GRACE_MS = 2000;

/**
 * Claims the database file for this process. The SQLite build locks a file with a `<file>.lock` folder,
 * which a killed process leaves behind; with the owner gone, that stale lock is removed here. A file still
 * owned by a running backend is refused, since two processes writing one file would corrupt it.
 */
function claim(file: string): () => void {
  const owner = `${file}.owner`;
  if (existsSync(owner)) {
    const pid = Number(readFileSync(owner, 'utf8').trim());
    const running = () => Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid);
    // A backend killed just now may take a moment to go (a restart right after `kill -9`): it is given that moment.
    for (let waited = 0; running() && waited < OWNER_GRACE_MS; waited += 50) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    if (running()) throw new Error(`The database ${file} is in use by process ${pid}; stop it or set another data folder`);
  }
  rmSync(`${file}.lock`, { recursive: true, force: true });
  writeFileSync(owner, String(process.pid));
  return () => rmSync(owner, { force: true });
}

/**
 * A database file the backend cannot use as it is: empty, unreadable or damaged. Its message is short and names
 * the file and what to do; the backend stops with it rather than start over a file that held the data.
 */
export class DataFileError extends Error {
  constructor(
    readonly file: string,
    problem: string,
  ) {
    super(`The database ${file} ${problem}. Move it away to start with a new database, or restore it from a backup.`);
    this.name = 'DataFileError';
  }
}

/** The first line of what SQLite said, short. */
const said = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0].slice(0, 120);

/** Refuses a file that exists but holds nothing or that this process may not read and write. */
function checkExistingFile(file: string): void {
  if (!existsSync(file)) return;
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch (error) {
    throw new DataFileError(file, `cannot be read or written (${(error as NodeJS.ErrnoException).code ?? said(error)})`);
  }
  // SQLite takes an empty file for a new database: every account would be gone without a word.
  if (statSync(file).size === 0) throw new DataFileError(file, 'is empty (0 bytes)');
}

export class Db {
  private readonly statements: Array<{ finalize(): void; isFinalized: boolean }> = [];
  private depth = 0;
  private closed = false;
  private checkpointAtCommit = false;

  private constructor(
    private readonly sqlite: SqliteDatabase,
    /** The database file, or ':memory:'. */
    readonly location: string,
    private readonly release: () => void,
  ) {
    if (location !== MEMORY) {
      // One backend owns the file (see `claim`), so it holds the file's lock for as long as it runs instead of
      // taking and dropping it around every statement; that also lets the journal be a write-ahead log (which
      // otherwise needs shared memory this SQLite build lacks). A commit then appends to the log without waiting
      // for the disk; a killed process loses nothing that was committed (the log is replayed at the next start),
      // only a power cut can lose the last moments.
      sqlite.exec('PRAGMA locking_mode = EXCLUSIVE');
      sqlite.exec('PRAGMA journal_mode = WAL');
      sqlite.exec('PRAGMA synchronous = NORMAL');
      // What is deleted is overwritten, so deleted media leave no bytes behind in the file (see `checkpoint`).
      sqlite.exec('PRAGMA secure_delete = ON');
    }
    sqlite.exec('PRAGMA foreign_keys = ON');
    sqlite.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         module TEXT NOT NULL,
         version INTEGER NOT NULL,
         name TEXT NOT NULL,
         applied_at INTEGER NOT NULL,
         PRIMARY KEY (module, version)
       )`,
    );
  }

  /**
   * Opens the database in `dataDir` (created when missing), or a fresh in-memory one for ':memory:'.
   * `dataDir` is resolved against the working directory.
   */
  static open(dataDir: string): Db {
    if (dataDir === MEMORY) return new Db(new Database(MEMORY), MEMORY, () => {});
    const dir = resolve(dataDir);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, DATABASE_FILE);
    checkExistingFile(file);
    const release = claim(file);
    let sqlite: SqliteDatabase | undefined;
    try {
      sqlite = new Database(file);
      const db = new Db(sqlite, file, release);
      db.checkIntegrity();
      return db;
    } catch (error) {
      if (sqlite?.isOpen) sqlite.close();
      release();
      if (error instanceof DataFileError) throw error;
      throw new DataFileError(file, `is damaged (${said(error)})`);
    }
  }

  /** A quick integrity check of the file (structure and pages, not every index entry); refuses a damaged one. */
  private checkIntegrity(): void {
    const rows = this.all<{ quick_check: string }>('PRAGMA quick_check(3)');
    const found = rows.map((row) => Object.values(row)[0]);
    if (found.length !== 1 || found[0] !== 'ok') throw new DataFileError(this.location, `is damaged (${String(found[0]).slice(0, 120)})`);
  }

  /** Runs the module's migrations that have not run yet, in version order; each one commits on its own. */
  migrate(module: string, migrations: readonly Migration[]): void {
    const sorted = [...migrations].sort((a, b) => a.version - b.version);
    sorted.forEach((m, i) => {
      if (m.version !== i + 1) throw new Error(`Migrations of ${module} must be numbered 1, 2, 3, … (found ${m.version})`);
    });
    const done = new Map(
      this.all<{ version: number; name: string }>('SELECT version, name FROM schema_migrations WHERE module = :module', { module }).map(
        (r) => [r.version, r.name],
      ),
    );
    for (const migration of sorted) {
      const ran = done.get(migration.version);
      if (ran !== undefined) {
        if (ran !== migration.name)
          throw new Error(`Migration ${module} ${migration.version} ran as "${ran}" but is now "${migration.name}"`);
        continue;
      }
      this.transaction(() => {
        if (typeof migration.up === 'string') this.sqlite.exec(migration.up);
        else migration.up(this);
        this.run('INSERT INTO schema_migrations (module, version, name, applied_at) VALUES (:module, :version, :name, :at)', {
          module,
          version: migration.version,
          name: migration.name,
          at: Date.now(),
        });
      });
    }
    if (done.size > sorted.length)
      throw new Error(`The database has newer migrations of ${module} than this backend knows; it was written by a newer version`);
  }

  /**
   * A prepared statement, kept for the life of the database. A statement whose run failed cannot be bound
   * again (binding reports the old failure), so after a failure a fresh one takes its place.
   */
  prepare<P extends Params | void = void, R extends object = Row>(sql: string): Query<P, R> {
    let statement = this.sqlite.prepare(sql);
    this.statements.push(statement);
    const use = <T>(work: (s: typeof statement) => T): T => {
      try {
        return work(statement);
      } catch (error) {
        if (!this.closed && this.sqlite.isOpen) {
          const failed = statement;
          statement = this.sqlite.prepare(sql);
          this.statements[this.statements.indexOf(failed)] = statement;
          try {
            failed.finalize();
          } catch {
            // Finalizing reports the failure once more; the statement is freed all the same.
          }
        }
        throw error;
      }
    };
    return {
      run: (params) =>
        use((s) => {
          const result = s.run(bindable(params));
          return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
        }),
      // Read to the end: a statement stopped at its first row stays active and keeps the file locked.
      get: (params) => use((s) => s.all(bindable(params))[0] as R | undefined),
      all: (params) => use((s) => s.all(bindable(params)) as R[]),
    };
  }

  run(sql: string, params?: Params): RunResult {
    const result = this.sqlite.run(sql, bindable(params));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  get<R extends object = Row>(sql: string, params?: Params): R | undefined {
    return (this.sqlite.get(sql, bindable(params)) ?? undefined) as R | undefined;
  }

  all<R extends object = Row>(sql: string, params?: Params): R[] {
    return this.sqlite.all(sql, bindable(params)) as R[];
  }

  /** Several statements of SQL without parameters. */
  exec(sql: string): void {
    this.sqlite.exec(sql);
  }

  /**
   * Runs `work` in a transaction: committed when it returns, rolled back when it throws. Nested calls
   * become savepoints, so a helper that needs a transaction may be called inside another one. `work` must
   * be synchronous: an await inside would let other requests write into the open transaction.
   */
  transaction<T>(work: () => T): T {
    const outer = this.depth === 0;
    const savepoint = `sp${this.depth}`;
    this.sqlite.exec(outer ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    this.depth++;
    let result: T;
    try {
      result = work();
      if (result instanceof Promise) throw new Error('A transaction must not be asynchronous');
    } catch (error) {
      this.depth--;
      if (this.sqlite.isOpen) this.sqlite.exec(outer ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
      throw error;
    }
    this.depth--;
    try {
      this.sqlite.exec(outer ? 'COMMIT' : `RELEASE ${savepoint}`);
    } catch (error) {
      if (outer && this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      throw error;
    }
    if (outer && this.checkpointAtCommit) this.checkpoint();
    return result;
  }

  /**
   * Opens a transaction that `end` closes, for the asynchronous face over this `Db` (`SqliteDatabase`). While it
   * is open the connection is inside it: a synchronous `transaction` started meanwhile (by a store that still
   * writes directly, between two awaits of the asynchronous one) nests in it as a savepoint instead of failing to
   * begin, and commits with it.
   */
  begin(): void {
    if (this.depth > 0) throw new Error('A transaction is open already');
    this.sqlite.exec('BEGIN IMMEDIATE');
    this.depth++;
  }

  /** Commits (or rolls back) the transaction `begin` opened. */
  end(commit: boolean): void {
    this.depth--;
    if (!commit) {
      if (this.sqlite.isOpen && this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      return;
    }
    try {
      this.sqlite.exec('COMMIT');
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      throw error;
    }
    if (this.checkpointAtCommit) this.checkpoint();
  }

  /**
   * Copies the write-ahead log into the file and empties it, so rows just deleted (overwritten there, see
   * `secure_delete`) leave none of their bytes in the log either. Inside a transaction it runs once that commits.
   */
  checkpoint(): void {
    if (this.location === MEMORY || this.closed) return;
    if (this.depth > 0) {
      this.checkpointAtCommit = true;
      return;
    }
    this.checkpointAtCommit = false;
    this.sqlite.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const statement of this.statements) {
      if (statement.isFinalized) continue;
      try {
        statement.finalize();
      } catch {
        // Finalizing reports the error of the statement's last failed run; the statement is freed all the same.
      }
    }
    this.statements.length = 0;
    this.sqlite.close();
    this.release();
  }
}
