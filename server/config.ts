import { randomBytes } from 'node:crypto';
import type { LimitRule } from './limits';

/** Settings of the local backend, read from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Origins allowed to call the API from a browser. */
  appOrigins: string[];
  /** Base URL that the app's environment file points at; defaults to the address the server listens on. */
  publicUrl?: string;
  /** The port of the games' own origin (the game pages and their bridge script); 0 or unset takes a free one. */
  gamesPort?: number;
  /** The games' origin as the app's environment file names it; defaults to the address the games server listens on. */
  gamesPublicUrl?: string;
  /** A fixed one-time code for tests; unset means random codes. */
  fixedOtp?: string;
  fixturesDir: string;
  /** Which order of onboarding steps new accounts follow: "second" (the default) or "first". */
  onboardingFlow?: string;
  logRequests: boolean;
  /** The key of the GIF service stand-in; random per process when unset. */
  gifApiKey?: string;
  /** Secret that seals the broker credentials; random per process when unset (credentials then end with it). */
  mqttSigningSecret: string;
  /** Signing region handed out with the connection details. */
  mqttRegion: string;
  /** Lifetime of handed-out broker credentials. */
  mqttCredentialTtlSeconds: number;
  mqttKeepAliveSeconds: number;
  /** Opens the route that publishes any server event to a user, for the browser journeys only. */
  allowTestEvents: boolean;
  /**
   * Serves the local push stand-in (a push service on the backend's own origin) and takes it as a push
   * endpoint, although it lies on loopback; for development and the journeys only.
   */
  localPushService?: boolean;
  /**
   * Origins of test push services in processes of their own (plain http on loopback), taken as endpoints beside
   * the backend's own push stand-in; only with `localPushService`, and set only by code (the benchmarks).
   */
  testPushServiceOrigins?: string[];
  /** Serves the link-preview test site on loopback and lets previews reach it (journeys and tests only). */
  linkPreviewTestSite?: boolean;
  /** Whether the backend fetches link previews at all. */
  linkPreviewsEnabled?: boolean;
  /** The https page where couples book a call with the founders, handed to the app. */
  chatBookingUrl?: string;
  /** Opens the route that moves the couple streak's clock, for the browser journeys only. */
  allowStreakTestClock?: boolean;
  /** The contact the push services are given with each push (VAPID subject): a mailto: or https: address. */
  vapidSubject?: string;
  /**
   * The folder of the backend's database file, or ':memory:' for a database that ends with the process.
   * Unset means ':memory:', so a backend started by a test never touches the project's data;
   * `server/main.ts` defaults it to `DEFAULT_DATA_DIR`.
   */
  dataDir?: string;
  /**
   * A Redis (`redis://host:port`) the broker shares with other backend processes behind one load balancer:
   * publishes reach clients of every process, and server ids and publish budgets are kept across them. Unset means
   * the broker is this process's alone. The processes must share `mqttSigningSecret` too.
   */
  redisUrl?: string;
  /**
   * A PostgreSQL (`postgres://user@host:port/database`) shared by several backend processes. `npm run migrate`
   * brings it to this backend's tables; the backend itself does not start on it yet (its routes still keep their
   * state through the synchronous SQLite stores) and says so rather than keep the data in a file unseen.
   */
  databaseUrl?: string;
  /**
   * Whether the stand-ins of outside services answer (phone verification, the Google/Apple account sheet,
   * OTP-less login, development attestation tokens). Unset means on, for backends that tests start;
   * `server/main.ts` defaults it to off, and `npm start` turns it on.
   */
  development?: boolean;
  /**
   * Whether test content is served: the home's failing test tab and fixed notice, the fixture home feed, the
   * demo feeds, the snippet gallery's fixtures and the test controls that make fetches fail. Unset means on, for
   * backends that tests start; `server/main.ts` defaults it to off, and `npm start` leaves it off.
   */
  testContent?: boolean;
  /** Whether the app shows its debug tools (the settings' debug section, the network throttle). Unset means off. */
  debugOptions?: boolean;
  /** How long a session lasts after its last use. */
  sessionTtlMs?: number;
  /** Overrides of the sign-in and pairing limits (tests use small ones). */
  limits?: Partial<LimitSettings>;
  /** What one account may keep in the blob store (chat media and images); unset means the store's default. */
  blobQuota?: { bytes: number; count: number };
  /** How long an open game room may go without a change before it expires. */
  gameRoomTimeoutMs?: number;
}

