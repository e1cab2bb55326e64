import { notifierProvider } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import type { ChatMessage } from '../store/domain/chat-message';
import { ValueObject, fieldsOf, type Field } from '../store/domain/value-object';

// When a new partner message is announced by the in-app banner, held back while the app is away or a relay
// sync runs, released 1.5 s after the sync ends, and recorded so that no message is announced twice.

/** What the banner shows: equal to another with equal fields, printed as `ChatNotificationState(…)`. */
export class ChatNotificationState extends ValueObject {
  protected readonly typeName = 'ChatNotificationState';
  constructor(
    readonly isVisible: boolean = false,
    readonly message: ChatMessage | null = null,
    readonly partnerName: string | null = null,
    readonly timestamp: Date | null = null,
  ) {
    super();
  }
  protected fields(): readonly Field[] {
    return fieldsOf(this, 'isVisible', 'message', 'partnerName', 'timestamp');
  }
}

export const HIDDEN_CHAT_NOTIFICATION = new ChatNotificationState();

export class ChatNotificationNotifier extends StateNotifier<ChatNotificationState> {
  constructor() {
    super(HIDDEN_CHAT_NOTIFICATION);
  }
  showNotification(message: ChatMessage, partnerName: string): void {
    this.state = new ChatNotificationState(true, message, partnerName, message.timestamp);
  }
  dismissNotification(): void {
    if (!this.state.equals(HIDDEN_CHAT_NOTIFICATION)) this.state = HIDDEN_CHAT_NOTIFICATION;
  }
}

export const chatNotificationProvider = notifierProvider<ChatNotificationNotifier, ChatNotificationState>(() => new ChatNotificationNotifier(), {
  name: 'chatNotificationProvider',
});

/** A loaded conversation as the listener reads it. */
export interface LoadedConversation {
  readonly currentUserId: number;
  readonly messages: readonly ChatMessage[];
}

/** The conversation controller as the listener uses it. */
export interface BannerConversation {
  /** The loaded state now, or none while it is not loaded. */
  loaded(): LoadedConversation | null;
  /** Each loaded state; answers the undo. */
  onLoaded(listener: (state: LoadedConversation) => void): () => void;
  requestBannerGateSync(): void;
}

export interface ShownRecord {
  hasShownNotification(messageId: string): boolean;
  markAsShown(messageId: string): Promise<void>;
}

export interface ChatNotificationListenerDeps {
  notifier: ChatNotificationNotifier;
  isChatVisible(): boolean;
  isPopupVisible(): boolean;
  isImageViewerVisible(): boolean;
  isInForeground(): boolean;
  partnerName(): string | null;
  sync: { readonly isInProgress: boolean; setInProgress(value: boolean): void; subscribe(listener: (value: boolean) => void): () => void };
  isRetracted(messageId: string): boolean;
  shownRecord(): Promise<ShownRecord>;
  now?: () => number;
  /**
   * When the app started (ms since the epoch). The listener is created after the first page has drawn, which can
   * be seconds after the start: messages that came in meanwhile are still new to the person. Without it, the
   * listener's creation counts as the start.
   */
  appStartedAt?: number;
  /** A later turn of the event loop (state changes never happen inside a notification). */
  later?: (run: () => void) => void;
}

const DEBOUNCE_MS = 100;
const RELEASE_MS = 1500;
const MAX_AGE_MS = 5 * 60 * 1000;

export class ChatNotificationListener {
  readonly listenerStartTime: number;
  private lastProcessedMessageId: string | null = null;
  private heldMessageId: string | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private release: ReturnType<typeof setTimeout> | null = null;
  private conversation: BannerConversation | null = null;
  private unsubscribeConversation: (() => void) | null = null;
  private readonly unsubscribeSync: () => void;
  private readonly now: () => number;
  private readonly later: (run: () => void) => void;

  constructor(private readonly deps: ChatNotificationListenerDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.later = deps.later ?? ((run) => setTimeout(run, 0));
    this.listenerStartTime = Math.min(deps.appStartedAt ?? Infinity, this.now()) - 2000;
    this.unsubscribeSync = deps.sync.subscribe((inProgress) => {
      if (inProgress) this.clearRelease();
      else this.scheduleHeldBannerRelease();
    });
  }

