import { describe, expect, it } from 'vitest';
import { MemoryStorage, PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { NotificationShownService, SHOWN_NOTIFICATION_IDS_KEY } from './notification-shown-service';

describe('shown notifications record', () => {
  it('keeps ids across a reopen and prunes those older than 24 hours', async () => {
    const prefs = new PreferencesStore(new MemoryStorage());
    let now = 1_000_000_000;
    const first = await NotificationShownService.open(prefs, () => now);
    await first.markAsShown('old');
    now += 23 * 3600_000;
    await first.markAsShown('new');
    now += 2 * 3600_000;
    const reopened = await NotificationShownService.open(prefs, () => now);
    expect(reopened.hasShownNotification('new')).toBe(true);
    expect(reopened.hasShownNotification('old')).toBe(false);
    expect(Object.keys(JSON.parse(prefs.getString(SHOWN_NOTIFICATION_IDS_KEY) ?? '{}'))).toEqual(['new']);
  });

  it('counts an unreadable record as empty', async () => {
    const prefs = new PreferencesStore(new MemoryStorage());
    await prefs.setString(SHOWN_NOTIFICATION_IDS_KEY, '{not json');
    const service = await NotificationShownService.open(prefs);
    expect(service.hasShownNotification('x')).toBe(false);
    await service.markAsShown('x');
    expect(service.hasShownNotification('x')).toBe(true);
  });
});
