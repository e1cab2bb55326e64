/*
 * Checks the readings behind the question lists: filters and ids from the address, category choice
 * and progress, the labels and states of cards, and the geometry of the carousel and the sticky
 * tabs. These are plain calls on hand-built values. The sticky bar's animation does keep state, so
 * its tests make moves in sequence on one object. Every time is passed in as a number, so no test
 * waits or needs a fake clock.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionCategory, UserQuestion } from '../domain/entities/question-entities';
import {
  availableCategories,
  carouselCardLook,
  categoryHeaderHeight,
  categoryIdOf,
  categoryProgress,
  dailyCardState,
  floatingControl,
  fractionalPage,
  initialCarouselPage,
  latestAnswerTime,
  listCardAction,
  parseQuestionFilter,
  stickyTabsAt,
  StickyBarMotion,
  trendingCategory,
} from './question-lists';

const category = (id: number, answered: number | null, total: number): QuestionCategory => ({ id, name: `c${id}`, description: '', iconUrl: '', color: '', progressColor: null, totalQuestions: total, questionsAnswered: answered, tag: null });
const at = (iso: string | null) => (iso ? new Date(iso) : null);
/**
 * A null side means no response at all, while an object without text or time gives a response with
 * those fields null. The tests rely on the difference, for instance for a partner who has answered
 * but whose text is not there.
 */
const question = (status: UserQuestion['status'], own: { text?: string; at?: string } | null, partner: { text?: string; at?: string } | null): UserQuestion => ({
  id: 1, coupleId: 1, firstUserSeen: true, question: 'q', description: null, icon: null, categoryId: 1, categoryName: 'c', categoryIcon: null, categoryColor: '', categoryProgressColor: '',
  tagIcon: null, tagColor: null, tagText: null, allowedResponseType: 'text', status,
  userResponse: own ? { textResponse: own.text ?? null, mediaResponse: null, responseType: 'text', answeredAt: at(own.at ?? null) } : null,
  partnerResponse: partner ? { userId: 2, textResponse: partner.text ?? null, mediaResponse: null, responseType: 'text', answeredAt: at(partner.at ?? null) } : null,
});

