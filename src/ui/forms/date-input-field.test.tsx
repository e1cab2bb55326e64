// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateInputField, type DateInputFieldProps } from './date-input-field';

/**
 * Holds every required prop, with `over` spread last so that a test's values win. With no
 * `maxYear` set, the latest year allowed comes from the clock. Callbacks and `initialValue` stay
 * undefined unless a test passes them.
 */
const props = (over: Partial<DateInputFieldProps> = {}): DateInputFieldProps => ({
  textStyle: {},
  hintStyle: {},
  dayHint: 'DD',
  monthHint: 'MM',
  yearHint: 'YYYY',
  autofocus: false,
  minYear: 1930,
  borderRadius: 20,
  borderColor: 0xff333333,
  focusedBorderColor: 0xffffffff,
  fillColor: 0xff000000,
  cursorColor: 0xffffffff,
  showErrorText: true,
  ...over,
});
/**
 * An empty box shows its hint, so it reads as 'DD' here and not as ''. The drawn cursor holds no
 * text and adds nothing to the result.
 */
const boxes = () => ['day', 'month', 'year'].map((s) => screen.getByTestId(`date-${s}`).textContent);

describe('DateInputField', () => {
  // The field delays its check with a 200 ms `setTimeout`. The fake clock lets a test stop inside
  // that wait or step past it.
  beforeEach(() => vi.useFakeTimers());
  // The unmount comes first, so the field's own `clearTimeout` still meets the fake clock that
  // issued the timer.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows a stored date that arrives after the first build, without reporting it', () => {
    const onDateChanged = vi.fn();
    const view = render(<DateInputField {...props({ onDateChanged })} />);
    expect(boxes()).toEqual(['DD', 'MM', 'YYYY']);
    view.rerender(<DateInputField {...props({ onDateChanged, initialValue: '1990-05-17' })} />);
    expect(boxes()).toEqual(['17', '05', '1990']);
    // Well past the 200 ms wait, which shows that filling from the owner starts no delayed check
    // either.
    act(() => vi.advanceTimersByTime(500));
    expect(onDateChanged).not.toHaveBeenCalled();
  });

  it('keeps what the user is typing when the owner hands over another date', () => {
    const view = render(<DateInputField {...props({ initialValue: '1990-05-17' })} />);
    const field = screen.getByLabelText('date') as HTMLInputElement;
    act(() => field.focus());
    // The tap marks the day box for replacement, so '17' followed by '3' leaves only '3'. A 3 can
    // still begin 30 or 31, so it is not padded to '03'.
    fireEvent.pointerDown(screen.getByTestId('date-day'));
    fireEvent.input(field, { target: { value: `${field.value}3` } });
    // The input is still the document's active element, which is the condition that makes the
    // field skip the new `initialValue`.
    view.rerender(<DateInputField {...props({ initialValue: '2001-01-01' })} />);
    expect(boxes()[0]).toBe('3');
  });

  it('names its boxes day, month and year for a screen reader, whatever their hints', () => {
    render(<DateInputField {...props()} />);
    // The invisible input is a textbox too, but its name is 'date', and a string name must match
    // in full.
    expect(['day', 'month', 'year'].map((name) => screen.getByRole('textbox', { name }).dataset.testid)).toEqual(['date-day', 'date-month', 'date-year']);
  });

  // The last column is the number of submits for one Enter. '31021990' has all eight digits but
  // fails the day check, while '170519' stops with the year at '19'.
  it.each([
    ['a valid date', '17051990', 1],
    ['a day that does not exist', '31021990', 0],
    ['digits still missing', '170519', 0],
  ])('an Enter pressed within the check’s wait after %s submits %s time(s), once the owner has the status', (_, digits, submits) => {
    const seen: string[] = [];
    const onSubmitted = vi.fn(() => void seen.push('submit'));
    const onStatusChanged = vi.fn(() => void seen.push('status'));
    render(<DateInputField {...props({ onSubmitted, onStatusChanged })} />);
    const field = screen.getByLabelText('date') as HTMLInputElement;
    act(() => field.focus());
    // `field.value` is read again for each digit because it holds only the active box: after '17'
    // the month box is active and the text is back to the zero-width space alone.
    for (const digit of digits) fireEvent.input(field, { target: { value: `${field.value}${digit}` } });
    // 50 of the 200 ms, so the timer is still pending and Enter has to run the check itself.
    act(() => vi.advanceTimersByTime(50));
    fireEvent.keyDown(field, { key: 'Enter' });
    act(() => vi.advanceTimersByTime(500));
    expect(onSubmitted).toHaveBeenCalledTimes(submits);
    // The status is reported inside the key handler, the submit only in an effect after the next
    // render, hence this order.
    if (submits) expect(seen).toEqual(['status', 'submit']);
    // A second Enter after the check behaves as before.
    fireEvent.keyDown(field, { key: 'Enter' });
    // No timer is pending now, so this Enter takes the direct path: a valid date goes from 1
    // submit to 2, the others stay at 0.
    expect(onSubmitted).toHaveBeenCalledTimes(submits * 2);
  });

  // An incomplete date was never reported as a value, so its undefined result does not reach
  // `onDateChanged`. The status is reported in both rows.
  it.each([
    ['a valid date', '14022021', ['2021-02-14']],
    ['digits still missing', '140220', []],
  ])('leaving the field within the check’s wait after %s reports at once what the check finds', (_, digits, reported) => {
    const onDateChanged = vi.fn();
    const onStatusChanged = vi.fn();
    render(<DateInputField {...props({ onDateChanged, onStatusChanged })} />);
    const field = screen.getByLabelText('date') as HTMLInputElement;
    act(() => field.focus());
    for (const digit of digits) fireEvent.input(field, { target: { value: `${field.value}${digit}` } });
    act(() => vi.advanceTimersByTime(50));
    act(() => field.blur());
    expect(onDateChanged.mock.calls.map(([date]) => date)).toEqual(reported);
    expect(onStatusChanged).toHaveBeenCalledTimes(1);
    // The check has run: its wait does not report a second time.
    act(() => vi.advanceTimersByTime(500));
    expect(onDateChanged).toHaveBeenCalledTimes(reported.length);
    expect(onStatusChanged).toHaveBeenCalledTimes(1);
  });

  it('an Enter right after the owner has drawn the new date submits that date, before the effects that follow the paint', () => {
    const submitted: Array<string | null> = [];
    let field: HTMLInputElement | null = null;
    // The owner enables its submit once it has the date; a key pressed as soon as that is drawn (the layout effect
    // stands for an event that comes between the commit and the passive effects) must reach the new handler.
    function Owner() {
      const [date, setDate] = useState<string | null>(null);
      useLayoutEffect(() => {
        // `date` is null on the first render, so this runs only after `field` has been assigned
        // below. Child layout effects run before the parent's, so the field already holds the new
        // `onSubmitted` when the key arrives; the handler of the previous render would push null.
        if (date) fireEvent.keyDown(field!, { key: 'Enter' });
      }, [date]);
      return <DateInputField {...props({ onDateChanged: (value) => setDate(value ?? null), onSubmitted: () => void submitted.push(date) })} />;
    }
    render(<Owner />);
    field = screen.getByLabelText('date') as HTMLInputElement;
    act(() => field!.focus());
    for (const digit of '17051990') fireEvent.input(field, { target: { value: `${field.value}${digit}` } });
    act(() => vi.advanceTimersByTime(500));
    expect(submitted).toEqual(['1990-05-17']);
  });
});
