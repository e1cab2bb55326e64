/*
 * Checks the two ways an attachment leaves the composer, a camera result and a picked GIF, by
 * replacing the screen's parts with stubs that write to arrays. `run` drives the camera path and
 * `hand` the GIF path; both return what was recorded. Order is checked through the names in
 * `calls`, while sent events and toasts are collected apart. The camera path runs the real result
 * parser, so its cases also depend on which raw values count as a result.
 */
import { describe, expect, it } from 'vitest';
import { SendMediaMessage, SendMixedMediaBatch } from '../../conversation/chat-conversation-event';
import { attachFromCamera, handOffPickedGif } from './camera-attachment';

const photo = { path: 'media/a.jpg', type: 'image', isVideo: false };
/**
 * The cast lets a partial reply through the type check; the tests only compare it by identity or
 * equality.
 */
const reply = { replyToServerId: 7, replyToMessageId: 'm7', replyToType: 'text' } as never;

/**
 * The options default to an open conversation, a page that stays mounted and a list scrolled away,
 * so 'atBottom' is expected unless a test says otherwise.
 */
function run(cameraResult: unknown, options: { withConversation?: boolean; mountedAfterCamera?: boolean; scrolledAway?: boolean } = {}) {
  const calls: string[] = [];
  const added: unknown[] = [];
  let mounted = true;
  const done = attachFromCamera({
    playTap: () => calls.push('tap'),
    closeKeyboardBeforeNavigation: async () => void calls.push('keyboard'),
    openCamera: async () => {
      calls.push('camera');
      // The page goes away while the camera is open, so the mount check before the camera passes
      // and the one before sending fails.
      if (options.mountedAfterCamera === false) mounted = false;
      return cameraResult;
    },
    isMounted: () => mounted,
    readChatBloc: () =>
      options.withConversation === false ? null : { isClosed: false, add: (e: unknown) => void added.push(e) },
    buildReplyReference: () => reply,
    clearReply: () => calls.push('clearReply'),
    readScrolledAway: () => options.scrolledAway ?? true,
    clearScrolledAway: () => calls.push('atBottom'),
  });
  return done.then(() => ({ calls, added }));
}

describe('attaching from the camera', () => {
  it('one picture: one message with the reply; then the reply ends and the list counts as at the bottom', async () => {
    const { calls, added } = await run({ mediaItems: [photo], caption: 'look' });
    // Sending leaves no entry in `calls`, since events go to `added`; the list shows that the
    // keyboard is awaited before the camera and that the reply ends only after it.
    expect(calls).toEqual(['tap', 'keyboard', 'camera', 'clearReply', 'atBottom']);
    expect(added).toHaveLength(1);
    expect(added[0]).toBeInstanceOf(SendMediaMessage);
    expect((added[0] as SendMediaMessage).replyRef).toBe(reply);
  });

  it('two pictures are one batch', async () => {
    const { added } = await run({ mediaItems: [photo, { ...photo, path: 'media/b.jpg' }] });
    // Comparing the list of constructors checks the number of events and their class at once.
    expect(added.map((e) => e?.constructor)).toEqual([SendMixedMediaBatch]);
  });

  it.each([
    { name: 'the camera closed without a picture', result: undefined },
    { name: 'a result without items', result: { mediaItems: [] } },
  ])('$name: nothing is sent and the reply stays', async ({ result }) => {
    const { calls, added } = await run(result);
    expect(added).toEqual([]);
    // Neither 'clearReply' nor 'atBottom' appears, because `attachFromCamera` returns as soon as
    // parsing gives null.
    expect(calls).toEqual(['tap', 'keyboard', 'camera']);
  });

  it('at the bottom already, the scroll state is left as it is', async () => {
    const { calls } = await run({ mediaItems: [photo] }, { scrolledAway: false });
    expect(calls).toEqual(['tap', 'keyboard', 'camera', 'clearReply']);
  });

  it('a page gone while the camera was open sends nothing', async () => {
    const { added } = await run({ mediaItems: [photo] }, { mountedAfterCamera: false });
    expect(added).toEqual([]);
  });
});

describe('handing a picked GIF over', () => {
  function hand(options: { bloc?: 'open' | 'closed' | 'none'; mounted?: boolean; sendThrows?: Error } = {}) {
    const calls: string[] = [];
    const toasts: string[] = [];
    const sent: unknown[] = [];
    const bloc = { isClosed: options.bloc === 'closed', add: () => undefined };
    handOffPickedGif({
      isMounted: () => options.mounted ?? true,
      closeInputPanel: () => calls.push('closePanel'),
      buildReplyReference: () => reply,
      readChatBloc: () => (options.bloc === 'none' ? null : bloc),
      sendGif: (_bloc, replyRef) => {
        // Throwing before anything is recorded stands for a failed send, which skips the reply and
        // scroll steps and goes to the catch block.
        if (options.sendThrows) throw options.sendThrows;
        sent.push(replyRef);
        calls.push('send');
      },
      clearReply: () => calls.push('clearReply'),
      scrollToBottom: () => calls.push('bottom'),
      showErrorToast: (text) => toasts.push(text),
    });
    return { calls, toasts, sent };
  }

  it('goes out with the reply, then the reply ends and the list goes to the bottom', () => {
    const { calls, sent, toasts } = hand();
    expect(calls).toEqual(['closePanel', 'send', 'clearReply', 'bottom']);
    expect(sent).toEqual([reply]);
    expect(toasts).toEqual([]);
  });

  it.each([{ bloc: 'none' as const }, { bloc: 'closed' as const }])(
    'without an open conversation ($bloc) nothing is sent and no toast shows',
    ({ bloc }) => {
      const { calls, toasts } = hand({ bloc });
      // Only the send depends on the conversation; the reply still ends and the list still moves.
      expect(calls).toEqual(['closePanel', 'clearReply', 'bottom']);
      expect(toasts).toEqual([]);
    },
  );

  it('a failure shows the error text after "Failed to attach GIF: "', () => {
    const { toasts } = hand({ sendThrows: new Error('bad item') });
    expect(toasts).toEqual(['Failed to attach GIF: bad item']);
  });

  it('a page already gone does nothing', () => {
    // The failing send makes the case stricter, but the empty `calls` is the real proof of the
    // early return: the catch block checks the mount too, so no toast would show either way.
    const { calls, toasts } = hand({ mounted: false, sendThrows: new Error('x') });
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
