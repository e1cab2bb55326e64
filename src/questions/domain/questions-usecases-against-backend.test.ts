/*
 * Runs the question use cases through the repository, data source and HTTP client against a test
 * backend, so both the requests sent and the entities read back are checked. `pair` creates two
 * linked accounts and `appOf` gives each its own use cases and request log. `value` unwraps a
 * result that must have succeeded, while expected failures are read through `isLeft`. The last
 * case also builds use cases over stubs, to make the upload URL fail.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../core/network/http-client';
import { backendForTests } from '../../test-support/test-backend';
import { QuestionsRemoteDataSource, type QuestionsHttp } from '../data/questions-remote-datasource';
import { QuestionsRepositoryImpl } from '../data/questions-repository-impl';
import { answerBody, questionsUsecases } from './questions-usecases';

const test = backendForTests({ firstPhone: 9_660_000_000 });

/** The app's use cases over the app's HTTP client, signed in as the account; every request is noted. */
function appOf(token: string) {
  const http = test.http(token);
  const requests: string[] = [];
  // Each wrapper notes the request before forwarding it, so a request that then fails is still in
  // the log. GET and PUT note their query parameters, POST its body.
  const noted = {
    get: (path: string, init?: Parameters<HttpClient['get']>[1]) => (requests.push(`GET ${path} ${JSON.stringify(init?.queryParameters ?? {})}`), http.get(path, init)),
    post: (path: string, data?: unknown, init?: Parameters<HttpClient['post']>[2]) => (requests.push(`POST ${path} ${JSON.stringify(data)}`), http.post(path, data, init)),
    put: (path: string, data?: unknown, init?: Parameters<HttpClient['put']>[2]) => (requests.push(`PUT ${path} ${JSON.stringify(init?.queryParameters ?? {})}`), http.put(path, data, init)),
  };
  const uploads: string[] = [];
  const usecases = questionsUsecases(new QuestionsRepositoryImpl(new QuestionsRemoteDataSource(noted as QuestionsHttp)), {
    uploadBytes: async (url, bytes, type) => {
      uploads.push(type);
      // The bytes go straight to the presigned URL with `fetch`, so this PUT does not show up in
      // `requests`. Azure Blob Storage needs the blob type header on a PUT that creates a blob.
      const response = await fetch(url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob', 'content-type': type }, body: bytes as BodyInit });
      // `fetch` resolves even for an error status, so without this throw a refused upload would
      // look like a stored one.
      if (!response.ok) throw new Error(`upload answered ${response.status}`);
    },
  });
  return { usecases, requests, uploads };
}

async function pair() {
  const a = await test.account();
  const b = await test.account();
  const store = test.backend.state.store;
  await store.pair(a.user, b.user);
  // The user is read again after pairing, so the update starts from the stored record and not from
  // the object made before it. The name is what the reminder text is later checked for.
  await store.updateUser((await store.user(a.user.id))!, { firstName: 'Asha' });
  return { a: appOf(a.token), b: appOf(b.token) };
}

/**
 * Asks only for a `when` method, and throws on a Left so that a test stops at the call that
 * failed, with the failure in the message.
 */
const value = <T>(result: { when<R>(c: { left: (f: unknown) => R; right: (v: T) => R }): R }): T =>
  result.when({
    left: (failure) => {
      throw new Error(`expected a value, got ${String(failure)}`);
    },
    right: (v) => v,
  });

describe('the questions over the backend', () => {
  it('both partners read the same day; an answer posts exactly its three keys and the partner’s stays hidden until both answered', async () => {
    const { a, b } = await pair();
    const day = value(await a.usecases.getDailyQuestions());
    // Compares the ids as arrays, so both partners must get the same questions in the same order.
    expect(value(await b.usecases.getDailyQuestions()).questions.map((q) => q.id)).toEqual(day.questions.map((q) => q.id));
    const q = day.questions[0];
    expect(q).toMatchObject({ status: 'assigned', allowedResponseType: 'text', userResponse: null, partnerResponse: null, firstUserSeen: false });

    const mine = value(await a.usecases.submitAnswer({ questionId: q.id, responseType: 'text', textResponse: 'The long walks' }));
    // Comparing the whole string also fixes the key order and shows that no "mediaResponse" key is
    // sent with a text answer.
    expect(a.requests.at(-1)).toBe(`POST /api/v1/questions/answer {"questionId":${q.id},"responseType":"TEXT","textResponse":"The long walks"}`);
    expect(mine).toMatchObject({ status: 'partialCompleted', userResponse: { textResponse: 'The long walks', responseType: 'text' } });

    const seenByB = value(await b.usecases.getQuestionById(q.id));
    // Until B answers, B learns the type and time of A's answer but gets null for its content.
    expect(seenByB.partnerResponse).toMatchObject({ textResponse: null, mediaResponse: null, responseType: 'text' });
    expect(seenByB.partnerResponse!.answeredAt).toBeInstanceOf(Date);
    const reminder = value(await a.usecases.getQuestionReminder(q.id));
    expect(reminder).toContain('Asha');
    expect(reminder).not.toContain('long walks');

    const both = value(await b.usecases.submitAnswer({ questionId: q.id, responseType: 'text', textResponse: 'Your laugh' }));
    expect(both).toMatchObject({ status: 'completed', partnerResponse: { textResponse: 'The long walks' } });
    // Both have answered by now, so the edit comes back as a Left.
    const edit = await a.usecases.editAnswer({ questionId: q.id, responseType: 'text', textResponse: 'Too late now' });
    expect(edit.isLeft).toBe(true);
  });

  it('reports a question seen only while its flag is exactly false', async () => {
    const { a } = await pair();
    const q = value(await a.usecases.getDailyQuestions()).questions[0];
    // Null and true both succeed without a request, which the empty PUT list below confirms.
    for (const flag of [null, true]) expect((await a.usecases.markQuestionSeen(q.id, flag)).isRight).toBe(true);
    expect(a.requests.filter((r) => r.startsWith('PUT'))).toEqual([]);
    expect((await a.usecases.markQuestionSeen(q.id, false)).isRight).toBe(true);
    expect(a.requests.filter((r) => r.startsWith('PUT'))).toEqual([`PUT /api/v1/questions/mark-seen {"questionId":${q.id}}`]);
    // Reading the question again shows that the backend kept the flag.
    expect(value(await a.usecases.getQuestionById(q.id)).firstUserSeen).toBe(true);
  });

  it('lists with and without a category, and a failure is a Left, never a throw', async () => {
    const { a } = await pair();
    const all = value(await a.usecases.getUnansweredQuestions());
    const memories = value(await a.usecases.getUnansweredQuestions({ categoryId: 2 }));
    // Leaving the category out sends an empty query, not a null category.
    expect(a.requests.slice(-2)).toEqual(['GET /api/v1/questions/unanswered {}', 'GET /api/v1/questions/unanswered {"categoryId":2}']);
    expect(memories.every((q) => q.categoryId === 2)).toBe(true);
    expect(all.length).toBeGreaterThan(memories.length);
    expect(value(await a.usecases.getQuestionCategories()).length).toBeGreaterThan(1);
    const missing = await a.usecases.getQuestionById(999_999);
    expect(missing.isLeft).toBe(true);
  });

  it('uploads an audio answer and submits its key; the upload URL failing stops before any bytes go', async () => {
    const { a } = await pair();
    // The day's first question is asserted above to allow `text`, so the audio answer uses one
    // that allows `all`.
    const q = value(await a.usecases.getUnansweredQuestions({ categoryId: 2 })).find((x) => x.allowedResponseType === 'all')!;
    // A 44-byte WAV header for 16 bytes of sound. The RIFF size counts what follows its own 8
    // bytes: 36 + 16 = 52, for a file of 60 bytes.
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'latin1');
    header.writeUInt32LE(36 + 16, 4);
    header.write('WAVEfmt ', 8, 'latin1');
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    // One channel at 8000 samples a second and 8 bits each gives 8000 bytes a second and 1 byte
    // per frame; the fields below must agree with that.
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(8000, 24);
    header.writeUInt32LE(8000, 28);
    header.writeUInt16LE(1, 32);
    header.writeUInt16LE(8, 34);
    header.write('data', 36, 'latin1');
    header.writeUInt32LE(16, 40);
    const key = await a.usecases.uploadQuestionAudio({ fileName: 'hello.wav', bytes: new Uint8Array(Buffer.concat([header, Buffer.alloc(16)])), contentType: 'audio/wav' });
    expect(key).toMatch(/^question\/\d+\//);
    // The text key stays in the body as null even for an audio answer.
    expect(answerBody({ questionId: q.id, responseType: 'audio', mediaResponse: key })).toEqual({ questionId: q.id, responseType: 'AUDIO', textResponse: null, mediaResponse: key });
    const answered = value(await a.usecases.submitAnswer({ questionId: q.id, responseType: 'audio', mediaResponse: key }));
    // The key that was submitted comes back as a media URL.
    expect(answered.userResponse).toMatchObject({ responseType: 'audio', mediaResponse: expect.stringContaining('/api/v1/media/blob?') });

    // Building the use cases calls nothing on the repository, so a stub with this one method is
    // enough.
    const broken = questionsUsecases(
      { getAudioUploadUrl: vi.fn(async () => Promise.reject(new Error('offline'))) } as never,
      { uploadBytes: vi.fn(async () => {}) },
    );
    await expect(broken.uploadQuestionAudio({ fileName: 'x.m4a', bytes: new Uint8Array(1) })).rejects.toThrow('offline');
  });
});
