import { provider } from '../../core/di';
import { appForegroundTriggerProvider, appLifecycleServiceProvider } from '../../core/lifecycle/app-lifecycle-service';
import { launchSplashControllerProvider } from '../../ui/splash/launch-splash-controller';
import { NotificationShownService } from './notification-shown-service';
import { chatConversationBlocProvider, type ChatConversationBloc } from '../conversation/chat-conversation-bloc';
import { ChatConversationLoaded } from '../conversation/chat-conversation-state';
import { chatVisibilityProvider } from '../conversation/conversation-providers';
import { alertRetractRegistry } from '../incoming/message-status-updates';
import { pendingSyncStatusNotifier } from '../incoming/pending-sync';
import { imageViewerVisibilityProvider } from '../media/media-providers';
import { chatPopupVisibilityProvider } from '../screen/state/chat-screen-state';
import { partnerNameProvider } from '../screen/state/chat-identity-providers';
import type { ChatMessage } from '../store/domain/chat-message';
import { ChatNotificationListener, chatNotificationProvider, type BannerConversation, type LoadedConversation } from './chat-notification-listener';

/** The performance mark set as a new partner message first reaches the conversation state. */
export const PARTNER_MESSAGE_IN_STATE_MARK = 'yarvo:partner-message-in-state';

const loadedOf = (state: unknown): LoadedConversation | null =>
  state instanceof ChatConversationLoaded ? { currentUserId: state.currentUserId, messages: state.messages as readonly ChatMessage[] } : null;

/** The newest message marked so far, across controllers, so a new controller does not mark it again. */
let newestMarked: string | null = null;

function conversationOf(bloc: ChatConversationBloc): BannerConversation {
  return {
    loaded: () => loadedOf(bloc.state),
    onLoaded: (listener) => {
      const subscription = bloc.stream.subscribe((state) => {
        const loaded = loadedOf(state);
        if (!loaded) return;
        // The moment a new partner message is first in the conversation state, for the banner's benchmark.
        const newest = loaded.messages[loaded.messages.length - 1];
        if (newest && newest.id !== newestMarked) {
          newestMarked = newest.id;
          if (newest.fromUserId !== loaded.currentUserId && typeof performance !== 'undefined') {
            // Only the latest is kept, so a long session does not pile marks up.
            performance.clearMarks?.(PARTNER_MESSAGE_IN_STATE_MARK);
            performance.mark?.(PARTNER_MESSAGE_IN_STATE_MARK, { detail: newest.id });
          }
        }
        listener(loaded);
      });
      return () => subscription.unsubscribe();
    },
    requestBannerGateSync: () => void bloc.requestBannerGateSync(),
  };
}

/** The shown-notifications record under its provider name. */
export const notificationShownServiceProvider = provider<() => Promise<NotificationShownService>>(() => () => NotificationShownService.getInstance(), {
  name: 'notificationShownServiceProvider',
});

/** The banner's listener: created by the global overlay's first build, it lives as long as the app. */
export const chatNotificationListenerProvider = provider<ChatNotificationListener>(
  (ref) => {
    // The launch splash covers the app: a banner under it is not seen, its 5 s run out unseen, and the splash
    // takes the focus off the quick reply's field. The banner waits for it as for the app's return to the front.
    const splash = ref.read(launchSplashControllerProvider);
    const listener = new ChatNotificationListener({
      notifier: ref.read(chatNotificationProvider.notifier),
      isChatVisible: () => ref.read(chatVisibilityProvider),
      isPopupVisible: () => ref.read(chatPopupVisibilityProvider),
      isImageViewerVisible: () => ref.read(imageViewerVisibilityProvider),
      isInForeground: () => ref.read(appLifecycleServiceProvider).isInForeground && !splash.visible,
      partnerName: () => ref.read(partnerNameProvider),
      sync: pendingSyncStatusNotifier,
      isRetracted: (id) => alertRetractRegistry().isRetracted(id),
      shownRecord: ref.read(notificationShownServiceProvider),
      // The page's own start: the listener itself starts only after the first page and its content have drawn.
      appStartedAt: typeof performance !== 'undefined' && performance.timeOrigin > 0 ? performance.timeOrigin : undefined,
    });
    const follow = () => {
      const bloc = ref.read(chatConversationBlocProvider).valueOrUndefined;
      listener.attach(bloc ? conversationOf(bloc) : null);
    };
    follow();
    ref.listen(chatConversationBlocProvider, (previous, next) => {
      if (next.valueOrUndefined && next.valueOrUndefined !== previous?.valueOrUndefined) follow();
    });
    ref.listen(chatVisibilityProvider, (_p, visible) => visible && listener.onChatOrPopupShown());
    ref.listen(chatPopupVisibilityProvider, (_p, visible) => visible && listener.onChatOrPopupShown());
    ref.listen(appForegroundTriggerProvider, () => listener.onForeground());
    const stopSplash = splash.addListener(() => {
      if (!splash.visible) listener.onUncovered();
    });
    ref.onDispose(() => {
      stopSplash();
      listener.dispose();
    });
    return listener;
  },
  { name: 'chatNotificationListenerProvider' },
);
