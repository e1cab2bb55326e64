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
  closeInputPanel(): void {
    if (this.state.activeInputPanel === 'none' && !this.state.isGifPickerExpanded) return;
    this.state = { ...this.state, activeInputPanel: 'none', isGifPickerExpanded: false };
  }
}

export type MessageContextType = 'reply' | 'edit';

/** The message the composer replies to or edits, with whether it is the user's own. */
export interface MessageContextState {
  readonly message: ChatMessage | null;
  readonly isFromCurrentUser: boolean;
}
export type ReplyMessageState = MessageContextState;
export type EditMessageState = MessageContextState;

const emptyContext: MessageContextState = Object.freeze({ message: null, isFromCurrentUser: false });

export class ReplyMessageNotifier extends StateNotifier<ReplyMessageState> {
  constructor() {
    super(emptyContext);
  }
  setReplyTo(message: ChatMessage, isFromCurrentUser: boolean): void {
    this.state = { message, isFromCurrentUser };
  }
  clearReply(): void {
    if (this.state.message) this.state = emptyContext;
  }
}

export class EditMessageNotifier extends StateNotifier<EditMessageState> {
  constructor() {
    super(emptyContext);
  }
  setEditMessage(message: ChatMessage, isFromCurrentUser: boolean): void {
    this.state = { message, isFromCurrentUser };
  }
  clearEdit(): void {
    if (this.state.message) this.state = emptyContext;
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

export interface MessageLongPressState {
  readonly message: ChatMessage | null;
  readonly isFromCurrentUser: boolean;
  readonly isOpen: boolean;
  readonly isTextExpanded: boolean;
  readonly placement: BubblePlacement | null;
  readonly shouldRestoreKeyboard: boolean;
  readonly mediaIndex: number | null;
}

const closedLongPress: MessageLongPressState = Object.freeze({
  message: null,
  isFromCurrentUser: false,
  isOpen: false,
  isTextExpanded: false,
  placement: null,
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
    placement: BubblePlacement;
    isTextExpanded?: boolean;
    shouldRestoreKeyboard?: boolean;
    mediaIndex?: number | null;
  }): void {
    this.state = {
      message: a.message,
      isFromCurrentUser: a.isFromCurrentUser,
      isOpen: true,
      isTextExpanded: a.isTextExpanded ?? false,
      placement: a.placement,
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
export const replyMessageProvider = notifierProvider<ReplyMessageNotifier, ReplyMessageState>(
  () => new ReplyMessageNotifier(),
  {
    name: 'replyMessageProvider',
  },
);
export const editMessageProvider = notifierProvider<EditMessageNotifier, EditMessageState>(
  () => new EditMessageNotifier(),
  {
    name: 'editMessageProvider',
  },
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
