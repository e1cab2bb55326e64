// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ChatMessage } from '../../store/domain/chat-message';
import type { MessageLongPressState } from '../state/composer-state';
import { MessageLongPressOverlay } from './message-long-press-overlay';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Sent by user 2 to user 1, and open() renders as user 1, so this is a message received from the
 * partner.
 */
const message = new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: 'hello', timestamp: new Date(0), type: 'text', status: 'read' });
const state: MessageLongPressState = {
  message,
  isFromCurrentUser: false,
  isOpen: true,
  isTextExpanded: false,
  messageGlobalPosition: { dx: 20, dy: 600 },
  messageSize: { width: 200, height: 40 },
  shouldRestoreKeyboard: false,
  mediaIndex: null,
  decryptedMediaPaths: new Map(),
};

/**
 * Renders the overlay already open, with no pointer event fired yet, just as it appears under a
 * finger that is still pressing. Copied texts collect in an array in place of the clipboard.
 */
function open() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const copied: string[] = [];
  const onReply = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <ProviderScope container={new ProviderContainer()}>
      <MessageLongPressOverlay
        longPressState={state}
        surroundings={{ messagesById: new Map([[message.id, message]]), isConversationLoaded: true, partnerName: 'Asha', userName: 'Bela' }}
        currentUserId={1}
        onClose={onClose}
        onRegisterCloseCallback={() => {}}
        onReaction={() => {}}
        onReply={onReply}
        copyText={async (text) => void copied.push(text)}
      />
    </ProviderScope>,
  );
  // Searches baseElement, the document body, so elements are found even if they are rendered
  // outside the test's own container.
  const get = (id: string) => view.baseElement.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  return { get, copied, onReply, onClose, scrim: () => view.baseElement.querySelector('.lp-overlay__scrim') as HTMLElement };
}

describe('the long-press menu and the finger that opened it', () => {
  it('lets the release of the press that opened it choose nothing, neither an item nor the backdrop', () => {
    const { get, copied, onReply, scrim } = open();
    // The finger lifts over the menu and over the backdrop: a click of a pointer that went down before the overlay.
    fireEvent.pointerUp(get('menu-copy'));
    // A detail of 1 marks a click made by a pointer. No pointerdown has reached the overlay, so
    // this click belongs to the earlier press and must be ignored.
    fireEvent.click(get('menu-copy'), { detail: 1 });
    fireEvent.click(get('menu-reply'), { detail: 1 });
    fireEvent.click(scrim(), { detail: 1 });
    expect(copied).toEqual([]);
    expect(onReply).not.toHaveBeenCalled();
    // The backdrop click is judged by the class, since closing would show there first.
    expect(get('long-press-overlay').className).not.toContain('closing');
  });

  // The two ways a choice counts: a pointer click whose pointerdown landed on the item, or a click
  // with detail 0, which has no pointer behind it and so needs no earlier press.
  it.each([
    ['a new tap on the item', (item: HTMLElement) => (fireEvent.pointerDown(item), fireEvent.pointerUp(item), fireEvent.click(item, { detail: 1 }))],
    ['the keyboard', (item: HTMLElement) => fireEvent.click(item, { detail: 0 })],
  ])('runs an item chosen by %s', (_, choose) => {
    const { get, copied, onReply } = open();
    choose(get('menu-copy'));
    expect(copied).toEqual(['hello']);
    // The same overlay takes a second choice, because onClose is a bare mock and nothing unmounts
    // it after the copy.
    choose(get('menu-reply'));
    expect(onReply).toHaveBeenCalledWith(message, false);
  });
});
