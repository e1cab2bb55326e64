/** Settings of the local backend, read from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Origins allowed to call the API from a browser. */
  appOrigins: string[];
  /** Base URL that the app's environment file points at; defaults to the address the server listens on. */
  publicUrl?: string;
  /** A fixed one-time code for tests; unset means random codes. */
  fixedOtp?: string;
  fixturesDir: string;
  logRequests: boolean;
  /**
   * The folder of the backend's database file, or ':memory:' for a database that ends with the process.
   * Unset means ':memory:', so a backend started by a test never touches the project's data;
   * `server/main.ts` defaults it to `DEFAULT_DATA_DIR`.
   */
  dataDir?: string;
}

/** Where `npm start` keeps the backend's data, relative to the project (ignored by git). */
export const DEFAULT_DATA_DIR = '.data';

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.YARVO_SERVER_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`YARVO_SERVER_PORT is not a port: ${port}`);
  return {
    host: env.YARVO_SERVER_HOST ?? '127.0.0.1',
    port,
    appOrigins: (env.YARVO_APP_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    publicUrl: env.YARVO_PUBLIC_URL || undefined,
    fixedOtp: env.YARVO_FIXED_OTP || undefined,
    fixturesDir: env.YARVO_FIXTURES_DIR ?? new URL('./fixtures/', import.meta.url).pathname,
    logRequests: env.YARVO_LOG_REQUESTS === 'true',
    dataDir: env.YARVO_DATA_DIR || undefined,
  };
}
