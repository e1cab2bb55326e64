import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from './app';
import { readServerConfig } from './config';
import { DATABASE_FILE, Db } from './db';
import { attestationToken, rawRequest, type RawReply } from './test-support';
import { onlineClients, pairedUsers, signedInUser, type TestUser } from './test-support/mqtt-partners';
import { p95, whileASecondCoupleChats } from './test-support/second-couple';
import { signedBundle, signingIdentity } from './test-support/signed-keys';

// Abuse of one account against a running backend: every case is refused, and a second couple chatting
// meanwhile keeps getting its messages within a second.

const CODE = '864213';
let backend: Backend;
let attestation = '';
let caller: TestUser;
let todaysQuestion = 0;
const clients: MqttClient[] = [];
const online = onlineClients(() => backend, clients);

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], fixedOtp: CODE, mqttSigningSecret: 'abuse-test-signing-secret-0123' });
  attestation = await attestationToken(backend.baseUrl);
  [caller] = await pairedUsers(backend);
  todaysQuestion = (await call('GET', '/api/v1/questions/daily-question', undefined)).body.id as number;
  // An answer to edit; a second answer is refused only after its text is read.
  expect((await call('POST', '/api/v1/questions/answer', { questionId: todaysQuestion, responseType: 'TEXT', textResponse: 'Our first trip' })).status).toBe(200);
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
  await backend.close();
});

const call = (method: string, path: string, body: unknown, token = caller.token): Promise<RawReply> =>
  rawRequest(backend.baseUrl, {
    method,
    path,
    body,
    headers: { authorization: `Bearer ${token}`, 'x-firebase-appcheck': attestation, 'app-install-id': `install-${caller.id}` },
  });

/** A second couple chatting while `run` runs: all its messages arrive, 95 of 100 within a second (more on a busy machine). */
async function expectSecondCoupleServed(run: () => Promise<unknown>): Promise<void> {
  const { delays, missing, bound } = await whileASecondCoupleChats(() => backend, clients, run);
  expect(missing, 'every message of the second couple arrived').toBe(0);
  expect(p95(delays)).toBeLessThan(bound);
}

type Body = (text: string) => unknown;
interface TextField {
  method: 'POST' | 'PUT';
  path: string;
  field: string;
  body: Body;
  /**
   * The route's refusal where it is not 400: 413 where the route reads bodies of a few KB only (it refuses the
   * request before parsing it); 404 where the text names a thing by a pattern-checked id before anything else.
   */
  refusal?: number;
}

const post = (path: string, field: string, body: Body = (text) => ({ [field]: text }), refusal?: number): TextField => ({ method: 'POST', path, field, body, refusal });
const put = (path: string, field: string, body: Body = (text) => ({ [field]: text }), refusal?: number): TextField => ({ method: 'PUT', path, field, body, refusal });
const onboarding = (currentScreen: string, field: string) => post('/api/v1/onboarding', field, (text) => ({ currentScreen, [field]: text }));
const login = { phone: '9876500001', countryCode: '91', authMethod: 'OTP', whatsappConsent: true };

