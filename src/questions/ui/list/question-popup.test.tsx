// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import type { QuestionCategory, UserQuestion } from '../../domain/entities/question-entities';
import { QuestionPopup, UnlockAnswersBanner } from './question-popup';
import { setSharedViewsAssetHost } from '../../../ui/shared/asset-host';

/**
 * The spy's closure pushes to whatever array this variable holds, so reassigning it before each
 * test gives that test an empty log.
 */
let logged: { name: string; properties: unknown }[] = [];
beforeEach(() => {
  logged = [];
  // Replaces the method on the shared instance, the same one the popup calls, so events are
  // recorded here and the real implementation does not run.
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name: string, properties?: unknown) => void logged.push({ name, properties }));
});
afterEach(() => {
  cleanup();
  // The spy sits on an instance that outlives each test; restoring it puts the real method back
  // before the next one is installed.
  vi.restoreAllMocks();
});

/**
 * Its id 12 and categoryId 3 are the numbers expected in the logged events. categoryId belongs to
 * the question, so it is there even when the category passed to the popup is null.
 */
const question: UserQuestion = {
  id: 12, coupleId: 1, firstUserSeen: true, question: 'Where would we live for a year?', description: null, icon: null, categoryId: 3, categoryName: 'Dreams', categoryIcon: null, categoryColor: '', categoryProgressColor: '',
  tagIcon: null, tagColor: null, tagText: null, allowedResponseType: 'text', status: 'assigned', userResponse: null, partnerResponse: null,
};
/**
 * The overrides are spread last and win over the defaults, so a test names only the fields it
 * cares about.
 */
const category = (over: Partial<QuestionCategory> = {}): QuestionCategory => ({
  id: 3, name: 'Dreams', description: 'Big plans', iconUrl: 'https://cdn.example/dreams.png', color: '#fff', progressColor: null, totalQuestions: 10, questionsAnswered: 2, tag: null, ...over,
});

/**
 * Returns the three mocks under their prop names, which lets the table-driven test below pick one
 * by key.
 */
function show(cat: QuestionCategory | null) {
  const onClose = vi.fn();
  const onAnswer = vi.fn();
  const onShuffle = vi.fn();
  const view = render(
    <ProviderScope container={new ProviderContainer()}>
      <QuestionPopup question={question} category={cat} onClose={onClose} onAnswer={onAnswer} onShuffle={onShuffle} />
    </ProviderScope>,
  );
  return { onClose, onAnswer, onShuffle, view };
}

describe('the surprise question popup', () => {
  // The middle row uses empty strings where the first has no category at all: the popup tests for
  // truthiness, so an empty icon or description must leave its element out, while the name still
  // appears.
  it.each([
    ['no category', null, '', false, false],
    ['a category with an empty description and icon', category({ description: '', iconUrl: '' }), 'Dreams', false, false],
    ['a full category', category(), 'Dreams', true, true],
  ] as const)('with %s: title %j, icon %s, description %s', (_, cat, title, icon, description) => {
    const { view } = show(cat);
    // The strong element is rendered even without a category, with empty text, so the non-null
    // assertion holds in every row.
    expect(view.container.querySelector('.qp-header strong')!.textContent).toBe(title);
    expect(view.container.querySelector('.qp-header img') !== null).toBe(icon);
    expect(view.container.querySelector('.qp-description') !== null).toBe(description);
    expect(screen.getByTestId('popup-question').textContent).toBe(question.question);
  });

  it('logs its view once with the question and category', () => {
    show(category());
    // Matching the whole log, not just its last entry, also proves that mounting logs nothing else
    // and logs the view a single time.
    expect(logged).toEqual([{ name: 'question_popup_viewed', properties: { question_id: 12, category_id: 3, question_text: question.question, category_name: 'Dreams' } }]);
  });

  // Both inner clicks bubble up to the panel, which stops them before the barrier's handler. Only
  // the click fired on the barrier itself reaches close.
  it('stays open on a tap on its panel and closes on a tap on the dimmed area, logging the close', () => {
    const { onClose } = show(category());
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(screen.getByTestId('popup-question'));
    expect(onClose).not.toHaveBeenCalled();
    expect(logged.map((e) => e.name)).not.toContain('question_popup_closed');
    fireEvent.click(screen.getByTestId('question-popup'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(logged.at(-1)).toEqual({ name: 'question_popup_closed', properties: { question_id: 12, category_id: 3 } });
  });

  // as const keeps the callback names as literal types, so handlers[callback] type-checks. These
  // buttons lie inside the panel, which is why a tap on them must not count as a tap on the dimmed
  // area.
  it.each([
    ['popup-shuffle', 'question_popup_reshuffle_clicked', 'onShuffle'],
    ['popup-answer', 'question_popup_answer_clicked', 'onAnswer'],
  ] as const)('%s logs %s and runs its callback, not the close', (testId, event, callback) => {
    const handlers = show(category());
    fireEvent.click(screen.getByTestId(testId));
    expect(handlers[callback]).toHaveBeenCalledTimes(1);
    expect(handlers.onClose).not.toHaveBeenCalled();
    // The view event logged on mount comes first, so the tap's own event is the last entry.
    expect(logged.at(-1)).toEqual({ name: event, properties: { question_id: 12, category_id: 3 } });
  });
});

describe('the unlock banner', () => {
  it('shows the asset host’s snap-unlock icon and runs its tap', () => {
    // The host is given with a trailing slash and the banner adds its own before icons, yet a
    // single slash is expected: the host getter or setter has to drop the extra one.
    setSharedViewsAssetHost('https://assets.example/');
    const onTap = vi.fn();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <UnlockAnswersBanner onTap={onTap} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('unlock-banner').querySelector('img')!.getAttribute('src')).toBe('https://assets.example/icons/snap-unlock.png');
    fireEvent.click(screen.getByTestId('unlock-banner'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The host is shared by the whole module, so the test's value is replaced before other tests
    // can pick it up.
    setSharedViewsAssetHost('');
  });
});
