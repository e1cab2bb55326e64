// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ServerFailure } from '../../../core/error/failure';
import { chatConversationBlocProvider, type ChatConversationBloc } from '../../conversation/chat-conversation-bloc';
import type { ChatConversationEvent } from '../../conversation/chat-conversation-event';
import { ChatConversationError, ChatConversationLoaded, ChatConversationLoading, type ChatConversationState } from '../../conversation/chat-conversation-state';
import { ChatMessage } from '../../store/domain/chat-message';
import { ChatPopupModal } from './chat-popup-modal';

// Unmounts the popup, which also clears its focus timer, and gives back the console.log that
// open() silences.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A message from user 2 to user 1; the states below name 1 as the current user, so it counts as
 * the partner's.
 */
const text = (id: string, content: string) =>
  new ChatMessage({ id, fromUserId: 2, toUserId: 1, content, timestamp: new Date(Date.UTC(2026, 0, 1, 12)), type: 'text', status: 'delivered' });

/**
 * Renders the popup over a stub bloc whose state is fixed, whose stream never emits and whose add
 * only gathers events. Nothing sent can therefore change the conversation, and what the tests see
 * afterwards is the popup's own doing.
 */
async function open(state: ChatConversationState) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const events: ChatConversationEvent[] = [];
  const bloc = { state, stream: NEVER, isClosed: false, add: (e: ChatConversationEvent) => events.push(e) } as unknown as ChatConversationBloc;
  const container = new ProviderContainer({ overrides: [chatConversationBlocProvider.overrideWithFuture(async () => bloc)] });
  container.listen(chatConversationBlocProvider, () => {});
  // The override answers through a promise; waiting for it here lets the popup render with the
  // bloc at hand instead of its progress placeholder.
  await container.read(chatConversationBlocProvider.future);
  const close = vi.fn();
  const view = render(
    <ProviderScope container={container}>
      <ChatPopupModal close={close} />
    </ProviderScope>,
  );
  // An empty async act lets pending effects and promise callbacks settle before the first query.
  await act(async () => {});
  return { view, events, close };
}

/**
 * Fires both events with the same value, so the field hears the new text through whichever of them
 * it listens to.
 */
const type = (field: HTMLElement, value: string) => {
  fireEvent.change(field, { target: { value } });
  fireEvent.input(field, { target: { value } });
};

describe('the quick reply', () => {
  // Each row tells whether the list and the input bar are drawn; a null text means that the
  // wording is not checked.
  it.each<[string, ChatConversationState, { list: boolean; bar: boolean; text: string | null }]>([
    ['while the conversation loads: the shimmer, no field', new ChatConversationLoading(), { list: false, bar: false, text: null }],
    [
      'an error that still holds the messages and the user: the list, no field',
      new ChatConversationError({ failure: new ServerFailure('down'), currentUserId: 1, partnerId: 2, messages: [text('m1', 'still here') as never] }),
      { list: true, bar: false, text: null },
    ],
    ['an error without the user', new ChatConversationError({ failure: new ServerFailure('down') }), { list: false, bar: false, text: 'Error loading chat' }],
    ['a loaded conversation: the list and the field', new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages: [text('m1', 'hello') as never] }), { list: true, bar: true, text: null }],
  ])('%s', async (_name, state, expected) => {
    const { view } = await open(state);
    expect(view.queryByTestId('quick-reply-list') !== null).toBe(expected.list);
    expect(view.queryByTestId('quick-reply-input') !== null).toBe(expected.bar);
    if (expected.text) expect(view.getByTestId('quick-reply').textContent).toContain(expected.text);
  });

  it('sends the trimmed word, empties the field and stays open; spaces alone send nothing', async () => {
    const { view, events, close } = await open(new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages: [text('m1', 'hello') as never] }));
    // The test id may sit on the textarea, inside it or elsewhere: closest covers the element and
    // its ancestors, and the query falls back to the first textarea in the container.
    const field = view.getByTestId('quick-reply-input').closest('textarea') ?? view.container.querySelector('textarea')!;
    const send = view.getByTestId('quick-reply-send') as HTMLButtonElement;
    type(field, '   ');
    expect(send.disabled).toBe(true);
    // A key press does not pass through the disabled button, so blank text has to be refused on
    // this path as well.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(events).toEqual([]);
    type(field, '  yes  ');
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    expect(events.map((e) => [e.type, (e as unknown as { messageText: string }).messageText])).toEqual([['SendChatMessage', 'yes']]);
    // The stub's state never changes, so the field is emptied by the popup itself and not by an
    // answer from the conversation.
    expect(field.value).toBe('');
    expect(send.disabled).toBe(true);
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(view.getByTestId('quick-reply-close'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
