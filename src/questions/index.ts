// What other features use of the daily questions.
export type { DailyQuestions, QuestionCategory, UserQuestion, QuestionResponseType, QuestionAssignmentStatus } from './domain/entities/question-entities';
export { hasPartnerAnswered, hasUserAnswered } from './domain/entities/question-entities';
export { dailyQuestionProvider, questionsUsecasesProvider } from './state/questions-providers';
export { discussionIdOf } from './state/inline-discussion';
export { CompletedResponseContainer, InlineDiscussionMessages, TalkAboutItDivider, WaitingForPartnerSection } from './ui/answer/answer-views';
