/*
 * Runs the submitted steps of the first onboarding flow as machines that take events and emit
 * states. A caller finds a machine by screen in the registry, whose entry reads that machine's
 * provider from the container; the provider waits for the use cases and builds it. The handlers of
 * a machine shape the payload and the analytics properties, then hand over to `submit` in the base
 * class, which calls the use case and emits the outcome. Answers to questions are the exception:
 * they go to a second use case and bypass `submit`. What the machines share is the submission use
 * case of their container.
 */
import type { UserQuestion } from '../../../questions';
import { questionsUsecasesProvider } from '../../../questions';
import { futureProvider, type FutureProvider, type ProviderContainer } from '../../../core/di';
import type { OnboardingScreen } from '../../../auth';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import type { Failure } from '../../../core/error/failure';
import { RouteUtils } from '../../../core/navigation/route-utils';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import type { Either } from '../../../core/result/either';
import { Bloc, type Emitter } from '../../../core/state/bloc';
import { onboardingStepSubmitter } from '../../flow/onboarding-submission';

/**
 * The first flow's step machines: each sends its step with the onboarding submission and turns the reply into
 * one of the shared submission states. The pages send events and react to the states; they never call the
 * server themselves.
 */

// ---- shared states ----

export type OnboardingSubmissionState =
  | { readonly type: 'initial' }
  | { readonly type: 'submitting' }
  | { readonly type: 'success'; readonly route: string }
  | { readonly type: 'error'; readonly message: string }
  | { readonly type: 'answerSubmitted'; readonly question: UserQuestion };

/**
 * Bears the same name as the type, which TypeScript allows because types and values live in
 * separate namespaces; one import brings both.
 */
export const OnboardingSubmissionState = {
  initial: (): OnboardingSubmissionState => ({ type: 'initial' }),
  submitting: (): OnboardingSubmissionState => ({ type: 'submitting' }),
  success: (route: string): OnboardingSubmissionState => ({ type: 'success', route }),
  error: (message: string): OnboardingSubmissionState => ({ type: 'error', message }),
  answerSubmitted: (question: UserQuestion): OnboardingSubmissionState => ({ type: 'answerSubmitted', question }),

  /** One optional handler per variant; `orElse` runs for a variant without one (and for `initial`). */
  maybeWhen<R>(
    state: OnboardingSubmissionState,
    handlers: {
      submitting?: () => R;
      success?: (route: string) => R;
      error?: (message: string) => R;
      answerSubmitted?: (question: UserQuestion) => R;
      orElse: () => R;
    },
  ): R {
    switch (state.type) {
      case 'submitting':
        return handlers.submitting ? handlers.submitting() : handlers.orElse();
      case 'success':
        return handlers.success ? handlers.success(state.route) : handlers.orElse();
      case 'error':
        return handlers.error ? handlers.error(state.message) : handlers.orElse();
      case 'answerSubmitted':
        return handlers.answerSubmitted ? handlers.answerSubmitted(state.question) : handlers.orElse();
      // Today only "initial" gets here. A variant added to the union later would also fall through
      // to `orElse` without a compile error, so it needs its own case above.
      default:
        return handlers.orElse();
    }
  },

  // The tests compare these texts literally, so a change of wording breaks them. Of a stored
  // question only the id is printed.
  describe(state: OnboardingSubmissionState): string {
    switch (state.type) {
      case 'success':
        return `OnboardingSubmissionState.success(route: ${state.route})`;
      case 'error':
        return `OnboardingSubmissionState.error(message: ${state.message})`;
      case 'answerSubmitted':
        return `OnboardingSubmissionState.answerSubmitted(question: ${state.question.id})`;
      // "initial" and "submitting" carry no data, so the type name alone gives the text, as in
      // "OnboardingSubmissionState.submitting()".
      default:
        return `OnboardingSubmissionState.${state.type}()`;
    }
  },
};

// ---- events ----

export type BirthdayInputEvent = { readonly type: 'submitDob'; readonly dob: string };
export type GenderSelectionEvent = { readonly type: 'submitGender'; readonly genderKey: string };
export type LivingStatusEvent = { readonly type: 'submitLivingStatus'; readonly statusKey: string };
/**
 * The `type` string is what a machine registers its handler under with `on`, so the two must be
 * changed together. The skip is a variant of its own and not an empty date, because it is logged
 * differently.
 */
