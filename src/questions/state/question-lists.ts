import { hasPartnerAnswered, hasUserAnswered, type QuestionCategory, type UserQuestion } from '../domain/entities/question-entities';
import { curveAt, ScrollCurves } from '../domain/scroll-curves';

/** The two tabs of the questions page and of a category's page, in tab order. */
export type QuestionFilter = 'unanswered' | 'answered';

/** The route's "filter": "answered" or "unanswered"; anything else gives no initial filter. */
export function parseQuestionFilter(value: string | null | undefined): QuestionFilter | null {
  return value === 'answered' || value === 'unanswered' ? value : null;
}

/** The category path's id: an integer, else 0. */
export function categoryIdOf(raw: string | null | undefined): number {
  if (raw == null || !/^-?\d+$/.test(raw)) return 0;
  return Number(raw);
}

/** Answered of total, from 0 to 1; no answered count or no questions give 0. */
export function categoryProgress(category: Pick<QuestionCategory, 'totalQuestions' | 'questionsAnswered'>): number {
  if (category.questionsAnswered === null || category.totalQuestions < 1) return 0;
  return Math.min(1, Math.max(0, category.questionsAnswered / category.totalQuestions));
}

/** The first category, in list order, with questions left to answer; null when all are finished. */
export function trendingCategory(categories: readonly QuestionCategory[]): QuestionCategory | null {
  return categories.find((c) => (c.questionsAnswered ?? 0) < c.totalQuestions) ?? null;
}

/** The available tab: every category but the trending one. */
export function availableCategories(categories: readonly QuestionCategory[]): QuestionCategory[] {
  const trending = trendingCategory(categories);
  return categories.filter((c) => c.id !== trending?.id);
}

/** The floating control of the questions page: the unlock banner once the partner answered a question still open for the user. */
export function floatingControl(unanswered: readonly UserQuestion[]): 'unlockBanner' | 'surprise' {
  return unanswered.some(hasPartnerAnswered) ? 'unlockBanner' : 'surprise';
}

/** Which card a question of a list gets, and the call to action on it. */
export type ListCardKind = 'unanswered' | 'partial' | 'answered';
export function listCardKind(question: UserQuestion): ListCardKind {
  if (question.status === 'completed') return 'answered';
  if (question.status === 'partialCompleted') return 'partial';
  return 'unanswered';
}

export type ListCardAction = { label: 'QOTD_CARD_VIEW_ANSWERS_CTA'; action: 'view_answers' } | { label: 'QOTD_CARD_ANSWER_NOW_CTA'; action: 'answer_now' } | { label: 'QOTD_CARD_WAITING_FOR_PARTNER'; action: 'remind_partner' };

/** The card's button: view answers once both answered, answer now until the user has, else the reminder. */
export function listCardAction(question: UserQuestion): ListCardAction {
  const kind = listCardKind(question);
  if (kind === 'answered' || (hasUserAnswered(question) && hasPartnerAnswered(question))) return { label: 'QOTD_CARD_VIEW_ANSWERS_CTA', action: 'view_answers' };
  if (kind === 'unanswered' || !hasUserAnswered(question)) return { label: 'QOTD_CARD_ANSWER_NOW_CTA', action: 'answer_now' };
  return { label: 'QOTD_CARD_WAITING_FOR_PARTNER', action: 'remind_partner' };
}

/** The later of the two answer times (the partner's on a tie); null when neither has one. */
export function latestAnswerTime(question: UserQuestion): Date | null {
  const own = question.userResponse?.answeredAt ?? null;
  const partner = question.partnerResponse?.answeredAt ?? null;
  if (!own) return partner;
  if (!partner) return own;
  return own.getTime() > partner.getTime() ? own : partner;
}

/** The question-of-the-day card's section: first match of the list below. */
export type DailyCardState = 'loading' | 'completed' | 'waiting' | 'yourTurn' | 'answer';
export function dailyCardState(question: UserQuestion | null): DailyCardState {
  if (!question) return 'loading';
  if (question.status === 'completed') return 'completed';
  const own = hasUserAnswered(question);
  const partner = hasPartnerAnswered(question);
  if (own && !partner) return 'waiting';
  if (partner && !own) return 'yourTurn';
  return 'answer';
}

/** The carousel's first page: the server's active index within the list. */
export function initialCarouselPage(activeIndex: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(activeIndex, 0), count - 1);
}

/** The category page's header height: at least 260, else the top inset plus 210. */
/**
 * Where the carousel stands, in pages (1.5 halfway between the second and the third), from its scroll progress
 * and the progress of each page's snap point.
 */
export function fractionalPage(progress: number, snaps: readonly number[]): number {
  if (snaps.length < 2) return 0;
  if (progress <= snaps[0]) return 0;
  for (let i = 0; i < snaps.length - 1; i++) {
    const from = snaps[i];
    const to = snaps[i + 1];
    if (progress <= to) return to === from ? i + 1 : i + (progress - from) / (to - from);
  }
  return snaps.length - 1;
}

/** How much a card is the one in front (1) or beside it (0), and its opacity and scale from that. */
export function carouselCardLook(page: number, index: number): { opacity: number; scale: number } {
  const active = 1 - Math.min(Math.max(Math.abs(page - index), 0), 1);
  return { opacity: 0.85 + 0.15 * active, scale: 0.95 + 0.05 * active };
}

export function categoryHeaderHeight(topInset: number): number {
  return Math.max(260, topInset + 210);
}

/** The sticky tabs' animation target at a scroll offset (null: leave it), and whether they count as shown. */
export function stickyTabsAt(offset: number, headerHeight: number): { target: number | null; shown: boolean } {
  const start = headerHeight - 100;
  const target = offset >= start ? Math.min(1, Math.max(0, (offset - start) / 80)) : 0;
  return { target, shown: offset > headerHeight - 20 };
}

/** How the sticky bar is drawn at animation value v. */
export function stickyBarStyle(v: number): { opacity: number; translateY: number; scale: number } {
  return { opacity: Math.min(1, Math.max(0, 1.3 * v)), translateY: -60 * (1 - v) ** 2, scale: 0.97 + 0.03 * v };
}

/** The full run of the sticky bar's animation, 0 to 1; a shorter move takes its share of it. */
export const STICKY_BAR_MS = 300;

/**
 * The sticky bar's animation: a value moving linearly in time towards its target (the whole way in 300 ms), drawn
 * through an ease-out cubic curve while it runs forward and an ease-in cubic one while it runs back to 0.
 */
export class StickyBarMotion {
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private reverse = false;
  private value = 0;

  /** Moves towards `target` from where the value stands at `now`; `back` is the run back to 0. */
  moveTo(target: number, now: number, back = false): void {
    const current = this.valueAt(now);
    if (target === this.to && back === this.reverse) return;
    this.from = current;
    this.to = target;
    this.startedAt = now;
    this.reverse = back;
  }

  /** The value at `now`, linear in time. */
  valueAt(now: number): number {
    const duration = STICKY_BAR_MS * Math.abs(this.to - this.from);
    this.value = duration <= 0 || now - this.startedAt >= duration ? this.to : this.from + ((this.to - this.from) * (now - this.startedAt)) / duration;
    return this.value;
  }

  /** Whether the value is still on its way at `now`. */
  isRunning(now: number): boolean {
    return this.valueAt(now) !== this.to;
  }

  /** The drawn value at `now`, through the curve of the run's direction. */
  drawnAt(now: number): number {
    const value = this.valueAt(now);
    return curveAt(this.reverse ? ScrollCurves.easeInCubic : ScrollCurves.easeOutCubic, value);
  }
}
