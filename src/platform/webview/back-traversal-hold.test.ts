/*
 * Checks which history steps a hold cancels, using a small imitation of the Navigation API instead
 * of a real browser. The fake keeps the registered listeners, and firing a step passes them an
 * event and reports whether one of them cancelled it. The tests count how often the page was asked
 * as well as the outcome, which separates a step the page declined from one it was not offered.
 */
import { describe, expect, it } from 'vitest';
import { holdBackTraversals, type TraversalEventLike, type TraversalSource } from './back-traversal-hold';

/**
 * The current entry stays at the given index, since firing an event does not move through the
 * history. Repeated steps therefore start from the same place.
 */
function fakeNavigation(index: number) {
  const listeners = new Set<(event: TraversalEventLike) => void>();
  const source: TraversalSource = {
    currentEntry: { index },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const fire = (navigationType: string, destination: number, cancelable = true) => {
    // Fresh for each step, so an earlier cancellation cannot show up in a later result.
    let prevented = false;
    const event: TraversalEventLike = { navigationType, cancelable, destination: { index: destination }, preventDefault: () => (prevented = true) };
    // Runs over a copy, so a listener that adds or removes listeners does not change the round in
    // progress.
    for (const listener of [...listeners]) listener(event);
    return prevented;
  };
  return { source, fire, listeners };
}

describe('holdBackTraversals', () => {
  it.each([
    ['a back step the page may cancel, taken', 'traverse', 2, true, true, { asked: 1, prevented: true }],
    ['a back step of several entries, taken', 'traverse', 0, true, true, { asked: 1, prevented: true }],
    ['a back step declined by the page', 'traverse', 2, true, false, { asked: 1, prevented: false }],
    ['a back step the browser will not let a page cancel', 'traverse', 2, false, true, { asked: 0, prevented: false }],
    ['a forward step', 'traverse', 4, true, true, { asked: 0, prevented: false }],
    ['a step to the current entry', 'traverse', 3, true, true, { asked: 0, prevented: false }],
    ['a step to an entry the page cannot see', 'traverse', -1, true, true, { asked: 0, prevented: false }],
    ['a new entry pushed', 'push', -1, true, true, { asked: 0, prevented: false }],
    ['an entry replaced', 'replace', -1, true, true, { asked: 0, prevented: false }],
    ['a reload', 'reload', 3, true, true, { asked: 0, prevented: false }],
  ])('%s', (_, type, destination, cancelable, takes, expected) => {
    // With the current entry at 3, destinations 2 and 0 are back steps, 3 is the entry itself and
    // 4 is forward. An index of -1 is also below 3, so it needs its own exclusion.
    const nav = fakeNavigation(3);
    let asked = 0;
    // The comma expression counts the question and then gives the row's answer. Rows expecting 0
    // prove that the step was filtered out before the page was asked.
    holdBackTraversals(nav.source, () => (asked++, takes));
    const prevented = nav.fire(type, destination, cancelable);
    expect({ asked, prevented }).toEqual(expected);
  });

  it('asks again at each press, and holds nothing once undone', () => {
    const nav = fakeNavigation(3);
    let live = true;
    const undo = holdBackTraversals(nav.source, () => live);
    expect([nav.fire('traverse', 2), nav.fire('traverse', 2)]).toEqual([true, true]);
    // The same hold now declines, which shows that the answer is fetched at each step and not
    // remembered from registration.
    live = false;
    expect(nav.fire('traverse', 2)).toBe(false);
    // Accepting again before the undo, so the false below comes from the removed listener and not
    // from a declined step.
    live = true;
    undo();
    expect([nav.fire('traverse', 2), nav.listeners.size]).toEqual([false, 0]);
  });

  it('does nothing where the browser has no Navigation API', () => {
    let asked = 0;
    // Without a source there is nothing to listen to, yet the caller still gets an undo it can
    // call without checking.
    const undo = holdBackTraversals(null, () => (asked++, true));
    undo();
    expect(asked).toBe(0);
  });
});
