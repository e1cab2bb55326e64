// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { NetworkFailure } from '../../../core/error/failure';
import { left, right } from '../../../core/result/either';
import { StackRouter } from '../../../core/router/stack-router';
import type { QuestionsUsecases } from '../../domain/questions-usecases';
import { questionsUsecasesProvider } from '../../state/questions-providers';
import QuestionsPage from './questions-page';
import { renderStack, tearDownStack } from '../../../test-support/render-stack';

// Whatever a test leaves rendered is torn down after it, before the next one opens its own page.
afterEach(tearDownStack);
beforeEach(() => {
  // The clock stands still until a test advances it, so the waits of the page and the router are
  // passed with advanceTimersByTimeAsync instead of real time.
  vi.useFakeTimers();
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
});

/** The questions tab at `path` over use cases that count the list requests; the categories fail when asked to. */
async function open(path: string, { categoriesFail = false } = {}) {
  const calls: string[] = [];
  // Any method not listed answers with an async NetworkFailure, so page parts that ask for
  // something else get a failure, not a TypeError. The name `then` must read as undefined: this
  // object is returned from an async function, and a callable `then` would make it look like a
  // promise that never settles.
  const usecases = new Proxy(
    {
      getQuestionCategories: async () => (categoriesFail ? left(new NetworkFailure('offline')) : right([])),
      // The comma operator notes the request first and then returns an empty list, so `calls`
      // holds the requests in the order they were made.
      getUnansweredQuestions: async () => (calls.push('unanswered'), right([])),
      getAnsweredQuestions: async () => (calls.push('answered'), right([])),
    } as Record<string, unknown>,
    { get: (target, name: string) => (name === 'then' ? undefined : (target[name] ?? (async () => left(new NetworkFailure('not here'))))) },
  ) as unknown as QuestionsUsecases;
  const container = new ProviderContainer({ overrides: [questionsUsecasesProvider.overrideWithFuture(async () => usecases)] });
  const router = new StackRouter({
    routes: [
      { path: '/home', builder: () => ({ kind: 'cupertino', child: 'home' }) },
      { path: '/questions', builder: () => ({ kind: 'cupertino', child: <QuestionsPage /> }) },
    ],
    errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
  });
  renderStack(router, container);
  await act(async () => {
    // Home goes in first, so that the questions page lies on top of something and the later pop
    // has a page to return to.
    await router.go('/home');
    void router.push(path);
  });
  // The page's lists are asked for once it is drawn, and their answers drawn as they come in.
  await vi.advanceTimersByTimeAsync(100);
  return { calls, router };
}

describe('the questions tab', () => {
  it.each([
    ['/questions?filter=answered', 'answered'],
    ['/questions', 'unanswered'],
    ['/questions?filter=nonsense', 'unanswered'],
  ])('%s starts on the %s list', async (path, filter) => {
    await open(path);
    // Both lists are empty here, so the picture of the empty state tells which filter is selected.
    // The unknown filter must end up like no filter at all.
    expect(screen.getByTestId("feed-empty").querySelector('img')?.getAttribute('src')).toContain(filter === 'answered' ? 'blank_dotted_face' : 'party_face');
  });

  it.each([
    ['/questions', 'unanswered'],
    ['/questions?filter=answered', 'answered'],
  ])('every opening of %s fetches its %s list again', async (path, list) => {
    const { calls, router } = await open(path);
    const count = () => calls.filter((c) => c === list).length;
    // The first opening is held only to a lower bound, so the second is measured against this
    // count: if the first took 2 requests, 3 are expected after it.
    const first = count();
    expect(first).toBeGreaterThanOrEqual(1);
    await act(async () => {
      router.pop();
      // The popped page gets 600 ms to leave before the same path is pushed as a new opening; the
      // 100 ms after the push let its requests start.
      await vi.advanceTimersByTimeAsync(600);
      void router.push(path);
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(count()).toBe(first + 1);
  });

  it('hides the floating button past 24 pixels of scrolling and shows it again at 24', async () => {
    await open('/questions');
    const floating = () => document.querySelector('.ql-floating')!;
    const scroller = document.querySelector('.ql-scroll')!;
    expect(floating().classList.contains('ql-hidden')).toBe(false);
    // The two values sit on either side of the page's `scrollTop <= 24` test. 25 has to come
    // first: the control starts out visible, so beginning with 24 would not show that it comes
    // back.
    for (const [top, hidden] of [[25, true], [24, false]] as const) {
      act(() => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
      expect(floating().classList.contains('ql-hidden')).toBe(hidden);
      expect(floating().hasAttribute('inert')).toBe(hidden);
    }
  });

  it('a category list that fails leaves only the strip’s header, counting 0', async () => {
    await open('/questions', { categoriesFail: true });
    const strip = screen.getByTestId('categories-strip');
    // A failure leaves the provider without a value and no longer loading, so neither the shimmer
    // row nor the card row is drawn, and the count falls back to the length of an empty list.
    expect(strip.querySelector('.ql-strip-row')).toBeNull();
    expect(strip.textContent).toContain('0');
  });
});
