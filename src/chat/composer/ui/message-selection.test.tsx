// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { overlayOpenProvider } from '../../../core/overlays/overlay-open-state';
import type { StackRouter } from '../../../core/router/stack-router';
import { useRouter } from '../../../core/router/stack-view';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { renderOnePageStack, settleStack, tearDownStack } from '../../../test-support/render-stack';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import type { DeleteMessages } from '../../conversation/chat-conversation-event';
import type { ChatMessage } from '../../store/domain/chat-message';
import { messageSelectionProvider } from '../state/composer-state';
import { MessageSelectionBottomBar } from './message-selection';

/**
 * Carries only the fields these tests rely on; the cast hides the missing ones from the compiler.
 */
const m = (id: string, fromUserId: number) => ({ id, fromUserId, type: 'text', isDeleted: false }) as ChatMessage;

describe('the selection bar and its delete sheet', () => {
  let container: ProviderContainer;
  let router: StackRouter;
  let added: DeleteMessages[];
  let toasts: string[];
  let errors: string[];
  // The same object the bar reads its state from, so a test can change the conversation's state
  // while the sheet is open.
  let conversation: { state: unknown };

  beforeEach(async () => {
    vi.useFakeTimers();
    toasts = [];
    // Records the text instead of drawing a toast, so the tests can compare the exact messages.
    vi.spyOn(ToastUtils, 'showSuccessToast').mockImplementation((text) => void toasts.push(text));
    errors = [];
    vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation((text) => void errors.push(text));
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => undefined);
    // The sheet's animation and texts stay unloaded here.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
    added = [];
    // Built on the prototype so that the bar's instanceof check passes without running the
    // constructor. Both messages come from user 1, who is also the current user.
    const state = Object.assign(Object.create(ChatConversationLoaded.prototype) as ChatConversationLoaded, { messages: [m('a', 1), m('b', 1)], currentUserId: 1 });
    // The stream never emits, and add only records the event, so nothing is really deleted and the
    // state changes only when a test assigns it.
    const bloc = { isClosed: false, state: state as unknown, stream: { subscribe: () => ({ unsubscribe() {} }) }, add: (e: DeleteMessages) => void added.push(e) };
    conversation = bloc;
    container = new ProviderContainer();
    // A component rather than a plain element, because useRouter is a hook and must run inside the
    // rendered stack.
    const Bar = () => <MessageSelectionBottomBar readChatBloc={() => bloc as never} router={useRouter()} />;
    router = await renderOnePageStack('/chat', <Bar />, container);
    // Leaves the selection as b, then paged-out, while the loaded messages are a and b: one
    // selected id is loaded and one is not.
    act(() => {
      container.read(messageSelectionProvider.notifier).enterSelectionMode('b');
      // Selected while loaded, then paged out of the conversation's window.
      container.read(messageSelectionProvider.notifier).toggleSelection('paged-out');
    });
  });
  afterEach(tearDownStack);

  const settle = settleStack;
  async function openSheet() {
    fireEvent.click(screen.getByTestId('selection-delete'));
    await settle();
  }

  it('marks an overlay open while the sheet shows, and dismissing it keeps the selection', async () => {
    expect(container.read(overlayOpenProvider)).toBe(false);
    await openSheet();
    expect(screen.getByTestId('delete-sheet')).toBeTruthy();
    expect(container.read(overlayOpenProvider)).toBe(true);
    // Removes the sheet by going back in the router, without choosing either button.
    await act(async () => void router.pop());
    await settle();
    expect(screen.queryByTestId('delete-sheet')).toBeNull();
    expect(container.read(overlayOpenProvider)).toBe(false);
    expect(container.read(messageSelectionProvider).selectedMessageIds).toEqual(['b', 'paged-out']);
    expect(added).toEqual([]);
  });

  // Deleting for both expects no toast from the bar. Deleting for me expects a count of 2, which
  // includes the id that is not loaded.
  it.each([
    { button: 'delete-for-both', deleteFor: 'both', toast: null },
    { button: 'delete-for-me', deleteFor: 'me', toast: '2 messages deleted' },
  ])('$button hands over every selected id, loaded or not, and leaves selection mode', async ({ button, deleteFor, toast }) => {
    await openSheet();
    fireEvent.click(screen.getByTestId(button));
    await settle();
    // Exactly one event, holding both ids in the order they were selected.
    expect(added.map((e) => [e.messageIds, e.deleteFor])).toEqual([[['b', 'paged-out'], deleteFor]]);
    expect(container.read(messageSelectionProvider).isSelectionMode).toBe(false);
    expect(container.read(overlayOpenProvider)).toBe(false);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  // The conversation ignores a deletion while it is not loaded: saying the messages were deleted would report a
  // failure as a success.
  it('says nothing was deleted when the conversation is not loaded at the choice', async () => {
    await openSheet();
    // A plain object fails the instanceof check. The sheet was opened while the conversation was
    // loaded, so this shows that the state is read again when the choice is made.
    conversation.state = { type: 'ChatConversationLoading' };
    fireEvent.click(screen.getByTestId('delete-for-me'));
    await settle();
    // The event is still handed to the conversation; only the message to the user changes.
    expect(added.map((e) => [e.messageIds, e.deleteFor])).toEqual([[['b', 'paged-out'], 'me']]);
    expect([toasts, errors]).toEqual([[], ['Could not delete. Please try again.']]);
  });
});
