// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../../auth/domain/profile-detail-response';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { right } from '../../../core/result/either';
import type { StackRouter } from '../../../core/router/stack-router';
import { RouterScope } from '../../../core/router/stack-view';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { userData } from '../../../test-support/user-data';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import type { ChatConversationEvent } from '../../conversation/chat-conversation-event';
import { chatConversationBlocProvider, type ChatConversationBloc } from '../../conversation/chat-conversation-bloc';
import { messagesMapProvider } from '../../conversation/conversation-providers';
import type { ConversationMessage } from '../../conversation/conversation-ports';
import { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import { MediaItem, PaginatedMediaResult } from '../../store/domain/media-paging';
import { MediaGalleryBloc, mediaGalleryBlocProvider } from '../state/media-gallery-bloc';
import { MediaGalleryPage } from './media-gallery-page';
import { stubObjectUrls } from '../../../test-support/object-urls';

// The helper below spies on prototypes and shared singletons, so the spies have to be undone or
// they would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Months count from zero, so this is 09:07 local time on the given day of March 2025.
 */
const at = (day: number) => new Date(2025, 2, day, 9, 7);
/**
 * A gallery item whose message id and index also form its object key and file name. A higher index
 * gets an earlier day: index 0 is the 10th, index 1 the 9th. The thumbnail is compared with
 * undefined instead of using `??`, so a test can pass null to mean an item that has none.
 */
const media = (id: string, index: number, kind: string, sender: number, path: string | null, extra: { caption?: string; thumbnail?: string | null } = {}) =>
  new MediaItem(id, kind, `obj/${id}/${index}`, 'k', 'iv', `${id}_${index}.jpg`, at(10 - index), index, sender, extra.thumbnail === undefined ? 'QUJD' : extra.thumbnail, path, null, false, extra.caption ?? null);

/** The conversation's loaded message of a gallery item, with its server id and number of media. */
const loadedMessage = (id: string, serverId: number, count: number) =>
  new ChatMessage({
    id,
    serverId,
    fromUserId: 1,
    toUserId: 2,
    content: '',
    timestamp: at(1),
    type: 'image',
    status: 'read',
    mediaItems: Array.from({ length: count }, (_, i) => new MediaMetadata({ mediaUrl: `obj/${id}/${i}`, mediaType: 'image', encryptionKey: 'k', encryptionIv: 'iv', fileSize: 3, fileName: `${id}_${i}.jpg` })),
  });

/**
 * Mounts the gallery for user 1 with partner 2 and returns what the tests observe: the router
 * mock, the events sent to the conversation, the logged analytics and the error toasts. `files`
 * lists what really exists on the device, separately from the paths recorded in `items`, so a test
 * can have a path whose file is gone. `cameraResult` is what the pushed route returns, and `bloc:
 * false` leaves the conversation loading for good.
 */
async function openGallery(a: {
  items: MediaItem[];
  files?: string[];
  loaded?: ChatMessage[];
  cameraResult?: unknown;
  bloc?: boolean;
}) {
  const fs = new MemoryFileSystem();
  for (const f of a.files ?? []) await fs.writeBytes(f, new Uint8Array([0xff, 0xd8, 0xff]));
  const storage = new MediaStorageManager(fs, () => {});
  // Each request is answered with the same list, so whatever filtering a test sees happens after
  // this call.
  const gallery = new MediaGalleryBloc({ getMediaItemsPaginated: async () => right(new PaginatedMediaResult(a.items, false, null)) });
  const profile = new ProfileDetailResponse(userData({ id: 1, coupleId: 3, firstName: 'Asha', partnerName: 'Bela', profilePicture: 'https://pictures.test/asha.jpg', partnerPicture: 'https://pictures.test/bela-by-asha.jpg' }), null, 0, null, false, 'TeamUs');
  const events: ChatConversationEvent[] = [];
  const conversation = { isClosed: false, add: (e: ChatConversationEvent) => events.push(e) } as unknown as ChatConversationBloc;
  // Keyed by message id, which is how a gallery item finds its loaded message and, through it, the
  // server id.
  const loaded = new Map<string, ConversationMessage>((a.loaded ?? []).map((m) => [m.id, m as unknown as ConversationMessage]));
  const container = new ProviderContainer({
    overrides: [
      mediaStorageManagerProvider.overrideWithValue(storage),
      mediaGalleryBlocProvider.overrideWithValue(gallery),
      authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.authenticated(profile))),
      messagesMapProvider.overrideWith(() => loaded),
      a.bloc === false
        ? chatConversationBlocProvider.overrideWithFuture(() => new Promise(() => {}))
        : chatConversationBlocProvider.overrideWithFuture(async () => conversation),
    ],
  });
  container.listen(chatConversationBlocProvider, () => {});
  // Waits until the conversation is available before the page mounts. With `bloc: false` the
  // future never settles, so awaiting it here would hang the test.
  if (a.bloc !== false) await container.read(chatConversationBlocProvider.future);
  // Any push resolves at once with the camera result, or with null when none was given, as if the
  // user had already come back from the opened route.
  const router = { push: vi.fn(async () => a.cameraResult ?? null), pop: vi.fn() } as unknown as StackRouter & { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  const logged: { name: string; properties: Record<string, unknown> }[] = [];
  // Events logged without properties are recorded with an empty object, so every entry has the
  // same shape for comparison.
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties = {}) => void logged.push({ name, properties }));
  const toasts = vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
  // The test DOM does no layout and would report zero sizes, so the page gets a fixed viewport 375
  // wide and 700 high to work out which cells to show.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  stubObjectUrls();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const view = render(
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <MediaGalleryPage source="chat" currentUserId={1} partnerId={2} />
      </RouterScope>
    </ProviderScope>,
  );
  // Lets one real animation frame pass inside `act`, so work scheduled for the next frame is done
  // before the test looks at the page. The two empty rounds after it flush the promises and state
  // updates that follow.
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
  await act(async () => {});
  await act(async () => {});
  // A tap starts a chain of awaits, such as finding the file and then pushing the route. Each
  // empty round lets pending promise callbacks run and React apply their updates; five rounds
  // cover the chains used here.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await act(async () => {});
  };
  return { view, router, events, logged, toasts, settle };
}

