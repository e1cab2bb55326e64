// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AnswerInputCard, timeAgo } from './answer-cards';

afterEach(cleanup);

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
    const allowed = fireEvent.keyDown(field, { key: 'Enter', ...flags });
    expect(document.activeElement === field).toBe(!putAway);
    expect(allowed).toBe(!putAway);
    expect(onText).not.toHaveBeenCalled();
  });
});

describe('the answer times', () => {
  const now = new Date('2024-06-10T12:00:00Z');
  const before = (ms: number) => new Date(now.getTime() - ms);
  const DAY = 86_400_000;
  it.each([
    ['at no known time', '', null],
    ['30 seconds ago', 'Just now', before(30_000)],
    ['a minute from now', 'Just now', new Date(now.getTime() + 60_000)],
    ['90 minutes ago', '1 hour ago', before(90 * 60_000)],
    ['30 days ago', '30 days ago', before(30 * DAY)],
    ['31 days ago', '1 month ago', before(31 * DAY)],
    ['365 days ago', '12 months ago', before(365 * DAY)],
    ['366 days ago', '1 year ago', before(366 * DAY)],
  ] as const)('an answer given %s reads "%s"', (_, text, at) => {
    expect(timeAgo(at, now)).toBe(text);
  });
});
