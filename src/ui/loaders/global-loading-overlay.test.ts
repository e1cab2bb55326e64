/*
 * Checks the timed loading copy, the overlay's show and hide state, and the filling of message
 * tokens. Fake timers drive the copy controller, while the notifier is built directly with its own
 * message function and, where the pick matters, a fixed random number. The last test goes through
 * a provider container instead, to follow a name from its source to the overlay's provider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalLoadingOverlayNotifier, LoadingCopyController, partnerNameProvider, resolveSyncGameLoadingMessage } from './global-loading-overlay';

describe('LoadingCopyController', () => {
  // The fake clock has to be in place before a controller is made, since `of` starts the interval
  // at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the headline, then each step at its tick, and stops at the last', () => {
    // The steps are given latest first, so the expected order also depends on the controller
    // sorting them.
    const c = LoadingCopyController.of({ messages: ['Hold on'], longWait: [{ afterMs: 8000, message: 'Almost' }, { afterMs: 3000, message: 'Still here' }] });
    const seen: string[] = [];
    c.addListener(() => seen.push(c.message));
    // Only two ticks have passed by 2999 ms, so the controller counts 2000 and the step at 3000
    // waits for the third.
    vi.advanceTimersByTime(2999);
    expect(c.message).toBe('Hold on');
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['Still here']);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['Still here', 'Almost']);
    expect(c.running).toBe(false);
  });

  // A step shows on the first whole second at or after its time: 1500 waits for 2000, and even 0
  // waits for the first tick. Steps at 1100 and 1900 both fall due at 2000, where the later one
  // wins and the early one is skipped.
  it.each([
    [[{ afterMs: 0, message: 'a' }], 1000, 'a'],
    [[{ afterMs: 1500, message: 'b' }], 2000, 'b'],
    [[{ afterMs: 1100, message: 'early' }, { afterMs: 1900, message: 'late' }], 2000, 'late'],
  ])('steps %j show by %i ms', (longWait, ms, expected) => {
    const c = LoadingCopyController.of({ messages: [], longWait });
    vi.advanceTimersByTime(ms - 1);
    expect(c.message).not.toBe(expected);
    vi.advanceTimersByTime(1);
    expect(c.message).toBe(expected);
  });

  it('without a configuration uses a default headline and runs no timer', () => {
    const c = LoadingCopyController.of(undefined);
    expect(['Warming things up…', 'Getting things ready…']).toContain(c.message);
    expect(c.running).toBe(false);
  });
});

describe('GlobalLoadingOverlayNotifier', () => {
  it('shows once: a second show changes nothing, hide hides for everybody', () => {
    const n = new GlobalLoadingOverlayNotifier((t) => (t === 'NHIE' ? ['Waiting for {{partner_name}}'] : []));
    // A blank type is trimmed to nothing, so no messages are asked for and the overlay shows
    // without one.
    n.show({ gameType: '   ' });
    expect(n.state).toEqual({ visible: true, message: undefined });
    n.show({ gameType: 'NHIE' });
    expect(n.state.message).toBeUndefined();
    n.hide();
    n.show({ gameType: 'NHIE' });
    expect(n.state.message).toBe('Waiting for {{partner_name}}');
    const seen: unknown[] = [];
    n.hide();
    // The listener joins once the overlay is hidden, so an empty list means that a repeated hide
    // publishes no state.
    n.addListener((s) => seen.push(s), false);
    n.hide();
    expect(seen).toEqual([]);
  });

  it.each([
    ['  Sam ', 'Waiting for Sam'],
    ['', 'Waiting for Partner'],
    ['  ', 'Waiting for Partner'],
  ])('fills the partner name %j', (name, out) => {
    expect(resolveSyncGameLoadingMessage('Waiting for {{partner_name}}', name)).toBe(out);
  });

  it.each<[string, string | null | undefined, string]>([
    ['no title given keeps the token', undefined, 'Sam opens {{game_title}} {{other}}'],
    ['a blank title reads "game"', ' ', 'Sam opens game {{other}}'],
    ['a title is trimmed', ' Quiz ', 'Sam opens Quiz {{other}}'],
  ])('the game title: %s', (_name, title, out) => {
    expect(resolveSyncGameLoadingMessage('{{partner_name}} opens {{game_title}} {{other}}', 'Sam', 'Partner', title)).toBe(out);
  });
});

describe('the overlay copy', () => {
  it('trims the message it picks', () => {
    const n = new GlobalLoadingOverlayNotifier(() => ['  Waiting for {{partner_name}}…  '], () => 0);
    n.show({ gameType: 'NHIE' });
    // The token is still there because the notifier keeps the raw message; names are filled in
    // when the overlay renders.
    expect(n.state.message).toBe('Waiting for {{partner_name}}…');
  });

  it("takes the partner's name from the signed-in session's names, and follows them", async () => {
    const { ProviderContainer } = await import('../../core/di');
    const { UserDataVariables, userDataVariablesSource } = await import('../../core/localization/user-data-variables');
    const { stateProvider } = await import('../../core/di');
    const names = stateProvider(() => new UserDataVariables('Ann', 'Sam'));
    const undo = userDataVariablesSource.bind((ref) => ref.watch(names));
    try {
      const container = new ProviderContainer();
      expect(container.read(partnerNameProvider)).toBe('Sam');
      container.read(names.notifier).state = new UserDataVariables('Ann', 'Kai');
      expect(container.read(partnerNameProvider)).toBe('Kai');
    } finally {
      // The binding is undone even when an expectation fails, so that it does not outlast this
      // test.
      undo();
    }
  });
});
