/*
 * Checks what signing out clears and what it leaves alone. The test fills each store through its
 * provider, confirms that the persisted ones reached preferences, logs out, and reads everything
 * back from the same container. Using one container throughout matters, because the session caps,
 * saved actions and seeds are held there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { MemoryStorage, SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { logoutSession } from '../../auth';
import {
  actionDispatcherProvider,
  deviceTriggerStoreProvider,
  serverKvStoreProvider,
  sessionSavedActionsProvider,
} from '../actions/action-providers';
import { serverAction } from '../actions/action-model';
import { CAP_STORE_KEY } from '../actions/state/cap-datasource';
import { KV_STORE_KEY } from '../actions/state/kv-store';
import { pageSeedStoreProvider } from './page-runtime-providers';

beforeEach(async () => {
  // Every test gets empty storage, and the preload has to finish before the test body reads the
  // service's instance.
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  await SharedPreferencesService.preload();
});

describe('sign-out', () => {
  it('forgets server values and device caps, and keeps session caps, saved session actions and page seeds', async () => {
    const container = new ProviderContainer();
    const limit = { maxCount: 1, window: null, cooldown: null, scope: 'session' as const };
    container.read(serverKvStoreProvider).write('k', 1, null, 'device');
    container.read(deviceTriggerStoreProvider).commit('d', { ...limit, scope: 'device' });
    container.read(actionDispatcherProvider).sessionStore.commit('s', limit);
    container.read(sessionSavedActionsProvider).save('later', [serverAction('x')]);
    const seed = container.read(pageSeedStoreProvider).seedInline({ snippets: [], has_more: false });
    const preferences = SharedPreferencesService.instance;
    // Without these two checks, the nulls expected after sign-out would also pass if nothing had
    // ever been stored.
    expect(preferences.getString(KV_STORE_KEY)).not.toBeNull();
    expect(preferences.getString(CAP_STORE_KEY)).not.toBeNull();

    await logoutSession(container);

    expect(container.read(serverKvStoreProvider).read('k', null)).toBeUndefined();
    expect(preferences.getString(KV_STORE_KEY)).toBeNull();
    expect(preferences.getString(CAP_STORE_KEY)).toBeNull();
    const sessionStore = container.read(actionDispatcherProvider).sessionStore;
    // The session cap allows one use and its record still counts one, so a further reservation is
    // refused. Had sign-out cleared it, the reservation would succeed.
    expect(sessionStore.records.read('s')?.n).toBe(1);
    expect(sessionStore.tryReserve('s', limit)).toBe(false);
    expect(container.read(sessionSavedActionsProvider).keys).toEqual(['later']);
    expect(container.read(pageSeedStoreProvider).read(seed)).not.toBeNull();
  });
});
