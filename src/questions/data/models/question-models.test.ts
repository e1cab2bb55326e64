/*
 * Checks the JSON readers and writers of the question records, then the two rules for who has
 * answered. The reading tables spread one override over a shared valid question, so a row's
 * outcome comes down to that one change: a fallback, a converted value or a refusal. The writing
 * tables send a record through its reader and writer and read the result again, which catches a
 * key lost or altered on either side. The answer rules are called directly on hand-built
 * responses, without any JSON.
 */
import { describe, expect, it } from 'vitest';
import { hasPartnerAnswered, hasUserAnswered } from '../../domain/entities/question-entities';
import {
  dailyQuestionsFromJson,
  dailyQuestionsToJson,
  questionCategoryFromJson,
  questionCategoryToJson,
  reminderMessageFromJson,
  reminderMessageToJson,
  uploadUrlFromJson,
  uploadUrlToJson,
  userQuestionFromJson,
  userQuestionModelToJson,
  userQuestionToDomain,
  userQuestionToJson,
} from './question-models';
import { QUESTION_JSON as QUESTION } from '../../../test-support/question-json';


describe('reading a question', () => {
  // Each row holds a name, the keys to override and a check on the record read. The override is
  // spread last, so it wins over the shared question; the empty one leaves that question as it is.
  it.each([
    ['an unknown answer form reads as text', { allowedResponseType: 'VIDEO' }, (q: ReturnType<typeof userQuestionFromJson>) => expect(q.allowedResponseType).toBe('text')],
    ['an unknown status reads as assigned', { status: 'ARCHIVED' }, (q: ReturnType<typeof userQuestionFromJson>) => expect(q.status).toBe('assigned')],
    ['an id of 12.9 reads as 12', { id: 12.9 }, (q: ReturnType<typeof userQuestionFromJson>) => expect(q.id).toBe(12)],
    ['highlight absent reads as false', {}, (q: ReturnType<typeof userQuestionFromJson>) => expect(q.highlight).toBe(false)],
    [
      'a response of an unknown form keeps its text',
      { userResponse: { textResponse: 'Hi there', responseType: 'VIDEO' } },
      (q: ReturnType<typeof userQuestionFromJson>) => expect(q.userResponse).toMatchObject({ textResponse: 'Hi there', responseType: null }),
    ],
    [
      'a zoned time is that instant, one without a zone local time',
      { userResponse: { answeredAt: '2024-05-01T10:00:00Z' }, partnerResponse: { userId: 2, answeredAt: '2024-05-01T10:00:00' } },
      (q: ReturnType<typeof userQuestionFromJson>) => {
        expect(q.userResponse!.answeredAt!.toISOString()).toBe('2024-05-01T10:00:00.000Z');
        // Built from local parts and compared by `getTime()`, so the row holds in whatever time
        // zone the tests run. Months count from zero: 4 is May.
        expect(q.partnerResponse!.answeredAt!.getTime()).toBe(new Date(2024, 4, 1, 10, 0, 0).getTime());
      },
    ],
    [
      'an offset of whole hours, or of hours and minutes, is that instant',
      { userResponse: { answeredAt: '2024-05-01T10:00:00+05' }, partnerResponse: { userId: 2, answeredAt: '2024-05-01T10:00:00.5-0130' } },
      (q: ReturnType<typeof userQuestionFromJson>) => {
        // 10:00 at five hours ahead of UTC is 05:00 UTC. The reader first completes "+05" to
        // "+05:00", as it does for an offset of two digits only.
        expect(q.userResponse!.answeredAt!.toISOString()).toBe('2024-05-01T05:00:00.000Z');
        // 10:00:00.5 at an hour and a half behind UTC is 11:30:00.500 UTC; the single fraction
        // digit means 500 ms.
        expect(q.partnerResponse!.answeredAt!.toISOString()).toBe('2024-05-01T11:30:00.500Z');
      },
    ],
    [
      'a day without a time is its local midnight',
      { userResponse: { answeredAt: '2024-05-01' } },
      (q: ReturnType<typeof userQuestionFromJson>) => {
        // `Date` takes a bare day as midnight UTC, so the reader appends "T00:00:00" to a text of
        // ten characters to get local midnight.
        expect(q.userResponse!.answeredAt!.getTime()).toBe(new Date(2024, 4, 1).getTime());
      },
    ],
  ])('%s', (_name, over, check) => check(userQuestionFromJson({ ...QUESTION, ...over })));

  // An override of undefined counts as a missing key, because the readers treat undefined and null
  // alike. An unknown status word has a fallback but a null one has not, and the string '12' is
  // not converted to a number. A fault inside a nested response rejects the whole question.
  it.each([
    ['without allowedResponseType', { allowedResponseType: undefined }],
    ['with a null status', { status: null }],
    ['with the id as a string', { id: '12' }],
    ['without the question', { question: undefined }],
    ['with an answer time that is no date', { userResponse: { answeredAt: 'yesterday' } }],
    ['with a partner response without its user', { partnerResponse: { textResponse: 'x' } }],
  ])('refuses a question %s', (_name, over) => expect(() => userQuestionFromJson({ ...QUESTION, ...over })).toThrow());

  it('refuses a whole list with one bad element, and keeps the day’s index as sent', () => {
    // The valid question comes first, which shows that the elements already read are not handed
    // out when a later one throws.
    expect(() => dailyQuestionsFromJson({ questions: [QUESTION, { ...QUESTION, question: undefined }], activeIndex: 0 })).toThrow();
    // Index 3 points past the end of an empty list and still comes back as 3.
    expect(dailyQuestionsFromJson({ questions: [], activeIndex: 3 })).toEqual({ questions: [], activeIndex: 3 });
    // The category lacks `totalQuestions`, which is required. The other keys left out here may be
    // absent.
    expect(() => questionCategoryFromJson({ id: 1, name: 'x', description: 'y', iconUrl: 'z', color: '#fff' })).toThrow();
  });

  it('writes the entity back with the eighteen keys it reads', () => {
    // `highlight` and `toolTipText` get values other than their defaults. If the entity carried
    // them along, it would differ from the one read back below, where both keys are absent from
    // the JSON.
    const entity = userQuestionToDomain(userQuestionFromJson({ ...QUESTION, highlight: true, toolTipText: 'tip', userResponse: { textResponse: 'Hello', responseType: 'TEXT', answeredAt: '2024-05-01T10:00:00Z' } }));
    const json = userQuestionToJson(entity);
    expect(Object.keys(json)).toHaveLength(18);
    expect(userQuestionToDomain(userQuestionFromJson(json))).toEqual(entity);
  });
});

