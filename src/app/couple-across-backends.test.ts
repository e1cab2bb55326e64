// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, onTestFailed, vi } from 'vitest';
import { AuthRemoteDataSourceImpl } from '../auth/data/auth-remote-datasource';
import { CancelToken, HttpClient } from '../core/network/http-client';
import { MemoryStorage, PreferencesStore, SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { SyncGameRemoteDataSource, SyncGameRepositoryImpl } from '../games/data/sync-game-repository';
import { SyncGameManifestLocalDataSource } from '../games/data/sync-game-manifest-local-datasource';
import { apiProxyAllowedOrigins, createGameApiService } from '../games/webview/webview-api-service';
import { sendWith } from '../games/webview/webview-api-sender';
import { LocalDeviceAttestation } from '../platform/attestation/device-attestation';
import { QuestionsRemoteDataSource, type QuestionsHttp } from '../questions/data/questions-remote-datasource';
import { QuestionsRepositoryImpl } from '../questions/data/questions-repository-impl';
import { questionsUsecases } from '../questions/domain/questions-usecases';
import { ChatMessage } from '../chat/store/domain/chat-message';
import { ChatTestClient } from '../test-support/chat-clients';
import { CLUSTER_OTP, startCluster, startFront, type Cluster, type ClusterProcess, type Front } from '../../scripts/backend-cluster';
import { findPostgres, findRedis } from '../../scripts/services.mjs';
import { ASHA_CHARACTER_STEPS } from '../test-support/character-steps';

// A couple served by two backend processes over one PostgreSQL and one Redis, as several machines behind a load
// balancer serve it: A's app reaches process 1, B's process 2 (each through a front that goes to the other process
// when its own is gone). The apps are the app's own clients: sign-in and onboarding data sources, the chat's
// pipelines, send queue and connection manager, the game repository and frame bridge, the questions' use cases.

const available = Boolean(findPostgres() && findRedis());
// CI installs both servers before the tests (scripts/services.mjs): there this test must run, not skip.
if (!available && process.env.CI) throw new Error('PostgreSQL and Redis are needed for the couple served by two processes');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean> | boolean, what: string, withinMs = 60_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await pause(25);
  }
}

function appHttp(baseUrl: string, headers: Record<string, string>): HttpClient {
  return new HttpClient({
    baseUrl,
    connectTimeoutMs: 10_000,
    sendTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
  });
}

interface SignedUp {
  id: number;
  uid: string;
  token: string;
  pairingCode: string;
}

/** The app's sign-in over its data source: the number, the one-time code, the session. */
async function signUp(baseUrl: string, phone: string, installId: string): Promise<SignedUp> {
  const attestation = new LocalDeviceAttestation(() => baseUrl);
  await attestation.activate({});
  const http = appHttp(baseUrl, { 'x-firebase-appcheck': (await attestation.getToken())!, 'app-install-id': installId });
  const auth = new AuthRemoteDataSourceImpl({ post: async (path, body) => (await http.request(path, { method: 'POST', data: body })).data });
  const login = await auth.login({ phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: true });
  const validated = await auth.validateV2({ phone, countryCode: '91', otp: CLUSTER_OTP, uuid: login.uuid, authMethod: 'OTP' });
  const user = validated.userData;
  if (!validated.token || !user?.id || !user.uid) throw new Error(`No session for ${phone}`);
  return { id: user.id, uid: user.uid, token: validated.token.replace(/^Bearer /, ''), pairingCode: user.pairingCode };
}

/** The onboarding steps of the app, signed in as `token`; the last enters the partner's pairing code. */
async function onboardAndPair(baseUrl: string, token: string, partnerCode: string): Promise<string> {
  const attestation = new LocalDeviceAttestation(() => baseUrl);
  await attestation.activate({});
  const http = appHttp(baseUrl, { 'x-firebase-appcheck': (await attestation.getToken())!, authorization: `Bearer ${token}` });
  const auth = new AuthRemoteDataSourceImpl({ post: async (path, body) => (await http.request(path, { method: 'POST', data: body })).data });
  for (const [currentScreen, payload] of ASHA_CHARACTER_STEPS) {
    await auth.submitOnboarding({ currentScreen, ...payload });
  }
  return (await auth.submitOnboarding({ currentScreen: 'PAIR_PARTNER', pairingCode: partnerCode })).nextStep;
}

