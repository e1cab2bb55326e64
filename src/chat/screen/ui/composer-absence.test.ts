// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatInputHandle } from '../../composer/ui/chat-input-bar';
import { PageLive } from './chat-page-parts';

/**
 * Stands in for the composer's input: the text is a plain field and focus calls are counted, so
 * that a test can tell one focus from two. `hasFocus` stays true after the first call, since
 * `blur` changes nothing.
 */
class FakeField implements ChatInputHandle {
  text = '';
  focused = 0;
  constructor(text = '') {
    this.text = text;
  }
  setText(text: string): void {
    this.text = text;
  }
  clear(): void {
    this.text = '';
  }
  focus(): void {
    this.focused += 1;
  }
  blur(): void {}
  get hasFocus(): boolean {
    return this.focused > 0;
  }
}

/**
 * Sends each key as a cancelable keydown from the body and returns, key by key, whether a listener
 * prevented it: true means that the key was held.
 */
const typeOntoNothing = (keys: string[]) => {
  (document.activeElement as HTMLElement | null)?.blur?.();
  const prevented: boolean[] = [];
  for (const key of keys) {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    prevented.push(event.defaultPrevented);
  }
  return prevented;
};

let pages: PageLive[] = [];
const page = () => {
  const live = new PageLive();
  pages.push(live);
  return live;
};
afterEach(() => {
  // Holding is done on the shared document, so a page left without a composer could take the next
  // test's keys.
  for (const live of pages) live.composerAbsence.dispose();
  pages = [];
});

describe('typing while the composer is not drawn', () => {
  it.each([
    ['keys typed before the first composer', '', ['h', 'i'], '', 'hi'],
    ['Backspace takes a held key back', '', ['h', 'o', 'Backspace', 'i'], '', 'hi'],
    ['the text the composer held when it went, then the keys', 'see ', ['y', 'o', 'u'], '', 'see you'],
    ['a composer that shows with text of its own keeps it first', '', ['!'], 'Hi', 'Hi!'],
    ['a composer whose handle is renewed, its text still in it', 'First', [], 'First', 'First'],
    ['a renewed composer that kept its text, then the keys', 'First', ['!'], 'First', 'First!'],
  ])('%s', (_name, heldBefore, keys, shownWith, expected) => {
    const live = page();
    // Text held before needs a composer that comes and goes; without it the absence is begun
    // directly. With 'see ' kept and y, o, u typed, the empty next field gets 'see ' + 'you'. When
    // the next field shows with 'First' itself, the kept 'First' is dropped, not added a second
    // time.
    if (heldBefore) {
      const first = new FakeField(heldBefore);
      live.attachInput(first);
      live.attachInput(null);
    } else live.composerAbsence.begin(null);
    typeOntoNothing(keys);
    const next = new FakeField(shownWith);
    live.attachInput(next);
    expect(next.text).toBe(expected);
  });

  it('stops holding once the composer is there, and when the page goes', () => {
    const live = page();
    live.composerAbsence.begin(null);
    const field = new FakeField();
    live.attachInput(field);
    expect(typeOntoNothing(['x'])).toEqual([false]);
    live.attachInput(null);
    expect(typeOntoNothing(['y'])).toEqual([true]);
    live.composerAbsence.dispose();
    expect(typeOntoNothing(['z'])).toEqual([false]);
    // The held 'y' went with `dispose`, so a composer that shows afterwards has nothing to
    // receive.
    const again = new FakeField();
    live.attachInput(again);
    expect(again.text).toBe('');
  });

  it('a focus asked for before the composer shows is given when it shows, once', () => {
    const live = page();
    live.composerAbsence.begin(null);
    live.focusComposer();
    const field = new FakeField();
    live.attachInput(field);
    expect(field.focused).toBe(1);
    // The first field used up the request, so this second absence ends without a focus.
    live.attachInput(null);
    const next = new FakeField();
    live.attachInput(next);
    expect(next.focused).toBe(0);
    live.focusComposer();
    expect(next.focused).toBe(1);
  });
});
