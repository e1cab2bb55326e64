/*
 * Runs the onboarding game as a state machine: events go in through handlers registered in the
 * constructor, and one state at a time comes out. A start loads the game and `emitLoaded` picks
 * the state from its lifecycle and the entry mode. An answer is shown at once and saved by `send`;
 * `advance` then waits for both the save and the reveal before it opens the next question,
 * completes the step or calls `fetchResults`. Handlers overlap while they wait, so each one
 * re-checks the state, and the idempotency key ties a reply to the answer that caused it. The rest
 * of the code prints events and states as text.
 */
import { Bloc } from '../../core/state/bloc';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { ValidationFailure, type Failure } from '../../core/error/failure';
import type { GetOnboardingGameResultsUsecase, LoadOnboardingGameUsecase, SubmitOnboardingGameAnswerUsecase } from './onboarding-game-data';
import {
  isAllowedOnboardingAnswer,
  type OnboardingGameEntryMode,
  type OnboardingGameOutcome,
  type OnboardingGameState,
  type OnboardingResultsState,
} from './onboarding-game-rules';
import { copyOnboardingGameValue, onboardingGameText } from './onboarding-game-values';

/**
 * The `type` value selects the handler, and events that do not fit the current state are mostly
 * ignored there, so a page may send them without checking first.
 */
export type OnboardingGameEvent =
  | { type: 'started'; expectedGameType: string; entryMode: OnboardingGameEntryMode }
  | { type: 'answerSelected'; questionId: number; answer: string }
  | { type: 'answerRetryRequested' }
  | { type: 'revealFinished' }
  | { type: 'resultsRequested' };

/**
 * These aliases are extracted from the union, so a field changed there changes here as well.
 */
export type OnboardingGameStarted = Extract<OnboardingGameEvent, { type: 'started' }>;
export type OnboardingGameAnswerSelected = Extract<OnboardingGameEvent, { type: 'answerSelected' }>;
export type OnboardingGameAnswerRetryRequested = Extract<OnboardingGameEvent, { type: 'answerRetryRequested' }>;
export type OnboardingGameRevealFinished = Extract<OnboardingGameEvent, { type: 'revealFinished' }>;
export type OnboardingGameResultsRequested = Extract<OnboardingGameEvent, { type: 'resultsRequested' }>;

/**
 * One question on screen. `selectedAnswer` and `idempotencyKey` are both null until an answer is
 * accepted, are set together, and stay set until the question is left.
 */
export interface OnboardingGameActive {
  type: 'active';
  gameState: OnboardingGameState;
  /**
   * Position in `gameState.questions`, not a question id.
   */
  questionIndex: number;
  /**
   * Held in the trimmed, upper-case form that was checked and sent.
   */
  selectedAnswer: string | null;
  /**
   * Null before an answer, and also afterwards when the partner has not answered this question.
   */
  localOutcome: OnboardingGameOutcome | null;
  /**
   * Created once for each accepted answer and reused by retries; it also decides whether a reply
   * still belongs to this state.
   */
  idempotencyKey: string | null;
  isSaving: boolean;
  /**
   * Kept through a failed save and its retry, so the reveal has to finish just once per question.
   */
  revealFinished: boolean;
  /**
   * Set after a failed save that may be retried; it blocks `advance` and is cleared when the retry
   * starts.
   */
  saveError: string | null;
}

/**
 * The states after loading carry the game state with them, so a later results request can fetch
 * without loading the game again. `fatalFailure` keeps just its message, and the way out of it is
 * a new start.
 */
export type OnboardingGameBlocState =
  | { type: 'initial' }
  | { type: 'loading' }
  | OnboardingGameActive
  | { type: 'waiting'; gameState: OnboardingGameState }
  | { type: 'resultsLoading'; gameState: OnboardingGameState }
  | { type: 'resultsReady'; gameState: OnboardingGameState; resultsState: OnboardingResultsState }
  | { type: 'completed'; gameState: OnboardingGameState; shouldSubmitOnboarding: true }
  | { type: 'fatalFailure'; message: string };

export type OnboardingGameInitial = Extract<OnboardingGameBlocState, { type: 'initial' }>;
export type OnboardingGameLoading = Extract<OnboardingGameBlocState, { type: 'loading' }>;
export type OnboardingGameWaiting = Extract<OnboardingGameBlocState, { type: 'waiting' }>;
export type OnboardingGameResultsLoading = Extract<OnboardingGameBlocState, { type: 'resultsLoading' }>;
export type OnboardingGameResultsReady = Extract<OnboardingGameBlocState, { type: 'resultsReady' }>;
export type OnboardingGameCompleted = Extract<OnboardingGameBlocState, { type: 'completed' }>;
export type OnboardingGameFatalFailure = Extract<OnboardingGameBlocState, { type: 'fatalFailure' }>;

