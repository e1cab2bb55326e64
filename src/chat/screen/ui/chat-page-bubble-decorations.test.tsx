// @vitest-environment happy-dom
import { cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { VibrationService } from '../../../ui/services/vibration-service';
import { messageLongPressProvider } from '../../composer/state/composer-state';
import { messageMediaCacheProvider } from '../../media/message-media-cache';
import { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import { useBubbleDecorations, type BubbleDecorationInputs } from './chat-page-bubble-decorations';

// Unmounts the rendered tree and then puts the spied vibration method back, so that no case
// inherits the spy of the one before.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const photo = (i: number) => new MediaMetadata({ mediaUrl: `obj/${i}`, mediaType: 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: `p${i}.jpg` });
/**
 * Three photos give the album the media indexes 0 to 2. The status has to be one that can be acted
 * on: with 'sending' or 'failed' the long press returns before it opens anything.
 */
const album = new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(0), type: 'image', status: 'delivered', mediaItems: [photo(0), photo(1), photo(2)] });

/**
 * Draws the album as the partner's bubble (isOwn false) through the hook's own wrapBubble, fires
 * the context menu on it and reads the state right after. The inputs hold just what this path
 * touches: a null live.input makes shouldRestoreKeyboard false.
 */
function longPress(container: ProviderContainer) {
  vi.spyOn(VibrationService, 'playPreset').mockResolvedValue(undefined as never);
  const inputs = {
    container,
    live: { input: null },
    managers: {},
    router: null,
    colors: {},
    partnerName: 'Sam',
    selectionMode: false,
    seenObserver: null,
    currentUserId: 1,
    reactionRemovals: {},
  } as unknown as BubbleDecorationInputs;
  const { result } = renderHook(() => useBubbleDecorations(inputs));
  const view = render(<>{result.current.wrapBubble(album, false, <div data-testid="bubble">bubble</div>)}</>);
  fireEvent.contextMenu(view.getByTestId('bubble'));
  return container.read(messageLongPressProvider);
}

describe("a chat bubble's long press", () => {
  // The first row leaves out index 1, so a path has to keep its media index and not its place in
  // the list.
  it.each([
    ['the files this device decrypted for it', [[0, 'media/images/m1_0.jpg'], [2, 'media/images/m1_2.jpg']] as [number, string][]],
    ['none when nothing was decrypted', [] as [number, string][]],
  ])('hands the actions %s', (_name, paths) => {
    const container = new ProviderContainer();
    for (const [index, path] of paths) container.read(messageMediaCacheProvider.notifier).upsertPath('m1', index, path);
    // A path cached under another message's id must not turn up in the result.
    container.read(messageMediaCacheProvider.notifier).upsertPath('other', 0, 'media/images/other.jpg');
    const state = longPress(container);
    expect(state.isOpen).toBe(true);
    expect([...state.decryptedMediaPaths]).toEqual(paths);
  });
});
