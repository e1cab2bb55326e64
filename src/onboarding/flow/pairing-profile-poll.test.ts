/*
 * Checks what counts as a complete pairing, then drives the poll on fake timers. The poll reads
 * the profile through a callback and reports through three others, which here only count or
 * collect. Time moves only when a test advances it, so each expected count follows from the 2 s
 * interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { userData } from '../../test-support/user-data';
import { isPairedProfile, PairingProfilePoll } from './pairing-profile-poll';

const single = new ProfileDetailResponse(userData({ id: 1, firstName: 'Asha' }));
/**
 * Passing null keeps both records paired but leaves open which partner this is, which must not
 * count as a complete pairing.
 */
const paired = (isPrimaryUser: boolean | null = true) =>
  new ProfileDetailResponse(userData({ id: 1, firstName: 'Asha', userPairStatus: 'PAIRED', isPrimaryUser }), userData({ id: 2, firstName: 'Ben', userPairStatus: 'PAIRED' }));

describe('a paired profile', () => {
  it.each<[string, ProfileDetailResponse | null, boolean]>([
    ['none', null, false],
    ['a single account', single, false],
    ['paired but not knowing which partner it is', paired(null), false],
    ['paired without the partner’s record', new ProfileDetailResponse(userData({ userPairStatus: 'PAIRED', isPrimaryUser: false })), false],
    ['paired, the second partner', paired(false), true],
  ])('%s: %s', (_what, profile, expected) => expect(isPairedProfile(profile)).toBe(expected));
});

describe('polling for the pairing after it was made', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function poll(profiles: () => ProfileDetailResponse | null) {
    const events = { refreshes: 0, paired: [] as ProfileDetailResponse[], gaveUp: 0 };
    const p = new PairingProfilePoll(profiles, () => events.refreshes++, (profile) => events.paired.push(profile), () => events.gaveUp++);
    return { p, events };
  }

  it('asks nothing when the session already knows the pairing', () => {
    const { p, events } = poll(() => paired());
    p.start();
    vi.advanceTimersByTime(10_000);
    expect([events.refreshes, events.paired.length, p.running]).toEqual([0, 1, false]);
  });

  it('refreshes every 2 s until the pairing shows, then stops', () => {
    // The poll reads this variable anew at each tick, so assigning it later stands for a refresh
    // that brought the pairing.
    let now: ProfileDetailResponse = single;
    const { p, events } = poll(() => now);
    p.start();
    expect(events.refreshes).toBe(1);
    vi.advanceTimersByTime(4_000);
    expect(events.refreshes).toBe(3);
    now = paired();
    // The tick at 6 s looks at the profile before refreshing, so the count stays at the 3
    // refreshes made at 0, 2 and 4 s. The further 10 s would expose a timer left running or a
    // second report.
    vi.advanceTimersByTime(2_000);
    vi.advanceTimersByTime(10_000);
    expect([events.refreshes, events.paired, p.running]).toEqual([3, [now], false]);
  });

  it('gives up at the 15th tick without the pairing, and a new start runs a fresh 15', () => {
    const { p, events } = poll(() => single);
    p.start();
    vi.advanceTimersByTime(28_000);
    expect([events.gaveUp, p.running]).toEqual([0, true]);
    vi.advanceTimersByTime(2_000);
    // The first refresh at the start, then one for each of the 14 ticks before the last.
    expect([events.refreshes, events.gaveUp, p.running]).toEqual([15, 1, false]);
    vi.advanceTimersByTime(10_000);
    expect(events.refreshes).toBe(15);
    p.start();
    // Without the reset of the attempts the first tick here would give up at once. Instead the
    // start and 14 ticks add 15 refreshes, and the 15th tick is still to come.
    vi.advanceTimersByTime(28_000);
    expect([events.refreshes, events.gaveUp]).toEqual([30, 1]);
  });
});
