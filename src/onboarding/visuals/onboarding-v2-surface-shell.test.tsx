// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2ProfileHydrationPage, OnboardingV2SurfaceShell } from './onboarding-v2-views';

/** A visual viewport the test moves: the keyboard covers what it no longer shows of the layout viewport. */
class FakeViewport extends EventTarget {
  /**
   * It starts as tall as the layout viewport, which stands for a shut keyboard.
   */
  height = window.innerHeight;
  offsetTop = 0;
  scale = 1;
  /**
   * The height is set before the event goes out, so a listener that measures on `resize` reads the
   * new value. `open(300)` leaves `innerHeight - 300`; `open(0)` gives the full height back, which
   * is how a test shuts the keyboard.
   */
  open(keyboard: number) {
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: FakeViewport;
// The configuration is shared static state that the views read as they draw, so it has to be
// applied before a test renders. The viewport is new for each test, so neither a height nor a
// listener carries over.
beforeEach(() => {
  OnboardingV2Config.apply(homeConfig);
  viewport = new FakeViewport();
  vi.stubGlobal('visualViewport', viewport);
});
// Unmounting comes first, so the components' effects clean up while the fake viewport and the
// configuration are still in place. Unstubbing also takes away a `matchMedia` that a test has put
// in.
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
  vi.unstubAllGlobals();
});

/**
 * The button path is what makes the shell draw a footer here: with no button, hint or footer
 * content it leaves the footer out.
 */
const shell = (step: string) =>
  render(
    <ProviderScope container={new ProviderContainer()}>
      <OnboardingV2SurfaceShell step={step} header={null} buttonPath="screens.enter_name.primary_action" canContinue isLoading={false} onContinue={() => {}}>
        <input />
      </OnboardingV2SurfaceShell>
    </ProviderScope>,
  );

describe('the step shell and the keyboard', () => {
  it('on a text step the continue button rides 14 px above the open keyboard, and goes back down as it shuts', () => {
    shell('NAME');
    const footer = screen.getByTestId('onboarding-footer');
    // An empty position means no inline style at all: the shell sets one only while a text step
    // has a keyboard inset above 0.
    expect(footer.style.position).toBe('');
    // `act` lets the state change caused by the resize reach the DOM before the style is read.
    act(() => viewport.open(300));
    // The keyboard in CSS pixels; the 14 above it and the 20 at the sides in design pixels, within the page.
    expect([footer.style.position, footer.style.bottom, footer.style.left, footer.style.right]).toEqual(['absolute', 'calc(300px + calc(14 * var(--dp, 1px)))', 'calc(20 * var(--dp, 1px))', 'calc(20 * var(--dp, 1px))']);
    act(() => viewport.open(0));
    expect(footer.style.position).toBe('');
  });

  // The same 300 px keyboard as above, but this step is not in `TEXT_STEPS`, so the inset is
  // ignored.
  it('another step keeps its button where it rests', () => {
    shell('RELATIONSHIP_STATUS');
    act(() => viewport.open(300));
    expect(screen.getByTestId('onboarding-footer').style.position).toBe('');
  });
});

