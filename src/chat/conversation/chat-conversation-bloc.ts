import { EMPTY, type Subscription } from 'rxjs';
import { futureProvider } from '../../core/di';
import { ValidationFailure } from '../../core/error/failure';
import { Bloc } from '../../core/state/bloc';
import { currentAuthSession, invalidateDeep, registerSessionReset } from '../../auth';
import {
  ChatConversationError,
  ChatConversationInitial,
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatConversationState,
} from './chat-conversation-state';
import { ChatStoreLifecycle, followStoreReopening, STORE_NOT_HERE_CODES } from '../store/data/chat-store-lifecycle';
import { InitializeChatConversation, type ChatConversationEvent } from './chat-conversation-event';
import { ConversationAnalyticsTracker } from './conversation-analytics';
import { conversationBackgroundSetupProvider } from './conversation-background-setup';
import type { ChatConversationCollaborators, ChatConversationWiring } from './conversation-collaborators';
import { ConversationMessageActions } from './conversation-message-actions';
import { TAG, type ConversationContext, type Emit } from './conversation-part';
import { ConversationPaging } from './conversation-paging';
import { ConversationPendingSync } from './conversation-pending-sync';
import type { ConversationMessage, UploadCancelToken } from './conversation-ports';
import { ConversationSendQueues } from './conversation-send-queues';
import { ConversationSends } from './conversation-sends';
import { INITIAL_PAGE_SIZE, mergeStreamIntoWindow } from './conversation-window';
import {
  chatReadinessSource,
  partnerKeysAvailableStreamController,
  sendsDeferredByServerStreamController,
  type ChatConnectionReadiness,
  type ChatReadinessSource,
} from './chat-status-streams';

export { failureCategory, type MessageFailedReport } from './conversation-analytics';
export {
  conversationBackgroundSetupProvider,
  createConversationBackgroundSetup,
  type ConversationBackgroundParts,
  type ConversationBackgroundSetup,
} from './conversation-background-setup';
export type {
  ChatConversationCollaborators,
  ChatConversationWiring,
  OptimisticTextMessage,
  StoredMessageSender,
} from './conversation-collaborators';
export type { UploadCancelToken };

const PAIRING_MESSAGE =
  'Unable to load chat. Partner information not available. Please ensure you have completed pairing.';

/**
 * The state machine of the one conversation between the signed-in user and the partner. It owns the start, the
 * live stream and the connection's readiness; its handlers' groups (sends, the send queues, edits and the like,
 * the paging window, the pending sync) are parts it composes, each reading the shared pieces through one context.
 */
export class ChatConversationBloc extends Bloc<ChatConversationEvent, ChatConversationState> {
  readonly uploadCancelTokens = new Map<string, UploadCancelToken>();
  private readinessSubscription: Subscription | null = null;
  private linkReadySubscription: Subscription | null = null;
  private partnerKeysSubscription: Subscription | null = null;
  private deferredSendsSubscription: Subscription | null = null;
  private watchSubscription: Subscription | null = null;
  private stopWatching: (() => void) | null = null;
  private lastReadiness: ChatConnectionReadiness | null = null;
  private readonly readiness: ChatReadinessSource;
  private readonly log: (line: string) => void;
  private readonly queues: ConversationSendQueues;
  private readonly pendingSync: ConversationPendingSync;
  private readonly paging: ConversationPaging;

  constructor(private readonly deps: ChatConversationCollaborators) {
    super(new ChatConversationInitial());
    this.readiness = deps.readiness ?? chatReadinessSource.current;
    this.log = deps.log ?? ((line) => console.log(line));
    const context: ConversationContext = {
      deps,
      readiness: this.readiness,
      log: this.log,
      now: deps.now ?? Date.now,
      tracker: new ConversationAnalyticsTracker(deps.analytics, (id) => this.findMessage(id), this.log),
      state: () => this.state,
      isClosed: () => this.isClosed,
    };
    this.queues = new ConversationSendQueues(context, this.uploadCancelTokens);
    this.pendingSync = new ConversationPendingSync(context);
    this.paging = new ConversationPaging(context);
    const sends = new ConversationSends(context, this.queues, this.paging);
    const actions = new ConversationMessageActions(context, this.queues);

    this.on('InitializeChatConversation', (_, emit) => this.onInitialize(emit));
    this.on('SendChatMessage', (event, emit) => sends.onSendMessage(event, emit));
    this.on('SendMediaMessage', (event, emit) => sends.onSendMediaMessage(event, emit));
    this.on('SendMixedMediaBatch', (event, emit) => sends.onSendMixedMediaBatch(event, emit));
    this.on('SendGifMessage', (event, emit) => sends.onSendGifMessage(event, emit));
    this.on('SendTypingIndicator', (event) => sends.onSendTypingIndicator(event));
    this.on('ConversationCleared', (event, emit) => sends.onConversationCleared(event, emit));
    this.on('AddReaction', (event) => actions.onAddReaction(event));
    this.on('RemoveReaction', (event) => actions.onRemoveReaction(event));
    this.on('SetMessageFavorite', (event) => actions.onSetMessageFavorite(event));
    this.on('RetryMessage', (event) => sends.onRetryMessage(event.messageId));
    this.on('CancelMessageUpload', (event) => sends.onCancelMessageUpload(event.messageId));
    this.on('DeleteMessage', (event) => actions.onDeleteMessage(event.messageId));
    this.on('DeleteMessages', (event, emit) => actions.onDeleteMessages(event, emit));
    this.on('EditMessage', (event, emit) => actions.onEditMessage(event, emit));
    this.on('LoadMoreMessages', (_, emit) => this.paging.loadOlder(emit));
    this.on('LoadNewerMessages', (_, emit) => this.paging.loadNewer(emit));
    this.on('ShowNewestMessages', (_, emit) => this.paging.showNewest(emit));
    this.on('JumpToMessage', (event, emit) => this.paging.jumpTo(event, emit));
  }