/** A field as the text forms print it: game values in their own form, enumeration values as `Enumeration.value`. */
function field(name: string, value: unknown): string {
  // Comes before the enumeration cases, so an absent outcome prints as `localOutcome: null`
  // without the enumeration's name in front.
  if (value === null || value === undefined) return `${name}: null`;
  if (name === 'gameState') return `${name}: ${onboardingGameText('OnboardingGameState', value as OnboardingGameState)}`;
  if (name === 'resultsState') return `${name}: ${onboardingGameText('OnboardingResultsState', value as OnboardingResultsState)}`;
  if (name === 'entryMode') return `${name}: OnboardingGameEntryMode.${String(value)}`;
  if (name === 'localOutcome') return `${name}: OnboardingGameOutcome.${String(value)}`;
  return `${name}: ${String(value)}`;
}

/** Each variant's fields in their declared order. */
const EVENT_FIELDS: { readonly [T in OnboardingGameEvent['type']]: readonly string[] } = {
  started: ['expectedGameType', 'entryMode'],
  answerSelected: ['questionId', 'answer'],
  answerRetryRequested: [],
  revealFinished: [],
  resultsRequested: [],
};
/**
 * The mapped type demands an entry for each state type, but the names are plain strings: a field
 * added to a state appears in the text only once it is listed here.
 */
const STATE_FIELDS: { readonly [T in OnboardingGameBlocState['type']]: readonly string[] } = {
  initial: [],
  loading: [],
  active: ['gameState', 'questionIndex', 'selectedAnswer', 'localOutcome', 'idempotencyKey', 'isSaving', 'revealFinished', 'saveError'],
  waiting: ['gameState'],
  resultsLoading: ['gameState'],
  resultsReady: ['gameState', 'resultsState'],
  completed: ['gameState', 'shouldSubmitOnboarding'],
  fatalFailure: ['message'],
};

/**
 * Looks up the listed names on the value and joins them; an empty list leaves bare brackets, as in
 * `OnboardingGameEvent.revealFinished()`.
 */
const printed = (union: string, names: readonly string[], value: { type: string }) =>
  `${union}.${value.type}(${names.map((name) => field(name, (value as unknown as Record<string, unknown>)[name])).join(', ')})`;

/** "OnboardingGameEvent.started(expectedGameType: …, entryMode: OnboardingGameEntryMode.onboarding)" and so on. */
export const onboardingGameEventText = (event: OnboardingGameEvent): string => printed('OnboardingGameEvent', EVENT_FIELDS[event.type], event);
/** "OnboardingGameBlocState.initial()", "OnboardingGameBlocState.fatalFailure(message: …)" and so on. */
export const onboardingGameBlocStateText = (state: OnboardingGameBlocState): string => printed('OnboardingGameBlocState', STATE_FIELDS[state.type], state);

/**
 * Falls back to the general key when the mapper has no text for the failure.
 */
const message = (failure: Failure) => ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG';

/**
 * The starting point for each question. Clearing the key matters as much as clearing the answer: a
 * reply still on its way for an earlier answer then no longer matches.
 */
const fresh = (gameState: OnboardingGameState, questionIndex: number): OnboardingGameActive => ({
  type: 'active',
  gameState,
  questionIndex,
  selectedAnswer: null,
  localOutcome: null,
  idempotencyKey: null,
  isSaving: false,
  revealFinished: false,
  saveError: null,
});

/**
 * Finds the first question, in question order, that has no saved answer. With 101, 102 and 103 in
 * the game and 101 and 103 answered it gives 1; null means that none is left, which is also the
 * result for an empty question list.
 */
function nextQuestionIndex(game: OnboardingGameState): number | null {
  const answered = new Set(game.myAnswers.map((a) => a.questionId));
  const index = game.questions.findIndex((q) => !answered.has(q.questionId));
  return index < 0 ? null : index;
}

/**
 * One play of the onboarding game on this phone: load, one question at a time with each answer saved under
 * its own idempotency key (a retry reuses it), then either hand the finished game back to the onboarding
 * step or fetch the couple's results.
 */
