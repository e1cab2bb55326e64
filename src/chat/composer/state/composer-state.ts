import { notifierProvider, stateProvider } from '../../../core/di';
import { StateNotifier } from '../../../core/state/state-notifier';
import type { ChatMessage } from '../../store/domain/chat-message';

// The composer's state: the panel and heights, the reply and edit targets, the selection and the long-press
// overlay. The chat page and the bubbles write them; the composer's views read them.

export type InputPanelType = 'none' | 'gif';

export interface ChatInputState {
  readonly activeInputPanel: InputPanelType;
  readonly inputPanelHeight: number;
  readonly isGifPickerExpanded: boolean;
  readonly textFieldHeight: number;
  readonly replyPreviewHeight: number;
  readonly editPreviewHeight: number;
  readonly cachedKeyboardHeight: number | null;
  readonly isReplyOrEditInitiatedKeyboard: boolean;
}

export const initialChatInputState: ChatInputState = Object.freeze({
  activeInputPanel: 'none',
  inputPanelHeight: 320,
  isGifPickerExpanded: false,
  textFieldHeight: 40,
  replyPreviewHeight: 0,
  editPreviewHeight: 0,
  cachedKeyboardHeight: null,
  isReplyOrEditInitiatedKeyboard: false,
});

export class ChatInputStateNotifier extends StateNotifier<ChatInputState> {
  constructor() {
    super(initialChatInputState);
  }
  private set<K extends keyof ChatInputState>(key: K, value: ChatInputState[K]): void {
    if (this.state[key] === value) return;
    this.state = { ...this.state, [key]: value };
  }
  setActiveInputPanel(panel: InputPanelType): void {
    this.set('activeInputPanel', panel);
  }
  setInputPanelHeight(height: number): void {
    this.set('inputPanelHeight', height);
  }
  setReplyPreviewHeight(height: number): void {
    this.set('replyPreviewHeight', height);
  }
  setEditPreviewHeight(height: number): void {
    this.set('editPreviewHeight', height);
  }
  setTextFieldHeight(height: number): void {
    this.set('textFieldHeight', height);
  }
  setGifPickerExpanded(value: boolean): void {
    this.set('isGifPickerExpanded', value);
  }
  setReplyOrEditInitiatedKeyboard(value: boolean): void {
    this.set('isReplyOrEditInitiatedKeyboard', value);
  }
  setCachedKeyboardHeight(height: number | null): void {
    this.set('cachedKeyboardHeight', height);
  }
  private forceNotify = false;
  protected override updateShouldNotify(previous: ChatInputState, next: ChatInputState): boolean {
    return this.forceNotify || super.updateShouldNotify(previous, next);
  }
  /** Closes the panel; heard even when it was closed already. */
  closeInputPanel(): void {
    this.forceNotify = true;
    try {
      this.state = { ...this.state, activeInputPanel: 'none', isGifPickerExpanded: false };
    } finally {
      this.forceNotify = false;
    }
  }
}

export type MessageContextType = 'none' | 'reply' | 'edit';

/** The one message the next send replies to or edits. */
export interface MessageContextState {
  readonly type: MessageContextType;
  readonly message: ChatMessage | null;
  readonly isFromCurrentUser: boolean;
  /** One media item of the message; none in every context the composer makes. */
  readonly mediaIndex: number | null;
}

export const emptyMessageContext: MessageContextState = Object.freeze({
  type: 'none',
  message: null,
  isFromCurrentUser: false,
  mediaIndex: null,
});

/** The single reply-or-edit context: starting one replaces the other. */
export class MessageContextNotifier extends StateNotifier<MessageContextState> {
  constructor() {
    super(emptyMessageContext);
  }
  setReplyTo(message: ChatMessage, isFromCurrentUser: boolean): void {
    this.state = { type: 'reply', message, isFromCurrentUser, mediaIndex: null };
  }
  setEditMessage(message: ChatMessage, isFromCurrentUser: boolean): void {
    this.state = { type: 'edit', message, isFromCurrentUser, mediaIndex: null };
  }
  clearReply(): void {
    if (this.state.type === 'reply') this.state = emptyMessageContext;
  }
  clearEdit(): void {
    if (this.state.type === 'edit') this.state = emptyMessageContext;
  }
  clear(): void {
    this.state = emptyMessageContext;
  }
}

