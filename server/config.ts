import { randomBytes } from 'node:crypto';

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
  /** Secret that seals the broker credentials; random per process when unset (credentials then end with it). */
  mqttSigningSecret: string;
  /** Signing region handed out with the connection details. */
  mqttRegion: string;
  /** Lifetime of handed-out broker credentials. */
  mqttCredentialTtlSeconds: number;
  mqttKeepAliveSeconds: number;
  /** Opens the route that publishes any server event to a user, for the browser journeys only. */
  allowTestEvents: boolean;
}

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
    mqttSigningSecret: env.YARVO_MQTT_SIGNING_SECRET || randomBytes(32).toString('base64url'),
    mqttRegion: env.YARVO_MQTT_REGION || 'us-east-1',
    mqttCredentialTtlSeconds: positiveInt(env.YARVO_MQTT_CREDENTIALS_TTL_SECONDS, 3600, 'YARVO_MQTT_CREDENTIALS_TTL_SECONDS'),
    mqttKeepAliveSeconds: positiveInt(env.YARVO_MQTT_KEEP_ALIVE_SECONDS, 20, 'YARVO_MQTT_KEEP_ALIVE_SECONDS'),
    allowTestEvents: env.YARVO_ALLOW_TEST_EVENTS === 'true',
  };
}

function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} is not a positive whole number: ${text}`);
  return value;
}
