// What other features use of the daily questions.
export type { DailyQuestions, QuestionCategory, UserQuestion, QuestionResponseType, QuestionAssignmentStatus } from './domain/entities/question-entities';
export { hasPartnerAnswered, hasUserAnswered } from './domain/entities/question-entities';
export { dailyQuestionProvider, questionsUsecasesProvider } from './state/questions-providers';
// The answer page's views other pages draw too; they come with the answer page's code.
export const loadQuestionAnswerViews = () => import('./ui/answer/question-answer-page');
