/*
 * Checks which requests the questions data source sends and how it takes the replies, without a
 * network. Each test wraps a canned reply in a recording client, calls one method of the source,
 * and then looks at the recorded request, the returned value or the rejection. Since the client
 * reports success whatever the reply holds, a rejection here comes from the reply's content and
 * not from its status.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse, RequestOptions } from '../../core/network/http-client';
import { QuestionsRemoteDataSource, type QuestionsHttp } from './questions-remote-datasource';
import { QUESTION_JSON as QUESTION } from '../../test-support/question-json';


interface Sent {
  method: string;
  path: string;
  /**
   * Undefined when the call passes no query parameters, which the table tells apart from an empty
   * object.
   */
  query: Record<string, unknown> | undefined;
  body: unknown;
}

/** An HTTP client that answers every request with `reply` and keeps what was sent (the body as handed over, not copied). */
function recording(reply: unknown) {
  const sent: Sent[] = [];
  // Records the request before returning its promise, so an entry exists as soon as the source has
  // called the client. The reply is cast and not checked, which lets a test pass null or a
  // malformed record through to the source.
  const answer = <T>(method: string, path: string, data: unknown, init?: Partial<RequestOptions>) => {
    sent.push({ method, path, query: init?.queryParameters as Record<string, unknown> | undefined, body: data });
    return Promise.resolve({ data: reply as T, statusCode: 200 } as unknown as HttpResponse<T>);
  };
  const http: QuestionsHttp = {
    get: (path, init) => answer('GET', path, undefined, init),
    post: (path, data, init) => answer('POST', path, data, init),
    put: (path, data, init) => answer('PUT', path, data, init),
  };
  return { source: new QuestionsRemoteDataSource(http), sent };
}

describe('the questions REST client', () => {
  // The body is left out of the expected request, as these rows compare only method, path and
  // query. The plain string answered to "mark seen" is no question record, so that call must
  // complete without needing one.
  it.each<[string, (s: QuestionsRemoteDataSource) => Promise<unknown>, unknown, Omit<Sent, 'body'>]>([
    ['unanswered of all categories: no query', (s) => s.getUnansweredQuestions(null), [], { method: 'GET', path: '/api/v1/questions/unanswered', query: undefined }],
    ['unanswered of category 7', (s) => s.getUnansweredQuestions(7), [], { method: 'GET', path: '/api/v1/questions/unanswered', query: { categoryId: 7 } }],
    ['answered of category 3', (s) => s.getAnsweredQuestions(3), [], { method: 'GET', path: '/api/v1/questions/answered', query: { categoryId: 3 } }],
    ['one question by id', (s) => s.getQuestionById(9), QUESTION, { method: 'GET', path: '/api/v1/questions/question', query: { questionId: 9 } }],
    ['the reminder', (s) => s.getQuestionReminder(9), { message: 'Answer today' }, { method: 'GET', path: '/api/v1/questions/remind', query: { questionId: 9 } }],
    ['the upload URL, on the singular path', (s) => s.getAudioUploadUrl('a.m4a'), { url: 'https://up', key: 'k' }, { method: 'GET', path: '/api/v1/question/files/url', query: { fileName: 'a.m4a' } }],
    ['mark seen', (s) => s.markQuestionSeen(4), 'ignored', { method: 'PUT', path: '/api/v1/questions/mark-seen', query: { questionId: 4 } }],
  ])('%s', async (_name, call, reply, expected) => {
    const { source, sent } = recording(reply);
    await call(source);
    // Rules out a second request, which the comparison of `sent[0]` would not notice.
    expect(sent).toHaveLength(1);
    expect({ method: sent[0].method, path: sent[0].path, query: sent[0].query }).toEqual(expected);
  });

  it('an empty array is an empty list; null or an object where a list is due fails', async () => {
    expect(await recording([]).source.getQuestionCategories()).toEqual([]);
    await expect(recording(null).source.getQuestionCategories()).rejects.toThrow();
    await expect(recording({ id: 1 }).source.getUnansweredQuestions(null)).rejects.toThrow();
  });

  it('one element without its question text fails the whole list', async () => {
    // Removes the key itself, where an override would leave it present with the value undefined.
    const { question: _dropped, ...withoutText } = QUESTION;
    await expect(recording([QUESTION, { ...withoutText, id: 6 }]).source.getAnsweredQuestions(null)).rejects.toThrow();
    // The same valid question is accepted on its own, so the refusal above is due to the second
    // element.
    expect(await recording([QUESTION]).source.getAnsweredQuestions(null)).toHaveLength(1);
  });

  it('an answer sends its keys as they were at the call', async () => {
    const { source, sent } = recording(QUESTION);
    const body: Record<string, unknown> = { questionId: 5, responseType: 'TEXT', textResponse: 'Sunsets' };
    // Not awaited yet: the caller's object is changed between the call and its completion.
    const pending = source.submitAnswer(body);
    // The recorder keeps the body by reference. Had the source passed on the caller's own object,
    // the recorded text would now read 'changed later' instead of 'Sunsets'.
    body.textResponse = 'changed later';
    body.extra = true;
    await pending;
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/api/v1/questions/answer', body: { questionId: 5, responseType: 'TEXT', textResponse: 'Sunsets' } });
  });
});
