import { provider } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ShareIntentBridge } from '../../core/platform/share-intent-bridge';
import { AuthTokenService } from '../../auth';
import type { ChatMessageLocalDatasource } from '../store/data/chat-message-native-datasource';
import { chatMessageLocalDatasourceProvider } from '../store/state/chat-providers';
import { reactionAnimationTrackerProvider, type ReactionAnimationTracker } from '../outgoing/local-message-operations';

/** What a signed-in pair's conversation sets up beside itself, after the controller was handed out. */
export type ConversationBackgroundSetup = (ids: { currentUserId: number | null; partnerId: number | null }) => Promise<void>;

/** What the background set-up works with. */
export interface ConversationBackgroundParts {
  tokens: () => Promise<Pick<AuthTokenService, 'saveCurrentUserId' | 'savePartnerUserId' | 'token'>>;
  shareIntent: Pick<typeof ShareIntentBridge, 'syncAllAuthData'>;
  commsBaseUrl: () => string;
  messages: Pick<ChatMessageLocalDatasource, 'getAnimatedReactions'>;
  animatedReactions: Pick<ReactionAnimationTracker, 'clear' | 'initializeFromDatabase'>;
}

/**
 * Keeps the pair's ids where the rest of the app reads them, hands the session to the native share extension so
 * that it can send on the user's behalf, and tells the reaction tracker which arrival animations the store says
 * were already played, so that they do not play again. A failed read of those leaves the tracker empty.
 */
export function createConversationBackgroundSetup(parts: ConversationBackgroundParts): ConversationBackgroundSetup {
  return async ({ currentUserId, partnerId }) => {
    const tokens = await parts.tokens();
    if (currentUserId !== null) await tokens.saveCurrentUserId(currentUserId);
    if (partnerId !== null) await tokens.savePartnerUserId(partnerId);
    const token = await tokens.token();
    if (token && currentUserId !== null)
      await parts.shareIntent.syncAllAuthData(parts.commsBaseUrl(), currentUserId, token, {
        partnerUserId: partnerId ?? undefined,
      });
    if (currentUserId !== null && partnerId !== null) {
      parts.animatedReactions.clear();
      const animated = await parts.messages.getAnimatedReactions(currentUserId, partnerId);
      if (animated.isRight) parts.animatedReactions.initializeFromDatabase(animated.rightValue);
    }
  };
}

export const conversationBackgroundSetupProvider = provider<ConversationBackgroundSetup>(
  (ref) =>
    createConversationBackgroundSetup({
      tokens: () => AuthTokenService.getInstance(),
      shareIntent: ShareIntentBridge,
      commsBaseUrl: () => EnvironmentConfig.commsBaseUrl,
      messages: ref.read(chatMessageLocalDatasourceProvider),
      animatedReactions: ref.read(reactionAnimationTrackerProvider.notifier),
    }),
  { name: 'conversationBackgroundSetupProvider' },
);
