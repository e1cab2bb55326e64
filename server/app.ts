import { randomBytes } from 'node:crypto';
import { ChatBlobStore } from './chat-blob-store';
import { connectBrokerCluster } from './broker-cluster';
import { registerLinkPreviewRoutes } from './link-preview/routes';
import { startLinkPreviewTestSite, type TestSite } from './link-preview/test-site';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { createBroker, serverEventWire, type Broker } from './broker';
import type { ServerConfig } from './config';
import { Db, MEMORY } from './db';
import { PostgresDatabase, SqliteDatabase, type SqlDatabase } from './sql';
import { EnvelopeLedger } from './envelope-ledger';
import { FixtureStore } from './fixtures';
import { createBackendState, type BackendState } from './store';
import { registerAuthRoutes } from './routes/auth';
import { registerOnboardingRoutes } from './routes/onboarding';
import { registerProfileRoutes } from './routes/profile';
import { registerHomeFeedbackRoutes } from './routes/home-feedback';
import { ownHosts, registerDevTelemetryRoutes } from './routes/dev-telemetry';
import { AttestationTokens, registerAppCheckRoutes, requireAttestation } from './routes/app-check';
import { registerConnectivityRoutes } from './routes/connectivity';
import { registerLocalizationRoutes } from './routes/localization';
import { registerHomeConfigRoutes } from './routes/home-config';
import { GIF_API_BASE_PATH, registerGifApiRoutes } from './routes/gif-api';
import { registerNotificationPermissionRoutes } from './routes/notification-permission';
import type { Resolver } from './outbound-guard';
import { registerOverlayRoutes } from './routes/overlays';
import { registerLegalRoutes } from './routes/legal';
import { registerGamePageRoutes } from './routes/game-pages';
import { registerChatRelayRoutes, type ChatBackend } from './routes/chat-relay';
import { registerConnectRoutes } from './routes/connect';
import { registerMediaRoutes } from './routes/media';
import { registerSduiRoutes } from './routes/sdui';
import { registerSduiShellRoutes } from './routes/sdui-shell';
import { registerChatKeyRoutes, type RecordingChatKeyEvents } from './routes/chat-keys';
import { registerSduiViewsRoutes } from './routes/sdui-views';
import { GAME_FEED_FIXTURE, registerSduiGamesRoutes } from './routes/sdui-games';
import { registerMediaImageRoutes } from './routes/media-images';
import { refuseDeepBodies } from './body-depth';
import { registerJsonCompression } from './compression';
import { requestLogOptions } from './request-log';
import { registerCoupleStreakRoutes, type CoupleStreakBackend } from './routes/couple-streak';
import { registerQuestionRoutes } from './routes/questions';
import { registerGamesRoutes, type GamesModule } from './routes/games';

export interface Backend {
  app: FastifyInstance;
  broker: Broker;
  fixtures: FixtureStore;
  /** The process's SQLite database (`config.dataDir`, in memory when unset), for the modules that keep their state there still. */
  db: Db;
  /** The database of the stores behind promises: `db` itself by default, the PostgreSQL of `YARVO_DATABASE_URL` when set. */
  sql: SqlDatabase;
  /** The key server's events: recorded, and forwarded once a sink is bound (`bind`). */
  chatKeyEvents: RecordingChatKeyEvents;
  /** Accounts, sessions and sign-in attempts. */
  state: BackendState;
  /** The chat relay (kept by the broker's transaction) and media blobs. */
  chat: ChatBackend;
  /** The couple streak's activity: chat messages are fed in by the broker; other features record theirs. */
  streak: CoupleStreakBackend;
  /** Whether the stand-ins of outside services answer. */
  development: boolean;
  /** Whether test content (failing tabs, demo feeds, fixture pages, test controls) is served. */
  testContent: boolean;
  /** The base URL the app uses for the API and communications. */
  baseUrl: string;
  /** The games' own origin, where the game pages and their bridge script are served. */
  gamesBaseUrl: string;
  /** The link-preview test site, when `linkPreviewTestSite` is on. */
  linkPreviewSite: TestSite | null;
  close(): Promise<void>;
}

/** What the app's environment file switches on: debug tools, and the debug pages that show test content. */
export interface EnvironmentSwitches {
  debugOptions: boolean;
  testContent: boolean;
}

/**
 * The app's environment file, pointing both base URLs at this backend. The debug tools follow the backend's
 * debug options, the debug pages (the snippet gallery and previews over the backend's fixtures) its test content;
 * neither follows the development stand-ins.
 */