  /** Follows a (new) conversation controller; the previous one is let go. */
  attach(conversation: BannerConversation | null): void {
    this.unsubscribeConversation?.();
    this.unsubscribeConversation = null;
    this.conversation = conversation;
    if (!conversation) return;
    this.unsubscribeConversation = conversation.onLoaded((state) => {
      if (this.debounce !== null) clearTimeout(this.debounce);
      this.debounce = setTimeout(() => {
        this.debounce = null;
        void this.handleChatStateChange(state);
      }, DEBOUNCE_MS);
    });
  }

  /** The chat page or the quick-reply popup became visible: the banner goes. */
  onChatOrPopupShown(): void {
    this.later(() => this.deps.notifier.dismissNotification());
  }

  /** The app came back to the foreground: a held banner asks for a sync, whose end releases it. */
  onForeground(): void {
    if (this.heldMessageId !== null) this.conversation?.requestBannerGateSync();
  }

  /**
   * What covered the app (the launch splash) has gone: a banner held meanwhile comes free as after a sync, unless
   * one is running, whose end frees it.
   */
  onUncovered(): void {
    if (!this.deps.sync.isInProgress) this.scheduleHeldBannerRelease();
  }

  dispose(): void {
    this.unsubscribeConversation?.();
    this.unsubscribeSync();
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.clearRelease();
  }

  get held(): string | null {
    return this.heldMessageId;
  }

  async handleChatStateChange(state: LoadedConversation): Promise<void> {
    const d = this.deps;
    if (d.isChatVisible() && !d.isImageViewerVisible()) return;
    if (d.isPopupVisible()) return;
    if (state.messages.length === 0) return;
    const banner = d.notifier.state;
    if (banner.isVisible && banner.message && state.messages.some((m) => m.id === banner.message!.id && m.isDeleted))
      this.later(() => d.notifier.dismissNotification());
    const newest = state.messages[state.messages.length - 1];
    if (newest.id === this.lastProcessedMessageId || newest.fromUserId === state.currentUserId) return;
    if (newest.isDeleted) {
      this.lastProcessedMessageId = newest.id;
      return;
    }
    const at = newest.timestamp.getTime();
    if (this.now() - at > MAX_AGE_MS) return;
    if (at < this.listenerStartTime) return;
    if (await this.wasNotificationShown(newest.id)) {
      this.lastProcessedMessageId = newest.id;
      return;
    }
    if (!d.isInForeground() || d.sync.isInProgress) {
      this.heldMessageId = newest.id;
      this.lastProcessedMessageId = newest.id;
      this.conversation?.requestBannerGateSync();
      d.sync.setInProgress(true);
      return;
    }
    await this.markShown(newest.id);
    this.lastProcessedMessageId = newest.id;
    this.showNotification(newest);
  }

  private scheduleHeldBannerRelease(): void {
    this.clearRelease();
    if (this.heldMessageId === null) return;
    this.release = setTimeout(() => {
      this.release = null;
      if (this.deps.sync.isInProgress || !this.deps.isInForeground()) return;
      const id = this.heldMessageId;
      this.heldMessageId = null;
      if (id !== null) void this.flushHeldBanner(id);
    }, RELEASE_MS);
  }

  private clearRelease(): void {
    if (this.release !== null) clearTimeout(this.release);
    this.release = null;
  }

  private async flushHeldBanner(id: string): Promise<void> {
    const d = this.deps;
    if (d.isRetracted(id)) return;
    if (d.isChatVisible() || d.isPopupVisible()) return;
    const message = this.conversation?.loaded()?.messages.find((m) => m.id === id);
    if (!message) return;
    try {
      const record = await d.shownRecord();
      if (record.hasShownNotification(id)) return;
      await record.markAsShown(id);
    } catch {
      // The record failing does not stop the banner.
    }
    this.showNotification(message);
  }

  private showNotification(message: ChatMessage): void {
    if (message.isDeleted || this.deps.isRetracted(message.id)) return;
    const name = this.deps.partnerName()?.trim() || 'Partner';
    this.later(() => this.deps.notifier.showNotification(message, name));
  }

  private async wasNotificationShown(id: string): Promise<boolean> {
    try {
      return (await this.deps.shownRecord()).hasShownNotification(id);
    } catch {
      return false;
    }
  }

  private async markShown(id: string): Promise<void> {
    try {
      await (await this.deps.shownRecord()).markAsShown(id);
    } catch {
      // Shown anyway.
    }
  }
}
