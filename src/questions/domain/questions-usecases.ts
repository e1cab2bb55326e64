import type { Failure } from '../../core/error/failure';
import { right, type Either } from '../../core/result/either';
import type { QuestionResponseType, UserQuestion } from './entities/question-entities';
import type { QuestionsRepository } from './questions-repository';

/** What the audio upload needs of the presigned uploader: a PUT of the raw bytes. */
export interface BytesUploader {
  uploadBytes(url: string, bytes: Uint8Array, contentType: string): Promise<void>;
}

export interface AnswerParams {
  questionId: number;
  responseType: QuestionResponseType;
  textResponse?: string | null;
  mediaResponse?: string | null;
}

const WIRE_TYPES: Record<QuestionResponseType, string> = { text: 'TEXT', image: 'IMAGE', audio: 'AUDIO', all: 'ALL' };

/**
 * The body of an answer or an edit: "questionId", "responseType" (its wire word) and "textResponse" (written even
 * when null); "mediaResponse" (the storage key of an uploaded file) only when one is given.
 */
export function answerBody({ questionId, responseType, textResponse = null, mediaResponse = null }: AnswerParams): Record<string, unknown> {
  const body: Record<string, unknown> = { questionId, responseType: WIRE_TYPES[responseType], textResponse };
  if (mediaResponse !== null) body.mediaResponse = mediaResponse;
  return body;
}

/** The use cases the pages call, each one operation of the repository. */
export function questionsUsecases(repository: QuestionsRepository, uploader: BytesUploader) {
  return {
    getQuestionCategories: () => repository.getQuestionCategories(),
    getQuestionCompletedCategories: () => repository.getQuestionCompletedCategories(),
    getDailyQuestion: () => repository.getDailyQuestion(),
    getDailyQuestions: () => repository.getDailyQuestions(),
    getUnansweredQuestions: ({ categoryId = null }: { categoryId?: number | null } = {}) => repository.getUnansweredQuestions(categoryId),
    getAnsweredQuestions: ({ categoryId = null }: { categoryId?: number | null } = {}) => repository.getAnsweredQuestions(categoryId),
    getQuestionById: (questionId: number) => repository.getQuestionById(questionId),
    getQuestionReminder: (questionId: number) => repository.getQuestionReminder(questionId),
    getSurpriseQuestion: () => repository.getSurpriseQuestion(),
    /** Reports the question seen only while the server's flag says it has not been: exactly `false`. */
    markQuestionSeen: async (questionId: number, firstUserSeen: boolean | null): Promise<Either<Failure, void>> =>
      firstUserSeen === false ? repository.markSeen(questionId) : right(undefined),
    submitAnswer: (params: AnswerParams): Promise<Either<Failure, UserQuestion>> => repository.submitAnswer(answerBody(params)),
    editAnswer: (params: AnswerParams): Promise<Either<Failure, UserQuestion>> => repository.editAnswer(answerBody(params)),
    /** Uploads one audio file and gives its storage key; a failure of either step raises. */
    uploadQuestionAudio: async ({ fileName, bytes, contentType = 'audio/m4a' }: { fileName: string; bytes: Uint8Array; contentType?: string }): Promise<string> => {
      const target = await repository.getAudioUploadUrl(fileName);
      await uploader.uploadBytes(target.url, bytes, contentType);
      return target.key;
    },
  };
}

export type QuestionsUsecases = ReturnType<typeof questionsUsecases>;
