// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StackRouter } from '../../../core/router/stack-router';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { shownMediaObjectUrl } from '../../media/ui/media-object-urls';
import { ChatMessage, MediaMetadata, type MediaType } from '../../store/domain/chat-message';
import { openImageViewer, VIEWER_FILE_WAIT_MS } from './viewer-navigation';

afterEach(() => vi.restoreAllMocks());

it("pushes the viewer at once and plays the tap's vibration only after the next frame", async () => {
  const frames: FrameRequestCallback[] = [];
  // Callbacks are kept instead of run, so the test decides when the next frame comes. The array's
  // new length serves as the numeric handle.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  const haptics = vi.spyOn(VibrationService, 'playPreset').mockResolvedValue(true);
  const push = vi.fn(async () => undefined);
  const message = new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(2025, 2, 5, 9, 7), type: 'image', status: 'read' });
  openImageViewer({ push } as unknown as StackRouter, { message, initialIndex: 0, isFromCurrentUser: false, decryptedMediaPaths: new Map([[0, 'media/images/a.jpg']]) });
  // The paths go in as a Map but are pushed as a plain object keyed by index.
  expect(push).toHaveBeenCalledWith('/chat/image-viewer', expect.objectContaining({ extra: expect.objectContaining({ initialIndex: 0, decryptedMediaPaths: { 0: 'media/images/a.jpg' } }) }));
  expect(haptics).not.toHaveBeenCalled();
  // The list is emptied before the loop, so a frame requested by one of these callbacks is not run
  // in the same pass.
  for (const frame of frames.splice(0)) frame(performance.now());
  // Gives work put off from the frame to a promise or a zero timeout the chance to run before the
  // count is checked.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(haptics).toHaveBeenCalledTimes(1);
  expect(haptics).toHaveBeenCalledWith(VibrationPreset.tap);
});

