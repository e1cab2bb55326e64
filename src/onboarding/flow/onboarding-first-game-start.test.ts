/*
 * Drives the start and skip flows with scripted replies and compares what they did with tables of
 * expected traces. For a start, `run` feeds one case to a hand-made launcher and step sender that
 * write into shared arrays, so the order of join, submit and open is checked together with the
 * busy changes and error keys. The skip cases build similar recorders inline and count the trips
 * home. A busy trace of `[true]` means the flow ended without giving the buttons back; `[true,
 * false]` means it released them.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ServerFailure, UnknownFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import type { SyncGameJoinResult, SyncGameTypeManifestConfig } from '../../games';
import { skipOnboardingFirstGame, startOnboardingFirstGame, type OnboardingGameLauncher } from './onboarding-first-game-start';

/**
 * The casts let both fixtures carry just a few fields, so a flow that began to read another one
 * would get undefined here without a type error.
 */
const joined = { gameId: 'room-7', gameType: 'QUIZ' } as SyncGameJoinResult;
const manifest = { gameType: 'QUIZ' } as SyncGameTypeManifestConfig;

/**
 * A left is a refusal that arrives as a value, 'throws' makes the promise reject, and null is the
 * launcher's answer for a page that was left.
 */
type Join = Either<Failure, SyncGameJoinResult> | null | 'throws';
interface Case {
  join: Join;
  submit?: Either<Failure, unknown>;
  opened?: boolean;
  /** The page is left while this call runs. */
  leaveDuring?: 'join' | 'submit';
}

/**
 * The defaults describe a step that is accepted and a game that opens, so a case names just what
 * differs from that.
 */
async function run({ join, submit = right({}), opened = true, leaveDuring }: Case) {
  const calls: string[] = [];
  const busy: boolean[] = [];
  const errors: string[] = [];
  // Read through `mounted` and switched off inside a fake call, so the flow still starts on a
  // shown page and finds it gone at the check after the wait.
  let shown = true;
  const launcher: OnboardingGameLauncher = {
    join: async (_, gameType, expectedGameId) => {
      calls.push(`join ${gameType} ${expectedGameId}`);
      if (leaveDuring === 'join') shown = false;
      if (join === 'throws') throw new Error('offline');
      return join;
    },
    open: async (_, room, config) => {
      calls.push(`open ${room.gameId} ${config.gameType}`);
      return opened;
    },
  };
  // The flow turns a thrown join into an error key itself, so this await resolves in that case
  // too; an escaping error would fail the test before the comparison.
  await startOnboardingFirstGame(
    { gameType: 'QUIZ', expectedGameId: 'room-7', manifest },
    {
      launcher,
      container: new ProviderContainer(),
      submit: async () => {
        calls.push('submit');
        if (leaveDuring === 'submit') shown = false;
        return submit;
      },
      mounted: () => shown,
      setBusy: (b) => busy.push(b),
      showError: (key) => errors.push(key),
    },
  );
  return { calls, busy, errors };
}

describe('starting the first game from its onboarding step', () => {
  // The expected calls stop where the flow stopped. In the last row the step is refused after the
  // page was left, and the empty error list shows that the page check comes before the failure is
  // looked at.
  it.each<[string, Case, { calls: string[]; busy: boolean[]; errors: string[] }]>([
    ['joins, then sends the step, then opens the game in place of the page', { join: right(joined) }, { calls: ['join QUIZ room-7', 'submit', 'open room-7 QUIZ'], busy: [true], errors: [] }],
    ['a join conflict shows its message and sends no step', { join: left(new ServerFailure('SYNC_GAME_RESULT_PENDING', '409')) }, { calls: ['join QUIZ room-7'], busy: [true, false], errors: ['SYNC_GAME_RESULT_PENDING'] }],
    ['a refused join of another kind shows its message and sends no step', { join: left(new ServerFailure('GAME_NOT_AVAILABLE', '400')) }, { calls: ['join QUIZ room-7'], busy: [true, false], errors: ['GAME_NOT_AVAILABLE'] }],
    ['a join without a message shows its kind’s key', { join: left(new UnknownFailure('')) }, { calls: ['join QUIZ room-7'], busy: [true, false], errors: ['SOMETHING_WENT_WRONG'] }],
    ['a step that does not go through shows its message and opens nothing', { join: right(joined), submit: left(new ServerFailure('INVALID_STEP')) }, { calls: ['join QUIZ room-7', 'submit'], busy: [true, false], errors: ['INVALID_STEP'] }],
    ['nothing opened: the buttons are usable again', { join: right(joined), opened: false }, { calls: ['join QUIZ room-7', 'submit', 'open room-7 QUIZ'], busy: [true, false], errors: [] }],
    ['a join that throws: the general error', { join: 'throws' }, { calls: ['join QUIZ room-7'], busy: [true, false], errors: ['SOMETHING_WENT_WRONG'] }],
    ['the page left during the join: the flow stops quietly', { join: null, leaveDuring: 'join' }, { calls: ['join QUIZ room-7'], busy: [true], errors: [] }],
    ['the page left during the step: nothing opens', { join: right(joined), leaveDuring: 'submit', submit: left(new ServerFailure('INVALID_STEP')) }, { calls: ['join QUIZ room-7', 'submit'], busy: [true], errors: [] }],
  ])('%s', async (_, input, expected) => {
    expect(await run(input)).toEqual(expected);
  });
});

describe('skipping to home from the first-game step', () => {
  it.each<[string, Either<Failure, { completedPercentage?: number }> | 'throws', { home: number; busy: boolean[]; errors: string[] }]>([
    ['a complete flow opens home', right({ completedPercentage: 100 }), { home: 1, busy: [true], errors: [] }],
    ['a flow left at 99 % stays with the general error', right({ completedPercentage: 99 }), { home: 0, busy: [true, false], errors: ['SOMETHING_WENT_WRONG'] }],
    ['a refused step shows its message', left(new ServerFailure('INVALID_STEP')), { home: 0, busy: [true, false], errors: ['INVALID_STEP'] }],
    ['a step that throws shows the general error', 'throws', { home: 0, busy: [true, false], errors: ['SOMETHING_WENT_WRONG'] }],
  ])('%s', async (_, reply, expected) => {
    // A counter and not a flag, so that going home twice would show as 2.
    let home = 0;
    const busy: boolean[] = [];
    const errors: string[] = [];
    await skipOnboardingFirstGame({
      submit: async () => {
        if (reply === 'throws') throw new Error('offline');
        return reply;
      },
      mounted: () => true,
      setBusy: (b) => busy.push(b),
      showError: (key) => errors.push(key),
      goHome: () => (home += 1),
    });
    expect({ home, busy, errors }).toEqual(expected);
  });

  // The reply is a complete flow, so the page check alone keeps `home` at 0.
  it('does nothing more once the page was left during the step', async () => {
    const busy: boolean[] = [];
    let home = 0;
    // `mounted` is false from the beginning, yet busy still records true, because the flow asks
    // about the page only after the step has been sent.
    await skipOnboardingFirstGame({ submit: async () => right({ completedPercentage: 100 }), mounted: () => false, setBusy: (b) => busy.push(b), showError: () => {}, goHome: () => (home += 1) });
    expect({ home, busy }).toEqual({ home: 0, busy: [true] });
  });
});
