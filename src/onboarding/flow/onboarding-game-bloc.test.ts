/*
 * Plays the game machine against use cases the test controls and reads the state after each event.
 * `machine` wires a bloc to a fixed loaded game, an answer sender that stays pending until settled
 * by hand, and a results call that replies at once with `WAITING`. A test adds events, calls
 * `flush` so the handlers run as far as they can, then inspects `bloc.state`, usually through
 * `active`. Holding a save open is what lets the tests place a second tap, a finished reveal or a
 * new start between the send and its reply. The last group checks the text forms and that a saved
 * game state stays frozen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ValidationFailure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import type { Failure } from '../../core/error/failure';
import { OnboardingGameBloc, onboardingGameBlocStateText, onboardingGameEventText, type OnboardingGameBlocState } from './onboarding-game-bloc';
import { onboardingGameText } from './onboarding-game-values';
import type { OnboardingGameAnswerState, OnboardingGameState, OnboardingResultsState } from './onboarding-game-rules';

import { game } from '../../test-support/onboarding-game';

/**
 * The status 'waiting' sends the machine back to its waiting state after a fetch, so a fetch is
 * seen in the call count and not in the final state.
 */
const WAITING: OnboardingResultsState = { status: 'waiting', gameType: 'NHIE_ONBOARDING', lifecycle: 'userAnswered', partnerResultsSeen: false, answerPerspective: 'VIEWER', results: [] };

/** A machine over hand-driven use cases: each answer send waits until the test settles it. */
function machine(loaded: OnboardingGameState) {
  // One entry for each send, in order: `args` shows what was sent and `settle` delivers the reply
  // whenever the test chooses.
  const sends: Array<{ args: { questionId: number; answer: string; idempotencyKey: string }; settle: (r: Either<Failure, OnboardingGameAnswerState>) => void }> = [];
  const submit = {
    call: vi.fn((args: { gameState: OnboardingGameState; questionId: number; answer: string; idempotencyKey: string }) => new Promise<Either<Failure, OnboardingGameAnswerState>>((settle) => sends.push({ args, settle }))),
  };
  const results = { call: vi.fn(async () => right(WAITING)) };
  // Keys run key-1, key-2 and so on within one machine, so a new key can be told from a reused
  // one.
  let key = 0;
  // Loading gives the same game each time, so a second start in a test begins again from the
  // original answers.
  const bloc = new OnboardingGameBloc({ call: async () => right(loaded) }, submit, results, () => `key-${++key}`);
  // Builds the reply to a save from the full list of answers so far. One answer gives 'inProgress'
  // with `partnerResultsSeen` null; three of three give 'userAnswered' with false.
  const saved = (answers: Array<[number, string]>): Either<Failure, OnboardingGameAnswerState> =>
    right({ gameType: 'NHIE_ONBOARDING', lifecycle: answers.length === 3 ? 'userAnswered' : 'inProgress', partnerResultsSeen: answers.length === 3 ? false : null, answeredCount: answers.length, totalQuestions: 3, answers: answers.map(([questionId, answer]) => ({ questionId, answer })) });
  return { bloc, sends, submit, results, saved };
}

/**
 * Advancing by zero milliseconds moves no time but lets pending promise callbacks run, so an
 * event's handler reaches its next real wait before the test goes on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Narrows the state union for the assertions and names the actual state when the machine has ended
 * up elsewhere.
 */
const active = (s: OnboardingGameBlocState) => {
  if (s.type !== 'active') throw new Error(`expected active, got ${s.type}`);
  return s;
};

