import { futureProvider, provider } from '../../../core/di';
import { appLifecycleServiceProvider, type AppLifecycleCallback } from '../../../core/lifecycle/app-lifecycle-service';
import { loadNotificationPermissionService } from '../../../notifications';
import { chatConversationStateProvider } from '../../conversation/conversation-providers';

/** How long after a return to the app the permission is read again (the settings may still be settling). */
export const PERMISSION_REFRESH_DELAY_MS = 500;

/**
 * Whether the conversation is empty: a loaded or failed state without messages, and any other state (a stream
 * still loading or failed counts as empty too).
 */
export const isChatEmptyProvider = provider<boolean>(
  (ref) => {
    const state = ref.watch(chatConversationStateProvider);
    if (state.hasError) return true;
    const value = state.valueOrUndefined;
    if (value?.type === 'ChatConversationLoaded' || value?.type === 'ChatConversationError') return value.messages.length === 0;
    return true;
  },
  { name: 'isChatEmptyProvider' },
);

/**
 * While the chat is empty, a return to the app reads the permission again 500 ms later (the user may have allowed
 * notifications in the site settings meanwhile). Nothing listens while the chat has messages.
 */
export const permissionRefreshSetupProvider = provider<void>(
  (ref) => {
    if (!ref.watch(isChatEmptyProvider)) return;
    const lifecycle = ref.read(appLifecycleServiceProvider);
    const container = ref.container;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stillEmpty = () => ref.mounted && container.read(isChatEmptyProvider);
    const callback: AppLifecycleCallback = {
      onAppLifecycleChanged: (isInForeground) => {
        if (!isInForeground || !stillEmpty()) return;
        // Every return waits for itself: a second one soon after does not put off the first one's reading.
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (stillEmpty() && container.exists(notificationPermissionStatusProvider)) container.invalidate(notificationPermissionStatusProvider);
        }, PERMISSION_REFRESH_DELAY_MS);
        timers.add(timer);
      },
    };
    lifecycle.addCallback(callback);
    ref.onDispose(() => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      lifecycle.removeCallback(callback);
    });
  },
  { name: 'permissionRefreshSetupProvider', autoDispose: true },
);

/**
 * Whether the chat's empty-state invitation to allow notifications stays away: true once the chat has messages,
 * else whether this browser allows notifications.
 */
export const notificationPermissionStatusProvider = futureProvider<boolean>(
  async (ref) => {
    if (!ref.watch(isChatEmptyProvider)) return true;
    ref.watch(permissionRefreshSetupProvider);
    const service = ref.read(await loadNotificationPermissionService());
    return service.isPermissionGranted();
  },
  { name: 'notificationPermissionStatusProvider' },
);
