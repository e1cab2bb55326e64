/*
 * Plays whole onboarding games through the use cases, repository and HTTP data source against one
 * backend that both tests share, so each test makes accounts of its own. Accounts and pairs are
 * put straight into the backend's store, while answers and results travel through the machine. The
 * machine is driven by events, and the test waits for a fitting state before it sends the next
 * one, since calls to the backend lie in between.
 */
import { filter, firstValueFrom, startWith } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DioClient } from '../../core/network/dio-client';
import { startHttpStack, type HttpStack } from '../../test-support/http-stack';
import { OnboardingGameBloc, type OnboardingGameBlocState } from './onboarding-game-bloc';
import {
  createOnboardingGameRemoteDataSource,
  GetOnboardingGameResultsUsecase,
  LoadOnboardingGameUsecase,
  OnboardingGameRepositoryImpl,
  SubmitOnboardingGameAnswerUsecase,
} from './onboarding-game-data';
import type { OnboardingGameEntryMode } from './onboarding-game-rules';

let stack: HttpStack;
let phone = 9300000000;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  stack = await startHttpStack();
}, 30_000);
afterAll(() => stack?.close());

/** A new account with a session of its own, made in the backend's store. */
async function account() {
  const store = stack.backend.state.store;
  const user = await store.findOrCreateByPhone('91', String(phone++));
  // `phone` has moved on by now: the first account has the number 9300000000 and the install id
  // `install-9300000001`. Both differ from one account to the next.
  return { user, token: await store.issueSession(user.id, { installId: `install-${phone}` }) };
}

/** The app's own use cases on the communications client, signed in as `token`. */
async function machineFor(token: string) {
  // The data source is handed no token, so this write has to come before it is created.
  await DioClient.writeMainTokens(token);
  const repository = new OnboardingGameRepositoryImpl(await createOnboardingGameRemoteDataSource());
  return new OnboardingGameBloc(new LoadOnboardingGameUsecase(repository, () => token), new SubmitOnboardingGameAnswerUsecase(repository), new GetOnboardingGameResultsUsecase(repository));
}

/** The machine's first state (the current one included) that passes `done`. */
const settle = (bloc: OnboardingGameBloc, done: (s: OnboardingGameBlocState) => boolean): Promise<OnboardingGameBlocState> =>
  firstValueFrom(bloc.stream.pipe(startWith(bloc.state), filter(done)));

/** Plays every question: answer, wait for the save, end the reveal. Gives the local outcomes seen. */
async function play(bloc: OnboardingGameBloc, answers: string[], entryMode: OnboardingGameEntryMode = 'onboarding') {
  bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode });
  const outcomes: Array<string | null> = [];
  for (const answer of answers) {
    // This wait also covers the loading before the first question and the move to the next one
    // after a reveal.
    const state = await settle(bloc, (s) => s.type === 'active' && s.selectedAnswer === null);
    if (state.type !== 'active') throw new Error(`not active: ${JSON.stringify(state)}`);
    bloc.add({ type: 'answerSelected', questionId: state.gameState.questions[state.questionIndex].questionId, answer });
    const saved = await settle(bloc, (s) => s.type === 'active' && !s.isSaving);
    outcomes.push(saved.type === 'active' ? saved.localOutcome : null);
    bloc.add({ type: 'revealFinished' });
  }
  // A fatal failure counts as an end too, so a broken game shows up in the assertion on `end`
  // instead of leaving the wait hanging.
  return { outcomes, end: await settle(bloc, (s) => s.type === 'completed' || s.type === 'resultsReady' || s.type === 'waiting' || s.type === 'fatalFailure') };
}

describe('the onboarding game against the backend', () => {
  it('plays the first turn, then the partner’s with outcomes at once, then shows both results', async () => {
    const a = await account();
    const b = await account();
    const first = await play(await machineFor(a.token), ['have', 'NEVER', ' have ']);
    expect(first.end.type).toBe('completed');
    // Nobody is paired with this account yet, so there is no partner answer to compare with and
    // each save leaves the outcome null.
    expect(first.outcomes).toEqual([null, null, null]);

    await stack.backend.state.store.pair(a.user, b.user);
    const second = await play(await machineFor(b.token), ['HAVE', 'HAVE', 'HAVE']);
    expect(second.end.type).toBe('completed');
    // The three HAVE meet `have`, `NEVER` and ` have ` from the first turn: equal, different and
    // equal again once case and blanks are dropped.
    expect(second.outcomes).toEqual(['matched', 'missed', 'matched']);

    const home = await machineFor(a.token);
    home.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'homeResults' });
    const results = await settle(home, (s) => s.type === 'resultsReady' || s.type === 'fatalFailure');
    expect(results.type === 'resultsReady' && results.resultsState.results.map((r) => r.outcome)).toEqual(['matched', 'missed', 'matched']);
  });

  it('waits for a partner who has not played when opened from home, and resumes an unfinished game', async () => {
    const a = await account();
    const bloc = await machineFor(a.token);
    bloc.add({ type: 'started', expectedGameType: 'NHIE_ONBOARDING', entryMode: 'homeResume' });
    const first = await settle(bloc, (s) => s.type === 'active');
    if (first.type !== 'active') throw new Error('not active');
    bloc.add({ type: 'answerSelected', questionId: first.gameState.questions[0].questionId, answer: 'HAVE' });
    await settle(bloc, (s) => s.type === 'active' && !s.isSaving);
    // One of the three answers is saved by now. The next machine is built from new use cases, so
    // the progress it resumes comes from the backend.
    await bloc.close();

    const resumed = await machineFor(a.token);
    const rest = await play(resumed, ['NEVER', 'NEVER'], 'homeResume');
    // Opened from home, a finished turn without a partner's ends in `waiting`; in the `onboarding`
    // mode of the first test it ends in `completed`.
    expect(rest.end.type).toBe('waiting');
  });
});
