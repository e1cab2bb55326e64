/*
 * Joins the chat page to its composing tools: it draws the input bar and the GIF panel and gives
 * the keyboard, share, reply/edit, recording, camera and GIF helpers the callbacks they work
 * through. Those helpers outlive single renders, so their callbacks reach the props through a ref
 * that is refreshed after each render, and read provider state when called. The shared input state
 * ties the parts together: the helpers change it through its notifier, and the change redraws the
 * bar and the panel. The share manager and the reply/edit follower live inside effects, whose
 * cleanups first detach the listeners and then end the helper.
 */
import { forwardRef, useEffect, useMemo, useRef, type ForwardedRef } from 'react';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import type { StackRouter } from '../../../core/router/stack-router';
import { useKeyboardInset } from '../../../ui/keyboard/keyboard-inset';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import type { GameContentValue, ReplyReferenceValue } from '../../conversation/chat-conversation-event';
import type { ConversationSink } from '../../screen/domain/chat-message-manager';
import { attachFromCamera, handOffPickedGif } from '../domain/camera-attachment';
import { chatScrollStateProvider } from '../../screen/state/chat-screen-state';
import { ChatKeyboardManager } from '../domain/chat-keyboard-manager';
import { watchInviteAppearing } from '../state/active-game-invite';
import {
  chatInputFocusNodeProvider,
  chatInputStateProvider,
  editMessageProvider,
  pendingMediaShareProvider,
  replyMessageProvider,
} from '../state/composer-state';
import { MessageContextFollower } from '../domain/message-context-follower';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import { ChatShareIntentManager } from '../domain/chat-share-intent-manager';
import { ChatInputBar, type ChatInputHandle } from './chat-input-bar';
import { GifPickerOverlay } from './gif-picker-overlay';
import { sendGifMessageFromGifItem } from '../domain/gif-message';
import type { GifItem } from '../domain/gif-types';
import { useChatRecording } from './use-chat-recording';

/**
 * What the page lends to the composer. The read functions are asked at the moment of use, so they
 * must answer with the present value and not one captured at an earlier render.
 */
export interface ChatPageComposerProps {
  onTextChanged: (text: string) => void;
  onSend: () => void;
  /**
   * Null while there is no conversation to send into. The callbacks below ask again at each call
   * instead of keeping an earlier answer.
   */
  readChatBloc: () => ConversationSink | null;
  buildReplyReference: () => ReplyReferenceValue | null;
  /** The discussion card the next message carries, or null. */
  prepareDiscussionContext: () => GameContentValue | null;
  /** A message took the pending discussion along. */
  consumeDiscussionContext: () => void;
  scrollToBottom: (options: { animate: boolean }) => void;
  readIsScrolledAwayFromBottom: () => boolean;
  readIsSearchMode: () => boolean;
  stopTyping: () => void;
  isMounted: () => boolean;
  /**
   * With null, a tap on the camera button ends at once, before the haptic or any change to the
   * keyboard.
   */
  router: StackRouter | null;
  isPartnerOnline: boolean;
}

/**
 * A forwarded ref may be a function, an object or null. With null nothing happens, so the page
 * need not ask for the handle.
 */
function assignRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The chat page's composer: the bar with camera, GIFs and hold-to-record, the GIF panel in the keyboard's
 * place, and the camera's result sent as one message or a batch.
 */
