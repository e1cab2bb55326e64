/*
 * Checks the pairing machine, read from its provider, against scripted replies of the step
 * submission. `server` binds the submitter and records what goes out; `submit` sends one code,
 * waits for success or error and returns the states passed through as text. The binding has to be
 * in place before a code is submitted. The last two tests use the event and state helpers alone,
 * without a machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { NetworkFailure, ServerFailure } from '../../../core/error/failure';
import { left, right } from '../../../core/result/either';
import { bindOnboardingStepSubmitter } from '../../flow/onboarding-submission';
import { PairingBloc, pairingBlocProvider, PairingEvent, PairingState } from './pairing-bloc';

/**
 * An accepted step is an object around its link, so a link can never be mistaken for one of the
 * failure words. "refused-blank" is a refusal whose message is empty.
 */
type Reply = { link: string | null } | 'refused' | 'refused-blank' | 'offline' | 'throws';

/** The step submission as start-up binds it, answering from a list; what went out is kept. */
function server(replies: Reply[]) {
  const sent: Array<Record<string, unknown>> = [];
  bindOnboardingStepSubmitter(async (_, currentScreen, payload) => {
    sent.push({ currentScreen, ...(payload ?? {}) });
    // With no reply left, the step is accepted with a null link.
    const reply = replies.shift() ?? { link: null };
    if (reply === 'throws') throw new TypeError('boom');
    if (reply === 'refused') return left(new ServerFailure('INVALID_PAIRING_CODE'));
    if (reply === 'refused-blank') return left(new ServerFailure(''));
    if (reply === 'offline') return left(new NetworkFailure(''));
    return right({ nextStepDeepLink: reply.link });
  });
  return sent;
}

async function submit(bloc: PairingBloc, code: string): Promise<string[]> {
  const states: string[] = [];
  // A new subscription per call, so the returned list holds the states of this submission only,
  // even on a machine used before.
  const sub = bloc.stream.subscribe((s) => states.push(PairingState.describe(s)));
  bloc.add(PairingEvent.submitCode(code));
  // Real timers run here, so the outcome is polled for until the state is final; any other state
  // makes the assertion throw and `waitFor` try again.
  await vi.waitFor(() => expect(['success', 'error']).toContain(bloc.state.type));
  sub.unsubscribe();
  return states;
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the pairing machine', () => {
  // A row holds its title, the reply and the last state. The "submitting" before it is the same in
  // each row and is checked in the test body.
  it.each<[string, Reply, string]>([
    ['a server link in the app scheme', { link: 'yarvo://onboarding/notifications' }, 'PairingState.success(route: /onboarding/notifications)'],
    ['the legacy welcome link, its query kept', { link: 'yarvo://onboarding/welcome?from=pairing' }, 'PairingState.success(route: /onboarding/questions?from=pairing)'],
    ['a refused code', 'refused', 'PairingState.error(message: INVALID_PAIRING_CODE)'],
    ['a refusal without a message gives its kind\'s key', 'refused-blank', 'PairingState.error(message: INTERNAL_SERVER_ERROR)'],
    ['no connection', 'offline', 'PairingState.error(message: NO_INTERNET_CONNECTION)'],
    ['a submission that throws', 'throws', 'PairingState.error(message: SOMETHING_WENT_WRONG)'],
  ])('%s', async (_, reply, last) => {
    const sent = server([reply]);
    // A new container per row gives a machine that has seen no earlier reply, which the check for
    // "initial" relies on.
    const bloc = await new ProviderContainer().read(pairingBlocProvider.future);
    expect(PairingState.describe(bloc.state)).toBe('PairingState.initial()');
    expect(await submit(bloc, 'Ab12Cd')).toEqual(['PairingState.submitting()', last]);
    // The code goes out as it came: the page lower-cases it, the machine does not.
    expect(sent).toEqual([{ currentScreen: 'PAIR_PARTNER', pairingCode: 'Ab12Cd' }]);
  });

  it('starts over from an error, and the provider keeps one machine with its last state', async () => {
    // Replies are taken in order: the first code is refused, the second accepted.
    server(['refused', { link: 'yarvo://onboarding/pairing/pairing-success' }]);
    const container = new ProviderContainer();
    const bloc = await container.read(pairingBlocProvider.future);
    await submit(bloc, 'aaaaaa');
    // The list opens with "submitting", so the machine goes there straight from the error, without
    // returning to "initial" first.
    expect(await submit(bloc, 'bbbbbb')).toEqual(['PairingState.submitting()', 'PairingState.success(route: /onboarding/pairing/pairing-success)']);
    const again = await container.read(pairingBlocProvider.future);
    // The second read must give the very same object; its success state then shows that nothing
    // was reset in between.
    expect(again).toBe(bloc);
    expect(again.state).toEqual(PairingState.success('/onboarding/pairing/pairing-success'));
  });

  it('events and states compare by value and print as their union names', () => {
    // The two events are separate objects with equal fields, so `toEqual` holds where `toBe` would
    // not.
    expect(PairingEvent.submitCode('x1')).toEqual(PairingEvent.submitCode('x1'));
    expect(PairingEvent.describe(PairingEvent.submitCode('x1'))).toBe('PairingEvent.submitCode(code: x1)');
    expect(PairingState.error('A')).toEqual(PairingState.error('A'));
    expect(PairingState.error('A')).not.toEqual(PairingState.error('B'));
    // `describe` is passed to `map` detached from its object, so this also requires that it works
    // without `this`.
    expect([PairingState.initial(), PairingState.submitting(), PairingState.success('/r'), PairingState.error('m')].map(PairingState.describe)).toEqual([
      'PairingState.initial()',
      'PairingState.submitting()',
      'PairingState.success(route: /r)',
      'PairingState.error(message: m)',
    ]);
  });

  it('matches one handler per variant, the fallback for the others', () => {
    // Three variants have a handler and "initial" is left to `orElse`, which is why "nothing"
    // appears once in the result.
    const seen = (state: PairingState) =>
      PairingState.maybeWhen(state, { success: (r) => `go ${r}`, error: (m) => `toast ${m}`, submitting: () => 'busy', orElse: () => 'nothing' });
    expect([PairingState.initial(), PairingState.submitting(), PairingState.success('/n'), PairingState.error('E')].map(seen)).toEqual(['nothing', 'busy', 'go /n', 'toast E']);
  });
});
