/*
 * Turns submit and edit events from the answer pages into use case calls and reports each outcome
 * as a state. Both handlers take the same path: a loading state, the awaited call, then the result
 * folded into either an error state or a state carrying the returned question. They share one
 * state stream, so the states of a submit and an edit that overlap can interleave.
 */
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { Bloc } from '../../core/state/bloc';
import type { QuestionResponseType, UserQuestion } from '../domain/entities/question-entities';
import type { QuestionsUsecases } from '../domain/questions-usecases';

/**
 * A null textResponse is passed on to the use case as it is.
 */
export type QuestionsEvent =
  | { readonly type: 'SubmitAnswerEvent'; readonly questionId: number; readonly responseType: QuestionResponseType; readonly textResponse: string | null }
  | { readonly type: 'EditAnswerEvent'; readonly questionId: number; readonly responseType: QuestionResponseType; readonly textResponse: string | null };

/**
 * Loading and error states carry no question id, so a listener cannot tell from them which event
 * they belong to.
 */
export type QuestionsState =
  | { readonly type: 'QuestionsInitial' }
  | { readonly type: 'QuestionsLoading' }
  | { readonly type: 'QuestionsError'; readonly message: string }
  | { readonly type: 'AnswerSubmitted'; readonly question: UserQuestion }
  | { readonly type: 'AnswerEdited'; readonly question: UserQuestion };

/**
 * Submits and edits answers for every answer page. Events of one kind run one after another in the order they
 * came; a submit and an edit may run together. A failure becomes an error state with the message to show.
 */
export class QuestionsBloc extends Bloc<QuestionsEvent, QuestionsState> {
  constructor(usecases: Pick<QuestionsUsecases, 'submitAnswer' | 'editAnswer' | 'uploadQuestionAudio'>) {
    super({ type: 'QuestionsInitial' });
    this.on(
      'SubmitAnswerEvent',
      async (event, emit) => {
        emit({ type: 'QuestionsLoading' });
        const result = await usecases.submitAnswer({ questionId: event.questionId, responseType: event.responseType, textResponse: event.textResponse });
        emit(
          result.when<QuestionsState>({
            // The mapper may have no message for a failure; the fallback key keeps `message` a
            // string.
            left: (failure) => ({ type: 'QuestionsError', message: ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG' }),
            right: (question) => ({ type: 'AnswerSubmitted', question }),
          }),
        );
      },
      'sequential',
    );
    // Registered apart from the submit handler, so a slow submit does not hold back an edit.
    this.on(
      'EditAnswerEvent',
      async (event, emit) => {
        emit({ type: 'QuestionsLoading' });
        const result = await usecases.editAnswer({ questionId: event.questionId, responseType: event.responseType, textResponse: event.textResponse });
        emit(
          result.when<QuestionsState>({
            left: (failure) => ({ type: 'QuestionsError', message: ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG' }),
            right: (question) => ({ type: 'AnswerEdited', question }),
          }),
        );
      },
      'sequential',
    );
  }
}
