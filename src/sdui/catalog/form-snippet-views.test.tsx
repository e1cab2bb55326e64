// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ActionParser } from '../actions/action-parser';
import { ActionOutcome } from '../actions/action-runtime';
import { AtomParseContext, CountdownTimerManager, type ServerAction } from '../model';
import type { SduiActionHandler } from '../views/action-port';
import { NavigatorHaptics } from '../views/haptics';
import { LottieSoundEffects } from '../views/lottie-sound-effects';
import { ReducedMotionScope, SduiViewServicesScope } from '../views/sdui-runtime';
import { ContextualNotificationPermissionData, FeedbackData, FeedbackV2Data, RatingFeedbackFormData, RatingPromptData, TeamNameFormData } from './form-snippets';
import { ContextualNotificationPermissionView, FeedbackV2View, FeedbackView, TeamNameFormView } from './form-snippet-views';
import { RatingFeedbackFormView, RatingPromptView } from './rating-snippet-views';
import { installReportedIntersectionObserver, reportIntersection } from '../../test-support/intersection-observer';
import { actThenTask } from '../../test-support/act-then-task';

// The views are on screen as they mount unless a test says otherwise.
installReportedIntersectionObserver(true);
// Unmounting comes first, so no view from the finished test lives on into the next. The observer
// is then installed again as reporting fields on screen, because some tests swap in one that
// reports them off screen and that setting would otherwise carry over.
afterEach(() => {
  cleanup();
  installReportedIntersectionObserver(true);
});
const context = new AtomParseContext(new ActionParser(), () => {});

/**
 * Renders a view with the services it looks up, while `dispatch` plays the server. A test records
 * each action there and decides how it ends by the outcome it returns. The handler drops its first
 * argument, since no test here looks at it. The sounds and tracking do nothing, so a result can
 * come only from the view and from `dispatch`.
 */
function mount(node: ReactNode, dispatch: (action: ServerAction) => Promise<ActionOutcome>) {
  const handler: SduiActionHandler = { dispatchServerAction: (_c, a) => dispatch(a) };
  const services = { actions: handler, tracking: { track: () => {} }, haptics: new NavigatorHaptics(undefined), countdowns: new CountdownTimerManager(), sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }), reportTapError: () => {} };
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <SduiViewServicesScope services={services}>
        {/* Reduced motion: a tap sends at once, without the star's press. */}
        <ReducedMotionScope reduced>{node}</ReducedMotionScope>
      </SduiViewServicesScope>
    </ProviderScope>,
  );
}

/**
 * Builds a raw toast action for star `n`. It holds no `rating` of its own, so a `rating` found in
 * a dispatched payload was added by the view at the tap. `rate(0)` also serves as a plain click
 * action for buttons, where the number has no meaning.
 */
const rate = (n: number) => ({ type: 'show_toast', show_toast: { title: `rated ${n}` } });
/**
 * Counts the filled stars of one row, not which star was tapped. A row fills from the first star
 * up to the chosen one, so choosing star 4 gives 4 and an empty row gives 0.
 */
const pressed = (prefix: string) => screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith(`${prefix}-star-`) && b.getAttribute('aria-pressed') === 'true').length;

