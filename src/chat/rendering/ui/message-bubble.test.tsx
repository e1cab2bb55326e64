// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ChatMessage, MediaMetadata, ReplyReference, type MessageType } from '../../store/domain/chat-message';
import { ChatMessageBubble } from './message-bubble';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("a bubble's box", () => {
  // The id, the key in `messagesById` and the id in the reply reference below must all be 'q1' for
  // the quote to find its message.
  const quoted = new ChatMessage({ id: 'q1', fromUserId: 2, toUserId: 1, content: 'the question', timestamp: new Date(0), type: 'text', status: 'read' });
  const surroundings = { messagesById: new Map([['q1', quoted]]), isConversationLoaded: true, partnerName: 'Sam', userName: 'Alex' };

  // What the box holds, in order, by each child's first class: its content sits in the box itself, after the quote.
  it.each([
    ['an own text', 'text', true, false, ['text-content']],
    ["the partner's text", 'text', false, false, ['text-content']],
    ['a text quoting another', 'text', true, true, ['bubble__quote', 'text-content']],
    ['a photo', 'image', false, false, ['media-body']],
  ] as const)('%s', (_name, type: MessageType, own, quoting, children) => {
    // An empty class in place of the browser's Image, so a picture made with `new Image()` loads
    // nothing during the test. The afterEach above puts the real one back.
    vi.stubGlobal('Image', class {});
    // User 1 is the current user: an own message goes from 1 to 2, the partner's from 2 to 1. The
    // photo carries the text 'hello' as well, yet its box is expected to hold `media-body` alone.
    const message = new ChatMessage({
      id: 'm1',
      fromUserId: own ? 1 : 2,
      toUserId: own ? 2 : 1,
      content: 'hello',
      timestamp: new Date(0),
      type,
      status: 'read',
      replyRef: quoting ? new ReplyReference(7, 'q1', 'text') : null,
      mediaItems: type === 'image' ? [new MediaMetadata({ mediaUrl: 'obj/0', mediaType: 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: '0' })] : [],
    });
    // A new container for each case, so no provider state passes from one to the next.
    const view = render(
      <ProviderScope container={new ProviderContainer()}>
        <ChatMessageBubble message={message} isFromCurrentUser={own} surroundings={surroundings} onQuoteTap={() => {}} />
      </ProviderScope>,
    );
    const box = view.getByTestId('message-bubble');
    // Only direct children are read, and the whole list must match, so an extra wrapper or a quote
    // placed after the text fails.
    expect(Array.from(box.children, (child) => child.classList[0])).toEqual(children);
  });
});
