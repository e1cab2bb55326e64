/** How an answer was given (on a response) or may be given (on a question; `all` allows any form). */
export type QuestionResponseType = 'text' | 'image' | 'audio' | 'all';

/** The couple's progress on a question as the server reports it; `completed` reveals both answers. */
export type QuestionAssignmentStatus = 'unassigned' | 'assigned' | 'partialCompleted' | 'completed';

export interface UserQuestionResponse {
  readonly textResponse: string | null;
  readonly mediaResponse: string | null;
  readonly responseType: QuestionResponseType | null;
  readonly answeredAt: Date | null;
}

export interface PartnerQuestionResponse {
  readonly userId: number;
  readonly answeredAt: Date | null;
  readonly textResponse: string | null;
  readonly mediaResponse: string | null;
  readonly responseType: QuestionResponseType | null;
}

export interface UserQuestion {
  readonly id: number;
  readonly coupleId: number | null;
  readonly firstUserSeen: boolean | null;
  readonly question: string;
  readonly description: string | null;
  readonly icon: string | null;
  readonly categoryId: number;
  readonly categoryName: string;
  readonly categoryIcon: string | null;
  readonly categoryColor: string;
  readonly categoryProgressColor: string;
  readonly tagIcon: string | null;
  readonly tagColor: string | null;
  readonly tagText: string | null;
  readonly allowedResponseType: QuestionResponseType;
  readonly status: QuestionAssignmentStatus;
  readonly partnerResponse: PartnerQuestionResponse | null;
  readonly userResponse: UserQuestionResponse | null;
}

export interface QuestionTag {
  readonly text: string;
  readonly icon: string | null;
  readonly color: string | null;
}

export interface QuestionCategory {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly iconUrl: string;
  readonly color: string;
  readonly progressColor: string | null;
  readonly totalQuestions: number;
  readonly questionsAnswered: number | null;
  readonly tag: QuestionTag | null;
}

export interface DailyQuestions {
  readonly questions: readonly UserQuestion[];
  /** The position of the current question of the day; not compared with the list's length. */
  readonly activeIndex: number;
}

const filled = (value: string | null | undefined) => !!value && value.trim() !== '';

/** A response counts when it holds a non-blank text or a non-blank media address. */
function answered(response: { textResponse: string | null; mediaResponse: string | null } | null): boolean {
  return response !== null && (filled(response.textResponse) || filled(response.mediaResponse));
}

export const hasUserAnswered = (question: Pick<UserQuestion, 'userResponse'>): boolean => answered(question.userResponse);

/**
 * Whether the partner has answered. The backend shows a partner's answer only to a caller who answered too, so
 * before that the response carries no text or media, only when it was given: `answeredAt` counts then.
 */
export const hasPartnerAnswered = (question: Pick<UserQuestion, 'partnerResponse'>): boolean =>
  answered(question.partnerResponse) || (question.partnerResponse?.answeredAt ?? null) !== null;