describe('the rating prompt', () => {
  it('empties the row again when star 4 fails, and stays on four disabled stars when it succeeds', async () => {
    const sent: unknown[] = [];
    // Read inside the dispatch callback at each tap, so changing it later turns the next answer
    // into a success without mounting the view again.
    let ok = false;
    const data = RatingPromptData.parse({ title: { text: 'Enjoying Yarvo?' }, rating_actions: { 4: rate(4) } }, context)!;
    // The comma expression first records the payload and then yields the outcome, so a failed tap
    // is recorded as well.
    mount(<RatingPromptView data={data} />, async (a) => (sent.push(a.payload), ok ? ActionOutcome.success() : ActionOutcome.failure('no')));
    await actThenTask(() => fireEvent.click(screen.getByTestId('rating-prompt-star-4')));
    expect(sent).toEqual([expect.objectContaining({ rating: 4 })]);
    // The failure takes the row back to no stars, which also shows that it accepts a second tap on
    // the same star.
    expect(pressed('rating-prompt')).toBe(0);
    ok = true;
    await actThenTask(() => fireEvent.click(screen.getByTestId('rating-prompt-star-4')));
    expect(pressed('rating-prompt')).toBe(4);
    await actThenTask(() => fireEvent.click(screen.getByTestId('rating-prompt-star-2')));
    // The two entries are the failed and the successful tap on star 4. The tap on star 2 after the
    // success adds none.
    expect(sent).toHaveLength(2);
    // The raw data names no star count, so the 5 in the label comes from the parsed default.
    expect(screen.getByTestId('rating-prompt-star-4').getAttribute('aria-label')).toBe('4/5');
  });
  it('spreads a round ink splash from a pressed star while the row takes taps, and none once it is disabled', async () => {
    const data = RatingPromptData.parse({ rating_actions: { 3: rate(3) } }, context)!;
    mount(<RatingPromptView data={data} />, async () => ActionOutcome.success());
    const star = (n: number) => screen.getByTestId(`rating-prompt-star-${n}`);
    // Only the pointer going down is needed for the ink. The click that sends the rating is fired
    // separately below, because `fireEvent` does not turn a down and an up into a click.
    fireEvent.pointerDown(star(3), { button: 0, clientX: 10, clientY: 10 });
    const ink = star(3).querySelector<HTMLElement>('[data-ink]');
    expect(ink).not.toBeNull();
    // The splash is round through two values together: the button has a radius of 50% and the ink
    // inherits it. Either one alone would not prove the shape.
    expect(ink!.style.borderRadius).toBe('inherit');
    expect(star(3).style.borderRadius).toBe('50%');
    fireEvent.pointerUp(star(3));
    await actThenTask(() => fireEvent.click(star(3)));
    expect(pressed('rating-prompt')).toBe(3);
    // The success above left the row disabled, so the same press that drew ink on star 3 must draw
    // none on star 1.
    fireEvent.pointerDown(star(1), { button: 0, clientX: 10, clientY: 10 });
    expect(star(1).querySelector('[data-ink]')).toBeNull();
  });

  // Each case lists the gap heights expected in the column. A subtitle alone has nothing above it
  // and gets no gap, while media or a title above it brings one gap of 16.
  it.each([
    ['a subtitle alone', { subtitle: { text: 'Tell us' } }, []],
    ['media and a subtitle', { media: { type: 'image', image: { url: '/media/tile-4.svg' } }, subtitle: { text: 'Tell us' } }, ['16']],
    ['a title and a subtitle', { title: { text: 'Enjoying Yarvo?' }, subtitle: { text: 'Tell us' } }, ['16']],
  ])('puts a gap only after a part drawn above it: %s', (_name, raw, gaps) => {
    mount(<RatingPromptView data={RatingPromptData.parse(raw, context)!} />, async () => ActionOutcome.success());
    const column = screen.getByTestId('rating-prompt-snippet').firstElementChild!;
    // A spacer is told from a part by having no child elements and a height written in `--dp`
    // units.
    const spacers = [...column.children].filter((child) => child.childElementCount === 0 && (child as HTMLElement).style.height.includes('var(--dp'));
    // Takes the bare number out of the height, so `calc(16 * var(--dp, 1px))` becomes `'16'`.
    // Comparing whole lists checks the number of gaps along with their sizes.
    expect(spacers.map((spacer) => /calc\((\d+) \*/.exec((spacer as HTMLElement).style.height)?.[1])).toEqual(gaps);
  });
});

describe('the rating cards without some of their parts', () => {
  // The gaps above each part drawn, top to bottom: a part with nothing above it has none.
  const gaps = (testId: string) => Array.from(screen.getByTestId(testId).querySelector(':scope > div')!.children).map((el) => ((el as HTMLElement).childElementCount === 0 && (el as HTMLElement).style.height) || 'part');

  // The expected lists give the column from top to bottom, so these cases also fix where a gap
  // stands. A helper under a subtitle is set off by 24, and a subtitle under media by 16.
  it.each([
    ['without media or title', { subtitle: { text: 'Tell us' }, helper: { text: 'Tap a star' } }, ['part', 'calc(24 * var(--dp, 1px))', 'part']],
    ['with media and no title', { media: { type: 'image', image: { url: '/media/tile-4.svg' } }, subtitle: { text: 'Tell us' } }, ['part', 'calc(16 * var(--dp, 1px))', 'part']],
  ])('the prompt %s', (_name, raw, expected) => {
    mount(<RatingPromptView data={RatingPromptData.parse(raw, context)!} />, async () => ActionOutcome.success());
    expect(gaps('rating-prompt-snippet')).toEqual(expected);
  });
});

describe('the comment boxes', () => {
  it('widen the outline to 1.5 in its own colour while focused in the rating form only', () => {
    const { unmount } = mount(<RatingFeedbackFormView data={RatingFeedbackFormData.parse({ input: { placeholder: { text: 'Tell us more' } } }, context)!} />, async () => ActionOutcome.success());
    const box = screen.getByTestId('rating-feedback-form-input').closest<HTMLElement>('.catalog-comment-box')!;
    expect(box.classList.contains('catalog-comment-box--focus-ring')).toBe(true);
    // The extra is what focus adds to the outline, so 0.5 over a resting width of 1 makes the 1.5
    // of the test's name.
    expect(box.style.getPropertyValue('--comment-box-focus-extra')).toBe('calc(0.5 * var(--dp, 1px))');
    // Only the white channels are matched. The opacity is left open, so a change of the alpha
    // alone does not break this test.
    expect(box.style.getPropertyValue('--comment-box-border')).toMatch(/^rgba\(255, 255, 255, /);
    unmount();
    mount(<FeedbackView data={FeedbackData.parse({ input: { placeholder: { text: 'Ideas?' } } }, context)!} />, async () => ActionOutcome.success());
    expect(screen.getByTestId('feedback-v1-input').classList.contains('catalog-comment-box--focus-ring')).toBe(false);
  });

  it("draw the rating form's hint in the tertiary text colour whatever the placeholder's own, and the feedback card's in the placeholder's", () => {
    const placeholder = { text: 'Tell us more', color: { hex: '#00FF00' } };
    const { unmount } = mount(<RatingFeedbackFormView data={RatingFeedbackFormData.parse({ input: { placeholder } }, context)!} />, async () => ActionOutcome.success());
    const hint = (el: HTMLElement) => el.style.getPropertyValue('--placeholder');
    // The hint colour is read as a string before `unmount`, so it can still be compared once the
    // form is gone.
    const formHint = hint(screen.getByTestId('rating-feedback-form-input'));
    // The placeholder's green may be written as hex or as channels, so the pattern covers both
    // spellings here and in the feedback card's check.
    expect(formHint).not.toMatch(/0, 255, 0|#00ff00/i);
    // An unset property reads as an empty string, which would pass the check above. This line
    // makes sure that a colour was really set.
    expect(formHint).toMatch(/^(rgb|#)/);
    unmount();
    mount(<FeedbackView data={FeedbackData.parse({ input: { placeholder } }, context)!} />, async () => ActionOutcome.success());
    // In the feedback card the test id sits on the box around the field, so the textbox is looked
    // up inside it. In the rating form the id is on the field itself.
    expect(hint(within(screen.getByTestId('feedback-v1-input')).getByRole('textbox'))).toMatch(/0, 255, 0|#00ff00/i);
  });
});

describe('the rating form', () => {
  const raw = {
    rating: 3,
    rating_count: 5,
    input: { placeholder: { text: 'Tell us more' } },
    button_min_characters: 10,
    send_button: { text: 'Send', click_action: { type: 'api_call_on_tap', api_call_on_tap: { url: '/api/v1/feedback', body: {} } } },
  };

  it('shows send once the trimmed comment reaches its minimum, sends the rating and message, and clears after a success', async () => {
    const sent: unknown[] = [];
    mount(<RatingFeedbackFormView data={RatingFeedbackFormData.parse(raw, context)!} />, async (a) => (sent.push(a.payload), ActionOutcome.success()));
    expect(pressed('rating-feedback-form')).toBe(3);
    const input = screen.getByTestId('rating-feedback-form-input') as HTMLTextAreaElement;
    // The raw value has 12 characters but only 9 once trimmed, so it stays under the minimum of
    // 10. Counting the spaces would wrongly show the button.
    fireEvent.input(input, { target: { value: '  too short ' } });
    expect(screen.queryByTestId('rating-feedback-form-send')).toBeNull();
    // Trimmed, this is 11 characters and passes the minimum.
    fireEvent.input(input, { target: { value: '  long enough ' } });
    await actThenTask(() => fireEvent.click(screen.getByTestId('rating-feedback-form-send')));
    // The action's own body is empty, so both keys were added at the tap: the trimmed text as
    // `message` and the rating 3 that the data started with.
    expect(sent).toEqual([expect.objectContaining({ body: { message: 'long enough', rating: 3 } })]);
    expect(input.value).toBe('');
  });

  it('ignores the star already chosen', async () => {
    const sent: unknown[] = [];
    mount(<RatingFeedbackFormView data={RatingFeedbackFormData.parse({ ...raw, rating_actions: { 3: rate(3), 5: rate(5) } }, context)!} />, async (a) => (sent.push(a.payload), ActionOutcome.success()));
    // Star 3 has an action of its own here, so the empty list shows that the tap was ignored
    // because the star was already chosen, not because there was nothing to send.
    await actThenTask(() => fireEvent.click(screen.getByTestId('rating-feedback-form-star-3')));
    expect(sent).toEqual([]);
    await actThenTask(() => fireEvent.click(screen.getByTestId('rating-feedback-form-star-5')));
    // A star carries the current comment along with its rating, and with nothing typed that is an
    // empty string rather than a missing key.
    expect(sent).toEqual([expect.objectContaining({ rating: 5, text: '' })]);
  });
});

describe('the rating form while a star is sending', () => {
  it('ignores another star until the answer comes, then puts the earlier choice back when it failed', async () => {
    const sent: unknown[] = [];
    // Filled in by the dispatch callback with the resolver of its promise. The action stays
    // unanswered until the test calls it, which holds the form in its sending state for as long as
    // needed.
    let answer: (outcome: ActionOutcome) => void = () => {};
    const data = RatingFeedbackFormData.parse({ rating: 3, rating_count: 5, rating_actions: { 2: rate(2), 4: rate(4) } }, context)!;
    mount(<RatingFeedbackFormView data={data} />, (a) => (sent.push(a.payload), new Promise<ActionOutcome>((resolve) => (answer = resolve))));
    await actThenTask(() => fireEvent.click(screen.getByTestId('rating-feedback-form-star-4')));
    // The chosen star is drawn before any answer has come, so the row moves from 3 to 4 while the
    // action is still running.
    expect(pressed('rating-feedback-form')).toBe(4);
    // Star 2 has an action too, so only the sending state can keep it from being dispatched.
    await actThenTask(() => fireEvent.click(screen.getByTestId('rating-feedback-form-star-2')));
    expect(sent).toEqual([expect.objectContaining({ rating: 4 })]);
    await actThenTask(() => answer(ActionOutcome.failure('no')));
    // The row goes back to the 3 it had before the tap, not to an empty row as the rating prompt
    // does.
    expect(pressed('rating-feedback-form')).toBe(3);
    // Free again: another star sends its own action.
    await actThenTask(() => fireEvent.click(screen.getByTestId('rating-feedback-form-star-2')));
    expect(sent).toEqual([expect.objectContaining({ rating: 4 }), expect.objectContaining({ rating: 2 })]);
  });
});

describe('the feedback cards', () => {
  it('shows the counter in the last 40 characters and the button from the minimum on', () => {
    const data = FeedbackData.parse({ input: { placeholder: { text: 'Ideas?' }, max_length: 180 }, button: { text: 'Send', click_action: rate(0) }, button_min_characters: 3 }, context)!;
    mount(<FeedbackView data={data} />, async () => ActionOutcome.success());
    const input = within(screen.getByTestId('feedback-v1-input')).getByRole('textbox');
    fireEvent.input(input, { target: { value: ' a ' } });
    expect(screen.getByTestId('feedback-v1-button-hidden')).toBeTruthy();
    expect(screen.getByTestId('feedback-v1-counter-hidden')).toBeTruthy();
    // With a limit of 180, 139 characters leave 41, one too many for the counter. The next value
    // leaves exactly 40 and is the first to show it.
    fireEvent.input(input, { target: { value: 'x'.repeat(139) } });
    expect(screen.getByTestId('feedback-v1-counter-hidden')).toBeTruthy();
    fireEvent.input(input, { target: { value: 'x'.repeat(140) } });
    expect(screen.getByTestId('feedback-v1-counter-140').textContent).toBe('140/180');
    expect(screen.getByTestId('feedback-v1-button')).toBeTruthy();
  });

  it('keeps what fits of a comment pasted past the limit', () => {
    const data = FeedbackData.parse({ input: { placeholder: { text: 'Ideas?' }, max_length: 180 }, button: { text: 'Send', click_action: rate(0) } }, context)!;
    mount(<FeedbackView data={data} />, async () => ActionOutcome.success());
    const input = within(screen.getByTestId('feedback-v1-input')).getByRole('textbox') as HTMLTextAreaElement;
    fireEvent.input(input, { target: { value: 'y'.repeat(200) } });
    // The paste is cut to its first 180 characters instead of being refused as a whole, and the
    // counter then shows the text that was kept.
    expect(input.value).toBe('y'.repeat(180));
    expect(screen.getByTestId('feedback-v1-counter-180').textContent).toBe('180/180');
  });

  it('keeps the comment box with only its send button when there is no input, and only the prompt without either', () => {
    const { unmount } = mount(<FeedbackView data={FeedbackData.parse({ prompt: { text: 'Tell us' }, button: { text: 'Send', click_action: rate(0) } }, context)!} />, async () => ActionOutcome.success());
    const box = screen.getByTestId('feedback-v1-input');
    // The box keeps its full height of 114 without a field, so the button has the same place to
    // stand in.
    expect(box.style.height).toBe('calc(114 * var(--dp, 1px))');
    expect(within(box).queryByRole('textbox')).toBeNull();
    expect(within(box).getByTestId('feedback-v1-button')).toBeTruthy();
    unmount();
    mount(<FeedbackView data={FeedbackData.parse({ prompt: { text: 'Tell us' } }, context)!} />, async () => ActionOutcome.success());
    // Comparing the card's whole text shows that no button label or counter is left beside the
    // prompt.
    expect(screen.getByTestId('feedback-v1').textContent).toBe('Tell us');
    expect(screen.queryByTestId('feedback-v1-input')).toBeNull();
  });

  it.each([
    // The field's own text colour ("color.text.secondary") and light weight.
    ['no colour or font of its own: the field text colour and style', { text: 'Ideas?' }, { '--placeholder': '#e2e7ee', '--placeholder-font-weight': '300' }],
    ['its own colour and weight', { text: 'Ideas?', color: { hex: '#ff0000' }, font: { weight: 'font.weight.bold' } }, { '--placeholder': '#ff0000', '--placeholder-font-weight': '700' }],
  ])('draws the hint with %s', (_case, placeholder, expected) => {
    mount(<FeedbackView data={FeedbackData.parse({ input: { placeholder } }, context)!} />, async () => ActionOutcome.success());
    const field = within(screen.getByTestId('feedback-v1-input')).getByRole('textbox');
    // The property's name is passed as the message, so a failure tells which of the two differed.
    // Lower case makes the comparison ignore how the hex digits are written.
    for (const [name, value] of Object.entries(expected)) expect(field.style.getPropertyValue(name).toLowerCase(), name).toBe(value);
  });

  it('empties the stars after every rating, whatever the answer', async () => {
    const sent: unknown[] = [];
    // The answer is a failure on purpose: elsewhere a failure restores an earlier choice, but this
    // row has none to restore and empties.
    mount(<FeedbackV2View data={FeedbackV2Data.parse({ prompt: { text: 'How was it?' }, rating_actions: { 2: rate(2) } }, context)!} />, async (a) => (sent.push(a.payload), ActionOutcome.failure('down')));
    await actThenTask(() => fireEvent.click(screen.getByTestId('feedback-v2-star-2')));
    expect(sent).toEqual([expect.objectContaining({ rating: 2 })]);
    expect(pressed('feedback-v2')).toBe(0);
  });
});

describe('the team name form', () => {
  // Both buttons start with an empty body, so any `hashtag` in a sent payload was written by the
  // form. Only the stored name differs between the tests.
  const raw = (text: string) => ({
    title: { text: 'Your team' },
    input: { placeholder: { text: 'Team name' }, text, max_length: 10 },
    save_button: { text: 'Save', click_action: { type: 'api_call_on_tap', api_call_on_tap: { url: '/api/v1/couple/team-name', body: {} } } },
    clear_button: { text: 'Clear', click_action: { type: 'api_call_on_tap', api_call_on_tap: { url: '/api/v1/couple/team-name', body: {} } } },
  });

  it('edits a stored name without its #, saves the trimmed name and clears with an empty one', async () => {
    const sent: unknown[] = [];
    mount(<TeamNameFormView data={TeamNameFormData.parse(raw('#wildhearts'), context)!} />, async (a) => (sent.push(a.payload), ActionOutcome.success()));
    const input = screen.getByTestId('team-name-input') as HTMLInputElement;
    expect(input.value).toBe('wildhearts');
    // The observer reports the field as visible right at the mount, so the focus arrives without
    // any further step.
    expect(document.activeElement).toBe(input);
    fireEvent.input(input, { target: { value: ' lovebird ' } });
    await actThenTask(() => fireEvent.click(screen.getByTestId('team-name-save-button')));
    await actThenTask(() => fireEvent.click(screen.getByTestId('team-name-clear-button')));
    // The save sends the typed text without its outer spaces. The clear button sends an empty name
    // even though the field still holds the typed one, because its value does not depend on the
    // field.
    expect(sent.map((p) => (p as { body: object }).body)).toEqual([{ hashtag: 'lovebird' }, { hashtag: '' }]);
  });

  it('keeps the first ten characters of a longer name pasted in, and saves them', async () => {
    const sent: unknown[] = [];
    mount(<TeamNameFormView data={TeamNameFormData.parse(raw(''), context)!} />, async (a) => (sent.push(a.payload), ActionOutcome.success()));
    const input = screen.getByTestId('team-name-input') as HTMLInputElement;
    // Thirteen characters against a limit of 10. Ten is also the longest valid name, so what is
    // kept can still be saved.
    fireEvent.input(input, { target: { value: 'Team Sunshine' } });
    expect(input.value).toBe('Team Sunsh');
    expect(screen.getByTestId('team-name-counter').textContent).toBe('10/10');
    await actThenTask(() => fireEvent.click(screen.getByTestId('team-name-save-button')));
    expect(sent.map((p) => (p as { body: object }).body)).toEqual([{ hashtag: 'Team Sunsh' }]);
  });

  it('has no clear button and a disabled save for a stored "#"', async () => {
    const sent: unknown[] = [];
    // The stored `#` becomes an empty text once its sign is taken off. That leaves no name to
    // clear and none that is valid to save.
    mount(<TeamNameFormView data={TeamNameFormData.parse(raw('#'), context)!} />, async (a) => (sent.push(a), ActionOutcome.success()));
    expect(screen.queryByTestId('team-name-clear-button')).toBeNull();
    await actThenTask(() => fireEvent.click(screen.getByTestId('team-name-save-button')));
    expect(sent).toEqual([]);
  });

  it('takes the focus when it first comes on screen, not while it is built ahead of it, and only once', () => {
    // Has to come before the mount, so that the field is built as a row still outside the
    // viewport.
    installReportedIntersectionObserver(false);
    mount(<TeamNameFormView data={TeamNameFormData.parse(raw('#wildhearts'), context)!} />, async () => ActionOutcome.success());
    const input = screen.getByTestId('team-name-input');
    expect(document.activeElement).toBe(document.body);
    // Half of the field is well past the one hundredth that counts as shown.
    reportIntersection(input, 0.5);
    expect(document.activeElement).toBe(input);
    // With the focus given up and the field leaving and coming back, every other condition for
    // focusing is met again. Only the memory of the first time keeps it from happening twice.
    input.blur();
    reportIntersection(input, 0);
    reportIntersection(input, 1);
    expect(document.activeElement).toBe(document.body);
  });

  it('leaves the focus where it is when another element holds it or the form lies under another page', () => {
    installReportedIntersectionObserver(false);
    const other = document.createElement('button');
    document.body.append(other);
    other.focus();
    mount(<TeamNameFormView data={TeamNameFormData.parse(raw('#wildhearts'), context)!} />, async () => ActionOutcome.success());
    const input = screen.getByTestId('team-name-input');
    reportIntersection(input, 1);
    expect(document.activeElement).toBe(other);
    // Taking the button away removes the first reason to hold back, so the checks that follow test
    // the `inert` ancestor alone.
    other.remove();
    input.closest('div')!.setAttribute('inert', '');
    // The report has to drop to 0 first. The field reconsiders its focus only when the reported
    // fraction changes, and it stood at 1 already.
    reportIntersection(input, 0);
    reportIntersection(input, 1);
    expect(document.activeElement).not.toBe(input);
    // Once the page on top is gone, the next time the field comes on screen it takes the focus.
    input.closest('div')!.removeAttribute('inert');
    reportIntersection(input, 0);
    reportIntersection(input, 1);
    // The two refused attempts did not use up the single focus, so the field can still take it
    // now.
    expect(document.activeElement).toBe(input);
  });
});

describe('the notification permission card', () => {
  const atWidth = (width: number) => {
    // The width is replaced first and the resize event sent after it, so a listener that reads the
    // width on the event gets the new value.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    window.dispatchEvent(new Event('resize'));
  };
  // Puts the real `innerWidth` back, so a width set in one case does not reach the next test.
  afterEach(() => vi.restoreAllMocks());
  const show = (raw: object) => mount(<ContextualNotificationPermissionView data={ContextualNotificationPermissionData.parse(raw, context)!} />, async () => ActionOutcome.success());
  const button = { text: 'Turn on', click_action: rate(0) };

  // The margins take 20 on each side, so 360 leaves 320. At 420 the 380 left over is cut to the
  // default maximum of 350, and a maximum of 600 lets the whole 380 through.
  it.each([
    [360, {}, '320'],
    [420, {}, '350'],
    [420, { layout: { max_width: 600 } }, '380'],
  ])('on a screen %i wide with %j is %s wide', (width, raw, expected) => {
    atWidth(width);
    show({ title: { text: 'Know when they answer' }, ...raw });
    expect(screen.getByTestId('contextual-notification-permission-card').style.width).toBe(`calc(${expected} * var(--dp, 1px))`);
    expect(screen.getByTestId('contextual-notification-permission-surface')).toBeTruthy();
  });

  it('sets the buttons right under the visual when there is no text, and fills a lone bubble with its own colour', () => {
    show({ visual: { type: 'icon', icon: { token: 'icon.bell' } }, primary_button: button });
    const column = screen.getByTestId('contextual-notification-permission-content-padding');
    // The stage holds the round visual alone, s high, and the buttons follow it without a gap.
    expect((column.firstElementChild as HTMLElement).style.height).toBe('calc(82 * var(--dp, 1px))');
    // Two children are the visual's stage and the buttons. A spacer between them would make it
    // three.
    expect(column.children).toHaveLength(2);
    // The second card uses the same test ids, and `getByTestId` throws when it finds two matches,
    // so the first card has to go before it is mounted.
    cleanup();
    show({ bubble: { text: 'Ping!', bg_color: { hex: '#ff0000' } }, title: { text: 'Know when they answer' } });
    const bubble = screen.getByTestId('notification-permission-bubble');
    expect(bubble.querySelector('path')!.getAttribute('fill')).toBe('#ff0000');
    // The colour belongs to the drawn shape alone. Painted behind the text as well, it would show
    // as a second box inside the bubble.
    expect(bubble.querySelector<HTMLElement>('.sdui-text')?.style.backgroundColor ?? '').toBe('');
    const [, gap] = Array.from(screen.getByTestId('contextual-notification-permission-content-padding').children) as HTMLElement[];
    // A bubble without a visual takes the visual's place in the column, so the gap to the title is
    // the usual one of 14.
    expect(gap.style.height).toBe('calc(14 * var(--dp, 1px))');
  });
});
