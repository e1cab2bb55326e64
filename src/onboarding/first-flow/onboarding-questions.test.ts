/*
 * Pins the rules of the questions step and the timing of the mascot's bubble by passing in a state
 * or a time and comparing what comes back, so no page, server or running timer takes part. For the
 * questions step, a state and an incoming value go through applyQuestionValue, which returns the
 * next state plus two instructions for the caller: mark the question seen, and put an answer back
 * into the field. Storing an answer and enabling Next are checked separately. The bubble is
 * checked as a function of elapsed milliseconds.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionAssignmentStatus, UserQuestion } from '../../questions';
import { applyAnswerStored, applyQuestionValue, canSendAnswer, INITIAL_QUESTIONS_STEP, type QuestionsStepState } from './onboarding-questions';
import { bubbleFrame } from './pivu-bubble-timing';

/**
 * A null answer leaves that side's response null. applyQuestionValue asks hasUserAnswered as well
 * as reading the status, so its cases give a status and answers that agree. Answers carry the
 * fixed time new Date(0), which lets two calls with the same arguments compare equal.
 */
function question(id: number, status: QuestionAssignmentStatus, own: string | null = null, partner: string | null = null): UserQuestion {
  return {
    id, coupleId: 1, firstUserSeen: false, question: `Question ${id}`, description: null, icon: null, categoryId: 1, categoryName: 'Us', categoryIcon: null,
    categoryColor: '#fff', categoryProgressColor: '#fff', tagIcon: null, tagColor: null, tagText: null, allowedResponseType: 'text', status,
    userResponse: own === null ? null : { textResponse: own, mediaResponse: null, responseType: 'text', answeredAt: new Date(0) },
    partnerResponse: partner === null ? null : { userId: 2, textResponse: partner, mediaResponse: null, responseType: 'text', answeredAt: new Date(0) },
  };
}

/**
 * Stands for a page that already shows its question: loading is false, so a value with the same id
 * can only complete it. `over` is spread last and wins; `{ loading: true }` plays a retry and
 * sends even the same id down the opening path.
 */
const showing = (q: UserQuestion, over: Partial<QuestionsStepState> = {}): QuestionsStepState => ({ question: q, loading: false, answered: false, completed: false, ...over });

