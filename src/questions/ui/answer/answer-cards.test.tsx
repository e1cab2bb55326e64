// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AnswerInputCard, CompletedResponseContainer, TopBarMultiNavigation, UserResponseCard } from './answer-cards';

afterEach(cleanup);

// Sends each key to the focused field and compares two effects: whether the focus left it and
// whether the key's default action was prevented. isDoneKey decides both, so they have to change
// together.
describe('the answer field’s keys', () => {
  it.each([
    // what is pressed, whether the field is put away (and the key's own effect, a new line, prevented)
    ['Enter', {}, true],
    ['Shift+Enter', { shiftKey: true }, false],
    ['Alt+Enter', { altKey: true }, false],
    ['Enter inside a composition', { isComposing: true }, false],
    ['a letter', { key: 'a' }, false],
  ] as const)('%s (%o) puts the field away: %s', (_, flags, putAway) => {
    const onText = vi.fn();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <AnswerInputCard questionId={7} text="Five words or so" onText={onText} onSubmit={vi.fn()} isSubmitting={false} partnerName="Sam" partnerHasAnswered={false} />
      </ProviderScope>,
    );
    const field = screen.getByTestId('answer-field');
    field.focus();
    expect(document.activeElement).toBe(field);
    // fireEvent returns false when a handler called preventDefault, so allowed is the opposite of
    // putAway. The flags are spread after the key, which lets the letter row replace Enter with
    // 'a'.
    const allowed = fireEvent.keyDown(field, { key: 'Enter', ...flags });
    expect(document.activeElement === field).toBe(!putAway);
    expect(allowed).toBe(!putAway);
    // A key press alone must not report text; that happens through the textarea's change event.
    expect(onText).not.toHaveBeenCalled();
  });
});

const DAY = 86_400_000;
/**
 * The text is kept for audio too, while mediaResponse is filled for audio only. Spread together
 * with a userId, the same object serves as a partner's response.
 */
const mine = (text: string, answeredAt: Date | null, responseType: 'text' | 'audio' = 'text') => ({ textResponse: text, mediaResponse: responseType === 'audio' ? 'https://cdn.example/a.m4a' : null, responseType, answeredAt });
/**
 * Gives each render a new container, so no provider state is carried from one case to the next.
 */
const inScope = (node: React.ReactNode) => render(<ProviderScope container={new ProviderContainer()}>{node}</ProviderScope>);

describe('the answer cards', () => {
  // The rows sit on both sides of each change of unit: 30 days still reads in days and 31 as a
  // month, 365 days as 12 months and 366 as a year. Ninety minutes is rounded down to 1 hour.
  it.each([
    // how long ago the answer was given, the time the card shows
    [20_000, 'Just now'],
    [90 * 60_000, '1 hour ago'],
    [30 * DAY, '30 days ago'],
    [31 * DAY, '1 month ago'],
    [365 * DAY, '12 months ago'],
    [366 * DAY, '1 year ago'],
  ])('an answer given %i ms ago reads "%s"', (ago, shown) => {
    // Counted back from the current clock, so the few milliseconds before the render only make the
    // answer slightly older, which moves no row over its next step.
    inScope(<UserResponseCard response={mine('Five words or so', new Date(Date.now() - ago))} onEdit={vi.fn()} />);
    expect(screen.getByTestId('user-response').textContent).toContain(shown);
  });

  it('shows no time for an answer without one', () => {
    inScope(<UserResponseCard response={mine('Five words or so', null)} onEdit={vi.fn()} />);
    expect(screen.getByTestId('user-response').textContent).not.toMatch(/ago|Just now/);
  });

  it.each([
    [true, "Type here to unlock Sam's answer (minimum 5 characters)"],
    [false, 'Write your answer here (minimum 5 characters)'],
  ])('with the partner answered %s the hint reads "%s"', (partnerHasAnswered, hint) => {
    inScope(<AnswerInputCard questionId={7} text="" onText={vi.fn()} onSubmit={vi.fn()} isSubmitting={false} partnerName="Sam" partnerHasAnswered={partnerHasAnswered} />);
    // The hint is the textarea's placeholder, so it is read from the attribute; textContent would
    // not contain it.
    expect(screen.getByTestId('answer-field').getAttribute('placeholder')).toBe(hint);
  });

  // Missing and inactive are separate cases. Audio gets no button at all, while 'abc', under five
  // characters, gets one that is only marked aria-disabled and still receives the click, so the
  // handler itself has to ignore it.
  it('an audio answer has no edit button; a short text answer has one that does nothing', () => {
    const onEdit = vi.fn();
    const { unmount } = inScope(<UserResponseCard response={mine('', new Date(), 'audio')} onEdit={onEdit} />);
    expect(screen.queryByTestId('answer-edit')).toBeNull();
    // Takes the audio card away first, so the query below can find only the text card's button.
    unmount();
    inScope(<UserResponseCard response={mine('abc', new Date())} onEdit={onEdit} />);
    fireEvent.click(screen.getByTestId('answer-edit'));
    expect(onEdit).not.toHaveBeenCalled();
  });

  it('the hide options blur only the partner’s name and picture', () => {
    inScope(<CompletedResponseContainer user={mine('My answer', new Date())} partner={{ userId: 2, ...mine('Their answer', new Date()) }} partnerName="Sam" hidePartnerName hidePartnerProfile />);
    expect(screen.getByTestId('completed-self').querySelectorAll('.qa-blur')).toHaveLength(0);
    // The two are the wrapper around the picture and the name. The answer's text is not among
    // them, and the user's own bubble is passed neither option.
    expect(screen.getByTestId('completed-partner').querySelectorAll('.qa-blur')).toHaveLength(2);
  });
});

describe('the top bar that pages between questions', () => {
  it('is not drawn for a single question', () => {
    const { container } = render(<TopBarMultiNavigation index={0} count={1} onPrevious={() => {}} onNext={() => {}} />);
    // The component returns null, so the container holds no markup at all, not an empty bar.
    expect(container.innerHTML).toBe('');
  });

  // The index counts from zero and the counter from one, so index 9 of 12 reads '10 / 12'. The
  // first two rows are the two ends of a pair; the third has a neighbour on both sides.
  it.each([
    [0, 2, '1 / 2', false, true],
    [1, 2, '2 / 2', true, false],
    [9, 12, '10 / 12', true, true],
  ])('at index %i of %i reads %s; previous enabled %s, next enabled %s', (index, count, counter, previous, next) => {
    const onPrevious = vi.fn();
    const onNext = vi.fn();
    render(<TopBarMultiNavigation index={index} count={count} onPrevious={onPrevious} onNext={onNext} />);
    expect(screen.getByTestId('question-counter').textContent).toBe(counter);
    expect(screen.getByTestId('question-previous').getAttribute('aria-disabled')).toBe(String(!previous));
    expect(screen.getByTestId('question-next').getAttribute('aria-disabled')).toBe(String(!next));
    // Both buttons take clicks even when aria-disabled, so the call counts below test the check
    // inside each handler.
    fireEvent.click(screen.getByTestId('question-previous'));
    fireEvent.click(screen.getByTestId('question-next'));
    expect(onPrevious).toHaveBeenCalledTimes(previous ? 1 : 0);
    expect(onNext).toHaveBeenCalledTimes(next ? 1 : 0);
  });
});