  /** Whether a send is taken: only a loaded conversation sends (one still loading drops the event). */
  get acceptsSends(): boolean {
    return this.state instanceof ChatConversationLoaded;
  }

  /** Puts a stored message back on its queue. */
  enqueueMessage(message: ConversationMessage, sentAt?: number): void {
    this.queues.enqueueMessage(message, sentAt);
  }

  /** A forced pending sync for the in-app message banner. */
  requestBannerGateSync(): Promise<void> {
    return this.pendingSync.trigger(true, 'banner_gate');
  }

  // Initialisation and the live stream.

  private async onInitialize(emit: Emit): Promise<void> {
    if (this.state.type !== 'ChatConversationInitial') {
      this.log(`${TAG} Initialization skipped - already initialized or loading`);
      return;
    }
    emit(new ChatConversationLoading());
    const { currentUserId, partnerId } = this.deps;
    if (currentUserId === null || partnerId === null) {
      this.log(`${TAG} Initialization failed: currentUserId=${currentUserId}, partnerId=${partnerId}`);
      emit(new ChatConversationError({ failure: new ValidationFailure(PAIRING_MESSAGE) }));
      return;
    }
    this.readinessSubscription?.unsubscribe();
    this.readinessSubscription = this.readiness.stream.subscribe(
      (value) => void this.onConnectionReadinessChanged(value),
    );
    // The catch-up at the ready transition can be read before the message topic is subscribed: once it is, the
    // relay is read again for what came in between, unless a run is still going on.
    this.linkReadySubscription?.unsubscribe();
    this.linkReadySubscription = (this.readiness.linkReady ?? EMPTY).subscribe(
      () => void this.pendingSync.trigger(true, 'link_ready'),
    );
    this.partnerKeysSubscription?.unsubscribe();
    this.partnerKeysSubscription = (
      this.deps.partnerKeysAvailable ?? partnerKeysAvailableStreamController
    ).subscribe(() => void this.queues.flushWaitingForPartnerKeys());
    // A message the server deferred is sending again in the store: the reload puts it back on its queue.
    this.deferredSendsSubscription?.unsubscribe();
    this.deferredSendsSubscription = (this.deps.sendsDeferredByServer ?? sendsDeferredByServerStreamController).subscribe(
      () => void this.queues.flushWaitingForPartnerKeys(),
    );

    const page = await this.deps.loadInitialMessages.call({
      currentUserId,
      partnerId,
      limit: INITIAL_PAGE_SIZE,
    });
    if (this.isClosed) return;
    if (page.isLeft) {
      this.log(`${TAG} Failed to load initial messages: ${page.leftValue.message}`);
      emit(new ChatConversationError({ failure: page.leftValue }));
      return;
    }
    const messages = page.rightValue;
    this.log(`${TAG} Loaded ${messages.length} initial messages`);
    emit(
      new ChatConversationLoaded({
        partnerId,
        currentUserId,
        messages,
        hasMoreOlderMessages: messages.length >= INITIAL_PAGE_SIZE,
      }),
    );

    // The watch starts before the first catch-up: on a link that died unnoticed the catch-up can take long,
    // and what the user writes meanwhile must show at once. The handler stays active, watching, until the
    // stream ends or the controller closes.
    const watching = new Promise<void>((resolve) => {
      this.stopWatching = resolve;
      this.watchSubscription = this.deps.watchConversationMessages
        .call({ currentUserId, partnerId })
        .subscribe({
          next: (item) => {
            if (emit.isDone) return;
            if (item.isLeft) this.log(`${TAG} Watch stream error: ${item.leftValue.message}`);
            else this.mergeStream(item.rightValue, emit);
          },
          complete: resolve,
          error: () => resolve(),
        });
    });

    const readiness = this.readiness.currentState;
    this.lastReadiness = readiness;
    this.log(`${TAG} Init readiness state: ${readiness}`);
    if (readiness === 'ready') {
      await this.handleReadyState('init_ready');
    } else {
      this.queues.pause();
      this.pendingSync.cancelRetry({ resetAttempts: true });
    }
    await watching;
  }