// `flush` drives the fake clock, so one has to be installed before each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OnboardingGameBloc', () => {
  // Questions 101 and 103 are answered, so the gap at index 1 is where play resumes, although a
  // later question is already done.
  it('resumes at the first unanswered question; an answer for another question ends the game', async () => {
    const { bloc, submit } = machine(game({ myAnswers: [{ questionId: 101, answer: 'HAVE' }, { questionId: 103, answer: 'NEVER' }] }));
    bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'onboarding' });
    await flush();
    expect(active(bloc.state).questionIndex).toBe(1);
    // The question on screen is 102, so an answer for 101 does not fit it, even though 101 belongs
    // to the game.
    bloc.add({ type: 'answerSelected', questionId: 101, answer: 'HAVE' });
    await flush();
    expect(bloc.state).toEqual({ type: 'fatalFailure', message: 'The selected answer is not valid for this onboarding game.' });
    // The check comes before the send, so the rejected answer never reaches the use case.
    expect(submit.call).not.toHaveBeenCalled();
  });

  it('shows the outcome at once against a partner’s answer, and moves on when both reveal and save are done', async () => {
    const partner = { isComplete: true, answerPerspective: 'VIEWER', answers: [{ questionId: 101, answer: 'HAVE' }, { questionId: 102, answer: 'NEVER' }, { questionId: 103, answer: 'HAVE' }] };
    const { bloc, sends, saved } = machine(game({ partnerState: partner }));
    bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'onboarding' });
    await flush();
    // The answer is trimmed and upper-cased before it is compared, so ' have ' becomes HAVE and
    // matches the partner's HAVE.
    bloc.add({ type: 'answerSelected', questionId: 101, answer: ' have ' });
    await flush();
    expect(active(bloc.state)).toMatchObject({ selectedAnswer: 'HAVE', localOutcome: 'matched', isSaving: true });
    // A second tap while the answer is out changes nothing.
    bloc.add({ type: 'answerSelected', questionId: 101, answer: 'NEVER' });
    // The reveal ends while the save is still out, so the index has to stay at 0 until the reply
    // arrives.
    bloc.add({ type: 'revealFinished' });
    await flush();
    expect(active(bloc.state).questionIndex).toBe(0);
    sends[0].settle(saved([[101, 'HAVE']]));
    await flush();
    expect(active(bloc.state)).toMatchObject({ questionIndex: 1, selectedAnswer: null });
    // The partner chose NEVER for 102, so HAVE counts as missed.
    bloc.add({ type: 'answerSelected', questionId: 102, answer: 'HAVE' });
    await flush();
    expect(active(bloc.state).localOutcome).toBe('missed');
    // Two accepted answers make two sends; the ignored tap would have made a third.
    expect(sends).toHaveLength(2);
  });

  it('keeps a failed save on the question and resends it with the same key', async () => {
    const { bloc, sends, saved } = machine(game());
    bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'onboarding' });
    await flush();
    bloc.add({ type: 'answerSelected', questionId: 101, answer: 'NEVER' });
    await flush();
    // The reveal ends before the save fails. This event is not sent again, so the move to the next
    // question after the retry depends on the flag surviving both the failure and the resend.
    bloc.add({ type: 'revealFinished' });
    sends[0].settle(left(new NetworkFailure('NO_INTERNET_CONNECTION')));
    await flush();
    // `localOutcome` is null because this game has no partner answer to compare with, not because
    // the save failed.
    expect(active(bloc.state)).toMatchObject({ saveError: 'NO_INTERNET_CONNECTION', isSaving: false, revealFinished: true, localOutcome: null });
    bloc.add({ type: 'answerRetryRequested' });
    await flush();
    // Both sends carry key-1, so the retry is recognisable as the same answer and not a new one.
    expect(sends[1].args.idempotencyKey).toBe(sends[0].args.idempotencyKey);
    sends[1].settle(saved([[101, 'NEVER']]));
    await flush();
    expect(active(bloc.state).questionIndex).toBe(1);
  });

  it('ends in a failure on a refused save, and completes the onboarding step after the last answer', async () => {
    const refused = machine(game());
    refused.bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'onboarding' });
    await flush();
    refused.bloc.add({ type: 'answerSelected', questionId: 101, answer: 'HAVE' });
    await flush();
    // A validation failure ends the game, unlike the network failure above, which leaves the
    // question open for a retry.
    refused.sends[0].settle(left(new ValidationFailure('The saved onboarding answer state is invalid.')));
    await flush();
    expect(refused.bloc.state).toEqual({ type: 'fatalFailure', message: 'The saved onboarding answer state is invalid.' });

    // Two of three questions are answered, so play starts at the last one and a single save
    // finishes the game.
    const last = machine(game({ myAnswers: [{ questionId: 101, answer: 'HAVE' }, { questionId: 102, answer: 'HAVE' }] }));
    last.bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'onboarding' });
    await flush();
    last.bloc.add({ type: 'answerSelected', questionId: 103, answer: 'HAVE' });
    await flush();
    // The reply and the end of the reveal fall into the same flush; whichever is handled second
    // completes the game.
    last.sends[0].settle(last.saved([[101, 'HAVE'], [102, 'HAVE'], [103, 'HAVE']]));
    last.bloc.add({ type: 'revealFinished' });
    await flush();
    expect(last.bloc.state.type).toBe('completed');
    // A game played inside onboarding is handed back as completed without asking for results.
    expect(last.results.call).not.toHaveBeenCalled();
  });

  it('drops a save that comes back after the game was started again, and asks for results once while one fetch runs', async () => {
    const { bloc, sends, saved } = machine(game());
    bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'onboarding' });
    await flush();
    bloc.add({ type: 'answerSelected', questionId: 101, answer: 'HAVE' });
    await flush();
    // The restart replaces the question that was waiting for key-1 with a fresh one that has no
    // key.
    bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'onboarding' });
    await flush();
    expect(active(bloc.state)).toMatchObject({ questionIndex: 0, selectedAnswer: null, isSaving: false });
    // The late reply belongs to key-1 while the current state holds null, so it is dropped and its
    // answer is not merged in.
    sends[0].settle(saved([[101, 'HAVE']]));
    await flush();
    expect(active(bloc.state)).toMatchObject({ questionIndex: 0, selectedAnswer: null, isSaving: false });
    expect(active(bloc.state).gameState.myAnswers).toEqual([]);

    const answers = [101, 102, 103].map((questionId) => ({ questionId, answer: 'HAVE' }));
    // The results are not marked ready, so loading ends in waiting without a fetch, and the one
    // counted below comes from the requests.
    const home = machine(game({ myAnswers: answers, lifecycle: 'userAnswered', partnerResultsSeen: false }));
    home.bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'homeResults' });
    await flush();
    // Both requests are added without a flush between them, so the second meets a fetch that is
    // already running.
    home.bloc.add({ type: 'resultsRequested' });
    home.bloc.add({ type: 'resultsRequested' });
    await flush();
    expect(home.results.call).toHaveBeenCalledTimes(1);
    expect(home.bloc.state.type).toBe('waiting');
  });

  // The last column is the number of results calls. It is what separates the two home cases for
  // 'userAnswered', since both end in waiting.
  it.each<[string, Partial<OnboardingGameState>, 'onboarding' | 'homeResume', string, number]>([
    ['a finished game from the flow completes at once', { lifecycle: 'ended', partnerResultsSeen: true }, 'onboarding', 'completed', 0],
    ['a finished game from home without results waits without asking', { lifecycle: 'userAnswered', partnerResultsSeen: false }, 'homeResume', 'waiting', 0],
    ['a finished game from home with results asks for them', { lifecycle: 'userAnswered', partnerResultsSeen: false, resultsReady: true }, 'homeResume', 'waiting', 1],
  ])('%s', async (_what, patch, entryMode, end, fetches) => {
    const answers = [101, 102, 103].map((questionId) => ({ questionId, answer: 'HAVE' }));
    const { bloc, results } = machine(game({ myAnswers: answers, ...patch }));
    bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode });
    await flush();
    expect(bloc.state.type).toBe(end);
    expect(results.call).toHaveBeenCalledTimes(fetches);
  });
});

