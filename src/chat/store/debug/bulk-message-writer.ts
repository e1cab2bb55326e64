import { CacheFailure, type Failure } from '../../../core/error/failure';
import { MethodChannel } from '../../../core/platform/method-channel';
import { Either } from '../../../core/result/either';
import type { ChatMessage } from '../domain/chat-message';
import { CHAT_DATABASE_CHANNEL } from '../data/chat-database-bridge';
import { ChatMessageModel, messageModelToMap } from '../data/chat-message-model';

/** Writes a whole history at once; answers how many rows were stored. */
export interface BulkMessageWriter {
  call(messages: readonly ChatMessage[]): Promise<Either<Failure, number>>;
}

/**
 * The debug tools' own write of many messages in one transaction of the native message store: all of them or
 * none. The chat itself never writes this way; it saves one message at a time through the store's bridge.
 */
export const debugBulkMessageWriter: BulkMessageWriter = {
  async call(messages) {
    try {
      const reply = await new MethodChannel(CHAT_DATABASE_CHANNEL).invokeMethod('saveMessages', { messages: messages.map((m) => messageModelToMap(ChatMessageModel.fromEntity(m))) });
      return Either.right(typeof reply === 'number' ? reply : 0);
    } catch (error) {
      return Either.left(new CacheFailure(`Failed to save messages: ${String(error)}`));
    }
  },
};