describe('the character steps’ continue button and hint', () => {
  // `continueComesAndGoes` decides two things in the shell: which of the two continue buttons is
  // drawn, and whether the hint waits for `canContinue`.
  const step = (canContinue: boolean) => (
    <ProviderScope container={new ProviderContainer()}>
      <OnboardingV2SurfaceShell step="FIRST_GAME_INTRO" header={null} buttonPath="shared_text.continue" canContinue={canContinue} isLoading={false} onContinue={() => {}} hint={<p data-testid="hint">pick a game</p>} continueComesAndGoes>
        <div />
      </OnboardingV2SurfaceShell>
    </ProviderScope>
  );
  // In the first case the hint is passed in and still held back, while the footer stays and an
  // empty box takes the button's place.
  it.each([
    [false, { hint: false, button: false, emptyBox: true }],
    [true, { hint: true, button: true, emptyBox: false }],
  ])('can continue %s: %o', (canContinue, expected) => {
    render(step(canContinue));
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, and
    // absence is a valid result here.
    expect({ hint: screen.queryByTestId('hint') !== null, button: screen.queryByTestId('onboarding-continue') !== null, emptyBox: screen.queryByTestId('onboarding-continue-hidden') !== null }).toEqual(expected);
  });

  it('other pages keep their button in place, disabled until they can continue', () => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingV2SurfaceShell step="PAIR_PARTNER" header={null} buttonPath="shared_text.continue" canContinue={false} isLoading={false} onContinue={() => {}}>
          <div />
        </OnboardingV2SurfaceShell>
      </ProviderScope>,
    );
    expect(screen.getByTestId('onboarding-continue').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the profile placeholder', () => {
  it('shows on the canvas three of the kit’s shimmer blocks of 220 × 140, 300 × 36 and 260 × 20 design px with 32 and 16 between them, and says it is busy', () => {
    render(<OnboardingV2ProfileHydrationPage />);
    const page = screen.getByTestId('onboarding-v2-profile-hydration');
    expect([page.getAttribute('aria-busy'), page.style.background]).toEqual(['true', '#040b18']);
    // The expected lengths are spelled out rather than made with `dp`, so a change in its output
    // shows here: `d(220)` is `calc(220 * var(--dp, 1px))`.
    const d = (n: number) => `calc(${n} * var(--dp, 1px))`;
    // The size sits on the shimmer but the gap on its wrapper, so both elements are read. The last
    // gap is 0 and still comes out as a `calc`.
    const blocks = screen.getAllByTestId('onboarding-v2-profile-hydration-block').map((b) => {
      const shimmer = within(b).getByTestId('shimmer');
      return [shimmer.style.width, shimmer.style.height, b.style.marginBottom];
    });
    expect(blocks).toEqual([
      [d(220), d(140), d(32)],
      [d(300), d(36), d(16)],
      [d(260), d(20), d(0)],
    ]);
  });
});

describe('a tap aside', () => {
  // The target is a function because the elements exist only once the test has rendered. The shell
  // looks from the tapped element up through its ancestors for a control, and blurs the focused
  // field if it finds none.
  it.each<[string, boolean, (page: HTMLElement) => HTMLElement]>([
    ['on the page itself', false, (page) => page],
    ['on a line of text', false, () => screen.getByTestId('words')],
    ['on the field', true, () => screen.getByTestId('field')],
    ['on a button', true, () => screen.getByTestId('other')],
  ])('%s: the field keeps its focus: %s', (_, kept, target) => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingV2SurfaceShell step="NAME" header={null} buttonPath="screens.enter_name.primary_action" canContinue isLoading={false} onContinue={() => {}}>
          <p data-testid="words">your name</p>
          <input data-testid="field" />
          <button type="button" data-testid="other">
            x
          </button>
        </OnboardingV2SurfaceShell>
      </ProviderScope>,
    );
    const field = screen.getByTestId('field');
    field.focus();
    // This sends the event alone, without the focus move a real press on a button can bring, so
    // the result shows just what the shell's own handler does.
    fireEvent.pointerDown(target(screen.getByTestId('onboarding-step-NAME')));
    expect(document.activeElement === field).toBe(kept);
  });
});

