/*
 * Type-only contract between the question use cases and the code that fetches the data, in which a
 * failure is a value to unwrap except for the audio upload URL.
 */
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type { PresignedUrlResponse } from '../../auth';
import type { DailyQuestions, QuestionCategory, UserQuestion } from './entities/question-entities';

/** The questions' server state as entities and `Either` results. */
export interface QuestionsRepository {
  getQuestionCategories(): Promise<Either<Failure, QuestionCategory[]>>;
  getQuestionCompletedCategories(): Promise<Either<Failure, QuestionCategory[]>>;
  getDailyQuestion(): Promise<Either<Failure, UserQuestion>>;
  getDailyQuestions(): Promise<Either<Failure, DailyQuestions>>;
  /**
   * Null asks for no category filter. The argument is required, so the use cases fill in null when
   * their caller names no category.
   */
  getUnansweredQuestions(categoryId: number | null): Promise<Either<Failure, UserQuestion[]>>;
  getAnsweredQuestions(categoryId: number | null): Promise<Either<Failure, UserQuestion[]>>;
  getQuestionById(questionId: number): Promise<Either<Failure, UserQuestion>>;
  getQuestionReminder(questionId: number): Promise<Either<Failure, string>>;
  getSurpriseQuestion(): Promise<Either<Failure, UserQuestion>>;
  markSeen(questionId: number): Promise<Either<Failure, void>>;
  /**
   * The body arrives already in wire form from `answerBody`, with the response type as its
   * upper-case word.
   */
  submitAnswer(body: Record<string, unknown>): Promise<Either<Failure, UserQuestion>>;
  editAnswer(body: Record<string, unknown>): Promise<Either<Failure, UserQuestion>>;
  /** Raises on failure. */
  getAudioUploadUrl(fileName: string): Promise<PresignedUrlResponse>;
}