/** What one partner's app holds besides the chat: the game repository, the game frame's bridge, the questions. */
function featuresOf(front: Front, token: string) {
  const http = appHttp(front.baseUrl, { authorization: `Bearer ${token}` });
  const games = new SyncGameRepositoryImpl(new SyncGameRemoteDataSource(http), new SyncGameManifestLocalDataSource(new PreferencesStore(new MemoryStorage())));
  const send = sendWith(http);
  const bridge = createGameApiService({ send, authToken: () => token, allowedOrigins: () => apiProxyAllowedOrigins(front.baseUrl) });
  /** The quiz page's "api_request", answered through the bridge as the page gets it. */
  const page = (method: string, url: string, body?: unknown, query?: Record<string, unknown>) =>
    new Promise<{ ok: boolean; status: number | null; data: Record<string, unknown> }>((resolve) => {
      bridge.handle('api_request', { requestId: `r-${Math.random()}`, method, url, body, query }, async (command) =>
        resolve((command as { payload: { ok: boolean; status: number | null; data: Record<string, unknown> } }).payload),
      );
    });
  const questions = questionsUsecases(new QuestionsRepositoryImpl(new QuestionsRemoteDataSource(http as QuestionsHttp)), {
    uploadBytes: async () => {
      throw new Error('no uploads here');
    },
  });
  return { games, page, questions };
}

/** The user's relay backlog as the app reads it, from one process. */
async function relayOf(backend: ClusterProcess, token: string): Promise<Array<{ sid: number; mid: string }>> {
  const response = await fetch(`${backend.baseUrl}/api/v1/chat/relay/pending?pageSize=500&lastServerId=0`, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`relay answered ${response.status}`);
  return (await response.json()) as Array<{ sid: number; mid: string }>;
}

