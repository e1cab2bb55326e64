import { describe, expect, it } from 'vitest';
import { dailyQuestionsFromJson, dailyQuestionsToDomain, userQuestionFromJson, userQuestionToDomain } from '../../data/models/question-models';
import { QuestionAnswerViewModel } from '../../state/question-answer-state';
import { printQuestionValue, questionValueEquals, questionValueHash } from './question-values';

const JSON_QUESTION = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  question: `Question ${id}?`,
  categoryId: 2,
  categoryName: 'Memories',
  categoryColor: '#E3ECFF',
  categoryProgressColor: '#5B7CFA',
  allowedResponseType: 'TEXT',
  status: 'ASSIGNED',
  ...over,
});
const entity = (id: number, over: Record<string, unknown> = {}) => userQuestionToDomain(userQuestionFromJson(JSON_QUESTION(id, over)));

describe('the questions’ values', () => {
  it.each<[string, () => boolean]>([
    ['the entity ignores the two keys of the wire only', () => questionValueEquals('UserQuestion', entity(1, { highlight: true, toolTipText: 'Tip' }), entity(1))],
    ['the wire record does not', () => !questionValueEquals('UserQuestionModel', userQuestionFromJson(JSON_QUESTION(1, { highlight: true })), userQuestionFromJson(JSON_QUESTION(1)))],
    ['a nested answer is compared by its fields', () => !questionValueEquals('UserQuestion', entity(1, { userResponse: { textResponse: 'Yes' } }), entity(1, { userResponse: { textResponse: 'No' } }))],
    ['answer times by their instant', () => questionValueEquals('UserQuestion', entity(1, { userResponse: { answeredAt: '2024-05-01T10:00:00Z' } }), entity(1, { userResponse: { answeredAt: '2024-05-01T12:00:00+02:00' } }))],
    ['a response without its type is still a response', () => !questionValueEquals('UserQuestion', entity(1, { userResponse: { textResponse: 'Hi', responseType: null } }), entity(1))],
    ['the day’s questions in another order differ', () => !questionValueEquals('DailyQuestions', { questions: [entity(1), entity(2)], activeIndex: 0 }, { questions: [entity(2), entity(1)], activeIndex: 0 })],
    ['the day’s questions with another index differ', () => !questionValueEquals('DailyQuestions', { questions: [entity(1)], activeIndex: 0 }, { questions: [entity(1)], activeIndex: 1 })],
    ['the day’s questions alike are equal', () => questionValueEquals('DailyQuestions', { questions: [entity(1), entity(2)], activeIndex: 1 }, { questions: [entity(1), entity(2)], activeIndex: 1 })],
  ])('%s', (_name, holds) => expect(holds()).toBe(true));

  it('equal values hash alike; a difference in any field or in the order changes the hash', () => {
    const a = { questions: [entity(1), entity(2)], activeIndex: 1 };
    expect(questionValueHash('DailyQuestions', a)).toBe(questionValueHash('DailyQuestions', { questions: [entity(1), entity(2)], activeIndex: 1 }));
    expect(questionValueHash('DailyQuestions', a)).not.toBe(questionValueHash('DailyQuestions', { questions: [entity(2), entity(1)], activeIndex: 1 }));
    expect(questionValueHash('UserQuestion', entity(1))).not.toBe(questionValueHash('UserQuestion', entity(1, { description: 'More' })));
    // The type is part of the hash: an entity and its record never hash alike.
    expect(questionValueHash('UserQuestion', entity(1))).not.toBe(questionValueHash('UserQuestionModel', userQuestionFromJson(JSON_QUESTION(1))));
  });

  it.each<[string, () => string, string]>([
    ['an upload target', () => printQuestionValue('UploadUrlDto', { url: 'http://x/put', key: 'question/1/a.m4a' }), 'UploadUrlDto(url: http://x/put, key: question/1/a.m4a)'],
    ['the answer field’s fresh state', () => printQuestionValue('QuestionAnswerUiState', new QuestionAnswerViewModel().state), 'QuestionAnswerUiState(text: , isSubmitting: false)'],
    [
      'a question, enums by their names',
      () => printQuestionValue('UserQuestion', entity(7, { userResponse: { textResponse: 'Hi', responseType: 'AUDIO' } })),
      'UserQuestion(id: 7, coupleId: null, firstUserSeen: null, question: Question 7?, description: null, icon: null, categoryId: 2, categoryName: Memories, categoryIcon: null, categoryColor: #E3ECFF, categoryProgressColor: #5B7CFA, tagIcon: null, tagColor: null, tagText: null, allowedResponseType: QuestionResponseType.text, status: QuestionAssignmentStatus.assigned, partnerResponse: null, userResponse: UserQuestionResponse(textResponse: Hi, mediaResponse: null, responseType: QuestionResponseType.audio, answeredAt: null))',
    ],
  ])('prints %s', (_name, print, expected) => expect(print()).toBe(expected));

  it('hands the day’s list out read-only', () => {
    const daily = dailyQuestionsToDomain(dailyQuestionsFromJson({ questions: [JSON_QUESTION(1), JSON_QUESTION(2)], activeIndex: 0 }));
    expect(() => (daily.questions as unknown as unknown[]).push(entity(3))).toThrow(TypeError);
    expect(() => (daily.questions as unknown as unknown[]).reverse()).toThrow(TypeError);
    expect(daily.questions.map((q) => q.id)).toEqual([1, 2]);
  });
});
