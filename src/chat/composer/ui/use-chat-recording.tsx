/*
 * Turns press gestures on a microphone control into calls on a recording manager, and the
 * manager's visual requests into React state. Gestures enter through the returned callbacks, the
 * manager works on the shared recording provider, and its scale and slide requests come back as
 * state updates that the caller draws. The manager outlives single renders, so it reaches the
 * current host through a ref and the recording state through the container. Mounting sets the
 * mounted flag and warms up the recorder; the cleanup abandons the recording first and clears the
 * flag after.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import type { StackRouter } from '../../../core/router/stack-router';
import { createAppFileSystem } from '../../../platform/file-system/file-system';
import { MicrophonePermissionBottomSheet } from '../../../ui/sheets/permission-sheets';
import { showScaledBackgroundModalBottomSheet } from '../../../ui/sheets/sheets';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import type { GameContentValue, ReplyReferenceValue } from '../../conversation/chat-conversation-event';
import type { ConversationSink } from '../../screen/domain/chat-message-manager';
import { ChatRecordingManager, SCALE_CURVES, type ScaleCurve } from '../domain/chat-recording-manager';
import type { MicPressCallbacks } from '../domain/mic-press';
import { audioRecordingProvider, type RecordingState } from '../state/audio-recording-notifier';
import { chatInputStateProvider, replyMessageProvider } from '../state/composer-state';
import { PhoneCallBlockDialogContent } from './recording-views';

/**
 * The functions are called when the manager needs an answer, not at render, so results may differ
 * from call to call. With a null router neither the permission sheet nor the phone call dialog
 * opens.
 */
export interface RecordingHost {
  readChatBloc: () => ConversationSink | null;
  buildReplyReference: () => ReplyReferenceValue | null;
  discussionContext: () => GameContentValue | null;
  scrollToBottom: (options: { animate: boolean }) => void;
  consumeDiscussionContext?: () => void;
  router: StackRouter | null;
}

export interface ChatRecordingControls {
  readonly state: RecordingState;
  readonly isMicPressed: boolean;
  readonly scale: { value: number; ms: number; curve: ScaleCurve };
  /** The strip has slid in: the recording's timer shows. */
  readonly slid: boolean;
  readonly callbacks: MicPressCallbacks;
  /**
   * Clears the press flag alone; a recording in progress is not touched by it.
   */
  lowerPress(): void;
}

/**
 * One composer's voice recording: the manager over the shared recorder, the press flag and the animations the
 * bar draws. A recording ends without sending when the composer leaves or the page is hidden.
 */