describe('the questions step’s answer to a new daily question', () => {
  // Columns: title, state before, incoming value, expected state fields, mark-seen flag, answer
  // for the field. Example: question 1 is open and arrives completed, which gives completed true
  // and markSeen true while answered stays false. The same value during a retry gives markSeen
  // false, because the opening rules handle it instead.
  it.each<[string, QuestionsStepState, Parameters<typeof applyQuestionValue>[1], Partial<QuestionsStepState>, boolean, string | null]>([
    ['a value still loading changes nothing', INITIAL_QUESTIONS_STEP, { type: 'loading' }, {}, false, null],
    ['a failure ends the loading (the error title shows)', INITIAL_QUESTIONS_STEP, { type: 'failed' }, { loading: false, question: null }, false, null],
    ['no question ends the loading', INITIAL_QUESTIONS_STEP, { type: 'data', question: null }, { loading: false }, false, null],
    ['a failure keeps the question shown earlier', showing(question(1, 'assigned')), { type: 'failed' }, { question: question(1, 'assigned') }, false, null],
    ['the first question shows for an answer', INITIAL_QUESTIONS_STEP, { type: 'data', question: question(1, 'assigned') }, { loading: false, answered: false }, false, null],
    ['a question answered by the user alone opens waiting, its answer in the field', INITIAL_QUESTIONS_STEP, { type: 'data', question: question(1, 'partialCompleted', 'Mine') }, { answered: true, completed: false }, false, 'Mine'],
    ['a question both answered opens completed without a mark-seen', INITIAL_QUESTIONS_STEP, { type: 'data', question: question(1, 'completed', 'Mine', 'Theirs') }, { answered: true, completed: true }, false, null],
    ['the partner answering while the user waits completes it and marks it seen', showing(question(1, 'partialCompleted', 'Mine'), { answered: true }), { type: 'data', question: question(1, 'completed', 'Mine', 'Theirs') }, { question: question(1, 'completed', 'Mine', 'Theirs'), answered: true, completed: true }, true, null],
    ['the same question completed elsewhere while the field is open completes it and marks it seen', showing(question(1, 'assigned')), { type: 'data', question: question(1, 'completed', 'Mine', 'Theirs') }, { answered: false, completed: true }, true, null],
    ['the same question once completed marks nothing again', showing(question(1, 'completed', 'Mine', 'Theirs'), { answered: true, completed: true }), { type: 'data', question: question(1, 'completed', 'Mine', 'Theirs') }, { completed: true }, false, null],
    ['the same question, still open, changes nothing', showing(question(1, 'assigned')), { type: 'data', question: question(1, 'partialCompleted', 'Mine', null) }, { question: question(1, 'assigned'), answered: false }, false, null],
    ['another question replaces it and the opening rules apply again', showing(question(1, 'assigned')), { type: 'data', question: question(2, 'partialCompleted', 'Again') }, { question: question(2, 'partialCompleted', 'Again'), answered: true }, false, 'Again'],
    ['another question while the user waits replaces the answered one', showing(question(1, 'partialCompleted', 'Mine'), { answered: true }), { type: 'data', question: question(2, 'assigned') }, { question: question(2, 'assigned'), loading: false, answered: true, completed: false }, false, null],
    ['another question after completion replaces the completed one, which stays completed', showing(question(1, 'completed', 'Mine', 'Theirs'), { answered: true, completed: true }), { type: 'data', question: question(2, 'assigned') }, { question: question(2, 'assigned'), completed: true }, false, null],
    ['another question both answered opens completed without a mark-seen', showing(question(1, 'assigned')), { type: 'data', question: question(2, 'completed', 'Mine', 'Theirs') }, { question: question(2, 'completed', 'Mine', 'Theirs'), answered: true, completed: true }, false, null],
    ['a retry that brings the same question re-applies the opening rules', showing(question(1, 'assigned'), { loading: true }), { type: 'data', question: question(1, 'completed', 'Mine', 'Theirs') }, { loading: false, completed: true }, false, null],
    ['a retry that brings the same question, answered alone, puts the answer back', showing(question(1, 'assigned'), { loading: true }), { type: 'data', question: question(1, 'partialCompleted', 'Mine') }, { loading: false, answered: true, completed: false }, false, 'Mine'],
  ])('%s', (_, before, value, expected, markSeen, fillAnswer) => {
    // Several rows share INITIAL_QUESTIONS_STEP as their start. That works because
    // applyQuestionValue builds a new state by spreading and does not write to the one it is
    // given.
    const result = applyQuestionValue(before, value);
    // Only the fields a row lists are compared, and a nested question is compared by content, not
    // by identity.
    expect(result.state).toMatchObject(expected);
    expect([result.markSeen, result.fillAnswer]).toEqual([markSeen, fillAnswer]);
  });

  // The status of the question the server returned decides, not the one on the page: in the second
  // check a partialCompleted question is replaced by a completed one, so completed turns true.
  it('a stored answer waits for the partner, or completes when the partner had answered', () => {
    expect(applyAnswerStored(showing(question(1, 'assigned')), question(1, 'partialCompleted', 'Mine'))).toMatchObject({ answered: true, completed: false });
    expect(applyAnswerStored(showing(question(1, 'partialCompleted')), question(1, 'completed', 'Mine', 'Theirs'))).toMatchObject({ answered: true, completed: true });
  });

  // The minimum of five counts characters after trimming. "  abcd  " has eight characters but only
  // four remain, while "abcd." reaches five because punctuation counts.
  it.each([
    ['four letters between spaces', '  abcd  ', false],
    ['four letters and a full stop', 'abcd.', true],
    ['only spaces', '       ', false],
  ])('Next with %s: %s', (_, text, expected) => expect(canSendAnswer(text)).toBe(expected));
});

describe('the mascot’s bubble', () => {
  // The bubble is half opaque at 600 ms and fully at 700 ms, where typing starts from nothing.
  // "Hello both" has ten characters and takes 1500 ms, so 750 ms into the typing five of them
  // show: "Hello".
  it.each<[number, string, number]>([
    [0, '', 0],
    [600, '', 0.5],
    [700, '', 1],
    [700 + 750, 'Hello', 1],
    [700 + 1500, 'Hello both', 1],
  ])('at %s ms shows "%s" at opacity %s', (at, shown, opacity) => {
    expect(bubbleFrame(['Hello both'], at)).toMatchObject({ shown, opacity });
  });

  it('types one text after another with a pause, the last staying; never half an emoji', () => {
    // One millisecond before the 800 ms pause ends (2999 ms in all) the first text still stands,
    // and done is false because another follows.
    expect(bubbleFrame(['One', 'Two'], 700 + 1500 + 799)).toMatchObject({ index: 0, shown: 'One', done: false });
    // The second text starts at 3000 ms and is complete at 4500 ms, which is also when done turns
    // true.
    expect(bubbleFrame(['One', 'Two'], 700 + 1500 + 800 + 1500)).toMatchObject({ index: 1, shown: 'Two', done: true });
    expect(bubbleFrame(['One', 'Two'], 60_000)).toMatchObject({ index: 1, shown: 'Two', done: true });
    // "a😀" is three code units: halfway is 2 (rounded), which would split the emoji.
    expect(bubbleFrame(['a😀'], 700 + 750).shown).toBe('a');
    // An empty list must not fail on a missing text: it shows nothing and counts as done.
    expect(bubbleFrame([], 5_000)).toMatchObject({ shown: '', done: true });
  });
});
