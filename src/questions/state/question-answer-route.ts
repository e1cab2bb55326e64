import { hasPartnerAnswered, hasUserAnswered, type QuestionCategory, type UserQuestion } from '../domain/entities/question-entities';

/** What the answer page was opened with: the route's query and extra. */
export interface QuestionAnswerRoute {
  readonly question: UserQuestion | null;
  readonly category: QuestionCategory | null;
  readonly questionId: number | null;
  readonly categoryId: number | null;
  readonly source: string;
  readonly filter: string | null;
  readonly discussionMessageId: string | null;
}

const intOrNull = (raw: string | undefined): number | null => (raw !== undefined && /^-?\d+$/.test(raw.trim()) ? Number.parseInt(raw, 10) : null);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const looksLikeQuestion = (value: unknown): value is UserQuestion =>
  isRecord(value) && typeof value.id === 'number' && typeof value.question === 'string' && typeof value.status === 'string';
const looksLikeCategory = (value: unknown): value is QuestionCategory =>
  isRecord(value) && typeof value.id === 'number' && typeof value.name === 'string' && typeof value.totalQuestions === 'number';

/** Reads the page's query ("questionId", "categoryId", "source", "filter", "discussionMessageId") and extra. */
export function parseQuestionAnswerRoute(query: Readonly<Record<string, string | undefined>>, extra: unknown, log: (line: string) => void = () => {}): QuestionAnswerRoute {
  log(`[QuestionAnswerPage.fromRoute] Query parameters: ${JSON.stringify(query)}`);
  const route: QuestionAnswerRoute = {
    question: isRecord(extra) && looksLikeQuestion(extra.question) ? extra.question : null,
    category: isRecord(extra) && looksLikeCategory(extra.category) ? extra.category : null,
    questionId: intOrNull(query.questionId),
    categoryId: intOrNull(query.categoryId),
    source: query.source ?? 'deeplink',
    filter: query.filter ?? null,
    discussionMessageId: query.discussionMessageId ?? null,
  };
  log('[QuestionAnswerPage.fromRoute] Parsed values:');
  log(`[QuestionAnswerPage.fromRoute] questionId: ${route.questionId}`);
  log(`[QuestionAnswerPage.fromRoute] categoryId: ${route.categoryId}`);
  log(`[QuestionAnswerPage.fromRoute] source: ${route.source}`);
  log(`[QuestionAnswerPage.fromRoute] filter: ${route.filter}`);
  log(`[QuestionAnswerPage.fromRoute] discussionMessageId: ${route.discussionMessageId}`);
  return route;
}

export const effectiveCategoryId = (route: QuestionAnswerRoute): number | null => route.categoryId ?? route.category?.id ?? null;

/** Which list the page shows and the question it opens on. */
export type QuestionAnswerView =
  | { readonly kind: 'specific'; readonly questionId: number }
  | { readonly kind: 'daily' }
  | { readonly kind: 'category'; readonly categoryId: number; readonly answered: boolean }
  | { readonly kind: 'answered' }
  | { readonly kind: 'target'; readonly question: UserQuestion; readonly categoryId: number | null; readonly answered: boolean };

export function chooseQuestionAnswerView(route: QuestionAnswerRoute): QuestionAnswerView {
  const categoryId = effectiveCategoryId(route);
  if (route.questionId !== null) return { kind: 'specific', questionId: route.questionId };
  if (route.source === 'question_of_day') return { kind: 'daily' };
  if (route.question) {
    if (categoryId === null || route.filter === null) return { kind: 'target', question: route.question, categoryId: null, answered: route.question.status === 'completed' };
    return { kind: 'target', question: route.question, categoryId, answered: route.filter === 'answered' };
  }
  if (categoryId !== null) return { kind: 'category', categoryId, answered: route.filter === 'answered' };
  if (route.filter === 'answered') return { kind: 'answered' };
  return { kind: 'daily' };
}

/** Leaving refreshes the daily set too when the page came from it or from no category list. */
export const isDailyScenario = (route: QuestionAnswerRoute): boolean => route.source === 'question_of_day' || (route.categoryId === null && route.filter !== 'answered');

/** The specific question first, then every other unanswered question. */
export const specificQuestionList = (question: UserQuestion, unanswered: readonly UserQuestion[]): UserQuestion[] => [question, ...unanswered.filter((q) => q.id !== question.id)];

/** A target missing from the list is put first; one in it stays where it is. */
export const targetQuestionList = (target: UserQuestion, list: readonly UserQuestion[]): UserQuestion[] => (list.some((q) => q.id === target.id) ? [...list] : [target, ...list]);

