/*
 * Checks how connection details are parsed, kept and reused, and how the server time is carried
 * forward from them. The repository runs against a queue of prepared answers and a hand-moved
 * clock, so the time left on a record is set exactly and the number of fetches shows whether the
 * kept record was used. The other groups call the model and the time anchor directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { MqttConnectionDetailsModel, MqttConnectionDetailsRepositoryImpl } from './mqtt-connection-details';
import { detailsFixture } from './mqtt-test-doubles';
import { ServerTimeAnchor } from '../../core/time/server-time-anchor';

/**
 * Each fetch takes the next entry of `answers`: a model is returned, an Error is thrown, and an
 * empty queue throws too, so an unexpected extra fetch comes back as a left. `pass` moves the
 * clock by which the repository measures age.
 */
function repository(answers: (MqttConnectionDetailsModel | Error)[]) {
  let clock = 0;
  const fetch = vi.fn(async (_force: boolean) => {
    const next = answers.shift();
    if (!next || next instanceof Error) throw next ?? new Error('no answer');
    return next;
  });
  const repo = new MqttConnectionDetailsRepositoryImpl({ getMqttConnectionDetails: fetch }, () => clock);
  return { repo, fetch, pass: (ms: number) => (clock += ms) };
}

const value = <T,>(e: { when<R>(c: { left(l: unknown): R; right(r: T): R }): R }) => e.when({ left: (l) => { throw l; }, right: (r) => r });

describe('MqttConnectionDetailsRepositoryImpl', () => {
  // The comparison is strict: 300 s left is 300,000 ms, not more than the margin, so it fetches;
  // 301 s left is still answered from the kept record.
  it.each([
    [300, true],
    [301, false],
  ])('with %i s of validity left, a non-forced call fetches: %s', async (left, fetches) => {
    const first = detailsFixture({ serverTimeEpochMs: 1_000_000, expiresInSeconds: 3600 });
    const { repo, fetch, pass } = repository([first, detailsFixture({ accessKey: 'NEW' })]);
    await repo.getMqttConnectionDetails();
    pass((3600 - left) * 1000);
    const answer = value(await repo.getMqttConnectionDetails());
    expect(fetch).toHaveBeenCalledTimes(fetches ? 2 : 1);
    if (!fetches) {
      expect(answer.serverTimeEpochMs).toBe(1_000_000 + (3600 - left) * 1000);
      expect(answer.expiresInSeconds).toBe(left);
      // Putting the two time fields back must give the first record again, which proves that reuse
      // changes nothing else.
      expect(answer.copyWith({ serverTimeEpochMs: first.serverTimeEpochMs, expiresInSeconds: 3600 }).equals(first)).toBe(true);
    } else expect(answer.accessKey).toBe('NEW');
  });

  it('always fetches when forced, and keeps the earlier record when a fetch fails', async () => {
    const { repo, fetch } = repository([detailsFixture({ accessKey: 'A' }), detailsFixture({ accessKey: 'B' }), new Error('offline')]);
    await repo.getMqttConnectionDetails();
    expect(value(await repo.getMqttConnectionDetails({ forceRefresh: true })).accessKey).toBe('B');
    const failed = await repo.getMqttConnectionDetails({ forceRefresh: true });
    expect(failed.isLeft).toBe(true);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([false, true, true]);
    // The failed fetch used up the queue, so this B can only be the kept record.
    expect(value(await repo.getMqttConnectionDetails()).accessKey).toBe('B');
  });
});

describe('MqttConnectionDetailsModel', () => {
  const wire = detailsFixture().toJson() as Record<string, unknown>;

  it('reads optional flags with their defaults, truncates numbers and fails without a required key', () => {
    const { hasPartnerValidBundle: _h, partnerConnected: _p, ...rest } = wire;
    // Fractions are cut, not rounded: 59.99 becomes 59, so the validity is not overstated.
    const read = MqttConnectionDetailsModel.fromJson({ ...rest, serverTimeEpochMs: 1234.9, expiresInSeconds: 59.99 });
    expect(read).toMatchObject({ hasPartnerValidBundle: true, partnerConnected: false, serverTimeEpochMs: 1234, expiresInSeconds: 59 });
    const { clientId: _c, ...noClient } = wire;
    expect(() => MqttConnectionDetailsModel.fromJson(noClient)).toThrow(/clientId/);
    expect(() => MqttConnectionDetailsModel.fromJson({ ...wire, keepAlivePeriod: '20' })).toThrow(/keepAlivePeriod/);
  });

  it('makes a clean-start config with or without a will uid, and never prints the credentials', () => {
    const d = detailsFixture({ accessKey: 'ASIA-VALUE', secretKey: 'S3CR3T-VALUE', sessionToken: 'TOKEN-VALUE' });
    expect(String(d)).not.toContain(d.accessKey);
    expect(d.toMqttConfig()).toMatchObject({ cleanStart: true, willUserUid: null });
    expect(d.toMqttConfig('u9').willUserUid).toBe('u9');
    expect(String(d)).not.toContain(d.secretKey);
    expect(String(d)).not.toContain(d.sessionToken);
  });
});

describe('ServerTimeAnchor', () => {
  it('moves with the stopwatch only, not with the device clock', () => {
    let stopwatch = 500;
    const anchor = ServerTimeAnchor.fromEpochMilliseconds(1_700_000_000_000, () => stopwatch);
    // Moves `Date` to 2001 to show that the anchor takes nothing from it. A stopwatch reading of
    // 500 is its zero point, and 1500 more give an elapsed time of 1500.
    vi.setSystemTime(new Date(2001, 1, 1));
    expect(anchor.nowMs).toBe(1_700_000_000_000);
    stopwatch += 1500;
    expect(anchor.elapsed).toBe(1500);
    expect(anchor.nowMs).toBe(1_700_000_001_500);
    vi.useRealTimers();
    // 9e15 ms lies past 8.64e15, the largest time a `Date` can hold.
    expect(() => ServerTimeAnchor.fromEpochMilliseconds(9e15, () => 0)).toThrow(RangeError);
  });
});
