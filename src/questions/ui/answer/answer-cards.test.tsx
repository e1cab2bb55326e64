// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AnswerInputCard } from './answer-cards';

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
