// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ChatMessage, MediaMetadata, ReplyReference, type MessageType } from '../../store/domain/chat-message';
import { GameContent } from '../../store/domain/game-content';
import { MessageReplyPreview, type BubbleSurroundings } from './message-bubble';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { drawnBlob, installFakePhotoScaler } from '../../../test-support/photo-scaler';

// Some tests query the whole document rather than one render's container, so a tree left mounted
// by an earlier test could answer for a later one.
afterEach(cleanup);

const item = (name: string, mediaType: 'image' | 'video' = 'image') => new MediaMetadata({ mediaUrl: `obj/${name}`, mediaType, encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: name });
/**
 * The id 'album' must stay equal to the id in the reply references below, because the quote finds
 * its message by that key. The media items are photos p0.jpg, p1.jpg and so on whatever `type`
 * says, and a count of 0 gives a message with no media, as the card and snap cases need.
 */
const album = (over: { isDeleted?: boolean; count?: number; type?: MessageType; gameContent?: GameContent } = {}) =>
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
    gameContent: over.gameContent ?? null,
  });

/**
 * Renders a quote and returns its text. A null `quoted` leaves the message map empty, and since no
 * `lookUpMessage` is supplied, `loaded` alone separates a message still on its way from one that
 * is gone.
 */
function quote(a: { quoted: ChatMessage | null; mediaIndex: number | null; loaded?: boolean }) {
  const surroundings: BubbleSurroundings = {
    messagesById: new Map(a.quoted ? [[a.quoted.id, a.quoted]] : []),
    isConversationLoaded: a.loaded ?? true,
    partnerName: 'Asha',
    userName: 'Bela',
  };
  const view = render(
    <ProviderScope container={new ProviderContainer()}>
      <MessageReplyPreview replyRef={new ReplyReference(41, 'album', 'image', a.mediaIndex)} replyFromUserId={2} isFromCurrentUser surroundings={surroundings} onTap={() => {}} />
    </ProviderScope>,
  );
  // The `!` makes a quote without a content element throw here instead of comparing against a
  // missing text.
  return view.container.querySelector('.reply-quote__content')!.textContent;
}

describe("a reply's quote of a photo", () => {
  // The media index counts from 0 and the label from 1, so index 1 of three items reads "Image 2
  // of 3". Index 5 points past the last item, 2, and falls back to the label of the whole album.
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

  // Same input as the missing message above except for `loaded`, so an absent message may be
  // called deleted only once the conversation is there.
  it('waits while the conversation loads', () => {
    expect(quote({ quoted: null, mediaIndex: 1, loaded: false })).toBe('Loading...');
  });
});

describe("a reply's quote of a game card or snap", () => {
  it("shows the card's icon before its text, the snap glyph before a snap's, and neither once deleted", () => {
    const card = new GameContent({ event: 'card', gameId: 'g', title: 'Quiz night', subtitle: null, imageIcon: `${location.origin}/icons/quiz.png` });
    expect(quote({ quoted: album({ type: 'games', count: 0, gameContent: card }), mediaIndex: null })).toBe('Game • Quiz night');
    expect(document.querySelector('.reply-quote__content img.reply-lead')?.getAttribute('src')).toBe(`${location.origin}/icons/quiz.png`);
    // The queries here search the whole document, so each quote is unmounted before the next;
    // otherwise the first card's icon would still match `.reply-lead` in the last check.
    cleanup();
    expect(quote({ quoted: album({ type: 'surpriseSnap', count: 0 }), mediaIndex: null })).toBe('Surprise Snap');
    expect(document.querySelector('.reply-quote__content [data-testid="reply-lead-snap"]')).not.toBeNull();
    cleanup();
    // The message still carries its game content here, so this shows that deletion wins over both
    // the card's title and its icon.
    expect(quote({ quoted: album({ type: 'games', count: 0, gameContent: card, isDeleted: true }), mediaIndex: null })).toBe('Image deleted');
    expect(document.querySelector('.reply-lead')).toBeNull();
  });
});

describe("a reply's quote names the quoted message's author", () => {
  // User 1 and user 2 chat; the quoted message is user 1's.
  const quoted = new ChatMessage({ id: 'q', fromUserId: 1, toUserId: 2, content: 'hi', timestamp: new Date(0), type: 'text', status: 'read' });
  // `isFromCurrentUser` tells whether the viewer wrote the reply, not the quoted message. In the
  // second row user 2 replied and the viewer did not, so the viewer is user 1, who wrote the
  // quoted message, and the name is "You". In the first row the viewer is user 2, so user 1 is the
  // partner, "Asha".
  it.each([
    ["user 2's reply to user 1, seen by user 2", 2, true, 'Asha'],
    ["user 2's reply to user 1, seen by user 1", 2, false, 'You'],
    ["user 1's reply to their own message, seen by user 1", 1, true, 'You'],
    ["user 1's reply to their own message, seen by user 2", 1, false, 'Asha'],
  ])('%s', (_name, replyFromUserId, isFromCurrentUser, name) => {
    const view = render(
      <ProviderScope container={new ProviderContainer()}>
        <MessageReplyPreview
          replyRef={new ReplyReference(41, 'q', 'text', null)}
          replyFromUserId={replyFromUserId}
          isFromCurrentUser={isFromCurrentUser}
          surroundings={{ messagesById: new Map([['q', quoted]]), isConversationLoaded: true, partnerName: 'Asha', userName: 'Bela' }}
          onTap={() => {}}
        />
      </ProviderScope>,
    );
    expect(view.container.querySelector('.reply-quote__name')!.textContent).toBe(name);
  });
});

