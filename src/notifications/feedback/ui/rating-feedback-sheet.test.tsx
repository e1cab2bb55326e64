// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import type { FeedbackSubmissionData } from '../domain/feedback';
import { KeyboardPadded, RatingFeedbackSheet } from './rating-feedback-sheet';

// No localization backend here: the keys show as they are.
beforeEach(() => {
  // The sheet runs on timers, 320 ms for the focus and 400 ms for the fade, so the tests move the
  // clock by hand.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so the sheet's effects
  // clear their timers on the clock that set them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the sheet with callbacks that record what they are given. The close mock does not
 * unmount anything, so a test can go on pressing buttons after the sheet has asked to close.
 * storeOpens is what the store call resolves to.
 */
function sheet(storeOpens = true) {
  const submitted: FeedbackSubmissionData[] = [];
  const ratings: number[] = [];
  const close = vi.fn();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <RatingFeedbackSheet title="Enjoying Yarvo?" imageUrl="" subtitle={null} onRating={(r) => ratings.push(r)} onSubmit={(d) => submitted.push(d)} openStore={async () => storeOpens} close={close} />
    </ProviderScope>,
  );
  return { submitted, ratings, close };
}

/**
 * The async act also lets pending promises settle, so the code after the awaited store call has
 * run before the next expectation.
 */
const click = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));
/**
 * Replaces the whole value, it does not append. React's onChange listens to the input event.
 */
const type = (text: string) => fireEvent.input(screen.getByTestId('rating-feedback-input'), { target: { value: text } });

