/*
 * Checks that game values read from a server reply act as immutable data: equal by content,
 * frozen, copyable, printable and writable as JSON. Two builders return a fresh plain reply on
 * every call, so a case can override a field by spreading without touching another case. The
 * replies pass through OnboardingGameWire first, so the expected texts also depend on its
 * normalising, as when ' nhie_onboarding ' comes out as NHIE_ONBOARDING.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingGameWire } from './onboarding-game-data';
import { copyOnboardingGameValue, onboardingGameJson, onboardingGameText, onboardingGameValueHash, onboardingGameValuesEqual } from './onboarding-game-values';

/** A state as the server sends it, in a partner's second turn. */
const wire = () => ({
  gameType: ' nhie_onboarding ',
  lifecycle: 'USER_ANSWERED',
  partnerResultsSeen: false,
  totalQuestions: 3,
  myState: { answeredCount: 3, answers: [1, 2, 3].map((questionId) => ({ questionId, answer: 'have' })) },
  partnerState: { isComplete: false, answerPerspective: 'VIEWER', answers: [{ questionId: 1, answer: 'NEVER' }] },
});
/**
 * partnerAnswer is in lower case on purpose of the checks below, which expect 'NEVER' in both the
 * text form and the JSON.
 */
const results = () => ({
  status: 'READY',
  gameType: 'NHIE_ONBOARDING',
  lifecycle: 'ENDED',
  partnerResultsSeen: true,
  answerPerspective: 'VIEWER',
  results: [{ questionId: 1, content: 'Sung in the rain', displayOrder: 1, myAnswer: 'HAVE', partnerAnswer: 'never', outcome: 'missed' }],
});

describe('the onboarding game’s values', () => {
  // Each row builds its value in a function, so the reading runs inside the test. The reversed
  // answers show that list order is part of equality, and null counts as different from false.
  it.each([
    ['two readings of the same reply', () => OnboardingGameWire.state(wire()), true],
    ['an answer of the partner changed', () => OnboardingGameWire.state({ ...wire(), partnerState: { ...wire().partnerState, answers: [{ questionId: 1, answer: 'HAVE' }] } }), false],
    ['the same answers in another order', () => OnboardingGameWire.state({ ...wire(), myState: { answers: [...wire().myState.answers].reverse() } }), false],
    ['the visibility flag absent', () => OnboardingGameWire.state({ ...wire(), partnerResultsSeen: null }), false],
  ])('%s: equal %s, with the hash following', (_, other, equal) => {
    const a = OnboardingGameWire.state(wire());
    const b = other();
    expect(onboardingGameValuesEqual(a, b)).toBe(equal);
    // Also demands different keys for the unequal pairs, which is more than equal values sharing a
    // key.
    expect(onboardingGameValueHash(a) === onboardingGameValueHash(b)).toBe(equal);
  });

  it('hands its lists out read-only, nested ones too', () => {
    const state = OnboardingGameWire.state(wire());
    // The casts only get past the readonly types; the throw comes from the frozen array at run
    // time.
    expect(() => (state.myAnswers as unknown[]).push({ questionId: 4, answer: 'HAVE' })).toThrow(TypeError);
    expect(() => (state.partnerState.answers as unknown[]).pop()).toThrow(TypeError);
    // Assigning to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => ((state as unknown as Record<string, unknown>).gameType = 'WMLT_ONBOARDING')).toThrow(TypeError);
  });

  it('copies with fields replaced and leaves the original as it was', () => {
    const state = OnboardingGameWire.state(wire());
    const questions = [{ questionId: 1, content: 'Sung in the rain', localizationKey: 'Q1', displayOrder: 1 }];
    const copy = copyOnboardingGameValue('OnboardingGameState', state, { questions });
    expect(copy.questions).toEqual(questions);
    // The copy is rebuilt through make, which maps a replaced list into a new frozen array, so the
    // caller's own array stays unfrozen.
    expect(Object.isFrozen(copy.questions)).toBe(true);
    expect(state.questions).toEqual([]);
    // An empty change set still builds a new object, so this holds by content and not by identity.
    expect(onboardingGameValuesEqual(copyOnboardingGameValue('OnboardingGameState', state, {}), state)).toBe(true);
  });

  // The whole string is pinned, so reordering a type's entries in the field table breaks these
  // rows.
  it.each([
    [
      'a state',
      () => onboardingGameText('OnboardingGameState', OnboardingGameWire.state({ ...wire(), myState: { answers: [{ questionId: 1, answer: 'have' }] }, lifecycle: 'in_progress', partnerResultsSeen: null })),
      'OnboardingGameState(gameType: NHIE_ONBOARDING, lifecycle: OnboardingGameLifecycle.inProgress, partnerResultsSeen: null, totalQuestions: 3, ' +
        'myAnswers: [OnboardingGameAnswer(questionId: 1, answer: HAVE)], partnerState: OnboardingPartnerState(isComplete: false, answerPerspective: VIEWER, ' +
        'answers: [OnboardingGameAnswer(questionId: 1, answer: NEVER)]), resultsReady: false, questions: [])',
    ],
    [
      'results',
      () => onboardingGameText('OnboardingResultsState', OnboardingGameWire.results(results())),
      'OnboardingResultsState(status: OnboardingResultsStatus.ready, gameType: NHIE_ONBOARDING, lifecycle: OnboardingGameLifecycle.ended, partnerResultsSeen: true, ' +
        'answerPerspective: VIEWER, results: [OnboardingGameResult(questionId: 1, content: Sung in the rain, displayOrder: 1, myAnswer: HAVE, partnerAnswer: NEVER, outcome: OnboardingGameOutcome.missed)])',
    ],
  ])('the text form of %s names every field in order', (_, text, expected) => {
    expect(text()).toBe(expected);
  });

  it('writes JSON keyed by the field names, enumerations by their value names', () => {
    const json = onboardingGameJson('OnboardingResultsState', OnboardingGameWire.results(results()));
    // Compared as strings because toEqual ignores key order, and the order of the fields is part
    // of what is checked.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        status: 'ready',
        gameType: 'NHIE_ONBOARDING',
        lifecycle: 'ended',
        partnerResultsSeen: true,
        answerPerspective: 'VIEWER',
        results: [{ questionId: 1, content: 'Sung in the rain', displayOrder: 1, myAnswer: 'HAVE', partnerAnswer: 'NEVER', outcome: 'missed' }],
      }),
    );
  });
});