export class OnboardingGameBloc extends Bloc<OnboardingGameEvent, OnboardingGameBlocState> {
  /**
   * Taken from the latest accepted start and read again much later, when the last answer decides
   * between completing and fetching results.
   */
  private entryMode: OnboardingGameEntryMode = 'onboarding';
  /**
   * True from an accepted start until its load, and any results fetch that follows from it, has
   * finished.
   */
  private starting = false;
  /**
   * Shared by the load, the last answer and explicit requests, so that only one results call runs
   * at a time.
   */
  private fetchingResults = false;

  /**
   * The use cases are narrowed to their `call` method and the key source can be replaced, so plain
   * objects and predictable keys can stand in for them.
   */
  constructor(
    private readonly load: Pick<LoadOnboardingGameUsecase, 'call'>,
    private readonly submit: Pick<SubmitOnboardingGameAnswerUsecase, 'call'>,
    private readonly results: Pick<GetOnboardingGameResultsUsecase, 'call'>,
    private readonly uuid: () => string = () => crypto.randomUUID(),
  ) {
    super({ type: 'initial' });
    // A start during another start is ignored, but one during play is accepted and replaces the
    // running game.
    this.on('started', async (event) => {
      if (this.starting) return;
      this.starting = true;
      this.entryMode = event.entryMode;
      try {
        this.emit({ type: 'loading' });
        const loaded = await this.load.call({ gameType: event.expectedGameType });
        // The bloc may have been closed during the wait, and nothing may be emitted after that.
        if (this.isClosed) return;
        if (loaded.isLeft) this.emit({ type: 'fatalFailure', message: message(loaded.leftValue) });
        else await this.emitLoaded(loaded.rightValue);
      } finally {
        this.starting = false;
      }
    });
    this.on('answerSelected', async (event) => {
      const state = this.state;
      // A chosen answer blocks further taps even after its save has failed; from there only a
      // retry goes on.
      if (state.type !== 'active' || state.selectedAnswer !== null || state.isSaving) return;
      const question = state.gameState.questions[state.questionIndex];
      // Normalised before the check, so the comparison with the partner and the value sent use the
      // same form.
      const answer = event.answer.trim().toUpperCase();
      if (!question || event.questionId !== question.questionId || !isAllowedOnboardingAnswer(state.gameState.gameType, answer)) {
        this.emit({ type: 'fatalFailure', message: 'The selected answer is not valid for this onboarding game.' });
        return;
      }
      // With HAVE from the partner, HAVE gives 'matched' and NEVER gives 'missed'; without a
      // partner answer the outcome stays null and no verdict is shown.
      const partner = state.gameState.partnerState.answers.find((a) => a.questionId === question.questionId);
      const next: OnboardingGameActive = {
        ...state,
        selectedAnswer: answer,
        localOutcome: partner ? (partner.answer === answer ? 'matched' : 'missed') : null,
        idempotencyKey: this.uuid(),
        isSaving: true,
        saveError: null,
      };
      // Emitted before the send, because `send` compares its key with the current state when the
      // reply comes, and because this state is what turns a second tap away.
      this.emit(next);
      await this.send(next);
    });
    this.on('answerRetryRequested', async () => {
      const state = this.state;
      // A retry needs a failed save behind it, so a tap while the first send is still out does not
      // send the answer twice.
      if (state.type !== 'active' || !state.selectedAnswer || !state.idempotencyKey || !state.saveError || state.isSaving) return;
      // The spread carries over the answer, its key and the finished reveal; only the saving flags
      // change.
      const next = { ...state, isSaving: true, saveError: null };
      this.emit(next);
      await this.send(next);
    });
    this.on('revealFinished', async () => {
      const state = this.state;
      // Without a chosen answer there is nothing to reveal, so an early or late event changes
      // nothing.
      if (state.type !== 'active' || !state.selectedAnswer) return;
      const next = { ...state, revealFinished: true };
      this.emit(next);
      await this.advance(next);
    });
    this.on('resultsRequested', async () => {
      const state = this.state;
      // Results already shown may be asked for again; during `resultsLoading` a request is
      // ignored.
      if (state.type !== 'waiting' && state.type !== 'resultsReady') return;
      await this.fetchResults(state.gameState);
    });
  }

