/*
 * Runs the feedback bloc, the sheet service and an overlay queue together, with recorders for the
 * sheet, analytics, log and backend. A show event goes through the bloc and the service to the
 * queue, which presents the sheet when the home screen is visible. The test then plays the user
 * through the callbacks of the sheet request, and a submission travels back through the bloc to
 * the recorded backend call. The timing tests use a fake clock, which has to be advanced, even by
 * 0 ms, for pending work to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Either } from '../../../core/result/either';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import { OverlayQueueService } from '../../../core/overlays/overlay-queue-service';
import {
  FeedbackBloc,
  FeedbackBottomSheetService,
  ShowFeedbackPopupEvent,
  SubmitFeedbackEvent,
  feedbackEventText,
  feedbackStateText,
  submitFeedbackWith,
  type FeedbackSheetRequest,
  type FeedbackState,
  type FeedbackSubmissionData,
} from './feedback';

/** The service over a fresh queue, with a sheet the test closes and a home screen it can cover. */
function setup(options: { sent?: Either<Failure, void> } = {}) {
  const queue = OverlayQueueService.createForTest();
  // Read afresh through the function given to the service, so `cover` takes effect even while a
  // sheet is waiting.
  let home = true;
  const sheets: Array<{ request: FeedbackSheetRequest; close: () => void }> = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const lines: string[] = [];
  const sent: Array<[string | null, number | null, string]> = [];
  const service = new FeedbackBottomSheetService({
    queue,
    isHomeScreenVisible: () => home,
    // The promise stays open until the test calls `close`, which keeps the queue occupied as a
    // visible sheet would. Closing reports the dismissal first and then ends the presentation.
    present: (request) => new Promise<void>((resolve) => sheets.push({ request, close: () => (request.onDismissed(), resolve()) })),
    track: (name, properties) => void events.push([name, properties]),
    log: (line) => void lines.push(line),
  });
  // Records the arguments as the backend would get them, then answers with the prepared result, or
  // with success if none was given.
  const submit = submitFeedbackWith(async (message, rating, type) => (sent.push([message, rating, type]), options.sent ?? Either.right(undefined)));
  const bloc = new FeedbackBloc(submit, service);
  const states: FeedbackState[] = [];
  // Subscribed before the first event, so that no state change is missed. The initial state does
  // not appear in the list: a good submission gives just `loading` and `success`.
  bloc.stream.subscribe((s) => states.push(s));
  const show = () => bloc.add({ type: 'showFeedbackPopup', title: 'Enjoying Yarvo?', imageUrl: 'https://x/i.png', subtitle: null });
  return { queue, service, bloc, sheets, events, lines, sent, states, show, cover: (covered: boolean) => (home = !covered) };
}

const names = (events: Array<[string, unknown]>) => events.map(([n]) => n);

