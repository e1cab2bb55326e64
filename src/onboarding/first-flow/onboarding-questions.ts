import { hasUserAnswered, type UserQuestion } from '../../questions';

/** What the first flow's questions step shows: the question, and how far the couple has got with it. */
export interface QuestionsStepState {
  question: UserQuestion | null;
  /** No question value has come yet, or a retry runs. */
  loading: boolean;
  /** The user's answer is stored on the server. */
  answered: boolean;
  /** Both have answered: the completed view shows, and it never goes back. */
  completed: boolean;
}

export const INITIAL_QUESTIONS_STEP: QuestionsStepState = { question: null, loading: true, answered: false, completed: false };

export type QuestionValue = { type: 'loading' } | { type: 'failed' } | { type: 'data'; question: UserQuestion | null };

export interface QuestionUpdateResult {
  state: QuestionsStepState;
  /** The partner finished while this page showed the question: it is marked seen once. */
  markSeen: boolean;
  /** The own answer to put back into the field (a question that arrives answered by the user alone). */
  fillAnswer: string | null;
}

/**
 * The step's answer to a new value of the daily question. The same question only ever completes; any other
 * question (the first, a new id, or one brought by a retry) is shown and opens where the user stands with it.
 */
export function applyQuestionValue(state: QuestionsStepState, value: QuestionValue): QuestionUpdateResult {
  const unchanged = { state, markSeen: false, fillAnswer: null };
  if (value.type === 'loading') return unchanged;
  if (value.type === 'failed' || !value.question) return { ...unchanged, state: state.loading ? { ...state, loading: false } : state };
  const question = value.question;
  if (state.question && state.question.id === question.id && !state.loading) {
    if (question.status !== 'completed' || state.completed) return unchanged;
    return { state: { ...state, question, completed: true }, markSeen: true, fillAnswer: null };
  }
  const next: QuestionsStepState = { ...state, question, loading: false };
  if (!hasUserAnswered(question)) return { ...unchanged, state: next };
  if (question.status === 'completed') return { ...unchanged, state: { ...next, answered: true, completed: true } };
  if (question.status === 'partialCompleted') return { ...unchanged, state: { ...next, answered: true }, fillAnswer: question.userResponse?.textResponse ?? '' };
  return { ...unchanged, state: next };
}

/** The step once the server has stored the answer: the question it returned, completed when both have answered. */
export function applyAnswerStored(state: QuestionsStepState, question: UserQuestion): QuestionsStepState {
  return { ...state, question, answered: true, completed: state.completed || question.status === 'completed' };
}

export const MIN_ANSWER_CHARACTERS = 5;

/** Next shows once the trimmed answer has five characters. */
export const canSendAnswer = (text: string): boolean => text.trim().length >= MIN_ANSWER_CHARACTERS;
