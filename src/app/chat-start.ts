/**
 * The chat is wired into the app's container off the start path: its bindings (the realtime transport of the
 * encryption and message pipelines, the conversation's store and pipelines) pull in the conversation and the
 * message store, so they load once the first page is shown, or sooner when something that reads the chat's
 * providers comes first: the chat page, the signed-in start's warm-up and clean-ups, the realtime link, the
 * shell's chat badge. All of those take the chat's code through `ChatStart.after`.
 */

import { registerSignOutCleanup, type ResetRef } from '../auth/state/session-reset-registry';
import type { Override } from '../core/di';
import { globalUnreadBadgeProvider as shellUnreadBadgeProvider } from '../sdui/shell/state/shell-unread-badge';
import { deferredWiring } from './deferred-wiring';
import { FirstContentHold } from './first-content-hold';

type Wiring = Pick<typeof import('./chat-bindings'), 'installChat'>;

export const ChatStart = deferredWiring<Wiring>(
  () => import('./chat-bindings'),
  (module, container) => module.installChat(container),
  {
    part: 'ChatStart',
    // What `installChat` overrides, by the providers' names: their code stays off the start path.
    providers: ['chatMqttPublisherProvider', 'chatMqttConnectionDetailsProvider', 'chatRealtimeLinkStateProvider.stream', 'chatConversationWiringProvider.future'],
  },
);

/** The chat feature's code, once the chat is wired. */
export const loadChat = ChatStart.after(() => import('../chat'));

/**
 * The account's protocol store is kept at sign-out (another account signing in wipes it first), but its
 * registration state is reset even when the chat's code has not loaded yet (a 401 at start, say): this wires
 * the chat and runs the chat's own sign-out step, which takes this one's place once the chat's code is in.
 * Code that cannot load (offline) is logged and does not hold up the sign-out. Outside the app (no container
 * bound) there is no chat to wire.
 */
export async function resetChatKeysOnSignOut(ref: ResetRef): Promise<void> {
  if (!ChatStart.bound()) return;
  try {
    const { keepProtocolStoreOnSignOut } = await loadChat();
    await keepProtocolStoreOnSignOut(ref);
  } catch (error) {
    console.log(`[ChatStart] Sign-out: the chat keys' state could not be reset: ${error instanceof Error ? error.message : String(error)}`);
  }
}
registerSignOutCleanup('signalProtocolStore', resetChatKeysOnSignOut, { awaited: true });

/**
 * The chat page's code, fetched when the page is idle once the chat is wired from the shell: the chat tab then
 * draws the chat in the frame after the tap instead of fetching and running the page's code first. The router
 * puts its page's preload here.
 */
export const chatPageCode = { preload: (): unknown => undefined };

/**
 * The shell's chat badge is 0 until the chat is wired; the first read wires it (the shell is shown to a
 * signed-in user, whose conversation is wanted anyway), once start-up's first content is shown, and from then on
 * it follows the conversation's count. Once wired, the chat page's code follows in idle time.
 */
export const shellChatBadgeOverride: Override = shellUnreadBadgeProvider.overrideWith((ref) => {
  const failed = (error: unknown) =>
    console.log(`[ChatStart] The chat badge could not be wired: ${error instanceof Error ? error.message : String(error)}`);
  // A wiring that fails here (offline) is tried again by the next start; the badge follows once one succeeds.
  FirstContentHold.after(() => ChatStart.start().catch(failed));
  ChatStart.wired()
    .then(() => {
      const preload = () => void chatPageCode.preload();
      if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 3000 });
      else setTimeout(preload, 500);
      return import('./chat-bindings');
    })
    .then((chat) => {
      if (ref.mounted) chat.followChatUnreadCount(ref);
    })
    .catch(failed);
  return 0;
});
