/*
 * Checks the state behind the answer field, the bounded cache of controllers per question, and the
 * choice between two copies of a question. The cache test is one long sequence in which each step
 * relies on the order of use left by the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { UserQuestion } from '../domain/entities/question-entities';
import { QuestionAnswerViewModel, QuestionControllerCache, shownQuestion } from './question-answer-state';

class Controllers {
  isEditing = false;
  disposed = false;
  text = '';
  constructor(readonly id: number) {}
  dispose() {
    this.disposed = true;
  }
}

describe('the answer page’s state', () => {
  it('tells its listeners only of real changes', () => {
    const model = new QuestionAnswerViewModel();
    const heard: string[] = [];
    // The false keeps the listener from being called on registration, so `heard` holds changes
    // only.
    model.addListener((s) => heard.push(`${s.text}/${s.isSubmitting}`), false);
    model.setSubmitting(false);
    model.setText('');
    model.setText('Hello');
    model.setText('Hello');
    model.setSubmitting(true);
    expect(heard).toEqual(['Hello/false', 'Hello/true']);
  });

  it('keeps the controllers of ten questions; the eleventh lets the oldest go, never the one on screen', () => {
    let current: number | null = null;
    const made: Controllers[] = [];
    const cache = new QuestionControllerCache((id) => {
      const c = new Controllers(id);
      made.push(c);
      return c;
    }, () => current);
    cache.get(1).text = 'typed in the first';
    for (let id = 2; id <= 11; id++) cache.get(id);
    expect(cache.size).toBe(10);
    expect(made[0].disposed).toBe(true);
    expect(cache.get(1).text).toBe('');

    // The oldest now is 3 (2 went for 1): on screen it moves to the end, and the next oldest goes instead.
    current = 3;
    // The order of use is now 3 to 11, then 1. Adding 12 makes eleven: 3 is on screen and goes to
    // the back, so 4 is dropped.
    cache.get(12);
    expect(cache.peek(3)).toBeDefined();
    expect(cache.peek(4)).toBeUndefined();
    expect(cache.isEditing(4)).toBe(false);
    expect(cache.size).toBe(10);

    cache.dispose();
    // `made` also holds the controllers dropped earlier, so this covers eviction and the final
    // dispose together.
    expect(made.filter((c) => !c.disposed)).toEqual([]);
  });

  it.each([
    ['no newer copy', 'assigned', undefined, 'list'],
    ['a newer copy after my answer', 'assigned', 'partialCompleted', 'override'],
    // The partner answered after my submit: the refetched list says completed, and it wins.
    ['a list copy of a later status', 'completed', 'partialCompleted', 'list'],
    ['an edit of the same status', 'partialCompleted', 'partialCompleted', 'override'],
  ] as const)('%s: the %s list copy against %s shows the %s', (_name, listed, override, shown) => {
    // The `question` text names the copy's origin, so the result shows which one was returned.
    const q = (status: string, from: string) => ({ id: 1, status, question: from }) as unknown as UserQuestion;
    const result = shownQuestion(q(listed, 'list'), override ? q(override, 'override') : undefined);
    expect(result.question).toBe(shown);
  });
});