describe('the body switch', () => {
  const draw = (bodyKey: string, text: string) => (
    <ProviderScope container={new ProviderContainer()}>
      <OnboardingV2SurfaceShell step="CHOOSE_SWEET" header={null} canContinue={false} isLoading={false} onContinue={() => {}} bodyKey={bodyKey} continueComesAndGoes>
        <p>{text}</p>
      </OnboardingV2SurfaceShell>
    </ProviderScope>
  );

  it('shows the first body without a transition; a new kind of body comes in over the old one, which stays, inert, for 300 ms', () => {
    // The fake clock has to be in place before the switch starts its timer. The `finally` gives
    // the real one back even when an expectation fails, so later tests are not left with it.
    vi.useFakeTimers();
    try {
      const { container, rerender } = render(draw('sweet', 'pick a sweet'));
      // Bodies are listed in document order, the leaving one first, which is also what puts the
      // new one over it.
      const bodies = () => [...container.querySelectorAll('.ob2-body')].map((b) => [b.className, b.textContent, b.hasAttribute('inert')]);
      expect(bodies()).toEqual([['ob2-body', 'pick a sweet', false]]);
      // The same kind with new content: no switch.
      rerender(draw('sweet', 'pick one sweet'));
      expect(bodies()).toEqual([['ob2-body', 'pick one sweet', false]]);
      // Kept to compare by identity after the switch: an element drawn anew could have the same
      // text but would have lost its state and run its effects again.
      const before = container.querySelector('.ob2-body');
      rerender(draw('relationship', 'what are you two?'));
      expect(bodies()).toEqual([
        ['ob2-body is-leaving', 'pick one sweet', true],
        ['ob2-body is-entering', 'what are you two?', false],
      ]);
      // The same body goes on leaving: it is not drawn anew.
      expect(screen.getByTestId('onboarding-body-leaving')).toBe(before);
      // 299 ms is one short of `BODY_SWITCH_MS`, so both bodies still stand; the next millisecond
      // fires the timer that empties the leaving list. The new body keeps `is-entering`
      // afterwards, as that mark is not cleared by the timer.
      act(() => vi.advanceTimersByTime(299));
      expect(bodies()).toHaveLength(2);
      act(() => vi.advanceTimersByTime(1));
      expect(bodies()).toEqual([['ob2-body is-entering', 'what are you two?', false]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('with less motion the new body takes the place at once', () => {
    // It has to be stubbed before the first render, so that the switch already knows of the
    // preference when the key changes.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), addEventListener: () => {}, removeEventListener: () => {} }));
    const { container, rerender } = render(draw('sweet', 'pick a sweet'));
    // With less motion the leaving list stays empty and no body is marked as entering, so the
    // result can be read without moving a clock.
    rerender(draw('relationship', 'what are you two?'));
    expect([...container.querySelectorAll('.ob2-body')].map((b) => [b.className, b.textContent])).toEqual([['ob2-body', 'what are you two?']]);
  });
});

describe('Enter in a field', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('can continue %s: continues %s times, also while the body before still leaves with its own field', (canContinue, times) => {
    // With the clock held still the 300 ms cannot run out, so the old body is sure to be in the
    // form when Enter is pressed.
    vi.useFakeTimers();
    try {
      const onContinue = vi.fn();
      const draw = (bodyKey: string, testId: string) => (
        <ProviderScope container={new ProviderContainer()}>
          <OnboardingV2SurfaceShell step="PARTNER_NAME" header={null} buttonPath="screens.enter_name.primary_action" canContinue={canContinue} isLoading={false} onContinue={onContinue} bodyKey={bodyKey} continueComesAndGoes>
            <input data-testid={testId} />
          </OnboardingV2SurfaceShell>
        </ProviderScope>
      );
      const { rerender } = render(draw('name', 'name-field'));
      // The form now holds two inputs, the case in which a browser may give up submitting on
      // Enter; the shell therefore handles the key itself.
      rerender(draw('partnerName', 'partner-field'));
      expect(screen.getByTestId('onboarding-body-leaving')).toBeTruthy();
      fireEvent.keyDown(screen.getByTestId('partner-field'), { key: 'Enter' });
      // Exactly one call when it can continue: the key handler prevents the default, so the form's
      // own submission does not add a second.
      expect(onContinue).toHaveBeenCalledTimes(times);
    } finally {
      vi.useRealTimers();
    }
  });
});