/** Where `npm start` keeps the backend's data, relative to the project (ignored by git). */
export const DEFAULT_DATA_DIR = '.data';

export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60_000;

const MINUTE = 60_000;
const backoff = { firstBlockMs: 15 * MINUTE, maxBlockMs: 24 * 60 * MINUTE, forgiveAfterMs: 24 * 60 * MINUTE };

/** The limits on signing in and pairing. */
export interface LimitSettings {
  /** Codes sent to one number (and sign-ins started for it without a code), whatever the method. */
  codesPerNumber: LimitRule;
  /** Sign-ins started from one source address, every method together. */
  signInsPerSource: LimitRule;
  /** Social and OTP-less sign-ins of one identity. */
  signInsPerIdentity: LimitRule;
  /** Wrong one-time and verification codes from one source address. */
  wrongCodesPerSource: LimitRule;
  /** Wrong codes for one number, from anywhere: a few, then blocks that double. */
  wrongCodesPerNumber: LimitRule;
  /** Wrong codes of one source address for one number: how many a block of the number still lets it make. */
  wrongCodesPerNumberSource: LimitRule;
  /** Codes sent to one number for one source address while the number is blocked for wrong codes. */
  codesPerNumberSourceWhileBlocked: LimitRule;
  /**
   * Wrong pairing codes of one account, and of one source address (an IPv6 /64); the address's budget holds back
   * only accounts that have missed themselves.
   */
  pairingPerAccount: LimitRule;
  pairingPerSource: LimitRule;
  /** Broker connection details handed to one account (each carries fresh credentials and a client id). */
  connectDetailsPerAccount: LimitRule;
  /** Prekeys (one-time and Kyber together) one account uploads, each key counted. */
  prekeysUploadedPerAccount: LimitRule;
  /** Partner bundles one account takes (each takes one of the partner's one-time prekeys). */
  partnerBundlesPerAccount: LimitRule;
  /** Feedback texts (reasons, reviews, improvement notes) one account sends. */
  feedbackPerAccount: LimitRule;
  /** Wrong app-lock PINs of one account: a few, then waits that double. */
  wrongAppLockPinsPerAccount: LimitRule;
  /** Team name changes one account makes from the home. */
  teamNamePerAccount: LimitRule;
}

export const DEFAULT_LIMITS: LimitSettings = {
  codesPerNumber: { max: 6, windowMs: 15 * MINUTE },
  signInsPerSource: { max: 100, windowMs: 15 * MINUTE, backoff },
  signInsPerIdentity: { max: 10, windowMs: 15 * MINUTE },
  wrongCodesPerSource: { max: 30, windowMs: 15 * MINUTE, backoff },
  wrongCodesPerNumber: { max: 10, windowMs: 15 * MINUTE, backoff },
  wrongCodesPerNumberSource: { max: 2, windowMs: 24 * 60 * MINUTE },
  codesPerNumberSourceWhileBlocked: { max: 3, windowMs: 15 * MINUTE },
  pairingPerAccount: { max: 10, windowMs: 15 * MINUTE, backoff },
  pairingPerSource: { max: 30, windowMs: 15 * MINUTE, backoff },
  connectDetailsPerAccount: { max: 30, windowMs: 10 * MINUTE },
  prekeysUploadedPerAccount: { max: 2000, windowMs: 60 * MINUTE },
  partnerBundlesPerAccount: { max: 20, windowMs: 60 * MINUTE },
  feedbackPerAccount: { max: 20, windowMs: 60 * MINUTE },
  teamNamePerAccount: { max: 30, windowMs: 60 * MINUTE },
  wrongAppLockPinsPerAccount: { max: 5, windowMs: 24 * 60 * MINUTE, backoff: { firstBlockMs: 30_000, maxBlockMs: 60 * MINUTE, forgiveAfterMs: 24 * 60 * MINUTE } },
};

function flag(value: string | undefined, name: string): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new Error(`${name} must be true or false: ${value}`);
}