export function environmentFile(
  baseUrl: string,
  development: boolean,
  switches: EnvironmentSwitches = { debugOptions: false, testContent: false },
  extra: readonly string[] = [],
): string {
  return [
    `API_BASE_URL=${baseUrl}`,
    `COMMS_BASE_URL=${baseUrl}`,
    'DATADOG_ENABLED=true',
    'DATADOG_CLIENT_TOKEN=local',
    'DATADOG_SERVICE=yarvo-app',
    `DATADOG_ENV=${development ? 'development' : 'production'}`,
    `DEBUG_OPTIONS_ENABLED=${switches.debugOptions}`,
    `TEST_CONTENT_ENABLED=${switches.testContent}`,
    'META_SDK_ENABLED=true',
    ...extra,
    '',
  ].join('\n');
}

/** Extra routes a test registers on the real backend before it listens. */
export interface BackendHooks {
  routes?: (app: FastifyInstance) => void;
  /** How push endpoint names are looked up (tests give names addresses of their own). */
  resolver?: Resolver;
  /**
   * A database the test keeps and shares between backends it starts (as processes behind one load balancer share
   * their database); the backend neither opens nor closes one then.
   */
  db?: Db;
  /** Likewise the database of the stores behind promises (over `db`, or a PostgreSQL the test started). */
  sql?: SqlDatabase;
}

