import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { ChatBlobStore } from '../chat-blob-store';
import { dayOf, offsetMinutes } from '../couple-streak';
import type { FixtureStore } from '../fixtures';
import type { BackendState, UserRecord } from '../store';
import { HttpError, authenticate, bodyOf, handled } from './auth-session';
import { boundedText } from './bounded-text';
import type { PublishToUser } from './profile-account';
import type { SqlDatabase, SqlExecutor } from '../sql';
import { QuestionsStore, type ResponseType, type StoredAnswer } from './questions-store';

/**
 * The daily questions: one set a day per couple (per user while unpaired), chosen once per couple-day (the
 * calendar date in the primary partner's zone), and the day's single question kept from it; the category lists,
 * answers and seen flags. Every route takes the caller from the session; a question must have been handed to the
 * caller's couple; only the caller's own answer is written. A partner's answer is revealed only to a caller who
 * has answered too: until then the partner response carries who answered, when, and in which form.
 */

export const DAILY_SET_SIZE = 3;
export const ANSWER_MIN_CHARS = 5;
export const ANSWER_MAX_CHARS = 2000;
export const MAX_AUDIO_BYTES = 5 * 1024 * 1024;
const UPLOAD_URL_LIFETIME_MS = 15 * 60_000;
const MEDIA_URL_LIFETIME_MS = 24 * 60 * 60_000;
const LIST_LIMIT = 50;
const RESPONSE_TYPES = ['TEXT', 'IMAGE', 'AUDIO'] as const;

interface BankCategory {
  id: number;
  name: string;
  description: string;
  icon: string;
  color: string;
  progressColor?: string;
  tag?: { text: string; icon?: string; color?: string };
}

interface BankQuestion {
  id: number;
  categoryId: number;
  question: string;
  description?: string;
  icon?: string;
  allowedResponseType: ResponseType;
}

interface Bank {
  categories: BankCategory[];
  questions: BankQuestion[];
}

export interface QuestionRouteOptions {
  fixtures: FixtureStore;
  /** The backend's one blob store; audio answers live under `question/<userId>/…`. */
  blobs: ChatBlobStore;
  baseUrl: () => string;
  /** Tells a user's app of an app event (the broker's publish); absent in tests that run without it. */
  publish?: PublishToUser;
  /** The answer is the caller's activity of the day for the couple streak. */
  recordActivity?: (userId: number, on: SqlExecutor) => Promise<void>;
  /** Sends a user a push of one kind; the partner hears of a new answer (never its text). */
  notify?: (userId: number, kind: 'partner_answered', data: Record<string, string>) => Promise<unknown>;
  /** The clock of couple-days (the streak's, which a journey may move). */
  now: () => number;
  /** The database of the questions' own store. */
  sql: SqlDatabase;
}

type Json = Record<string, unknown>;

