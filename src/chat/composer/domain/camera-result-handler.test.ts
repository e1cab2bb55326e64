/*
 * Checks how raw media maps become send events, from the camera and from other apps, and how a
 * share waits for its conversation. The first two groups feed plain objects in and look at the
 * single or batch event that comes out, including which caption wins and which input gives
 * nothing. The last group runs the share manager against a hand-made conversation whose state the
 * test changes through `emit`. Pending values live in local variables, so clearing them is visible
 * to the manager's next read.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { SendMediaMessage, SendMixedMediaBatch } from '../../conversation/chat-conversation-event';
import { CameraResultHandler, isAppFilePath, sharedMediaEvent, tryParseCameraResult } from './camera-result-handler';
import { ChatShareIntentManager, type ShareConversation } from './chat-share-intent-manager';

const sink = () => {
  const added: unknown[] = [];
  return { added, bloc: { isClosed: false, add: (e: unknown) => void added.push(e) } as never };
};

describe('camera results', () => {
  it('one item is one message whose caption wins over the item’s', () => {
    const { added, bloc } = sink();
    // No caption order is passed, so the default 'captionWins' applies: the item's entries are
    // copied first, then 'new' overwrites 'old' and `w` stays.
    const sent = CameraResultHandler.handleFromRawResult(bloc, { mediaItems: [{ path: 'tmp/a.jpg', type: 'image', metadata: { caption: 'old', w: 1 } }], caption: 'new' });
    expect(sent).toBe(true);
    const event = added[0] as SendMediaMessage;
    expect(event).toBeInstanceOf(SendMediaMessage);
    expect(event.metadata).toEqual({ caption: 'new', w: 1 });
  });

  it('two items are one batch with the caption unchanged', () => {
    const { added, bloc } = sink();
    CameraResultHandler.handleFromRawResult(bloc, { mediaItems: [{ path: 'tmp/a.jpg', type: 'image' }, { path: 'tmp/b.mp4', type: 'video' }] });
    const event = added[0] as SendMixedMediaBatch;
    expect(event.attachments.map((a) => a.mediaType)).toEqual(['image', 'video']);
    expect(event.caption).toBeNull();
  });

  // `{ mediaItems: ['x'] }` gets past the array check, but its only element is not a map and is
  // skipped, which leaves no items and so null.
  it.each([null, {}, { mediaItems: [] }, { mediaItems: ['x'] }, 'tmp/a.jpg'])('%j is no camera result', (raw) => {
    expect(tryParseCameraResult(raw)).toBeNull();
    const { added, bloc } = sink();
    expect(CameraResultHandler.handleFromRawResult(bloc, raw)).toBe(false);
    expect(added).toEqual([]);
  });
});

describe('shared media', () => {
  it('a shared item keeps its own caption entry, a gif is sent as an image, and no metadata stays absent', () => {
    // The order is the reverse of the camera's default: the shared caption is written first and
    // the item's own entries go over it, so 'mine' replaces 'theirs'. The type 'gif' matches
    // neither video nor audio and falls to image.
    const one = sharedMediaEvent({ mediaItems: [{ path: 'tmp/a.gif', type: 'gif', metadata: { caption: 'mine' } }], caption: 'theirs' }) as SendMediaMessage;
    expect(one.mediaType).toBe('image');
    expect(one.metadata).toEqual({ caption: 'mine' });
    // An empty caption is not written, and a metadata map left without entries is sent as null.
    expect((sharedMediaEvent({ mediaItems: [{ path: 'tmp/a.jpg', type: 'image' }], caption: '' }) as SendMediaMessage).metadata).toBeNull();
  });

  it('takes only the app’s own files, at most ten', () => {
    expect(['tmp/a.jpg', 'media/audios/x.m4a'].every(isAppFilePath)).toBe(true);
    // Each path breaks a different rule: a leading slash, a '..' segment, an address scheme, an
    // empty segment between slashes, and blank text.
    expect(['/etc/passwd', '../x', 'https://x/y.jpg', 'a//b', ''].some(isAppFilePath)).toBe(false);
    const many = sharedMediaEvent({ mediaItems: Array.from({ length: 12 }, (_, i) => ({ path: `tmp/${i}.m4a`, type: 'audio' })) }) as SendMixedMediaBatch;
    expect(many.attachments).toHaveLength(10);
    // The only item is filtered out, so the answer is null, not an empty batch.
    expect(sharedMediaEvent({ mediaItems: [{ path: '/etc/passwd', type: 'image' }] })).toBeNull();
  });
});

describe('ChatShareIntentManager', () => {
  function conversation(loaded: boolean) {
    const listeners: ((s: unknown) => void)[] = [];
    const added: unknown[] = [];
    // An object made from the prototype passes an `instanceof` check without running the
    // constructor or needing its arguments.
    let state: unknown = loaded ? Object.create(ChatConversationLoaded.prototype) : { type: 'loading' };
    const bloc: ShareConversation & { emit(s: unknown): void } = {
      isClosed: false,
      get state() {
        return state;
      },
      stream: { subscribe: (next) => (listeners.push(next), { unsubscribe: () => listeners.splice(listeners.indexOf(next), 1) }) },
      add: (e) => void added.push(e),
      emit(s) {
        state = s;
        // The loop goes over a copy, because a listener that unsubscribes during the call splices
        // the original array and would make the loop skip the next one.
        [...listeners].forEach((l) => l(s));
      },
    };
    return { bloc, added };
  }

  it('sends media shared before the conversation loaded once, at the first loaded state', () => {
    const { bloc, added } = conversation(false);
    let pending: Record<string, unknown> | null = { mediaItems: [{ path: 'tmp/a.m4a', type: 'audio' }] };
    const manager = new ChatShareIntentManager({
      isMounted: () => true,
      composer: () => null,
      readPrefillText: () => null,
      clearPrefillText: () => {},
      readPendingMediaShare: () => pending,
      clearPendingMediaShare: () => (pending = null),
      readChatBloc: () => bloc,
      // Scheduled work runs at once, so the test can check results right after each call.
      schedule: (t) => t(),
    });
    manager.init();
    expect(added).toEqual([]);
    // The loaded state is emitted twice and the conversation announced again afterwards; a single
    // event in `added` shows that none of these repeats the send.
    manager.onChatBlocAvailable(bloc);
    bloc.emit(Object.create(ChatConversationLoaded.prototype));
    bloc.emit(Object.create(ChatConversationLoaded.prototype));
    manager.onChatBlocAvailable(bloc);
    expect(added).toHaveLength(1);
    expect((added[0] as SendMediaMessage).mediaType).toBe('audio');
    expect(pending).toBeNull();
  });

  it('puts shared text only into an empty composer and clears it at start', () => {
    const field = { text: 'typed', setText: vi.fn() };
    let prefill: string | null = 'shared';
    const manager = new ChatShareIntentManager({
      isMounted: () => true,
      composer: () => field,
      readPrefillText: () => prefill,
      clearPrefillText: () => (prefill = null),
      readPendingMediaShare: () => null,
      clearPendingMediaShare: () => {},
      readChatBloc: () => null,
      schedule: (t) => t(),
    });
    manager.init();
    // The composer already holds 'typed', so the shared text is not put in, yet it is cleared all
    // the same and can't turn up later.
    expect(field.setText).not.toHaveBeenCalled();
    expect(prefill).toBeNull();
  });
});
