// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import type { OnboardingGameOutcome, OnboardingGameResult, OnboardingGameState, OnboardingResultsState } from '../flow/onboarding-game-rules';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingGameResultsView, answerLabel, resultsSummary } from './onboarding-game-results-view';

/**
 * The outcome is passed in on its own and is not derived from the answers, so a 'matched' result
 * may still carry HAVE and NEVER; the summary reads the outcome alone.
 */
const result = (questionId: number, displayOrder: number, outcome: OnboardingGameOutcome, myAnswer = 'HAVE', partnerAnswer = 'NEVER'): OnboardingGameResult => ({ questionId, content: `question ${questionId}`, displayOrder, myAnswer, partnerAnswer, outcome });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Answer labels are looked up in the current config, so the fixture must be in place before a
  // test calls `answerLabel` or renders the view.
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  cleanup();
  // The applied config is held outside the rendered tree, so unmounting does not remove it.
  OnboardingV2Config.reset();
});

describe('the results’ score and answers', () => {
  it('sorts by display order and counts matches against the game’s total, or the results when it has none', () => {
    // The display orders come in as 3, 1, 2, so the first expectation fails if the sort is
    // dropped.
    const results = [result(7, 3, 'matched'), result(5, 1, 'missed'), result(6, 2, 'matched')];
    const five = resultsSummary({ totalQuestions: 5 }, results);
    expect(five.sorted.map((r) => r.displayOrder)).toEqual([1, 2, 3]);
    expect([five.matched, five.total, five.label]).toEqual([2, 5, '2 of 5 questions matched']);
    // A total of 0 is below the minimum of 1, so the number of results, 3 + 1 = 4, takes its
    // place.
    expect(resultsSummary({ totalQuestions: 0 }, [...results, result(8, 4, 'unknown')]).total).toBe(4);
  });

  // The first two rows resolve to names before the config is read. HAVE and BOTH are found by
  // their lower-case ids, and MAYBE has no option, so its own lower-case text is what remains.
  it.each([
    ['SELF', 'WMLT_ONBOARDING', { type: 'name', name: 'Asha' }],
    ['PARTNER', 'WMLT_ONBOARDING', { type: 'name', name: 'Ben' }],
    ['HAVE', 'NHIE_ONBOARDING', { type: 'option', key: 'i have', fallback: 'i have' }],
    ['BOTH', 'WMLT_ONBOARDING', { type: 'option', key: 'both', fallback: 'both' }],
    ['MAYBE', 'NHIE_ONBOARDING', { type: 'fallback', fallback: 'maybe' }],
  ])('%s in %s reads %j', (answer, gameType, label) => {
    expect(answerLabel(answer, gameType, 'Asha', 'Ben')).toEqual(label);
  });
});

describe('OnboardingGameResultsView', () => {
  it('shows the cards in order with their strips, an unknown outcome as not a match, and continues on the button', () => {
    // The game knows question 5 but not 6, so the second card has to take its text from the result
    // itself. The results arrive as 6, 5 to exercise the sort.
    const game = { gameType: 'NHIE_ONBOARDING', totalQuestions: 3, questions: [{ questionId: 5, content: 'never have i ever cooked for **{{name}}**', localizationKey: '', displayOrder: 1 }] } as unknown as OnboardingGameState;
    const results = { results: [result(6, 2, 'unknown'), result(5, 1, 'matched', 'HAVE', 'HAVE')] } as unknown as OnboardingResultsState;
    const onDone = vi.fn();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingGameResultsView game={game} results={results} userName="Asha" partnerName="Ben" userImage="/a.png" partnerImage="/b.png" onDone={onDone} />
      </ProviderScope>,
    );
    // The single match counts against the game's total of 3, not against the two results given.
    expect(screen.getByTestId('onboarding-game-match-score-value').textContent).toBe('1/3');
    expect(screen.getByRole('img', { name: '1 of 3 questions matched' })).toBeTruthy();
    // The digits and the end anchor keep out ids that merely begin alike, such as
    // `onboarding-game-results-done`.
    const cards = screen.getAllByTestId(/^onboarding-game-result-\d+$/);
    expect(cards.map((c) => c.dataset.outcome)).toEqual(['matched', 'unknown']);
    expect(cards[0].textContent).toContain('1.never have i ever cooked for Ben');
    // The partner's name, a bold run of the question, takes the accent colour, as the question view draws it.
    expect(cards[0].querySelector('strong')?.textContent).toBe('Ben');
    // The view passes 0xffff7979, an opaque alpha byte followed by the colour ff7979.
    expect(cards[0].querySelector('strong')?.style.color).toBe('#ff7979');
    expect(cards[1].textContent).toContain('not a match');
    // The spoken label carries the raw answer value, not the configured text that the bubble
    // shows.
    expect(screen.getByTestId('onboarding-game-my-answer-5').getAttribute('aria-label')).toBe('Asha answered HAVE');
    fireEvent.click(screen.getByTestId('onboarding-game-results-done'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
