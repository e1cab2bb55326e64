// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from '../../../test-support/render-profiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { uploadProgressProvider } from '../../outgoing/image-upload';
import { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import { BubbleConfigRegistry, MessageBubbleState } from '../../rendering/domain/bubble-config';
import { BubbleContent } from '../../rendering/ui/content-renderers';
import { setPhotoScalerForTests } from './scaled-photo-urls';
import { mediaDownloadNotifierProvider } from '../media-download-notifier';
import { messageMediaCacheProvider } from '../message-media-cache';
import { downloadingIndicesOf } from './use-message-media';
import { stubObjectUrls } from '../../../test-support/object-urls';
import { idlePeriods } from '../../../test-support/idle-periods';
import { mediaPreparationProvider } from '../media-providers';

// Each media bubble draws from the app-wide maps of local paths, downloads and uploads, but only its own
// message's part of them: a file found or fetched for one message redraws that message's bubble, not the others
// on the page (a list mounting rows while it scrolls finds files all the time).

let undoScaler = () => {};
beforeEach(() => {
  // The setter hands back a function that afterEach calls to undo it, so the replaced scaler does
  // not stay in place for later tests.
  undoScaler = setPhotoScalerForTests(() => null);
  stubObjectUrls();
});
afterEach(() => {
  cleanup();
  undoScaler();
  vi.restoreAllMocks();
});

/**
 * A photo from user 2 to user 1 with one item and no localFilePath, so a bubble drawn from it
 * starts with no recorded path. The id also names the object and the file: 'a' gives obj/a and
 * a.jpg, so two messages never share an item.
 */
const photoMessage = (id: string) =>
  new ChatMessage({
    id,
    fromUserId: 2,
    toUserId: 1,
    content: '',
    timestamp: new Date(Date.UTC(2026, 0, 1, 9, 5)),
    type: 'image',
    status: 'delivered',
    mediaItems: [new MediaMetadata({ mediaUrl: `obj/${id}`, mediaType: 'image', encryptionKey: 'k', encryptionIv: 'iv', fileSize: 1, fileName: `${id}.jpg`, thumbnail: JSON.stringify({ width: 300, height: 400 }) })],
  });

/**
 * Draws bubbles a and b under one container, so both read the same path and download maps, and
 * counts the renders of each through its own Profiler. The counts are zero on return, so whatever
 * a test finds in them comes from its own change.
 */
async function drawTwo() {
  const fs = new MemoryFileSystem();
  const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
  // Downloads that never finish, so "downloading" stays while the test looks.
  const downloads = container.read(mediaDownloadNotifierProvider.notifier);
  // The spy replaces a method that the notifier's type does not offer, hence the cast through
  // unknown.
  vi.spyOn(downloads as unknown as { download: () => Promise<unknown> }, 'download').mockImplementation(() => new Promise(() => {}));
  const renders = { a: 0, b: 0 };
  const bubble = (id: 'a' | 'b') => {
    const m = photoMessage(id);
    const state = MessageBubbleState.fromMessage(m, false);
    return (
      <Profiler id={id} onRender={() => void renders[id]++}>
        <div data-bubble={id}>
          <BubbleContent type="image" message={m} state={state} config={BubbleConfigRegistry.getEffectiveConfig('image', state)} prepareMedia={false} />
        </div>
      </Profiler>
    );
  };
  const view = render(
    <ProviderScope container={container}>
      {bubble('a')}
      {bubble('b')}
    </ProviderScope>,
  );
  // Each empty async act lets pending promises and the effects they trigger run. Several rounds
  // are needed because one settled step can start another, and a late mount render would otherwise
  // be counted after the reset below.
  for (let i = 0; i < 3; i++) await act(async () => {});
  renders.a = 0;
  renders.b = 0;
  return { view, container, fs, renders, downloads };
}

describe('a media bubble and the shared media state', () => {
  it('redraws only the bubble whose file was found', async () => {
    const { view, container, fs, renders } = await drawTwo();
    // The file is written before its path is announced, so a check whether it exists succeeds as
    // soon as the bubble learns the path.
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([1, 2, 3]));
    // This changes the shared map that both bubbles listen to. For a the selected part goes from
    // NO_PATHS to a map holding index 0; for b it is the same NO_PATHS constant before and after,
    // so useSyncExternalStore has nothing to redraw.
    await act(async () => container.read(messageMediaCacheProvider.notifier).upsertPath('a', 0, 'media/images/a.jpg'));
    for (let i = 0; i < 3; i++) await act(async () => {});
    expect(renders.a).toBeGreaterThan(0);
    expect(renders.b).toBe(0);
    // The found file is what bubble a draws now.
    expect(view.container.querySelector('[data-bubble="a"] [data-testid="media-image"]')).not.toBeNull();
    expect(view.container.querySelector('[data-bubble="b"] [data-testid="media-image"]')).toBeNull();
  });

  it('redraws only the bubble whose download starts, which then shows it running', async () => {
    const { view, renders, downloads } = await drawTwo();
    const idle = view.container.querySelector('[data-bubble="b"] [data-testid="media-download"]');
    expect(idle?.getAttribute('data-downloading')).toBe('false');
    // The void drops the promise, which never settles here; returning it would keep act waiting
    // for ever. For b the selected string goes from '' to '0', while for a it stays ''.
    await act(async () => void downloads.downloadMedia({ objectKey: 'obj/b', encryptionKeyBase64: 'k', ivBase64: 'iv', fileName: 'b.jpg', mediaType: 'image', messageId: 'b', mediaIndex: 0 }));
    expect(renders.a).toBe(0);
    expect(renders.b).toBeGreaterThan(0);
    expect(view.container.querySelector('[data-bubble="b"] [data-testid="media-download"]')?.getAttribute('data-downloading')).toBe('true');
    expect(view.container.querySelector('[data-bubble="a"] [data-testid="media-download"]')?.getAttribute('data-downloading')).toBe('false');
  });

  it('redraws neither bubble for an upload of another message', async () => {
    const { container, renders } = await drawTwo();
    // No bubble is drawn for message c, so both counts must stay at exactly zero.
    await act(async () => container.read(uploadProgressProvider.notifier).updateProgress('c', 0.5));
    expect(renders).toEqual({ a: 0, b: 0 });
  });
});

