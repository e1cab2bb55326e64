/*
 * Checks that a pending discussion context gives its card until it is consumed, and that one
 * preview at most shows over the composer. The first test subscribes, prepares and then consumes
 * twice, so the emptied state and the single announcement can both be read afterwards. The table
 * opens several flags at once to fix their precedence: edit, then reply, then discussion.
 */
import { describe, expect, it } from 'vitest';
import { DiscussionContext } from '../../store/domain/game-content';
import { PendingDiscussion, composerPreview } from './pending-discussion';

const question = DiscussionContext.fromQuestion(
  { id: 7, question: 'Where should we travel next?', categoryId: 3, categoryName: 'Dreams', categoryIcon: null },
  'daily_question',
);

describe('the pending discussion', () => {
  it('gives its card to the next message once, then nothing; the change is announced once', () => {
    const pending = new PendingDiscussion(question);
    let changes = 0;
    pending.subscribe(() => changes++);
    // prepare() reads without clearing, so the card has to be taken before consume() empties the
    // context.
    const card = pending.prepare();
    expect(card?.toJson()).toMatchObject({ e: 'discussQuestion', gid: 'qotd_7', t: 'Dreams' });
    pending.consume();
    // The second consume() finds no context and returns before it reaches the listeners, which
    // keeps the count at 1.
    pending.consume();
    expect(pending.prepare()).toBeNull();
    expect(pending.current).toBeNull();
    expect(changes).toBe(1);
  });

  it('without a context there is nothing to attach', () => {
    expect(new PendingDiscussion(null).prepare()).toBeNull();
  });
});

describe('the preview over the composer', () => {
  it.each([
    [{ editing: true, replying: true, discussing: true }, 'edit'],
    [{ editing: false, replying: true, discussing: true }, 'reply'],
    [{ editing: false, replying: false, discussing: true }, 'discussion'],
    [{ editing: false, replying: false, discussing: false }, null],
  ] as const)('%o shows %s alone', (open, shown) => {
    expect(composerPreview(open)).toBe(shown);
  });
});
