/*
 * Checks the game's rules, the reading of server replies and the load use case, all in memory with
 * fake repositories or data sources. The rules tests start from a valid value, change one part and
 * compare the failure's message, with null standing for acceptance. The reading tests show what is
 * normalised on the way in, which matters because several rules compare exact text. The last group
 * counts the repository's calls to tell whether a prefetched load was reused or a new one was
 * made.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure, UnknownFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import { LoadOnboardingGameUsecase, OnboardingGameRepositoryImpl, OnboardingGameWire, type OnboardingGameRemoteDataSource } from './onboarding-game-data';
import { OnboardingGameWireModels } from './onboarding-game-wire-models';
import {
  isAllowedOnboardingAnswer,
  isSupportedOnboardingGameType,
  normalizeOnboardingGameType,
  onboardingNhieAnswerFromApi,
  OnboardingGameInvariantValidator as rules,
  onboardingGameTypeForRelationshipStatusId,
  onboardingWmltAnswerFromApi,
  type OnboardingGameState,
  type OnboardingResultsState,
} from './onboarding-game-rules';

import { game, questions } from '../../test-support/onboarding-game';
/**
 * Numbers the answers from question 101 upwards: `answered('HAVE', 'NEVER')` answers 101 with HAVE
 * and 102 with NEVER.
 */
const answered = (...answers: string[]) => answers.map((answer, i) => ({ questionId: 101 + i, answer }));

