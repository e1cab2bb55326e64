/**
 * Types the service helpers for TypeScript callers: `startServices` rejects when either server is
 * missing, so `ensureServices` belongs before it, and `stop` ends what it started.
 */
export function findPostgres(): string | null;
export function findRedis(): string | null;
export function ensureServices(options?: { log?: (line: string) => void }): string[];
export function freePort(): Promise<number>;
export interface Services {
  /** postgres://yarvo@127.0.0.1:PORT/yarvo */
  databaseUrl: string;
  /** redis://127.0.0.1:PORT */
  redisUrl: string;
  /** Ends both servers and deletes their folder. */
  stop(): Promise<void>;
}
export function startServices(options?: { log?: (line: string) => void }): Promise<Services>;