/** The message replied to or edited, with whether it is the user's own. */
export interface ReplyMessageState {
  readonly message: ChatMessage | null;
  readonly isFromCurrentUser: boolean;
  readonly mediaIndex: number | null;
}
export interface EditMessageState {
  readonly message: ChatMessage | null;
  readonly isFromCurrentUser: boolean;
}

/** A view of the context for one of its two kinds: it follows every change of the context. */
abstract class DerivedContextNotifier<S> extends StateNotifier<S> {
  private readonly removeListener: () => void;
  protected constructor(
    protected readonly context: MessageContextNotifier,
    initial: S,
    derive: (context: MessageContextState) => S,
  ) {
    super(initial);
    this.state = derive(context.state);
    this.removeListener = context.addListener((next) => {
      if (this.mounted) this.state = derive(next);
    }, false);
  }
  // Each change of the context is heard, also one that leaves this view as it was.
  protected override updateShouldNotify(): boolean {
    return true;
  }
  override dispose(): void {
    this.removeListener();
    super.dispose();
  }
}

export class ReplyMessageNotifier extends DerivedContextNotifier<ReplyMessageState> {
  constructor(context: MessageContextNotifier = new MessageContextNotifier()) {
    super(context, { message: null, isFromCurrentUser: false, mediaIndex: null }, (c) =>
      c.type === 'reply'
        ? { message: c.message, isFromCurrentUser: c.isFromCurrentUser, mediaIndex: c.mediaIndex }
        : { message: null, isFromCurrentUser: false, mediaIndex: null },
    );
  }
  setReplyTo(message: ChatMessage, isFromCurrentUser: boolean): void {
    this.context.setReplyTo(message, isFromCurrentUser);
  }
  clearReply(): void {
    this.context.clearReply();
  }
}

export class EditMessageNotifier extends DerivedContextNotifier<EditMessageState> {
  constructor(context: MessageContextNotifier = new MessageContextNotifier()) {
    super(context, { message: null, isFromCurrentUser: false }, (c) =>
      c.type === 'edit'
        ? { message: c.message, isFromCurrentUser: c.isFromCurrentUser }
        : { message: null, isFromCurrentUser: false },
    );
  }
  setEditMessage(message: ChatMessage, isFromCurrentUser: boolean): void {
    this.context.setEditMessage(message, isFromCurrentUser);
  }
  clearEdit(): void {
    this.context.clearEdit();
  }
}

export interface MessageSelectionState {
  readonly isSelectionMode: boolean;
  readonly selectedMessageIds: readonly string[];
}

const noSelection: MessageSelectionState = Object.freeze({
  isSelectionMode: false,
  selectedMessageIds: Object.freeze([]),
});

export class MessageSelectionNotifier extends StateNotifier<MessageSelectionState> {
  constructor() {
    super(noSelection);
  }
  enterSelectionMode(messageId: string): void {
    this.state = { isSelectionMode: true, selectedMessageIds: Object.freeze([messageId]) };
  }
  toggleSelection(messageId: string): void {
    if (!this.state.isSelectionMode) return;
    const ids = this.state.selectedMessageIds;
    const next = ids.includes(messageId) ? ids.filter((id) => id !== messageId) : [...ids, messageId];
    this.state =
      next.length === 0 ? noSelection : { isSelectionMode: true, selectedMessageIds: Object.freeze(next) };
  }
  exitSelectionMode(): void {
    if (this.state.isSelectionMode) this.state = noSelection;
  }
}

/** Where the long-pressed bubble sat on screen, to lift it in the overlay. */
export interface BubblePlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A point on screen, in CSS pixels. */
export interface ScreenOffset {
  readonly dx: number;
  readonly dy: number;
}

/** A laid-out box's size, in CSS pixels. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export interface MessageLongPressState {
  readonly message: ChatMessage | null;
  readonly isFromCurrentUser: boolean | null;
  readonly isOpen: boolean;
  /** The top-left corner of the bubble on screen. */
  readonly messageGlobalPosition: ScreenOffset | null;
  /** The bubble's laid-out size. */
  readonly messageSize: BoxSize | null;
  /** The local file of each decrypted media item of the message, by media index. */
  readonly decryptedMediaPaths: ReadonlyMap<number, string>;
  readonly isTextExpanded: boolean;
  readonly shouldRestoreKeyboard: boolean;
  readonly mediaIndex: number | null;
}