describe("a reply's quote thumbnail", () => {
  // The first byte 0x42 ("B") marks a file the fake scaler cannot decode.
  let scaler: ReturnType<typeof installFakePhotoScaler>;
  beforeEach(() => {
    // The fake has to be in place before a quote renders, and a new one for each test starts the
    // recorded widths empty.
    scaler = installFakePhotoScaler(0x42, 'quote');
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    scaler.undo();
    vi.restoreAllMocks();
  });

  // Renders a quote of one item whose bytes lie in an in-memory file system. The file is written
  // before the render, `localFilePath` names it, and the overridden storage manager reads from
  // that same file system.
  async function thumbnail(mediaType: 'image' | 'video', bytes: Uint8Array) {
    const fs = new MemoryFileSystem();
    const path = mediaType === 'image' ? 'media/images/p0.jpg' : 'media/videos/p0.mp4';
    await fs.writeBytes(path, bytes);
    const quoted = new ChatMessage({
      id: 'album',
      fromUserId: 1,
      toUserId: 2,
      content: '',
      timestamp: new Date(0),
      type: mediaType,
      status: 'read',
      mediaItems: [new MediaMetadata({ mediaUrl: 'obj/p0', mediaType, encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: 'p0', localFilePath: path })],
    });
    const surroundings: BubbleSurroundings = { messagesById: new Map([[quoted.id, quoted]]), isConversationLoaded: true, partnerName: 'Asha', userName: 'Bela' };
    const view = render(
      <ProviderScope container={new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] })}>
        <MessageReplyPreview replyRef={new ReplyReference(41, 'album', mediaType, 0)} replyFromUserId={2} isFromCurrentUser surroundings={surroundings} onTap={() => {}} />
      </ProviderScope>,
    );
    // Each empty async act lets pending promises settle and React apply the updates they cause.
    // Reading the file and making its picture take several such turns, so a longer chain of awaits
    // in the component may need more rounds.
    for (let i = 0; i < 4; i++) await act(async () => {});
    return view.getByTestId('reply-quote-thumbnail');
  }

  it('draws a photo from its copy decoded at 64 px', async () => {
    const thumb = await thumbnail('image', new Uint8Array([1, 2, 3]));
    // The text of the drawn blob shows that the image received the scaler's copy and not the three
    // original bytes.
    expect(await drawnBlob(thumb.querySelector('img'))?.text()).toBe('copy at 64');
    expect(scaler.widths).toEqual([64]);
  });

  it('shows the placeholder for a photo that cannot be decoded', async () => {
    // "B" encodes to 0x42, the byte the fake scaler was told to refuse.
    const thumb = await thumbnail('image', new TextEncoder().encode('BAD'));
    expect(thumb.querySelector('img')).toBeNull();
    expect(thumb.querySelector('.reply-quote__thumb--placeholder')).not.toBeNull();
  });

  it("never hands a video's file to the photo decoder, and shows the placeholder when the browser cannot draw it", async () => {
    const thumb = await thumbnail('video', new Uint8Array([1, 2, 3]));
    expect(scaler.widths).toEqual([]);
    // A size of 3 matches the three bytes written, so the image was given the video file itself.
    expect(drawnBlob(thumb.querySelector('img'))?.size).toBe(3);
    // The error event stands in for a browser that cannot draw the file, and the component must
    // answer it by swapping the image for the placeholder.
    fireEvent.error(thumb.querySelector('img')!);
    expect(thumb.querySelector('img')).toBeNull();
    expect(thumb.querySelector('.reply-quote__thumb--placeholder [data-icon="video"]')).not.toBeNull();
  });
});
describe('a quote of a message outside the loaded window', () => {
  // Renders a quote whose message is missing from a loaded conversation but can be looked up. The
  // returned array is the one the lookup pushes to, so it also shows ids asked for after this
  // function returns.
  function outside(lookUp: (id: string) => Promise<ChatMessage | null>) {
    const asked: string[] = [];
    const surroundings: BubbleSurroundings = {
      messagesById: new Map(),
      isConversationLoaded: true,
      partnerName: 'Asha',
      userName: 'Bela',
      // The comma expression records the id first and then returns the promise of `lookUp`.
      lookUpMessage: (id) => (asked.push(id), lookUp(id)),
    };
    render(
      <ProviderScope container={new ProviderContainer()}>
        <MessageReplyPreview replyRef={new ReplyReference(41, 'album', 'image', 1)} replyFromUserId={2} isFromCurrentUser surroundings={surroundings} onTap={() => {}} />
      </ProviderScope>,
    );
    return asked;
  }
  // Queries anew on each call, so it reads the text as it stands at that moment.
  const content = () => document.querySelector('.reply-quote__content')!.textContent;

  it('is read from the store and named, not called deleted', async () => {
    // The promise's executor assigns `answer` as soon as the lookup is called. Holding the result
    // back lets the test see "Loading..." before the store replies; if no lookup had run, calling
    // `answer` would throw.
    let answer!: (m: ChatMessage | null) => void;
    const asked = outside(() => new Promise((resolve) => (answer = resolve)));
    expect(content()).toBe('Loading...');
    answer(album());
    expect(await screen.findByText('Image 2 of 3')).toBeTruthy();
    // Exactly one entry, so the re-render after the answer must not ask again.
    expect(asked).toEqual(['album']);
  });

  // No message, a deleted message and a rejected read must all end in the same text; a failed read
  // may not leave the quote loading.
  it.each([
    ['that the store does not hold', async () => null],
    ['that the store holds deleted', async () => album({ isDeleted: true })],
    ['whose read fails', async () => Promise.reject(new Error('store closed'))],
  ])('%s gets the deleted placeholder', async (_name, lookUp) => {
    outside(lookUp);
    expect(await screen.findByText('Image deleted')).toBeTruthy();
  });
});

