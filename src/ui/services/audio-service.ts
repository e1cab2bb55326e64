/*
 * Plays sounds through the AudioPlayer interface in two ways. One service keeps a small set of
 * reusable players keyed by URL and creates a separate player for each one-shot sound, which is
 * disposed when the sound ends or fails. The other drives a single player through load, play and
 * stop for one local file. Starting playback waits for the launch gate in both, and errors from
 * loading or playing are logged and answered with false. Leaving the foreground stops the sounds
 * of the first service.
 */
import type { Subscription } from 'rxjs';
import { loadMediaCache } from '../../platform/media-cache/media-cache-access';
import type { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { LaunchMediaGate } from '../../core/services/launch-media-gate';
import { LocalFileStore } from '../../platform/local-file-store';
import type { AppLifecycleCallback } from '../../core/lifecycle/app-lifecycle-service';
import { HtmlAudioPlayer, type AudioPlayer, type AudioPlayerFactory } from './audio-platform';

/**
 * Limits the reusable players only; one-shot players are not counted.
 */
const MAX_PLAYERS = 5;

/** Short sounds from URLs or files: reusable players per URL and throw-away one-shot players. */
export class AudioService implements AppLifecycleCallback {
  private static singleton: AudioService | null = null;
  private readonly players = new Map<string, AudioPlayer>();
  /**
   * Being in this set means the player still has to be disposed; whoever takes it out does so.
   */
  private readonly oneShotPlayers = new Set<AudioPlayer>();

  constructor(
    private readonly createPlayer: AudioPlayerFactory = () => new HtmlAudioPlayer(),
    private readonly gate: LaunchMediaGate = LaunchMediaGate.instance,
    private readonly mediaCache: () => Promise<MediaCacheService> = loadMediaCache,
  ) {}

  static get instance(): AudioService {
    AudioService.singleton ??= new AudioService();
    return AudioService.singleton;
  }

  private getOrCreatePlayer(url: string): AudioPlayer | null {
    const existing = this.players.get(url);
    if (existing) return existing;
    try {
      // Room is made before the new player is added, so the map never holds more than five: a
      // sixth URL pushes out the first.
      if (this.players.size >= MAX_PLAYERS) this.cleanupOldestPlayer();
      const player = this.createPlayer();
      player.processingStateStream.subscribe((state) => {
        if (state !== 'completed') return;
        // Rewinds after the end. With HtmlAudioPlayer the seek also turns 'completed' into
        // 'ready', so the next playAudio can replay without loading again.
        void player.stop().then(() => player.seek(0)).catch(() => {});
      });
      this.players.set(url, player);
      return player;
    } catch (error) {
      console.log(`[AudioService] Error creating player: ${String(error)}`);
      return null;
    }
  }

  /**
   * A Map iterates in insertion order, so this takes the player created first, even if it was used
   * a moment ago. The map must not be empty, or the destructuring throws.
   */
  private cleanupOldestPlayer(): void {
    const [url, player] = this.players.entries().next().value as [string, AudioPlayer];
    this.players.delete(url);
    void player.dispose();
    console.log(`[AudioService] Cleaned up player for: ${url}`);
  }

  async playAudio(url: string): Promise<boolean> {
    try {
      // The player is created only after the gate opens, so a blocked launch sets up nothing here.
      await this.gate.whenOpen;
      const player = this.getOrCreatePlayer(url);
      if (!player) {
        console.log(`[AudioService] Failed to create player for: ${url}`);
        return false;
      }
      await player.setVolume(1.0);
      await player.setLoopMode(false);
      if (player.playing) await player.stop();
      // A loaded player is rewound and an idle one gets its source. In the other states the source
      // is already set, so play is called directly.
      if (player.processingState === 'ready') await player.seek(0);
      else if (player.processingState === 'idle') await player.setUrl(url);
      await player.play();
      return true;
    } catch (error) {
      console.log(`[AudioService] Error playing audio: ${String(error)}`);
      return false;
    }
  }

  /**
   * Loads without playing and therefore does not wait for the gate. A later playAudio with the
   * same URL finds this player unless it has been evicted.
   */
  async preloadAudio(url: string): Promise<boolean> {
    try {
      const player = this.getOrCreatePlayer(url);
      if (!player) return false;
      await player.setUrl(url);
      return true;
    } catch (error) {
      console.log(`[AudioService] Error preloading audio: ${String(error)}`);
      return false;
    }
  }

  /**
   * The source is chosen in order: the given local path, then the cached file if preferCache is
   * set, then the URL itself. The promise resolves when playback has started, not when the sound
   * is over.
   */
  async playOneShotAudio(
    url: string,
    options: { localPath?: string | null; preferCache?: boolean; volume?: number } = {},
  ): Promise<boolean> {
    await this.gate.whenOpen;
    let player: AudioPlayer | null = null;
    let watch: Subscription | null = null;
    const release = () => {
      watch?.unsubscribe();
      // delete returns true only for the first caller, so a player is disposed once even if
      // completion, an error and stopAll come close together.
      if (player && this.oneShotPlayers.delete(player)) void player.dispose();
    };
    try {
      const created = this.createPlayer();
      player = created;
      this.oneShotPlayers.add(created);
      watch = created.processingStateStream.subscribe((state) => {
        if (state === 'completed') release();
      });
      await created.setVolume(options.volume ?? 1.0);
      let localPath = options.localPath ?? null;
      // A cache miss leaves null here and falls through to the URL.
      if (!localPath && options.preferCache) localPath = (await (await this.mediaCache()).getFromDisk(url))?.path ?? null;
      if (localPath) await created.setFilePath(localPath);
      else await created.setUrl(url);
      await created.play();
      return true;
    } catch (error) {
      console.log(`[AudioService] Error playing one-shot audio: ${String(error)}`);
      release();
      return false;
    }
  }

  async stopAll(): Promise<void> {
    try {
      for (const player of this.players.values()) if (player.playing) await player.stop();
      const oneShots = [...this.oneShotPlayers];
      // Emptied before the first await on a one-shot, so a completion arriving meanwhile finds
      // nothing to release and stopAll alone disposes these players.
      this.oneShotPlayers.clear();
      await Promise.all(oneShots.map(async (player) => {
        await player.stop();
        await player.dispose();
      }));
    } catch (error) {
      console.log(`[AudioService] Error stopping all audio: ${String(error)}`);
    }
  }

  onAppLifecycleChanged(isInForeground: boolean): void {
    // Coming back to the foreground resumes nothing; sounds have to be started again.
    if (!isInForeground) void this.stopAll();
  }

  /** For tests. */
  get playerUrls(): string[] {
    return [...this.players.keys()];
  }
  get oneShotCount(): number {
    return this.oneShotPlayers.size;
  }
}

/** Plays one local audio file at a time. */
export class AudioPlaybackService {
  private static singleton: AudioPlaybackService | null = null;
  /**
   * Null until the first loadAudio call; play answers false as long as it is.
   */
  private currentPath: string | null = null;

  constructor(
    private readonly player: AudioPlayer = new HtmlAudioPlayer(),
    private readonly fileExists: (path: string) => Promise<boolean> = async (path) => LocalFileStore.instance.existsSync(path),
    private readonly gate: LaunchMediaGate = LaunchMediaGate.instance,
  ) {}

  static get instance(): AudioPlaybackService {
    AudioPlaybackService.singleton ??= new AudioPlaybackService();
    return AudioPlaybackService.singleton;
  }

  /**
   * The existence check comes first, so for a missing file the player keeps its earlier source.
   */
  async loadAudio(path: string): Promise<boolean> {
    this.currentPath = path;
    try {
      if (!(await this.fileExists(path))) {
        console.log(`[AudioPlayback] File does not exist: ${path}`);
        return false;
      }
      await this.player.setFilePath(path);
      console.log(`[AudioPlayback] Audio loaded: ${path}`);
      return true;
    } catch (error) {
      console.log(`[AudioPlayback] Error loading audio: ${String(error)}`);
      return false;
    }
  }

  async play(): Promise<boolean> {
    try {
      // The path is checked after the wait, so a file loaded while the gate was closed still gets
      // played.
      await this.gate.whenOpen;
      if (!this.currentPath) {
        console.log('[AudioPlayback] No audio loaded');
        return false;
      }
      await this.player.play();
      console.log('[AudioPlayback] Playing audio');
      return true;
    } catch (error) {
      console.log(`[AudioPlayback] Error playing audio: ${String(error)}`);
      return false;
    }
  }

  async stop(): Promise<boolean> {
    try {
      await this.player.stop();
      // HtmlAudioPlayer's stop only pauses, so the seek is what makes the next play begin at the
      // start.
      await this.player.seek(0);
      console.log('[AudioPlayback] Stopped audio');
      return true;
    } catch (error) {
      console.log(`[AudioPlayback] Error stopping audio: ${String(error)}`);
      return false;
    }
  }
}
