// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { installReportedIntersectionObserver, reportIntersection } from '../../test-support/intersection-observer';
import { SimpleImpressionTracker } from './small-views';

// Runs before any render, because the tracker's effect gives up when no `IntersectionObserver`
// exists.
installReportedIntersectionObserver(false);
afterEach(cleanup);

it('reports nothing at 49 % visible, once at 50 %, and never again after scrolling away and back', () => {
  let impressions = 0;
  render(
    <SimpleImpressionTracker key="badge" onImpression={() => impressions++} threshold={0.5}>
      <span data-testid="watched">7</span>
    </SimpleImpressionTracker>,
  );
  // A plain child is wrapped in a div, and that wrapper is the observed element, hence the parent.
  const watched = screen.getByTestId('watched').parentElement!;
  const show = (ratio: number) => act(() => reportIntersection(watched, ratio));
  show(0.49);
  expect(impressions).toBe(0);
  show(0.5);
  // Leaving and returning would count a second time if the tracker forgot its first impression.
  show(0);
  show(1);
  expect(impressions).toBe(1);
});
