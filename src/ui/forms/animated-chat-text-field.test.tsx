// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fieldCornerRadius, fieldHeight } from './field-shape';
import { AnimatedChatTextField } from './animated-chat-text-field';

// `mount` spies on the textarea prototype, so the fake height would carry over into later cases if
// it weren't restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the growing field's shape", () => {
  // One line is 14 × 1.3 = 18.2 px, so two lines give 48 + 18.2 = 66.2. Line counts are clamped to
  // 1 to 5, which is why 9 matches 5 and 0 matches 1.
  it.each([
    // lines, height at 48 / 14 px / 1.3, radius: 87 − 65 × the ease-out cubic curve (0.215, 0.61, 0.355, 1) of
    // the growth over 80 (0.2275 gives 0.5606, 0.91 gives 0.9973)
    [1, 48, 87],
    [2, 66.2, 50.562],
    [5, 120.8, 22.176],
    [9, 120.8, 22.176],
    [0, 48, 87],
  ])('%i lines: %f px high with corners of %f', (lines, height, radius) => {
    expect(fieldHeight(lines, 48, 14, 1.3)).toBeCloseTo(height, 5);
    expect(fieldCornerRadius(fieldHeight(lines, 48, 14, 1.3), 48)).toBeCloseTo(radius, 2);
  });

  // With a minimum of 40 the growth is complete at 120; heights outside 40 to 120 keep the radius
  // of the nearer end.
  it.each([
    [40, 87],
    [120, 22],
    [200, 22],
    [10, 87],
  ])('a field %i px high has corners of %i', (height, radius) => expect(fieldCornerRadius(height, 40)).toBeCloseTo(radius, 5));
});

/**
 * Holds the text as a real parent would: the field measures itself when its `value` changes, so
 * without this state typing would never make it grow.
 */
function Field({ onSubmit }: { onSubmit: () => void }) {
  const [value, setValue] = useState('');
  return (
    <AnimatedChatTextField
      value={value}
      onChange={setValue}
      onSubmit={onSubmit}
      minHeight={48}
      fontSize={14}
      lineHeight={1.3}
      padding={{ left: 12, top: 14, right: 54, bottom: 14 }}
      placeholder="Add a caption"
      ariaLabel="Caption"
      testId="field"
    />
  );
}

describe('the growing field', () => {
  const mount = (content: number) => {
    // `scrollHeight` includes padding, and the 28 is the 14 px above plus the 14 px below that
    // `Field` passes. The component subtracts it again: 54.6 + 28 comes back to 54.6, which is 3
    // lines of 18.2.
    const measured = vi.fn(() => content + 28);
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(measured);
    const onSubmit = vi.fn();
    const view = render(<Field onSubmit={onSubmit} />);
    const field = view.getByTestId('field') as HTMLTextAreaElement;
    return { field, onSubmit, measured };
  };

  // The faked height would amount to three lines, so staying at 48 px proves that an empty value
  // skips the measurement.
  it('is neither measured nor grown while empty', () => {
    const { field, measured } = mount(18.2 * 3);
    expect(measured).not.toHaveBeenCalled();
    expect([field.style.height, field.style.borderRadius]).toEqual(['48px', '87px']);
  });

  it.each([
    ['one line', 18.2, 1],
    ['three lines', 18.2 * 3, 3],
    ['seven lines, shown as five that scroll', 18.2 * 7, 5],
  ])('grows to %s', (_case, content, shown) => {
    const { field } = mount(content);
    fireEvent.input(field, { target: { value: 'a caption' } });
    expect(field.dataset.lines).toBe(String(shown));
    expect(parseFloat(field.style.height)).toBeCloseTo(fieldHeight(shown, 48, 14, 1.3), 3);
    expect(parseFloat(field.style.borderRadius)).toBeCloseTo(fieldCornerRadius(fieldHeight(shown, 48, 14, 1.3), 48), 3);
    // Scrolling depends on the unclamped count: seven lines are reported as 5 in `data-lines` but
    // still turn scrolling on.
    expect(field.style.overflowY).toBe(content > 18.2 * 5 ? 'auto' : 'hidden');
  });

  it('refuses a newline while empty and submits on Enter, not on Shift+Enter', () => {
    const { field, onSubmit } = mount(18.2);
    fireEvent.input(field, { target: { value: '\n' } });
    expect(field.value).toBe('');
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(onSubmit).not.toHaveBeenCalled();
    // The field is still empty at this point, so Enter submits regardless of the text; whether
    // there is anything to send is left to `onSubmit`.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
