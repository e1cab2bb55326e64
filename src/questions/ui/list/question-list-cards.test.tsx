// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import type { UserQuestion } from '../../domain/entities/question-entities';
import { QuestionCategoryListCard, QuestionListCard } from './question-list-cards';

// Several tests search the whole document, so a card left from an earlier test would be found too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The time is fixed, so only tests that replace `answeredAt` may expect a particular wording for
 * it.
 */
const answer = (text: string) => ({ textResponse: text, mediaResponse: null, responseType: 'text' as const, answeredAt: new Date('2026-12-27T10:00:00Z') });
/**
 * Status and answers are set independently, which allows mixes such as an 'assigned' question that
 * the partner has already answered. The partner's answer differs from the user's in carrying a
 * `userId`.
 */
const question = (status: UserQuestion['status'], mine: boolean, theirs: boolean): UserQuestion => ({
  id: 4, coupleId: 1, firstUserSeen: true, question: 'What made you smile today?', description: null, icon: null, categoryId: 1, categoryName: 'Everyday', categoryIcon: null, categoryColor: '', categoryProgressColor: '',
  tagIcon: null, tagColor: null, tagText: null, allowedResponseType: 'text', status,
  userResponse: mine ? answer('The sun') : null,
  partnerResponse: theirs ? { userId: 2, ...answer('You') } : null,
});

describe("a question card's dotted inner border", () => {
  // Each row gives a name, the expected stroke width, the question and the size; a null stroke
  // means that no border is drawn at all.
  it.each([
    ['a full-size card still to answer', '2', question('assigned' as UserQuestion['status'], false, false), false],
    ['a full-size card answered by one', '1', question('partialCompleted', true, false), false],
    ['a full-size card answered by both', '1', question('completed', true, true), false],
    ['a compact card', null, question('completed', true, true), true],
  ] as const)('%s: stroke %s', (_, stroke, q, compact) => {
    // The scope is needed because a card with avatars reads the session through a provider.
    render(
      <ProviderScope container={new ProviderContainer()}>
        <QuestionListCard question={q} compact={compact} onOpen={vi.fn()} onAnswer={vi.fn()} onRemind={vi.fn()} />
      </ProviderScope>,
    );
    const dots = screen.queryByTestId('question-card-dots');
    // Ends the compact row here, as there is no rectangle to measure; this also makes the `!` on
    // the next line hold.
    if (stroke === null) return expect(dots).toBeNull();
    const rect = dots!.querySelector('rect')!;
    // Dashes of 5 with gaps of 4 round a radius of 36, in the divider tone (the light palette's 0xFFD4D4D4 here,
    // without a theme) at half opacity.
    expect([rect.getAttribute('stroke-dasharray'), rect.getAttribute('rx'), rect.getAttribute('stroke-opacity'), rect.getAttribute('stroke-width')]).toEqual(['5 4', '36', '0.5', stroke]);
    // The colour is compared as the CSS text written to the attribute, in lower-case hex.
    expect(rect.getAttribute('stroke')).toBe('#d4d4d4');
  });
});

describe('a question card still to answer', () => {
  // Run in both sizes because the avatars depend on the card's kind and not on `compact`.
  it.each([false, true])('compact %s: no avatars, the answer button alone at the left of its row', (compact) => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <QuestionListCard question={question('assigned', false, false)} compact={compact} onOpen={vi.fn()} onAnswer={vi.fn()} onRemind={vi.fn()} />
      </ProviderScope>,
    );
    expect(screen.queryByTestId('answer-avatars')).toBeNull();
    // Climbs from the button to the row that holds it, so the count below covers whatever stands
    // beside the button.
    const row = screen.getByTestId('question-card-cta').closest('.ql-card-bottom')!;
    expect(row.children).toHaveLength(1);
  });

  // `beside` is the expected layout: true where question and time share a `ql-question-row`, false
  // where they are plain siblings in the card.
  it.each([
    ['full size', false, true],
    ['compact', true, false],
  ])('a %s card with the partner’s answer time shows that time', (_, compact, beside) => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <QuestionListCard question={question('assigned', false, true)} compact={compact} onOpen={vi.fn()} onAnswer={vi.fn()} onRemind={vi.fn()} />
      </ProviderScope>,
    );
    // An unanswered card has no header and so a single `.ql-time`, which makes the first match the
    // right one.
    const time = document.querySelector('.ql-time')!;
    expect(time).not.toBeNull();
    // Full size: one row of the question and its time; compact: the time under the question.
    expect(time.parentElement!.classList.contains('ql-question-row')).toBe(beside);
    // In both layouts the time comes directly after the question; only their parent differs.
    expect(time.previousElementSibling?.classList.contains('ql-question')).toBe(true);
  });
});

/**
 * Renders a full-size card and fills in idle handlers, so a test names only the callback it
 * watches.
 */