export const ChatPageComposer = forwardRef<ChatInputHandle, ChatPageComposerProps>(function ChatPageComposer(props, ref) {
  const container = useContainer();
  const input = useProvider(chatInputStateProvider);
  // The keyboard manager and the long-lived effects are built once per container. A prop captured
  // by them directly would stay the one from the render that built them, so they go through this
  // ref.
  const latest = useRef(props);
  // Without a dependency list this runs after every commit. Effects of one component run in their
  // written order, so the ones below already find the props of the same render here.
  useEffect(() => {
    latest.current = props;
  });
  // The bar's handle is kept here besides being forwarded, because the share manager and the
  // reply/edit follower need it even when the page passes no ref.
  const field = useRef<ChatInputHandle | null>(null);
  // The wrapper around the bar serves two measurements: its own height, for the GIF panel's inset,
  // and the previews' heights, which are looked up from its parent.
  const bar = useRef<HTMLDivElement>(null);
  const keyboardInset = useKeyboardInset();

  // Memoized so that redraws keep the same manager. A new one at each render would also re-run the
  // two effects that list it as a dependency.
  const keyboard = useMemo(
    () =>
      new ChatKeyboardManager({
        composerFocus: () => container.read(chatInputFocusNodeProvider),
        searchFocus: () => null,
        scrollToBottom: (options) => latest.current.scrollToBottom(options),
        stopTyping: () => latest.current.stopTyping(),
        readInputState: () => container.read(chatInputStateProvider),
        inputNotifier: container.read(chatInputStateProvider.notifier),
        readIsScrolledAwayFromBottom: () => latest.current.readIsScrolledAwayFromBottom(),
        readIsSearchMode: () => latest.current.readIsSearchMode(),
        isMounted: () => latest.current.isMounted(),
        // Where there is no window, as in a server render, 812 stands in so that the manager still
        // gets a number.
        screenHeight: () => (typeof window === 'undefined' ? 812 : window.innerHeight),
        keyboardInset: () => {
          // The inset is the part of the window below the visual viewport. With a window of 800, a
          // viewport of 500 and an offset of 40 it is 800 - 500 - 40 = 260. A negative difference
          // becomes 0, and so does a platform without a visual viewport.
          const vv = typeof window === 'undefined' ? null : window.visualViewport;
          return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
        },
        gifKey: () => EnvironmentConfig.klipyApiKey,
        haptic: () => void VibrationService.playPreset(VibrationPreset.lightTap),
        logEvent: (name) => AnalyticsService.instance.logEvent(name),
        toastError: (text) => ToastUtils.showErrorToast(text, { section: 'chat' }),
        afterFrame: (callback) => requestAnimationFrame(() => callback()),
      }),
    [container],
  );
  // The arrow returns the manager's result, so a function returned from there would serve React as
  // the cleanup. The effect also runs on mount, with the first inset.
  useEffect(() => keyboard.handleKeyboardChanges(keyboardInset), [keyboard, keyboardInset]);
  // The partner's game invitation coming up takes the keyboard down after the next frame, so that it shows whole.
  useEffect(
    () =>
      watchInviteAppearing(container, () =>
        requestAnimationFrame(() => {
          // The page may leave between the request for a frame and the frame itself, so the check
          // belongs here and not outside the callback.
          if (latest.current.isMounted()) keyboard.dismissKeyboard();
        }),
      ),
    [container, keyboard],
  );
  // Media shared into the app goes out once the conversation has loaded (the page fills shared text itself).
  useEffect(() => {
    const share = new ChatShareIntentManager({
      isMounted: () => latest.current.isMounted(),
      composer: () => field.current,
      readPrefillText: () => null,
      clearPrefillText: () => {},
      readPendingMediaShare: () => container.read(pendingMediaShareProvider),
      clearPendingMediaShare: () => {
        container.read(pendingMediaShareProvider.notifier).state = null;
      },
      readChatBloc: () => container.read(chatConversationBlocProvider).valueOrUndefined ?? null,
    });
    share.init();
    const offMedia = container.listen(pendingMediaShareProvider, (_, next) => share.onPendingMediaChanged(next));
    const offBloc = container.listen(chatConversationBlocProvider, (_, next) => {
      const bloc = next.valueOrUndefined;
      if (bloc) share.onChatBlocAvailable(bloc);
    });
    // The conversation may have loaded before the listener above was attached, so the present
    // value is handed over as well. The listener covers the later ones.
    const current = container.read(chatConversationBlocProvider).valueOrUndefined;
    if (current) share.onChatBlocAvailable(current);
    // The listeners go first, so that no provider change can reach a manager that has been
    // disposed.
    return () => {
      offMedia();
      offBloc();
      share.dispose();
    };
  }, [container]);

  // The reply or edit target: the previews' heights and the keyboard it raises; the page leaving ends both.
  useEffect(() => {
    // This flag belongs to one run of the effect. The cleanup lowers it before anything else, so
    // isMounted answers false to a late frame callback even if the page still reports itself
    // mounted.
    let mounted = true;
    // The strips are drawn outside this component, so the search starts at the wrapper's parent.
    // Only the live strip carries the test id; a copy that is fading out has none and is not
    // measured by mistake. Null means that no such strip is drawn yet.
    const height = (testId: string) => {
      const preview = bar.current?.parentElement?.querySelector(`[data-testid="${testId}"]`);
      return preview ? preview.getBoundingClientRect().height : null;
    };
    const follower = new MessageContextFollower({
      replyNotifier: container.read(replyMessageProvider.notifier),
      editNotifier: container.read(editMessageProvider.notifier),
      readInputState: () => container.read(chatInputStateProvider),
      inputNotifier: container.read(chatInputStateProvider.notifier),
      measureReplyPreview: () => height('reply-preview'),
      measureEditPreview: () => height('edit-preview'),
      focusField: () => field.current?.focus(),
      clearField: () => field.current?.clear(),
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
      isMounted: () => mounted && latest.current.isMounted(),
    });
    const offReply = container.listen(replyMessageProvider, (previous, next) => {
      // The follower compares two states, so a call without an earlier one is dropped.
      if (previous) follower.onReplyChanged(previous, next);
    });
    const offEdit = container.listen(editMessageProvider, (previous, next) => {
      if (previous) follower.onEditChanged(previous, next);
    });
    return () => {
      mounted = false;
      offReply();
      offEdit();
      // Both listeners are off by now, so whatever this changes in the two providers does not come
      // back to the follower as a new change.
      follower.pageClosed(container.read(editMessageProvider), container.read(replyMessageProvider));
    };
  }, [container]);

  const recording = useChatRecording({
    readChatBloc: () => latest.current.readChatBloc(),
    buildReplyReference: () => latest.current.buildReplyReference(),
    discussionContext: () => latest.current.prepareDiscussionContext(),
    consumeDiscussionContext: () => {
      // A recording may finish sending after the page has gone; the page's pending discussion is
      // then left alone.
      if (latest.current.isMounted()) latest.current.consumeDiscussionContext();
    },
    scrollToBottom: (options) => latest.current.scrollToBottom(options),
    router: props.router,
  });

  const attach = async () => {
    const router = latest.current.router;
    if (!router) return;
    await attachFromCamera({
      playTap: () => void VibrationService.playPreset(VibrationPreset.tap),
      closeKeyboardBeforeNavigation: () => keyboard.closeKeyboardBeforeNavigation(),
      openCamera: () => router.push('/camera'),
      isMounted: () => latest.current.isMounted(),
      readChatBloc: () => latest.current.readChatBloc(),
      buildReplyReference: () => latest.current.buildReplyReference(),
      // The stored preview height goes to 0 together with the reply. Otherwise the input state
      // would keep the height of a strip that is no longer there.
      clearReply: () => {
        container.read(replyMessageProvider.notifier).clearReply();
        container.read(chatInputStateProvider.notifier).setReplyPreviewHeight(0);
      },
      readScrolledAway: () => container.read(chatScrollStateProvider).isScrolledAwayFromBottom,
      clearScrolledAway: () => container.read(chatScrollStateProvider.notifier).setScrolledAwayFromBottom(false),
    });
  };

  const sendGif = (item: GifItem) =>
    handOffPickedGif({
      isMounted: () => latest.current.isMounted(),
      closeInputPanel: () => container.read(chatInputStateProvider.notifier).closeInputPanel(),
      buildReplyReference: () => latest.current.buildReplyReference(),
      readChatBloc: () => latest.current.readChatBloc(),
      sendGif: (bloc, replyRef) => sendGifMessageFromGifItem(bloc, item, { replyRef }),
      clearReply: () => {
        container.read(replyMessageProvider.notifier).clearReply();
        container.read(chatInputStateProvider.notifier).setReplyPreviewHeight(0);
      },
      scrollToBottom: () => latest.current.scrollToBottom({ animate: false }),
      showErrorToast: (text) => ToastUtils.showErrorToast(text, { section: 'chat' }),
    });

  // The panel named in the input state decides what the toggle does and whether the bar is
  // measured. If the wrapper is not attached yet, the height is estimated as the text field's plus
  // 96, so a field of 40 gives 136.
  const gifOpen = input.activeInputPanel === 'gif';
  // Read only for the open panel: a read of the bar's box at every draw of the page laid it out there and then.
  const barHeight = gifOpen ? (bar.current?.getBoundingClientRect().height ?? input.textFieldHeight + 96) : 0;
  return (
    <>
      <div ref={bar}>
        <ChatInputBar
          ref={(handle) => {
            // This callback is a new function at each render, so React calls it with null and then
            // with the handle again. Users of the field must read it when needed and allow for
            // null.
            field.current = handle;
            assignRef(ref, handle);
          }}
          onTextChanged={props.onTextChanged}
          onSend={() => {
            recording.lowerPress();
            props.onSend();
          }}
          onFocusChanged={() => keyboard.onFocusChanged()}
          onAttach={() => void attach()}
          onPanelToggle={() => (gifOpen ? keyboard.showKeyboardFromPicker() : keyboard.openGifPicker())}
          isGifPanelOpen={gifOpen}
          onFieldTap={() => keyboard.focusTextField()}
          recording={recording}
          isPartnerOnline={props.isPartnerOnline}
          onHeightChanged={(height) => {
            const notifier = container.read(chatInputStateProvider.notifier);
            // A difference of one pixel or less is ignored, which spares redraws over rounding.
            // The comparison is with the stored value, so small steps add up: from 40, a report of
            // 40.6 is dropped, and a following 41.2 is stored.
            if (Math.abs(container.read(chatInputStateProvider).textFieldHeight - height) > 1) notifier.setTextFieldHeight(height);
          }}
        />
      </div>
      <GifPickerOverlay
        isVisible={gifOpen}
        isExpanded={input.isGifPickerExpanded}
        panelHeight={input.inputPanelHeight}
        bottomInset={gifOpen ? barHeight : 0}
        onGifSelected={sendGif}
        onDismiss={() => keyboard.dismissKeyboard()}
        onExpandChanged={(expanded: boolean) => container.read(chatInputStateProvider.notifier).setGifPickerExpanded(expanded)}
      />
    </>
  );
});
