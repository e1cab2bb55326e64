// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { FAQ_SWITCH_MS, OnboardingV2NeedHelpContent, OnboardingV2NeedHelpHeader } from './onboarding-v2-need-help-views';

/**
 * Read by the `matchMedia` stub on each query, so a test sets it before rendering.
 */
let reduced = false;
const faqs = homeConfig.screens.need_help.faqs;

/**
 * Which question is open belongs to the host, so the tests change it by rendering again with
 * another `expanded`; a tap alone only reports through `onToggle`.
 */
function content(expanded: number | null, handlers: { onToggle?: (i: number) => void; onOpenSupport?: () => void } = {}) {
  return (
    <ProviderScope container={new ProviderContainer()}>
      <OnboardingV2NeedHelpContent expanded={expanded} onToggle={handlers.onToggle ?? (() => {})} onOpenSupport={handlers.onOpenSupport ?? (() => {})} />
    </ProviderScope>
  );
}
const answer = (i: number) => screen.queryByTestId(`faq-answer-${i}`);
/**
 * An answer on its way out has a test id of its own, which lets a test tell an open answer from
 * one that is still shrinking.
 */
const closing = (i: number) => screen.queryByTestId(`faq-answer-closing-${i}`);

beforeEach(() => {
  vi.useFakeTimers();
  reduced = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduced && q.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
  OnboardingV2Config.apply(homeConfig);
});
// Views are unmounted before the real timers return, so a pending closing timeout is cleared on
// the fake clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  OnboardingV2Config.reset();
});

describe('the need-help questions', () => {
  it('show the open one’s answer; another opened, the old answer shrinks away over 300 ms, hidden from assistive technology, then goes', () => {
    const r = render(content(0));
    expect(answer(0)?.textContent).toBe(faqs[0].answer);
    expect(screen.getByTestId('faq-0').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('faq-1').getAttribute('aria-expanded')).toBe('false');
    r.rerender(content(1));
    expect(answer(1)?.textContent).toBe(faqs[1].answer);
    // Question 0 stops counting as open in the same render that opens question 1; its text lives
    // on under the closing id.
    expect(answer(0)).toBeNull();
    expect(closing(0)?.getAttribute('aria-hidden')).toBe('true');
    act(() => void vi.advanceTimersByTime(FAQ_SWITCH_MS));
    expect(closing(0)).toBeNull();
    // Each closed card draws an empty placeholder, so one open question leaves one fewer than the
    // number of questions. This also shows that card 0 has gone from closing to closed.
    expect(screen.getAllByTestId('onboarding-v2-help-faq-answer-hidden')).toHaveLength(faqs.length - 1);
  });

  it('with less motion, an answer closes at once', () => {
    reduced = true;
    const r = render(content(0));
    r.rerender(content(null));
    // The clock has not moved, so the answer went in the render itself and not by way of the
    // timeout.
    expect(closing(0)).toBeNull();
    expect(screen.getAllByTestId('onboarding-v2-help-faq-answer-hidden')).toHaveLength(faqs.length);
  });

  it('an open index that names no question leaves them all closed', () => {
    // Valid indexes end at `faqs.length - 1`, so this one is just past the last question.
    render(content(faqs.length));
    expect(screen.getAllByTestId('onboarding-v2-help-faq-answer-hidden')).toHaveLength(faqs.length);
  });

  it('report the tapped question and the support button, labelled by the channel switched on', () => {
    const onToggle = vi.fn();
    const onOpenSupport = vi.fn();
    render(content(null, { onToggle, onOpenSupport }));
    fireEvent.click(screen.getByTestId('faq-2'));
    // The argument is the question's position in the list, counted from 0, not its configured
    // `id`.
    expect(onToggle).toHaveBeenCalledWith(2);
    const support = screen.getByTestId('need-help-support');
    // The fixture switches on e-mail: its text, not the action's own.
    expect(support.textContent).toBe(homeConfig.screens.need_help.support_action_v2.email.text);
    fireEvent.click(support);
    expect(onOpenSupport).toHaveBeenCalledTimes(1);
  });
});

describe('the need-help header', () => {
  it('has a back button named Back and the two-line title', () => {
    const onBack = vi.fn();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingV2NeedHelpHeader onBack={onBack} />
      </ProviderScope>,
    );
    // The button shows nothing but an image with an empty `alt`, so it is found by its
    // `aria-label`.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The title's fallback has a line break after its first words, so the check looks for the
    // second line alone.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('how can we help?');
  });
});