describe('writing the records back', () => {
  const CATEGORY = { id: 3, name: 'Dreams', description: 'Big ones', iconUrl: '/i.png', color: '#fff', progressColor: null, totalQuestions: 9, questionsAnswered: 2, tag: { text: 'New', icon: null, color: '#f00' } };
  // The time is spelled with its milliseconds because `toISOString()` writes them: "10:00:00Z"
  // would come back as "10:00:00.000Z" and fail the comparison of values.
  const FULL = { ...QUESTION, coupleId: 4, highlight: true, toolTipText: 'tip', partnerResponse: { userId: 2, answeredAt: '2024-05-01T10:00:00.000Z', textResponse: null, mediaResponse: 'https://m/a.m4a', responseType: 'AUDIO' } };
  // Written out in the order the writer produces, since the order of `FULL` depends on the shared
  // question it spreads.
  const QUESTION_KEYS = ['id', 'coupleId', 'firstUserSeen', 'question', 'description', 'icon', 'categoryId', 'categoryName', 'categoryIcon', 'categoryColor', 'categoryProgressColor', 'tagIcon', 'tagColor', 'tagText', 'allowedResponseType', 'status', 'partnerResponse', 'userResponse', 'highlight', 'toolTipText'];
  // The writers take different record types. A parameter of type `never` lets them share one
  // column, at the price of the cast where `write` is called.
  type Row = [string, (json: unknown) => unknown, (value: never) => Record<string, unknown>, Record<string, unknown>, string[]];
  it.each<Row>([
    ['a category with its tag', questionCategoryFromJson, questionCategoryToJson, CATEGORY, Object.keys(CATEGORY)],
    ['a category without a tag', questionCategoryFromJson, questionCategoryToJson, { ...CATEGORY, tag: null }, Object.keys(CATEGORY)],
    ['a question with the two keys of the wire only', userQuestionFromJson, userQuestionModelToJson, FULL, QUESTION_KEYS],
    ['the day’s questions', dailyQuestionsFromJson, dailyQuestionsToJson, { questions: [FULL], activeIndex: 7 }, ['questions', 'activeIndex']],
    ['a reminder', reminderMessageFromJson, reminderMessageToJson, { message: 'Answer me 💌' }, ['message']],
    ['an upload target', uploadUrlFromJson, uploadUrlToJson, { url: 'http://x/put', key: 'question/1/a.m4a' }, ['url', 'key']],
  ])('%s: exactly the keys read, as they were sent', (_name, read, write, json, keys) => {
    const written = write(read(json) as never);
    // Array equality respects order, so this pins the sequence of the keys as well as their
    // presence. An empty optional value must be written as null, not left out.
    expect(Object.keys(written)).toEqual(keys);
    // The nested questions are skipped because the writer puts null for an optional key that a
    // sent element may omit, which would not compare equal. The second reading below covers them.
    for (const [key, value] of Object.entries(json)) if (key !== 'questions') expect(written[key]).toEqual(value);
    expect(read(written)).toEqual(read(json));
  });
});

describe('who has answered', () => {
  // Text made of spaces alone does not count as an answer, while a media link counts even beside
  // such text.
  it.each([
    ['no response', null, false],
    ['only spaces', { textResponse: '   ', mediaResponse: null, responseType: null, answeredAt: null }, false],
    ['media only', { textResponse: '  ', mediaResponse: 'https://m/a.m4a', responseType: null, answeredAt: null }, true],
    ['a text', { textResponse: 'Yes!', mediaResponse: null, responseType: null, answeredAt: null }, true],
  ])('the user, %s: %s', (_name, userResponse, answered) => expect(hasUserAnswered({ userResponse })).toBe(answered));

  // For the partner a time alone is enough. The last row is the opposite edge: a single space with
  // neither media nor time is still no answer.
  it.each([
    ['no response', null, false],
    ['a revealed text', { userId: 2, textResponse: 'Yes!', mediaResponse: null, responseType: 'text' as const, answeredAt: null }, true],
    // Before the caller answers, the backend sends only who answered and when.
    ['a hidden answer with its time', { userId: 2, textResponse: null, mediaResponse: null, responseType: 'text' as const, answeredAt: new Date() }, true],
    ['neither text, media nor time', { userId: 2, textResponse: ' ', mediaResponse: null, responseType: null, answeredAt: null }, false],
  ])('the partner, %s: %s', (_name, partnerResponse, answered) => expect(hasPartnerAnswered({ partnerResponse })).toBe(answered));
});