describe('the list pages’ readings', () => {
  // The match is exact and case-sensitive; any other value reads as no filter.
  it.each([
    ['answered', 'answered'],
    ['unanswered', 'unanswered'],
    ['Answered', null],
    ['', null],
    [undefined, null],
  ])('the filter %s reads as %s', (raw, expected) => expect(parseQuestionFilter(raw)).toBe(expected));

  // The whole text must be digits: "7;drop" gives 0 and not its leading 7.
  it.each([
    ['7', 7],
    ['07', 7],
    ['x', 0],
    ['7;drop', 0],
    [undefined, 0],
  ])('the category path id %s reads as %s', (raw, expected) => expect(categoryIdOf(raw)).toBe(expected));

  it('takes the first unfinished category as trending and lists the others as available', () => {
    const a = category(1, 5, 5);
    const b = category(2, 2, 6);
    const c = category(3, 0, 4);
    expect(trendingCategory([a, b, c])).toBe(b);
    // Only the trending category leaves the list. The finished one stays, and the order is kept.
    expect(availableCategories([a, b, c])).toEqual([a, c]);
    // All finished, or no questions at all: nothing trends and every category is available.
    expect(trendingCategory([a, category(4, null, 0)])).toBeNull();
    expect(availableCategories([a])).toEqual([a]);
    // A null count is taken as zero answered, so 0 of 3 is unfinished and can trend.
    expect(trendingCategory([category(5, null, 3)])?.id).toBe(5);
  });

  // Progress stays within 0 and 1: 12 of 10 is cut to 1, and a total of zero gives 0 instead of a
  // division by zero.
  it.each([
    [3, 0, 0],
    [12, 10, 1],
    [null, 6, 0],
    [2, 8, 0.25],
  ])('%s answered of %s gives progress %s', (answered, total, expected) => expect(categoryProgress(category(1, answered, total))).toBe(expected));

  it('shows the unlock banner as soon as one open question has the partner’s answer', () => {
    expect(floatingControl([question('assigned', null, null)])).toBe('surprise');
    // The partner's response has a time but no text, and that is enough to bring up the banner.
    expect(floatingControl([question('assigned', null, null), question('partialCompleted', null, { at: '2026-01-01T10:00:00Z' })])).toBe('unlockBanner');
    expect(floatingControl([])).toBe('surprise');
  });

  // The label follows the answers more than the status: the fourth row has both texts and already
  // offers the view while still partially completed. An own answer of blanks counts as none.
  it.each([
    ['partialCompleted', { text: 'mine!' }, null, 'QOTD_CARD_WAITING_FOR_PARTNER'],
    ['partialCompleted', null, { at: '2026-01-01T10:00:00Z' }, 'QOTD_CARD_ANSWER_NOW_CTA'],
    ['partialCompleted', { text: '   ' }, null, 'QOTD_CARD_ANSWER_NOW_CTA'],
    ['partialCompleted', { text: 'mine!' }, { text: 'yours' }, 'QOTD_CARD_VIEW_ANSWERS_CTA'],
    ['completed', { text: 'mine!' }, { text: 'yours' }, 'QOTD_CARD_VIEW_ANSWERS_CTA'],
    ['assigned', null, { at: '2026-01-01T10:00:00Z' }, 'QOTD_CARD_ANSWER_NOW_CTA'],
  ] as const)('a %s question (own %o, partner %o) offers %s', (status, own, partner, label) => expect(listCardAction(question(status, own, partner)).label).toBe(label));

  // A missing side is ignored and does not count as the earliest time, so one answer alone still
  // gives a result.
  it.each([
    [null, null, null],
    ['2026-01-01T10:00:00Z', null, '2026-01-01T10:00:00Z'],
    [null, '2026-01-01T09:00:00Z', '2026-01-01T09:00:00Z'],
    ['2026-01-01T08:00:00Z', '2026-01-01T09:00:00Z', '2026-01-01T09:00:00Z'],
    ['2026-01-01T11:00:00Z', '2026-01-01T09:00:00Z', '2026-01-01T11:00:00Z'],
  ])('own %s and partner %s answered last at %s', (own, partner, expected) =>
    expect(latestAnswerTime(question('completed', own ? { text: 'x', at: own } : null, partner ? { text: 'y', at: partner } : null))?.toISOString() ?? null).toBe(expected ? new Date(expected).toISOString() : null));

  it.each([
    [null, 'loading'],
    [question('completed', { text: 'mine!' }, { text: 'yours' }), 'completed'],
    [question('partialCompleted', { text: 'mine!' }, null), 'waiting'],
    [question('partialCompleted', null, { at: '2026-01-01T10:00:00Z' }), 'yourTurn'],
    // Both answered but not yet completed on the server: the answer button.
    [question('partialCompleted', { text: 'mine!' }, { text: 'yours' }), 'answer'],
    [question('assigned', { text: '  ' }, null), 'answer'],
  ] as const)('the day’s card for %o is %s', (q, expected) => expect(dailyCardState(q)).toBe(expected));

  // An index past the end opens the last page, and an empty list gives 0 and not -1.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [0, 0, 0],
  ])('active index %s of %s opens page %s', (active, count, expected) => expect(initialCarouselPage(active, count)).toBe(expected));

  // The page is the index of the snap passed plus the share of the way to the next. For 0.875 that
  // is (0.875 − 0.5) / 0.5 = 0.75 beyond page 1, so 1.75. Progress outside the snaps is held at
  // the first or last page, and a single snap has no next one to measure against.
  it.each([
    ['on the first snap', 0, [0, 0.5, 1], 0],
    ['halfway to the second', 0.25, [0, 0.5, 1], 0.5],
    ['between the second and the third', 0.875, [0, 0.5, 1], 1.75],
    ['pulled past either end', 1.1, [0, 0.5, 1], 2],
    ['pulled before the start', -0.1, [0, 0.5, 1], 0],
    ['with a single page', 0.4, [0], 0],
  ])('the carousel %s stands at page %s', (_name, progress, snaps, page) => expect(fractionalPage(progress, snaps)).toBeCloseTo(page));

  // Half a page away costs 0.075 of opacity and 0.025 of scale. Two pages away costs 0.15 and
  // 0.05, just twice that, so the fading stops at a distance of one page.
  it.each([
    [1, 1, 1, 1],
    [1.5, 1, 0.925, 0.975],
    [1.5, 2, 0.925, 0.975],
    [0, 2, 0.85, 0.95],
  ])('at page %s the card %s shows at opacity %s and scale %s', (page, index, opacity, scale) => {
    const look = carouselCardLook(page, index);
    expect(look.opacity).toBeCloseTo(opacity);
    expect(look.scale).toBeCloseTo(scale);
  });

  it('moves the sticky tabs between header − 100 and header − 20, and counts them shown past it', () => {
    expect(categoryHeaderHeight(40)).toBe(260);
    expect(categoryHeaderHeight(60)).toBe(270);
    const h = 260;
    expect(stickyTabsAt(159, h)).toEqual({ target: 0, shown: false });
    expect(stickyTabsAt(160, h)).toEqual({ target: 0, shown: false });
    // With a header of 260 the range runs from 160 to 240, so 200 is 40 of 80, or 0.5.
    expect(stickyTabsAt(200, h)).toEqual({ target: 0.5, shown: false });
    expect(stickyTabsAt(240, h)).toEqual({ target: 1, shown: false });
    // At 240 the tabs have fully arrived but do not count as shown; that takes one step more.
    expect(stickyTabsAt(241, h)).toEqual({ target: 1, shown: true });
    // The range moves with the header: at 270 it starts at 170 and ends at 250.
    expect(stickyTabsAt(170, 270).target).toBe(0);
    expect(stickyTabsAt(250, 270)).toEqual({ target: 1, shown: false });
  });
});

