/*
 * Checks equality, hashing and printing of the questions' values on what the JSON parsers and
 * entity mappers really produce, so the type stamps applied there are tested along with the
 * comparison. One JSON fixture is parsed into a wire record and, one step further, mapped to an
 * entity, which gives twins with like fields but different types. The last test leaves value
 * behaviour aside and checks that the mapped list of the day cannot be changed.
 */
import { describe, expect, it } from 'vitest';
import { dailyQuestionsFromJson, dailyQuestionsToDomain, questionCategoryFromJson, questionCategoryToDomain, uploadUrlFromJson, userQuestionFromJson, userQuestionToDomain } from '../../data/models/question-models';
import { QuestionAnswerViewModel } from '../../state/question-answer-state';
import { asQuestionValue, printQuestionValue, questionValueEquals, questionValueHash } from './question-values';
import { QUESTION_JSON } from '../../../test-support/question-json';

/**
 * `over` is spread last, so it can replace any key, `id` and `question` included. The merge is
 * shallow: a `userResponse` given here replaces the fixture's as a whole.
 */
const JSON_QUESTION = (id: number, over: Record<string, unknown> = {}) => ({ ...QUESTION_JSON, id, question: `Question ${id}?`, ...over });
const model = (id: number, over: Record<string, unknown> = {}) => userQuestionFromJson(JSON_QUESTION(id, over));
/**
 * Builds a new object on each call, so two calls with the same arguments can be equal by their
 * fields only, never by reference.
 */
const entity = (id: number, over: Record<string, unknown> = {}) => userQuestionToDomain(model(id, over));
/**
 * Stamps a fresh literal by hand, which lets a test choose the order and the index without going
 * through JSON. The literal has to be new each time, because a stamp cannot be redefined as
 * another type.
 */
const daily = (questions: unknown[], activeIndex: number) => asQuestionValue('DailyQuestions', { questions, activeIndex });
/**
 * Leaves out `progressColor`, `questionsAnswered` and the tag's icon and colour, so the category
 * cases also run through the parser with those keys absent.
 */
const CATEGORY = { id: 3, name: 'Dreams', description: 'd', iconUrl: 'i', color: '#FFF', totalQuestions: 4, tag: { text: 'New' } };