describe('the rating sheet', () => {
  // Each row gives the stars tapped, the text typed, the button pressed and the one submission
  // expected. The fourth star's row shows that a typed comment goes along even when the sheet is
  // closed and not sent.
  it.each<[string, number, string | null, string, FeedbackSubmissionData | null]>([
    ['3 stars, a comment with spaces around it, Send', 3, '  lovely app  ', 'rating-feedback-send', { rating: 3, message: 'lovely app', type: 'comment' }],
    ['2 stars, Later with no comment', 2, null, 'rating-feedback-later', { rating: 2, message: null, type: 'close' }],
    ['4 stars, the close button with a typed comment', 4, ' meh ', 'rating-feedback-close', { rating: 4, message: 'meh', type: 'close' }],
    ['5 stars, the store opened', 5, null, 'rating-feedback-store', { rating: 5, message: null, type: 'store' }],
    ['5 stars, the close button', 5, null, 'rating-feedback-close', { rating: 5, message: null, type: 'close' }],
  ])('%s', async (_name, stars, comment, button, expected) => {
    const s = sheet();
    await click(`rating-star-${stars}`);
    // The rating is reported on the star tap itself, before any button of the next step.
    expect(s.ratings).toEqual([stars]);
    expect(screen.getByTestId(stars === 5 ? 'store-review-step' : 'feedback-step')).toBeTruthy();
    if (comment !== null) type(comment);
    await click(button);
    expect(s.submitted).toEqual(expected ? [expected] : []);
    expect(s.close).toHaveBeenCalledTimes(1);
  });

  it('the store choice is handed over even when the store opens nothing; the step stays, its button off; close sends nothing more', async () => {
    const s = sheet(false);
    await click('rating-star-5');
    await click('rating-feedback-store');
    expect(s.submitted).toEqual([{ rating: 5, message: null, type: 'store' }]);
    expect(s.close).not.toHaveBeenCalled();
    expect(screen.getByTestId('store-review-step')).toBeTruthy();
    // The store tap has already marked the sheet as closing, so this press skips the submission
    // but still asks to close.
    await click('rating-feedback-close');
    expect(s.submitted).toHaveLength(1);
    expect(s.close).toHaveBeenCalledTimes(1);
  });

  it('Send shows only for a comment with a character besides spaces; the counter counts spaces and emoji as one each', async () => {
    sheet();
    await click('rating-star-1');
    expect(screen.queryByTestId('rating-feedback-send')).toBeNull();
    type('   ');
    expect(screen.queryByTestId('rating-feedback-send')).toBeNull();
    expect(screen.getByText('3/280')).toBeTruthy();
    // The emoji with its skin tone is two code points and four UTF-16 units but one user-perceived
    // character; with a space on each side that makes 3.
    type(' 👍🏽 ');
    expect(screen.getByTestId('rating-feedback-send')).toBeTruthy();
    expect(screen.getByText('3/280')).toBeTruthy();
  });

  it('a star below five focuses the comment 320 ms later; a second result is never handed over', async () => {
    const s = sheet();
    await click('rating-star-2');
    const field = screen.getByTestId('rating-feedback-input');
    // Stopping at 319 ms and adding one more pins the delay to exactly 320 ms.
    await act(async () => void vi.advanceTimersByTime(319));
    expect(document.activeElement).not.toBe(field);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(field);
    type('ok');
    await click('rating-feedback-send');
    // The sheet is still mounted here, so this press really reaches a sheet that has handed over
    // its result.
    await click('rating-feedback-later');
    expect(s.submitted).toEqual([{ rating: 2, message: 'ok', type: 'comment' }]);
  });

  it('the comment stops at 280 user-perceived characters, so emoji count as the counter counts them', async () => {
    sheet();
    await click('rating-star-3');
    const field = screen.getByTestId('rating-feedback-input') as HTMLTextAreaElement;
    // 300 emoji with a skin tone are 1,200 UTF-16 units: a browser's own limit would have cut at 70.
    type('👍🏽'.repeat(300));
    expect(screen.getByText('280/280')).toBeTruthy();
    // The cut falls between whole emoji: 280 of them, 1,120 UTF-16 units, with no skin tone split
    // from its hand.
    expect(field.value).toBe('👍🏽'.repeat(280));
    // These are 281 characters: 279 times a, then b as the 280th, and c, which is dropped.
    type('a'.repeat(279) + 'bc');
    expect(field.value).toBe('a'.repeat(279) + 'b');
  });

  it('names each star and the comment field with the bundle texts', async () => {
    sheet();
    expect(screen.getByTestId('rating-star-4').getAttribute('aria-label')).toBe('APP_FEEDBACK_STAR_ACCESSIBILITY_LABEL');
    await click('rating-star-4');
    expect(screen.getByTestId('rating-feedback-input').getAttribute('placeholder')).toBe('APP_FEEDBACK_COMMENT_HINT');
  });

  it('the rating step fades out over the next one, out of reach, and is then gone', async () => {
    sheet();
    await click('rating-star-4');
    // Right after the tap both steps are in the document, the old one under its leaving test id.
    const leaving = screen.getByTestId('rating-step-leaving');
    expect(leaving.hasAttribute('inert')).toBe(true);
    expect(leaving.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByTestId('rating-step')).toBeNull();
    // No animationend event is fired in this test, so the 400 ms timer is what removes the step.
    await act(async () => void vi.advanceTimersByTime(400));
    expect(screen.queryByTestId('rating-step-leaving')).toBeNull();
    expect(screen.getByTestId('feedback-step')).toBeTruthy();
  });
});

describe('the sheet over the on-screen keyboard', () => {
  it('is padded by the keyboard height as it opens and closes', async () => {
    // A stand-alone event target takes the place of the browser's visual viewport, so the test can
    // change the height and announce it with a resize event.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, scale: 1 });
    const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // It has to be configurable, or the finally block could neither redefine nor delete it.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      render(
        <KeyboardPadded>
          <p>sheet</p>
        </KeyboardPadded>,
      );
      const padded = screen.getByTestId('rating-feedback-keyboard');
      expect(padded.style.paddingBottom).toBe('0px');
      // A viewport 300 px shorter than the window stands for a keyboard 300 px high.
      viewport.height = window.innerHeight - 300;
      await act(async () => void viewport.dispatchEvent(new Event('resize')));
      expect(padded.style.paddingBottom).toBe('300px');
      viewport.height = window.innerHeight;
      await act(async () => void viewport.dispatchEvent(new Event('resize')));
      expect(padded.style.paddingBottom).toBe('0px');
    } finally {
      // Without an own property to put back, deleting the override uncovers whatever window had
      // before.
      if (original) Object.defineProperty(window, 'visualViewport', original);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });
});
