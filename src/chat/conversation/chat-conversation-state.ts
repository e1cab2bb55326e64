/*
 * Models what an open conversation can be at one moment, as immutable values joined in one union
 * type. Each state class passes its own values through `fields()` to the `UnionValue` base, and
 * the values test checks the equality, hash and text of the result. A change never edits a state:
 * `copyWith` builds a new loaded one from the old. Readers branch with `maybeMap`, or narrow the
 * union on its literal `type` or `variant`.
 */
import type { Failure } from '../../core/error/failure';
import type { ConversationMessage } from './conversation-ports';
import { UnionValue, type ValueField } from '../../core/utils/union-values';

abstract class ChatConversationStateBase extends UnionValue {
  protected readonly family = 'ChatConversationState';

  /** `loaded` for a loaded state, `error` for an error state, `orElse` otherwise or when that handler is absent. */
  maybeMap<T>(handlers: {
    loaded?: (state: ChatConversationLoaded) => T;
    error?: (state: ChatConversationError) => T;
    orElse: () => T;
  }): T {
    // The subclasses are declared further down. That works because their names are looked up when
    // the method is called, not while this class is being defined.
    if (this instanceof ChatConversationLoaded && handlers.loaded) return handlers.loaded(this);
    if (this instanceof ChatConversationError && handlers.error) return handlers.error(this);
    return handlers.orElse();
  }
}

export class ChatConversationInitial extends ChatConversationStateBase {
  readonly type = 'ChatConversationInitial';
  readonly variant = 'initial';
  /**
   * With no values to tell instances apart, any two initial states are equal, yet the values test
   * expects one to differ from a loading state, which has no fields either.
   */
  protected fields(): readonly ValueField[] {
    return [];
  }
}

export class ChatConversationLoading extends ChatConversationStateBase {
  readonly type = 'ChatConversationLoading';
  readonly variant = 'loading';
  protected fields(): readonly ValueField[] {
    return [];
  }
}

/**
 * Input of the constructor and, as a `Partial`, of `copyWith`. A flag left out here ends up false
 * in the state, so readers of the state never meet undefined.
 */
export interface ChatConversationLoadedFields {
  partnerId: number;
  currentUserId: number;
  messages: readonly ConversationMessage[];
  isPartnerTyping?: boolean;
  hasMoreOlderMessages?: boolean;
  isLoadingMoreMessages?: boolean;
  isJumpingToMessage?: boolean;
  /** Newer rows than the window's newest exist and are not loaded (the window was trimmed there, or jumped). */
  hasNewerMessages?: boolean;
  isLoadingNewerMessages?: boolean;
}

/** The open conversation: a window of it, oldest first. */
export class ChatConversationLoaded extends ChatConversationStateBase {
  readonly type = 'ChatConversationLoaded';
  readonly variant = 'loaded';
  readonly partnerId: number;
  readonly currentUserId: number;
  readonly messages: readonly ConversationMessage[];
  readonly isPartnerTyping: boolean;
  readonly hasMoreOlderMessages: boolean;
  readonly isLoadingMoreMessages: boolean;
  readonly isJumpingToMessage: boolean;
  readonly hasNewerMessages: boolean;
  readonly isLoadingNewerMessages: boolean;

  constructor(a: ChatConversationLoadedFields) {
    super();
    this.partnerId = a.partnerId;
    this.currentUserId = a.currentUserId;
    // A list that is already frozen is shared, so a `copyWith` that leaves the messages alone
    // keeps the same array. Any other list is copied before freezing; otherwise the caller's own
    // array would become frozen, or its later changes would show in the state. The freeze covers
    // the list, not the message objects in it.
    this.messages = Object.isFrozen(a.messages) ? a.messages : Object.freeze([...a.messages]);
    this.isPartnerTyping = a.isPartnerTyping ?? false;
    this.hasMoreOlderMessages = a.hasMoreOlderMessages ?? false;
    this.isLoadingMoreMessages = a.isLoadingMoreMessages ?? false;
    this.isJumpingToMessage = a.isJumpingToMessage ?? false;
    this.hasNewerMessages = a.hasNewerMessages ?? false;
    this.isLoadingNewerMessages = a.isLoadingNewerMessages ?? false;
  }

  /**
   * The changes are spread last, so they win over the current values. A key that is present but
   * undefined wins too: `{ isPartnerTyping: undefined }` gives false, not the earlier value. A new
   * field has to be added to this list, or each copy would silently reset it to its default.
   */
  copyWith(changes: Partial<ChatConversationLoadedFields>): ChatConversationLoaded {
    return new ChatConversationLoaded({
      partnerId: this.partnerId,
      currentUserId: this.currentUserId,
      messages: this.messages,
      isPartnerTyping: this.isPartnerTyping,
      hasMoreOlderMessages: this.hasMoreOlderMessages,
      isLoadingMoreMessages: this.isLoadingMoreMessages,
      isJumpingToMessage: this.isJumpingToMessage,
      hasNewerMessages: this.hasNewerMessages,
      isLoadingNewerMessages: this.isLoadingNewerMessages,
      ...changes,
    });
  }

  /**
   * A field missing here would take no part in comparison, so two states that differ only in it
   * would count as equal. The order matters as well: the printed text follows it.
   */
  protected fields(): readonly ValueField[] {
    return [
      ['partnerId', this.partnerId],
      ['currentUserId', this.currentUserId],
      ['messages', this.messages],
      ['isPartnerTyping', this.isPartnerTyping],
      ['hasMoreOlderMessages', this.hasMoreOlderMessages],
      ['isLoadingMoreMessages', this.isLoadingMoreMessages],
      ['isJumpingToMessage', this.isJumpingToMessage],
      ['hasNewerMessages', this.hasNewerMessages],
      ['isLoadingNewerMessages', this.isLoadingNewerMessages],
    ];
  }
}

/** Initialisation failed; final for the controller that emitted it. */
export class ChatConversationError extends ChatConversationStateBase {
  readonly type = 'ChatConversationError';
  readonly variant = 'error';
  readonly failure: Failure;
  /**
   * Null when the failure was reported without an id, so undefined never gets into the compared or
   * printed values.
   */
  readonly partnerId: number | null;
  readonly currentUserId: number | null;
  readonly messages: readonly ConversationMessage[];

  constructor(a: {
    failure: Failure;
    partnerId?: number | null;
    currentUserId?: number | null;
    messages?: readonly ConversationMessage[];
  }) {
    super();
    this.failure = a.failure;
    this.partnerId = a.partnerId ?? null;
    this.currentUserId = a.currentUserId ?? null;
    // Copied even when already frozen, and a missing list becomes an empty one, so `messages` can
    // be read without a check.
    this.messages = Object.freeze([...(a.messages ?? [])]);
  }

  protected fields(): readonly ValueField[] {
    return [
      ['failure', this.failure],
      ['partnerId', this.partnerId],
      ['currentUserId', this.currentUserId],
      ['messages', this.messages],
    ];
  }
}

export type ChatConversationState =
  ChatConversationInitial | ChatConversationLoading | ChatConversationLoaded | ChatConversationError;
