// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeldKeys } from './held-keys';

/**
 * Goes out from the body, yet what decides whether a key is held is document.activeElement, not
 * the event's target. It has to be cancelable for preventDefault to have an effect.
 */
const press = (key: string, init: KeyboardEventInit = {}) =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('HeldKeys', () => {
  it('hands what was typed before the field could take it to the field, after what it already holds, as typing', () => {
    document.body.innerHTML = '<input id="f" value="98" />';
    const field = document.getElementById('f') as HTMLInputElement;
    const inputs: string[] = [];
    field.addEventListener('input', () => inputs.push(field.value));
    const held = new HeldKeys();
    // The x is appended and then cut off by Backspace. Ctrl+A returns at the modifier check, and
    // Shift, a key name longer than one character with no branch of its own, is passed over, so
    // 1234 remains.
    for (const key of '1234x') press(key);
    press('Backspace');
    press('a', { ctrlKey: true });
    press('Shift');
    expect(held.pending).toBe('1234');
    field.setSelectionRange(2, 2);
    held.release(field);
    expect(field.value).toBe('981234');
    expect(inputs).toEqual(['981234']);
    // Released: later keys are the field's own business.
    press('5');
    expect(field.value).toBe('981234');
  });

  it('submits the form when Enter was pressed after the text, and drops the text when no field takes it', () => {
    // Only the frame callback is faked, because release puts requestSubmit off to the next frame;
    // the form is submitted when that frame is advanced below.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    document.body.innerHTML = '<form><input id="f" /></form><button id="b"></button>';
    const field = document.getElementById('f') as HTMLInputElement;
    const submitted = vi.fn((e: Event) => e.preventDefault());
    field.form!.addEventListener('submit', submitted);
    const held = new HeldKeys();
    for (const key of '42') press(key);
    press('Enter');
    held.release(field);
    vi.advanceTimersToNextFrame();
    expect([field.value, submitted.mock.calls.length]).toEqual(['42', 1]);

    const other = new HeldKeys();
    press('7');
    // The held text is cleared before the target is checked, so a button receives nothing and
    // nothing stays pending.
    other.release(document.getElementById('b'));
    expect(other.pending).toBe('');
  });

  it('goes on holding until a field takes the focus, and gives up after its wait', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<input id="f" /><input id="g" />';
    const held = new HeldKeys();
    for (const key of '98123') press(key);
    // The body is no text field, so this only starts the timer and a focusin listener; the key
    // listener stays on and the 4 joins 98123's tail.
    held.releaseInto(document.body, 1500);
    // Still held while no field has the focus.
    press('4');
    const field = document.getElementById('f') as HTMLInputElement;
    // Focusing fires focusin synchronously, so the text is already in the field on the next line.
    field.focus();
    expect(field.value).toBe('981234');
    const other = new HeldKeys();
    press('7');
    other.releaseInto(null, 1500);
    vi.advanceTimersByTime(1500);
    const late = document.getElementById('g') as HTMLInputElement;
    late.focus();
    expect(late.value).toBe('');
  });

  it('leaves keys aimed at a focused field or control alone', () => {
    document.body.innerHTML = '<input id="f" /><button id="b"></button>';
    const held = new HeldKeys();
    for (const id of ['f', 'b']) {
      const target = document.getElementById(id) as HTMLElement;
      target.focus();
      // The Enter on the button matters as much as the digit: if it were held, its default action
      // would be cancelled and the button could not be pressed by keyboard.
      const event = new KeyboardEvent('keydown', { key: id === 'b' ? 'Enter' : '1', bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      expect([held.pending, event.defaultPrevented]).toEqual(['', false]);
    }
    // Takes the listeners off the document, which the tests of this file share.
    held.release(null);
  });
});
