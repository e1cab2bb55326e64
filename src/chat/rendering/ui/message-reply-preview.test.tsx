// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ChatMessage, MediaMetadata, ReplyReference, type MessageType } from '../../store/domain/chat-message';
import { MessageReplyPreview, type BubbleSurroundings } from './message-bubble';

afterEach(cleanup);

const item = (name: string, mediaType: 'image' | 'video' = 'image') => new MediaMetadata({ mediaUrl: `obj/${name}`, mediaType, encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: name });
const album = (over: { isDeleted?: boolean; count?: number; type?: MessageType } = {}) =>
  new ChatMessage({
    id: 'album',
    fromUserId: 1,
    toUserId: 2,
    content: 'beach',
    timestamp: new Date(0),
    type: over.type ?? 'image',
    status: 'read',
    isDeleted: over.isDeleted ?? false,
    mediaItems: Array.from({ length: over.count ?? 3 }, (_, i) => item(`p${i}.jpg`)),
  });

function quote(a: { quoted: ChatMessage | null; mediaIndex: number | null; loaded?: boolean }) {
  const surroundings: BubbleSurroundings = {
    messagesById: new Map(a.quoted ? [[a.quoted.id, a.quoted]] : []),
    isConversationLoaded: a.loaded ?? true,
    partnerName: 'Asha',
    userName: 'Bela',
  };
  const view = render(
    <ProviderScope container={new ProviderContainer()}>
      <MessageReplyPreview replyRef={new ReplyReference(41, 'album', 'image', a.mediaIndex)} isFromCurrentUser surroundings={surroundings} onTap={() => {}} />
    </ProviderScope>,
  );
  return view.container.querySelector('.reply-quote__content')!.textContent;
}

describe("a reply's quote of a photo", () => {
  it.each([
    ['the item replied to of an album', album(), 1, 'Image 2 of 3'],
    ['the whole album without an item', album(), null, '3 Images'],
    ['the whole album for an item past its end', album(), 5, '3 Images'],
    ['a single photo', album({ count: 1 }), 0, 'Image'],
    ['a deleted album', album({ isDeleted: true }), 1, 'Image deleted'],
    ['a message not in the loaded conversation', null, 1, 'Image deleted'],
  ])('names %s', (_name, quoted, mediaIndex, text) => {
    expect(quote({ quoted, mediaIndex })).toBe(text);
  });

  it('waits while the conversation loads', () => {
    expect(quote({ quoted: null, mediaIndex: 1, loaded: false })).toBe('Loading...');
  });
});

describe('a quote of a message outside the loaded window', () => {
  function outside(lookUp: (id: string) => Promise<ChatMessage | null>) {
    const asked: string[] = [];
    const surroundings: BubbleSurroundings = {
      messagesById: new Map(),
      isConversationLoaded: true,
      partnerName: 'Asha',
      userName: 'Bela',
      lookUpMessage: (id) => (asked.push(id), lookUp(id)),
    };
    render(
      <ProviderScope container={new ProviderContainer()}>
        <MessageReplyPreview replyRef={new ReplyReference(41, 'album', 'image', 1)} isFromCurrentUser surroundings={surroundings} onTap={() => {}} />
      </ProviderScope>,
    );
    return asked;
  }
  const content = () => document.querySelector('.reply-quote__content')!.textContent;

  it('is read from the store and named, not called deleted', async () => {
    let answer!: (m: ChatMessage | null) => void;
    const asked = outside(() => new Promise((resolve) => (answer = resolve)));
    expect(content()).toBe('Loading...');
    answer(album());
    expect(await screen.findByText('Image 2 of 3')).toBeTruthy();
    expect(asked).toEqual(['album']);
  });

  it.each([
    ['that the store does not hold', async () => null],
    ['that the store holds deleted', async () => album({ isDeleted: true })],
    ['whose read fails', async () => Promise.reject(new Error('store closed'))],
  ])('%s gets the deleted placeholder', async (_name, lookUp) => {
    outside(lookUp);
    expect(await screen.findByText('Image deleted')).toBeTruthy();
  });
});

