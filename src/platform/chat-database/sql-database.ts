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
  transaction<T>(work: () => T): T;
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

  /** Nested calls join the outer transaction. */
  transaction<T>(work: () => T): T {
    if (this.depth > 0) return work();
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

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }
}
