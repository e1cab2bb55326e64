// The chat page's pieces that live beside it: what its managers read of it, their wiring, and its sheets.
import { useEffect, useRef, useState } from 'react';
import { MessageAnalyticsUtils } from '../../conversation/message-analytics-utils';
import type { ProviderContainer } from '../../../core/di';
import type { PendingDiscussion } from '../domain/pending-discussion';
import { chatReadinessSource, type ChatConnectionReadiness } from '../../conversation/chat-readiness-source';
import { useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useSemanticColors } from '../../../ui/theme/theme-context';
import type { StackRouter } from '../../../core/router/stack-router';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../../ui/sheets/sheets';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { type ChatConversationBloc } from '../../conversation/chat-conversation-bloc';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { chatConversationStateProvider } from '../../conversation/conversation-providers';
import { type ChatMessage } from '../../store/domain/chat-message';
import {
  chatInputStateProvider,
  editMessageProvider,
  messageLongPressProvider,
  messageSelectionProvider,
  replyMessageProvider,
} from '../../composer/state/composer-state';
import { overlayOpenProvider, type OverlayStateNotifier } from '../../../core/overlays/overlay-open-state';
import { MessageActions } from '../domain/message-actions';
import { ReactionRemovals } from '../domain/reaction-removals';
import { FadingReactions } from '../domain/fading-reactions';
import { authSessionProvider } from '../../../auth';
import { avatarSources } from '../../../onboarding';
import { resolvePartnerAvatarUrl, resolveUserAvatarUrl, type AvatarCouple } from '../../../ui/shared/avatar-urls';
import { ReactionsSheetContent } from './message-interactions';
import { reactionSheetModel, reactionToTakeBack } from '../../rendering/domain/reaction-summary';
import './chat-sheets.css';
import { type ChatInputHandle } from '../../composer/ui/chat-input-bar';
import { ComposerAbsence } from './composer-absence';
import { paletteVars } from '../../rendering/ui/palette';
import { ChatMessageManager } from '../domain/chat-message-manager';
import { ChatScrollManager, unreadBadgeText } from '../domain/chat-scroll-manager';
import {
  chatScrollStateProvider,
  chatSearchStateProvider,
  chatUnreadStateProvider,
  messageScrollProvider,
} from '../state/chat-screen-state';
import { ChatSearchManager } from '../domain/chat-search-manager';
import { messageSearchBlocProvider } from '../../conversation/message-search-bloc';
import { getFavoriteMessagesProvider } from '../../media/state/favorites-providers';
import { ViewportHolder } from './virtual-viewport';
import { scrollButtonBottomOffset } from '../domain/scroll-button-offset';
import { designUnit } from '../../../ui/tokens/design-unit';

/** Whether this device has a fine pointer and no touch (a desktop): the composer then takes the focus. */
export function isDesktopPointer(): boolean {
  if (typeof window === 'undefined' || typeof matchMedia !== 'function') return false;
  const touch = (navigator.maxTouchPoints ?? 0) > 0 || 'ontouchstart' in window;
  return matchMedia('(pointer: fine)').matches && !touch;
}

/** How long the button takes to its new place when its offset changes (the composer grows, a preview opens). */
export const SCROLL_BUTTON_MOVE_MS = 200;

/**
 * The round button that brings the newest message back, with the unread badge. It sits at its offset above the
 * bottom of the chat area (the composer's field and the open preview under it, see `scrollButtonBottomOffset`)
 * and glides to a new offset over 200 ms. It reads the composer's heights itself, so typing redraws only it.
 */
