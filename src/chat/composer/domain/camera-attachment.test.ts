import { describe, expect, it } from 'vitest';
import { SendMediaMessage, SendMixedMediaBatch } from '../../conversation/chat-conversation-event';
import { attachFromCamera } from './camera-attachment';

const photo = { path: 'media/a.jpg', type: 'image', isVideo: false };
const reply = { replyToServerId: 7, replyToMessageId: 'm7', replyToType: 'text' } as never;

function run(cameraResult: unknown, options: { withConversation?: boolean; mountedAfterCamera?: boolean } = {}) {
  const calls: string[] = [];
  const added: unknown[] = [];
  let mounted = true;
  const done = attachFromCamera({
    playTap: () => calls.push('tap'),
    closeKeyboardBeforeNavigation: async () => void calls.push('keyboard'),
    openCamera: async () => {
      calls.push('camera');
      if (options.mountedAfterCamera === false) mounted = false;
      return cameraResult;
    },
    isMounted: () => mounted,
    readChatBloc: () =>
      options.withConversation === false ? null : { isClosed: false, add: (e: unknown) => void added.push(e) },
    buildReplyReference: () => reply,
    clearReply: () => calls.push('clearReply'),
    clearScrolledAway: () => calls.push('atBottom'),
  });
  return done.then(() => ({ calls, added }));
}

describe('attaching from the camera', () => {
  it('one picture: one message with the reply; then the reply ends and the list counts as at the bottom', async () => {
    const { calls, added } = await run({ mediaItems: [photo], caption: 'look' });
    expect(calls).toEqual(['tap', 'keyboard', 'camera', 'clearReply', 'atBottom']);
    expect(added).toHaveLength(1);
    expect(added[0]).toBeInstanceOf(SendMediaMessage);
    expect((added[0] as SendMediaMessage).replyRef).toBe(reply);
  });

  it('two pictures are one batch', async () => {
    const { added } = await run({ mediaItems: [photo, { ...photo, path: 'media/b.jpg' }] });
    expect(added.map((e) => e?.constructor)).toEqual([SendMixedMediaBatch]);
  });

  it.each([
    { name: 'the camera closed without a picture', result: undefined },
    { name: 'a result without items', result: { mediaItems: [] } },
  ])('$name: nothing is sent and the reply stays', async ({ result }) => {
    const { calls, added } = await run(result);
    expect(added).toEqual([]);
    expect(calls).toEqual(['tap', 'keyboard', 'camera']);
  });

  it('a page gone while the camera was open sends nothing', async () => {
    const { added } = await run({ mediaItems: [photo] }, { mountedAfterCamera: false });
    expect(added).toEqual([]);
  });
});
