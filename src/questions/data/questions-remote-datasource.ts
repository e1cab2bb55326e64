/*
 * Turns the questions endpoints' untyped response bodies into typed records. GET operations share
 * one private helper that hands back the body as `unknown`; the parsers of the models module then
 * build the records, and list bodies pass through `asArray` first, with a label naming the list.
 * Writes call `post` or `put` directly. The injected client is the only state, and nothing is
 * caught here, so a parser that throws rejects the method's promise just as a failed request does.
 */
import { DioClient } from '../../core/network/dio-client';
import type { HttpResponse, RequestOptions } from '../../core/network/http-client';
import {
  asArray,
  dailyQuestionsFromJson,
  questionCategoryFromJson,
  reminderMessageFromJson,
  uploadUrlFromJson,
  userQuestionFromJson,
  type DailyQuestionsModel,
  type QuestionCategoryModel,
  type UploadUrlDto,
  type UserQuestionModel,
} from './models/question-models';

/** What the data source needs of the HTTP client of the API base URL (its interceptors included). */
export interface QuestionsHttp {
  get<T = unknown>(path: string, init?: Partial<RequestOptions>): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, data?: unknown, init?: Partial<RequestOptions>): Promise<HttpResponse<T>>;
  put<T = unknown>(path: string, data?: unknown, init?: Partial<RequestOptions>): Promise<HttpResponse<T>>;
}

/** The REST client of the questions: one operation per endpoint; every failure reaches the caller as an error. */
export class QuestionsRemoteDataSource {
  constructor(private readonly http: QuestionsHttp) {}

  /**
   * Asynchronous because the client has to be awaited before `configuredClient` can be read, which
   * a constructor cannot do.
   */
  static async create(): Promise<QuestionsRemoteDataSource> {
    return new QuestionsRemoteDataSource((await DioClient.getInstance()).configuredClient);
  }

  /**
   * Keeps the body and drops the rest of the response. Without parameters the init is an empty
   * object, so no `queryParameters` key is passed at all.
   */
  private async read(path: string, queryParameters?: Record<string, unknown>): Promise<unknown> {
    return (await this.http.get<unknown>(path, queryParameters ? { queryParameters } : {})).data;
  }

  /**
   * `map` also hands the parser the index and the array, so giving `questionCategoryFromJson` a
   * second parameter would change this call.
   */
  async getQuestionCategories(): Promise<QuestionCategoryModel[]> {
    return asArray(await this.read('/api/v1/questions/categories'), 'categories').map(questionCategoryFromJson);
  }

  async getQuestionCompletedCategories(): Promise<QuestionCategoryModel[]> {
    return asArray(await this.read('/api/v1/questions/completed-categories'), 'completed categories').map(questionCategoryFromJson);
  }

  async getDailyQuestion(): Promise<UserQuestionModel> {
    return userQuestionFromJson(await this.read('/api/v1/questions/daily-question'));
  }

  /**
   * The v2 path, unlike its neighbours. The body is one object with the list and the active index,
   * so it is parsed whole instead of through `asArray`.
   */
  async getDailyQuestions(): Promise<DailyQuestionsModel> {
    return dailyQuestionsFromJson(await this.read('/api/v2/questions/daily-questions'));
  }

  /**
   * `null` leaves the parameter out. The test is against `null`, not falsiness, so category 0
   * would still be sent.
   */
  async getUnansweredQuestions(categoryId: number | null): Promise<UserQuestionModel[]> {
    const data = await this.read('/api/v1/questions/unanswered', categoryId === null ? undefined : { categoryId });
    return asArray(data, 'unanswered questions').map(userQuestionFromJson);
  }

  async getAnsweredQuestions(categoryId: number | null): Promise<UserQuestionModel[]> {
    const data = await this.read('/api/v1/questions/answered', categoryId === null ? undefined : { categoryId });
    return asArray(data, 'answered questions').map(userQuestionFromJson);
  }

  async getQuestionById(questionId: number): Promise<UserQuestionModel> {
    return userQuestionFromJson(await this.read('/api/v1/questions/question', { questionId }));
  }

  async getQuestionReminder(questionId: number): Promise<string> {
    return reminderMessageFromJson(await this.read('/api/v1/questions/remind', { questionId }));
  }

  async getSurpriseQuestion(): Promise<UserQuestionModel> {
    return userQuestionFromJson(await this.read('/api/v1/questions/surprise'));
  }

  /**
   * The id travels in the query; `undefined` fills the body's position so that the options land in
   * the third.
   */
  async markQuestionSeen(questionId: number): Promise<void> {
    await this.http.put('/api/v1/questions/mark-seen', undefined, { queryParameters: { questionId } });
  }

  /** The body is copied as it is at the call: later changes by the caller are not sent. */
  async submitAnswer(body: Record<string, unknown>): Promise<UserQuestionModel> {
    return userQuestionFromJson((await this.http.post<unknown>('/api/v1/questions/answer', { ...body })).data);
  }

  /**
   * The spread is shallow: nested objects are still the caller's own.
   */
  async editAnswer(body: Record<string, unknown>): Promise<UserQuestionModel> {
    return userQuestionFromJson((await this.http.put<unknown>('/api/v1/questions/edit', { ...body })).data);
  }

  /**
   * The path has the singular `question`, so a prefix shared with the other endpoints would break
   * it.
   */
  async getAudioUploadUrl(fileName: string): Promise<UploadUrlDto> {
    return uploadUrlFromJson(await this.read('/api/v1/question/files/url', { fileName }));
  }
}