describe('the sticky bar’s animation', () => {
  it('runs the whole way in 300 ms on an ease-out cubic curve, and a shorter move in its share of that time', () => {
    const motion = new StickyBarMotion();
    motion.moveTo(1, 1000);
    expect(motion.drawnAt(1000)).toBe(0);
    // Halfway in time: the value is at 0.5, drawn well past it.
    expect(motion.valueAt(1150)).toBeCloseTo(0.5, 5);
    // `valueAt` runs evenly with time while `drawnAt` puts the curve on top. Ease-out cubic at 0.5
    // is 1 − 0.5³ = 0.875, which fits the expected number at three digits.
    expect(motion.drawnAt(1150)).toBeCloseTo(0.8751, 3);
    expect(motion.isRunning(1299)).toBe(true);
    expect(motion.drawnAt(1300)).toBe(1);
    // The end is exclusive: the bar still runs at 1299 and has stopped at 1300.
    expect(motion.isRunning(1300)).toBe(false);
    // From 1 to 0.5: 150 ms.
    motion.moveTo(0.5, 2000);
    // Half the distance takes half of 300 ms, so 75 ms is the midpoint between 1 and 0.5.
    expect(motion.valueAt(2075)).toBeCloseTo(0.75, 5);
    expect(motion.isRunning(2150)).toBe(false);
  });

  it('runs back to 0 on an ease-in cubic curve, and a new target takes over from where it stands', () => {
    const motion = new StickyBarMotion();
    motion.moveTo(1, 0);
    // The first move ends exactly at 300, so this one starts from a full 1 and 450 is its halfway
    // point.
    motion.moveTo(0, 300, true);
    expect(motion.valueAt(450)).toBeCloseTo(0.5, 5);
    // Ease-in cubic at 0.5 is well below 0.5.
    expect(motion.drawnAt(450)).toBeLessThan(0.3);
    // The turn comes at 0.5, and the new move must start there or the bar would jump. Half the way
    // is left, which takes 150 ms: 0.75 at 525 and the end at 600.
    motion.moveTo(1, 450);
    expect(motion.valueAt(450)).toBeCloseTo(0.5, 5);
    expect(motion.valueAt(525)).toBeCloseTo(0.75, 5);
    expect(motion.drawnAt(600)).toBe(1);
  });
});