/** Every text field of every route a person's app calls, each with the rest of its body well formed. */
const TEXT_FIELDS: TextField[] = [
  post('/api/v1/auth/login', 'phone', (text) => ({ ...login, phone: text })),
  post('/api/v1/auth/login', 'countryCode', (text) => ({ ...login, countryCode: text })),
  post('/api/v1/auth/login', 'authMethod', (text) => ({ ...login, authMethod: text })),
  post('/api/v1/auth/resend', 'uuid', (text) => ({ ...login, uuid: text })),
  post('/api/v2/auth/validate', 'uuid', (text) => ({ ...login, otp: CODE, uuid: text })),
  post('/api/v2/auth/validate', 'otp', (text) => ({ ...login, otp: text, uuid: 'u' })),
  post('/api/v2/auth/social', 'idToken', (text) => ({ idToken: text, forceLogin: false })),
  post('/api/v2/auth/otpless', 'idToken', (text) => ({ idToken: text, forceLogin: false })),
  post('/api/v1/auth/attributed', 'uid', (text) => ({ uid: text, attributionData: {} })),
  post('/local/social/sign-in', 'provider', (text) => ({ provider: text, email: 'a@b.example' })),
  post('/local/social/sign-in', 'email', (text) => ({ provider: 'google', email: text })),
  post('/local/social/sign-in', 'displayName', (text) => ({ provider: 'google', email: 'long-name@b.example', displayName: text })),
  post('/local/phone-verification/send', 'phone', (text) => ({ ...login, phone: text })),
  post('/local/phone-verification/verify', 'verificationId', (text) => ({ verificationId: text, code: '123456' })),
  post('/local/phone-verification/verify', 'code', (text) => ({ verificationId: 'v', code: text })),
  post('/local/otpless/start', 'phone', (text) => ({ ...login, phone: text })),
  post('/local/otpless/verify', 'requestId', (text) => ({ requestId: text, otp: '123456' })),
  post('/local/otpless/verify', 'otp', (text) => ({ requestId: 'r', otp: text })),
  onboarding('NAME', 'currentScreen'),
  onboarding('NAME', 'name'),
  onboarding('NAME', 'firstName'),
  onboarding('NAME', 'lastName'),
  onboarding('NAME', 'timezoneOffset'),
  onboarding('PARTNER_NAME', 'partnerName'),
  onboarding('GENDER', 'gender'),
  onboarding('LIVING_STATUS', 'livingSituation'),
  onboarding('RELATIONSHIP_STATUS', 'relationshipStatus'),
  onboarding('CHOOSE_AVATAR', 'avatarId'),
  onboarding('CHOOSE_SWEET', 'sweetId'),
  onboarding('PARTNER_PICTURE', 'partnerPicture'),
  onboarding('PAIR_PARTNER', 'pairingPath'),
  post('/api/v1/onboarding-games/answer', 'gameType', (text) => ({ gameType: text, questionId: 1, answer: 'A', idempotencyKey: 'k-1' })),
  post('/api/v1/onboarding-games/answer', 'answer', (text) => ({ gameType: 'WHO_IS_MORE_LIKELY', questionId: 1, answer: text, idempotencyKey: 'k-1' })),
  post('/api/v1/onboarding-games/answer', 'idempotencyKey', (text) => ({ gameType: 'WHO_IS_MORE_LIKELY', questionId: 1, answer: 'ME', idempotencyKey: text })),
  post('/api/v1/onboarding-games/state', 'gameType', (text) => ({ gameType: text })),
  post('/api/v1/onboarding-games/results', 'gameType', (text) => ({ gameType: text })),
  post('/api/v1/feedback', 'message'),
  post('/api/v1/feedback', 'snippet_id', (text) => ({ message: 'More games please', snippet_id: text })),
  post('/api/v1/feedback/rating', 'snippet_id', (text) => ({ rating: 3, snippet_id: text })),
  post('/api/v1/couple/team-name', 'hashtag'),
  post('/api/v1/couple/team-name', 'snippet_id', (text) => ({ hashtag: 'Us', snippet_id: text })),
  ...['name', 'partnerName', 'hashtag', 'gender', 'avatarId', 'relationshipStatus', 'livingSituation', 'dateOfBirth', 'marriageAnniversary', 'datingAnniversary', 'profilePicture', 'coverPicture', 'partnerPicture'].map((field) =>
    put('/api/v1/profile/update', field),
  ),
  put('/api/v1/profile/detach/reason', 'type'),
  put('/api/v1/profile/detach/reason', 'reason', (text) => ({ type: 'DELETE', reason: text })),
  put('/api/v1/profile/detach/reason', 'text', (text) => ({ type: 'DELETE', text })),
  put('/api/v1/profile/feedback/app-review', 'type'),
  put('/api/v1/profile/feedback/app-review', 'message', (text) => ({ type: 'COMMENT', message: text })),
  post('/api/v1/sdui/home/actions/feedback/improve', 'message'),
  post('/api/v1/sdui/home/actions/feedback/improve', 'source', (text) => ({ message: 'Better', source: text })),
  put('/api/v1/profile/app-lock-pin', 'appLockPin'),
  post('/api/v1/profile/app-lock-pin/validate', 'appLockPin'),
  post('/api/v1/questions/answer', 'textResponse', (text) => ({ questionId: todaysQuestion, responseType: 'TEXT', textResponse: text })),
  post('/api/v1/questions/answer', 'responseType', (text) => ({ questionId: todaysQuestion, responseType: text, textResponse: 'hello there' })),
  put('/api/v1/questions/edit', 'textResponse', (text) => ({ questionId: todaysQuestion, responseType: 'TEXT', textResponse: text })),
  put('/api/v1/questions/mark-seen', 'questionId'),
  post('/api/v1/media/images/upload-url', 'fileName', (text) => ({ fileName: text, type: 'AVATAR' })),
  post('/api/v1/games/sync/join', 'gameType'),
  post('/api/v1/games/sync/join', 'expectedGameId', (text) => ({ gameType: 'quiz', expectedGameId: text })),
  post('/api/v1/games/sync/end', 'gameId', (text) => ({ gameType: 'quiz', gameId: text })),
  post('/api/v1/games/sync/terminal-viewed', 'gameType'),
  post('/api/v1/games/sync/play-later', 'gameType'),
  post('/api/v1/games/sync/interruption', 'gameId', (text) => ({ gameType: 'quiz', gameId: text })),
  post('/api/v1/games/sync/result/reactions', 'emojis', (text) => ({ gameId: 'g', emojis: [text] }), 413),
  post('/api/v1/games/result-view-nudge', 'gameId', (text) => ({ gameId: text })),
  post('/api/v1/games/quiz/answer', 'gameId', (text) => ({ gameId: text, roundNo: 1, optionId: 'a' })),
  post('/api/v1/sdui/home/actions/game-entry', 'game_type', (text) => ({ game_type: text })),
  post('/api/v1/sdui/games/gift-unlock', 'game_id', (text) => ({ game_id: text })),
  post('/api/v1/sdui/games/surprise-me', 'snippet_id', (text) => ({ snippet_id: text })),
  post('/api/v1/sdui/page/home', 'section_id', (text) => ({ page_index: 1, request_type: 'section_refresh', section_id: text }), 404),
  post('/api/v1/sdui/page/home', 'request_type', (text) => ({ page_index: 1, request_type: text })),
  post('/api/v1/overlays/mark-shown', 'overlayKey', (text) => ({ overlayKey: text })),
  post('/api/v1/overlays/mark-shown', 'instanceKey', (text) => ({ overlayKey: 'welcome', instanceKey: text })),
  post('/api/v2/notification/token', 'token', (text) => ({ token: text }), 413),
  put('/api/v1/notification/update', 'notificationIds', (text) => ({ notificationIds: [text], messageStatus: 'READ' }), 413),
  put('/api/v1/notification/update', 'messageStatus', (text) => ({ notificationIds: ['n-1'], messageStatus: text }), 413),
  post('/api/v1/chat/keys/bundle', 'identityKey', (text) => ({ registrationId: 5, signedPreKeyId: 1, identityKey: text, signedPreKey: 'U1BL', signedPreKeySignature: 'U0lH', kyberPreKeyId: 0, kyberPreKey: 'S1lC', kyberPreKeySignature: 'U0lH' })),
  post('/api/v1/chat/keys/one-time', 'publicKey', (text) => [{ preKeyId: 1, publicKey: text }]),
  post('/api/v1/chat/keys/kyber-prekeys', 'publicKey', (text) => ({ kyberPreKeys: [{ id: 1, publicKey: text, signature: 'U0lH' }], lastResortKyberPreKey: null })),
  post('/api/v1/chat/relay/ack', 'serverIds', (text) => ({ serverIds: [text] })),
];

