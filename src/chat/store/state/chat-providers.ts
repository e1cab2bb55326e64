/*
 * Wires the chat store together as a graph of lazily read providers. The local, remote and
 * processed-id datasources feed one message repository, and each message use case is built on that
 * repository. Because the remote datasource is created asynchronously, the repository and the use
 * cases above it are future providers, and their readers must await them. Message search forms a
 * separate chain of its own datasource, repository and use case, which stays synchronous.
 */
import { futureProvider, provider, type FutureProvider, type Ref } from '../../../core/di';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { ChatMessageNativeDatasource, type ChatMessageLocalDatasource } from '../data/chat-message-native-datasource';
import { ChatMessageRepositoryImpl } from '../data/chat-message-repository-impl';
import { ChatNativeDatasource, type ChatLocalDatasource } from '../data/chat-native-datasource';
import { ChatRemoteDataSource } from '../data/chat-remote-datasource';
import {
  MessageSearchNativeDatasource,
  MessageSearchRepositoryImpl,
  SearchMessagesUseCase,
  type MessageSearchLocalDatasource,
  type MessageSearchRepository,
} from '../data/message-search';
import type { ChatMessageRepository } from '../domain/chat-message-repository';
import {
  AddReactionUsecase,
  ClearConversationUsecase,
  DeleteMessageUsecase,
  EditMessageUsecase,
  GetFavoriteMessagesUsecase,
  GetMessageByIdUsecase,
  GetMessagesWithStatusUsecase,
  LoadInitialMessagesUsecase,
  LoadMessageWindowUsecase,
  LoadOlderMessagesUsecase,
  MarkMessageAsDeletedUsecase,
  MarkMessageAsProcessedUsecase,
  RecoverStuckMessagesUsecase,
  RemoveReactionUsecase,
  SaveMessageUsecase,
  UpdateMessagePartsUsecase,
  SetMessageFavoriteUsecase,
  UpdateMessageRetryCountUsecase,
  UpdateMessageServerIdUsecase,
  UpdateMessageStatusUsecase,
  WatchConversationMessagesUsecase,
} from '../domain/message-usecases';

// Every provider here is process-wide: built once on first read, never disposed or rebuilt at sign-out.

export const chatMessageLocalDatasourceProvider = provider<ChatMessageLocalDatasource>(
  () => new ChatMessageNativeDatasource((event, properties) => AnalyticsService.instance.logEvent(event, properties)),
  { name: 'chatMessageLocalDatasourceProvider' },
);

/**
 * A future provider because create is awaited before the datasource can be used. This is what
 * makes the whole repository branch asynchronous.
 */
export const chatRemoteDatasourceProvider = futureProvider<ChatRemoteDataSource>(() => ChatRemoteDataSource.create(), {
  name: 'chatRemoteDatasourceProvider',
});

/** The one processed-id and partner-key datasource, shared by the keys repository and the message repository. */
export const chatLocalDatasourceProvider = provider<ChatLocalDatasource>(() => new ChatNativeDatasource(), {
  name: 'chatLocalDatasourceProvider',
});
/** The same provider under the store's own name. */
export const chatNativeDatasourceProvider = chatLocalDatasourceProvider;

/**
 * Typed as the domain interface, so use cases depend on ChatMessageRepository and the
 * implementation is named only here.
 */
export const chatMessageRepositoryProvider = futureProvider<ChatMessageRepository>(
  async (ref) => {
    const local = ref.read(chatMessageLocalDatasourceProvider);
    // The await makes the repository wait for the remote datasource. If creating it fails, this
    // provider fails too, and so does each use case provider built on it, even one that reads only
    // local messages.
    const remote = await ref.read(chatRemoteDatasourceProvider.future);
    // This is the same provider object as chatLocalDatasourceProvider, so the repository works on
    // the instance that the keys repository also gets. A provider of its own here would build a
    // second datasource.
    const processed = ref.read(chatNativeDatasourceProvider);
    return new ChatMessageRepositoryImpl(local, remote, processed);
  },
  { name: 'chatMessageRepositoryProvider' },
);

/**
 * Makes a use case provider from a name and a constructor call. T is inferred from what build
 * returns, so each constant gets the precise type of its use case without stating it.
 */
function repositoryUsecase<T>(name: string, build: (repository: ChatMessageRepository) => T): FutureProvider<T> {
  // Build runs only once the shared repository has resolved, so a use case never sees a pending
  // one. A rejected repository future rejects here before build is called.
  return futureProvider<T>(async (ref: Ref<Promise<T>>) => build(await ref.read(chatMessageRepositoryProvider.future)), { name });
}

/**
 * The name is passed as text because the function cannot see the constant it is assigned to, so
 * renaming a constant means changing its string too. Each build function should only construct its
 * use case, since it runs when the provider is first read.
 */