describe("a photo's file read at the tap", () => {
  // A message with a single item; only its media type and its local path differ between the cases.
  const photo = (mediaType: MediaType, localFilePath: string | null) =>
    new ChatMessage({
      id: 'm2', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(2025, 2, 5, 9, 7), type: 'image', status: 'read',
      mediaItems: [new MediaMetadata({ mediaUrl: 'obj/a', mediaType, encryptionKey: 'k', encryptionIv: 'i', fileSize: 3, fileName: 'a.jpg', localFilePath, thumbnail: null })],
    });
  /** A storage whose file read answers when `answer` is called (or never). */
  const storage = () => {
    // Does nothing until a read has started; each read then replaces it with the function that
    // settles its own promise.
    let answer: (url: string | null) => void = () => {};
    const opened: string[] = [];
    const fs = new MemoryFileSystem();
    const manager = new MediaStorageManager(fs, () => {});
    vi.spyOn(manager, 'openMediaFileUrl').mockImplementation((path) => {
      opened.push(path);
      return new Promise((resolve) => (answer = (url) => resolve(url ? { url, revoke: () => {} } : null)));
    });
    // Wrapped in a function that looks up the current answer at each call. Handing out the
    // variable itself would fix it to the empty starting function for whoever destructures it.
    return { manager, opened, answer: (url: string | null) => answer(url) };
  };
  // Fake timers let the wait for the file be stepped through exactly, without real time passing.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(VibrationService, 'playPreset').mockResolvedValue(true);
  });
  afterEach(() => vi.useRealTimers());

  // In the first row both paths are given and the item's own must win; in the second it is null
  // and the path from the bubble's map is used.
  it.each([
    ['the item’s own path', 'media/images/own.jpg', 'media/images/own.jpg'],
    ['the path the bubble found', null, 'media/images/found.jpg'],
  ])('draws the viewer once the file is ready, which it then finds at once: %s', async (_name, localFilePath, expected) => {
    const { manager, opened, answer } = storage();
    const push = vi.fn(async () => undefined);
    openImageViewer({ push } as unknown as StackRouter, { message: photo('image', localFilePath), initialIndex: 0, isFromCurrentUser: false, decryptedMediaPaths: new Map([[0, 'media/images/found.jpg']]) }, manager);
    expect(opened).toEqual([expected]);
    // The read has begun but has not answered, so the viewer must still be held back.
    expect(push).not.toHaveBeenCalled();
    answer(`blob:${expected}`);
    // Advancing by 0 only lets promises and due timers through, so this push comes from the file's
    // answer and not from the end of the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(push).toHaveBeenCalledTimes(1);
    // The address must be registered under the file's path by now, which is how the viewer can
    // have the picture without a read of its own.
    expect(shownMediaObjectUrl(expected)).toBe(`blob:${expected}`);
    // Goes well past the wait, to show that its end does not push a second viewer.
    await vi.advanceTimersByTimeAsync(VIEWER_FILE_WAIT_MS * 2);
    expect(push).toHaveBeenCalledTimes(1);
  });

  // The second tap comes before the answer and must be dropped, not queued: the count is still 1
  // after twice the wait. The third tap shows that the hold ends with the first opening.
  it('opens one viewer for a second tap made while the first waits for its file, and the next tap after it its own', async () => {
    const { manager, answer } = storage();
    const push = vi.fn(async () => undefined);
    const tap = () =>
      openImageViewer({ push } as unknown as StackRouter, { message: photo('image', 'media/images/twice.jpg'), initialIndex: 0, isFromCurrentUser: false, decryptedMediaPaths: new Map() }, manager);
    tap();
    tap();
    answer('blob:twice');
    await vi.advanceTimersByTimeAsync(VIEWER_FILE_WAIT_MS * 2);
    expect(push).toHaveBeenCalledTimes(1);
    tap();
    // The full wait is enough for the third tap whether or not its file is read again, since the
    // viewer opens at the latest when the wait ends.
    await vi.advanceTimersByTimeAsync(VIEWER_FILE_WAIT_MS);
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('draws the viewer after the wait when the file is slow, and only once', async () => {
    const { manager, answer } = storage();
    const push = vi.fn(async () => undefined);
    openImageViewer({ push } as unknown as StackRouter, { message: photo('image', 'media/images/slow.jpg'), initialIndex: 0, isFromCurrentUser: false, decryptedMediaPaths: new Map() }, manager);
    // One millisecond short of the limit nothing may open; the next one opens the viewer without
    // the file.
    await vi.advanceTimersByTimeAsync(VIEWER_FILE_WAIT_MS - 1);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(push).toHaveBeenCalledTimes(1);
    // The late answer finds the viewer already open and must not push another.
    answer('blob:slow');
    await vi.advanceTimersByTimeAsync(0);
    expect(push).toHaveBeenCalledTimes(1);
  });

  // Neither case has a photo file to read first, so the push comes within the call itself and the
  // storage is never asked.
  it.each<[string, MediaType, string | null]>([
    ['a video', 'video', 'media/videos/v.mp4'],
    ['a photo with no file on the device', 'image', null],
  ])('draws the viewer at once for %s', (_name, mediaType, localFilePath) => {
    const { manager, opened } = storage();
    const push = vi.fn(async () => undefined);
    openImageViewer({ push } as unknown as StackRouter, { message: photo(mediaType, localFilePath), initialIndex: 0, isFromCurrentUser: false, decryptedMediaPaths: new Map() }, manager);
    expect(push).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });

  // Both ways out of the wait are covered: the first row answers the read and advances no time,
  // the second leaves it unanswered and lets the whole wait pass.
  it.each([
    ['the file comes', (answer: (url: string | null) => void) => answer('blob:left'), 0],
    ['the wait ends', () => {}, VIEWER_FILE_WAIT_MS],
  ])('opens no viewer once the tapped page was left before %s, and the next tap opens its own', async (_name, settle, wait) => {
    const { manager, answer } = storage();
    const chat = { id: 'chat' };
    // A mutable top page, so the test can change the page between the tap and the end of the wait.
    const router = { topPage: chat as unknown, push: vi.fn(async () => undefined) };
    const tap = () =>
      openImageViewer(router as unknown as StackRouter, { message: photo('image', 'media/images/left.jpg'), initialIndex: 0, isFromCurrentUser: false, decryptedMediaPaths: new Map() }, manager);
    tap();
    // Escape (or the browser's back) leaves the chat while its file is read.
    router.topPage = { id: 'home' };
    settle(answer);
    await vi.advanceTimersByTimeAsync(wait);
    expect(router.push).not.toHaveBeenCalled();
    // In the first row this also passes the end of the wait, so neither the answer nor the timeout
    // opens a viewer over the other page.
    await vi.advanceTimersByTimeAsync(VIEWER_FILE_WAIT_MS * 2);
    expect(router.push).not.toHaveBeenCalled();
    router.topPage = chat;
    // Back on the chat, a new tap must work: the abandoned opening may not leave the hold against
    // double taps in place.
    tap();
    await vi.advanceTimersByTimeAsync(VIEWER_FILE_WAIT_MS);
    expect(router.push).toHaveBeenCalledTimes(1);
  });
});
