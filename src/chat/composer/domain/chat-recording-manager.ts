import { SendMediaMessage, type GameContentValue, type ReplyReferenceValue } from '../../conversation/chat-conversation-event';
import type { ConversationSink } from '../../screen/domain/chat-message-manager';
import type { AudioRecordingNotifier, RecordingState } from '../state/audio-recording-notifier';
import { SLIDE_CANCEL } from '../state/audio-recording-notifier';
import type { ChatInputStateNotifier, ReplyMessageNotifier } from '../state/composer-state';

/** The curves the mic's scale moves on. */
export const SCALE_CURVES = {
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  /** Ease-out with a slight overshoot. */
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
} as const;
export type ScaleCurve = (typeof SCALE_CURVES)[keyof typeof SCALE_CURVES];

/** The host's recording animations: the mic's scale, and the slide that brings in the recording strip. */
export interface RecordingAnimations {
  scaleTo(value: number, durationMs: number, curve: ScaleCurve): void;
  slideForward(): void;
  slideReverse(): void;
  stopAll(): void;
}

export interface ChatRecordingManagerParts {
  animations: RecordingAnimations;
  notifier: Pick<
    AudioRecordingNotifier,
    'setInitializing' | 'clearInitializing' | 'startRecording' | 'updateSlideOffset' | 'stopRecording' | 'cancelRecording'
  >;
  readRecordingState: () => RecordingState;
  readChatBloc: () => ConversationSink | null;
  replyNotifier: Pick<ReplyMessageNotifier, 'clearReply'>;
  inputNotifier: Pick<ChatInputStateNotifier, 'setReplyPreviewHeight'>;
  isMounted: () => boolean;
  buildReplyReference: () => ReplyReferenceValue | null;
  discussionContext: () => GameContentValue | null;
  scrollToBottom: (options: { animate: boolean }) => void;
  showMicrophonePermissionSheet: () => Promise<void>;
  showPhoneCallDialog: () => void;
  consumeDiscussionContext?: () => void;
  fileExists: (path: string) => Promise<boolean>;
  afterFrame: (callback: () => void) => void;
  /** Tells the user a voice note could not be sent. */
  notifyNotSent?: () => void;
  wait?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

/** Every level sample clamped to 0..1 (a sample that is not a number counts as silence). */
export function clampAmplitudes(samples: readonly number[]): number[] {
  return samples.map((v) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0));
}

/** The metadata of a voice note: its length and levels, none when both are missing. */
export function voiceNoteMetadata(durationMs: number, amplitudes: readonly number[]): Record<string, unknown> | null {
  const metadata: Record<string, unknown> = {};
  if (durationMs > 0) metadata.duration = durationMs;
  const samples = clampAmplitudes(amplitudes);
  if (samples.length > 0) metadata.amplitudes = samples;
  return Object.keys(metadata).length > 0 ? metadata : null;
}

/** Whether a release at this slide throws the note away. */
export const releaseCancels = (slideOffset: number): boolean => slideOffset <= SLIDE_CANCEL;

/**
 * One composer's hold-to-record: press feedback, the start, the slide, and the release that sends the note or
 * throws it away. Failures to start open the microphone sheet or the phone-call dialog.
 */
export class ChatRecordingManager {
  private recordingStarted = false;
  /** Counts the scale's moves: a follow-up move runs only when no other move came in between. */
  private scaleMoves = 0;

  constructor(private readonly parts: ChatRecordingManagerParts) {}

  private scaleTo(value: number, durationMs: number, curve: ScaleCurve): number {
    this.parts.animations.scaleTo(value, durationMs, curve);
    return ++this.scaleMoves;
  }

  private wait(ms: number): Promise<void> {
    return (this.parts.wait ?? ((t: number) => new Promise<void>((r) => setTimeout(r, t))))(ms);
  }

  private log(line: string): void {
    (this.parts.log ?? ((l: string) => console.log(l)))(line);
  }

  startRecordingVisualFeedback(): void {
    if (this.recordingStarted) return;
    this.parts.notifier.setInitializing();
    this.scaleTo(1.12, 150, SCALE_CURVES.easeOutCubic);
    this.parts.animations.slideForward();
  }

