/* eslint-disable @typescript-eslint/no-explicit-any -- replies are walked freely in assertions */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { attestationToken } from '../test-support';

/**
 * The backend is started with this as its fixed one-time code, so the tests can finish a login
 * without receiving a message.
 */
const CODE = '135790';
let backend: Backend;
let attestation: string;
/**
 * Goes up with each new account, so every test starts from an unused number; `call` also derives
 * its install id from it.
 */
let phoneSeq = 7300000000;

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, fixedOtp: CODE });
  // Fetched once and sent with every call as the app-check header.
  attestation = await attestationToken(backend.baseUrl);
});
afterAll(() => backend.close());
// Undoes the spies on the broker, so calls seen in one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Sends one request as the app would. A path starting with http is used as it is, and the token
 * goes into the authorization header bare, without a scheme. The install id follows the newest
 * account: once the first number is taken, phoneSeq % 1000 is 1 and the id is device-1, the same
 * for both steps of that login.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(path.startsWith('http') ? path : `${backend.baseUrl}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      'app-install-id': `device-${phoneSeq % 1000}`,
      'x-firebase-appcheck': attestation,
      ...(token ? { authorization: token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a reply may be empty or not JSON: empty becomes {}, anything
  // unparsable lands under `text`, and the status can still be checked.
  const text = await response.text();
  let json: Record<string, any>;
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    json = { text };
  }
  return { status: response.status, headers: response.headers, body: json };
}

/**
 * Signs in by the two real steps: login answers a uuid, and validate trades it with the code for a
 * session. Passing a phone signs in with that number again, as the deletion test does at its end.
 */
async function newAccount(phone = String(phoneSeq++)) {
  const attempt = (await call('POST', '/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: true })).body;
  const session = (await call('POST', '/api/v2/auth/validate', { phone, countryCode: '91', otp: CODE, uuid: attempt.uuid, authMethod: 'OTP' })).body;
  return { token: session.token as string, id: session.userData.id as number, uid: session.userData.uid as string, phone };
}

async function pair() {
  const [a, b] = [await newAccount(), await newAccount()];
  // Pairs directly in the store, without the pairing routes. Both records are read fresh because
  // the store wants full user records, not the ids a test holds.
  await backend.state.store.pair((await backend.state.store.user(a.id))!, (await backend.state.store.user(b.id))!);
  return [a, b] as const;
}

/**
 * Drops the status, so a refused request shows up only as missing fields in the assertions that
 * follow.
 */
const detail = async (token: string) => (await call('GET', '/api/v1/profile/detail', undefined, token)).body;
const update = (token: string, body: unknown) => call('PUT', '/api/v1/profile/update', body, token);

/**
 * Only the first bytes matter: the backend judges a picture by its leading bytes and does not
 * decode it, so zeros can fill the rest.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]), Buffer.alloc(64)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);

/** Asks for a picture target and uploads the bytes there, as the app does; answers the key. */
async function upload(token: string, bytes: Buffer = JPEG, fileName = 'me.jpg'): Promise<string> {
  // The backend chooses the key and answers it with the URL to upload to; a test only suggests the
  // file name.
  const target = await call('GET', `/api/v1/profile/url?fileName=${encodeURIComponent(fileName)}`, undefined, token);
  expect(target.status).toBe(200);
  // Declares image/jpeg whatever the bytes are. The PNG case relies on this: the upload succeeds,
  // and the later profile update has to notice the real type.
  const put = await fetch(target.body.url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'image/jpeg' }, body: new Uint8Array(bytes) });
  expect(put.status).toBe(201);
  return target.body.key;
}

describe('the profile update', () => {
  it('answers only with a session', async () => {
    // Bodies go only with PUT and POST, since fetch throws on a GET that has one.
    for (const [method, path] of [
      ['PUT', '/api/v1/profile/update'],
      ['GET', '/api/v1/profile/url?fileName=a.jpg'],
      ['GET', '/api/v1/profile/delete'],
      ['PUT', '/api/v1/profile/app-lock-pin'],
      ['POST', '/api/v1/profile/app-lock-pin/validate'],
      ['PUT', '/api/v1/profile/detach/reason'],
    ] as const)
      expect((await call(method, path, method === 'GET' ? undefined : {})).status, path).toBe(401);
  });

  // Each key with values it takes (and what the account then shows) and values it refuses.
  const KEYS: Array<[string, Array<[unknown, Record<string, unknown>]>, unknown[]]> = [
    ['name', [[' Asha ', { firstName: 'Asha' }], ['Ана Мария', { firstName: 'Ана Мария' }], [' Al ', { firstName: 'Al' }]], ['', ' A ', 'x'.repeat(31), 42, null]],
    ['dateOfBirth', [['1995-04-23', { dateOfBirth: '1995-04-23' }], ['', { dateOfBirth: null }]], ['1995-02-30', '1995-4-23', '23-04-1995', '2999-01-01', '1899-12-31', 19950423]],
    ['marriageAnniversary', [['2020-02-29', { marriageAnniversary: '2020-02-29' }]], ['2021-02-29', '2020-13-01', 'soon']],
    ['datingAnniversary', [['2018-12-31', { datingAnniversary: '2018-12-31' }]], ['2018-00-10', '2018-12-32', true]],
    ['partnerName', [['Ben', { partnerName: 'Ben' }], [null, { partnerName: null }], ['', { partnerName: null }]], ['B', 'B'.repeat(31), 7]],
    ['avatarId', [['sunny', { avatarId: 'sunny', gender: 'FEMALE' }]], ['nobody', '', 3]],
    ['gender', [['NON_BINARY', { gender: 'NON_BINARY' }]], ['male', 'ROBOT', '']],
    ['relationshipStatus', [['MARRIED', { relationshipStatus: 'MARRIED' }]], ['married', 'ENEMIES', '']],
    ['livingSituation', [['LONG_DISTANCE', { livingSituation: 'LONG_DISTANCE' }]], ['NEARBY', '']],
    ['hashtag', [[' teamAB ', {}], ['', {}]], ['elevenchars', 'a\u0000b', 5, `a${'\u0301'.repeat(159)}`]],
  ];

  // Each row gets its own account. A good value must be accepted and then show in `self`; the
  // hashtag rows expect {} because the hashtag stands outside `self` and has its own test below.
  // The avatar row sends only an id yet expects a gender too, since choosing an avatar sets the
  // gender it is drawn as.
  it.each(KEYS)('checks %s', async (key, good, badValues) => {
    const a = await newAccount();
    for (const [value, shows] of good) {
      const reply = await update(a.token, { [key]: value });
      expect(reply.status, `${key}=${JSON.stringify(value)}`).toBe(200);
      expect((await detail(a.token)).self).toMatchObject(shows);
    }
    // Taken after the good values, so the comparison at the end covers an account with something
    // to lose.
    const before = await detail(a.token);
    // Some values fail for less obvious reasons: 1995-02-30 has the right form, but rolls over
    // into March and so does not match its own parts. The last hashtag looks like a single
    // character but takes 1 + 159 = 160 UTF-16 units, over the limit of 48.
    for (const value of badValues) {
      const reply = await update(a.token, { [key]: value });
      expect(reply.status, `${key}=${JSON.stringify(value)}`).toBe(400);
      expect(reply.body.field).toBe(key);
    }
    expect(await detail(a.token)).toEqual(before);
  });

  it('keeps the hashtag for the couple and clears it with an empty text', async () => {
    const [a, b] = await pair();
    // One partner sets the tag and the other reads it, then the roles swap, so both sides are
    // shown to share one value.
    expect((await update(a.token, { hashtag: ' teamAB ' })).status).toBe(200);
    expect((await detail(b.token)).hashtag).toBe('teamAB');
    expect((await update(b.token, { hashtag: '' })).status).toBe(200);
    expect((await detail(a.token)).hashtag).toBeNull();
  });

  it('refuses an avatar sent with another gender than its own, an unknown key and an empty body, writing nothing', async () => {
    const a = await newAccount();
    // The first two bodies also carry a valid name. That name has already been read when the
    // gender clash is found, so a firstName still null afterwards proves that nothing is written
    // until every key has passed.
    for (const body of [{ avatarId: 'sunny', gender: 'MALE', name: 'Asha' }, { name: 'Asha', nickname: 'A' }, {}, []]) {
      expect((await update(a.token, body)).status, JSON.stringify(body)).toBe(400);
    }
    expect((await detail(a.token)).self.firstName).toBeNull();
  });

  it('tells the partner’s app that the profile changed', async () => {
    const [a, b] = await pair();
    // The spy only watches; the real publish still runs.
    const publish = vi.spyOn(backend.broker, 'publishToUser');
    expect((await update(a.token, { name: 'Asha' })).status).toBe(200);
    expect(publish).toHaveBeenCalledWith(b.uid, { eventName: 'profileUpdate' });
  });
});

describe('profile pictures', () => {
  it('takes only a JPEG of at most 2 MiB that the caller uploaded under its own prefix', async () => {
    const [a, b] = [await newAccount(), await newAccount()];
    const own = await upload(a.token);
    expect(own).toMatch(new RegExp(`^profile/${a.id}/[0-9a-f-]{36}/me\\.jpg$`));
    const foreign = await upload(b.token);
    const png = await upload(a.token, PNG, 'me.png');
    // The JPEG's 75 bytes plus 2 MiB exceed the limit by exactly those 75 bytes. The upload itself
    // is accepted; the size is refused only when an update names the key.
    const large = await upload(a.token, Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]));
    // Changes the first eight digits of the uuid, which leaves a well-formed key under the
    // caller's own id, so only the missing upload can be the reason for refusal.
    const notUploaded = own.replace(/[0-9a-f]{8}-/, '00000000-');
    // The checks run in the order owner, presence, size, type, and each bad key is built to fail
    // at one of them. The chat/ and ../ keys do not fit the key pattern, so they count as having
    // no owner. The last three rows show one upload serving all three fields.
    const cases: Array<[string, string, number, string?]> = [
      ['profilePicture', foreign, 400, 'INVALID_PICTURE_KEY'],
      ['partnerPicture', `chat/${a.id}/x/me.jpg`, 400, 'INVALID_PICTURE_KEY'],
      ['coverPicture', `profile/${a.id}/../${b.id}/me.jpg`, 400, 'INVALID_PICTURE_KEY'],
      ['profilePicture', notUploaded, 400, 'PICTURE_NOT_UPLOADED'],
      ['profilePicture', png, 400, 'PICTURE_NOT_JPEG'],
      ['coverPicture', large, 400, 'PICTURE_TOO_LARGE'],
      ['profilePicture', own, 200],
      ['partnerPicture', own, 200],
      ['coverPicture', own, 200],
    ];
    for (const [field, key, status, message] of cases) {
      const reply = await update(a.token, { [field]: key });
      expect(reply.status, `${field}=${key}`).toBe(status);
      if (message) expect(reply.body).toMatchObject({ message, field });
    }
  });

  it('shows both partners’ pictures and the cover as signed URLs to the two of them only; "" resets', async () => {
    const [a, b] = await pair();
    const stranger = await newAccount();
    expect((await detail(a.token)).coverPhoto).toBeNull();
    const picture = await upload(a.token);
    const cover = await upload(a.token, JPEG, 'cover.jpg');
    expect((await update(a.token, { profilePicture: picture, coverPicture: cover })).status).toBe(200);

    const seenByB = await detail(b.token);
    expect(seenByB.partner.profilePicture).toContain('/api/v1/media/blob?');
    expect(seenByB.coverPhoto).toContain(encodeURIComponent(cover).replace(/%2F/g, '%2F'));
    // Fetched without a session: the URL alone is enough to read the picture.
    const fetched = await fetch(seenByB.partner.profilePicture);
    expect(fetched.status).toBe(200);
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(JPEG);
    // Part 2 of the key, split at the slashes, is its uuid, which would betray the picture in any
    // form of URL.
    expect(JSON.stringify(await detail(stranger.token))).not.toContain(picture.split('/')[2]);
    // The stored keys themselves never leave the backend.
    expect(JSON.stringify(seenByB)).not.toContain(`"${picture}"`);

    // An empty text is stored as null, not as a key, so both pictures go back to their defaults.
    expect((await update(a.token, { profilePicture: '', coverPicture: '' })).status).toBe(200);
    const reset = await detail(a.token);
    expect([reset.self.profilePicture, reset.coverPhoto]).toEqual([null, null]);
  });
});

describe('feedback', () => {
  it('checks types and sizes and limits how much one account sends', async () => {
    const a = await newAccount();
    const cases: Array<[string, string, unknown, number]> = [
      ['PUT', '/api/v1/profile/detach/reason', { type: 'DELETE' }, 200],
      ['PUT', '/api/v1/profile/detach/reason', { type: 'DELETE', reason: 'other', text: 'moving on' }, 200],
      ['PUT', '/api/v1/profile/detach/reason', { type: 'UNPAIR' }, 400],
      ['PUT', '/api/v1/profile/detach/reason', { type: 'DELETE', text: 'x'.repeat(1001) }, 400],
      ['PUT', '/api/v1/profile/feedback/app-review', { type: 'RATING', rating: 5 }, 200],
      ['PUT', '/api/v1/profile/feedback/app-review', { type: 'RATING', rating: 6 }, 400],
      ['PUT', '/api/v1/profile/feedback/app-review', { type: 'COMMENT', message: 7 }, 400],
      ['POST', '/api/v1/sdui/home/actions/feedback/improve', { message: 'more games', source: 'NON_SDUI' }, 200],
      ['POST', '/api/v1/sdui/home/actions/feedback/improve', { message: '   ' }, 400],
    ];
    for (const [method, path, body, status] of cases) expect((await call(method, path, body, a.token)).status, JSON.stringify(body)).toBe(status);
    // Read from the store rather than written out, so the test still holds when the limit changes.
    const limit = backend.state.store.limits.feedbackPerAccount.max;
    let last = 0;
    // The accepted rows above have already used part of the account's budget, so as many sends
    // again as the whole limit must end in a refusal.
    for (let i = 0; i < limit; i++) last = (await call('PUT', '/api/v1/profile/detach/reason', { type: 'DELETE' }, a.token)).status;
    expect(last).toBe(429);
  });
});

describe('the app-lock PIN', () => {
  it('keeps only a salted digest and allows five wrong PINs, then waits that double from 30 s', async () => {
    const a = await newAccount();
    expect((await call('PUT', '/api/v1/profile/app-lock-pin', { appLockPin: '12a4' }, a.token)).status).toBe(400);
    expect((await call('PUT', '/api/v1/profile/app-lock-pin', { appLockPin: '2580' }, a.token)).status).toBe(200);
    // Looks at the raw table row, since no reply of the API would show how the PIN is kept.
    const stored = JSON.stringify(backend.db.all('SELECT * FROM profile_app_lock_pins WHERE user_id = :id', { id: a.id }));
    expect(stored).toMatch(/scrypt:/);
    expect(stored).not.toContain('2580');

    const validate = (pin: string) => call('POST', '/api/v1/profile/app-lock-pin/validate', { appLockPin: pin }, a.token);
    expect((await validate('2580')).body).toEqual({ matches: true });
    // Kept so that `finally` can put it back: the clock is replaced by plain assignment, which
    // restoreAllMocks would not undo, and a frozen clock would upset the tests that follow.
    const realNow = backend.state.store.now;
    // Starts at the real time and then stands still, so the seconds spent on hashing do not
    // shorten a wait and retry-after can be compared exactly.
    let clock = realNow();
    backend.state.store.now = () => clock;
    try {
      for (let i = 0; i < 5; i++) expect((await validate('0000')).body).toEqual({ matches: false });
      // Even the right PIN is refused during the wait; otherwise guessing could simply go on
      // through it.
      const refused = await validate('2580');
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('30');
      clock += 30_000;
      // After the wait, five more wrong PINs are answered normally, and the next try then meets a
      // wait of 60 seconds, double the first.
      for (let i = 0; i < 5; i++) expect((await validate('1111')).status).toBe(200);
      expect((await validate('2580')).headers.get('retry-after')).toBe('60');
      clock += 60_000;
      // Once the 60 seconds have passed, the right PIN matches again, and a wrong one after it
      // gets a plain answer rather than another wait.
      expect((await validate('2580')).body).toEqual({ matches: true });
      expect((await validate('0000')).status).toBe(200);
    } finally {
      backend.state.store.now = realNow;
    }
    expect((await call('PUT', '/api/v1/profile/app-lock-pin', { appLockPin: null }, a.token)).status).toBe(200);
    // Without a PIN the check answers false instead of an error, even for the PIN that was just
    // removed.
    expect((await validate('2580')).body).toEqual({ matches: false });
    // Each check runs the real scrypt cost, which a loaded machine takes its time over.
  }, 30_000);
});

describe('deleting an account', () => {
  it('is a GET of its own path that needs the session: without one nothing is deleted, and the DELETE of the profile is no route', async () => {
    const a = await newAccount();
    expect((await call('GET', '/api/v1/profile/delete')).status).toBe(401);
    // The token is valid here, so the 404 means there is no such route, and the 200 on the next
    // line shows that the account is untouched.
    expect((await call('DELETE', '/api/v1/profile', undefined, a.token)).status).toBe(404);
    expect((await call('GET', '/api/v1/profile/detail', undefined, a.token)).status).toBe(200);
    expect((await call('GET', '/api/v1/profile/delete', undefined, a.token)).status).toBe(200);
    expect((await call('GET', '/api/v1/profile/detail', undefined, a.token)).status).toBe(401);
  });

  it('leaves no row of the account in any table, unpairs and tells the partner, and frees the number', async () => {
    const [a, b] = await pair();
    // A second device's session.
    const second = await backend.state.store.issueSession(a.id, { installId: 'second-device' });
    // What the account leaves behind as it is used.
    const picture = await upload(a.token);
    expect((await update(a.token, { profilePicture: picture, coverPicture: picture, hashtag: 'us' })).status).toBe(200);
    expect((await call('PUT', '/api/v1/profile/app-lock-pin', { appLockPin: '2580' }, a.token)).status).toBe(200);
    // A wrong PIN is counted against the account, which gives the deletion a count to clear as
    // well.
    await call('POST', '/api/v1/profile/app-lock-pin/validate', { appLockPin: '0000' }, a.token);
    await call('POST', '/api/v1/onboarding', { currentScreen: 'NAME', name: 'Asha' }, a.token);
    const media = await call('GET', '/api/v1/chat/media/url?fileName=photo.bin', undefined, a.token);
    // A chat blob beside the profile picture, so both kinds of upload have to disappear.
    await fetch(media.body.url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob' }, body: new TextEncoder().encode('sealed') });
    const item = { kind: 'text', body: 'x', meta: { t: 'text' }, v: 1, ts: Date.now() };
    // One item in each direction, because the deletion has to match the account as sender and as
    // recipient.
    await backend.chat.relay.record({ ...item, from: a.id, to: b.id, sid: 900001, mid: 'm-a' });
    await backend.chat.relay.record({ ...item, from: b.id, to: a.id, sid: 900002, mid: 'm-b' });
    // Written straight into the tables with dummy values: only the user id matters to the search
    // below, so no real keys are needed.
    backend.db.run(
      `INSERT INTO chat_keys_bundles (user_id, identity_key, registration_id, signed_prekey_id, signed_prekey, signed_prekey_signature,
         kyber_prekey_id, kyber_prekey, kyber_prekey_signature, updated_at) VALUES (:id, 'k', 1, 1, 's', 'g', 1, 'y', 'z', 0)`,
      { id: a.id },
    );
    backend.db.run("INSERT INTO chat_keys_one_time (user_id, key_id, public_key) VALUES (:id, 1, 'p')", { id: a.id });
    backend.db.run('INSERT INTO broker_envelopes (sender_id, message_id, recipient_id, accepted_at) VALUES (:id, :mid, :to, 0)', { id: a.id, mid: 'm-a', to: b.id });
    // Has to be fetched now: after the deletion the partner's detail no longer has a partner to
    // take a URL from.
    const pictureUrl = (await detail(b.token)).partner.profilePicture as string;

    const publish = vi.spyOn(backend.broker, 'publishToUser');
    const reply = await call('GET', '/api/v1/profile/delete', undefined, a.token);
    expect(reply.status).toBe(200);
    expect(publish).toHaveBeenCalledWith(b.uid, { eventName: 'pairing', pairStatus: 'SINGLE' });

    // Walk every table: no value that names the account.
    const idColumn = /(^|_)(user_id|owner_id|sender_id|recipient_id|partner_id)$/;
    // Reads the table list from the database itself, so a table added later is searched without a
    // change here.
    const tables = backend.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    // Guards against an empty list, with which the search would find nothing and pass.
    expect(tables.length).toBeGreaterThan(10);
    const found: string[] = [];
    for (const { name } of tables) {
      for (const row of backend.db.all(`SELECT * FROM ${name}`)) {
        // A number's code budget belongs to the number, not the account, and ends with its window.
        if (name.startsWith('limits_') && row.rule === 'codesPerNumber') continue;
        // A value names the account if it is the uid, a text holding the phone number or the id as
        // a path part, a limits value equal to the id, or a matching number in an id column. For
        // id 7, `profile/7/x` is caught and `profile/17/x` is not. Plain numbers count only in id
        // columns, since a counter may happen to be 7 too.
        for (const [column, value] of Object.entries(row)) {
          const names =
            value === a.uid ||
            (typeof value === 'string' && (value.includes(a.phone) || value.includes(`/${a.id}/`) || (name.startsWith('limits_') && value === String(a.id)))) ||
            ((idColumn.test(column) || (name === 'accounts_users' && column === 'id')) && Number(value) === a.id && name !== 'accounts_couples');
          if (names) found.push(`${name}.${column}`);
        }
      }
    }
    // The list is also the failure message, so a leftover is reported by table and column.
    expect(found, JSON.stringify(found)).toEqual([]);

    expect((await call('GET', '/api/v1/profile/detail', undefined, a.token)).status).toBe(401);
    // The second device's session must end too, not just the one that asked for the deletion.
    expect((await call('GET', '/api/v1/profile/detail', undefined, second)).status).toBe(401);
    // This URL worked through its own signature, so a 404 shows that the blob itself is gone.
    expect((await fetch(pictureUrl)).status).toBe(404);
    const left = await detail(b.token);
    // The partner keeps the account but loses everything of the pair: the hashtag and cover set by
    // the deleted side, and the couple id.
    expect(left).toMatchObject({ partner: null, hashtag: null, coverPhoto: null, self: { userPairStatus: 'SINGLE', coupleId: null, partnerName: null } });

    const again = await newAccount(a.phone);
    // A different id shows that the number starts a new account instead of reviving the old one.
    expect(again.id).not.toBe(a.id);
    expect((await detail(again.token)).self).toMatchObject({ status: 'PENDING', firstName: null, userPairStatus: 'SINGLE' });
  });
});