describe.skipIf(!available)('a couple served by two backend processes over one PostgreSQL and one Redis', () => {
  let cluster: Cluster;
  let frontA: Front;
  let frontB: Front;
  let a: ChatTestClient;
  let b: ChatTestClient;
  const written = new Map<ChatTestClient, Array<{ id: string; text: string }>>();

  const send = async (client: ChatTestClient, text: string) => {
    const id = await client.sendText(text);
    written.get(client)!.push({ id, text });
    return id;
  };

  /** The partner's conversation holds each of the sender's texts once, in the order written, with its words. */
  const expectAllOnce = async (sender: ChatTestClient) => {
    const mine = written.get(sender)!;
    await until(async () => {
      const held = new Set((await sender.partner.conversation()).map((m) => m.id));
      return mine.every((t) => held.has(t.id));
    }, `every text of U${sender.user.id} at its partner`);
    const stored = (await sender.partner.conversation()).filter((m) => m.fromUserId === sender.user.id && m.type !== 'system');
    expect(stored.map((m) => m.id), 'each once, in the order written').toEqual(mine.map((t) => t.id));
    expect(stored.map((m) => m.content)).toEqual(mine.map((t) => t.text));
  };

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    // Each app's address is a front: A's goes to process 1 while it runs, B's to process 2. A process hands out
    // the broker endpoint of the front before it.
    let processes: ClusterProcess[] = [];
    frontA = await startFront(() => processes);
    frontB = await startFront(() => [...processes].reverse());
    cluster = await startCluster({ engine: 'postgres', processes: 2, env: (i) => ({ YARVO_PUBLIC_URL: [frontA, frontB][i].baseUrl }) });
    processes = cluster.processes;
  }, 180_000);

  afterAll(async () => {
    await a?.close();
    await b?.close();
    await frontA?.close();
    await frontB?.close();
    await cluster?.stop();
  }, 60_000);

  it('signs both partners up and pairs them, each on its own process', { timeout: 60_000 }, async () => {
    onTestFailed(() => console.info(cluster.processes.map((p) => `backend ${p.name}:\n${p.tail()}`).join('\n')));
    const suffix = String(process.pid % 100_000).padStart(5, '0');
    const ua = await signUp(frontA.baseUrl, `91300${suffix}`, 'install-a');
    const ub = await signUp(frontB.baseUrl, `91400${suffix}`, 'install-b');
    // A enters B's code on process 1; B's account was made on process 2.
    expect(await onboardAndPair(frontA.baseUrl, ua.token, ub.pairingCode)).toBe('PAIRING_SUCCESS');
    a = await ChatTestClient.create(frontA, ua);
    b = await ChatTestClient.create(frontB, ub);
    a.partner = b;
    b.partner = a;
    written.set(a, []);
    written.set(b, []);
    for (const client of [a, b]) await client.start();
    for (const client of [a, b]) await client.manageConnection();
    for (const client of [a, b]) await client.openConversation();
    for (const client of [a, b]) await client.linkUp(30_000);
    expect([frontA.served.get('1'), frontB.served.get('2')].every((n) => (n ?? 0) > 0)).toBe(true);
    expect([frontA.served.get('2'), frontB.served.get('1')]).toEqual([undefined, undefined]);
  });

  it('carries texts both ways in order between the two processes', { timeout: 90_000 }, async () => {
    for (let i = 0; i < 12; i++) {
      await send(a, `a to b ${i}`);
      await send(b, `b to a ${i}`);
    }
    await expectAllOnce(a);
    await expectAllOnce(b);
    // Should one stay behind, the failure names the statuses A's texts had last.
    let statuses: Array<string | null> = [];
    await until(async () => {
      statuses = await Promise.all(written.get(a)!.map((t) => a.status(t.id)));
      return statuses.every((s) => s === 'delivered' || s === 'read');
    }, 'A’s texts seen delivered').catch((error: unknown) => {
      throw new Error(`${String(error)}; their statuses: ${written.get(a)!.map((t, i) => `${t.id}=${statuses[i]}`).join(', ')}`);
    });
  });

  it('brings B a backlog from the relay when B comes back', { timeout: 90_000 }, async () => {
    b.queue.pause();
    await b.loseNetwork();
    const catchUpsBefore = b.catchUps;
    const backlog: string[] = [];
    for (let i = 0; i < 30; i++) backlog.push(await send(a, `while B is away ${i}`));
    await until(async () => (await Promise.all(backlog.map((id) => a.status(id)))).every((s) => s === 'sent'), 'the backlog taken by process 1');
    // Kept in the one database: process 2 has every text of it for B, once.
    const relay = (await relayOf(cluster.processes[1], b.user.token)).filter((item) => backlog.includes(item.mid));
    expect(relay.map((item) => item.mid).sort()).toEqual([...backlog].sort());
    expect(new Set(relay.map((item) => item.sid)).size).toBe(backlog.length);
    for (const id of backlog) expect(await b.message(id)).toBeNull();
    b.regainNetwork();
    await b.linkUp(30_000);
    await expectAllOnce(a);
    expect(b.catchUps).toBeGreaterThan(catchUpsBefore);
    expect(b.lastCatchUp?.isRight).toBe(true);
  });

  it('hands B, through process 2, the photo A uploaded through process 1, decrypted to the same bytes', { timeout: 60_000 }, async () => {
    const photo = new Uint8Array(30_000).map((_, i) => (i * 17 + 3) % 256);
    await a.files.writeBytes('captures/IMG_9.jpg', photo);
    const id = a.newMessageId();
    // Kept on A first, as the composer keeps a message it sends.
    await a.repository.saveMessage(new ChatMessage({ id, fromUserId: a.user.id, toUserId: b.user.id, content: 'from the other process', timestamp: new Date(), type: 'image', status: 'sending' }));
    const sent = await a.pipelines.sendMediaMessage!.sendMediaMessage({
      filePath: 'captures/IMG_9.jpg',
      mediaType: 'image',
      cancelToken: new CancelToken(),
      caption: 'from the other process',
      fromUserId: a.user.id,
      toUserId: b.user.id,
      messageId: id,
    });
    expect(sent.isRight).toBe(true);
    // Counted among A's messages, its caption as its words.
    written.get(a)!.push({ id, text: 'from the other process' });
    await until(async () => ((await b.message(id))?.mediaItems.length ?? 0) === 1, 'B told of the photo');
    const path = await b.downloadMediaOf(id);
    expect(path.isRight).toBe(true);
    expect(await b.files.readBytes(path.rightValue)).toEqual(photo);
    await until(async () => ['delivered', 'read'].includes((await a.status(id)) ?? ''), 'the photo seen delivered', 15_000);
    // A's front reaches only process 1 and B's only process 2: the bytes process 1 took came back from process 2.
    expect([frontA.served.get('2'), frontB.served.get('1')]).toEqual([undefined, undefined]);
  });

  it('plays a quiz together, A on process 1 and B on process 2', { timeout: 60_000 }, async () => {
    const appA = featuresOf(frontA, a.user.token);
    const appB = featuresOf(frontB, b.user.token);
    const heardBefore = b.heard.length;
    const join = (await appA.games.joinSyncGame('QUIZ')).rightValue;
    expect(join).toMatchObject({ gameType: 'QUIZ', lifecycleState: 'waitingForPartner', currentUserIsHost: true });
    // Process 1 tells B, connected to process 2, of the new room.
    await until(() => b.heard.slice(heardBefore).includes('syncGameActive'), 'B told of the room', 10_000);
    expect((await appB.games.getActiveSyncGame()).rightValue).toMatchObject({ hasActiveGame: true, gameId: join.gameId, currentUserIsHost: false });
    expect((await appB.games.joinSyncGame('QUIZ', join.gameId)).rightValue).toMatchObject({ gameId: join.gameId, lifecycleState: 'lobbyJoinedByCouple' });

    // Both quiz pages start; the room runs once both have.
    const query = { gameId: join.gameId };
    expect((await appA.page('GET', '/api/v1/games/quiz/round', undefined, query)).data).toMatchObject({ roundNo: 1 });
    const first = await appB.page('GET', '/api/v1/games/quiz/round', undefined, query);
    expect(first.data).toMatchObject({ lifecycleState: 'RUNNING', roundNo: 1 });
    const total = first.data.totalRounds as number;
    let matches = 0;
    for (let round = 1; round <= total; round++) {
      const seenA = await appA.page('GET', '/api/v1/games/quiz/round', undefined, query);
      const seenB = await appB.page('GET', '/api/v1/games/quiz/round', undefined, query);
      const options = (seenA.data.question as { options: Array<{ id: string }> }).options;
      expect((seenB.data.question as { options: Array<{ id: string }> }).options).toEqual(options);
      const pickB = round % 2 ? options[0].id : options[1].id;
      if (pickB === options[0].id) matches++;
      expect((await appA.page('POST', '/api/v1/games/quiz/answer', { gameId: join.gameId, roundNo: round, optionId: options[0].id })).ok).toBe(true);
      expect((await appB.page('POST', '/api/v1/games/quiz/answer', { gameId: join.gameId, roundNo: round, optionId: pickB })).ok).toBe(true);
    }
    for (const app of [appA, appB]) {
      expect((await app.games.getSyncGameResultV2(join.gameId)).rightValue).toMatchObject({ resultStatus: 'ready', endReason: 'completed', coupleScore: matches });
    }
    expect((await appB.games.sendGameResultReactions(['heart'], join.gameId)).isRight).toBe(true);
    await until(() => a.heard.includes(`gameResultReactions ${join.gameId}`), 'A told of B’s reaction', 10_000);
    expect((await appA.games.getSyncGameResultV2(join.gameId)).rightValue).toMatchObject({ pendingPartnerReactionFromUserId: b.user.id, pendingPartnerReactions: [{ emoji: 'heart' }] });
  });

  it('shows both the same question of the day, each answer kept once both answered', { timeout: 30_000 }, async () => {
    const appA = featuresOf(frontA, a.user.token);
    const appB = featuresOf(frontB, b.user.token);
    const day = (await appA.questions.getDailyQuestions()).rightValue;
    expect((await appB.questions.getDailyQuestions()).rightValue.questions.map((q) => q.id)).toEqual(day.questions.map((q) => q.id));
    const q = day.questions[0];
    expect((await appA.questions.submitAnswer({ questionId: q.id, responseType: 'text', textResponse: 'The long walks' })).rightValue).toMatchObject({ status: 'partialCompleted' });
    expect((await appB.questions.getQuestionById(q.id)).rightValue.partnerResponse).toMatchObject({ textResponse: null, responseType: 'text' });
    expect((await appB.questions.submitAnswer({ questionId: q.id, responseType: 'text', textResponse: 'Your laugh' })).rightValue).toMatchObject({
      status: 'completed',
      partnerResponse: { textResponse: 'The long walks' },
    });
    expect((await appA.questions.getQuestionById(q.id)).rightValue).toMatchObject({ status: 'completed', partnerResponse: { textResponse: 'Your laugh' } });
  });

  it('loses and repeats nothing when process 1 is killed mid-traffic and A goes on through process 2', { timeout: 120_000 }, async () => {
    onTestFailed(() => console.info(cluster.processes.map((p) => `backend ${p.name}:\n${p.tail()}`).join('\n')));
    // B is away for the burst, so that the database's copy of each text for B can be counted before B takes them.
    b.queue.pause();
    await b.loseNetwork();
    const burst: string[] = [];
    for (let i = 0; i < 60; i++) burst.push(await send(a, `burst ${i}`));
    await until(async () => (await Promise.all(burst.slice(0, 8).map((id) => a.status(id)))).every((s) => s === 'sent'), 'the first of the burst taken');
    // SIGKILL: process 1 ends with texts on their way; A's link and requests drop with it.
    await cluster.processes[0].kill();
    await until(() => !a.connected, 'A to notice its link gone', 10_000);
    const taken = (await Promise.all(burst.map((id) => a.status(id)))).filter((s) => s === 'sent').length;
    expect(taken).toBeLessThan(burst.length);
    // A's app comes back through its front, now to process 2, and its queue goes on.
    await a.linkUp(60_000);
    await until(async () => (await Promise.all(burst.map((id) => a.status(id)))).every((s) => s === 'sent'), 'the whole burst taken', 60_000);
    expect(frontA.served.get('2') ?? 0).toBeGreaterThan(0);
    // Whichever process took a text, and however often A sent it, the database keeps it once for B.
    const relay = (await relayOf(cluster.processes[1], b.user.token)).filter((item) => burst.includes(item.mid));
    expect(relay.map((item) => item.mid).sort()).toEqual([...burst].sort());
    expect(new Set(relay.map((item) => item.sid)).size).toBe(burst.length);
    b.regainNetwork();
    await b.linkUp(30_000);
    for (let i = 0; i < 5; i++) {
      await send(a, `after the kill ${i}`);
      await send(b, `answer after the kill ${i}`);
    }
    await expectAllOnce(a);
    await expectAllOnce(b);
    const ids = written.get(a)!.map((t) => t.id);
    await until(async () => (await Promise.all(ids.map((id) => a.status(id)))).every((s) => s === 'delivered' || s === 'read'), 'every text of A seen delivered');
    expect((await a.unsent()).length).toBe(0);
  });
});