describe('the onboarding game’s rules', () => {
  // Each row patches a game in progress. The number of saved answers has to fit the lifecycle: two
  // are fine in progress, three are not, and an ended game with two is refused. The partner's flag
  // and answers must agree both ways, so complete with two fails and so does not complete with
  // three. The perspective counts only when partner answers are present, which is why `PARTNER`
  // with an empty list passes.
  it.each<[string, Partial<OnboardingGameState>, string | null]>([
    ['an unknown game type', { gameType: 'TRIVIA' }, 'Unsupported onboarding game type.'],
    ['an unknown lifecycle', { lifecycle: 'unknown' }, 'Unsupported onboarding lifecycle.'],
    ['in progress with the flag false', { partnerResultsSeen: false }, 'Onboarding lifecycle and result visibility are inconsistent.'],
    ['four questions', { totalQuestions: 4 }, 'The onboarding game must contain exactly three questions.'],
    ['in progress with three answers', { myAnswers: answered('HAVE', 'HAVE', 'HAVE') }, 'Saved answers do not match the onboarding lifecycle.'],
    ['ended with two answers', { lifecycle: 'ended', partnerResultsSeen: true, myAnswers: answered('HAVE', 'NEVER') }, 'Saved answers do not match the onboarding lifecycle.'],
    ['a complete partner with two answers', { partnerState: { isComplete: true, answerPerspective: 'VIEWER', answers: answered('HAVE', 'NEVER') } }, 'Partner completion does not match the delivered answers.'],
    ['partner answers in their own perspective', { partnerState: { isComplete: false, answerPerspective: 'PARTNER', answers: answered('HAVE') } }, 'Partner answers are not in the viewer perspective.'],
    ['partner answers without a perspective', { partnerState: { isComplete: false, answerPerspective: null, answers: answered('HAVE') } }, 'Partner answers are not in the viewer perspective.'],
    ['an NHIE answer of SELF', { myAnswers: answered('SELF') }, 'Saved onboarding answers contain unsupported values.'],
    ['a lower-case perspective and padded answers', { myAnswers: answered(' have '), partnerState: { isComplete: false, answerPerspective: 'viewer', answers: answered('never') } }, null],
    ['in progress with the flag absent and two answers', { myAnswers: answered('HAVE', 'NEVER') }, null],
    ['a partner not complete with three answers', { partnerState: { isComplete: false, answerPerspective: 'VIEWER', answers: answered('HAVE', 'NEVER', 'HAVE') } }, 'Partner completion does not match the delivered answers.'],
    ['no partner answers, whatever the perspective', { partnerState: { isComplete: false, answerPerspective: 'PARTNER', answers: [] } }, null],
  ])('state: %s', (_what, patch, message) => {
    // The rules give null rather than a failure when all is well; `?? null` turns the undefined
    // left by `?.` back into it.
    expect(rules.validateState(game(patch))?.message ?? null).toBe(message);
  });

  // Orders count from 1 and may not repeat, so 0, 1, 2 is refused though its values are distinct.
  // The list itself may arrive in any sequence: 3, 1, 2 passes, and the load use case sorts by
  // `displayOrder` afterwards.
  it.each<[string, number[], string | null]>([
    ['orders 0, 1, 2', [0, 1, 2], 'Onboarding questions are duplicated or incorrectly ordered.'],
    ['orders 1, 1, 2', [1, 1, 2], 'Onboarding questions are duplicated or incorrectly ordered.'],
    ['orders 3, 1, 2', [3, 1, 2], null],
  ])('questions: %s', (_what, orders, message) => {
    const set = { gameType: 'NHIE_ONBOARDING', totalQuestions: 3, questions: questions.map((q, i) => ({ ...q, displayOrder: orders[i] })) };
    expect(rules.validateQuestions(game(), set)?.message ?? null).toBe(message);
    // Run for the rows with bad orders as well, this shows that the game type is checked before
    // the orders: the mismatch message wins.
    expect(rules.validateQuestions(game(), { ...set, gameType: 'WMLT_ONBOARDING' })?.message).toBe('Onboarding questions do not match the active game.');
  });

  // Saved answers can only be matched to questions once the questions are there, so this check
  // belongs to `validateQuestions`. It covers the viewer's answers and the partner's alike.
  it.each<[string, Partial<OnboardingGameState>, string]>([
    ['an answer twice for one question', { myAnswers: [{ questionId: 101, answer: 'HAVE' }, { questionId: 101, answer: 'NEVER' }] }, 'Saved onboarding answers do not match the active questions.'],
    ['a partner answer to another question', { partnerState: { isComplete: false, answerPerspective: 'VIEWER', answers: [{ questionId: 999, answer: 'HAVE' }] } }, 'Saved onboarding answers do not match the active questions.'],
  ])('questions against saved answers: %s', (_what, patch, message) => {
    const set = { gameType: 'NHIE_ONBOARDING', totalQuestions: 3, questions };
    expect(rules.validateQuestions(game(patch), set)?.message).toBe(message);
  });

  it('checks an answer before it is sent and the saved state after', () => {
    // Before sending, case does not matter, but the question has to belong to the game: 999 is
    // refused.
    expect(rules.validateAnswerRequest(game(), 'have', 101)).toBeNull();
    expect(rules.validateAnswerRequest(game(), 'HAVE', 999)?.message).toBe('The selected answer is not valid for this onboarding game.');
    const saved = { gameType: 'NHIE_ONBOARDING', lifecycle: 'inProgress' as const, partnerResultsSeen: null, answeredCount: 1, totalQuestions: 3, answers: answered('HAVE') };
    expect(rules.validateAnswerState(game(), saved, 'HAVE', 101)).toBeNull();
    // After saving, the answer is compared as it stands with the saved one, so `have` does not
    // match HAVE. The submit use case passes the same text to both checks, so its caller has to
    // hand over the normalised spelling.
    expect(rules.validateAnswerState(game(), saved, 'have', 101)?.message).toBe('The saved onboarding answer state is invalid.');
    // An absent flag is accepted in progress, but an explicit false is not, the same rule as for
    // the game's state.
    expect(rules.validateAnswerState(game(), { ...saved, partnerResultsSeen: false }, 'HAVE', 101)?.message).toBe('The saved lifecycle and result visibility are inconsistent.');
  });

  // Waiting means an empty list; ready means a full one in which each outcome is known, so a
  // single `unknown` on question 102 refuses the whole reply. The accepted row gives all three
  // results `displayOrder` 1: unlike questions, results are not held to distinct orders here. The
  // game passed in is still in progress while the results say otherwise, so the two lifecycles are
  // not compared.
  it.each<[string, Partial<OnboardingResultsState>, string | null]>([
    ['waiting with no results', {}, null],
    ['waiting with a result', { results: [{ questionId: 101, content: '', displayOrder: 1, myAnswer: 'HAVE', partnerAnswer: 'HAVE', outcome: 'matched' }] }, 'The waiting onboarding result is inconsistent.'],
    ['ready with an unknown outcome', { status: 'ready', lifecycle: 'ended', partnerResultsSeen: true, results: questions.map((q) => ({ questionId: q.questionId, content: '', displayOrder: 1, myAnswer: 'HAVE', partnerAnswer: 'NEVER', outcome: q.questionId === 102 ? 'unknown' : 'missed' })) }, 'The ready onboarding result is incomplete.'],
    ['another game’s results', { gameType: 'WMLT_ONBOARDING' }, 'The onboarding results are invalid.'],
    ['results not in the viewer’s perspective', { status: 'ready', lifecycle: 'ended', partnerResultsSeen: true, answerPerspective: 'PARTNER', results: questions.map((q) => ({ questionId: q.questionId, content: '', displayOrder: 1, myAnswer: 'HAVE', partnerAnswer: 'NEVER', outcome: 'missed' as const })) }, 'The onboarding results are invalid.'],
    ['ready and complete', { status: 'ready', lifecycle: 'ended', partnerResultsSeen: true, results: questions.map((q) => ({ questionId: q.questionId, content: '', displayOrder: 1, myAnswer: 'HAVE', partnerAnswer: 'NEVER', outcome: 'missed' as const })) }, null],
  ])('results: %s', (_what, patch, message) => {
    // `patch` is spread last so that a row's fields replace the valid waiting result.
    const results: OnboardingResultsState = { status: 'waiting', gameType: 'NHIE_ONBOARDING', lifecycle: 'userAnswered', partnerResultsSeen: false, answerPerspective: 'VIEWER', results: [], ...patch };
    expect(rules.validateResults(game(), results)?.message ?? null).toBe(message);
  });

  it('normalises game types and maps relationship statuses and answers', () => {
    expect(normalizeOnboardingGameType('  nhie_onboarding ')).toBe('NHIE_ONBOARDING');
    // A blank type becomes null, not an empty string.
    expect(normalizeOnboardingGameType('  ')).toBeNull();
    expect(onboardingGameTypeForRelationshipStatusId('in-a-relationship')).toBe('WMLT_ONBOARDING');
    expect(onboardingGameTypeForRelationshipStatusId('ENGAGED')).toBe('NHIE_ONBOARDING');
    expect(onboardingWmltAnswerFromApi('self')).toBe('user');
    // Unknown text and null both read as null instead of throwing, while blanks around a known
    // answer are dropped.
    expect([onboardingNhieAnswerFromApi('maybe'), onboardingNhieAnswerFromApi(null), onboardingNhieAnswerFromApi(' never ')]).toEqual([null, null, 'never']);
    // The two arguments are treated differently: the game type must already be normalised, the
    // answer need not be. A type therefore has to go through `normalizeOnboardingGameType` or the
    // reply reading before it is checked.
    expect([isAllowedOnboardingAnswer('nhie_onboarding', 'HAVE'), isAllowedOnboardingAnswer('NHIE_ONBOARDING', ' have ')]).toEqual([false, true]);
    expect([isSupportedOnboardingGameType(' NHIE_ONBOARDING'), isSupportedOnboardingGameType('WMLT_ONBOARDING')]).toEqual([false, true]);
    // No status at all still gives a game type, so callers get a playable game.
    expect(onboardingGameTypeForRelationshipStatusId(null)).toBe('NHIE_ONBOARDING');
  });
});