describe("the gallery's analytics", () => {
  it('logs the visit once with its source, and a filter change only when the filter changes', async () => {
    // The only item was sent by user 1, so choosing the partner filter later leaves the gallery
    // empty.
    const g = await openGallery({ items: [media('a', 0, 'image', 1, 'media/image/a_0.jpg')], files: ['media/image/a_0.jpg'] });
    fireEvent.click(g.view.getByTestId('gallery-filter'));
    fireEvent.click(g.view.getByTestId('gallery-filter-all'));
    // Choosing "all" above changed nothing, as it is the filter in force from the start; this
    // second opening leads to a real change.
    fireEvent.click(g.view.getByTestId('gallery-filter'));
    fireEvent.click(g.view.getByTestId('gallery-filter-partner'));
    // The whole log is compared, so a second page view or an entry for the unchanged filter would
    // fail here.
    expect(g.logged).toEqual([
      { name: 'media_page_viewed', properties: { source: 'chat' } },
      { name: 'media_page_filter_changed', properties: { filter_type: 'partner' } },
    ]);
    // No media of the partner on this device: the empty view names them.
    expect(g.view.getByTestId('gallery-empty').textContent).toContain('with Bela');
  });
});

describe('a voice note cell', () => {
  it("shows its sender's avatar: the partner's for the partner's notes, the user's own otherwise", async () => {
    // The second kind is in capitals while the cell is expected to report `audio`, so the match
    // must ignore case. No files are written: cells are drawn from the recorded paths alone.
    const g = await openGallery({
      items: [media('mine', 0, 'audio', 1, 'media/audio/mine_0.m4a'), media('theirs', 0, 'AUDIO', 2, 'media/audio/theirs_0.m4a')],
    });
    // One row per cell: kind, owner, number of bar groups and avatar address, in the order the
    // cells are drawn.
    const owners = g.view.getAllByTestId('gallery-cell').map((c) => [
      c.getAttribute('data-kind'),
      c.getAttribute('data-owner'),
      c.querySelectorAll('.gallery__bars').length,
      c.querySelector('.gallery__voice-avatar img')?.getAttribute('src'),
    ]);
    // The couple's own avatars by the app's rule: the user's picture; for the partner, the one the user chose.
    expect(owners).toEqual([
      ['audio', 'self', 1, 'https://pictures.test/asha.jpg'],
      ['audio', 'partner', 1, 'https://pictures.test/bela-by-asha.jpg'],
    ]);
  });

  it('a video without a thumbnail shows the placeholder under the play badge', async () => {
    // An explicit null is needed, since leaving the thumbnail out would give the item the default
    // one.
    const g = await openGallery({ items: [media('v', 0, 'video', 2, 'media/video/v_0.mp4', { thumbnail: null })] });
    const cell = g.view.getByTestId('gallery-cell');
    expect(cell.querySelector('.gallery__placeholder')).not.toBeNull();
    expect(cell.querySelector('.gallery__play')).not.toBeNull();
  });
});

