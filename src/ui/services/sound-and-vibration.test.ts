import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { LaunchMediaGate } from '../../core/services/launch-media-gate';
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import type { LocalFile } from '../../platform/local-file-store';
import { toWebPattern, type AudioPlayer, type ProcessingState, type VibrationPlatform } from './audio-platform';
import { AudioPlaybackService, AudioService } from './audio-service';
import { VibrationPreset, VibrationService } from './vibration-service';

/**
 * Loading jumps straight to 'ready', and play and stop only flip a flag. Volume, looping and
 * seeking do nothing, so these tests cannot notice a missing rewind.
 */
class FakePlayer implements AudioPlayer {
  playing = false;
  source: string | null = null;
  disposed = false;
  readonly state = new BehaviorSubject<ProcessingState>('idle');
  get processingState() {
    return this.state.value;
  }
  get processingStateStream() {
    return this.state.asObservable();
  }
  async setUrl(url: string) {
    this.source = url;
    this.state.next('ready');
  }
  async setFilePath(path: string) {
    // The prefix shows that a source came in through setFilePath and not through setUrl.
    this.source = `file:${path}`;
    this.state.next('ready');
  }
  async setVolume() {}
  async setLoopMode() {}
  async seek() {}
  async play() {
    this.playing = true;
  }
  async stop() {
    this.playing = false;
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * Each call becomes one string, such as "pattern 0,80", in the order it was made. hasVibrator is a
 * mock function so that its calls can be counted.
 */
function fakeVibration(has = true) {
  const calls: string[] = [];
  const platform: VibrationPlatform = {
    hasVibrator: vi.fn(async () => has),
    vibratePattern: async (pattern) => void calls.push(`pattern ${pattern.join(',')}`),
    vibrate: async (ms) => void calls.push(`vibrate ${ms}`),
    cancel: async () => void calls.push('cancel'),
  };
  return { platform, calls };
}

describe('VibrationService', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

  it('shares the result of a repeated pending preset and runs different ones in turn, each cutting the last', async () => {
    const { platform, calls } = fakeVibration();
    const service = new VibrationService(platform);
    const a = service.playPreset(VibrationPreset.tap);
    const b = service.playPreset(VibrationPreset.tap);
    // Compares the promises themselves: the second request joins the pending one instead of
    // queueing another run.
    expect(b).toBe(a);
    const c = service.playPreset(VibrationPreset.lightTap);
    expect(await Promise.all([a, b, c])).toEqual([true, true, true]);
    // Three requests give two runs. The two taps share the first, and lightTap follows with its
    // own cancel, which cuts off the vibration before it.
    expect(calls).toEqual(['cancel', 'pattern 0,80', 'cancel', 'pattern 0,50']);
  });

  it('answers false without a vibrator and asks the platform only once', async () => {
    const { platform, calls } = fakeVibration(false);
    const service = new VibrationService(platform);
    expect(await service.playPreset(VibrationPreset.tap)).toBe(false);
    expect(await service.playPreset(VibrationPreset.achievement)).toBe(false);
    // Two presets were requested, so the first answer must have been remembered.
    expect(platform.hasVibrator).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });

  // lightTap has the pattern 0,50, which adds up to 50. A preset with an empty pattern reports 100
  // rather than 0.
  it.each([
    [VibrationPreset.lightTap, 50],
    [VibrationPreset.quickSuccess, 250],
    [VibrationPreset.softError, 800],
    [new VibrationPreset('empty', [], []), 100],
  ])('%s lasts %d ms', (preset, total) => expect(preset.totalDuration).toBe(total));

  // In the first two rows the zero wait at the front is dropped. In the third the wait of 20 is
  // real, so a vibration of 0 goes before it to keep the 20 in a pause position.
  it.each([
    [[0, 50], [50]],
    [[0, 100, 50, 100], [100, 50, 100]],
    [[20, 100], [0, 20, 100]],
  ])('writes %j for navigator.vibrate as %j', (pattern, web) => expect(toWebPattern(pattern)).toEqual(web));
});

describe('AudioService', () => {
  let players: FakePlayer[];
  let gate: LaunchMediaGate;
  let service: AudioService;
  let cache: MediaCacheService;
  // Every test gets its own gate, cache and service, so neither players nor a blocked gate carry
  // over. The last argument replaces the loader of the real cache.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    players = [];
    gate = new LaunchMediaGate();
    cache = new MediaCacheService();
    service = new AudioService(
      () => {
        const player = new FakePlayer();
        players.push(player);
        return player;
      },
      gate,
      async () => cache,
    );
  });