export type AnniversaryInputEvent = { readonly type: 'submitAnniversary'; readonly anniversaryDate: string } | { readonly type: 'skipAnniversary' };
/**
 * This type string starts with a capital, unlike those of the other events, and has to match the
 * `on` call in `PartnerPictureBloc` exactly. Null stands for going on without a picture.
 */
export type PartnerPictureEvent = { readonly type: 'SubmitPartnerPicture'; readonly partnerPicture: string | null };
export type QuestionsOnboardingEvent =
  | { readonly type: 'submitQuestionResponse'; readonly questionId: number; readonly questionResponse: string }
  | { readonly type: 'completeOnboarding' };

export const BirthdayInputEvent = { submitDob: (dob: string): BirthdayInputEvent => ({ type: 'submitDob', dob }) };
export const GenderSelectionEvent = { submitGender: (genderKey: string): GenderSelectionEvent => ({ type: 'submitGender', genderKey }) };
export const LivingStatusEvent = { submitLivingStatus: (statusKey: string): LivingStatusEvent => ({ type: 'submitLivingStatus', statusKey }) };
export const AnniversaryInputEvent = {
  submitAnniversary: (anniversaryDate: string): AnniversaryInputEvent => ({ type: 'submitAnniversary', anniversaryDate }),
  skipAnniversary: (): AnniversaryInputEvent => ({ type: 'skipAnniversary' }),
};
/**
 * Called without an argument it gives a null picture, which the machine sends as an empty payload.
 */
export const SubmitPartnerPicture = (partnerPicture: string | null = null): PartnerPictureEvent => ({ type: 'SubmitPartnerPicture', partnerPicture });
export const QuestionsOnboardingEvent = {
  submitQuestionResponse: (questionId: number, questionResponse: string): QuestionsOnboardingEvent => ({ type: 'submitQuestionResponse', questionId, questionResponse }),
  completeOnboarding: (): QuestionsOnboardingEvent => ({ type: 'completeOnboarding' }),
};

// ---- the base ----

/** What a step machine sends through: the step's wire name and its payload, answered with the next step's link. */
export interface SubmitOnboardingUsecase {
  /**
   * A refused step comes back as the left side and does not reject; a rejection is handled
   * separately in `submit`. The machines here pass an object, empty when there is nothing to send,
   * though the type also admits null.
   */
  call(args: { currentScreen: string; payload: Record<string, unknown> | null }): Promise<Either<Failure, { nextStepDeepLink: string | null }>>;
}

/** What the questions machine stores an answer through. */
export interface SubmitAnswerUsecase {
  /**
   * The right side is the question as stored, which the machine puts into its "answerSubmitted"
   * state.
   */
  call(args: { questionId: number; responseType: 'text'; textResponse: string }): Promise<Either<Failure, UserQuestion>>;
}

/**
 * The fallback replaces only null or undefined from the mapper. It is the same key that `submit`
 * uses for a thrown error, so both look alike to a listener.
 */
const messageOf = (failure: Failure): string => ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG';

/**
 * A subclass fixes the wire name and the analytics event name and registers its handlers. A null
 * event name means that `submit` logs nothing for that step.
 */
export abstract class BaseOnboardingBloc<E extends { type: string }> extends Bloc<E, OnboardingSubmissionState> {
  protected constructor(
    readonly submitOnboardingUsecase: SubmitOnboardingUsecase,
    readonly screenName: string,
    readonly analyticsEventName: string | null,
  ) {
    super(OnboardingSubmissionState.initial());
  }