  /**
   * Turns a loaded game into its first state. An entry mode other than 'onboarding' leads a
   * finished game towards results instead of completion.
   */
  private async emitLoaded(game: OnboardingGameState): Promise<void> {
    switch (game.lifecycle) {
      case 'inProgress': {
        // A game still in progress must have an open question; when all are answered the saved
        // data contradicts itself and the game ends in a failure.
        const index = nextQuestionIndex(game);
        this.emit(index === null ? { type: 'fatalFailure', message: 'Saved onboarding progress is inconsistent.' } : fresh(game, index));
        return;
      }
      case 'userAnswered':
        if (this.entryMode === 'onboarding') this.emit({ type: 'completed', gameState: game, shouldSubmitOnboarding: true });
        else if (game.resultsReady) await this.fetchResults(game);
        else this.emit({ type: 'waiting', gameState: game });
        return;
      case 'ended':
        // An ended game is fetched without looking at `resultsReady`, unlike the case above.
        if (this.entryMode === 'onboarding') this.emit({ type: 'completed', gameState: game, shouldSubmitOnboarding: true });
        else await this.fetchResults(game);
        return;
      default:
        this.emit({ type: 'fatalFailure', message: 'Unsupported onboarding lifecycle.' });
    }
  }

  /**
   * Saves one answer and applies the reply. `sent` is the state as it was at sending time and
   * supplies the request; the reply is applied to the state as it is then.
   */
  private async send(sent: OnboardingGameActive): Promise<void> {
    if (!sent.selectedAnswer || !sent.idempotencyKey) return;
    const question = sent.gameState.questions[sent.questionIndex];
    const result = await this.submit.call({ gameState: sent.gameState, questionId: question.questionId, answer: sent.selectedAnswer, idempotencyKey: sent.idempotencyKey });
    // Read again after the wait because the reveal may have finished meanwhile; building on `sent`
    // would lose that flag and the question would not move on.
    const current = this.state;
    // Drops a reply whose question is no longer current. After a restart the state's key is null
    // while the reply belongs to key-1, so the old answer cannot enter the new game.
    if (this.isClosed || current.type !== 'active' || current.idempotencyKey !== sent.idempotencyKey) return;
    if (result.isRight) {
      const saved = result.rightValue;
      // The answers from the reply replace the local list, so a question counts as answered only
      // after its save has been confirmed.
      const next: OnboardingGameActive = {
        ...current,
        gameState: copyOnboardingGameValue('OnboardingGameState', current.gameState, { lifecycle: saved.lifecycle, partnerResultsSeen: saved.partnerResultsSeen, myAnswers: saved.answers }),
        isSaving: false,
        saveError: null,
      };
      this.emit(next);
      await this.advance(next);
    } else if (result.leftValue instanceof ValidationFailure) this.emit({ type: 'fatalFailure', message: result.leftValue.message });
    else this.emit({ ...current, isSaving: false, saveError: message(result.leftValue) });
  }

  /**
   * Called after the reveal and after a successful save, in whichever order they come. The earlier
   * call stops at `revealFinished` or `isSaving`, and the later one passes and moves on.
   */
  private async advance(state: OnboardingGameActive): Promise<void> {
    const question = state.gameState.questions[state.questionIndex];
    if (!state.revealFinished || state.isSaving || state.saveError || !state.selectedAnswer) return;
    // The confirmed answers must contain this question; otherwise `nextQuestionIndex` could choose
    // it again and reset the answer just given.
    if (!state.gameState.myAnswers.some((a) => a.questionId === question.questionId)) return;
    const index = nextQuestionIndex(state.gameState);
    if (index !== null) this.emit(fresh(state.gameState, index));
    else if (this.entryMode === 'onboarding') this.emit({ type: 'completed', gameState: state.gameState, shouldSubmitOnboarding: true });
    else await this.fetchResults(state.gameState);
  }

  /**
   * Reaches `resultsReady` or falls back to waiting when the results are not there yet. A failed
   * fetch ends the game instead of returning to waiting.
   */
  private async fetchResults(game: OnboardingGameState): Promise<void> {
    if (this.fetchingResults) return;
    this.fetchingResults = true;
    try {
      this.emit({ type: 'resultsLoading', gameState: game });
      const result = await this.results.call({ gameState: game });
      if (this.isClosed) return;
      if (result.isLeft) this.emit({ type: 'fatalFailure', message: message(result.leftValue) });
      else if (result.rightValue.status === 'waiting') this.emit({ type: 'waiting', gameState: game });
      else this.emit({ type: 'resultsReady', gameState: game, resultsState: result.rightValue });
    } finally {
      // Cleared on each way out, including a throw, since a flag left standing would block later
      // requests.
      this.fetchingResults = false;
    }
  }
}
