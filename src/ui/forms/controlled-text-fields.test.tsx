// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { keepControlledTextFields } from './controlled-text-fields';

keepControlledTextFields();
afterEach(cleanup);

/** A field that keeps digits only, at most four, drawn from its own state or from its parent's. */
function Digits({ multiline = false, type }: { multiline?: boolean; type?: string }) {
  const [text, setText] = useState('');
  const keep = (typed: string) => setText(typed.replace(/\D/g, '').slice(0, 4));
  return multiline ? (
    <textarea data-testid="field" value={text} onChange={(e) => keep(e.target.value)} />
  ) : (
    <input data-testid="field" type={type} value={text} onChange={(e) => keep(e.target.value)} />
  );
}

/** The state lives above the field, which is drawn again with every render of its parent. */
function Parent() {
  const [text, setText] = useState('');
  const [edits, setEdits] = useState(0);
  return (
    <>
      <input data-testid="field" value={text} onChange={(e) => (setEdits(edits + 1), setText(e.target.value.slice(0, 3)))} />
      <span data-testid="edits">{edits}</span>
    </>
  );
}

const field = () => screen.getByTestId('field') as HTMLInputElement | HTMLTextAreaElement;
/** Types `typed` as the whole new text, the way a test does: the event and its renders inside `act`. */
const type = (typed: string) => fireEvent.input(field(), { target: { value: typed } });
/** Types `typed` as a page meets it: no `act`, the renderer's queued work on its own schedule. */
const typeOnPage = async (typed: string) => {
  field().value = typed;
  field().dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise((done) => setTimeout(done));
};

describe('a controlled text field', () => {
  it.each([
    ['an input', {}],
    ['a telephone input', { type: 'tel' }],
    ['a textarea', { multiline: true }],
  ])('%s shows the drawn value again after an edit its handler turns down', (_, props) => {
    render(<Digits {...props} />);
    type('12');
    expect(field().value).toBe('12');
    type('12a');
    expect(field().value).toBe('12');
    type('1234');
    type('12345');
    expect(field().value).toBe('1234');
  });

  it('keeps an edit that is taken as typed, and one its handler changes', () => {
    render(<Digits />);
    type('7');
    expect(field().value).toBe('7');
    type('7x8');
    expect(field().value).toBe('78');
  });

  it('drawn again by its parent with the same value, it shows that value', () => {
    render(<Parent />);
    type('abc');
    type('abcd');
    expect([field().value, screen.getByTestId('edits').textContent]).toEqual(['abc', '2']);
  });

  it('on a page, shows the drawn value again once the event has run', async () => {
    render(<Digits />);
    await typeOnPage('12');
    expect(field().value).toBe('12');
    await typeOnPage('12a');
    expect(field().value).toBe('12');
    await typeOnPage('1a2b3');
    expect(field().value).toBe('123');
  });

  it('leaves a field without a drawn value to what is typed', () => {
    render(<input data-testid="field" defaultValue="a" onChange={() => {}} />);
    type('ab');
    expect(field().value).toBe('ab');
  });
});
