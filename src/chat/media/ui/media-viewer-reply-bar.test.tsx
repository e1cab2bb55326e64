// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import type { StackRouter } from '../../../core/router/stack-router';
import { RouterScope } from '../../../core/router/stack-view';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import type { ChatConversationEvent } from '../../conversation/chat-conversation-event';
import { chatConversationBlocProvider, type ChatConversationBloc } from '../../conversation/chat-conversation-bloc';
import type { ReplyReference } from '../../store/domain/chat-message';
import type { ViewerReplyReference } from '../domain/media-viewer';
import { MediaViewerReplyBar } from './media-viewer-reply-bar';

// Drives the viewer's reply bar through its real buttons and text field, with a fake conversation
// and router around it. `mount` builds that setting and returns what the tests look at: the events
// the conversation received, the router and the `onReplied` callback. A reply that goes out has to
// show in both the events and the callback. Tests that need a conversation wait for its provider
// first, since the bar only reads a value that is already loaded.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With `bloc: false` the provider gets a promise that never settles, so the bar finds no value
 * however long the test runs.
 */
function mount(a: { bloc: boolean; cameraResult?: unknown; reply?: ViewerReplyReference }) {
  const events: ChatConversationEvent[] = [];
  // `isClosed: false` matters: the bar treats a closed conversation like a missing one and would
  // show the toast instead of adding the event.
  const bloc = { isClosed: false, add: (e: ChatConversationEvent) => events.push(e) } as unknown as ChatConversationBloc;
  const container = new ProviderContainer({
    overrides: a.bloc ? [chatConversationBlocProvider.overrideWithFuture(async () => bloc)] : [chatConversationBlocProvider.overrideWithFuture(() => new Promise(() => {}))],
  });
  // The chat page under the viewer keeps the conversation alive.
  container.listen(chatConversationBlocProvider, () => {});
  // `push` resolves to `cameraResult`, which is what the bar receives as the camera's raw result.
  const router = { push: vi.fn(async () => a.cameraResult), pushPopup: vi.fn() } as unknown as StackRouter;
  const onReplied = vi.fn();
  const reply = a.reply ?? { replyToMessageId: 'm1', replyToServerId: 41, replyToType: 'image' as const, mediaIndex: 2 };
  const view = render(
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <MediaViewerReplyBar router={router} buildReply={() => reply} onReplied={onReplied} isMounted={() => true} />
      </RouterScope>
    </ProviderScope>,
  );
  const field = view.container.querySelector('textarea')!;
  return { view, field, events, onReplied, router, container };
}

/**
 * Both events carry the whole text, so a handler on either one sees the same value.
 */
const type = (field: HTMLTextAreaElement, text: string) => {
  fireEvent.change(field, { target: { value: text } });
  fireEvent.input(field, { target: { value: text } });
};

describe("the viewer's reply bar", () => {
  it('sends the text as a reply to the item in view and ends the viewer', async () => {
    const m = mount({ bloc: true });
    await act(async () => {
      await m.container.read(chatConversationBlocProvider.future);
    });
    type(m.field, '  this one ');
    // The send button takes the mic's place in the frame after the key.
    fireEvent.click(await m.view.findByTestId('chat-send'));
    expect(m.events.map((e) => e.type)).toEqual(['SendChatMessage']);
    const sent = m.events[0] as unknown as { messageText: string; replyRef: ReplyReference };
    expect(sent.messageText).toBe('this one');
    // `ReplyReference` takes the server id before the message id, so swapped arguments would show
    // up here.
    expect([sent.replyRef.replyToMessageId, sent.replyRef.replyToServerId, sent.replyRef.mediaIndex]).toEqual(['m1', 41, 2]);
    expect(m.onReplied).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a reply of spaces', async () => {
    const m = mount({ bloc: true });
    await act(async () => {
      await m.container.read(chatConversationBlocProvider.future);
    });
    type(m.field, '   ');
    // Waits a frame and a timer turn, the time in which a send button would appear; checked
    // sooner, its absence would prove nothing.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    // Spaces offer no send: the camera and the mic stay.
    expect(m.view.queryByTestId('chat-send')).toBeNull();
    expect(m.view.getByTestId('chat-camera')).toBeTruthy();
    expect(m.events).toEqual([]);
    expect(m.onReplied).not.toHaveBeenCalled();
  });

  it('keeps the text and the viewer, with a toast, while no conversation is loaded', async () => {
    const toast = vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
    const m = mount({ bloc: false });
    // The provider's future is not awaited here as in the other tests, because it would never
    // resolve.
    type(m.field, 'later');
    // The send button takes the mic's place in the frame after the key.
    fireEvent.click(await m.view.findByTestId('chat-send'));
    expect(m.onReplied).not.toHaveBeenCalled();
    expect(m.field.value).toBe('later');
    expect(toast).toHaveBeenCalledWith('Not sent. Open the chat and try again.', { section: 'chat' });
  });

  it('ends the viewer after the camera, also when it returned nothing', async () => {
    const m = mount({ bloc: true, cameraResult: undefined });
    await act(async () => {
      await m.container.read(chatConversationBlocProvider.future);
    });
    const camera = m.view.getByRole('button', { name: /camera/i });
    // The async `act` lets the awaited `push` resolve and the rest of the attach handler run
    // before anything is checked.
    await act(async () => {
      fireEvent.click(camera);
    });
    expect(m.router.push).toHaveBeenCalledWith('/camera');
    expect(m.events).toEqual([]);
    // An empty result adds no event, yet the bar still completes because a conversation is loaded.
    expect(m.onReplied).toHaveBeenCalledTimes(1);
  });
});