describe('a tap on a gallery cell', () => {
  // A single photo at 0, then the two photos of one loaded message at 1 and 2.
  const items = [
    media('single', 0, 'image', 2, 'media/image/single_0.jpg', { caption: '  ' }),
    media('pair', 0, 'image', 1, 'media/image/pair_0.jpg', { caption: 'first' }),
    media('pair', 1, 'image', 1, 'media/image/pair_1.jpg'),
  ];
  // Every item here has a recorded path, so the full list means that all the files exist.
  const files = items.map((m) => m.localFilePath!);

  it('opens the viewer on the tapped item with every visible item and only its own resolved file', async () => {
    // Only `pair` is loaded, with server id 77 and two media; `single` stays unknown to the
    // conversation.
    const g = await openGallery({ items, files, loaded: [loadedMessage('pair', 77, 2)] });
    fireEvent.click(g.view.getAllByTestId('gallery-cell')[2]!);
    await g.settle();
    expect(g.router.push).toHaveBeenCalledTimes(1);
    const [route, options] = g.router.push.mock.calls[0] as [string, { extra: Record<string, unknown> }];
    expect(route).toBe('/chat/image-viewer');
    const extra = options.extra;
    // The maps are keyed by position in the visible list. Position 2 is the second photo of
    // `pair`, so it maps to media index 1, message id `pair` and server id 77. Position 0 has no
    // loaded message, so its server id is null and it has no media index. Its caption is only
    // spaces and is left out, as is the missing one at position 2. Only the tapped position has a
    // resolved path.
    expect({
      initialIndex: extra.initialIndex,
      isFromCurrentUser: extra.isFromCurrentUser,
      isFromGallery: extra.isFromGallery,
      source: extra.source,
      decryptedMediaPaths: extra.decryptedMediaPaths,
      galleryMediaIndices: extra.galleryMediaIndices,
      galleryMessageIds: extra.galleryMessageIds,
      galleryMessageServerIds: extra.galleryMessageServerIds,
      mediaCaptions: extra.mediaCaptions,
    }).toEqual({
      initialIndex: 2,
      isFromCurrentUser: true,
      isFromGallery: true,
      source: 'chat',
      decryptedMediaPaths: { 2: 'media/image/pair_1.jpg' },
      galleryMediaIndices: { 1: 0, 2: 1 },
      galleryMessageIds: { 0: 'single', 1: 'pair', 2: 'pair' },
      galleryMessageServerIds: { 0: null, 1: 77, 2: 77 },
      mediaCaptions: { 1: 'first' },
    });
    // The viewer gets one made-up message holding all three visible items. Its sender and receiver
    // follow the tapped item, so it runs from 1 to 2 although the item at position 0 came from
    // user 2.
    const message = extra.message as ChatMessage;
    expect([message.id, message.fromUserId, message.toUserId, message.status, message.mediaItems.length]).toEqual(['gallery_view', 1, 2, 'read', 3]);
  });

  it("a tapped partner's item is sent to the current user", async () => {
    const g = await openGallery({ items, files });
    // Position 0 was sent by user 2, so the direction is the reverse of the test above.
    fireEvent.click(g.view.getAllByTestId('gallery-cell')[0]!);
    await g.settle();
    // A recorded call is the route followed by its options, hence the second element.
    const extra = (g.router.push.mock.calls[0] as [string, { extra: Record<string, unknown> }])[1].extra;
    expect([extra.isFromCurrentUser, (extra.message as ChatMessage).toUserId]).toEqual([false, 1]);
  });

  it('whose file is no longer on the device gives a toast and no viewer', async () => {
    // Leaves out the file of the third item, the one tapped below.
    const g = await openGallery({ items, files: files.slice(0, 2) });
    // The cell still shows (its path is recorded); the file went after the list was read.
    fireEvent.click(g.view.getAllByTestId('gallery-cell')[2]!);
    await g.settle();
    expect(g.router.push).not.toHaveBeenCalled();
    expect(g.toasts).toHaveBeenCalledWith('Media file not available. Please try again later.', { section: 'chat' });
  });
});