describe('the game machine’s events and states as text', () => {
  // The nested game text is built with the same helper the code uses, so these cases pin the
  // wrapper around it and not the game's own format.
  const loaded = game({ questions: [] });
  it.each<[string, string, string]>([
    ['a start', onboardingGameEventText({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'homeResume' }), 'OnboardingGameEvent.started(expectedGameType: NHIE_ONBOARDING, entryMode: OnboardingGameEntryMode.homeResume)'],
    ['an answer', onboardingGameEventText({ type: 'answerSelected', questionId: 101, answer: 'HAVE' }), 'OnboardingGameEvent.answerSelected(questionId: 101, answer: HAVE)'],
    ['an event without fields', onboardingGameEventText({ type: 'revealFinished' }), 'OnboardingGameEvent.revealFinished()'],
    ['the first state', onboardingGameBlocStateText({ type: 'initial' }), 'OnboardingGameBlocState.initial()'],
    ['a failure', onboardingGameBlocStateText({ type: 'fatalFailure', message: 'Unsupported onboarding lifecycle.' }), 'OnboardingGameBlocState.fatalFailure(message: Unsupported onboarding lifecycle.)'],
    ['a waiting game, its state in its own form', onboardingGameBlocStateText({ type: 'waiting', gameState: loaded }), `OnboardingGameBlocState.waiting(gameState: ${onboardingGameText('OnboardingGameState', loaded)})`],
    [
      'a question with an answer out',
      onboardingGameBlocStateText({ type: 'active', gameState: loaded, questionIndex: 1, selectedAnswer: 'NEVER', localOutcome: 'missed', idempotencyKey: 'key-1', isSaving: true, revealFinished: false, saveError: null }),
      `OnboardingGameBlocState.active(gameState: ${onboardingGameText('OnboardingGameState', loaded)}, questionIndex: 1, selectedAnswer: NEVER, localOutcome: OnboardingGameOutcome.missed, idempotencyKey: key-1, isSaving: true, revealFinished: false, saveError: null)`,
    ],
  ])('%s', (_, text, expected) => {
    expect(text).toBe(expected);
  });

  it('the game state confirmed by a save is a value like the one loaded', async () => {
    const { bloc, sends, saved } = machine(game());
    bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'onboarding' });
    await flush();
    bloc.add({ type: 'answerSelected', questionId: 101, answer: 'HAVE' });
    await flush();
    // No reveal event is sent, so the machine stays on the answered question and its updated game
    // state can be read.
    sends[0].settle(saved([[101, 'HAVE']]));
    await flush();
    const confirmed = active(bloc.state).gameState;
    expect(confirmed.myAnswers).toEqual([{ questionId: 101, answer: 'HAVE' }]);
    // Freezing is shallow, so the state and its answers list are checked separately.
    expect(Object.isFrozen(confirmed)).toBe(true);
    expect(Object.isFrozen(confirmed.myAnswers)).toBe(true);
  });
});
