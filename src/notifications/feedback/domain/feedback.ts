/*
 * Carries a feedback request from bloc event to sheet and the sheet's result back again. The bloc
 * hands a popup event to the service, which queues a presentation and returns at once. When the
 * queue runs it, the service presents the sheet through its injected callbacks and keeps the
 * queue's slot until that promise settles. A submission comes back through a closure as a second
 * bloc event, whose handler runs the use case and emits loading, then success or error. Failures
 * travel as Left values or are mapped from exceptions, so both kinds end as the same error state.
 */
import { Bloc } from '../../../core/state/bloc';
import { Either } from '../../../core/result/either';
import { InfrastructureFailure, type Failure } from '../../../core/error/failure';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import type { OverlayQueueService } from '../../../core/overlays/overlay-queue-service';

// The rating and feedback sheet the server asks for over the realtime channel: queued so it shows only on a
// quiet home screen, its result sent to the backend as app-review feedback and reported to analytics.

export type FeedbackType = 'store' | 'comment' | 'close';

/** What the user ended the sheet with. */
export interface FeedbackSubmissionData {
  readonly rating: number | null;
  readonly message: string | null;
  readonly type: FeedbackType;
}

/**
 * A null prints as the word null, as in "FeedbackSubmissionData(rating: 2, message: null, type:
 * FeedbackType.close)".
 */
export const feedbackSubmissionText = (d: FeedbackSubmissionData) => `FeedbackSubmissionData(rating: ${d.rating}, message: ${d.message}, type: FeedbackType.${d.type})`;

/** The backend's review types for the sheet's results. */
export const APP_REVIEW_TYPE = { store: 'STORE', comment: 'COMMENT', close: 'CLOSE' } as const satisfies Record<FeedbackType, string>;

export type ShowFeedbackPopupEvent = { readonly type: 'showFeedbackPopup'; readonly title: string; readonly imageUrl: string; readonly subtitle: string | null };
export type SubmitFeedbackEvent = { readonly type: 'submitFeedback'; readonly feedbackData: FeedbackSubmissionData };
export type FeedbackEvent = ShowFeedbackPopupEvent | SubmitFeedbackEvent;

/**
 * Shares its name with the type above. TypeScript keeps types and values apart, so one import
 * brings both the event type and its maker.
 */
export const ShowFeedbackPopupEvent = (title: string, imageUrl: string, subtitle: string | null): ShowFeedbackPopupEvent => ({ type: 'showFeedbackPopup', title, imageUrl, subtitle });
export const SubmitFeedbackEvent = (feedbackData: FeedbackSubmissionData): SubmitFeedbackEvent => ({ type: 'submitFeedback', feedbackData });

export type FeedbackInitialState = { readonly type: 'initial' };
export type FeedbackLoadingState = { readonly type: 'loading' };
export type FeedbackSuccessState = { readonly type: 'success' };
export type FeedbackErrorState = { readonly type: 'error'; readonly failure: Failure };
export type FeedbackState = FeedbackInitialState | FeedbackLoadingState | FeedbackSuccessState | FeedbackErrorState;

/** An event's text form: "FeedbackEvent." with the variant and its fields. */
export function feedbackEventText(event: FeedbackEvent): string {
  return event.type === 'showFeedbackPopup'
    ? `FeedbackEvent.showFeedbackPopup(title: ${event.title}, imageUrl: ${event.imageUrl}, subtitle: ${event.subtitle})`
    : `FeedbackEvent.submitFeedback(feedbackData: ${feedbackSubmissionText(event.feedbackData)})`;
}

/** A state's text form, such as "FeedbackState.loading()". */
export function feedbackStateText(state: FeedbackState): string {
  return state.type === 'error' ? `FeedbackState.error(failure: ${String(state.failure)})` : `FeedbackState.${state.type}()`;
}

export type SubmitFeedbackUsecase = (data: FeedbackSubmissionData) => Promise<Either<Failure, void>>;

/** The sheet as the service presents it: resolves once it has closed, however it closed. */
export interface FeedbackSheetRequest {
  readonly title: string;
  readonly imageUrl: string;
  readonly subtitle: string | null;
  onRating(rating: number): void;
  /**
   * Not called when the sheet is dragged away, so a closed sheet does not imply a result.
   */
  onSubmit(data: FeedbackSubmissionData): void;
  onDismissed(): void;
}

export interface FeedbackSheetDeps {
  readonly queue: OverlayQueueService;
  /** Whether the home screen is the visible route with nothing over it. */
  isHomeScreenVisible(): boolean;
  /**
   * Must stay pending while the sheet is up: the queue's slot is released as soon as this settles.
   */
  present(request: FeedbackSheetRequest): Promise<void>;
  track(name: string, properties: Record<string, unknown>): void;
  log(line: string): void;
}

const TAG = '[FeedbackBottomSheetService]';
export const APP_FEEDBACK_OVERLAY_ID = 'app_feedback';

/** What each result reports to analytics. */
export function feedbackSubmissionEvent(title: string, data: FeedbackSubmissionData): [string, Record<string, unknown>] {
  // No default branch: with strict checks a new FeedbackType fails to compile here until it has an
  // event of its own.
  switch (data.type) {
    case 'store':
      return ['feedback_store_review', { title, rating: data.rating }];
    case 'comment':
      // Only whether there was a comment is reported, not its text: 'ok' gives true, null gives
      // false.
      return ['feedback_comment', { title, hasMessage: !!data.message }];
    case 'close':
      return ['feedback_popup_closed', { title }];
  }
}

