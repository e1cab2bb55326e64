/*
 * Opens an in-memory database, registers the chat database channels over its store, and builds the
 * real repository on top. The caller must call `close` when done, which undoes both the
 * registration and the database.
 */
import { registerChatDatabaseChannels } from '../platform/chat-database/chat-database-channel';
import { inProcessHost } from '../platform/chat-database/in-process-host';
import { openMemoryChatDatabase } from '../platform/chat-database/node-chat-database';
import { ChatMessageNativeDatasource } from '../chat/store/data/chat-message-native-datasource';
import { ChatMessageRepositoryImpl } from '../chat/store/data/chat-message-repository-impl';
import { ChatNativeDatasource } from '../chat/store/data/chat-native-datasource';
import type { ChatRemoteDataSource } from '../chat/store/data/chat-remote-datasource';
import type { ChatMessageRepository } from '../chat/store/domain/chat-message-repository';

/** The app's message repository over a fresh in-memory chat store, with no backend behind it. */
export async function openMemoryMessageRepository(): Promise<{ repository: ChatMessageRepository; close: () => void }> {
  const db = await openMemoryChatDatabase();
  const off = registerChatDatabaseChannels(inProcessHost(db.store));
  // The remote source is an empty object, so a repository path that calls a method on it throws a
  // TypeError.
  const repository = new ChatMessageRepositoryImpl(new ChatMessageNativeDatasource(), {} as ChatRemoteDataSource, new ChatNativeDatasource());
  // The channels go first, so that no call can arrive through them at a closed database.
  return { repository, close: () => (off(), db.close()) };
}
