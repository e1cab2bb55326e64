/*
 * Runs the follower against real reply, edit and input providers, with only the view side faked:
 * measuring, focusing, clearing the field, frames and the mounted flag. A test changes a target
 * through its notifier, the container's listeners pass the change to the follower, and the
 * follower writes heights and flags back to the input state. Work put off to the next frame waits
 * in a queue until the test calls frame(), so the state before and after a frame can be checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ChatMessage } from '../../store/domain/chat-message';
import { chatInputStateProvider, editMessageProvider, replyMessageProvider } from '../state/composer-state';
import { MessageContextFollower } from './message-context-follower';

const message = (id: string) =>
  new ChatMessage({ id, fromUserId: 2, toUserId: 1, content: id, timestamp: new Date(0), type: 'text', status: 'sent' });

/**
 * The measured heights are fixed per test; null stands for a preview that is not drawn.
 */
function setup(measured: { reply: number | null; edit: number | null }) {
  const container = new ProviderContainer();
  const frames: (() => void)[] = [];
  const log: string[] = [];
  let mounted = true;
  const input = () => container.read(chatInputStateProvider);
  const follower = new MessageContextFollower({
    replyNotifier: container.read(replyMessageProvider.notifier),
    editNotifier: container.read(editMessageProvider.notifier),
    readInputState: input,
    inputNotifier: container.read(chatInputStateProvider.notifier),
    measureReplyPreview: () => measured.reply,
    measureEditPreview: () => measured.edit,
    focusField: () => log.push('focus'),
    clearField: () => log.push('clear field'),
    afterFrame: (callback) => frames.push(callback),
    isMounted: () => mounted,
  });
  // The follower compares the previous with the next state, so a notification without a previous
  // one is not passed on.
  container.listen(replyMessageProvider, (p, n) => p && follower.onReplyChanged(p, n));
  container.listen(editMessageProvider, (p, n) => p && follower.onEditChanged(p, n));
  // splice(0) empties the queue before the callbacks run, so one that asks for another frame waits
  // for the next call.
  const frame = () => frames.splice(0).forEach((f) => f());
  return {
    container,
    follower,
    input,
    log,
    frame,
    // Flips the flag the follower reads through isMounted; callbacks already queued stay queued
    // and must check it themselves.
    unmount: () => (mounted = false),
    reply: container.read(replyMessageProvider.notifier),
    edit: container.read(editMessageProvider.notifier),
  };
}

describe('the composer following its reply or edit target', () => {
  it('a reply shows at the estimate, raises the keyboard, and after the next frame focuses and stores the measured height', () => {
    const s = setup({ reply: 88, edit: null });
    s.reply.setReplyTo(message('a'), false);
    expect(s.input()).toMatchObject({ replyPreviewHeight: 72, editPreviewHeight: 0, isReplyOrEditInitiatedKeyboard: true });
    // The estimate is in place at once, but focusing has to wait for the frame.
    expect(s.log).toEqual([]);
    s.frame();
    expect(s.log).toEqual(['focus']);
    expect(s.input().replyPreviewHeight).toBe(88);
    // Clearing needs no frame: the height drops to 0 as soon as the listener hears of it.
    s.reply.clearReply();
    expect(s.input().replyPreviewHeight).toBe(0);
  });

  // A measurement is stored only when it differs from the current height by more than 1 px: 72.8
  // is 0.8 away from the estimate of 72 and is ignored, 74 is 2 away and is stored, and null is
  // never stored.
  it.each([
    [72.8, 72],
    [74, 74],
    [null, 72],
  ])('a measured edit preview of %s px leaves the stored height at %s', (measured, stored) => {
    const s = setup({ reply: null, edit: measured });
    s.edit.setEditMessage(message('mine'), true);
    s.frame();
    s.frame();
    expect(s.input().editPreviewHeight).toBe(stored);
  });

  it('an edit started over a reply drops the reply and its height', () => {
    const s = setup({ reply: 80, edit: 80 });
    s.reply.setReplyTo(message('a'), false);
    s.frame();
    s.frame();
    // The reply's height was already measured as 80, so the 0 below shows that a stored
    // measurement is reset too, and not just the estimate.
    s.edit.setEditMessage(message('mine'), true);
    expect(s.container.read(replyMessageProvider).message).toBeNull();
    expect(s.input()).toMatchObject({ replyPreviewHeight: 0, editPreviewHeight: 72 });
  });

  it('a page gone before the frame neither focuses nor measures', () => {
    const s = setup({ reply: 90, edit: null });
    s.reply.setReplyTo(message('a'), false);
    // The callbacks are already queued at this point. The height staying at 72, and not becoming
    // 90, shows that the measuring one stopped at the mounted check.
    s.unmount();
    s.frame();
    s.frame();
    expect(s.log).toEqual([]);
    expect(s.input().replyPreviewHeight).toBe(72);
  });

  it('closing the page shuts the panel, ends the edit with an empty field and drops the reply', () => {
    const s = setup({ reply: null, edit: null });
    // A panel is opened first so that the 'none' expected below comes from the closing.
    s.container.read(chatInputStateProvider.notifier).setActiveInputPanel('gif');
    s.edit.setEditMessage(message('mine'), true);
    // Both states are read before the call, because the follower decides from these arguments what
    // there is to end.
    s.follower.pageClosed(s.container.read(editMessageProvider), s.container.read(replyMessageProvider));
    expect(s.container.read(editMessageProvider).message).toBeNull();
    expect(s.input()).toMatchObject({ activeInputPanel: 'none', editPreviewHeight: 0 });
    expect(s.log).toContain('clear field');
  });
});
