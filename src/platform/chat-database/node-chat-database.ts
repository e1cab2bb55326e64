import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ChatDatabaseStore } from './chat-database-store';
import { generateSealingKey, WebCryptoFieldSealer } from './field-sealer';
import { migrate } from './migrations';
import { WasmSqlDatabase } from './sql-database';

let module: ReturnType<typeof sqlite3InitModule> | null = null;

/**
 * The same store on an in-memory SQLite (WASM) database, for tests and tools running under Node: the same
 * SQL and migrations as in the browser, with a sealing key that lives as long as the process.
 */
export async function openMemoryChatDatabase(options: { now?: () => number } = {}): Promise<{ store: ChatDatabaseStore; close(): void }> {
  module ??= sqlite3InitModule();
  const sqlite3 = await module;
  const db = new WasmSqlDatabase(new sqlite3.oo1.DB(':memory:', 'c'));
  migrate(db);
  const store = new ChatDatabaseStore(db, new WebCryptoFieldSealer(await generateSealingKey()), options.now);
  return { store, close: () => db.close() };
}
