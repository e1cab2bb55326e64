import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { MemoryStorage, SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { logoutSession } from '../auth';
import { createAppContainer } from './bootstrap';

beforeEach(async () => {
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  await SharedPreferencesService.preload();
});

describe('the app container at sign-out', () => {
  it('forgets the server-driven values and caps a previous session left on disk, before any page was opened', async () => {
    const preferences = SharedPreferencesService.instance;
    // What an earlier run of the app left behind for the signed-in user.
    await preferences.setString('sdui_server_values_v1', JSON.stringify({ streak_hint: { value: 1 } }));
    await preferences.setString('sdui_action_caps_v1', JSON.stringify({ promo: { count: 1 } }));
    const container: ProviderContainer = createAppContainer();

    await logoutSession(container);

    expect(preferences.getString('sdui_server_values_v1')).toBeNull();
    expect(preferences.getString('sdui_action_caps_v1')).toBeNull();
  });
});
