/*
 * Signs out of real app containers and checks what is forgotten and what stays: stored
 * server-driven values and action caps go, session caps stay, and the overlay queue is emptied.
 * Preferences are replaced with empty memory storage before each test, but the overlay queue is
 * one instance for the whole process. The long time limits leave room for the runtime's code to
 * load during the sign-out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { MemoryStorage, SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { logoutSession } from '../auth';
import { createAppContainer } from './bootstrap';

beforeEach(async () => {
  // The storage is swapped before the preload, which then reads from the new, empty one.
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

    // No page was opened and no store was read before this call, so the sign-out itself has to
    // bring in the code that clears both keys.
    await logoutSession(container);

    expect(preferences.getString('sdui_server_values_v1')).toBeNull();
    expect(preferences.getString('sdui_action_caps_v1')).toBeNull();
    // The server-driven runtime's code loads during this sign-out (it is not loaded at start-up).
  }, 20_000);

  it('clears the device caps but keeps the session caps, which last for the process', async () => {
    const { actionDispatcherProvider } = await import('../sdui/actions/action-providers');
    const container: ProviderContainer = createAppContainer();
    const dispatcher = container.read(actionDispatcherProvider);
    // One use with no window and no cooldown: after a single commit the cap is used up for good
    // unless its store is cleared.
    const once = { maxCount: 1, window: null, cooldown: null } as const;
    dispatcher.sessionStore.commit('welcome', { ...once, scope: 'session' });
    dispatcher.deviceStore.commit('welcome', { ...once, scope: 'device' });

    await logoutSession(container);

    // Read again after the sign-out, so the checks hold for the dispatcher the container gives out
    // from now on.
    const after = container.read(actionDispatcherProvider);
    // Still refused, as the one use committed above is remembered; the device store below allows
    // it again because its count is gone.
    expect(after.sessionStore.tryReserve('welcome', { ...once, scope: 'session' })).toBe(false);
    expect(after.deviceStore.tryReserve('welcome', { ...once, scope: 'device' })).toBe(true);
    expect(SharedPreferencesService.instance.getString('sdui_action_caps_v1')).toBeNull();
  }, 20_000);

  it('empties the overlay queue: what waited is gone and an overlay that cooled down can come again', async () => {
    const { OverlayQueueService } = await import('../core/overlays/overlay-queue-service');
    const queue = OverlayQueueService.instance;
    // Shown and dismissed straight away, which starts its cooldown; that is why the same key is
    // refused a few lines below.
    queue.enqueue('app_feedback', (dismiss) => dismiss(), () => true);
    // Never ready to show, so this entry stays waiting in the queue until the sign-out removes it.
    const waiting = vi.fn(() => false);
    queue.enqueue('sync_game_join_conflict:7', () => {}, waiting);
    expect(queue.enqueue('app_feedback', () => {}, () => true)).toBe(false);

    await logoutSession(createAppContainer());

    expect(queue.enqueue('app_feedback', (dismiss) => dismiss(), () => true)).toBe(true);
    expect(queue.enqueue('sync_game_join_conflict:7', (dismiss) => dismiss(), () => true)).toBe(true);
    // The queue is shared by the whole process, so nothing is left in it for later tests.
    queue.clear();
  }, 20_000);
});