/**
 * A text of `length` UTF-16 units that is costly to count in characters: letters each with a combining mark,
 * or past 100,000 plain letters, so that the body stays within the request size a route reads at all.
 */
const costly = (length: number) => (length <= 100_000 ? 'e\u0301'.repeat(length / 2) : 'e'.repeat(length));

describe('every text a route takes', () => {
  const sizes = [100_000, 1_000_000];
  it.each(TEXT_FIELDS.flatMap((f) => sizes.map((size) => [`${f.method} ${f.path} ${f.field}`, size, f] as const)))(
    '%s of %i characters is refused with 400 at once',
    async (_name, size, field) => {
      const before = process.memoryUsage().rss;
      const started = performance.now();
      const reply = await call(field.method, field.path, field.body(costly(size)));
      const tookMs = performance.now() - started;
      expect(reply.status, JSON.stringify(reply.body).slice(0, 200)).toBe(field.refusal ?? 400);
      expect(tookMs).toBeLessThan(1000);
      expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
    },
  );

  it.each([
    ['/gif-api/v1/key/gifs/search?q=', 'a GIF search'],
    ['/api/v1/chat/link-preview?url=https://example.com/', 'a link preview'],
    ['/api/v1/chat/relay/pending?pageSize=10&lastServerId=', 'a relay page'],
  ])('refuses a query text of 100,000 characters (%s, %s) before any route reads it', async (path) => {
    const started = performance.now();
    // The HTTP server answers 431 and closes; the close may come first while the request is still being written.
    const answer = await call('GET', `${path}${'a'.repeat(100_000)}`, undefined).then(
      (reply) => reply.status,
      (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? 'closed' : Promise.reject(error)),
    );
    expect([431, 'closed']).toContain(answer);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('keeps a second couple served while the longest texts arrive at the costliest routes', async () => {
    const replies: number[] = [];
    await expectSecondCoupleServed(async () => {
      for (const field of TEXT_FIELDS.filter((f) => ['message', 'hashtag', 'textResponse', 'name'].includes(f.field)))
        for (let i = 0; i < 3; i++) replies.push((await call(field.method, field.path, field.body(costly(1_000_000)))).status);
    });
    expect(new Set(replies)).toEqual(new Set([400]));
  });
});

/** A data folder whose database file `damage` spoils (an account in it first). */
function damagedDataFolder(damage: (file: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'yarvo-abuse-'));
  folders.push(dir);
  const db = Db.open(dir);
  db.exec('CREATE TABLE kept (note TEXT)');
  db.run("INSERT INTO kept VALUES ('an account')");
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  db.close();
  damage(join(dir, DATABASE_FILE));
  return dir;
}
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

interface AbuseCase {
  name: string;
  /** Runs the abuse and asserts its refusal. */
  run: () => Promise<void>;
}

const ABUSE: AbuseCase[] = [
  {
    name: 'a feedback text of a million characters, ten times',
    run: async () => {
      for (let i = 0; i < 10; i++) expect((await call('POST', '/api/v1/feedback', { message: 'e'.repeat(1_000_000) })).status).toBe(400);
    },
  },
  {
    name: 'a team name of 100,000 letters with marks',
    run: async () => {
      expect((await call('POST', '/api/v1/couple/team-name', { hashtag: costly(100_000) })).status).toBe(400);
    },
  },
  {
    name: 'a key bundle whose registration id is 1e300',
    run: async () => {
      const identity = signingIdentity();
      const refused = await call('POST', '/api/v1/chat/keys/bundle', signedBundle(identity, 1e300));
      expect(refused.status).toBe(400);
      expect(refused.body.message).toMatch(/registrationId/);
      expect((await call('POST', '/api/v1/chat/keys/bundle', signedBundle(identity, 0x4000))).status).toBe(400);
      // The largest id the protocol has still goes through.
      expect((await call('POST', '/api/v1/chat/keys/bundle', signedBundle(identity, 0x3fff))).status).toBeLessThan(300);
    },
  },
  {
    name: 'an onboarding first name of 80 characters',
    run: async () => {
      const fresh = await signedInUser(backend);
      const before = (await backend.state.store.user(fresh.id))!.firstName;
      const refused = await call('POST', '/api/v1/onboarding', { currentScreen: 'NAME', firstName: 'A'.repeat(80) }, fresh.token);
      expect(refused.status).toBe(400);
      expect(refused.body).toMatchObject({ code: 'INVALID_NAME', field: 'firstName' });
      expect((await call('POST', '/api/v1/onboarding', { currentScreen: 'NAME', firstName: 'Al' }, fresh.token)).status).toBe(400);
      expect((await backend.state.store.user(fresh.id))!.firstName).toBe(before);
    },
  },
  {
    name: '2,000 refused publishes from one client in a moment',
    run: async () => {
      const lines: string[] = [];
      const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
      try {
        const [x] = await pairedUsers(backend);
        const X = await online(x);
        // Another couple's topic: each publish is refused (and the client told so).
        const foreign = X.d.messageTopic.replace(/[^/]+$/, 'someone-else');
        // In runs of 100, each going out whole before the next, so the socket never has more than 100 writes waiting.
        for (let run = 0; run < 20; run++) await Promise.all(Array.from({ length: 100 }, () => X.client.publishAsync(foreign, 'x', { qos: 0 })));
        await new Promise((resolve) => setTimeout(resolve, 300));
        const refusals = lines.filter((line) => line.startsWith('[broker] refused'));
        expect(refusals.length).toBeGreaterThan(0);
        expect(refusals.length).toBeLessThanOrEqual(20);
        expect(lines.filter((line) => line.includes('further refusals of one client held back'))).toHaveLength(1);
        await X.client.endAsync(true);
      } finally {
        spy.mockRestore();
      }
    },
  },
  ...(
    [
      ['an empty', (file: string) => writeFileSync(file, ''), /is empty \(0 bytes\)/],
      ['a garbled', (file: string) => writeFileSync(file, Buffer.alloc(16_384, 0x5a)), /is damaged/],
    ] as const
  ).map(([kind, damage, problem]) => ({
    name: `a second backend started on ${kind} data file`,
    run: async () => {
      const dir = damagedDataFolder(damage);
      const before = readFileSync(join(dir, DATABASE_FILE));
      await expect(startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], dataDir: dir })).rejects.toThrow(problem);
      // Nothing was started over the file.
      expect(readFileSync(join(dir, DATABASE_FILE)).equals(before)).toBe(true);
    },
  })),
];

describe('abuse of one account', () => {
  it.each(ABUSE.map((c) => [c.name, c] as const))('%s is refused, and a second couple is served within a second meanwhile', async (_name, abuse) => {
    await expectSecondCoupleServed(abuse.run);
  });
});