/** An offset as the app's `timezone` header sends it ("5:30:00.000000", "-3:00:00.000000") in minutes, else null. */
export function headerOffsetMinutes(text: string | undefined): number | null {
  const match = text ? /^([+-]?)(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d{1,6})?)?$/.exec(text.trim()) : null;
  if (!match) return null;
  const [hours, minutes] = [Number(match[2]), Number(match[3])];
  if (hours > 14 || minutes >= 60 || hours * 60 + minutes > 14 * 60) return null;
  return (match[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Keeps on the profile the zone of the device a request came from, when its `timezone` header is an offset: the
 * couple-day follows the primary partner's.
 */
export async function keepDeviceZone(state: BackendState, user: UserRecord, header: unknown): Promise<void> {
  const minutes = headerOffsetMinutes(typeof header === 'string' ? header : undefined);
  if (minutes !== null && offsetMinutes(user.timezoneOffset) !== minutes) await state.store.updateUser(user, { timezoneOffset: offsetText(minutes) });
}

/** Minutes as the profile keeps an offset: "+05:30", "-03:00". */
export function offsetText(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

const AUDIO_KEY = /^question\/([1-9]\d{0,14})\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/[A-Za-z0-9-][A-Za-z0-9._-]{0,119}$/;

/** The account an audio key made by the upload route belongs to, or null for any other text. */
export function audioKeyOwner(key: string): number | null {
  const match = AUDIO_KEY.exec(key);
  return match ? Number(match[1]) : null;
}

/** Today's single question of a user's couple as the home tells it: its text and who has answered it. */
export interface TodaysQuestion {
  text: string;
  mine: boolean;
  theirs: boolean;
}

export async function registerQuestionRoutes(
  app: FastifyInstance,
  state: BackendState,
  options: QuestionRouteOptions,
): Promise<{ store: QuestionsStore; todaysQuestionOf: (user: UserRecord) => Promise<TodaysQuestion | null> }> {
  // Answers are dated by the clock that picks the couple-day.
  const store = await QuestionsStore.open(options.sql, () => options.now());
  const { blobs } = options;
  const log = (line: string) => console.log(line);
  const bank = async () => {
    const fixture = await options.fixtures.get<Bank>('questions/bank');
    return { ...fixture, byId: new Map(fixture.questions.map((q) => [q.id, q])), categoryById: new Map(fixture.categories.map((c) => [c.id, c])) };
  };
  type LoadedBank = Awaited<ReturnType<typeof bank>>;
  const media = (path: string | undefined) => (path ? `${options.baseUrl()}/media/${path}` : null);

  /** The caller's couple: the partner when the pair is whole, the scope of their questions and the couple-day. */
  const coupleOf = async (user: UserRecord) => {
    const partnerRecord = user.userPairStatus === 'PAIRED' && user.partnerId !== null ? await state.store.user(user.partnerId) : undefined;
    const partner = partnerRecord && partnerRecord.partnerId === user.id && partnerRecord.coupleId === user.coupleId && user.coupleId !== null ? partnerRecord : null;
    const scope = partner ? `couple:${user.coupleId}` : `user:${user.id}`;
    const primary = !partner ? user : user.isPrimaryUser === true ? user : partner.isPrimaryUser === true ? partner : user.id < partner.id ? user : partner;
    const day = dayOf(options.now(), offsetMinutes(primary.timezoneOffset) ?? 0);
    return { partner, scope, day };
  };

  /** The caller, with the zone of the device the request came from kept on the profile. */
  const caller = async (request: FastifyRequest) => {
    const { user } = await authenticate(state, request);
    await keepDeviceZone(state, user, request.headers.timezone);
    return { user, ...(await coupleOf(user)) };
  };
  type Caller = Awaited<ReturnType<typeof caller>>;

  const mediaUrl = async (key: string | null): Promise<string | null> => (key && (await blobs.has(key)) ? blobs.signedUrl(options.baseUrl(), 'GET', key, MEDIA_URL_LIFETIME_MS) : null);

  const statusOf = (who: Caller, answers: readonly StoredAnswer[]): string => {
    const mine = answers.some((a) => a.userId === who.user.id);
    const theirs = who.partner !== null && answers.some((a) => a.userId === who.partner!.id);
    if (mine && theirs) return 'COMPLETED';
    return mine || theirs ? 'PARTIAL_COMPLETED' : 'ASSIGNED';
  };

  /** One question as the caller may see it: the partner's answer only once the caller has answered. */
  const questionJson = async (who: Caller, b: LoadedBank, question: BankQuestion, answers: readonly StoredAnswer[]): Promise<Json> => {
    const category = b.categoryById.get(question.categoryId);
    const mine = answers.find((a) => a.userId === who.user.id) ?? null;
    const theirs = who.partner ? (answers.find((a) => a.userId === who.partner!.id) ?? null) : null;
    const at = (ms: number) => new Date(ms).toISOString();
    return {
      id: question.id,
      coupleId: who.partner ? who.user.coupleId : null,
      firstUserSeen: await store.hasSeen(who.scope, question.id, who.user.id),
      question: question.question,
      description: question.description ?? null,
      icon: media(question.icon),
      categoryId: question.categoryId,
      categoryName: category?.name ?? '',
      categoryIcon: media(category?.icon),
      categoryColor: category?.color ?? '#FFFFFF',
      categoryProgressColor: category?.progressColor ?? category?.color ?? '#FFFFFF',
      tagIcon: media(category?.tag?.icon),
      tagColor: category?.tag?.color ?? null,
      tagText: category?.tag?.text ?? null,
      allowedResponseType: question.allowedResponseType,
      status: statusOf(who, answers),
      userResponse: mine
        ? { textResponse: mine.textResponse, mediaResponse: await mediaUrl(mine.mediaKey), responseType: mine.responseType, answeredAt: at(mine.answeredAt) }
        : null,
      partnerResponse: theirs
        ? mine
          ? { userId: theirs.userId, answeredAt: at(theirs.answeredAt), textResponse: theirs.textResponse, mediaResponse: await mediaUrl(theirs.mediaKey), responseType: theirs.responseType }
          : { userId: theirs.userId, answeredAt: at(theirs.answeredAt), responseType: theirs.responseType }
        : null,
      highlight: false,
    };
  };

  const questionOf = async (b: LoadedBank, who: Caller, id: number) => {
    const question = b.byId.get(id);
    // A question the couple was never handed is as unknown as one that does not exist.
    if (!question || !(await store.isAssigned(who.scope, id))) throw new HttpError(404, 'QUESTION_NOT_FOUND');
    return question;
  };

  const idParam = (value: unknown, field = 'questionId'): number => {
    const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : NaN;
    if (!Number.isFinite(n)) throw new HttpError(400, 'BAD_REQUEST', { field });
    return n;
  };
  const query = (request: FastifyRequest) => request.query as Json;

  /** The day's set: chosen once per couple-day from the questions the couple has not had in a set yet. */
  const dailySetOf = async (b: LoadedBank, who: Caller): Promise<{ ids: number[]; activeIndex: number }> => {
    let ids = await store.dailySet(who.scope, who.day);
    if (!ids) {
      const earlier = await store.earlierDailyQuestions(who.scope, who.day);
      const answered = await store.answersByQuestion(who.scope);
      const done = (id: number) => statusOf(who, answered.get(id) ?? []) === 'COMPLETED';
      const fresh = b.questions.filter((q) => !earlier.has(q.id) && !done(q.id));
      const notDone = b.questions.filter((q) => !done(q.id) && !fresh.includes(q));
      // Once the bank is used up, the sets start over with what the couple has not completed, then with all of it.
      const picked = [...fresh, ...notDone, ...b.questions].map((q) => q.id).filter((id, i, all) => all.indexOf(id) === i).slice(0, DAILY_SET_SIZE);
      ids = await store.keepDailySet(who.scope, who.day, picked);
    }
    // The current question is the first the couple has not completed; with all of them done, the last.
    const answers = await Promise.all(ids.map((id) => store.answers(who.scope, id)));
    const open = answers.findIndex((list) => statusOf(who, list) !== 'COMPLETED');
    return { ids, activeIndex: open === -1 ? Math.max(0, ids.length - 1) : open };
  };

  /**
   * The day's single question: the set's current question when it is first asked for on a couple-day, then that
   * same question for the rest of the day, whatever the couple does with the set meanwhile.
   */
  const dayQuestionOf = async (b: LoadedBank, who: Caller): Promise<BankQuestion | undefined> => {
    let id = await store.dailyQuestion(who.scope, who.day);
    if (id === null) {
      const { ids, activeIndex } = await dailySetOf(b, who);
      if (ids[activeIndex] === undefined) return undefined;
      id = await store.keepDailyQuestion(who.scope, who.day, ids[activeIndex]);
    }
    return b.byId.get(id);
  };

  /** Each question as the caller may see it, in order. */
  const questionsJson = (who: Caller, b: LoadedBank, questions: BankQuestion[]) =>
    Promise.all(questions.map(async (q) => questionJson(who, b, q, await store.answers(who.scope, q.id))));

  const listed = async (who: Caller, b: LoadedBank, questions: BankQuestion[]) => {
    await store.assign(who.scope, questions.map((q) => q.id));
    return questionsJson(who, b, questions);
  };

  const categoryFilter = (request: FastifyRequest): number | null => {
    const raw = query(request).categoryId;
    return raw === undefined ? null : idParam(raw, 'categoryId');
  };

  const categoriesJson = async (who: Caller, b: LoadedBank) => {
    const answered = await store.answersByQuestion(who.scope);
    return b.categories.map((category) => {
      const questions = b.questions.filter((q) => q.categoryId === category.id);
      // Paired, a question counts once both answered; unpaired, once the caller did.
      const count = questions.filter((q) => {
        const answers = answered.get(q.id) ?? [];
        return who.partner ? statusOf(who, answers) === 'COMPLETED' : answers.some((a) => a.userId === who.user.id);
      }).length;
      return {
        id: category.id,
        name: category.name,
        description: category.description,
        iconUrl: media(category.icon) ?? '',
        color: category.color,
        progressColor: category.progressColor ?? null,
        totalQuestions: questions.length,
        questionsAnswered: count,
        tag: category.tag ? { text: category.tag.text, icon: media(category.tag.icon), color: category.tag.color ?? null } : null,
      };
    });
  };

  /** What an answer body says, checked: a type the question allows, a text of 5–2,000 characters or the caller's uploaded audio. */
  const answerOf = async (body: Json, who: Caller, question: BankQuestion): Promise<{ responseType: ResponseType; textResponse: string | null; mediaKey: string | null }> => {
    const type = body.responseType;
    if (typeof type !== 'string' || !(RESPONSE_TYPES as readonly string[]).includes(type)) throw new HttpError(400, 'INVALID_RESPONSE_TYPE', { field: 'responseType' });
    if (question.allowedResponseType !== 'ALL' && question.allowedResponseType !== type) throw new HttpError(400, 'RESPONSE_TYPE_NOT_ALLOWED', { field: 'responseType' });
    if (type === 'TEXT') {
      // Characters as people count them here: code points, not UTF-16 units.
      const trimmed = boundedText(
        body.textResponse,
        { min: ANSWER_MIN_CHARS, max: ANSWER_MAX_CHARS, as: 'codePoints' },
        (reason) => new HttpError(400, reason === 'NOT_TEXT' ? 'BAD_REQUEST' : reason === 'TOO_SHORT' ? 'ANSWER_TOO_SHORT' : 'ANSWER_TOO_LONG', { field: 'textResponse' }),
      );
      if (body.mediaResponse !== undefined && body.mediaResponse !== null) throw new HttpError(400, 'BAD_REQUEST', { field: 'mediaResponse' });
      return { responseType: 'TEXT', textResponse: trimmed, mediaKey: null };
    }
    if (type === 'IMAGE') throw new HttpError(400, 'RESPONSE_TYPE_NOT_SUPPORTED', { field: 'responseType' });
    const key = body.mediaResponse;
    if (typeof key !== 'string' || audioKeyOwner(key) !== who.user.id) throw new HttpError(400, 'INVALID_MEDIA_KEY', { field: 'mediaResponse' });
    const blob = await blobs.get(key);
    if (!blob) throw new HttpError(400, 'MEDIA_NOT_UPLOADED', { field: 'mediaResponse' });
    if (blob.bytes.length > MAX_AUDIO_BYTES) throw new HttpError(400, 'MEDIA_TOO_LARGE', { field: 'mediaResponse' });
    const kind = await fileTypeFromBuffer(blob.bytes);
    if (!kind?.mime.startsWith('audio/')) throw new HttpError(400, 'MEDIA_NOT_AUDIO', { field: 'mediaResponse' });
    return { responseType: 'AUDIO', textResponse: null, mediaKey: key };
  };

  /** Both partners hear that the question changed (no answer in the event), after the write committed. */
  const announce = (who: Caller, questionId: number, status: string) => {
    if (!options.publish) return;
    const event = { eventName: 'questionOfDayStatus', questionId, status };
    for (const person of [who.user, who.partner]) {
      if (!person) continue;
      options.publish(person.uid, { ...event }).catch((error: unknown) => log(`[questions] questionOfDayStatus failed: ${error instanceof Error ? error.name : typeof error}`));
    }
  };

  app.get(
    '/api/v1/questions/categories',
    handled(async (request) => categoriesJson(await caller(request), await bank())),
  );

  app.get(
    '/api/v1/questions/completed-categories',
    handled(async (request) => (await categoriesJson(await caller(request), await bank())).filter((c) => c.totalQuestions > 0 && c.questionsAnswered >= c.totalQuestions)),
  );

  app.get(
    '/api/v2/questions/daily-questions',
    handled(async (request) => {
      const who = await caller(request);
      const b = await bank();
      const { ids, activeIndex } = await dailySetOf(b, who);
      const questions = ids.map((id) => b.byId.get(id)).filter((q): q is BankQuestion => q !== undefined);
      return { questions: await questionsJson(who, b, questions), activeIndex: Math.min(activeIndex, Math.max(0, questions.length - 1)) };
    }),
  );

  app.get(
    '/api/v1/questions/daily-question',
    handled(async (request) => {
      const who = await caller(request);
      const b = await bank();
      const question = await dayQuestionOf(b, who);
      if (!question) throw new HttpError(404, 'QUESTION_NOT_FOUND');
      return questionJson(who, b, question, await store.answers(who.scope, question.id));
    }),
  );

  app.get(
    '/api/v1/questions/unanswered',
    handled(async (request) => {
      const who = await caller(request);
      const b = await bank();
      const category = categoryFilter(request);
      const answered = await store.answersByQuestion(who.scope);
      const open = b.questions.filter((q) => (category === null || q.categoryId === category) && !(answered.get(q.id) ?? []).some((a) => a.userId === who.user.id));
      return listed(who, b, open.slice(0, LIST_LIMIT));
    }),
  );

  app.get(
    '/api/v1/questions/answered',
    handled(async (request) => {
      const who = await caller(request);
      const b = await bank();
      const category = categoryFilter(request);
      const answered = await store.answersByQuestion(who.scope);
      const mineAt = (id: number) => answered.get(id)?.find((a) => a.userId === who.user.id)?.answeredAt ?? null;
      const done = b.questions
        .filter((q) => (category === null || q.categoryId === category) && mineAt(q.id) !== null)
        .sort((x, y) => mineAt(y.id)! - mineAt(x.id)!);
      return listed(who, b, done.slice(0, LIST_LIMIT));
    }),
  );

  app.get(
    '/api/v1/questions/question',
    handled(async (request) => {
      const who = await caller(request);
      const b = await bank();
      const question = await questionOf(b, who, idParam(query(request).questionId));
      return questionJson(who, b, question, await store.answers(who.scope, question.id));
    }),
  );

  app.get(
    '/api/v1/questions/surprise',
    handled(async (request) => {
      const who = await caller(request);
      const b = await bank();
      const answered = await store.answersByQuestion(who.scope);
      const today = new Set((await dailySetOf(b, who)).ids);
      const open = b.questions.filter((q) => !today.has(q.id) && !(answered.get(q.id) ?? []).some((a) => a.userId === who.user.id));
      const pool = open.length > 0 ? open : b.questions;
      const question = pool[Math.floor(Math.random() * pool.length)];
      if (!question) throw new HttpError(404, 'QUESTION_NOT_FOUND');
      return (await listed(who, b, [question]))[0];
    }),
  );

  app.get(
    '/api/v1/questions/remind',
    handled(async (request) => {
      const who = await caller(request);
      const b = await bank();
      const question = await questionOf(b, who, idParam(query(request).questionId));
      const name = who.user.firstName?.trim() || 'Your partner';
      const origin = request.headers.origin;
      const link = typeof origin === 'string' && state.config.appOrigins.includes(origin) ? ` ${origin}/questions/answer?questionId=${question.id}` : '';
      // The question and who asks, never an answer.
      return { message: `${name} answered today's question on Yarvo: "${question.question}" Answer it too to see what ${name} said.${link}` };
    }),
  );

  app.put(
    '/api/v1/questions/mark-seen',
    handled(async (request) => {
      const who = await caller(request);
      const b = await bank();
      const question = await questionOf(b, who, idParam(query(request).questionId));
      await store.markSeen(who.scope, question.id, who.user.id);
      return { success: true };
    }),
  );

  app.post(
    '/api/v1/questions/answer',
    handled(async (request) => {
      const who = await caller(request);
      const body = bodyOf(request);
      const b = await bank();
      const question = await questionOf(b, who, idParam(body.questionId));
      const answer = await answerOf(body, who, question);
      // The answer and the streak day it records commit together: an answer kept without its day could not be
      // given again (409) and no other route records the day.
      // A second answer is refused once the transaction has ended: nothing of it was written.
      const answers = await store.sql.transaction(async (tx) => {
        await store.lockAnswers(who.scope, question.id, tx);
        if (!(await store.addAnswer(who.scope, question.id, who.user.id, answer, tx))) return null;
        await options.recordActivity?.(who.user.id, tx);
        return store.answers(who.scope, question.id, tx);
      });
      if (!answers) throw new HttpError(409, 'ALREADY_ANSWERED');
      announce(who, question.id, statusOf(who, answers));
      if (who.partner && options.notify)
        options.notify(who.partner.id, 'partner_answered', { questionId: String(question.id) }).catch((error: unknown) =>
          log(`[questions] partner_answered push failed: ${error instanceof Error ? error.name : typeof error}`),
        );
      return questionJson(who, b, question, answers);
    }),
  );

  app.put(
    '/api/v1/questions/edit',
    handled(async (request) => {
      const who = await caller(request);
      const body = bodyOf(request);
      const b = await bank();
      const question = await questionOf(b, who, idParam(body.questionId));
      const before = await store.answers(who.scope, question.id);
      if (!before.some((a) => a.userId === who.user.id)) throw new HttpError(409, 'NOT_ANSWERED');
      // Once both have answered, the answers stay as they were revealed.
      if (statusOf(who, before) === 'COMPLETED') throw new HttpError(409, 'QUESTION_COMPLETED');
      const answer = await answerOf(body, who, question);
      // Checked again with the edit: a partner who answered while the edit was being read has seen the old answer.
      const answers = await store.sql.transaction(async (tx) => {
        await store.lockAnswers(who.scope, question.id, tx);
        if (statusOf(who, await store.answers(who.scope, question.id, tx)) === 'COMPLETED') throw new HttpError(409, 'QUESTION_COMPLETED');
        await store.editAnswer(who.scope, question.id, who.user.id, answer, tx);
        return store.answers(who.scope, question.id, tx);
      });
      announce(who, question.id, statusOf(who, answers));
      return questionJson(who, b, question, answers);
    }),
  );

  app.get(
    '/api/v1/question/files/url',
    handled(async (request) => {
      const { user } = await caller(request);
      const fileName = query(request).fileName;
      if (typeof fileName !== 'string' || fileName.trim() === '' || fileName.length > 255) throw new HttpError(400, 'BAD_REQUEST', { field: 'fileName' });
      const safe = fileName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').slice(0, 120) || 'answer.m4a';
      const key = `question/${user.id}/${randomUUID()}/${safe}`;
      return { url: blobs.signedUrl(options.baseUrl(), 'PUT', key, UPLOAD_URL_LIFETIME_MS), key };
    }),
  );

  const todaysQuestionOf = async (user: UserRecord): Promise<TodaysQuestion | null> => {
    const who = { user, ...(await coupleOf(user)) };
    const b = await bank();
    const question = await dayQuestionOf(b, who);
    if (!question) return null;
    const answers = await store.answers(who.scope, question.id);
    return { text: question.question, mine: answers.some((a) => a.userId === user.id), theirs: who.partner !== null && answers.some((a) => a.userId === who.partner!.id) };
  };

  return { store, todaysQuestionOf };
}