export const getMessageByIdUsecaseProvider = repositoryUsecase('getMessageByIdUsecaseProvider', (r) => new GetMessageByIdUsecase(r));
export const markMessageAsDeletedUsecaseProvider = repositoryUsecase('markMessageAsDeletedUsecaseProvider', (r) => new MarkMessageAsDeletedUsecase(r));
export const loadInitialMessagesUsecaseProvider = repositoryUsecase('loadInitialMessagesUsecaseProvider', (r) => new LoadInitialMessagesUsecase(r));
export const loadOlderMessagesUsecaseProvider = repositoryUsecase('loadOlderMessagesUsecaseProvider', (r) => new LoadOlderMessagesUsecase(r));
export const loadMessageWindowUsecaseProvider = repositoryUsecase('loadMessageWindowUsecaseProvider', (r) => new LoadMessageWindowUsecase(r));
/**
 * The future here covers only the construction of the use case. Watching starts when a caller uses
 * the resolved object, not when this provider is read.
 */
export const watchConversationMessagesUsecaseProvider = repositoryUsecase(
  'watchConversationMessagesUsecaseProvider',
  (r) => new WatchConversationMessagesUsecase(r),
);
export const getMessagesWithStatusUsecaseProvider = repositoryUsecase('getMessagesWithStatusUsecaseProvider', (r) => new GetMessagesWithStatusUsecase(r));
export const getFavoriteMessagesUsecaseProvider = repositoryUsecase('getFavoriteMessagesUsecaseProvider', (r) => new GetFavoriteMessagesUsecase(r));
export const saveMessageUsecaseProvider = repositoryUsecase('saveMessageUsecaseProvider', (r) => new SaveMessageUsecase(r));
/**
 * Shares its repository with the other writers and readers in this list, so edits, deletions and
 * status changes all go through one instance.
 */
export const updateMessagePartsUsecaseProvider = repositoryUsecase('updateMessagePartsUsecaseProvider', (r) => new UpdateMessagePartsUsecase(r));
export const editMessageUsecaseProvider = repositoryUsecase('editMessageUsecaseProvider', (r) => new EditMessageUsecase(r));
export const deleteMessageUsecaseProvider = repositoryUsecase('deleteMessageUsecaseProvider', (r) => new DeleteMessageUsecase(r));
export const clearConversationUsecaseProvider = repositoryUsecase('clearConversationUsecaseProvider', (r) => new ClearConversationUsecase(r));
export const setMessageFavoriteUsecaseProvider = repositoryUsecase('setMessageFavoriteUsecaseProvider', (r) => new SetMessageFavoriteUsecase(r));
export const addReactionUsecaseProvider = repositoryUsecase('addReactionUsecaseProvider', (r) => new AddReactionUsecase(r));
export const removeReactionUsecaseProvider = repositoryUsecase('removeReactionUsecaseProvider', (r) => new RemoveReactionUsecase(r));
export const updateMessageRetryCountUsecaseProvider = repositoryUsecase(
  'updateMessageRetryCountUsecaseProvider',
  (r) => new UpdateMessageRetryCountUsecase(r),
);
export const updateMessageStatusUsecaseProvider = repositoryUsecase('updateMessageStatusUsecaseProvider', (r) => new UpdateMessageStatusUsecase(r));
export const updateMessageServerIdUsecaseProvider = repositoryUsecase('updateMessageServerIdUsecaseProvider', (r) => new UpdateMessageServerIdUsecase(r));
export const markMessageAsProcessedUsecaseProvider = repositoryUsecase('markMessageAsProcessedUsecaseProvider', (r) => new MarkMessageAsProcessedUsecase(r));
/**
 * The store folder has another provider with this same name in recover-stuck-messages-usecase.ts,
 * built around a finder function instead of the repository. The import path decides which one a
 * caller gets.
 */
export const recoverStuckMessagesUsecaseProvider = repositoryUsecase('recoverStuckMessagesUsecaseProvider', (r) => new RecoverStuckMessagesUsecase(r));


// The chat's message search controller reads these three, in this chain.
export const messageSearchLocalDatasourceProvider = provider<MessageSearchLocalDatasource>(() => new MessageSearchNativeDatasource(), {
  name: 'messageSearchLocalDatasourceProvider',
});
/**
 * Reads its datasource directly, without an await, because the search datasource is constructed
 * synchronously. Search therefore does not wait for the remote datasource or the message
 * repository.
 */
export const messageSearchRepositoryProvider = provider<MessageSearchRepository>(
  (ref) => new MessageSearchRepositoryImpl(ref.read(messageSearchLocalDatasourceProvider)),
  { name: 'messageSearchRepositoryProvider' },
);
/**
 * The end of the search chain: reading it builds the repository, which in turn builds the
 * datasource. Callers get the use case itself and not a promise, unlike the message use cases
 * above.
 */
export const searchMessagesUseCaseProvider = provider<SearchMessagesUseCase>((ref) => new SearchMessagesUseCase(ref.read(messageSearchRepositoryProvider)), {
  name: 'searchMessagesUseCaseProvider',
});