function portOf(text: string, name: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port: ${text}`);
  return port;
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.YARVO_SERVER_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`YARVO_SERVER_PORT is not a port: ${port}`);
  const sessionDays = env.YARVO_SESSION_DAYS ? Number(env.YARVO_SESSION_DAYS) : undefined;
  if (sessionDays !== undefined && !(sessionDays > 0)) throw new Error(`YARVO_SESSION_DAYS must be a positive number: ${env.YARVO_SESSION_DAYS}`);
  return {
    host: env.YARVO_SERVER_HOST ?? '127.0.0.1',
    port,
    appOrigins: (env.YARVO_APP_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    publicUrl: env.YARVO_PUBLIC_URL || undefined,
    gamesPort: env.YARVO_GAMES_PORT ? portOf(env.YARVO_GAMES_PORT, 'YARVO_GAMES_PORT') : undefined,
    gamesPublicUrl: env.YARVO_GAMES_PUBLIC_URL || undefined,
    fixedOtp: env.YARVO_FIXED_OTP || undefined,
    fixturesDir: env.YARVO_FIXTURES_DIR ?? new URL('./fixtures/', import.meta.url).pathname,
    onboardingFlow: env.YARVO_ONBOARDING_FLOW || undefined,
    logRequests: env.YARVO_LOG_REQUESTS === 'true',
    gifApiKey: env.YARVO_GIF_API_KEY || undefined,
    mqttSigningSecret: env.YARVO_MQTT_SIGNING_SECRET || randomBytes(32).toString('base64url'),
    mqttRegion: env.YARVO_MQTT_REGION || 'us-east-1',
    mqttCredentialTtlSeconds: positiveInt(env.YARVO_MQTT_CREDENTIALS_TTL_SECONDS, 3600, 'YARVO_MQTT_CREDENTIALS_TTL_SECONDS'),
    mqttKeepAliveSeconds: positiveInt(env.YARVO_MQTT_KEEP_ALIVE_SECONDS, 20, 'YARVO_MQTT_KEEP_ALIVE_SECONDS'),
    allowTestEvents: env.YARVO_ALLOW_TEST_EVENTS === 'true',
    localPushService: env.YARVO_LOCAL_PUSH_SERVICE === 'true',
    linkPreviewTestSite: env.YARVO_LINK_PREVIEW_TEST_SITE === 'true',
    linkPreviewsEnabled: env.YARVO_LINK_PREVIEWS !== 'false',
    chatBookingUrl: env.YARVO_CHAT_BOOKING_URL ?? 'https://yarvo.app/book-a-call',
    allowStreakTestClock: env.YARVO_ALLOW_STREAK_TEST_CLOCK === 'true',
    vapidSubject: env.YARVO_VAPID_SUBJECT || undefined,
    dataDir: env.YARVO_DATA_DIR || undefined,
    redisUrl: redisUrlOf(env.YARVO_REDIS_URL),
    databaseUrl: databaseUrlOf(env.YARVO_DATABASE_URL),
    development: flag(env.YARVO_DEVELOPMENT, 'YARVO_DEVELOPMENT'),
    testContent: flag(env.YARVO_TEST_CONTENT, 'YARVO_TEST_CONTENT'),
    debugOptions: flag(env.YARVO_DEBUG_OPTIONS, 'YARVO_DEBUG_OPTIONS'),
    sessionTtlMs: sessionDays === undefined ? undefined : sessionDays * 24 * 60 * 60_000,
    gameRoomTimeoutMs: env.YARVO_GAME_ROOM_TIMEOUT_MINUTES
      ? positiveInt(env.YARVO_GAME_ROOM_TIMEOUT_MINUTES, 30, 'YARVO_GAME_ROOM_TIMEOUT_MINUTES') * 60_000
      : undefined,
    blobQuota:
      env.YARVO_BLOB_QUOTA_MB || env.YARVO_BLOB_QUOTA_COUNT
        ? {
            bytes: positiveInt(env.YARVO_BLOB_QUOTA_MB, 2048, 'YARVO_BLOB_QUOTA_MB') * 1024 * 1024,
            count: positiveInt(env.YARVO_BLOB_QUOTA_COUNT, 10_000, 'YARVO_BLOB_QUOTA_COUNT'),
          }
        : undefined,
  };
}

function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} is not a positive whole number: ${text}`);
  return value;
}

/** A Redis URL, checked here so a mistyped one stops the start with its name rather than at the first publish. */
function redisUrlOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('YARVO_REDIS_URL is not a URL (redis://host:port)');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new Error('YARVO_REDIS_URL must start with redis:// or rediss://');
  return value;
}

function databaseUrlOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('YARVO_DATABASE_URL must start with postgres:// or postgresql://');
  return value;
}
