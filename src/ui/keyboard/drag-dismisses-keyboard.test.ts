// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissKeyboard, dragDismissesKeyboard } from './drag-dismisses-keyboard';

/**
 * Kind, x and y come first, then the pointer type and pointer id, which the loop below fills in as
 * 'touch' and 1 when a row leaves them out.
 */
type Step = ['down' | 'move' | 'up' | 'cancel', number, number, string?, number?];

// Each row's last number is how many times the keyboard is dismissed. The wobble moves 10 by 12
// pixels, about 15.6 in a straight line and so under the slop of 18; the finger drag's first move
// is already 30.
describe('a drag closes the keyboard', () => {
  it.each<[string, Step[], number]>([
    ['a tap', [['down', 10, 10], ['up', 10, 10]], 0],
    ['a finger that wobbles under the slop', [['down', 10, 10], ['move', 20, 22], ['up', 20, 22]], 0],
    ['a finger drag past the slop, once however long it goes on', [['down', 10, 10], ['move', 10, 40], ['move', 10, 80], ['up', 10, 80]], 1],
    ['a pen drag', [['down', 10, 10, 'pen'], ['move', 40, 10, 'pen']], 1],
    ['a press the browser took over to scroll', [['down', 10, 10], ['move', 10, 14], ['cancel', 10, 14]], 1],
    ['a mouse drag (it selects text)', [['down', 10, 10, 'mouse'], ['move', 10, 80, 'mouse']], 0],
    ['a move after the press ended', [['down', 10, 10], ['up', 10, 10], ['move', 10, 80]], 0],
    ['another finger’s move', [['down', 10, 10, 'touch', 1], ['move', 10, 80, 'touch', 2]], 0],
    ['two drags, one after the other', [['down', 10, 10], ['move', 10, 80], ['up', 10, 80], ['down', 10, 10], ['move', 10, 80]], 2],
  ])('%s', (_name, steps, dismissed) => {
    const dismiss = vi.fn();
    // One set of handlers takes all the steps of a row, because the press it remembers has to
    // carry over from one event to the next.
    const handlers = dragDismissesKeyboard(dismiss);
    for (const [kind, clientX, clientY, pointerType = 'touch', pointerId = 1] of steps) {
      const event = { pointerId, pointerType, clientX, clientY };
      ({ down: handlers.onPointerDown, move: handlers.onPointerMove, up: handlers.onPointerUp, cancel: handlers.onPointerCancel })[kind](event);
    }
    expect(dismiss).toHaveBeenCalledTimes(dismissed);
  });
});

describe('dismissing the keyboard', () => {
  afterEach(() => void (document.body.innerHTML = ''));
  it.each([
    ['a text field', '<input id="f" type="text">', true],
    ['a text area', '<textarea id="f"></textarea>', true],
    ['an editable block', '<div id="f" contenteditable="true" tabindex="0"></div>', true],
    ['a button keeps its focus', '<button id="f">Go</button>', false],
  ])('%s', (_name, html, blurred) => {
    document.body.innerHTML = html;
    // The button really takes the focus here, so its row shows that the kind of element decides,
    // not a missing focus.
    document.getElementById('f')!.focus();
    expect(dismissKeyboard()).toBe(blurred);
    expect(document.activeElement?.id === 'f').toBe(!blurred);
  });
});
