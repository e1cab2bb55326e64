import { describe, expect, it } from 'vitest';
import { AppReviewService } from './engagement-services';

describe('app review', () => {
  it('answers false on the web, and whether the store listing opened otherwise', async () => {
    expect(await new AppReviewService().requestReview()).toBe(false);
    expect(await new AppReviewService(async () => true).requestReview()).toBe(true);
    expect(await new AppReviewService(() => Promise.reject(new Error('x'))).requestReview()).toBe(false);
  });
});
