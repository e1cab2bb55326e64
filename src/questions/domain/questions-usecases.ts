/*
 * Gives the pages one function for each question operation and forwards it to a shared repository.
 * `questionsUsecases` builds one object per operation and returns closures over them. Many pass
 * straight through; others fill in a null category, skip a needless seen report, or shape an
 * answer's body with `answerBody`. Results come back as `Either` values, apart from the audio
 * upload, which takes two steps and rejects when one fails. An audio answer therefore uploads
 * first and then submits the returned key as `mediaResponse`.
 */
import type { Failure } from '../../core/error/failure';
import { right, type Either } from '../../core/result/either';
import type { DailyQuestions, QuestionCategory, QuestionResponseType, UserQuestion } from './entities/question-entities';
import type { QuestionsRepository } from './questions-repository';

/** What the audio upload needs of the presigned uploader: a PUT of the raw bytes. */
export interface BytesUploader {
  /**
   * Must reject when the bytes were not stored, because the upload use case hands out the storage
   * key as soon as this resolves.
   */
  uploadBytes(url: string, bytes: Uint8Array, contentType: string): Promise<void>;
}

/**
 * Input of both a first answer and an edit. A response left out counts as null in `answerBody`.
 */
export interface AnswerParams {
  questionId: number;
  responseType: QuestionResponseType;
  textResponse?: string | null;
  mediaResponse?: string | null;
}

/**
 * The `Record` over the union makes the compiler demand an entry here when a response type is
 * added.
 */
const WIRE_TYPES: Record<QuestionResponseType, string> = { text: 'TEXT', image: 'IMAGE', audio: 'AUDIO', all: 'ALL' };

/**
 * The body of an answer or an edit: "questionId", "responseType" (its wire word) and "textResponse" (written even
 * when null); "mediaResponse" (the storage key of an uploaded file) only when one is given.
 */
export function answerBody({ questionId, responseType, textResponse = null, mediaResponse = null }: AnswerParams): Record<string, unknown> {
  // Question 7 answered with the text "Hi" gives
  // {"questionId":7,"responseType":"TEXT","textResponse":"Hi"}.
  const body: Record<string, unknown> = { questionId, responseType: WIRE_TYPES[responseType], textResponse };
  // The default has already turned a missing value into null, so this one check covers both. An
  // audio answer with key "k" ends with "textResponse":null and "mediaResponse":"k".
  if (mediaResponse !== null) body.mediaResponse = mediaResponse;
  return body;
}

/** Each use case is one operation of the repository, called through `call`. */
export class GetQuestionCategoriesUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  call(): Promise<Either<Failure, QuestionCategory[]>> {
    return this.repository.getQuestionCategories();
  }
}

export class GetQuestionCompletedCategoriesUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  call(): Promise<Either<Failure, QuestionCategory[]>> {
    return this.repository.getQuestionCompletedCategories();
  }
}

export class GetDailyQuestionUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  call(): Promise<Either<Failure, UserQuestion>> {
    return this.repository.getDailyQuestion();
  }
}

export class GetDailyQuestionsUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  call(): Promise<Either<Failure, DailyQuestions>> {
    return this.repository.getDailyQuestions();
  }
}

export class GetUnansweredQuestionsUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  /**
   * The two defaults make `call()`, `call({})` and an undefined category all pass null, which
   * means no filter.
   */
  call({ categoryId = null }: { categoryId?: number | null } = {}): Promise<Either<Failure, UserQuestion[]>> {
    return this.repository.getUnansweredQuestions(categoryId);
  }
}

export class GetAnsweredQuestionsUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  call({ categoryId = null }: { categoryId?: number | null } = {}): Promise<Either<Failure, UserQuestion[]>> {
    return this.repository.getAnsweredQuestions(categoryId);
  }
}

export class GetQuestionByIdUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  call(questionId: number): Promise<Either<Failure, UserQuestion>> {
    return this.repository.getQuestionById(questionId);
  }
}

export class GetQuestionReminderUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  call(questionId: number): Promise<Either<Failure, string>> {
    return this.repository.getQuestionReminder(questionId);
  }
}

export class GetSurpriseQuestionUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  call(): Promise<Either<Failure, UserQuestion>> {
    return this.repository.getSurpriseQuestion();
  }
}