  private mergeStream(incoming: readonly ConversationMessage[], emit: Emit): void {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const merge = mergeStreamIntoWindow(state.messages, incoming, { newerRowsExist: state.hasNewerMessages });
    if (!merge) return;
    for (const change of merge.statusChanges)
      this.log(`${TAG} Status changed: ${change.messageId} ${change.from} -> ${change.to}`);
    this.log(
      `${TAG} Stream update: ${merge.newCount} new, ${merge.hasUpdates ? 'updates' : 'no updates'}, ${merge.hasDeletions ? 'deletions' : 'no deletions'}`,
    );
    emit(state.copyWith({ messages: merge.messages }));
  }

  // Readiness and the queues.

  private async onConnectionReadinessChanged(value: ChatConnectionReadiness): Promise<void> {
    const previous = this.lastReadiness;
    this.lastReadiness = value;
    this.log(`${TAG} Connection readiness: ${value}`);
    if (value === 'ready') {
      if (previous === 'ready') await this.pendingSync.trigger(false, 'readiness_ready');
      else await this.handleReadyState('readiness_ready_transition');
    } else {
      this.queues.pause();
      this.pendingSync.cancelRetry({ resetAttempts: true });
    }
  }

  private async handleReadyState(reason: string): Promise<void> {
    await this.queues.loadAndResume();
    await this.pendingSync.trigger(true, reason);
  }

  /** The loaded message with that id, else the stored one; none when it cannot be read. */
  private async findMessage(messageId: string): Promise<ConversationMessage | null> {
    const state = this.state;
    if (state instanceof ChatConversationLoaded) {
      const loaded = state.messages.find((m) => m.id === messageId);
      if (loaded) return loaded;
    }
    const read = await this.deps.getMessageById.call({ messageId });
    return read.isRight ? read.rightValue : null;
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.readinessSubscription?.unsubscribe();
    this.linkReadySubscription?.unsubscribe();
    this.partnerKeysSubscription?.unsubscribe();
    this.pendingSync.cancelRetry({ resetAttempts: true });
    this.queues.dispose();
    const progress = this.deps.uploadProgress;
    setTimeout(() => progress.clearAll(), 0);
    this.watchSubscription?.unsubscribe();
    this.stopWatching?.();
    await super.close();
  }
}

export const chatConversationWiringProvider = futureProvider<ChatConversationWiring>(
  () => Promise.reject(new Error('Cannot initialize chat: the message store is not wired')),
  { name: 'chatConversationWiringProvider' },
);

export const chatConversationBlocProvider = futureProvider<ChatConversationBloc>(
  async (ref) => {
    // The settled session as it is at this build (a couple that paired since the start has its partner only
    // there), read once: the completion of a pairing and every sign-in and sign-out build this provider again.
    const session = await currentAuthSession(ref);
    if (session.type !== 'Authenticated')
      throw new Error('Cannot initialize chat conversation bloc: user not authenticated');
    const partnerId = session.profile.partner?.id ?? null;
    if (partnerId === null)
      throw new Error('Cannot initialize chat: partner data not available. Please complete pairing first.');
    const wiring = await ref.read(chatConversationWiringProvider.future);
    const bloc = new ChatConversationBloc({
      ...wiring,
      currentUserId: session.profile.self.id ?? null,
      partnerId,
    });
    bloc.add(new InitializeChatConversation());
    ref.onDispose(() => void bloc.close());
    // A store that was not usable here (another tab held it, it could not open, its files failed) is taken up
    // again once it opens: the controller is built afresh over it, with a new watch.
    const storeStates = ChatStoreLifecycle.states();
    if (storeStates) {
      const failedOnStore = () => bloc.state.type === 'ChatConversationError' && STORE_NOT_HERE_CODES.has(bloc.state.failure.code ?? '');
      ref.onDispose(followStoreReopening(storeStates, failedOnStore, () => ref.invalidateSelf()));
    }
    // Right after the controller is handed out; its failures do not touch the conversation.
    const setup = ref.read(conversationBackgroundSetupProvider);
    const ids = { currentUserId: session.profile.self.id ?? null, partnerId };
    setTimeout(() => {
      setup(ids).catch((error: unknown) => console.log(`${TAG} Background setup failed: ${String(error)}`));
    }, 0);
    return bloc;
  },
  { name: 'chatConversationBlocProvider' },
);

// Built for one signed-in user: every sign-in and sign-out starts it again.
registerSessionReset('chatConversationBlocProvider', (ref) =>
  invalidateDeep(ref, chatConversationBlocProvider),
);