const closedLongPress: MessageLongPressState = Object.freeze({
  message: null,
  isFromCurrentUser: null,
  isOpen: false,
  messageGlobalPosition: null,
  messageSize: null,
  decryptedMediaPaths: new Map<number, string>(),
  isTextExpanded: false,
  shouldRestoreKeyboard: false,
  mediaIndex: null,
});

export class MessageLongPressNotifier extends StateNotifier<MessageLongPressState> {
  constructor() {
    super(closedLongPress);
  }
  openMessageActions(a: {
    message: ChatMessage;
    isFromCurrentUser: boolean;
    messageGlobalPosition: ScreenOffset;
    messageSize: BoxSize;
    isTextExpanded?: boolean;
    shouldRestoreKeyboard?: boolean;
    mediaIndex?: number | null;
    decryptedMediaPaths?: ReadonlyMap<number, string>;
  }): void {
    this.state = {
      message: a.message,
      isFromCurrentUser: a.isFromCurrentUser,
      isOpen: true,
      messageGlobalPosition: a.messageGlobalPosition,
      messageSize: a.messageSize,
      // A copy: the opener's map may change while the overlay is open.
      decryptedMediaPaths: new Map(a.decryptedMediaPaths ?? []),
      isTextExpanded: a.isTextExpanded ?? false,
      shouldRestoreKeyboard: a.shouldRestoreKeyboard ?? false,
      mediaIndex: a.mediaIndex ?? null,
    };
  }
  close(): void {
    if (this.state.isOpen) this.state = closedLongPress;
  }
  updateTextExpanded(value: boolean): void {
    if (this.state.isTextExpanded !== value) this.state = { ...this.state, isTextExpanded: value };
  }
}

/** Something that can take and give up the composer's focus (the field's handle). */
export interface FocusHandle {
  focus(): void;
  blur(): void;
  readonly hasFocus: boolean;
}

export const chatInputStateProvider = notifierProvider<ChatInputStateNotifier, ChatInputState>(
  () => new ChatInputStateNotifier(),
  {
    name: 'chatInputStateProvider',
  },
);
export const messageContextProvider = notifierProvider<MessageContextNotifier, MessageContextState>(
  () => new MessageContextNotifier(),
  { name: 'messageContextProvider' },
);
export const replyMessageProvider = notifierProvider<ReplyMessageNotifier, ReplyMessageState>(
  (ref) => new ReplyMessageNotifier(ref.watch(messageContextProvider.notifier)),
  { name: 'replyMessageProvider' },
);
export const editMessageProvider = notifierProvider<EditMessageNotifier, EditMessageState>(
  (ref) => new EditMessageNotifier(ref.watch(messageContextProvider.notifier)),
  { name: 'editMessageProvider' },
);
export const messageSelectionProvider = notifierProvider<MessageSelectionNotifier, MessageSelectionState>(
  () => new MessageSelectionNotifier(),
  { name: 'messageSelectionProvider' },
);
export const messageLongPressProvider = notifierProvider<MessageLongPressNotifier, MessageLongPressState>(
  () => new MessageLongPressNotifier(),
  { name: 'messageLongPressProvider' },
);
/** A text to put into the composer when it is empty ("/chat?message=", a share). */
export const chatPrefillTextProvider = stateProvider<string | null>(() => null, {
  name: 'chatPrefillTextProvider',
});
/** Media shared into the app that waits for the chat. */
export const pendingMediaShareProvider = stateProvider<Readonly<Record<string, unknown>> | null>(() => null, {
  name: 'pendingMediaShareProvider',
});
/** The open long-press overlay's animated close. */
export const messageLongPressCloseCallbackProvider = stateProvider<(() => void) | null>(() => null, {
  name: 'messageLongPressCloseCallbackProvider',
});
/** The composer's focus handle, none while no chat input is shown. */
export const chatInputFocusNodeProvider = stateProvider<FocusHandle | null>(() => null, {
  name: 'chatInputFocusNodeProvider',
});
/** The open favourites overlay's animated close. */
export const favoritesLongPressCloseCallbackProvider = stateProvider<(() => Promise<void>) | null>(() => null, {
  name: 'favoritesLongPressCloseCallbackProvider',
});