  /**
   * Sends the step, then reports the next step's route or the failure's message key. The success event is
   * logged only for an accepted step.
   */
  async submit(
    emit: Emitter<OnboardingSubmissionState>,
    payload: Record<string, unknown>,
    { analyticsProperties = null, logAnalytics = true }: { analyticsProperties?: Record<string, unknown> | null; logAnalytics?: boolean } = {},
  ): Promise<void> {
    // Emitted before the reply is awaited, so a listener learns at once that the step is under
    // way. It also replaces an earlier error or success when the same machine is used again.
    emit(OnboardingSubmissionState.submitting());
    let result: Either<Failure, { nextStepDeepLink: string | null }>;
    try {
      // The `await` has to stay inside the `try`: returning or storing the bare promise would let
      // a rejection escape the catch. Logging and route mapping come after the block, so an error
      // thrown there is not reported as a failed submission.
      result = await this.submitOnboardingUsecase.call({ currentScreen: this.screenName, payload });
    } catch (error) {
      // The use case is created on first use from code fetched then; a failed fetch rejects here instead of
      // answering a failure, and the page would wait for good. It ends as a failure like any other.
      console.log(`[${this.constructor.name}] submission of ${this.screenName} threw: ${error instanceof Error ? error.name : typeof error}`);
      emit(OnboardingSubmissionState.error('SOMETHING_WENT_WRONG'));
      return;
    }
    // Returning here keeps a refused step out of the analytics call below.
    if (result.isLeft) {
      emit(OnboardingSubmissionState.error(messageOf(result.leftValue)));
      return;
    }
    // Two switches can silence the log: a null event name turns it off for the whole step,
    // `logAnalytics: false` for one submission, as with the skipped anniversary. Null properties
    // are turned into undefined, the same as leaving the argument out.
    if (logAnalytics && this.analyticsEventName) AnalyticsService.instance.logEvent(this.analyticsEventName, analyticsProperties ?? undefined);
    // A null link becomes an empty text before it is mapped, so an accepted step without a next
    // link still ends in success.
    emit(OnboardingSubmissionState.success(RouteUtils.deeplinkToRoute(result.rightValue.nextStepDeepLink ?? '')));
  }
}

/**
 * Whole years from a "year-month-day" text to `now`, or null unless the text has three whole-number parts. No
 * bound is applied: a date in the future gives a negative age.
 */
export function ageFromDob(dob: string, now: Date = new Date()): number | null {
  // "1994-03-07" gives three parts, "1994-03" two and "07/03/1994" one; only the first goes on.
  const parts = dob.split('-');
  // Blanks around a part are tolerated here and trimmed below. Checking the digits first keeps
  // `Number` from giving NaN for "aa" or 0 for an empty part.
  if (parts.length !== 3 || !parts.every((p) => /^\s*-?\d+\s*$/.test(p))) return null;
  const [year, month, day] = parts.map((p) => Number(p.trim()));
  let age = now.getFullYear() - year;
  // `getMonth` counts from 0 while the text counts from 1, so without the + 1 the comparison would
  // be a month off.
  const thisMonth = now.getMonth() + 1;
  // One year comes off while this year's birthday is still ahead. For 1994-03-07 on 6 March 2024
  // the months are equal and 6 < 7, so 30 becomes 29; on 7 March it stays 30. Date parts are read
  // in local time, so the age changes at local midnight.
  if (thisMonth < month || (thisMonth === month && now.getDate() < day)) age -= 1;
  return age;
}

export class BirthdayInputBloc extends BaseOnboardingBloc<BirthdayInputEvent> {
  constructor(usecase: SubmitOnboardingUsecase) {
    super(usecase, 'BIRTHDAY', 'signup_dob__submit');
    // The text goes out unchanged and the age is for analytics only. A text that `ageFromDob`
    // cannot read is therefore still submitted, with a null age in the log.
    this.on('submitDob', (event, emit) => this.submit(emit, { dob: event.dob }, { analyticsProperties: { date_of_birth: event.dob, age: ageFromDob(event.dob) } }));
  }
}

export class GenderSelectionBloc extends BaseOnboardingBloc<GenderSelectionEvent> {
  constructor(usecase: SubmitOnboardingUsecase) {
    super(usecase, 'GENDER', 'signup_gender__submit');
    this.on('submitGender', (event, emit) => this.submit(emit, { gender: event.genderKey }, { analyticsProperties: { gender: event.genderKey } }));
  }
}

/**
 * The choice travels under two names: `livingSituation` in the payload and `living_status` in the
 * analytics. They belong to different receivers, so renaming one does not call for renaming the
 * other.
 */
