// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LaunchMediaGate } from '../../core/services/launch-media-gate';
import { LocalFileStore, MemoryBytesBackend } from '../../platform/local-file-store';
import { HtmlAudioPlayer } from './audio-platform';
import { AudioPlaybackService } from './audio-service';

/**
 * Exposes the protected element's source. Reading the attribute gives the text as it was set, and
 * an empty string stands for no source.
 */
class InspectedPlayer extends HtmlAudioPlayer {
  get source(): string {
    return this.element.getAttribute('src') ?? '';
  }
}

afterEach(() => {
  // The shared store is global state, so it is reset to keep one test's files out of the next.
  LocalFileStore.setInstance(undefined);
  vi.restoreAllMocks();
});

describe('HtmlAudioPlayer', () => {
  it('plays a file of the app\'s store from its bytes, and lets the file\'s address go when the source changes', async () => {
    // The counter gives each created address its own number, so the checks below can tell which
    // one was revoked.
    let n = 0;
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:sound-${++n}`);
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const store = new LocalFileStore(new MemoryBytesBackend());
    await store.writeBytes('tmp/media_cache/abc', new Uint8Array([0x49, 0x44, 0x33, 4]));
    const player = new InspectedPlayer(store);

    await player.setFilePath('tmp/media_cache/abc');
    // Never the path itself: the page would fetch it from the server.
    expect(player.source).toBe('blob:sound-1');
    // Looks inside the Blob handed to the first createObjectURL call, proving that the stored
    // bytes are what gets played.
    expect(await (created.mock.calls[0][0] as Blob).arrayBuffer()).toEqual(new Uint8Array([0x49, 0x44, 0x33, 4]).buffer);

    await player.setUrl('https://cdn.test/tap.mp3');
    expect(player.source).toBe('https://cdn.test/tap.mp3');
    // Switching to a web address must free the first file's object URL.
    expect(revoked).toHaveBeenCalledWith('blob:sound-1');

    // The second load of the same file gets a fresh address, blob:sound-2, and disposing the
    // player has to revoke that one.
    await player.setFilePath('tmp/media_cache/abc');
    await player.dispose();
    expect(revoked).toHaveBeenLastCalledWith('blob:sound-2');
  });

  // The read fails before the source is touched, so the player stays as it was, here without any
  // source.
  it('fails for a file that is not in the store, keeping its source', async () => {
    const player = new InspectedPlayer(new LocalFileStore(new MemoryBytesBackend()));
    await expect(player.setFilePath('tmp/media_cache/missing')).rejects.toThrow('File does not exist');
    expect(player.source).toBe('');
  });
});

describe('AudioPlaybackService', () => {
  it('loads only a file the app\'s store holds', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:celebration');
    const store = new LocalFileStore(new MemoryBytesBackend());
    // The service's default existence check asks the shared store, while the player reads from the
    // one it was given, so the same store has to be set in both places.
    LocalFileStore.setInstance(store);
    await store.writeBytes('tmp/media_cache/yay', new Uint8Array([1, 2, 3, 4]));
    const player = new InspectedPlayer(store);
    const service = new AudioPlaybackService(player, undefined, new LaunchMediaGate());

    // A missing file is answered with false and a log line, not with an exception.
    expect(await service.loadAudio('tmp/media_cache/gone')).toBe(false);
    expect(console.log).toHaveBeenCalledWith('[AudioPlayback] File does not exist: tmp/media_cache/gone');
    expect(await service.loadAudio('tmp/media_cache/yay')).toBe(true);
    expect(player.source).toBe('blob:celebration');
  });
});
