/*
 * Checks the look of a surprise snap, whether its media may load, and its countdown text. The load
 * decision builds on the look, so the same state, ownership and expiry drive both, measured
 * against a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, SurpriseSnapData, type SurpriseSnapState } from '../../store/domain/chat-message';
import { formatSnapCountdown, snapMediaMayLoad, surpriseSnapLook } from './surprise-snap';

const NOW = Date.UTC(2026, 0, 1, 12);
/**
 * A null state leaves the snap data out altogether, which is the case that gives the 'error' look.
 */
const snap = (state: SurpriseSnapState | null, expiresInMs = 3_600_000) =>
  new ChatMessage({
    id: 's1',
    fromUserId: 1,
    toUserId: 2,
    content: '',
    timestamp: new Date(NOW),
    type: 'surpriseSnap',
    status: 'sent',
    surpriseSnapData: state ? new SurpriseSnapData(new Date(NOW + expiresInMs), 86400, state) : null,
  });

describe('surprise snaps', () => {
  // Expiry is tested before the unlocked state and before ownership, so the last two rows read
  // expired. Ownership decides only for a snap that is still active.
  it.each([
    [null, true, 3_600_000, 'error'],
    ['active', true, 3_600_000, 'sender'],
    ['active', false, 3_600_000, 'locked'],
    ['unlocked', false, 3_600_000, 'unlocked'],
    ['expired', true, 3_600_000, 'expired'],
    ['active', false, -1, 'expired'],
    ['unlocked', true, -1, 'expired'],
  ] as const)('state %s, own %s, expiry in %i ms → %s', (state, own, inMs, look) => {
    expect(surpriseSnapLook(snap(state, inMs), own, NOW)).toBe(look);
  });

  it('lets no media of a locked or expired snap load', () => {
    expect(snapMediaMayLoad(snap('active'), false, NOW)).toBe(false);
    // Being the sender does not help once the time has passed: the look is expired, not sender.
    expect(snapMediaMayLoad(snap('active', -1), true, NOW)).toBe(false);
    expect(snapMediaMayLoad(snap('unlocked'), false, NOW)).toBe(true);
    expect(snapMediaMayLoad(snap('active'), true, NOW)).toBe(true);
  });

  // Units are cut off, not rounded: 10,830 s is 3 h with 30 s over, hence 0m, and 3,599 s stays
  // 59m.
  it.each([
    [3 * 3600_000 + 30_000, '3h 0m'],
    [59 * 60_000 + 59_000, '59m'],
    [59_000, '59s'],
    [0, '0s'],
    [-5, '0s'],
  ])('%i ms left reads %s', (ms, text) => expect(formatSnapCountdown(ms)).toBe(text));
});