/** Reports a question seen only while the server's flag says it has not been: exactly `false`. */
export class MarkQuestionSeenUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  /**
   * Both null and true take the second branch and succeed without a request. Being `async` lets
   * that branch return a plain Right where callers await a promise.
   */
  async call(questionId: number, firstUserSeen: boolean | null): Promise<Either<Failure, void>> {
    return firstUserSeen === false ? this.repository.markSeen(questionId) : right(undefined);
  }
}

export class SubmitAnswerUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  call(params: AnswerParams): Promise<Either<Failure, UserQuestion>> {
    // The conversion happens here, so callers work with the entity's response type and not the
    // wire word.
    return this.repository.submitAnswer(answerBody(params));
  }
}

export class EditAnswerUsecase {
  constructor(private readonly repository: QuestionsRepository) {}
  call(params: AnswerParams): Promise<Either<Failure, UserQuestion>> {
    // An edit sends the same full body as a first answer, so a text left out goes as null and is
    // not dropped.
    return this.repository.editAnswer(answerBody(params));
  }
}

/** Uploads one audio file and gives its storage key; a failure of either step raises. */
export class UploadQuestionAudioUsecase {
  constructor(
    private readonly repository: QuestionsRepository,
    private readonly uploader: BytesUploader,
  ) {}
  /**
   * The default content type applies only when the caller gives none; other formats, such as the
   * WAV in the tests, must name theirs.
   */
  async call({ fileName, bytes, contentType = 'audio/m4a' }: { fileName: string; bytes: Uint8Array; contentType?: string }): Promise<string> {
    // A rejection here ends the call before the uploader is touched.
    const target = await this.repository.getAudioUploadUrl(fileName);
    // Awaited before the key is returned, so a caller does not get a key for an upload that was
    // rejected.
    await this.uploader.uploadBytes(target.url, bytes, contentType);
    return target.key;
  }
}

/** The use cases the pages call, as plain functions over one repository. */
export function questionsUsecases(repository: QuestionsRepository, uploader: BytesUploader) {
  // The objects hold only the repository, and the last one also the uploader. They keep no state
  // between calls and can be shared by all callers.
  const categories = new GetQuestionCategoriesUsecase(repository);
  const completed = new GetQuestionCompletedCategoriesUsecase(repository);
  const daily = new GetDailyQuestionUsecase(repository);
  const dailies = new GetDailyQuestionsUsecase(repository);
  const unanswered = new GetUnansweredQuestionsUsecase(repository);
  const answered = new GetAnsweredQuestionsUsecase(repository);
  const byId = new GetQuestionByIdUsecase(repository);
  const reminder = new GetQuestionReminderUsecase(repository);
  const surprise = new GetSurpriseQuestionUsecase(repository);
  const seen = new MarkQuestionSeenUsecase(repository);
  const submit = new SubmitAnswerUsecase(repository);
  const edit = new EditAnswerUsecase(repository);
  const upload = new UploadQuestionAudioUsecase(repository, uploader);
  // Arrow functions keep their use case by closure, so a page can pass one on by itself without
  // losing `this`.
  return {
    getQuestionCategories: () => categories.call(),
    getQuestionCompletedCategories: () => completed.call(),
    getDailyQuestion: () => daily.call(),
    getDailyQuestions: () => dailies.call(),
    getUnansweredQuestions: (options: { categoryId?: number | null } = {}) => unanswered.call(options),
    getAnsweredQuestions: (options: { categoryId?: number | null } = {}) => answered.call(options),
    getQuestionById: (questionId: number) => byId.call(questionId),
    getQuestionReminder: (questionId: number) => reminder.call(questionId),
    getSurpriseQuestion: () => surprise.call(),
    markQuestionSeen: (questionId: number, firstUserSeen: boolean | null) => seen.call(questionId, firstUserSeen),
    submitAnswer: (params: AnswerParams) => submit.call(params),
    editAnswer: (params: AnswerParams) => edit.call(params),
    // Gives a bare string promise, so callers need a catch here where the other functions give an
    // `Either`.
    uploadQuestionAudio: (options: { fileName: string; bytes: Uint8Array; contentType?: string }) => upload.call(options),
  };
}

/**
 * Derived from the returned object, so a new entry there appears in the type without a second
 * declaration.
 */
export type QuestionsUsecases = ReturnType<typeof questionsUsecases>;
