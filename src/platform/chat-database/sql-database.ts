import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';

export type SqlRow = Record<string, SqlValue>;
export type SqlParams = readonly (string | number | null)[];

/** The little of SQLite the chat store needs: statements with bound values, and transactions. */
export interface SqlDatabase {
  exec(sql: string): void;
  all(sql: string, params?: SqlParams): SqlRow[];
  get(sql: string, params?: SqlParams): SqlRow | undefined;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: SqlParams): number;
  /** Runs `work` in a transaction; inside another transaction it is a savepoint, undone alone when `work` throws. */
  transaction<T>(work: () => T): T;
  /** Opens a transaction that stays open across awaits until `commit` or `rollback`. */
  begin(): void;
  commit(): void;
  rollback(): void;
  /** Whether a transaction is open. */
  readonly inTransaction: boolean;
  close(): void;
}

/** SQLite WASM's object API, with each distinct statement prepared once and kept. */
export class WasmSqlDatabase implements SqlDatabase {
  private readonly statements = new Map<string, PreparedStatement>();
  private depth = 0;

  constructor(private readonly db: Database) {}

  private statement(sql: string, params: SqlParams): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    return stmt;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  all(sql: string, params: SqlParams = []): SqlRow[] {
    const stmt = this.statement(sql, params);
    const rows: SqlRow[] = [];
    try {
      while (stmt.step()) rows.push(stmt.get({}));
    } finally {
      stmt.reset(true);
    }
    return rows;
  }

  get(sql: string, params: SqlParams = []): SqlRow | undefined {
    const stmt = this.statement(sql, params);
    try {
      return stmt.step() ? stmt.get({}) : undefined;
    } finally {
      stmt.reset(true);
    }
  }

  run(sql: string, params: SqlParams = []): number {
    const stmt = this.statement(sql, params);
    try {
      stmt.step();
    } finally {
      stmt.reset(true);
    }
    return Number(this.db.changes());
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  begin(): void {
    if (this.depth > 0) throw new Error('A transaction is already open');
    this.db.exec('BEGIN IMMEDIATE');
    this.depth = 1;
  }

  commit(): void {
    if (this.depth !== 1) throw new Error('No transaction of its own to commit');
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      // A failed commit may leave the transaction open; nothing of it is kept.
      this.rollback();
      throw error;
    }
    this.depth = 0;
  }

  rollback(): void {
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // Already rolled back by SQLite itself (an I/O or full-disk error does so).
    }
    this.depth = 0;
  }

  transaction<T>(work: () => T): T {
    if (this.depth > 0) return this.savepoint(work);
    this.db.exec('BEGIN IMMEDIATE');
    this.depth++;
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.depth--;
    }
  }

  private savepoint<T>(work: () => T): T {
    const name = `nested_${this.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = work();
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      this.depth--;
    }
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }
}