describe('reading the game’s replies', () => {
  // The smallest state that reads: both flags are left out, and so are all of the partner's
  // fields, though the partner object itself has to be there.
  const state = { gameType: ' nhie_onboarding ', lifecycle: 'in_progress', totalQuestions: 3.0, myState: { answers: [] }, partnerState: {} };
  it('reads missing defaults and any case, and fails on a missing required part', () => {
    expect(OnboardingGameWire.state(state)).toMatchObject({ gameType: 'NHIE_ONBOARDING', lifecycle: 'inProgress', totalQuestions: 3, resultsReady: false, partnerResultsSeen: null });
    expect(() => OnboardingGameWire.state({ ...state, myState: undefined })).toThrow();
    // `partnerResultsSeen` is what is missing here. Results require it, whereas a state or an
    // answer state without it reads as null.
    expect(() => OnboardingGameWire.results({ status: 'WAITING', gameType: 'NHIE_ONBOARDING', lifecycle: 'USER_ANSWERED', results: [] })).toThrow();
  });

  const answerState = { gameType: 'NHIE_ONBOARDING', lifecycle: 'IN_PROGRESS', answeredCount: 1, totalQuestions: 3, answers: [{ questionId: 101, answer: 'have' }] };
  const results = { status: 'WAITING', gameType: 'NHIE_ONBOARDING', lifecycle: 'USER_ANSWERED', partnerResultsSeen: false, results: [] };
  // Each row spoils a single part of a reply. The reads are wrapped in functions so that they
  // throw inside the assertion and not while the table is being built.
  it.each<[string, () => unknown]>([
    ['a state without its partner', () => OnboardingGameWire.state({ ...state, partnerState: undefined })],
    ['a state without its question count', () => OnboardingGameWire.state({ ...state, totalQuestions: undefined })],
    ['a state whose flag is text', () => OnboardingGameWire.state({ ...state, resultsReady: 'yes' })],
    ['an answer that is not an object', () => OnboardingGameWire.state({ ...state, myState: { answers: ['HAVE'] } })],
    ['a body that is null', () => OnboardingGameWire.state(null)],
    ['a question without its order', () => OnboardingGameWire.questions({ gameType: 'NHIE_ONBOARDING', totalQuestions: 3, questions: [{ questionId: 1, content: '', localizationKey: 'K' }] })],
    ['an answer state without its count', () => OnboardingGameWire.answerState({ ...answerState, answeredCount: null })],
    ['results whose flag is null', () => OnboardingGameWire.results({ ...results, partnerResultsSeen: null })],
  ])('refuses %s', (_what, read) => {
    expect(read).toThrow();
  });

  it('reads any case and blanks, keeps the perspective as sent, and a missing flag of the answer state as absent', () => {
    // A fractional id is cut, not rounded: 101.9 becomes 101. The answer is trimmed and put in
    // upper case, but the perspective stays `viewer`, which works because the state rule accepts
    // it in any case.
    const read = OnboardingGameWire.state({ ...state, partnerState: { answerPerspective: 'viewer', isComplete: true, answers: [{ questionId: 101.9, answer: ' never ' }] } });
    expect(read.partnerState).toEqual({ isComplete: true, answerPerspective: 'viewer', answers: [{ questionId: 101, answer: 'NEVER' }] });
    expect(OnboardingGameWire.answerState(answerState)).toMatchObject({ lifecycle: 'inProgress', partnerResultsSeen: null, answers: [{ questionId: 101, answer: 'HAVE' }] });
    // Status, lifecycle, answers and outcome are each normalised separately: ` ready ` loses its
    // blanks, `Never` becomes NEVER and ` missed` becomes `missed`.
    expect(OnboardingGameWire.results({ ...results, status: ' ready ', lifecycle: 'ended', partnerResultsSeen: true, results: [{ questionId: 1, content: '', displayOrder: 1, myAnswer: 'have', partnerAnswer: 'Never', outcome: ' missed' }] })).toMatchObject({
      status: 'ready',
      lifecycle: 'ended',
      results: [{ myAnswer: 'HAVE', partnerAnswer: 'NEVER', outcome: 'missed' }],
    });
  });

  it('gives a read failure as "SOMETHING_WENT_WRONG"', async () => {
    // The data source reads the reply into its model; a reply that does not read fails there.
    const repository = new OnboardingGameRepositoryImpl({ getState: async () => OnboardingGameWireModels.state({ gameType: 'X' }) } as unknown as OnboardingGameRemoteDataSource);
    // The fake data source rejects while reading, before any rule runs. The repository turns that
    // into a failure value, so its callers need no `catch` for a malformed reply.
    expect((await repository.fetchState('NHIE_ONBOARDING')).leftValue).toEqual(new UnknownFailure('SOMETHING_WENT_WRONG'));
  });
});