export function ScrollToBottomButton({
  count,
  onTap,
  bottomInset,
  discussionPending,
}: {
  count: number;
  onTap: () => void;
  /** What covers the bottom of the page under the composer (the app's bottom bar), in CSS px. */
  bottomInset: number;
  discussionPending: boolean;
}) {
  const badge = unreadBadgeText(count);
  const input = useProvider(chatInputStateProvider);
  const offset = scrollButtonBottomOffset(
    {
      bottomPadding: bottomInset,
      textFieldHeight: input.textFieldHeight,
      discussionPending,
      replyPreviewHeight: input.replyPreviewHeight,
      editPreviewHeight: input.editPreviewHeight,
    },
    designUnit(),
  );
  return (
    <button
      type="button"
      className="scroll-to-bottom"
      data-testid="scroll-to-bottom"
      data-offset={offset}
      style={{
        // The device's bottom safe area is the rest of the bottom padding; the composer keeps it too.
        bottom: `calc(${offset}px + env(safe-area-inset-bottom, 0px))`,
        transition: `bottom ${SCROLL_BUTTON_MOVE_MS}ms ease-out`,
      }}
      aria-label={badge ? `Scroll to the newest message, ${badge} unread` : 'Scroll to the newest message'}
      onClick={onTap}
    >
      <span className="scroll-to-bottom__arrow" aria-hidden="true" />
      {badge ? (
        <span className="scroll-to-bottom__badge" data-testid="unread-badge">
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/** What the page's managers read of the page while it is mounted. */
export class PageLive {
  private isMounted = true;
  private currentBloc: ChatConversationBloc | null = null;
  private currentReadiness: ChatConnectionReadiness = 'offline';
  private field: ChatInputHandle | null = null;
  get mounted(): boolean {
    return this.isMounted;
  }
  get bloc(): ChatConversationBloc | null {
    return this.currentBloc;
  }
  get readiness(): ChatConnectionReadiness {
    return this.currentReadiness;
  }
  get input(): ChatInputHandle | null {
    return this.field;
  }
  setMounted(value: boolean): void {
    this.isMounted = value;
  }
  follow(bloc: ChatConversationBloc | null, readiness: ChatConnectionReadiness): void {
    this.currentBloc = bloc;
    this.currentReadiness = readiness;
  }
  /**
   * Whether typing can be announced: the realtime link itself is connected (not the combined readiness, which
   * also waits for the network check), read at the moment of asking; never once the page is gone.
   */
  get realtimeConnected(): boolean {
    return this.isMounted && chatReadinessSource.current.linkConnected;
  }
  /** What is typed while the composer is not drawn, for the composer when it shows. */
  readonly composerAbsence = new ComposerAbsence();
  attachInput(handle: ChatInputHandle | null): void {
    if (handle) this.composerAbsence.end(handle);
    else if (this.field) this.composerAbsence.begin(this.field);
    this.field = handle;
  }
  /** The composer takes the focus now, or when it shows (it is drawn only for a loaded conversation). */
  focusComposer(): void {
    this.composerAbsence.focus(this.field);
  }
  private messages: ReadonlyMap<string, ChatMessage> = new Map();
  private userId = 0;
  private partner = 0;
  get partnerId(): number {
    return this.partner;
  }
  setPartnerId(id: number): void {
    this.partner = id;
  }
  private searchField: HTMLInputElement | null = null;
  attachSearchField(field: HTMLInputElement | null): void {
    this.searchField = field;
  }
  focusSearch(): void {
    this.searchField?.focus();
  }
  clearSearch(): void {
    if (this.searchField) this.searchField.value = '';
  }
  get currentUserId(): number {
    return this.userId;
  }
  messageById(id: string): ChatMessage | undefined {
    return this.messages.get(id);
  }
  private infoOpener: (message: ChatMessage, isFromCurrentUser: boolean) => void = () => {};
  openMessageInfo(message: ChatMessage, isFromCurrentUser: boolean): void {
    this.infoOpener(message, isFromCurrentUser);
  }
  setInfoOpener(opener: (message: ChatMessage, isFromCurrentUser: boolean) => void): void {
    this.infoOpener = opener;
  }
  followMessages(messages: ReadonlyMap<string, ChatMessage>, currentUserId: number): void {
    this.messages = messages;
    this.userId = currentUserId;
  }
}

export function openSheet(
  router: StackRouter | null,
  colors: ReturnType<typeof useSemanticColors>,
  content: (close: () => void) => React.ReactNode,
  options: { isDismissible?: boolean; overlay?: OverlayStateNotifier; maxHeightFraction?: number } = {},
): void {
  if (!router) return;
  // The app-wide overlay flag is set from the sheet's opening until it has closed.
  const overlay = options.overlay;
  overlay?.setOpen(true);
  void showScaledBackgroundModalBottomSheet({
    isScrollControlled: true,
    router,
    isDismissible: options.isDismissible ?? true,
    enableDrag: options.isDismissible ?? true,
    builder: (close) => (
      <div className="chat-sheet" style={paletteVars(colors)}>
        <AppSheetShell maxHeightFraction={options.maxHeightFraction}>{content(() => close())}</AppSheetShell>
      </div>
    ),
  }).finally(() => overlay?.setOpen(false));
}

export function createPageManagers(
  container: ProviderContainer,
  viewport: ViewportHolder,
  live: PageLive,
  discussion: PendingDiscussion,
) {
  const scroll = new ChatScrollManager({
    port: viewport,
    readScrollState: () => container.read(chatScrollStateProvider),
    scrollNotifier: container.read(chatScrollStateProvider.notifier),
    readUnreadState: () => container.read(chatUnreadStateProvider),
    unreadNotifier: container.read(chatUnreadStateProvider.notifier),
    messageScrollNotifier: container.read(messageScrollProvider.notifier),
    isMounted: () => live.mounted,
  });
  const message = new ChatMessageManager({
    composer: {
      get text() {
        return live.input?.text ?? '';
      },
      clear: () => live.input?.clear(),
    },
    readChatBloc: () => (live.mounted ? live.bloc : null),
    readIsMqttConnected: () => live.realtimeConnected,
    readEditState: () => container.read(editMessageProvider),
    readReplyState: () => container.read(replyMessageProvider),
    editNotifier: container.read(editMessageProvider.notifier),
    replyNotifier: container.read(replyMessageProvider.notifier),
    inputNotifier: container.read(chatInputStateProvider.notifier),
    readUnreadState: () => container.read(chatUnreadStateProvider),
    unreadNotifier: container.read(chatUnreadStateProvider.notifier),
    scrollToBottom: (options) => scroll.scrollToBottom(options),
    focusTextField: () => live.input?.focus(),
    prepareDiscussionContext: () => discussion.prepare(),
    consumeDiscussionContextIfNeeded: () => {
      if (live.mounted) discussion.consume();
    },
    afterPaint: (run) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(run, 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        if (timer !== undefined) clearTimeout(timer);
      };
    },
  });
  const actions = new MessageActions({
    readChatBloc: () => (live.mounted ? live.bloc : null),
    currentUserId: () => live.currentUserId,
    reply: container.read(replyMessageProvider.notifier),
    edit: container.read(editMessageProvider.notifier),
    selection: container.read(messageSelectionProvider.notifier),
    putIntoComposer: (text) => live.input?.setText(text),
    focusComposer: () => requestAnimationFrame(() => live.input?.focus()),
    copyText: (text) => navigator.clipboard.writeText(text),
    openMessageInfo: (message, isFromCurrentUser) => live.openMessageInfo(message, isFromCurrentUser),
    notify: (text, kind) =>
      kind === 'success'
        ? ToastUtils.showSuccessToast(text, 'chat')
        : ToastUtils.showErrorToast(text, { section: 'chat' }),
    refreshFavourites: (pair) => container.invalidate(getFavoriteMessagesProvider(pair)),
  });
  const search = new ChatSearchManager({
    readSearchState: () => container.read(chatSearchStateProvider),
    searchNotifier: container.read(chatSearchStateProvider.notifier),
    readSearchMachine: () =>
      live.mounted && live.partnerId > 0
        ? container.read(
            messageSearchBlocProvider({ currentUserId: live.currentUserId, partnerId: live.partnerId }),
          )
        : null,
    readChatBloc: () => (live.mounted ? live.bloc : null),
    scrollToMessage: (id) => scroll.scrollToMessage(id),
    focusSearchField: () => live.focusSearch(),
    focusComposer: () => live.input?.focus(),
    clearSearchField: () => live.clearSearch(),
    afterFrame: (callback) => requestAnimationFrame(() => callback()),
    isMounted: () => live.mounted,
    toast: (text) => ToastUtils.showErrorToast(text, { section: 'chat' }),
    haptic: () => void VibrationService.playPreset(VibrationPreset.tap),
    log: (event, properties) => AnalyticsService.instance.logEvent(event, properties),
  });
  return { scroll, message, actions, search };
}

export type PageManagers = ReturnType<typeof createPageManagers>;

/** The reactions sheet over the live message: it follows the conversation while open. */
export function ReactionsSheetLive({
  messageId,
  currentUserId,
  partnerName,
  removals,
  onRemove,
  onEmpty,
}: {
  messageId: string;
  currentUserId: number;
  partnerName: string | null;
  removals: ReactionRemovals;
  /**
   * A reaction taken back: `mediaIndex` is the photo of an album it was given to (none: the message itself);
   * `left` is how many the sheet still counts.
   */
  onRemove: (message: ChatMessage, emoji: string, mediaIndex: number | null, left: number) => void;
  /** Nothing is left to show: the last reaction was taken back and has faded out. */
  onEmpty?: () => void;
}) {
  const state = useProvider(chatConversationStateProvider).valueOrUndefined;
  const session = useProvider(authSessionProvider).valueOrUndefined;
  const [, setVersion] = useState(0);
  useEffect(() => removals.subscribe(() => setVersion((v) => v + 1)), [removals]);
  // The last reaction of an emoji fades out of the user's card; once no fade runs, an empty sheet closes.
  const [fading] = useState(
    () =>
      new FadingReactions(
        () => setVersion((v) => v + 1),
        () => {},
      ),
  );
  useEffect(() => () => fading.dispose(), [fading]);
  const message =
    state instanceof ChatConversationLoaded
      ? (state.messages.find((m) => m.id === messageId) as ChatMessage | undefined)
      : undefined;
  // Reported once, after the sheet's first frame.
  const viewed = useRef(message);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const shown = viewed.current;
      if (!shown) return;
      try {
        AnalyticsService.instance.logEvent('chat_message_total_reactions_viewed', {
          ...MessageAnalyticsUtils.extractMessageAnalyticsProperties(shown),
          user_type: shown.fromUserId === currentUserId ? 'Sender' : 'Receiver',
        });
      } catch (error) {
        console.log(
          `[MessageReactionsBottomSheet] Error tracking reactions viewed: ${error instanceof Error ? error.name : 'unknown'}`,
        );
      }
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the sheet's first frame only
  }, []);
  if (!message) return null;
  // A taken-back reaction stays hidden until the conversation no longer holds it (or its removal timed out).
  const partnerId = state instanceof ChatConversationLoaded ? state.partnerId : message.fromUserId === currentUserId ? message.toUserId : message.fromUserId;
  const model = reactionSheetModel(
    message.reactions,
    { currentUserId, partnerId },
    'all',
    (emoji) => removals.hiddenCount(messageId, emoji),
    (emoji) => fading.isFading(emoji),
  );
  return (
    <>
      <ReactionsSheetContent
        model={model}
        partnerName={partnerName}
        avatars={reactionAvatars(session?.type === 'Authenticated' ? session.profile : null)}
        onRemove={(emoji) => {
          const last = model.own.find((cell) => cell.emoji === emoji)?.count === 1;
          // The one taken back is the first the sheet still shows: its photo of an album, if it was given to one.
          const taken = reactionToTakeBack(message.reactions, currentUserId, emoji, 'all', (r) =>
            removals.isTaken(messageId, emoji, r.mediaIndex),
          );
          if (!taken) return;
          void VibrationService.playPreset(VibrationPreset.lightTap).catch(() => false);
          console.log(
            `[MessageReactionsBottomSheet] Removing reaction: emoji=${emoji}, messageId=${messageId}, mediaIndex=${taken.mediaIndex}, fromUserId=${taken.fromUserId}`,
          );
          removals.take(messageId, emoji, taken.mediaIndex);
          if (last) fading.start(emoji);
          onRemove(message, emoji, taken.mediaIndex, model.total - 1);
        }}
      />
      {onEmpty && model.total < 1 && !fading.anyFading ? <WhenMounted run={onEmpty} /> : null}
    </>
  );
}

/** Runs `run` once it is drawn. */
function WhenMounted({ run }: { run: () => void }) {
  useEffect(() => run(), [run]);
  return null;
}

/**
 * The two people's pictures for the reactions sheet's cards: the user's own before the one the partner chose for
 * them, the one the user chose for the partner before the partner's own; none while signed out.
 */
/** The two cards' avatars: the user's and the partner's, as the kit resolves them (signed out: its placeholder). */
function reactionAvatars(profile: AvatarCouple | null): { own: string; partner: string } {
  const sources = avatarSources();
  return { own: resolveUserAvatarUrl(profile, sources), partner: resolvePartnerAvatarUrl(profile, sources) };
}

/** The app-wide overlay flag follows the long-press overlay's opening and closing (not its other changes). */
export function useOverlayFlagFollowsLongPress(container: ProviderContainer): void {
  useEffect(() => {
    const longPress = container.read(messageLongPressProvider.notifier);
    const overlay = container.read(overlayOpenProvider.notifier);
    let open = longPress.state.isOpen;
    const remove = longPress.addListener((next) => {
      if (next.isOpen === open) return;
      open = next.isOpen;
      overlay.setOpen(open);
    }, false);
    return remove;
  }, [container]);
}