export class FeedbackBottomSheetService {
  constructor(private readonly deps: FeedbackSheetDeps) {}

  /** Queues the sheet; Right(false) when the queue refused it (one shows, waits or cooled down within 10 s). */
  showFeedbackBottomSheet(title: string, imageUrl: string, subtitle: string | null, onSubmit: (data: FeedbackSubmissionData) => void): Either<Failure, boolean> {
    try {
      // The home check is passed as a function, so it is answered when the queue asks and not when
      // the request arrives. Right(true) therefore means accepted, not shown; later trouble is
      // handled in presentQueued, whose promise nobody awaits.
      const accepted = this.deps.queue.enqueue(APP_FEEDBACK_OVERLAY_ID, (dismiss) => void this.presentQueued(dismiss, title, imageUrl, subtitle, onSubmit), () => this.ready());
      return Either.right(accepted);
    } catch (error) {
      this.deps.log(`${TAG} Error queueing feedback bottom sheet: ${String(error)}`);
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
  }

  private ready(): boolean {
    // A check that throws counts as not ready, so the queue gets a plain answer.
    try {
      return this.deps.isHomeScreenVisible();
    } catch {
      return false;
    }
  }

  private async presentQueued(dismiss: () => void, title: string, imageUrl: string, subtitle: string | null, onSubmit: (data: FeedbackSubmissionData) => void): Promise<void> {
    try {
      // Asked again because the user may have left the home screen since the queue last checked.
      // If so, the request is logged and dropped, not queued anew.
      if (this.ready()) {
        this.deps.track('feedback_popup_viewed', { title });
        const shown = await this.showNow(title, imageUrl, subtitle, onSubmit);
        if (shown.isLeft) this.deps.log(`${TAG} Failed to present queued sheet: ${shown.leftValue.message}`);
      } else {
        this.deps.log(`${TAG} Home context unavailable at presentation`);
      }
    } catch (error) {
      this.deps.log(`${TAG} Queued sheet failed: ${ExceptionMapper.mapToFailure(error).message}`);
    } finally {
      // Runs after a normal close, a failure and a missing home screen alike; without it the queue
      // would not learn that this overlay is done.
      dismiss();
    }
  }

  private async showNow(title: string, imageUrl: string, subtitle: string | null, onSubmit: (data: FeedbackSubmissionData) => void): Promise<Either<Failure, boolean>> {
    if (!this.ready()) {
      this.deps.log(`${TAG} Context unmounted before showing bottom sheet`);
      return Either.left(new InfrastructureFailure('Context unmounted before showing bottom sheet'));
    }
    this.deps.log(`${TAG} Displaying bottom sheet now`);
    try {
      await this.deps.present({
        title,
        imageUrl,
        subtitle,
        onRating: (rating) => {
          this.deps.track('feedback_rating_selected', { title, rating });
          this.deps.log(`${TAG} User selected rating: ${rating}`);
        },
        onSubmit: (data) => {
          // The result is handed on before analytics, so an error while tracking cannot lose it.
          onSubmit(data);
          this.deps.track(...feedbackSubmissionEvent(title, data));
          this.deps.log(`${TAG} Feedback submitted: FeedbackType.${data.type}`);
        },
        onDismissed: () => this.deps.log(`${TAG} Bottom sheet dismissed`),
      });
      // True says that the sheet was presented and has closed, whether or not the user sent
      // anything.
      return Either.right(true);
    } catch (error) {
      this.deps.log(`${TAG} Error in bottom sheet display: ${String(error)}`);
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
  }
}

export class FeedbackBloc extends Bloc<FeedbackEvent, FeedbackState> {
  constructor(submit: SubmitFeedbackUsecase, sheets: FeedbackBottomSheetService) {
    super({ type: 'initial' });
    this.on('submitFeedback', async (event, emit) => {
      emit({ type: 'loading' });
      try {
        // The use case can fail in two ways, by returning a Left or by throwing; both leave the
        // loading state for an error state.
        const result = await submit(event.feedbackData);
        emit(result.isRight ? { type: 'success' } : { type: 'error', failure: result.leftValue });
      } catch (error) {
        emit({ type: 'error', failure: ExceptionMapper.mapToFailure(error) });
      }
    });
    this.on('showFeedbackPopup', (event, emit) => {
      // The result arrives long after this handler has returned, so it comes in as a new event
      // instead of being emitted from here.
      const queued = sheets.showFeedbackBottomSheet(event.title, event.imageUrl, event.subtitle, (feedbackData) => {
        // The sheet can outlive the bloc; a result that arrives after the bloc was closed is
        // dropped.
        if (!this.isClosed) this.add(SubmitFeedbackEvent(feedbackData));
      });
      // A refusal by the queue is Right(false), not a failure, and leaves the state as it was.
      if (queued.isLeft) emit({ type: 'error', failure: queued.leftValue });
    });
  }
}

/** The rating sheet's result as the backend's app-review feedback: the comment trimmed, "message" only when any. */
export function submitFeedbackWith(send: (message: string | null, rating: number | null, type: (typeof APP_REVIEW_TYPE)[FeedbackType]) => Promise<Either<Failure, void>>): SubmitFeedbackUsecase {
  // A comment of '  good ' is sent as 'good', and '   ' as null, because the trimmed text is
  // tested before it is used. Closing without a comment is sent too, as CLOSE.
  return (data) => send(data.message?.trim() ? data.message.trim() : null, data.rating, APP_REVIEW_TYPE[data.type]);
}
