/*
 * Checks voice notes from the press on the mic to the message that goes out. A scripted press
 * records which callbacks fire, the pure helpers are tried at their limits, and the manager runs
 * against the fakes built by `setup`. Those fakes share one `state` variable: starting marks it as
 * recording, dragging writes the slide offset, and stopping or cancelling resets it. `release`
 * picks its branch from that state, so the order of start, slide and release decides each outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendMediaMessage } from '../../conversation/chat-conversation-event';
import { PendingDiscussion } from '../../screen/domain/pending-discussion';
import { DiscussionContext } from '../../store/domain/game-content';
import { initialRecordingState, type RecordingState } from '../state/audio-recording-notifier';
import { ChatRecordingManager, clampAmplitudes, releaseCancels, voiceNoteMetadata } from './chat-recording-manager';
import { MicPress, type MicPressCallbacks } from './mic-press';

describe('MicPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Plays one gesture in fake time: down at 300, a move to 290 before any time passes, the wait, a
  // move to 250, then the end. The result lists the callbacks in firing order.
  function press(heldMs: number, end: 'up' | 'cancel' = 'up') {
    const calls: string[] = [];
    const cb = new Proxy({} as MicPressCallbacks, {
      // Any callback name gets a recorder, so an unexpected callback also lands in the list and
      // breaks the exact comparison.
      get: (_, name: string) => (arg?: number) => calls.push(arg === undefined ? name : `${name}(${arg})`),
    });
    const p = new MicPress(() => cb, () => {});
    p.down(300);
    p.move(290);
    vi.advanceTimersByTime(heldMs);
    p.move(250);
    if (end === 'up') p.up();
    else p.cancel();
    return calls;
  }

  // The lengths straddle two timed steps: feedback comes after 30 ms and by 120, the hold after
  // 120 and by 250. The early move to 290 leaves no trace, and the hold reports 300, where the
  // press began.
  it.each([
    [30, ['onPressEnd']],
    [120, ['onPressFeedback', 'onPressHint', 'onPressEnd', 'onPressHint']],
    [250, ['onPressFeedback', 'onPressHint', 'onHoldStart', 'onHoldStartPosition(300)', 'onHoldMove(250)', 'onHoldRelease']],
  ])('a press of %d ms', (ms, expected) => expect(press(ms)).toEqual(expected));

  it('a cancelled hold is a hold cancel', () => expect(press(250, 'cancel').at(-1)).toBe('onHoldCancel'));
});

describe('voice note metadata', () => {
  it.each([
    [-107.9, false],
    [-108, true],
    [-120, true],
  ])('a release at %d cancels: %s', (offset, cancels) => expect(releaseCancels(offset)).toBe(cancels));

  it('carries the length and every sample, clamped', () => {
    expect(voiceNoteMetadata(3200, Array(32).fill(0.4))).toEqual({ duration: 3200, amplitudes: Array(32).fill(0.4) });
    expect(voiceNoteMetadata(0, [])).toBeNull();
    expect(voiceNoteMetadata(0, [0.2])).toEqual({ amplitudes: [0.2] });
    expect(voiceNoteMetadata(500, [])).toEqual({ duration: 500 });
    expect(clampAmplitudes([2, -1, 0.5, Number.NaN])).toEqual([1, 0, 0.5, 0]);
    // A long note keeps one sample per tick, not a reduced shape.
    const long = voiceNoteMetadata(100_000, Array.from({ length: 1000 }, (_, i) => (i === 999 ? 1 : 0.1)));
    // The one loud sample sits last, at index 999, so shortening or averaging the list would lose
    // it.
    expect(long?.amplitudes).toHaveLength(1000);
    expect((long?.amplitudes as number[]).at(-1)).toBe(1);
  });
});

describe('ChatRecordingManager', () => {
  // By default the start succeeds, a conversation exists, the composer is mounted and waits finish
  // at once. With `timedWaits` the manager gets no `wait` and falls back to `setTimeout`, which
  // fake timers can step through.
  function setup(opts: { start?: () => Promise<void>; bloc?: boolean; mounted?: boolean; discussion?: PendingDiscussion; timedWaits?: boolean } = {}) {
    let state: RecordingState = initialRecordingState;
    const moves: [number, number, string][] = [];
    const added: unknown[] = [];
    const clearReply = vi.fn();
    const sheet = vi.fn(async () => {});
    const dialog = vi.fn();
    const notSent = vi.fn();
    const notifier = {
      setInitializing: vi.fn(),
      clearInitializing: vi.fn(),
      startRecording: vi.fn(opts.start ?? (async () => void (state = { ...state, isRecording: true }))),
      updateSlideOffset: vi.fn((x: number) => void (state = { ...state, slideOffset: Math.max(-120, Math.min(0, x - 300)) })),
      stopRecording: vi.fn(async () => {
        // Read before the reset on the next line, because a stop without a running recording must
        // give null.
        const wasRecording = state.isRecording;
        state = initialRecordingState;
        return wasRecording ? { filePath: 'tmp/audio_1.m4a', durationMs: 3000, amplitudes: Array(30).fill(0.5) } : null;
      }),
      cancelRecording: vi.fn(async () => void (state = initialRecordingState)),
    };
    const manager = new ChatRecordingManager({
      animations: { scaleTo: (...move) => void moves.push(move), slideForward: vi.fn(), slideReverse: vi.fn(), stopAll: vi.fn() },
      notifier,
      readRecordingState: () => state,
      readChatBloc: () => (opts.bloc === false ? null : { isClosed: false, add: (e) => void added.push(e) }),
      replyNotifier: { clearReply },
      inputNotifier: { setReplyPreviewHeight: vi.fn() },
      isMounted: () => opts.mounted ?? true,
      buildReplyReference: () => null,
      discussionContext: () => opts.discussion?.prepare() ?? null,
      consumeDiscussionContext: () => opts.discussion?.consume(),
      scrollToBottom: vi.fn(),
      showMicrophonePermissionSheet: sheet,
      showPhoneCallDialog: dialog,
      fileExists: async () => true,
      afterFrame: (cb) => cb(),
      notifyNotSent: notSent,
      wait: opts.timedWaits ? undefined : async () => {},
      log: () => {},
    });
    return { manager, notifier, moves, added, clearReply, sheet, dialog, notSent, slide: (x: number) => manager.handleRecordingDragUpdate(x) };
  }

  it('a release sends one voice note with its metadata and clears the reply', async () => {
    const s = setup();
    await s.manager.startRecording();
    // The fake measures from 300, so 200 gives an offset of -100, short of the -108 limit, and the
    // release sends.
    s.slide(200);
    await s.manager.release();
    expect(s.added).toHaveLength(1);
    const event = s.added[0] as SendMediaMessage;
    expect(event).toBeInstanceOf(SendMediaMessage);
    expect(event.mediaType).toBe('audio');
    expect(event.metadata).toMatchObject({ duration: 3000 });
    expect((event.metadata?.amplitudes as number[]).length).toBe(30);
    expect(s.clearReply).toHaveBeenCalled();
  });

  it('a release slid to −108 sends nothing', async () => {
    const s = setup();
    await s.manager.startRecording();
    // 192 - 300 = -108, exactly the limit, which already counts as a cancel.
    s.slide(192);
    await s.manager.release();
    expect(s.notifier.cancelRecording).toHaveBeenCalled();
    expect(s.added).toEqual([]);
  });

  it('a note that cannot go out keeps the reply and says so', async () => {
    // The recording still stops normally; `sendAudioMessage` then finds no conversation and
    // returns before it reaches the lines that clear the reply.
    const s = setup({ bloc: false });
    await s.manager.startRecording();
    await s.manager.release();
    expect(s.clearReply).not.toHaveBeenCalled();
    expect(s.notSent).toHaveBeenCalled();
  });

  it('the pending discussion goes with the note once; a note that cannot go out leaves it pending', async () => {
    const question = DiscussionContext.fromQuestion(
      { id: 7, question: 'Where should we travel next?', categoryId: 3, categoryName: 'Dreams', categoryIcon: null },
      'daily_question',
    );
    const kept = new PendingDiscussion(question);
    const unsent = setup({ bloc: false, discussion: kept });
    await unsent.manager.startRecording();
    await unsent.manager.release();
    expect(kept.current).toBe(question);
    const discussion = new PendingDiscussion(question);
    const s = setup({ discussion });
    // The discussion is consumed right after the first event is added, so the second recording has
    // none left to attach.
    for (let i = 0; i < 2; i++) {
      await s.manager.startRecording();
      await s.manager.release();
    }
    const [first, second] = s.added as SendMediaMessage[];
    expect(first.discussionContext).toEqual(question.toGameContent());
    expect(second.discussionContext).toBeNull();
    expect(discussion.current).toBeNull();
  });

  it.each([
    ['PERMISSION_DENIED', 'sheet'],
    ['RECORDING_BLOCKED_BY_CALL', 'dialog'],
    ['something else', 'nothing'],
  ])('a start failing with %s shows the %s', async (text, shown) => {
    const s = setup({ start: () => Promise.reject(new Error(text)) });
    await s.manager.startRecording();
    // Counted before the retry below, which fails the same way and would open the sheet or dialog
    // again.
    expect(s.sheet).toHaveBeenCalledTimes(shown === 'sheet' ? 1 : 0);
    expect(s.dialog).toHaveBeenCalledTimes(shown === 'dialog' ? 1 : 0);
    // The started flag is down again: the next press may start.
    await s.manager.startRecording();
    expect(s.notifier.startRecording).toHaveBeenCalledTimes(2);
  });

  it('a cancel dips the mic and springs it back after the dip, while the recording is still being thrown away', async () => {
    vi.useFakeTimers();
    try {
      let discarded!: () => void;
      const s = setup({ timedWaits: true });
      // Keeps the discard pending until the test calls `discarded`. That variable is set as soon
      // as `cancelRecording` hands back its promise, since the manager calls the notifier before
      // its first await.
      s.notifier.cancelRecording.mockImplementation(() => new Promise<undefined>((r) => (discarded = () => r(undefined))));
      await s.manager.startRecording();
      // Emptied in place because the animation fake pushes into this same array; this drops the
      // start's move to 1.05.
      s.moves.length = 0;
      const cancelled = s.manager.cancelRecording();
      expect(s.moves).toEqual([[0.7, 80, 'cubic-bezier(0.42, 0, 1, 1)']]);
      await vi.advanceTimersByTimeAsync(80);
      expect(s.moves).toEqual([
        [0.7, 80, 'cubic-bezier(0.42, 0, 1, 1)'],
        [1, 100, 'cubic-bezier(0, 0, 0.58, 1)'],
      ]);
      discarded();
      await cancelled;
      expect(s.moves).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a scale move that comes in during the dip keeps the mic where it sent it', async () => {
    vi.useFakeTimers();
    try {
      const s = setup({ timedWaits: true });
      await s.manager.startRecording();
      void s.manager.cancelRecording();
      // Passes the `recordingStarted` guard because the cancel lowered that flag synchronously.
      // The move to 1.12 raises the move counter, so the spring-back due at 80 ms sees a different
      // number and does nothing; otherwise the last two values would be 1.12 and 1.
      s.manager.startRecordingVisualFeedback();
      await vi.advanceTimersByTimeAsync(200);
      expect(s.moves.slice(-2).map(([value]) => value)).toEqual([0.7, 1.12]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a second start while one runs does nothing', async () => {
    let finish!: () => void;
    const s = setup({ start: () => new Promise<void>((r) => (finish = r)) });
    const first = s.manager.startRecording();
    // Returns on the flag the first call raised before awaiting. Without that guard this line
    // would hang, as `finish` is called only afterwards.
    await s.manager.startRecording();
    finish();
    await first;
    expect(s.notifier.startRecording).toHaveBeenCalledTimes(1);
  });
});
