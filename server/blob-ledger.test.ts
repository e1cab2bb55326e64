/*
 * Runs the blob ledger through the same cases on each engine that `sqlEngines` gives: storing and
 * replacing, quota refusals, retention, and uploads racing through two ledgers. The first two
 * cases pass in a clock and a tiny quota, so that limits and ages are reached by plain arithmetic,
 * without waiting or large buffers.
 */
import { describe, expect, it } from 'vitest';
import { BlobLedger } from './blob-ledger';
import { BlobQuotaExceeded, CHAT_BLOB_RETENTION_MS } from './chat-blob-store';
import { sqlEngines } from './test-support/sql-engines';

const engines = sqlEngines();
const bytes = (n: number, fill = 7) => Buffer.alloc(n, fill);

describe.each(engines)('the blob store on $name', (engine) => {
  it('keeps bytes as given, replaces a key without counting it twice, and forgets what is deleted or past retention', async () => {
    const clock = { now: 1_000_000 };
    const blobs = await BlobLedger.open(await engine.open(), { now: () => clock.now, quota: () => ({ bytes: 100, count: 2 }) });
    const binary = Buffer.from([0, 255, 1, 254, 0, 0, 10, 13]);
    await blobs.put('chat/5/a/x.bin', binary, 'application/octet-stream');
    expect(await blobs.get('chat/5/a/x.bin')).toEqual({ bytes: binary, contentType: 'application/octet-stream', storedAt: 1_000_000 });
    await blobs.put('images/5/avatar.png', bytes(60), 'image/png');
    // The same key again replaces its bytes within the count of two.
    await blobs.put('images/5/avatar.png', bytes(90, 1), 'image/png');
    expect((await blobs.get('images/5/avatar.png'))?.bytes).toEqual(bytes(90, 1));
    // Refused by count alone: 8 + 90 + 1 = 99 bytes would fit into 100, but this would be the
    // owner's third key.
    await expect(blobs.put('chat/5/b/y.bin', bytes(1), 'application/octet-stream')).rejects.toThrow(BlobQuotaExceeded);
    await blobs.put('images/6/avatar.png', bytes(10), 'image/png');

    // One millisecond past retention, as the sweep's comparison is strict: the cutoff becomes
    // 1,000,001 and the chat blob was stored at 1,000,000. The avatars are as old and stay, since
    // the sweep takes only `chat/` keys.
    clock.now += CHAT_BLOB_RETENTION_MS + 1;
    expect(await blobs.sweep()).toBe(1);
    expect(await blobs.has('chat/5/a/x.bin')).toBe(false);
    expect(await blobs.has('images/5/avatar.png')).toBe(true);
    expect(await blobs.deleteOwnedBy(5)).toBe(1);
    await blobs.delete('images/6/avatar.png');
    expect(await blobs.get('images/6/avatar.png')).toBeUndefined();
  });

  it('says when old chat media frees room for a refused upload', async () => {
    const clock = { now: 5_000_000 };
    const blobs = await BlobLedger.open(await engine.open(), { now: () => clock.now, quota: () => ({ bytes: 10, count: 10 }) });
    await blobs.put('chat/8/a/x.bin', bytes(8), 'application/octet-stream');
    clock.now += 60_000;
    // The catch turns the rejection into a value to inspect; had the upload succeeded, `refusal`
    // would be undefined and the next check would fail.
    const refusal = await blobs.put('chat/8/b/y.bin', bytes(8), 'application/octet-stream').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BlobQuotaExceeded);
    expect((refusal as BlobQuotaExceeded).retryAfterMs).toBe(CHAT_BLOB_RETENTION_MS - 60_000);
  });

  it('holds an owner to the quota when two backends take uploads of it at once', async () => {
    const db = await engine.open();
    // A mebibyte leaves ample room for eight uploads of 100 bytes, so only the count can refuse.
    const quota = { bytes: 1 << 20, count: 3 };
    const [one, two] = [await BlobLedger.open(db, { quota: () => quota }), await BlobLedger.open(await engine.again(db), { quota: () => quota })];
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => (i % 2 ? one : two).put(`chat/9/${i}/f.bin`, bytes(100), 'application/octet-stream')));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(results.filter((r) => r.status === 'rejected').every((r) => (r as PromiseRejectedResult).reason instanceof BlobQuotaExceeded)).toBe(true);
    expect((await db.get<{ n: number }>('SELECT count(*) AS n FROM chat_blobs WHERE owner_id = 9'))?.n).toBe(3);
  });
});