export class LivingStatusBloc extends BaseOnboardingBloc<LivingStatusEvent> {
  constructor(usecase: SubmitOnboardingUsecase) {
    super(usecase, 'LIVING_STATUS', 'signup_livingstatus__submit');
    this.on('submitLivingStatus', (event, emit) => this.submit(emit, { livingSituation: event.statusKey }, { analyticsProperties: { living_status: event.statusKey } }));
  }
}

/**
 * Handles both giving a date and passing the step by. Both send the same screen name, so only the
 * presence of `datingAnniversary` tells them apart in the request.
 */
export class AnniversaryInputBloc extends BaseOnboardingBloc<AnniversaryInputEvent> {
  constructor(usecase: SubmitOnboardingUsecase) {
    super(usecase, 'ANNIVERSARY', 'signup_anniversarydate__submit');
    this.on('submitAnniversary', (event, emit) => this.submit(emit, { datingAnniversary: event.anniversaryDate }, { analyticsProperties: { anniversary_date: event.anniversaryDate } }));
    this.on('skipAnniversary', (_, emit) => {
      // Logged before the request, so a skip is recorded even when the submission then fails; a
      // submitted date is logged only once accepted.
      AnalyticsService.instance.logEvent('signup_anniversary__skip');
      // With logging left on, an accepted skip would also be logged as
      // "signup_anniversarydate__submit".
      return this.submit(emit, {}, { logAnalytics: false });
    });
  }
}

export class PartnerPictureBloc extends BaseOnboardingBloc<PartnerPictureEvent> {
  constructor(usecase: SubmitOnboardingUsecase) {
    super(usecase, 'PARTNER_PICTURE', null);
    // The key is left out for a null or empty picture instead of being sent as null:
    // "users/u1/partner/a.jpg" gives a payload with `partnerPicture`, null gives an empty one.
    this.on('SubmitPartnerPicture', (event, emit) => this.submit(emit, event.partnerPicture ? { partnerPicture: event.partnerPicture } : {}));
  }
}

/**
 * Takes two kinds of event: storing an answer, which may happen repeatedly, and completing the
 * step, which alone goes through `submit` and yields a route.
 */
export class QuestionsOnboardingBloc extends BaseOnboardingBloc<QuestionsOnboardingEvent> {
  constructor(
    usecase: SubmitOnboardingUsecase,
    readonly submitAnswerUsecase: SubmitAnswerUsecase,
  ) {
    super(usecase, 'QUESTIONS', null);
    this.on('completeOnboarding', (_, emit) => this.submit(emit, {}));
    this.on('submitQuestionResponse', async (event, emit) => {
      emit(OnboardingSubmissionState.submitting());
      // Only the ends are trimmed: "  our first trip \n" is stored as "our first trip". A blank
      // response becomes an empty text and is still passed on, so accepting it is up to the use
      // case.
      const stored = await this.submitAnswerUsecase.call({ questionId: event.questionId, responseType: 'text', textResponse: event.questionResponse.trim() });
      // A stored answer ends in "answerSubmitted" and not in "success", because there is no next
      // route yet; that comes with `completeOnboarding`.
      emit(stored.isLeft ? OnboardingSubmissionState.error(messageOf(stored.leftValue)) : OnboardingSubmissionState.answerSubmitted(stored.rightValue));
    });
  }
}

// ---- providers: one machine each for the life of the container, so a machine keeps its last state ----

/** The onboarding submission as the machines call it, through the seam start-up binds with the onboarding pages. */
export const submitOnboardingUsecaseProvider = futureProvider<SubmitOnboardingUsecase>(
  async (ref) => {
    const container: ProviderContainer = ref.container;
    // The submitter is looked up at the moment of each call, not when the provider is created. A
    // binding made or replaced after a machine exists therefore takes effect with its next
    // submission.
    return { call: ({ currentScreen, payload }) => onboardingStepSubmitter()(container, currentScreen, payload) };
  },
  { name: 'submitOnboardingUsecaseProvider' },
);