describe('the questions’ values', () => {
  // Each row is a function, so its values are built when its test runs, and it returns true when
  // the rule in its title holds; rows about a difference carry their own `!`. The two answer
  // times, 10:00 UTC and 12:00 at +02:00, are the same instant and so equal. A spread copy is
  // unequal even to its source, because the stamp is not enumerable and stays behind.
  it.each<[string, () => boolean]>([
    ['the entity ignores the two keys of the wire only', () => questionValueEquals(entity(1, { highlight: true, toolTipText: 'Tip' }), entity(1))],
    ['the wire record does not', () => !questionValueEquals(model(1, { highlight: true }), model(1))],
    ['a nested answer is compared by its fields', () => !questionValueEquals(entity(1, { userResponse: { textResponse: 'Yes' } }), entity(1, { userResponse: { textResponse: 'No' } }))],
    ['answer times by their instant', () => questionValueEquals(entity(1, { userResponse: { answeredAt: '2024-05-01T10:00:00Z' } }), entity(1, { userResponse: { answeredAt: '2024-05-01T12:00:00+02:00' } }))],
    ['a response without its type is still a response', () => !questionValueEquals(entity(1, { userResponse: { textResponse: 'Hi', responseType: null } }), entity(1))],
    ['the day’s questions in another order differ', () => !questionValueEquals(daily([entity(1), entity(2)], 0), daily([entity(2), entity(1)], 0))],
    ['the day’s questions with another index differ', () => !questionValueEquals(daily([entity(1)], 0), daily([entity(1)], 1))],
    ['the day’s questions alike are equal', () => questionValueEquals(daily([entity(1), entity(2)], 1), daily([entity(1), entity(2)], 1))],
    // A value never equals one of another type with the same fields, whichever side is asked.
    ['an entity never equals its wire record', () => !questionValueEquals(entity(1), model(1)) && !questionValueEquals(model(1), entity(1))],
    ['an answer entity never equals its record', () => !questionValueEquals(entity(1, { userResponse: { textResponse: 'Hi' } }).userResponse, model(1, { userResponse: { textResponse: 'Hi' } }).userResponse)],
    ['a question whose answer is a record differs from one whose answer is an entity', () => !questionValueEquals(entity(1, { userResponse: { textResponse: 'Hi' } }), { ...entity(1), userResponse: model(1, { userResponse: { textResponse: 'Hi' } }).userResponse })],
    ['a category entity never equals its record', () => !questionValueEquals(questionCategoryToDomain(questionCategoryFromJson(CATEGORY)), questionCategoryFromJson(CATEGORY))],
    ['categories mapped alike are equal, their tags compared', () => questionValueEquals(questionCategoryToDomain(questionCategoryFromJson(CATEGORY)), questionCategoryToDomain(questionCategoryFromJson(CATEGORY)))],
    ['the day’s records never equal the day’s entities', () => !questionValueEquals(dailyQuestionsFromJson({ questions: [], activeIndex: 0 }), dailyQuestionsToDomain(dailyQuestionsFromJson({ questions: [], activeIndex: 0 })))],
    ['a plain object with the same fields is no question value', () => !questionValueEquals({ ...entity(1) }, entity(1)) && !questionValueEquals(entity(1), { ...entity(1) })],
  ])('%s', (_name, holds) => expect(holds()).toBe(true));

  // Unequal values may share a hash in general; the `not.toBe` checks hold for these fixed inputs,
  // not as a promise to callers.
  it('equal values hash alike; a difference in any field or in the order changes the hash', () => {
    const a = daily([entity(1), entity(2)], 1);
    // The second value is built anew and shares no object with `a`, so the hash has to come from
    // the contents.
    expect(questionValueHash(a)).toBe(questionValueHash(daily([entity(1), entity(2)], 1)));
    // Elements are mixed in one after another, which is why swapping the two questions gives
    // another number.
    expect(questionValueHash(a)).not.toBe(questionValueHash(daily([entity(2), entity(1)], 1)));
    expect(questionValueHash(entity(1))).not.toBe(questionValueHash(entity(1, { description: 'More' })));
    // The type is part of the hash: an entity and its record never hash alike.
    expect(questionValueHash(entity(1))).not.toBe(questionValueHash(model(1)));
  });

  // The expected text follows the declared field order, so adding or moving a field means changing
  // it here too. An empty text prints as nothing between the colon and the comma, while a null
  // field prints as `null`. The wire's `AUDIO` comes out as `QuestionResponseType.audio`: the
  // parsed value behind its enum's name. The record's row compares just the opening of the text.
  it.each<[string, () => string, string]>([
    ['an upload target', () => printQuestionValue(uploadUrlFromJson({ url: 'http://x/put', key: 'question/1/a.m4a' })), 'UploadUrlDto(url: http://x/put, key: question/1/a.m4a)'],
    ['the answer field’s fresh state', () => printQuestionValue(new QuestionAnswerViewModel().state), 'QuestionAnswerUiState(text: , isSubmitting: false)'],
    ['the answer field’s state after typing', () => { const vm = new QuestionAnswerViewModel(); vm.setText('Hi'); return printQuestionValue(vm.state); }, 'QuestionAnswerUiState(text: Hi, isSubmitting: false)'],
    ['a record under the record’s name', () => printQuestionValue(model(7)).slice(0, 'UserQuestionModel(id: 7, '.length), 'UserQuestionModel(id: 7, '],
    [
      'a question, enums by their names',
      () => printQuestionValue(entity(7, { userResponse: { textResponse: 'Hi', responseType: 'AUDIO' } })),
      'UserQuestion(id: 7, coupleId: null, firstUserSeen: null, question: Question 7?, description: null, icon: null, categoryId: 2, categoryName: Memories, categoryIcon: null, categoryColor: #E3ECFF, categoryProgressColor: #5B7CFA, tagIcon: null, tagColor: null, tagText: null, allowedResponseType: QuestionResponseType.text, status: QuestionAssignmentStatus.assigned, partnerResponse: null, userResponse: UserQuestionResponse(textResponse: Hi, mediaResponse: null, responseType: QuestionResponseType.audio, answeredAt: null))',
    ],
  ])('prints %s', (_name, print, expected) => expect(print()).toBe(expected));

  it('hands the day’s list out read-only', () => {
    // Goes through the mapper because the `daily` helper, shadowed here, only stamps its object
    // and leaves the list open to changes. Two questions are needed: reversing a frozen list of
    // one swaps nothing and would not throw.
    const daily = dailyQuestionsToDomain(dailyQuestionsFromJson({ questions: [JSON_QUESTION(1), JSON_QUESTION(2)], activeIndex: 0 }));
    // The cast gets past the read-only type, so that the run-time refusal is what is tested.
    expect(() => (daily.questions as unknown as unknown[]).push(entity(3))).toThrow(TypeError);
    expect(() => (daily.questions as unknown as unknown[]).reverse()).toThrow(TypeError);
    expect(daily.questions.map((q) => q.id)).toEqual([1, 2]);
  });
});
