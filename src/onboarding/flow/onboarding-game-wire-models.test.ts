/*
 * Checks the layer between raw replies and the game's values: models that keep the server's
 * wording, which a separate conversion then normalises. Replies enter through the readers, which
 * fill defaults or throw with the path of the bad field; the resulting models are compared,
 * copied, printed and written back to JSON. The state builder returns a new object on each call,
 * so two readings share no data and their equality can only come from content.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../auth';
import { valueEquals, valueKey } from '../../core/utils/equality';
import {
  copyOnboardingGameWireModel,
  OnboardingGameModelConversion,
  OnboardingGameWireModels as read,
  onboardingGameWireModelJson,
  onboardingGameWireModelText,
} from './onboarding-game-wire-models';

/** A state as the server sends it, with blanks and lower case where a server may put them. */
const state = () => ({
  gameType: ' nhie_onboarding ',
  lifecycle: 'user_answered',
  totalQuestions: 3.0,
  myState: { answeredCount: 2, answers: [{ questionId: 1, answer: ' have ' }, { questionId: 2, answer: 'NEVER' }] },
  partnerState: { answerPerspective: 'Viewer', answers: [] },
  extra: 'ignored',
});

describe('the onboarding game’s wire models', () => {
  it('keep the reply’s text as it came and fill the defaults; the game’s values are normalised from them', () => {
    const model = read.state(state());
    // The padded game type and ' have ' stay as they came, while the unknown key 'extra' is
    // dropped. Absent fields get defaults: null for partnerResultsSeen, false for isComplete and
    // resultsReady.
    expect(model).toEqual({
      gameType: ' nhie_onboarding ',
      lifecycle: 'user_answered',
      partnerResultsSeen: null,
      totalQuestions: 3,
      myState: { answeredCount: 2, answers: [{ questionId: 1, answer: ' have ' }, { questionId: 2, answer: 'NEVER' }] },
      partnerState: { isComplete: false, answerPerspective: 'Viewer', answers: [] },
      resultsReady: false,
    });
    // Conversion flattens myState into myAnswers, drops answeredCount and starts with no
    // questions. 'Viewer' keeps its case, which the rules allow for by upper-casing it when they
    // compare. Conversion does not judge: two answers under userAnswered with a null flag pass
    // here, though validateState would refuse them.
    expect(OnboardingGameModelConversion.state(model)).toEqual({
      gameType: 'NHIE_ONBOARDING',
      lifecycle: 'userAnswered',
      partnerResultsSeen: null,
      totalQuestions: 3,
      myAnswers: [{ questionId: 1, answer: 'HAVE' }, { questionId: 2, answer: 'NEVER' }],
      partnerState: { isComplete: false, answerPerspective: 'Viewer', answers: [] },
      resultsReady: false,
      questions: [],
    });
  });

  it('are values of their own: equal by every wire field, even one the game’s values drop', () => {
    const a = read.state(state());
    expect(valueEquals(a, read.state(state()))).toBe(true);
    expect(valueKey(a)).toBe(valueKey(read.state(state())));
    // The change replaces myState as a whole, so the spread is needed to carry the answers over;
    // only the count goes from 2 to 3.
    const counted = copyOnboardingGameWireModel('OnboardingGameStateModel', a, { myState: { ...a.myState, answeredCount: 3 } });
    expect(valueEquals(a, counted)).toBe(false);
    // The answered count is not kept in the game's state, so there the two are the same.
    expect(valueEquals(OnboardingGameModelConversion.state(a), OnboardingGameModelConversion.state(counted))).toBe(true);
    expect(Object.isFrozen(a)).toBe(true);
    // The nested list is checked separately, since freezing an object does not freeze what it
    // refers to.
    expect(Object.isFrozen(a.myState.answers)).toBe(true);
    expect(() => (a.myState.answers as unknown as unknown[]).push({})).toThrow();
  });

  // These texts are computed while the table is built, before any test runs, so a throw in one
  // would stop the file from loading and not fail a single row. In the state row the two blanks
  // after 'gameType:' are the separator and the value's own leading blank, and the omitted
  // answeredCount prints as 0.
  it.each([
    ['an answer', onboardingGameWireModelText('OnboardingGameAnswerModel', { questionId: 7, answer: 'have' }), 'OnboardingGameAnswerModel(questionId: 7, answer: have)'],
    [
      'a state, nested models in their own form',
      onboardingGameWireModelText('OnboardingGameStateModel', read.state({ ...state(), myState: { answers: [{ questionId: 1, answer: 'HAVE' }] } })),
      'OnboardingGameStateModel(gameType:  nhie_onboarding , lifecycle: user_answered, partnerResultsSeen: null, totalQuestions: 3, myState: OnboardingMyStateModel(answeredCount: 0, answers: [OnboardingGameAnswerModel(questionId: 1, answer: HAVE)]), partnerState: OnboardingPartnerStateModel(isComplete: false, answerPerspective: Viewer, answers: []), resultsReady: false)',
    ],
    [
      'the answer request',
      onboardingGameWireModelText('OnboardingGameAnswerRequestModel', read.answerRequest({ gameType: 'NHIE_ONBOARDING', questionId: 3, answer: 'NEVER', idempotencyKey: 'k-1' })),
      'OnboardingGameAnswerRequestModel(gameType: NHIE_ONBOARDING, questionId: 3, answer: NEVER, idempotencyKey: k-1)',
    ],
  ])('print %s as Model(field: value, …)', (_, printed, expected) => {
    expect(printed).toBe(expected);
  });

  it('write JSON under the wire keys, which reads back into an equal model', () => {
    // answerPerspective is left out here and comes back as an explicit null in the JSON, while
    // 'never' keeps its lower case because models don't normalise.
    const model = read.results({
      status: 'READY',
      gameType: 'NHIE_ONBOARDING',
      lifecycle: 'ENDED',
      partnerResultsSeen: true,
      results: [{ questionId: 1, content: 'Sung in the rain', displayOrder: 1, myAnswer: 'HAVE', partnerAnswer: 'never', outcome: 'missed' }],
    });
    const json = onboardingGameWireModelJson('OnboardingResultsStateModel', model);
    expect(json).toEqual({
      status: 'READY',
      gameType: 'NHIE_ONBOARDING',
      lifecycle: 'ENDED',
      partnerResultsSeen: true,
      answerPerspective: null,
      results: [{ questionId: 1, content: 'Sung in the rain', displayOrder: 1, myAnswer: 'HAVE', partnerAnswer: 'never', outcome: 'missed' }],
    });
    // Going through real JSON text shows that a written null reads the same as the absent key did.
    expect(valueEquals(read.results(JSON.parse(JSON.stringify(json))), model)).toBe(true);
  });

  it('send the answer request with its keys in the wire order, whatever order it was given in', () => {
    const request = read.answerRequest({ idempotencyKey: 'k-1', answer: 'HAVE', questionId: 101, gameType: 'NHIE_ONBOARDING' });
    // Compared as text because toEqual would accept the keys in any order.
    expect(JSON.stringify(onboardingGameWireModelJson('OnboardingGameAnswerRequestModel', request))).toBe('{"gameType":"NHIE_ONBOARDING","questionId":101,"answer":"HAVE","idempotencyKey":"k-1"}');
  });

  // Absence and a wrong type are treated differently: a missing answeredCount becomes 0, but the
  // text '2' is refused and not parsed. A result's outcome has no default, so leaving it out
  // fails.
  it.each([
    ['a perspective that is not text', () => read.state({ ...state(), partnerState: { answerPerspective: 4 } }), 'state.partnerState.answerPerspective'],
    ['a count that is text', () => read.state({ ...state(), myState: { answeredCount: '2' } }), 'state.myState.answeredCount'],
    ['a result without its outcome', () => read.results({ status: 'READY', gameType: 'G', lifecycle: 'ENDED', partnerResultsSeen: true, results: [{ questionId: 1, content: '', displayOrder: 1, myAnswer: 'A', partnerAnswer: 'B' }] }), 'results.results.0.outcome'],
    ['a question list that is an object', () => read.questions({ gameType: 'G', totalQuestions: 1, questions: {} }), 'questions.questions'],
  ])('refuse %s, naming where', (_, reading, path) => {
    expect(reading).toThrow(FormatError);
    // A string given to toThrow must occur in the message. The path starts with the reader's name
    // and uses the index for a list item, so the first result's outcome is
    // 'results.results.0.outcome'.
    expect(reading).toThrow(path);
  });
});
