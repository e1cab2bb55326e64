/*
 * Runs the record of announced message ids against an in-memory preferences store and a hand-moved
 * clock, so that hours of ageing take no real time. Each case opens the record through its static
 * open, which loads the stored JSON and prunes it. Opening again over the same store plays the
 * part of a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { NotificationShownService, SHOWN_NOTIFICATION_IDS_KEY } from './notification-shown-service';

describe('shown notifications record', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps ids across a reopen and prunes those older than 24 hours', async () => {
    const prefs = new PreferencesStore(new MemoryStorage());
    // The service gets a closure over this variable, so raising it ages the entries already
    // stored.
    let now = 1_000_000_000;
    const first = await NotificationShownService.open(prefs, () => now);
    await first.markAsShown('old');
    now += 23 * 3600_000;
    await first.markAsShown('new');
    // Now "old" is 25 hours old and "new" is 2, one on either side of the 24-hour limit.
    now += 2 * 3600_000;
    const reopened = await NotificationShownService.open(prefs, () => now);
    expect(reopened.hasShownNotification('new')).toBe(true);
    expect(reopened.hasShownNotification('old')).toBe(false);
    expect(Object.keys(JSON.parse(prefs.getString(SHOWN_NOTIFICATION_IDS_KEY) ?? '{}'))).toEqual(['new']);
  });

  it('logs each mark and each clean-up that removed entries, and writes nothing back when nothing was old', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const prefs = new PreferencesStore(new MemoryStorage());
    let now = 1_000_000_000;
    const first = await NotificationShownService.open(prefs, () => now);
    await first.markAsShown('a');
    await first.markAsShown('b');
    const stored = prefs.getString(SHOWN_NOTIFICATION_IDS_KEY);
    now += 3600_000;
    // Splices a third entry into the stored JSON: the slice drops the closing brace, and the
    // template puts it back after the new time, one hour later than "a" and "b".
    await prefs.setString(SHOWN_NOTIFICATION_IDS_KEY, `${stored?.slice(0, -1)},"kept":${now}}`);
    await NotificationShownService.open(prefs, () => now);
    expect(prefs.getString(SHOWN_NOTIFICATION_IDS_KEY)).toContain('"kept"');
    // "a" and "b" reach 25 hours and "kept" exactly 24; an entry right at the cutoff stays, so two
    // are removed.
    now += 24 * 3600_000;
    await NotificationShownService.open(prefs, () => now);
    expect(lines).toEqual([
      '[NotificationShownService] Marked message as shown: a',
      '[NotificationShownService] Marked message as shown: b',
      '[NotificationShownService] Cleaned up 2 old entries',
    ]);
  });

  it('counts an unreadable record as empty', async () => {
    const prefs = new PreferencesStore(new MemoryStorage());
    await prefs.setString(SHOWN_NOTIFICATION_IDS_KEY, '{not json');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const service = await NotificationShownService.open(prefs);
    expect(service.hasShownNotification('x')).toBe(false);
    expect(lines[0]).toMatch(/^\[NotificationShownService\] Error loading data: /);
    await service.markAsShown('x');
    expect(service.hasShownNotification('x')).toBe(true);
  });
});
