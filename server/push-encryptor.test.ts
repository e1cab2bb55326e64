/*
 * Encrypts pushes through PushEncryptor and decrypts the results with http_ece, an independent
 * implementation, so a pass means a browser could read the body. The first suite runs on the real
 * worker thread, which one shared encryptor starts at its first push. The second suite swaps in a
 * hand-driven thread, whose answers and death the test emits itself, to reach the paths where
 * encryption falls back to the calling thread.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { decrypt } from 'http_ece';
import { afterAll, describe, expect, it } from 'vitest';
import { PushEncryptor, encryptHere, type PushRequestOptions, type PushWorkerLike } from './push-encryptor';

/** A browser's subscription, and what it needs to read a push. */
function browser() {
  // prime256v1 is OpenSSL's name for P-256, the curve push subscriptions use; getPublicKey without
  // a format gives the uncompressed 65-byte point.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, subscription: { endpoint: 'https://push.test/s/1', keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } } };
}

/**
 * AES-GCM authenticates what it opens, so a body sealed for another browser's keys throws here
 * instead of giving wrong text.
 */
const read = (body: Uint8Array, b: ReturnType<typeof browser>) => decrypt(Buffer.from(body), { version: 'aes128gcm', privateKey: b.ecdh, authSecret: b.auth.toString('base64url') }).toString();
const options: PushRequestOptions = { headers: { Authorization: 'vapid t=a.b.c, k=K' }, TTL: 600, urgency: 'high', topic: 'game-invite', contentEncoding: 'aes128gcm' };

describe('push bodies encrypted on the encryption thread', () => {
  const encryptor = new PushEncryptor();
  // Closing terminates the worker and rejects whatever it still holds, so it must wait until the
  // last test of this suite.
  afterAll(() => encryptor.close());

  it.each([
    ['a notification', JSON.stringify({ kind: 'streak_at_risk', body: 'Your streak is at risk today' })],
    ['a long text', 'x'.repeat(3000)],
  ])('%s: the browser reads back exactly what was sent, with the push headers', async (_case, payload) => {
    const b = browser();
    const pushed = await encryptor.encrypt(b.subscription, payload, options);
    expect(read(pushed.body!, b)).toBe(payload);
    expect(pushed.headers).toMatchObject({ TTL: 600, Urgency: 'high', Topic: 'game-invite', 'Content-Encoding': 'aes128gcm', Authorization: 'vapid t=a.b.c, k=K' });
  });

  it('an empty payload is a push without a body', async () => {
    const pushed = await encryptor.encrypt(browser().subscription, '', options);
    expect(pushed.body).toBeNull();
    expect(pushed.headers).toMatchObject({ TTL: 600, Authorization: 'vapid t=a.b.c, k=K' });
  });

  // Twenty jobs are pending on one thread together, and the id in each answer finds its promise. A
  // mix-up would fail in decryption, since each browser has its own keys.
  it('many at once each reach their own browser', async () => {
    const browsers = Array.from({ length: 20 }, browser);
    const bodies = await Promise.all(browsers.map((b, i) => encryptor.encrypt(b.subscription, `push ${i}`, options)));
    expect(bodies.map((p, i) => read(p.body!, browsers[i]))).toEqual(browsers.map((_, i) => `push ${i}`));
  });

  it('a subscription the library refuses fails that push alone', async () => {
    const good = browser();
    // Three bytes are too short for an authentication secret, which has 16. The thread's error
    // answer rejects that one promise and leaves the other job pending.
    const bad = { ...good.subscription, keys: { ...good.subscription.keys, auth: randomBytes(3).toString('base64url') } };
    const [refused, fine] = await Promise.allSettled([encryptor.encrypt(bad, 'x', options), encryptor.encrypt(good.subscription, 'y', options)]);
    expect(refused.status).toBe('rejected');
    expect(fine.status === 'fulfilled' && read(fine.value.body!, good)).toBe('y');
  });
});

/** A thread the test drives: it records the jobs and can die. */
class FakeThread extends EventEmitter implements PushWorkerLike {
  jobs: Array<{ id: number; payload: string }> = [];
  postMessage(message: unknown): void {
    this.jobs.push(message as { id: number; payload: string });
  }
  unref(): void {}
  async terminate(): Promise<number> {
    return 0;
  }
}

describe('the encryption thread\'s failures', () => {
  it('the pushes a stopped thread held are encrypted here; the next push starts a new thread', async () => {
    const threads: FakeThread[] = [];
    const encryptor = new PushEncryptor(() => {
      threads.push(new FakeThread());
      return threads.at(-1)!;
    });
    const b = browser();
    const first = encryptor.encrypt(b.subscription, 'first', options);
    // encrypt posts its job before it returns, so the job is already there without an await. This
    // answer also marks the thread as one that has worked, which is what allows a replacement
    // after its exit.
    threads[0].emit('message', { id: threads[0].jobs[0].id, headers: { TTL: '1' }, body: new Uint8Array([1]) });
    await expect(first).resolves.toEqual({ headers: { TTL: '1' }, body: new Uint8Array([1]) });
    const held = encryptor.encrypt(b.subscription, 'held', options);
    // The exit encrypts the held push on the calling thread and resolves it, then leaves no
    // current worker.
    threads[0].emit('exit', 1);
    expect(read((await held).body!, b)).toBe('held');
    // Not awaited: the fake thread never answers, so this promise stays pending. The new thread
    // gets just this job, as the held one was not posted again.
    void encryptor.encrypt(b.subscription, 'next', options);
    expect(threads).toHaveLength(2);
    expect(threads[1].jobs.map((j) => j.payload)).toEqual(['next']);
  });

  it('a thread that fails before answering anything (it could not load) is not started again', async () => {
    let started = 0;
    const thread = new FakeThread();
    const encryptor = new PushEncryptor(() => (started++, thread));
    const b = browser();
    const held = encryptor.encrypt(b.subscription, 'held', options);
    // No message came before the error, so the encryptor marks threads as unavailable; the later
    // push is encrypted here without calling the factory, and the count stays at 1.
    thread.emit('error', new Error('Cannot find module'));
    expect(read((await held).body!, b)).toBe('held');
    expect(read((await encryptor.encrypt(b.subscription, 'later', options)).body!, b)).toBe('later');
    expect(started).toBe(1);
  });

  it('where no thread can start, the push is encrypted here', async () => {
    const encryptor = new PushEncryptor(() => {
      throw new Error('no threads here');
    });
    const b = browser();
    const pushed = await encryptor.encrypt(b.subscription, 'here', options);
    expect(read(pushed.body!, b)).toBe('here');
    expect(read(encryptHere(b.subscription, 'same', options).body!, b)).toBe('same');
  });
});