export const submitAnswerUsecaseProvider = futureProvider<SubmitAnswerUsecase>(
  async (ref) => {
    // The question use cases are awaited here, so only a reader of this provider waits for them;
    // the other machines do not depend on it.
    const usecases = await ref.read(questionsUsecasesProvider.future);
    return { call: (args) => usecases.submitAnswer(args) };
  },
  { name: 'submitAnswerUsecaseProvider' },
);

/**
 * This and the next four providers are built alike: they wait for the container's submission use
 * case and pass it to the machine.
 */
export const birthdayInputBlocProvider = futureProvider<BirthdayInputBloc>(async (ref) => new BirthdayInputBloc(await ref.read(submitOnboardingUsecaseProvider.future)), { name: 'birthdayInputBlocProvider' });
export const genderSelectionBlocProvider = futureProvider<GenderSelectionBloc>(async (ref) => new GenderSelectionBloc(await ref.read(submitOnboardingUsecaseProvider.future)), { name: 'genderSelectionBlocProvider' });
export const livingStatusBlocProvider = futureProvider<LivingStatusBloc>(async (ref) => new LivingStatusBloc(await ref.read(submitOnboardingUsecaseProvider.future)), { name: 'livingStatusBlocProvider' });
export const anniversaryInputBlocProvider = futureProvider<AnniversaryInputBloc>(async (ref) => new AnniversaryInputBloc(await ref.read(submitOnboardingUsecaseProvider.future)), { name: 'anniversaryInputBlocProvider' });
export const partnerPictureBlocProvider = futureProvider<PartnerPictureBloc>(async (ref) => new PartnerPictureBloc(await ref.read(submitOnboardingUsecaseProvider.future)), { name: 'partnerPictureBlocProvider' });
export const questionsOnboardingBlocProvider = futureProvider<QuestionsOnboardingBloc>(
  async (ref) => {
    // Both use cases must be there before the machine exists. If either read rejects, this
    // function rejects too and there is no machine to hold an error state.
    const submit = await ref.read(submitOnboardingUsecaseProvider.future);
    return new QuestionsOnboardingBloc(submit, await ref.read(submitAnswerUsecaseProvider.future));
  },
  { name: 'questionsOnboardingBlocProvider' },
);

// ---- registry ----

/** A step machine as the page sees it: events of its own, the shared states out. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOnboardingBloc = BaseOnboardingBloc<any>;

/**
 * Despite its name, `create` returns the container's existing machine when there is one, together
 * with its last state; a fresh one takes a new container.
 */
export interface OnboardingBlocEntry {
  readonly create: (container: ProviderContainer) => Promise<AnyOnboardingBloc>;
}

/**
 * Hides the concrete machine and event type behind the common one, so that all entries fit one
 * map. The provider is read only when `create` is called; building the table creates no machine.
 */
const entry = <B extends AnyOnboardingBloc>(provider: FutureProvider<B>): OnboardingBlocEntry =>
  Object.freeze({ create: (container: ProviderContainer): Promise<AnyOnboardingBloc> => container.read(provider.future) });

/**
 * A map keeps insertion order, and `screens` reports the keys in that order, so moving a row
 * changes what callers see.
 */
const ENTRIES: ReadonlyMap<OnboardingScreen, OnboardingBlocEntry> = new Map<OnboardingScreen, OnboardingBlocEntry>([
  ['GENDER', entry(genderSelectionBlocProvider)],
  ['BIRTHDAY', entry(birthdayInputBlocProvider)],
  ['PARTNER_PICTURE', entry(partnerPictureBlocProvider)],
  ['ANNIVERSARY', entry(anniversaryInputBlocProvider)],
  ['LIVING_STATUS', entry(livingStatusBlocProvider)],
  ['QUESTIONS', entry(questionsOnboardingBlocProvider)],
]);

/** Which machine belongs to a step; nothing for a step the first flow does not submit through one. */
export const OnboardingBlocRegistry = {
  // Turns the map's undefined into null. Callers must handle it: "NAME", for one, has no entry.
  getEntry(screen: OnboardingScreen): OnboardingBlocEntry | null {
    return ENTRIES.get(screen) ?? null;
  },
  get screens(): readonly OnboardingScreen[] {
    // A new array on each read, so a caller that sorts or changes it leaves the table as it is.
    return [...ENTRIES.keys()];
  },
};