describe('LoadOnboardingGameUsecase', () => {
  const loaded = right(game());
  // `results` is a queue of state replies, one taken per fetch; once it is empty, each further
  // fetch gives the valid game.
  function usecase(results: Array<ReturnType<typeof right> | ReturnType<typeof left>>) {
    const repository = {
      fetchState: vi.fn(async () => results.shift() ?? loaded),
      fetchQuestions: vi.fn(async () => right({ gameType: 'NHIE_ONBOARDING', totalQuestions: 3, questions })),
    } as unknown as OnboardingGameRepositoryImpl;
    let account = 'one';
    const load = new LoadOnboardingGameUsecase(repository, () => account);
    // The use case asks for the account on each prefetch or call, so `signInAs` changes the key
    // from the next one on.
    return { load, repository: repository as unknown as { fetchState: ReturnType<typeof vi.fn> }, signInAs: (a: string) => (account = a) };
  }

  it('hands a prefetched game to the next load of the same account once', async () => {
    const { load, repository } = usecase([]);
    // Awaiting the prefetch does not use it up; only `call` takes it out of the store. The first
    // call below adds no fetch, the second adds one.
    await load.prefetch('NHIE_ONBOARDING');
    expect((await load.call({ gameType: 'NHIE_ONBOARDING' })).isRight).toBe(true);
    expect(repository.fetchState).toHaveBeenCalledTimes(1);
    await load.call({ gameType: 'NHIE_ONBOARDING' });
    expect(repository.fetchState).toHaveBeenCalledTimes(2);
  });

  it('never hands one account’s prefetch to another, and forgets a failed one', async () => {
    const { load, repository, signInAs } = usecase([left(new NetworkFailure('NO_INTERNET_CONNECTION'))]);
    expect((await load.prefetch('NHIE_ONBOARDING')).isLeft).toBe(true);
    // The failed prefetch has removed itself by the time its result is awaited, so this call
    // fetches again: fetch 2, after the failed fetch 1.
    await load.call({ gameType: 'NHIE_ONBOARDING' });
    expect(repository.fetchState).toHaveBeenCalledTimes(2);
    await load.prefetch('NHIE_ONBOARDING');
    signInAs('two');
    await load.call({ gameType: 'NHIE_ONBOARDING' });
    // Fetch 3 is the prefetch kept for account `one`; account `two` has another key, finds nothing
    // and makes fetch 4.
    expect(repository.fetchState).toHaveBeenCalledTimes(4);
  });

  it('asks for the questions of the type the server answered, and none for a state that breaks a rule', async () => {
    // The first reply is valid but of another type than was asked for; the second breaks the rule
    // on the number of questions.
    const { load, repository } = usecase([right(game({ gameType: 'WMLT_ONBOARDING' })), right(game({ totalQuestions: 4 }))]);
    const questionsFor = (repository as unknown as { fetchQuestions: ReturnType<typeof vi.fn> }).fetchQuestions;
    expect((await load.call({ gameType: 'NHIE_ONBOARDING' })).leftValue?.message).toBe('Onboarding questions do not match the active game.');
    // The questions are requested for the type in the state, not the one passed to `call`. The
    // fake answers with NHIE questions regardless, hence the mismatch above.
    expect(questionsFor).toHaveBeenLastCalledWith('WMLT_ONBOARDING');
    expect((await load.call({ gameType: 'NHIE_ONBOARDING' })).leftValue?.message).toBe('The onboarding game must contain exactly three questions.');
    // Still one, from the first load: the second stopped at the state rule before asking for
    // questions.
    expect(questionsFor).toHaveBeenCalledTimes(1);
  });

  it('hands a load still on its way to the next call, failure included', async () => {
    // Assigned as soon as `prefetch` is called, because the load runs up to its first await
    // without a pause and so reaches `fetchState` at once.
    let fail!: (value: unknown) => void;
    const repository = {
      fetchState: vi.fn(() => new Promise((done) => (fail = done))),
      fetchQuestions: vi.fn(),
    } as unknown as OnboardingGameRepositoryImpl;
    const load = new LoadOnboardingGameUsecase(repository, () => 'one');
    const prefetched = load.prefetch('NHIE_ONBOARDING');
    // Takes the pending promise itself out of the store, so both callers wait for one request. The
    // failure clean-up in `prefetch` then finds its entry gone and leaves the store alone.
    const called = load.call({ gameType: 'NHIE_ONBOARDING' });
    fail(left(new NetworkFailure('NO_INTERNET_CONNECTION')));
    expect((await called).leftValue).toEqual((await prefetched).leftValue);
    // The failure is passed on as the result of `call`; it does not set off a second attempt.
    expect((repository as unknown as { fetchState: ReturnType<typeof vi.fn> }).fetchState).toHaveBeenCalledTimes(1);
  });
});