export function useChatRecording(host: RecordingHost): ChatRecordingControls {
  const container = useContainer();
  const state = useProvider(audioRecordingProvider);
  const [isMicPressed, setMicPressed] = useState(false);
  const [scale, setScale] = useState<{ value: number; ms: number; curve: ScaleCurve }>({ value: 1, ms: 140, curve: SCALE_CURVES.easeOut });
  const [slidForward, setSlidForward] = useState(false);
  const [slidAt, setSlidAt] = useState<boolean | null>(null);
  // Both flags are needed: slideReverse drops slidForward at once, while slidAt is reset later, in
  // the effect's cleanup. Without the first operand the timer would still show in the render that
  // starts the reverse slide.
  const slid = slidForward && slidAt === true;
  const hostRef = useRef(host);
  // Has no dependency list on purpose: it runs after every commit, so the memoised manager below
  // sees the newest host without being rebuilt.
  useEffect(() => {
    hostRef.current = host;
  });
  const mounted = useRef(true);

  const manager = useMemo(() => {
    const notifier = container.read(audioRecordingProvider.notifier);
    return new ChatRecordingManager({
      animations: {
        scaleTo: (value, ms, curve) => setScale({ value, ms, curve }),
        slideForward: () => setSlidForward(true),
        slideReverse: () => setSlidForward(false),
        stopAll: () => {},
      },
      notifier,
      // Read from the container at call time, because the state captured by a render may be stale
      // when a gesture or an awaited step asks.
      readRecordingState: () => container.read(audioRecordingProvider),
      // After unmount the ref still holds the last host, so the flag is what makes this answer
      // null.
      readChatBloc: () => (mounted.current ? hostRef.current.readChatBloc() : null),
      replyNotifier: container.read(replyMessageProvider.notifier),
      inputNotifier: container.read(chatInputStateProvider.notifier),
      isMounted: () => mounted.current,
      buildReplyReference: () => hostRef.current.buildReplyReference(),
      discussionContext: () => hostRef.current.discussionContext(),
      scrollToBottom: (options) => hostRef.current.scrollToBottom(options),
      consumeDiscussionContext: () => hostRef.current.consumeDiscussionContext?.(),
      showMicrophonePermissionSheet: async () => {
        const router = hostRef.current.router;
        if (!router || !mounted.current) return;
        await MicrophonePermissionBottomSheet.show(router);
      },
      showPhoneCallDialog: () => {
        const router = hostRef.current.router;
        if (!router) return;
        void showScaledBackgroundModalBottomSheet({
          isScrollControlled: true,
          router,
          label: 'Recording unavailable',
          builder: (close) => <PhoneCallBlockDialogContent close={() => close()} />,
        });
      },
      fileExists: (path) => createAppFileSystem().exists(path),
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
      notifyNotSent: () => ToastUtils.showErrorToast('Voice message not sent. Please try again.', { section: 'chat' }),
    });
  }, [container]);

  // The timer shows once the strip has slid in (200 ms).
  useEffect(() => {
    // A reverse before the 200 ms are over clears the timer: forward at 0 and reverse at 150
    // leaves slid false throughout.
    if (!slidForward) return;
    const timer = setTimeout(() => setSlidAt(true), 200);
    return () => {
      clearTimeout(timer);
      setSlidAt(null);
    };
  }, [slidForward]);

  useEffect(() => {
    // Refs survive when React's Strict Mode runs cleanup and setup again, so the flag must be
    // raised here and not just by its initial value.
    mounted.current = true;
    const notifier = container.read(audioRecordingProvider.notifier);
    notifier.warmUp();
    const onHidden = () => {
      if (document.visibilityState === 'hidden') {
        // The flag is this hook's own state and the manager has no access to it, so it is lowered
        // beside the abandon.
        setMicPressed(false);
        void manager.abandon();
      }
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      // Leaving the composer ends a recording (or a start) without sending it; the microphone goes off.
      void manager.abandon();
      // Comes after the abandon call, whose synchronous part therefore still sees a mounted
      // composer.
      mounted.current = false;
    };
  }, [container, manager]);

  const callbacks: MicPressCallbacks = useMemo(
    () => ({
      onPressFeedback: () => manager.startRecordingVisualFeedback(),
      onPressHint: () => setMicPressed((v) => !v),
      onHoldStart: () => void manager.startRecording(),
      onHoldStartPosition: (x) => {
        container.read(audioRecordingProvider.notifier).slideStartX = x;
      },
      onHoldMove: (x) => {
        // Moves that arrive before the recorder reports isRecording are dropped.
        if (container.read(audioRecordingProvider).isRecording) manager.handleRecordingDragUpdate(x);
      },
      onHoldRelease: () => {
        setMicPressed(false);
        void manager.release();
      },
      onHoldCancel: () => {
        setMicPressed(false);
        void manager.abandon();
      },
      onPressEnd: () => {
        // Covers a press that ends before recording has begun; once isRecording is true, release
        // or cancel decides the outcome.
        if (!container.read(audioRecordingProvider).isRecording) manager.cancelRecordingInitiation();
      },
    }),
    [container, manager],
  );

  return { state, isMicPressed, scale, slid, callbacks, lowerPress: () => setMicPressed(false) };
}
