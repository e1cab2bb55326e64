// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropEarlyKeys, expectEarlyKeys, takeEarlyKeys, takeEarlyTyping, useFocusOnShow } from './early-keys';
import { EarlyKeysOnShow } from './early-keys-on-show';

/**
 * Sends a cancelable keydown to the focused element, or to the body when nothing has the focus,
 * and hands the event back. The capture marks a key it has taken with preventDefault, so
 * `defaultPrevented` tells the tests who got the key; without `cancelable` it would stay false.
 */
function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.activeElement ?? document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * Spreading splits by code point, so an emoji is one press. The target is looked up again at each
 * press, so keys follow the focus if it moves.
 */
const type = (text: string) => [...text].forEach((key) => press(key));

// The capture lives in module variables and would leak into the next test. It is dropped before
// the real timers return, so its close timer is cleared on the same clock that set it.
afterEach(() => {
  dropEarlyKeys();
  cleanup();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('keys typed before a field shows', () => {
  it('keeps printable keys typed onto nothing editable, in order, and Backspace takes the last back', () => {
    expectEarlyKeys();
    type('Asx');
    // Takes the x back: "Asx" becomes "As", and the keys after it make "Ash a".
    const backspace = press('Backspace');
    type('h a');
    expect(backspace.defaultPrevented).toBe(true);
    expect(takeEarlyKeys()).toBe('Ash a');
    // Taken: the capture is closed, later keys are nobody's.
    type('b');
    expect(takeEarlyKeys()).toBe('');
  });

  // Enter is left alone here only because nothing has been kept yet; after some keys the capture
  // would take it as sending them.
  it.each([
    ['a shortcut', 'c', { ctrlKey: true }],
    ['a named key', 'Enter', {}],
    ['a key while composing', 'a', { isComposing: true }],
  ])('leaves %s alone', (_, key, init) => {
    expectEarlyKeys();
    const event = press(key, init);
    expect(event.defaultPrevented).toBe(false);
    expect(takeEarlyKeys()).toBe('');
  });

  it('leaves keys to an editable field, Space to a button and letters to a list, and keeps the rest (a held field, letters on a button)', () => {
    document.body.innerHTML = '<input id="live"><input id="held" readonly><button id="button">ok</button><select id="list"></select>';
    const at = (id: string) => document.getElementById(id)!;
    expectEarlyKeys();
    expect(press('a', {}, at('live')).defaultPrevented).toBe(false);
    expect(press(' ', {}, at('button')).defaultPrevented).toBe(false);
    expect(press('z', {}, at('list')).defaultPrevented).toBe(false);
    // A read-only input takes no typing itself, so its keys count as typed onto nothing editable
    // and are kept.
    press('b', {}, at('held'));
    press('c', {}, at('button'));
    // The same Space that was left to the button is kept on the body, which gives the trailing
    // space in "bc ".
    press(' ', {}, document.body);
    expect(takeEarlyKeys()).toBe('bc ');
  });

  it('forgets what was typed at a press elsewhere, and closes by itself when no field comes', () => {
    vi.useFakeTimers();
    expectEarlyKeys();
    type('ab');
    // The press empties what was kept but leaves the capture open, so the "c" after it is kept on
    // its own.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    type('c');
    expect(takeEarlyKeys()).toBe('c');
    // The take above closed the capture, so another is needed. Its close timer runs on the fake
    // clock, and 15 seconds is exactly its limit.
    expectEarlyKeys();
    vi.advanceTimersByTime(15_000);
    type('d');
    expect(takeEarlyKeys()).toBe('');
  });

  it('takes Enter typed after some keys as sending them: the keys after it wait, in order, for the field that comes next', () => {
    expectEarlyKeys();
    type('98');
    const enter = press('Enter');
    // With "98" kept, Enter puts the mark at 2. "12" makes four keys, two Backspaces bring them
    // down to two, and the third finds nothing after the mark to remove, so "98" stays whole. The
    // "3" then waits behind it.
    type('12');
    press('Backspace');
    press('Backspace');
    press('Backspace');
    type('3');
    expect(enter.defaultPrevented).toBe(true);
    expect(takeEarlyTyping()).toEqual({ typed: '98', sent: true });
    type('4');
    // The first take cut off "98" and cleared the mark but left the capture open, so "4" joined
    // the waiting "3".
    expect(takeEarlyTyping()).toEqual({ typed: '34', sent: false });
    // Taken without an Enter: the capture is closed.
    type('5');
    expect(takeEarlyKeys()).toBe('');
  });

  it('a capture answered after a newer one was opened leaves the newer one open', () => {
    const cancelOld = expectEarlyKeys();
    type('a');
    expectEarlyKeys();
    // Each opening gets a new number, and the answer closes the capture only while its own number
    // is the latest. Here it does nothing, and the "a" kept before the renewal is still there.
    cancelOld();
    type('b');
    expect(takeEarlyKeys()).toBe('ab');
  });
});

function NameField({ busy = false, initial = '' }: { busy?: boolean; initial?: string }) {
  const [value, setValue] = useState(initial);
  const ref = useRef<HTMLInputElement>(null);
  // Appends through the updater form, so early keys go after the value current at that moment: "Mr
  // " and "Ben" make "Mr Ben".
  useFocusOnShow(ref, 'name', { busy, onEarlyKeys: (typed) => setValue((v) => v + typed) });
  return <input ref={ref} data-testid="field" value={value} readOnly={busy} onChange={(e) => setValue(e.target.value)} />;
}

function Heading() {
  const ref = useRef<HTMLHeadingElement>(null);
  // No `onEarlyKeys` is passed, which is what makes this a view without a field: once it has the
  // focus, the kept keys are dropped. The h1 can take the focus only because of its tabIndex.
  useFocusOnShow(ref, 'title');
  return (
    <h1 ref={ref} tabIndex={-1}>
      title
    </h1>
  );
}

describe('a field that shows', () => {
  it('takes the focus at once and the keys typed while its page came, after what it holds', async () => {
    const { rerender, getByTestId } = render(<EarlyKeysOnShow expecting>{null}</EarlyKeysOnShow>);
    // The capture opens only once its code has been imported; this waits for that, so the keys
    // below reach the capture itself.
    await act(() => vi.dynamicImportSettled());
    type('Ben');
    rerender(
      <EarlyKeysOnShow expecting>
        <NameField initial="Mr " />
      </EarlyKeysOnShow>,
    );
    const field = getByTestId('field') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('Mr Ben');
    expect(field.selectionStart).toBe(field.value.length);
  });

  it('that cannot take the focus yet (its page still inert) leaves the keys kept, keys typed meanwhile too, until it can', async () => {
    const { rerender, getByTestId } = render(<EarlyKeysOnShow expecting>{null}</EarlyKeysOnShow>);
    await act(() => vi.dynamicImportSettled());
    type('920884');
    // A focus call that does nothing stands for a page still inert: the field sees that it did not
    // get the focus and leaves the keys where they are.
    const focus = vi.spyOn(HTMLInputElement.prototype, 'focus').mockImplementation(() => {});
    rerender(
      <EarlyKeysOnShow expecting>
        <NameField />
      </EarlyKeysOnShow>,
    );
    const field = getByTestId('field') as HTMLInputElement;
    expect(document.activeElement).not.toBe(field);
    type('7');
    // Lets some of the frame-by-frame tries fail, well inside the 1000 ms for which the field
    // keeps trying. The next try after the mock is gone succeeds and takes "920884" and "7"
    // together.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    focus.mockRestore();
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    expect(field.value).toBe('9208847');
  });

  it('sends its form once it took the keys when Enter was typed after them, with what it took', async () => {
    const sent: string[] = [];
    const { rerender } = render(<EarlyKeysOnShow expecting>{null}</EarlyKeysOnShow>);
    await act(() => vi.dynamicImportSettled());
    type('Ben');
    press('Enter');
    rerender(
      <EarlyKeysOnShow expecting>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            sent.push((e.currentTarget.elements[0] as HTMLInputElement).value);
          }}
        >
          <NameField />
        </form>
      </EarlyKeysOnShow>,
    );
    // The form is sent from a timer, after the field has been drawn with what it took, so nothing
    // has gone out yet.
    expect(sent).toEqual([]);
    // Typed on the field before its form is sent: for the field that comes next, not this one.
    const field = document.querySelector('input')!;
    // The field is editable and would normally keep its own keys, but while its form waits to be
    // sent the capture takes them. That is why "Ben" is sent and not "Ben7".
    expect(press('7', {}, field).defaultPrevented).toBe(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(sent).toEqual(['Ben']);
    expect(takeEarlyKeys()).toBe('7');
  });

  it('keeps what is typed while the capture\'s own code is still on its way, as the capture would', async () => {
    const { rerender, getByTestId } = render(
      <EarlyKeysOnShow expecting>
        <button type="button" data-testid="button">
          go
        </button>
      </EarlyKeysOnShow>,
    );
    // Typed at once, before the code that keeps keys has loaded: onto nothing editable, then on a button.
    type('Bx');
    press('Backspace');
    const button = getByTestId('button');
    // The target is given because the button does not have the focus. Space would press it, so it
    // is not kept, while the letter "e" means nothing to a button and is.
    const space = press(' ', {}, button);
    press('e', {}, button);
    press('n', { ctrlKey: true });
    // Opening the capture replays the held events through its own key handler: "Bx" less the x, no
    // Space, "e", no Ctrl+N. The "n" typed next completes "Ben".
    await act(() => vi.dynamicImportSettled());
    type('n');
    rerender(
      <EarlyKeysOnShow expecting>
        <NameField initial="" />
      </EarlyKeysOnShow>,
    );
    expect(space.defaultPrevented).toBe(false);
    expect((getByTestId('field') as HTMLInputElement).value).toBe('Ben');
  });

  it('a field that shows before the capture\'s code is there takes what was held, and nothing is kept after it', async () => {
    const { rerender, getByTestId } = render(<EarlyKeysOnShow expecting>{null}</EarlyKeysOnShow>);
    type('Ben');
    // No wait for the import here: the field takes the held keys itself and marks them settled, so
    // the import that arrives later opens no capture.
    rerender(
      <EarlyKeysOnShow expecting>
        <NameField initial="" />
      </EarlyKeysOnShow>,
    );
    const field = getByTestId('field') as HTMLInputElement;
    expect(field.value).toBe('Ben');
    await act(() => vi.dynamicImportSettled());
    // With the focus off the field, the next key lands on nothing editable, where an open capture
    // would have kept it.
    field.blur();
    expect(press('x').defaultPrevented).toBe(false);
    expect(takeEarlyKeys()).toBe('');
  });

  it('a press while the code is on its way lets go of what was typed before it', async () => {
    const { rerender, getByTestId } = render(<EarlyKeysOnShow expecting>{null}</EarlyKeysOnShow>);
    type('zz');
    // Presses are held in order with the keys, so the replay empties "zz" at this point and goes
    // on with "Al".
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    type('Al');
    await act(() => vi.dynamicImportSettled());
    rerender(
      <EarlyKeysOnShow expecting>
        <NameField initial="" />
      </EarlyKeysOnShow>,
    );
    expect((getByTestId('field') as HTMLInputElement).value).toBe('Al');
  });

  it('while held, leaves the keys waiting and takes them once usable again', () => {
    const { rerender, getByTestId } = render(<NameField busy />);
    expectEarlyKeys();
    type('Al');
    const field = getByTestId('field') as HTMLInputElement;
    expect(field.value).toBe('');
    // `busy` is a dependency of the focusing effect, which stopped early while it was true. The
    // change to false runs it again, and it takes both the focus and the keys.
    rerender(<NameField />);
    expect(field.value).toBe('Al');
    expect(document.activeElement).toBe(field);
  });

  it('a page that opens elsewhere keeps nothing; a view without a field lets the keys go', async () => {
    render(<EarlyKeysOnShow expecting={false}>{null}</EarlyKeysOnShow>);
    // Nothing is imported when `expecting` is false; the wait makes sure no capture opens late
    // either.
    await act(() => vi.dynamicImportSettled());
    type('ab');
    expect(takeEarlyKeys()).toBe('');
    expectEarlyKeys();
    type('xy');
    act(() => void render(<Heading />));
    expect(takeEarlyKeys()).toBe('');
    expect(document.activeElement?.tagName).toBe('H1');
  });
});
