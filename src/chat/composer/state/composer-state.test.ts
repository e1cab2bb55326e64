/*
 * Checks the composer's notifiers by what listeners hear as well as by the state they hold. The
 * layout and long-press notifiers are built directly, while the reply and edit views come from a
 * container, because they must share one context to affect each other. Expected counts cover
 * changes made after listening began, so adding a setter call to a test shifts the counts that
 * follow it.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ChatMessage } from '../../store/domain/chat-message';
import {
  ChatInputStateNotifier,
  MessageLongPressNotifier,
  editMessageProvider,
  messageContextProvider,
  replyMessageProvider,
} from './composer-state';

const message = (id: string) =>
  new ChatMessage({ id, fromUserId: 2, toUserId: 1, content: id, timestamp: new Date(0), type: 'text', status: 'sent' });

/**
 * Collects the states a notifier emits from now on. Passing false leaves out the state held at
 * subscription, so an empty list means nothing has been emitted.
 */
function heard<S>(notifier: { addListener(l: (s: S) => void, fire?: boolean): () => void }) {
  const states: S[] = [];
  notifier.addListener((s) => states.push(s), false);
  return states;
}

describe('the composer layout state', () => {
  it('a setter with the value already held wakes nobody; closing the panel is always heard', () => {
    const notifier = new ChatInputStateNotifier();
    const states = heard(notifier);
    // 40 is the initial text field height, so this is no change.
    notifier.setTextFieldHeight(40);
    expect(states).toHaveLength(0);
    notifier.setTextFieldHeight(41);
    notifier.setTextFieldHeight(41);
    expect(states).toHaveLength(1);
    notifier.closeInputPanel();
    expect(states).toHaveLength(2);
    // The panel was closed from the start, so the second state equals the first in content; it was
    // emitted because closeInputPanel forces the notification.
    expect(states[1]).toEqual(states[0]);
    // An absent keyboard height differs from 0.
    notifier.setCachedKeyboardHeight(0);
    notifier.setCachedKeyboardHeight(0);
    // Going from null to 0 is a change and 0 to 0 is not, which adds one to the two states already
    // heard.
    expect(states).toHaveLength(3);
    expect(notifier.state.cachedKeyboardHeight).toBe(0);
  });
});

describe('the single reply-or-edit context', () => {
  // Each call makes a new container, so tests share no context. Both notifiers are read from the
  // same container and so write to the same messageContextProvider.
  function holders() {
    const container = new ProviderContainer();
    const reply = container.read(replyMessageProvider.notifier);
    const edit = container.read(editMessageProvider.notifier);
    return {
      container,
      reply,
      edit,
      // The getters read again at every call, so they give the state after the latest change, not
      // a snapshot from setup.
      context: () => container.read(messageContextProvider),
      replyState: () => container.read(replyMessageProvider),
      editState: () => container.read(editMessageProvider),
    };
  }

  it('a reply started during an edit ends the edit in the same change', () => {
    const h = holders();
    h.edit.setEditMessage(message('mine'), true);
    expect(h.editState().message?.id).toBe('mine');
    h.reply.setReplyTo(message('theirs'), false);
    expect(h.context()).toMatchObject({ type: 'reply', isFromCurrentUser: false, mediaIndex: null });
    expect(h.replyState().message?.id).toBe('theirs');
    // Nobody called clearEdit: the edit view empties itself because the context's type is now
    // 'reply'.
    expect(h.editState().message).toBeNull();
  });

  it('clearing the other kind leaves the context; clearing all removes either', () => {
    const h = holders();
    h.edit.setEditMessage(message('mine'), true);
    // clearReply acts on a context of type 'reply' alone, so the edit survives; clear has no such
    // condition.
    h.reply.clearReply();
    expect(h.editState().message?.id).toBe('mine');
    h.container.read(messageContextProvider.notifier).clear();
    expect(h.context().type).toBe('none');
    expect(h.editState().message).toBeNull();
  });

  it('each view hears every change of the context, also one that is not its own', () => {
    const h = holders();
    const replies = heard(h.reply);
    const edits = heard(h.edit);
    h.edit.setEditMessage(message('one'), true);
    h.edit.setEditMessage(message('two'), true);
    // Both changes are edits, so the reply view derives the same empty value twice and still emits
    // it twice.
    expect(replies).toHaveLength(2);
    expect(replies.every((s) => s.message === null)).toBe(true);
    expect(edits.map((s) => s.message?.id)).toEqual(['one', 'two']);
  });
});

describe('the lifted message', () => {
  it('opens with the bubble\'s corner and size, keeps a copy of the paths, and closes to the one closed value', () => {
    const notifier = new MessageLongPressNotifier();
    // Kept by reference for the identity check at the end.
    const closed = notifier.state;
    expect(closed).toMatchObject({ message: null, isFromCurrentUser: null, isOpen: false, messageGlobalPosition: null, messageSize: null, isTextExpanded: false, shouldRestoreKeyboard: false, mediaIndex: null });
    const paths = new Map([[0, '/a.jpg']]);
    notifier.openMessageActions({ message: message('m'), isFromCurrentUser: true, messageGlobalPosition: { dx: 12, dy: 300 }, messageSize: { width: 200, height: 48 }, decryptedMediaPaths: paths, mediaIndex: 1 });
    // Changes the opener's map after opening; the state must still hold the single entry it was
    // given.
    paths.set(1, '/b.jpg');
    expect(notifier.state).toMatchObject({ isOpen: true, isFromCurrentUser: true, messageGlobalPosition: { dx: 12, dy: 300 }, messageSize: { width: 200, height: 48 }, isTextExpanded: false, shouldRestoreKeyboard: false, mediaIndex: 1 });
    expect([...notifier.state.decryptedMediaPaths]).toEqual([[0, '/a.jpg']]);
    const open = notifier.state;
    notifier.updateTextExpanded(true);
    // Spreading the earlier state shows that no other field moved with the expansion.
    expect(notifier.state).toEqual({ ...open, isTextExpanded: true });
    notifier.close();
    // toBe compares identity: close puts back the shared closed object, not an equal copy, and the
    // copied paths go with the old state.
    expect(notifier.state).toBe(closed);
  });
});
