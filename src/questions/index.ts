// What other features use of the daily questions.
export type { DailyQuestions, QuestionCategory, UserQuestion, QuestionResponseType, QuestionAssignmentStatus } from './domain/entities/question-entities';
export { hasPartnerAnswered, hasUserAnswered } from './domain/entities/question-entities';
