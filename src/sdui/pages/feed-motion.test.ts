import { describe, expect, it } from 'vitest';
import { dropExited, reconcileSlots, stableSlots, type MotionSlot } from './feed-motion';

const id = (row: string) => row;
const view = (slots: readonly MotionSlot<string>[]) => slots.map((s) => `${s.identity}:${s.phase}${s.moveFrom ? `@${s.moveFrom}` : ''}`);

describe('feed motion', () => {
  it.each([
    ['an inserted row enters and the others do not slide', ['a', 'b', 'c'], ['a', 'x', 'b', 'c'], ['a:stable', 'x:entering', 'b:stable', 'c:stable']],
    ['a removed row exits in place, before the next surviving row', ['a', 'b', 'c'], ['a', 'c'], ['a:stable', 'b:exiting', 'c:stable']],
    ['a row removed after the last survivor stays at the end', ['a', 'b', 'c'], ['a', 'b'], ['a:stable', 'b:stable', 'c:exiting']],
    ['two swapped rows slide by one of their heights', ['a', 'b', 'c'], ['b', 'a', 'c'], ['b:stable@1', 'a:stable@-1', 'c:stable']],
    ['a row moved by five places starts one height away', ['a', 'b', 'c', 'd', 'e', 'f'], ['b', 'c', 'd', 'e', 'f', 'a'], ['b:stable@1', 'c:stable@1', 'd:stable@1', 'e:stable@1', 'f:stable@1', 'a:stable@-1']],
  ])('%s', (_name, before, after, expected) => {
    expect(view(reconcileSlots(stableSlots(before, id), after, id, 1))).toEqual(expected);
  });

  it('drops the exiting rows of a generation at its cleanup, and a row re-added meanwhile enters again', () => {
    const removed = reconcileSlots(stableSlots(['a', 'b'], id), ['a'], id, 1);
    expect(view(dropExited(removed, 1))).toEqual(['a:stable']);
    const readded = reconcileSlots(removed, ['a', 'b'], id, 2);
    expect(view(readded)).toEqual(['a:stable', 'b:entering']);
    expect(view(dropExited(readded, 1))).toEqual(['a:stable', 'b:entering']);
  });
});
