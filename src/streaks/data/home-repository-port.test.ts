import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { logoutSession, type ResetRef } from '../../auth';
import { CACHED_COUPLE_STREAK_KEY } from './home-repository-port';

afterEach(() => SharedPreferencesService.resetForTests());

describe("the home repository's start-up face", () => {
  // Start-up loads only this face: the repository's own code comes when it is first read, which a session may
  // never do before the person signs out.
  it('removes the stored streak at sign-out without the repository having been loaded', async () => {
    SharedPreferencesService.resetForTests(() => new MemoryStorage());
    await SharedPreferencesService.preload();
    await SharedPreferencesService.instance.setString(CACHED_COUPLE_STREAK_KEY, '{"userId":7,"streak":{}}');
    const ref: ResetRef = { invalidate: () => {}, read: () => undefined as never };
    await logoutSession(ref).catch(() => {});
    await vi.waitFor(() =>
      expect(SharedPreferencesService.instance.getString(CACHED_COUPLE_STREAK_KEY)).toBeNull(),
    );
  });
});