  async startRecording(): Promise<void> {
    if (this.recordingStarted) return;
    this.recordingStarted = true;
    this.parts.animations.slideForward();
    this.scaleTo(1.05, 120, SCALE_CURVES.easeOutBack);
    try {
      await this.parts.notifier.startRecording();
    } catch (error) {
      this.recordingStarted = false;
      const text = error instanceof Error ? error.message : String(error);
      this.log(`[Recording] Failed to start: ${text}`);
      if (!this.parts.isMounted()) return;
      this.parts.animations.slideReverse();
      this.scaleTo(1.0, 100, SCALE_CURVES.easeOut);
      if (text.includes('PERMISSION_DENIED')) await this.parts.showMicrophonePermissionSheet();
      else if (text.includes('RECORDING_BLOCKED_BY_CALL')) this.parts.showPhoneCallDialog();
    }
  }

  handleRecordingDragUpdate(x: number): void {
    this.parts.notifier.updateSlideOffset(x);
  }

  cancelRecordingInitiation(): void {
    if (this.parts.readRecordingState().isRecording) return;
    this.recordingStarted = false;
    this.parts.notifier.clearInitializing();
    this.parts.animations.stopAll();
    this.scaleTo(1.0, 80, SCALE_CURVES.easeOut);
    this.parts.animations.slideReverse();
  }

  async cancelRecording(): Promise<void> {
    this.recordingStarted = false;
    // The mic dips, then springs back once the dip has finished (unless something else moved it meanwhile),
    // while the recording is thrown away.
    const dip = this.scaleTo(0.7, 80, SCALE_CURVES.easeIn);
    void this.wait(80).then(() => {
      if (this.scaleMoves === dip && this.parts.isMounted()) this.scaleTo(1.0, 100, SCALE_CURVES.easeOut);
    });
    await this.parts.notifier.cancelRecording();
    if (!this.parts.isMounted()) return;
    this.parts.animations.slideReverse();
  }

  /** The release: a recording ends, or a start still opening the microphone is abandoned. */
  release(): Promise<void> {
    const state = this.parts.readRecordingState();
    if (!state.isRecording) {
      this.cancelRecordingInitiation();
      return Promise.resolve();
    }
    return releaseCancels(state.slideOffset) ? this.cancelRecording() : this.stopRecording();
  }

  /** The pointer was taken away (or the host hides): nothing is sent. */
  abandon(): Promise<void> {
    if (this.parts.readRecordingState().isRecording) return this.cancelRecording();
    this.cancelRecordingInitiation();
    return Promise.resolve();
  }

  async stopRecording(): Promise<void> {
    if (!this.parts.isMounted()) return;
    this.recordingStarted = false;
    this.scaleTo(1.0, 150, SCALE_CURVES.easeOut);
    this.parts.animations.slideReverse();
    try {
      const result = await this.parts.notifier.stopRecording(true);
      await this.wait(150);
      if (!this.parts.isMounted()) return;
      if (result) await this.sendAudioMessage(result.filePath, result.amplitudes, result.durationMs);
    } catch (error) {
      this.log(`[Recording] Failed to stop recording: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async sendAudioMessage(path: string, amplitudes: readonly number[], durationMs: number): Promise<void> {
    const bloc = this.parts.readChatBloc();
    if (!(await this.parts.fileExists(path))) {
      this.log(`[Recording] Audio file not found: ${path}`);
      return;
    }
    if (!this.parts.isMounted()) return;
    const clamped = clampAmplitudes(amplitudes);
    this.log(`[SendAudio] Recording duration: ${durationMs} ms`);
    this.log(`[SendAudio] Captured ${clamped.length} amplitudes`);
    this.log(`[SendAudio] Sample amplitudes: ${clamped.slice(0, 5).join(', ')}`);
    const metadata = voiceNoteMetadata(durationMs, clamped);
    this.log(`[SendAudio] Created metadata: ${JSON.stringify(metadata)}`);
    const replyRef = this.parts.buildReplyReference();
    const discussionContext = this.parts.discussionContext();
    if (!bloc || bloc.isClosed) {
      // Nothing went out: the reply stays for the next try.
      this.parts.notifyNotSent?.();
      return;
    }
    bloc.add(new SendMediaMessage({ filePath: path, mediaType: 'audio', metadata, replyRef, discussionContext }));
    this.parts.replyNotifier.clearReply();
    this.parts.inputNotifier.setReplyPreviewHeight(0);
    this.parts.consumeDiscussionContext?.();
    this.parts.afterFrame(() => {
      if (this.parts.isMounted()) this.parts.scrollToBottom({ animate: false });
    });
  }
}