const card = (q: UserQuestion, handlers: Partial<Record<'onOpen' | 'onAnswer' | 'onRemind', () => void>> = {}) =>
  render(
    <ProviderScope container={new ProviderContainer()}>
      <QuestionListCard question={q} compact={false} onOpen={handlers.onOpen ?? vi.fn()} onAnswer={handlers.onAnswer ?? vi.fn()} onRemind={handlers.onRemind ?? vi.fn()} />
    </ProviderScope>,
  );

describe("a question card's tag", () => {
  // Three digits are doubled, so F36 becomes ff3366. With eight digits the first pair is the
  // opacity: 80 is 128, and 128 / 255 gives 0.502. A value that cannot be read as a colour leaves
  // the pill without a colour of its own.
  it.each([
    // the tag colour sent, the label's colour (none: the palette's default text colour)
    ['#FF3366', '#ff3366'],
    ['ff3366', '#ff3366'],
    ['#F36', '#ff3366'],
    ['80FF3366', 'rgba(255, 51, 102, 0.502)'],
    ['not a colour', null],
    ['', null],
    [null, null],
  ])('tag colour %j draws its label in %j', (tagColor, shown) => {
    // The status matters: a full-size card still to answer has no header, and the tag is drawn
    // only there.
    card({ ...question('partialCompleted', true, false), tagText: 'Deep', tagColor });
    // The text sits in an inner span, while the colour is set on the pill around it.
    const pill = screen.getByText('Deep').closest('.ql-pill') as HTMLElement;
    expect(pill.style.color || null).toBe(shown);
  });

  it('an empty tag text shows no tag pill', () => {
    card({ ...question('partialCompleted', true, false), tagText: '', tagColor: '#FF3366' });
    // The pill that remains is the category's; a tag would make it two.
    expect(document.querySelectorAll('.ql-card-header .ql-pill')).toHaveLength(1);
  });
});

describe("a question card's times and buttons", () => {
  it('a completed question without answer times reads "Recently"', () => {
    const q = question('completed', true, true);
    // Only the times are removed and the answers stay, so the header has no latest time to show. A
    // card still to answer would leave the time out instead of writing "Recently".
    card({ ...q, userResponse: { ...q.userResponse!, answeredAt: null }, partnerResponse: { ...q.partnerResponse!, answeredAt: null } });
    expect(document.querySelector('.ql-time')?.textContent).toBe('Recently');
  });

  it('an assigned question the partner answered is still to answer, with the partner’s time', () => {
    const q = question('assigned', false, true);
    // Two hours are 2 × 3,600,000 ms, taken from the present moment so that the expected text does
    // not depend on the day the test runs.
    card({ ...q, partnerResponse: { ...q.partnerResponse!, answeredAt: new Date(Date.now() - 2 * 3_600_000) } });
    // The status decides the kind, even though a partner answer is present.
    expect(screen.getByTestId('q_4').dataset.kind).toBe('unanswered');
    expect(document.querySelector('.ql-time')?.textContent).toBe('2 hours ago');
  });

  it('waiting for the partner logs "remind_partner" and then reminds', () => {
    // The logging spy and the handler write to the same array, which is what makes their order
    // visible.
    const steps: string[] = [];
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, props) => void steps.push(`${name} ${(props as { action?: string }).action}`));
    card(question('partialCompleted', true, false), { onRemind: () => steps.push('remind') });
    fireEvent.click(screen.getByTestId('question-card-cta'));
    // The exact list also shows that the tap stays with the button: had it reached the card's own
    // click handler, an entry with the action "open" would follow.
    expect(steps).toEqual(['question_card_clicked remind_partner', 'remind']);
  });
});

describe('a category card', () => {
  // A total of 0 gives an empty bar instead of a division by zero. 12 of 10 is held at 100 in the
  // bar while the text keeps the real numbers, a null count is read as 0, and 2 / 8 is 0.25, hence
  // 25.
  it.each([
    // answered, total, the bar's fill (per cent), the count text
    [3, 0, 0, '3/0'],
    [12, 10, 100, '12/10'],
    [null, 8, 0, '0/8'],
    [2, 8, 25, '2/8'],
  ])('%j of %i answered: a bar at %i %% and "%s"', (questionsAnswered, totalQuestions, fill, text) => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <QuestionCategoryListCard category={{ id: 3, name: 'Dreams', description: 'Big and small', iconUrl: '', color: '', progressColor: null, totalQuestions, questionsAnswered, tag: null }} completed={false} onTap={vi.fn()} />
      </ProviderScope>,
    );
    // The attribute holds the fraction times 100, rounded, and is compared as text.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(fill));
    // The count is the last child of the progress row, after the bar.
    expect(screen.getByTestId('category_3').querySelector('.ql-category-progress > :last-child')?.textContent).toBe(text);
  });
});