  it('waits for the launch gate before playing', async () => {
    gate.block();
    const played = service.playAudio('https://a/1.wav');
    // A zero timeout lets all pending promise callbacks run first, so an empty player list means
    // the service is truly held by the gate.
    await new Promise((r) => setTimeout(r, 0));
    expect(players).toHaveLength(0);
    gate.open();
    expect(await played).toBe(true);
    expect(players[0].playing).toBe(true);
  });

  it('keeps at most five reusable players, disposing the oldest', async () => {
    // The sixth URL exceeds the limit of five, so the player for the first is disposed and URLs 2
    // to 6 remain in order.
    for (let i = 1; i <= 6; i++) await service.playAudio(`https://a/${i}.wav`);
    expect(players[0].disposed).toBe(true);
    expect(service.playerUrls).toEqual([2, 3, 4, 5, 6].map((i) => `https://a/${i}.wav`));
  });

  it('stops one-shots and disposes them in the background, and keeps reusable players', async () => {
    await service.playAudio('https://a/loop.wav');
    await service.playOneShotAudio('https://a/once.wav');
    service.onAppLifecycleChanged(false);
    // The lifecycle callback returns nothing to await, so this gives stopAll time to finish.
    await new Promise((r) => setTimeout(r, 0));
    const [reusable, oneShot] = players;
    // The reusable player is stopped but not disposed, since a later playAudio will use it again.
    expect([reusable.playing, reusable.disposed]).toEqual([false, false]);
    expect([oneShot.playing, oneShot.disposed]).toEqual([false, true]);
    expect(service.oneShotCount).toBe(0);
  });

  it('plays the cached file with preferCache and does not consult the cache with a local path', async () => {
    const getFromDisk = vi
      .spyOn(cache, 'getFromDisk')
      .mockImplementation(async (url) => (url === 'https://a/s.wav' ? ({ path: 'blob:cached' } as LocalFile) : undefined));
    await service.playOneShotAudio('https://a/s.wav', { preferCache: true });
    // The cached file's path is 'blob:cached', and the fake puts 'file:' before it.
    expect(players[0].source).toBe('file:blob:cached');
    await service.playOneShotAudio('https://a/s.wav', { localPath: '/tmp/x.wav', preferCache: true });
    expect(players[1].source).toBe('file:/tmp/x.wav');
    // The count stays at one from the first sound: a given local path wins even when preferCache
    // is set.
    expect(getFromDisk).toHaveBeenCalledTimes(1);
  });

  it('disposes a one-shot player when its sound completes', async () => {
    await service.playOneShotAudio('https://a/once.wav');
    // Subscribers of the subject run synchronously, so the player is already disposed on the next
    // line without any wait.
    players[0].state.next('completed');
    expect(players[0].disposed).toBe(true);
    expect(service.oneShotCount).toBe(0);
  });
});

describe('AudioPlaybackService', () => {
  it('answers false before anything was loaded', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The existence check is replaced by one that accepts every path, so no file store is needed.
    const service = new AudioPlaybackService(new FakePlayer(), async () => true, new LaunchMediaGate());
    // The gate is open here, so the refusal comes from the missing path; after loadAudio the same
    // call succeeds.
    expect(await service.play()).toBe(false);
    expect(log).toHaveBeenCalledWith('[AudioPlayback] No audio loaded');
    expect(await service.loadAudio('/a.m4a')).toBe(true);
    expect(await service.play()).toBe(true);
  });
});
