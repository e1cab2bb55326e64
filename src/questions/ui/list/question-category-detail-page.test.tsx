// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { left, right, type Either } from '../../../core/result/either';
import { StackRouter } from '../../../core/router/stack-router';
import type { QuestionCategory, UserQuestion } from '../../domain/entities/question-entities';
import type { QuestionsUsecases } from '../../domain/questions-usecases';
import { questionsUsecasesProvider } from '../../state/questions-providers';
import QuestionCategoryDetailPage from './question-category-detail-page';
import { renderStack } from '../../../test-support/render-stack';

/**
 * Serves twice, as the category handed over in the route's `extra` and as the only one the use
 * cases return. Its id has to match the 4 in the path that `open` pushes.
 */
const category: QuestionCategory = { id: 4, name: 'Dreams', description: 'Big and small', iconUrl: '', color: '', progressColor: null, totalQuestions: 6, questionsAnswered: 2, tag: null };

// Unmounting comes first, so the page's effects are cleaned up while the spy and the fake clock
// are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
// The fake clock must be running before `open`, which advances it by hand. Logging is silenced
// because the page logs an event as it mounts.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
});

/** The category's page over use cases whose unanswered and answered lists answer from the queues given. */
async function open(unanswered: Array<Either<Failure, UserQuestion[]> | 'raises'>, answered: Either<Failure, UserQuestion[]>[] = [right([])]) {
  // Collects each list request with its category id, in the order asked, and is returned to the
  // test.
  const calls: string[] = [];
  const usecases = {
    getQuestionCategories: async () => right([category]),
    getQuestionCompletedCategories: async () => right([]),
    getUnansweredQuestions: async ({ categoryId }: { categoryId?: number | null }) => {
      calls.push(`unanswered ${categoryId}`);
      // Replies are taken in order and the last one stays: given two, the first request gets the
      // first and all later ones the second. Each queue needs at least one entry.
      const reply = unanswered.length > 1 ? unanswered.shift()! : unanswered[0];
      // Rejects the promise, unlike a `left`, which arrives as an ordinary result; the page has to
      // cope with both.
      if (reply === 'raises') throw new Error('the list could not be asked for');
      return reply;
    },
    getAnsweredQuestions: async ({ categoryId }: { categoryId?: number | null }) => (calls.push(`answered ${categoryId}`), answered.length > 1 ? answered.shift()! : answered[0]),
  } as unknown as QuestionsUsecases;
  // Only the use cases are replaced, so the caching providers and the page between them and the
  // screen are the real ones.
  const container = new ProviderContainer({ overrides: [questionsUsecasesProvider.overrideWithFuture(async () => usecases)] });
  const router = new StackRouter({
    routes: [
      { path: '/questions', builder: () => ({ kind: 'cupertino', child: 'questions' }) },
      { path: '/questions/category/:id', builder: () => ({ kind: 'cupertino', child: <QuestionCategoryDetailPage /> }) },
    ],
    errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
  });
  renderStack(router, container);
  // The detail page is pushed over '/questions', so the stack has a page beneath it. Wrapping both
  // moves in `act` lets React apply their updates before the clock is advanced.
  await act(async () => {
    await router.go('/questions');
    void router.push('/questions/category/4', { extra: { category } });
  });
  // The page's lists are asked for once it is drawn, and their answers drawn as they come in.
  await vi.advanceTimersByTimeAsync(50);
  return { calls };
}

describe("a category's page", () => {
  it.each<[string, Either<Failure, UserQuestion[]> | 'raises']>([
    ['a failed request', left(new NetworkFailure('offline'))],
    ['a list that raises while loading', 'raises'],
  ])('%s shows as an empty list, never as an error', async (_name, reply) => {
    // A single reply is repeated for any later request, so asking again would not turn the failure
    // into a success.
    await open([reply]);
    expect(screen.getByTestId('category-empty').textContent).toContain("Great job! You've answered all questions");
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('list-error')).toBeNull();
  });

  it.each([
    ['unanswered', 'UNANSWERED_CATEGORY', "Great job! You've answered all questions"],
    ['answered', 'ANSWERED_CATEGORY', "You haven't answered any questions yet"],
  ])('an empty %s list that loaded shows its empty state (its tab named by its key: no bundle here)', async (_name, tab, text) => {
    await open([right([])], [right([])]);
    // In the first row this clicks the tab already selected, which the page ignores; in the second
    // it switches to the answered list.
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    // Gives the answered list, first asked for after the click, time to arrive.
    await vi.advanceTimersByTimeAsync(50);
    expect(screen.getByTestId('category-empty').textContent).toContain(text);
    expect(screen.queryByTestId('list-error')).toBeNull();
  });
});