/** The daily view's opening question: the handed-over one, else the one at `activeIndex` kept in range. */
export function dailyTarget(questions: readonly UserQuestion[], activeIndex: number, handedOver: UserQuestion | null): UserQuestion | null {
  if (questions.length === 0) return null;
  return handedOver ?? questions[Math.min(Math.max(activeIndex, 0), questions.length - 1)];
}

/** The page's position for the target: its index in the list, or the first question without one. */
export const targetIndex = (list: readonly UserQuestion[], target: UserQuestion | null): number => Math.max(target ? list.findIndex((q) => q.id === target.id) : -1, 0);

/** What a question's card shows below its title, in order. */
export type AnswerSection = 'completed' | 'partnerLocked' | 'editing' | 'ownAnswer' | 'waiting' | 'input' | 'privacy' | 'discussion';

export function answerSections(question: UserQuestion, editing: boolean): AnswerSection[] {
  const completed = question.status === 'completed';
  const both = question.userResponse !== null && question.partnerResponse !== null;
  const sections: AnswerSection[] = [];
  if (completed && both) sections.push('completed');
  // A completed question missing an answer lists neither answer nor field, only the privacy line.
  else if (!completed) {
    if (hasPartnerAnswered(question) && question.partnerResponse !== null) sections.push('partnerLocked');
    if (hasUserAnswered(question) && question.userResponse !== null) sections.push(...(editing ? (['editing'] as const) : (['ownAnswer', 'waiting'] as const)));
    else sections.push('input');
  }
  sections.push('privacy');
  if (completed && both) sections.push('discussion');
  return sections;
}

/**
 * How much of the pager's slide at `index` is drawn: the card on screen in full, its two neighbours in full once the
 * current card has had its first frame (their question only until then), the others not at all.
 */
export function slideContent(index: number, currentIndex: number, neighboursReady: boolean): 'full' | 'preview' | 'none' {
  if (index === currentIndex) return 'full';
  if (Math.abs(index - currentIndex) > 1) return 'none';
  return neighboursReady ? 'full' : 'preview';
}

/**
 * What a page opened from a link (source "deeplink") fetches again after its first frame: its question when an
 * earlier load of it failed, else the day's questions when it opens on them; nothing for a category or the
 * answered list, or a page opened from the app.
 */
export function deepLinkRefresh(route: Pick<QuestionAnswerRoute, 'source' | 'questionId' | 'categoryId' | 'filter'>, questionLoadFailed: boolean): 'question' | 'questionOfDay' | null {
  if (route.source !== 'deeplink') return null;
  if (route.questionId !== null) return questionLoadFailed ? 'question' : null;
  return route.categoryId === null && route.filter !== 'answered' ? 'questionOfDay' : null;
}

/** What the bottom bar holds under the question on screen. */
export type AnswerBottomArea = 'discussion' | 'none' | 'lastQuestionActions' | 'remind';

/**
 * A completed question: the answers button and the discussion composer; the user's turn: nothing; waiting for the
 * partner: remind and explore more on the list's last question, else remind alone.
 */
export function answerBottomArea(question: UserQuestion, isLastQuestion: boolean): AnswerBottomArea {
  if (question.status === 'completed') return 'discussion';
  if (!hasUserAnswered(question)) return 'none';
  return isLastQuestion ? 'lastQuestionActions' : 'remind';
}

/** How far down a card's answers are scrolled before the button back up to them shows. */
export const GO_TO_ANSWERS_OFFSET = 300;
export const showsGoToAnswers = (scrollOffset: number): boolean => scrollOffset > GO_TO_ANSWERS_OFFSET;

/** Submitting (or saving an edit) needs five characters after trimming. */
export const canSubmitAnswer = (text: string): boolean => text.trim().length >= 5;

/**
 * Whether the field's text goes out: five characters after trimming; a new answer also only to a question that
 * takes text (text or all), while an edit of the answer already given is saved whatever the question allows.
 */
export const sendsAnswer = (text: string, allowedResponseType: UserQuestion['allowedResponseType'], editing: boolean): boolean =>
  canSubmitAnswer(text) && (editing || allowedResponseType === 'text' || allowedResponseType === 'all');


/** The two completed answers in the order they were given; the partner's first unless the user's is earlier. */
export function completedOrder(user: { answeredAt: Date | null }, partner: { answeredAt: Date | null }): ['self' | 'partner', 'self' | 'partner'] {
  return user.answeredAt && partner.answeredAt && user.answeredAt.getTime() < partner.answeredAt.getTime() ? ['self', 'partner'] : ['partner', 'self'];
}