export async function startBackend(config: ServerConfig, hooks: BackendHooks = {}): Promise<Backend> {
  const app = Fastify({ logger: requestLogOptions(config.logRequests), forceCloseConnections: true });
  await app.register(cors, {
    origin: (origin, done) => done(null, !origin || config.appOrigins.includes(origin)),
    credentials: false,
    // PUT is the blob store's upload through a signed URL; DELETE removes a device's push token.
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    // The relay's page says with x-relay-more that it stopped at its byte bound with more after it.
    exposedHeaders: ['X-Request-Id', 'X-Relay-More'],
  });

  // Before the routes: compression is attached to each route as it is registered.
  await registerJsonCompression(app);
  refuseDeepBodies(app);

  const development = config.development ?? true;
  const switches: EnvironmentSwitches = { testContent: config.testContent ?? true, debugOptions: config.debugOptions ?? false };
  const { testContent } = switches;
  const db = hooks.db ?? Db.open(config.dataDir ?? MEMORY);
  if (!hooks.db) app.addHook('onClose', async () => db.close());
  // The stores behind promises: on PostgreSQL, shared by every backend process on it; else on this SQLite.
  const sql: SqlDatabase = hooks.sql ?? (config.databaseUrl ? await PostgresDatabase.connect(config.databaseUrl) : new SqliteDatabase(db));
  if (!hooks.sql && sql.dialect === 'postgres') {
    app.addHook('onClose', async () => sql.close());
    console.log(`[backend] state in ${sql.location}`);
  }
  const fixtures = new FixtureStore(config.fixturesDir);
  const state = { baseUrl: config.publicUrl ?? '', gamesBaseUrl: config.gamesPublicUrl ?? '' };
  const shared = await createBackendState(config, fixtures, db, sql, { showCodes: development });
  const attestation = await AttestationTokens.open(sql, () => shared.store.now());
  registerAuthRoutes(app, shared, { attested: requireAttestation(attestation, fixtures), development });
  // Uploaded pictures live in the chat's blob store, made further down.
  const pictures: { store?: ChatBlobStore } = {};
  // The couples' game rooms are made further down too; onboarding asks them for a game the partner started.
  const rooms: { games?: GamesModule } = {};
  const onboarding = await registerOnboardingRoutes(app, shared, {
    sql,
    blobs: () => pictures.store,
    partnerGame: (user, on) => rooms.games?.partnerGame(user, on),
    playsOf: (gameType) => rooms.games?.store.plays(gameType) ?? 0,
  });
  const cluster = config.redisUrl ? await connectBrokerCluster(config.redisUrl) : undefined;
  // Accepted envelopes and each recipient's relay: on PostgreSQL, shared by every backend process on it.
  const envelopes = await EnvelopeLedger.open(sql);
  const broker = await createBroker({ config, state: shared, cluster, envelopes }).catch(async (error: unknown) => {
    // The broker closes the Redis connections once made; one that could not be made leaves them to close here.
    await cluster?.close();
    throw error;
  });
  registerConnectRoutes(app, shared, { broker, baseUrl: () => state.baseUrl });
  const chatKeys = await registerChatKeyRoutes(app, shared, { sql });
  chatKeys.events.bind({ publishToUser: (uid, event) => void broker.publishToUser(uid, serverEventWire(event, shared.store.now())) });

  const linkPreviewSite = config.linkPreviewTestSite ? await startLinkPreviewTestSite() : null;
  await registerLinkPreviewRoutes(app, shared, {
    sql,
    enabled: config.linkPreviewsEnabled !== false,
    testHosts: new Set(linkPreviewSite ? [linkPreviewSite.host] : []),
  });
  let vapidPublicKey = '';
  const appSettings = () => [
    `LINK_PREVIEWS_ENABLED=${config.linkPreviewsEnabled !== false}`,
    `VAPID_PUBLIC_KEY=${vapidPublicKey}`,
    // With the development stand-ins the log intake gets info entries too (the journeys read them).
    ...(development ? ['DATADOG_LOG_THRESHOLD=info'] : []),
    ...(config.chatBookingUrl ? [`CHAT_PRIVACY_BOOKING_URL=${config.chatBookingUrl}`] : []),
    // The one origin game pages come from; this backend serves them over plain http on loopback.
    `GAME_ORIGIN=${state.gamesBaseUrl}`,
    `GAME_ALLOW_LOOPBACK_HTTP=${/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(state.gamesBaseUrl)}`,
    // The app's rewarded ads come from its own local ad network, which serves this unit.
    'REWARDED_AD_UNIT_ID=yarvo-local/rewarded/app',
  ];

  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/.env.development', async (_request, reply) =>
    reply.type('text/plain').send(environmentFile(state.baseUrl, true, switches, appSettings())),
  );
  app.get('/.env.production', async (_request, reply) =>
    reply.type('text/plain').send(environmentFile(state.baseUrl, false, switches, appSettings())),
  );

  const port = () => {
    const address = app.server.address();
    return address && typeof address !== 'string' ? address.port : config.port;
  };
  registerDevTelemetryRoutes(app, { origin: () => state.baseUrl, port });
  registerAppCheckRoutes(app, attestation, { development });
  registerConnectivityRoutes(app);
  registerLegalRoutes(app);
  registerLocalizationRoutes(app, { fixtures });
  const gifApiKey = config.gifApiKey || randomBytes(18).toString('base64url');
  registerHomeConfigRoutes(app, { fixtures, gifApi: { apiKey: gifApiKey, basePath: GIF_API_BASE_PATH } });
  await registerGifApiRoutes(app, { sql, fixtures, apiKey: gifApiKey, baseUrl: () => state.baseUrl, now: () => shared.store.now() });
  const { push, registrations } = await registerNotificationPermissionRoutes(app, shared, {
    sql,
    ownOrigin: (url) => ownHosts(port(), config.host, state.baseUrl).has(url.host),
    vapidSubject: config.vapidSubject ?? 'mailto:push@yarvo.app',
    log: (line) => app.log.warn(line),
    resolver: hooks.resolver,
  });
  vapidPublicKey = push.publicKey;
  app.addHook('onClose', async () => push.close());
  await registerOverlayRoutes(app, shared, { sql });
  const chat = registerChatRelayRoutes(app, shared, db, () => state.baseUrl, envelopes, new ChatBlobStore({ sql }));
  if (config.blobQuota) chat.blobs.quota = config.blobQuota;
  pictures.store = chat.blobs;
  const { profiles } = await registerProfileRoutes(app, shared, { sql, blobs: chat.blobs, baseUrl: () => state.baseUrl, publish: (uid, event) => broker.publishToUser(uid, event), stepLink: (user) => onboarding.linkFor(user, user.nextOnboardingStep ?? 'NAME') });
  const feedback = await registerHomeFeedbackRoutes(app, shared, { sql, profiles, publish: (uid, event) => broker.publishToUser(uid, event) });
  // Every envelope the broker accepts is kept for the recipient's catch-up until it is fetched past.
  const streak = await registerCoupleStreakRoutes(app, shared, {
    sql,
    fixturesDir: config.fixturesDir,
    baseUrl: () => state.baseUrl,
    publish: (uid, event) => broker.publishToUser(uid, event),
    allowTestClock: config.allowStreakTestClock === true,
    notify: (userId, kind) => push.notifyUser(userId, kind),
  });
  // A chat message the broker accepted is the sender's activity of the day.
  broker.onEnvelope((relayed) => streak.onAcceptedEnvelope(relayed));
  // A message for a partner with no app connected reaches the partner's browsers as a push (no text in it).
  broker.onEnvelope((relayed) => {
    if (relayed.deliveredLive || relayed.envelope.kind === 'system') return;
    setImmediate(() => void push.notifyUser(relayed.toUserId, 'chat_message'));
  });
  const questions = await registerQuestionRoutes(app, shared, {
    sql,
    fixtures,
    blobs: chat.blobs,
    baseUrl: () => state.baseUrl,
    publish: (uid, event) => broker.publishToUser(uid, event),
    recordActivity: (userId, on) => streak.recordActivity(userId, 'QUESTIONS', on),
    notify: (userId, kind, data) => push.notifyUser(userId, kind, data),
    now: () => streak.now(),
  });
  registerSduiRoutes(app, {
    state: shared,
    fixtures,
    sql,
    streakDaysOf: (user) => streak.streakDaysOf(user),
    todaysQuestionOf: (user) => questions.todaysQuestionOf(user),
    // The games module is registered further down; the page asks for the couple's games only once serving.
    gamesOf: (user) => games.coupleGames(user),
    notificationsAllowedOf: async (user) => (await registrations.statusOf(user.id)) === 'authorized',
    streakRewardsOf: (user) => streak.streakOf(user),
    feedbackGivenOf: (user) => feedback.givenOf(user),
    now: () => streak.now(),
    testContent,
  });
  await registerMediaRoutes(app);
  registerSduiShellRoutes(app, shared, { testContent, streakDaysOf: (user) => streak.streakDaysOf(user), streakOf: (user) => streak.streakOf(user) });
  const gameSnippets = await registerSduiGamesRoutes(app, shared, { sql });
  registerSduiViewsRoutes(app, shared, {
    fixturesDir: config.fixturesDir,
    testContent,
    personalise: (name, page, caller) => (GAME_FEED_FIXTURE.test(name) ? gameSnippets.personalise(page, caller) : page),
  });
  registerMediaImageRoutes(app, shared, { baseUrl: () => state.baseUrl, store: chat.blobs });
  const games = await registerGamesRoutes(app, shared, {
    sql,
    fixtures,
    baseUrl: () => state.baseUrl,
    gamesBaseUrl: () => state.gamesBaseUrl,
    notify: (userId, kind, data) => push.notifyUser(userId, kind, data),
    notificationStatusOf: (userId) => registrations.statusOf(userId),
    publish: (uid, event) => broker.publishToUser(uid, event),
    roomTimeoutMs: config.gameRoomTimeoutMs,
  });
  rooms.games = games;
  hooks.routes?.(app);

  // The game pages live on an origin of their own: a page there that dropped its frame's sandbox would still
  // share nothing with the app's or the API's origin.
  const gamesApp = Fastify({ logger: requestLogOptions(config.logRequests), forceCloseConnections: true });
  await gamesApp.register(cors, { origin: (origin, done) => done(null, !origin || config.appOrigins.includes(origin)), credentials: false, methods: ['GET', 'HEAD'] });
  registerGamePageRoutes(gamesApp, { appOrigins: config.appOrigins });

  try {
    await app.listen({ host: config.host, port: config.port });
    await gamesApp.listen({ host: config.host, port: config.gamesPort ?? 0 });
  } catch (error) {
    // Closing the app closes the database, which frees the data folder for the next start.
    await broker.close();
    await gamesApp.close();
    await app.close();
    throw error;
  }
  const gamesAddress = gamesApp.server.address();
  if (!gamesAddress || typeof gamesAddress === 'string') throw new Error('The games server did not get a TCP address');
  if (!state.gamesBaseUrl) state.gamesBaseUrl = `http://${gamesAddress.family === 'IPv6' ? `[${gamesAddress.address}]` : gamesAddress.address}:${gamesAddress.port}`;
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The backend did not get a TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  if (!state.baseUrl) state.baseUrl = `http://${host}:${address.port}`;

  broker.attach(app.server);
  // Expired sessions, attempts and tokens, old limit counts and old chat media are deleted now and then.
  const sweep = () => {
    shared.store.sweep().catch((error: unknown) => console.log(`[backend] sweep failed: ${error instanceof Error ? error.message : String(error)}`));
    // Chat media past its retention goes too.
    void chat.blobs.sweep().catch((error: unknown) => console.log(`[backend] media sweep failed: ${String(error)}`));
    // Game rooms left alone too long expire.
    void games.store.sweep().catch((error: unknown) => console.log(`[games] sweep failed: ${String(error)}`));
  };
  sweep();
  const sweeper = setInterval(sweep, 10 * 60_000);
  sweeper.unref();
  // Couples whose evening has come without both of them showing up hear that their streak is at risk.
  const atRisk = setInterval(() => void streak.notifyAtRisk().catch((error: unknown) => console.log(`[streak] at-risk run failed: ${String(error)}`)), 15 * 60_000);
  atRisk.unref();
  return {
    app,
    broker,
    fixtures,
    db,
    sql,
    chatKeyEvents: chatKeys.events,
    development,
    testContent,
    state: shared,
    chat,
    streak,
    baseUrl: state.baseUrl,
    gamesBaseUrl: state.gamesBaseUrl,
    linkPreviewSite,
    close: async () => {
      clearInterval(sweeper);
      clearInterval(atRisk);
      await linkPreviewSite?.close();
      await broker.close();
      await gamesApp.close();
      await app.close();
    },
  };
}