describe("the gallery's camera button", () => {
  // The metadata key is absent unless an argument is given. An empty object counts as given, so it
  // reaches the gallery as `{}`, which one of the cases below relies on.
  const photo = (path: string, metadata?: Record<string, unknown>) => ({ path, type: 'image', ...(metadata ? { metadata } : {}) });

  // Each row holds a name, the camera's result, the expected event types, a reader that picks the
  // interesting part of the first event, and the value it should return. One item is sent as a
  // single message and several as one batch. The typed caption goes into the metadata first and
  // the item's own entries over it, so `typed` gives way to `from the item` while `width` is kept.
  it.each<[string, unknown, string[], (e: Record<string, unknown>) => unknown, unknown]>([
    [
      'two photos with a caption: one batch',
      { mediaItems: [photo('tmp/a.jpg'), { path: 'tmp/b.mp4', type: 'video' }], caption: 'us' },
      ['SendMixedMediaBatch'],
      (e) => [(e.attachments as { mediaType: string }[]).map((x) => x.mediaType), e.caption],
      [['image', 'video'], 'us'],
    ],
    [
      'one photo with "hi" and further metadata: the caption with those entries',
      { mediaItems: [photo('tmp/a.jpg', { width: 4, shouldMirror: true })], caption: 'hi' },
      ['SendMediaMessage'],
      (e) => e.metadata,
      { caption: 'hi', width: 4, shouldMirror: true },
    ],
    ['one photo without caption or metadata: no metadata', { mediaItems: [photo('tmp/a.jpg')] }, ['SendMediaMessage'], (e) => e.metadata, null],
    [
      'one photo whose own "caption" entry differs from the typed caption: the item\'s entry wins',
      { mediaItems: [photo('tmp/a.jpg', { caption: 'from the item', width: 4 })], caption: 'typed' },
      ['SendMediaMessage'],
      (e) => e.metadata,
      { caption: 'from the item', width: 4 },
    ],
    [
      'two photos, one with empty metadata: that attachment carries none',
      { mediaItems: [photo('tmp/a.jpg', {}), photo('tmp/b.jpg', { shouldMirror: true })] },
      ['SendMixedMediaBatch'],
      (e) => (e.attachments as Record<string, unknown>[]).map((x) => ('metadata' in x ? x.metadata : 'absent')),
      ['absent', { shouldMirror: true }],
    ],
  ])('%s, then back to the chat', async (_name, cameraResult, types, read, expected) => {
    const g = await openGallery({ items: [], cameraResult });
    fireEvent.click(g.view.getByTestId('gallery-camera'));
    await g.settle();
    expect(g.router.push).toHaveBeenCalledWith('/camera');
    // Compares the complete list, so two photos must give one batch event and not two separate
    // sends.
    expect(g.events.map((e) => e.type)).toEqual(types);
    expect(read(g.events[0] as unknown as Record<string, unknown>)).toEqual(expected);
    // The page closes itself once after sending, which returns the user to the chat.
    expect(g.router.pop).toHaveBeenCalledTimes(1);
  });

  // A null result and a result with no media must end the same way, without an event and without
  // leaving the page.
  it.each([
    ['no result', null],
    ['an empty list', { mediaItems: [] }],
  ])('%s: nothing sent, the gallery stays', async (_name, cameraResult) => {
    const g = await openGallery({ items: [], cameraResult });
    fireEvent.click(g.view.getByTestId('gallery-camera'));
    await g.settle();
    // The conversation is loaded in these cases, so it is the camera's result alone that stops the
    // send.
    expect(g.events).toEqual([]);
    expect(g.router.pop).not.toHaveBeenCalled();
  });

  it('without a loaded conversation: nothing further, the gallery stays', async () => {
    // The camera does return a photo here, so the conversation that never finishes loading is the
    // only thing holding the send back.
    const g = await openGallery({ items: [], cameraResult: { mediaItems: [photo('tmp/a.jpg')] }, bloc: false });
    fireEvent.click(g.view.getByTestId('gallery-camera'));
    await g.settle();
    expect(g.events).toEqual([]);
    expect(g.router.pop).not.toHaveBeenCalled();
    // The tap ends silently: unlike a missing media file, this case shows no error.
    expect(g.toasts).not.toHaveBeenCalled();
  });
});