describe('the rating sheet request', () => {
  // With fake timers the waits of up to 10 s take no real time and their limits can be hit to the
  // millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row gives what the sheet submits, the arguments the backend receives and the closing
  // analytics event. The type goes to the backend in capitals, `comment` as `COMMENT`, and the
  // comment's event says only that there is a message, not what it is.
  it.each<[string, FeedbackSubmissionData, [string | null, number | null, string], [string, Record<string, unknown>]]>([
    ['a comment', { rating: 3, message: 'lovely', type: 'comment' }, ['lovely', 3, 'COMMENT'], ['feedback_comment', { title: 'Enjoying Yarvo?', hasMessage: true }]],
    ['closed after rating', { rating: 2, message: null, type: 'close' }, [null, 2, 'CLOSE'], ['feedback_popup_closed', { title: 'Enjoying Yarvo?' }]],
    ['the store', { rating: 5, message: null, type: 'store' }, [null, 5, 'STORE'], ['feedback_store_review', { title: 'Enjoying Yarvo?', rating: 5 }]],
  ])('%s reaches the backend and analytics', async (_name, data, body, event) => {
    const s = setup();
    s.show();
    // The sheet is presented asynchronously; before this step `sheets` may still be empty.
    await vi.advanceTimersByTimeAsync(0);
    s.sheets[0].request.onRating(data.rating ?? 0);
    s.sheets[0].request.onSubmit(data);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent).toEqual([body]);
    // The order counts too: the view, then the rating, then the event of the chosen way out.
    expect(s.events).toEqual([['feedback_popup_viewed', { title: 'Enjoying Yarvo?' }], ['feedback_rating_selected', { title: 'Enjoying Yarvo?', rating: data.rating }], event]);
    expect(s.states.map((x) => x.type)).toEqual(['loading', 'success']);
  });

  it('a failed submission ends in the error state', async () => {
    const s = setup({ sent: Either.left(new NetworkFailure('down')) });
    s.show();
    await vi.advanceTimersByTimeAsync(0);
    s.sheets[0].request.onSubmit({ rating: 1, message: null, type: 'close' });
    await vi.advanceTimersByTimeAsync(0);
    // Looks at the last state only, since a submission passes through `loading` first.
    expect(s.states.at(-1)).toMatchObject({ type: 'error', failure: { message: 'down' } });
  });

  it('waits while a page covers the home screen, then shows within 300 ms of its return', async () => {
    const s = setup();
    s.cover(true);
    s.show();
    await vi.advanceTimersByTimeAsync(900);
    expect(s.sheets).toHaveLength(0);
    // Uncovering sends no signal. The service has to ask again by itself, which is why the sheet
    // may come up to 300 ms late.
    s.cover(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.sheets).toHaveLength(1);
  });

  it('a repeat while it shows, or within 10 s after it closed, is dropped; after that it shows again', async () => {
    const s = setup();
    // A right value of true means the sheet was accepted and false that it was dropped. A repeat
    // is an ordinary answer, not a failure.
    expect(s.service.showFeedbackBottomSheet('t', 'i', null, () => {}).rightValue).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.service.showFeedbackBottomSheet('t', 'i', null, () => {}).rightValue).toBe(false);
    s.sheets[0].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queue.showing).toBe(false);
    // The pause counts from the closing, not from the opening. At 9,999 ms a request is still
    // dropped; one millisecond later, at 10,000, it is accepted.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.service.showFeedbackBottomSheet('t', 'i', null, () => {}).rightValue).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.service.showFeedbackBottomSheet('t', 'i', null, () => {}).rightValue).toBe(true);
    // Four requests, two of them accepted, give two views. No clock step follows the last request,
    // so its event must go out during the call itself.
    expect(names(s.events).filter((n) => n === 'feedback_popup_viewed')).toHaveLength(2);
  });

  it('a sheet that fails to present releases the queue and is logged', async () => {
    const queue = OverlayQueueService.createForTest();
    const lines: string[] = [];
    // Built by hand because the sheet of `setup` cannot fail to open.
    const service = new FeedbackBottomSheetService({ queue, isHomeScreenVisible: () => true, present: () => Promise.reject(new Error('no router')), track: () => {}, log: (l) => void lines.push(l) });
    service.showFeedbackBottomSheet('t', 'i', null, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // A queue still marked as showing would hold up the overlays after it, though nothing is on
    // screen.
    expect(queue.showing).toBe(false);
    expect(lines).toContain('[FeedbackBottomSheetService] Error in bottom sheet display: Error: no router');
  });
});

describe('the text forms of the events and states', () => {
  // The texts are computed while the table is built and also serve as the test titles. A missing
  // subtitle prints as the word `null`, and the type carries its `FeedbackType.` prefix.
  it.each<[string, string]>([
    [feedbackEventText(ShowFeedbackPopupEvent('Enjoying Yarvo?', 'https://x/a.webp', null)), 'FeedbackEvent.showFeedbackPopup(title: Enjoying Yarvo?, imageUrl: https://x/a.webp, subtitle: null)'],
    [feedbackEventText(SubmitFeedbackEvent({ rating: 3, message: 'ok', type: 'comment' })), 'FeedbackEvent.submitFeedback(feedbackData: FeedbackSubmissionData(rating: 3, message: ok, type: FeedbackType.comment))'],
    [feedbackStateText({ type: 'initial' }), 'FeedbackState.initial()'],
    [feedbackStateText({ type: 'loading' }), 'FeedbackState.loading()'],
    [feedbackStateText({ type: 'success' }), 'FeedbackState.success()'],
  ])('%s', (text, expected) => expect(text).toBe(expected));

  it('names the failure of the error state', () => {
    const failure = new NetworkFailure('offline');
    // The expected text is built from the failure's own string form, so this test fixes only the
    // wrapping around it.
    expect(feedbackStateText({ type: 'error', failure })).toBe(`FeedbackState.error(failure: ${String(failure)})`);
  });
});
