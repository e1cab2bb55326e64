/*
 * Implements the domain's questions contract on top of the remote data source. Apart from the
 * upload address, each operation hands `guard` a closure that calls the matching remote method
 * and, where there is a record, maps it to an entity. The mapping therefore runs inside the same
 * `try` as the request, and an error in either step comes out as a `left`.
 */
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { PresignedUrlResponse } from '../../auth';
import type { DailyQuestions, QuestionCategory, UserQuestion } from '../domain/entities/question-entities';
import type { QuestionsRepository } from '../domain/questions-repository';
import { dailyQuestionsToDomain, questionCategoryToDomain, userQuestionToDomain } from './models/question-models';
import type { QuestionsRemoteDataSource } from './questions-remote-datasource';

/** Turns the data source's records into entities and whatever it raises into a `Failure`; no retries, no cache. */
export class QuestionsRepositoryImpl implements QuestionsRepository {
  constructor(private readonly remote: QuestionsRemoteDataSource) {}

  /**
   * Takes a function, not a promise, so that an error thrown while the work is being started is
   * caught as well.
   */
  private async guard<T>(work: () => Promise<T>): Promise<Either<Failure, T>> {
    try {
      // The `await` must stay inside the `try`: a promise passed on unawaited would reject after
      // the `catch` had been left.
      return right(await work());
    } catch (error) {
      // A failure still resolves the promise, so callers inspect the `Either` instead of catching.
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  /**
   * One record that fails to map turns the whole list into a `left`; there are no partial lists.
   */
  getQuestionCategories(): Promise<Either<Failure, QuestionCategory[]>> {
    return this.guard(async () => (await this.remote.getQuestionCategories()).map(questionCategoryToDomain));
  }

  getQuestionCompletedCategories(): Promise<Either<Failure, QuestionCategory[]>> {
    return this.guard(async () => (await this.remote.getQuestionCompletedCategories()).map(questionCategoryToDomain));
  }

  getDailyQuestion(): Promise<Either<Failure, UserQuestion>> {
    return this.guard(async () => userQuestionToDomain(await this.remote.getDailyQuestion()));
  }

  /**
   * The mapped list refuses changes at run time, so a consumer that wants to sort it has to copy
   * it first.
   */
  getDailyQuestions(): Promise<Either<Failure, DailyQuestions>> {
    return this.guard(async () => dailyQuestionsToDomain(await this.remote.getDailyQuestions()));
  }

  /**
   * `null` asks for no category filter; it does not mean an empty result.
   */
  getUnansweredQuestions(categoryId: number | null): Promise<Either<Failure, UserQuestion[]>> {
    return this.guard(async () => (await this.remote.getUnansweredQuestions(categoryId)).map(userQuestionToDomain));
  }

  getAnsweredQuestions(categoryId: number | null): Promise<Either<Failure, UserQuestion[]>> {
    return this.guard(async () => (await this.remote.getAnsweredQuestions(categoryId)).map(userQuestionToDomain));
  }

  getQuestionById(questionId: number): Promise<Either<Failure, UserQuestion>> {
    return this.guard(async () => userQuestionToDomain(await this.remote.getQuestionById(questionId)));
  }

  getQuestionReminder(questionId: number): Promise<Either<Failure, string>> {
    return this.guard(() => this.remote.getQuestionReminder(questionId));
  }

  getSurpriseQuestion(): Promise<Either<Failure, UserQuestion>> {
    return this.guard(async () => userQuestionToDomain(await this.remote.getSurpriseQuestion()));
  }

  /**
   * Success is `right(undefined)`: check the side, not the value.
   */
  markSeen(questionId: number): Promise<Either<Failure, void>> {
    return this.guard(() => this.remote.markQuestionSeen(questionId));
  }

  /**
   * `guard` starts the closure at once, so the body is copied before this method returns its
   * promise.
   */
  submitAnswer(body: Record<string, unknown>): Promise<Either<Failure, UserQuestion>> {
    return this.guard(async () => userQuestionToDomain(await this.remote.submitAnswer(body)));
  }

  /**
   * The entity is built from the server's reply, not from the body sent.
   */
  editAnswer(body: Record<string, unknown>): Promise<Either<Failure, UserQuestion>> {
    return this.guard(async () => userQuestionToDomain(await this.remote.editAnswer(body)));
  }

  /** Raises on failure; its callers guard it. */
  async getAudioUploadUrl(fileName: string): Promise<PresignedUrlResponse> {
    const { url, key } = await this.remote.getAudioUploadUrl(fileName);
    return new PresignedUrlResponse(url, key);
  }
}