describe('the items of a message being fetched', () => {
  // The indices come out in the Set's insertion order, so 'm1:3' before 'm1:0' gives '3,0', not a
  // sorted list. The prefix includes the colon: 'm10:0' does not start with 'm1:', so it is not
  // taken for an item of m1.
  it.each([
    ['none', [], 'm1', ''],
    ['one of its own among others', ['m1:0', 'm10:1', 'm2:3'], 'm1', '0'],
    ['several, in the order they started', ['m1:3', 'x:0', 'm1:0'], 'm1', '3,0'],
    ['none of its own when another id starts the same', ['m10:0'], 'm1', ''],
  ])('%s', (_name, keys, id, expected) => {
    expect(downloadingIndicesOf({ downloading: new Set(keys), failed: new Map() }, id)).toBe(expected);
  });
});

describe("a bubble's media preparation waits for the page to be idle", () => {
  const periods = idlePeriods();
  beforeEach(() => periods.install());
  afterEach(() => periods.drain());

  // Unlike drawTwo, this leaves prepareMedia at its default and puts each file in storage before
  // the first render, so a preparation that gets its turn has something to find.
  async function drawPrepared(ids: string[]) {
    const fs = new MemoryFileSystem();
    for (const id of ids) await fs.writeBytes(`media/images/${id}.jpg`, new Uint8Array([1, 2, 3]));
    const container = new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
    // The spy counts the calls but still runs the real prepare, so the cache is filled as it would
    // be in the app.
    const prepared = vi.spyOn(container.read(mediaPreparationProvider), 'prepare');
    const tree = (list: string[]) => (
      <ProviderScope container={container}>
        {list.map((id) => {
          // Every draw builds new message objects. The preparation effect depends on message.id
          // and not on the object, so a redraw alone does not start it again.
          const m = new ChatMessage({ ...photoMessage(id), mediaItems: [new MediaMetadata({ ...photoMessage(id).mediaItems[0], localFilePath: `media/images/${id}.jpg` })] });
          const state = MessageBubbleState.fromMessage(m, false);
          return <BubbleContent key={id} type="image" message={m} state={state} config={BubbleConfigRegistry.getEffectiveConfig('image', state)} />;
        })}
      </ProviderScope>
    );
    const view = render(tree(ids));
    const settle = async () => {
      for (let i = 0; i < 4; i++) await act(async () => {});
    };
    await settle();
    // Bubbles are keyed by id, so redrawing with a shorter list unmounts those left out and keeps
    // the state of the rest.
    return { container, prepared, settle, redraw: async (list: string[]) => (view.rerender(tree(list)), await settle()) };
  }

  it('looks for nothing before its turn, then finds its file', async () => {
    const { container, prepared, settle } = await drawPrepared(['a']);
    // The bubble is mounted and settled, but no idle period has run, so its effect returned early
    // for want of a turn.
    expect(prepared).not.toHaveBeenCalled();
    await periods.next();
    await settle();
    expect(prepared).toHaveBeenCalledTimes(1);
    // The outer key is the message id and the inner one the media index.
    expect(container.read(messageMediaCacheProvider).get('a')?.get(0)).toBe('media/images/a.jpg');
  });

  it('a bubble that leaves before its turn never looks, and one drawn again with its paths known looks no more', async () => {
    const { prepared, redraw } = await drawPrepared(['a', 'b']);
    // Bubble b unmounts while still waiting, so the idle periods run next must reach only a.
    await redraw(['a']);
    await periods.drain();
    expect(prepared.mock.calls.map(([m]) => m.id)).toEqual(['a']);
    // Emptying the list throws away a's hook state, but its path stays in the container's cache.
    // Drawn again, it has one known path for one item, so it asks for no turn and the count stays
    // at 1.
    await redraw([]);
    await redraw(['a']);
    await periods.drain();
    expect(prepared).toHaveBeenCalledTimes(1);
  });
});
