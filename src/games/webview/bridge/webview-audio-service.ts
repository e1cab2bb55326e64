/**
 * A game page's sounds, played by the app rather than inside the frame: the page registers its sound files and
 * asks to play, loop, stop and mute them ("audio_*" page events). One set of players per registered sound; a
 * player loads its file at its first play. While muted (the user's game-sound switch off, or the page's own mute)
 * every player runs at volume 0.
 */

import { isGameEvent, isMap, type BridgeMessage } from './bridge-message';

/** The platform's audio player as the service uses it. */
export interface AudioPlayer {
  /** Sets the source and loads it; fails when the file cannot be loaded. */
  setUrl(url: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  seekToZero(): Promise<void>;
  setLoopOne(): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** Started and not stopped since; a sound played to its end still counts. */
  readonly playing: boolean;
}

const LOG = '[WebViewAudioService]';
const RAMP_STEP_MS = 30;
const MAX_RAMP_STEPS = 64;
const MAX_POOL = 16;

class Asset {
  players: AudioPlayer[];
  currentVolume: number;
  cursor = 0;
  nextStartId = 1;
  readonly prepared = new Set<AudioPlayer>();
  readonly pending = new Map<AudioPlayer, Promise<boolean>>();
  readonly startedAt = new Map<AudioPlayer, number>();
  readonly startIds = new Map<AudioPlayer, number>();
  disposed = false;
  private disposal: Promise<void> | null = null;

  constructor(
    readonly key: string,
    readonly url: string,
    readonly defaultVolume: number,
    readonly loop: boolean,
    players: AudioPlayer[],
  ) {
    this.players = players;
    this.currentVolume = defaultVolume;
  }

  ensureReady(player: AudioPlayer): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (this.prepared.has(player)) return Promise.resolve(true);
    const inFlight = this.pending.get(player);
    if (inFlight) return inFlight;
    const load = (async () => {
      try {
        await player.setUrl(this.url);
        if (this.disposed) return false;
        this.prepared.add(player);
        return true;
      } catch (error) {
        console.log(`${LOG} setUrl failed for ${this.key}: ${String(error)}`);
        return false;
      } finally {
        this.pending.delete(player);
      }
    })();
    this.pending.set(player, load);
    return load;
  }

  /** The next idle player in turn, else the one started longest ago. */
  pickIdleOrOldest(): AudioPlayer | null {
    const count = this.players.length;
    if (count === 0) return null;
    for (let i = 0; i < count; i++) {
      const index = (this.cursor + i) % count;
      if (!this.players[index].playing) {
        this.cursor = (index + 1) % count;
        return this.players[index];
      }
    }
    let oldest = this.players[0];
    for (const player of this.players) if ((this.startedAt.get(player) ?? 0) < (this.startedAt.get(oldest) ?? 0)) oldest = player;
    return oldest;
  }

  markStarted(player: AudioPlayer): number {
    const id = this.nextStartId++;
    this.startIds.set(player, id);
    this.startedAt.set(player, Date.now());
    return id;
  }

  async applyMuted(muted: boolean): Promise<void> {
    for (const player of [...this.players]) {
      if (this.disposed) return;
      await player.setVolume(muted ? 0 : this.currentVolume);
    }
  }

  dispose(): Promise<void> {
    this.disposal ??= (async () => {
      this.disposed = true;
      const players = this.players;
      this.players = [];
      this.prepared.clear();
      this.pending.clear();
      this.startedAt.clear();
      this.startIds.clear();
      for (const player of players) await player.dispose();
    })();
    return this.disposal;
  }
}

/** How a player's failure reads in the console: the browser reports them as DOM exceptions of a few kinds. */
export function audioErrorLine(error: unknown): string {
  if (error instanceof DOMException) {
    if (error.name === 'AbortError') return `audio interrupted: ${String(error)}`;
    if (error.name === 'InvalidStateError') return `audio lifecycle ended: ${String(error)}`;
    return `platform audio error: ${error.name} ${error.message}`;
  }
  return `player error: ${String(error)}`;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const whole = (value: unknown): number => Math.trunc(num(value) ?? 0);

export class WebViewAudioService {
  private readonly registry = new Map<string, Asset>();
  private readonly activeLoops = new Map<string, AudioPlayer>();
  private sessionMuted = false;
  private disposed = false;

  /**
   * `soundUrl` gives the address a page's sound is loaded from, or null when it may not be: by default any, the
   * hosting runtimes allow only their page's own origin, so a page cannot make the app fetch from elsewhere.
   */
  constructor(
    private readonly createPlayer: () => AudioPlayer,
    private soundEnabled: boolean,
    private readonly soundUrl: (raw: string) => string | null = (raw) => raw,
    /** Runs once every player is disposed: the output the players shared is let go. */
    private readonly release: () => Promise<void> = async () => {},
  ) {}

  private get muted(): boolean {
    return !this.soundEnabled || this.sessionMuted;
  }

  handleBridgeMessage(message: BridgeMessage): boolean {
    if (!isGameEvent(message) || typeof message.eventName !== 'string' || !message.eventName.startsWith('audio_')) return false;
    if (this.disposed) return true;
    const p = isMap(message.payload) ? message.payload : {};
    switch (message.eventName) {
      case 'audio_register':
        void this.run(() => this.register(p.assets));
        return true;
      case 'audio_play':
        void this.run(() => this.playOneShot(text(p.key), whole(p.maxDurationMs), num(p.volume)));
        return true;
      case 'audio_play_loop':
        void this.run(() => this.playLoop(text(p.category) ?? 'music', whole(p.fadeInMs), text(p.key), num(p.volume)));
        return true;
      case 'audio_stop':
        void this.run(() => this.stop(whole(p.fadeOutMs), text(p.key)));
        return true;
      case 'audio_set_muted':
        void this.run(() => this.setSessionMuted(p.muted === true));
        return true;
      default:
        return false;
    }
  }

  setSoundEnabled(enabled: boolean): Promise<void> {
    return this.run(async () => {
      const before = this.muted;
      this.soundEnabled = enabled;
      if (this.muted !== before) await this.applyEffectiveMute();
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.activeLoops.clear();
    const assets = [...this.registry.values()];
    this.registry.clear();
    for (const asset of assets) await asset.dispose();
    await this.release();
  }

  /** Runs one operation; the player's failures become console lines and never reach the page. */
  private async run(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      console.log(`${LOG} ${audioErrorLine(error)}`);
    }
  }

  private async register(assets: unknown): Promise<void> {
    if (!Array.isArray(assets)) return;
    for (const entry of assets) {
      if (!isMap(entry)) continue;
      const key = text(entry.key);
      const raw = text(entry.url);
      if (!key || !raw) continue;
      const url = this.soundUrl(raw);
      if (!url) {
        console.log(`${LOG} register refused for ${key}: not a sound of the page's own origin`);
        continue;
      }
      const existing = this.registry.get(key);
      if (existing?.url === url) continue;
      if (existing) {
        this.registry.delete(key);
        await existing.dispose();
        if (this.disposed) return;
      }
      const loop = entry.loop === true;
      const pool = loop ? 1 : Math.min(MAX_POOL, Math.max(1, Math.trunc(num(entry.poolSize) ?? 1)));
      const players = Array.from({ length: pool }, () => this.createPlayer());
      this.registry.set(key, new Asset(key, url, num(entry.defaultVolume) ?? 1, loop, players));
    }
  }

  private async playOneShot(key: string | null, maxDurationMs: number, volume: number | undefined): Promise<void> {
    if (!key) return;
    const asset = this.registry.get(key);
    if (!asset) {
      console.log(`${LOG} play unregistered key: ${key}`);
      return;
    }
    asset.currentVolume = volume ?? asset.defaultVolume;
    const player = asset.pickIdleOrOldest();
    if (!player || !(await asset.ensureReady(player)) || asset.disposed) return;
    await player.setVolume(this.muted ? 0 : asset.currentVolume);
    await player.seekToZero();
    const startId = asset.markStarted(player);
    await player.play();
    if (maxDurationMs > 0) {
      void this.run(async () => {
        await new Promise((resolve) => setTimeout(resolve, maxDurationMs));
        // A newer start on this player owns it now: the older cut does nothing.
        if (asset.disposed || asset.startIds.get(player) !== startId || !player.playing) return;
        await player.stop();
        await player.seekToZero();
      });
    }
  }

  private async playLoop(category: string, fadeInMs: number, key: string | null, volume: number | undefined): Promise<void> {
    if (!key) return;
    const asset = this.registry.get(key);
    if (!asset) {
      console.log(`${LOG} loop unregistered key: ${key}`);
      return;
    }
    const player = asset.players[0];
    const active = this.activeLoops.get(category);
    if (active && active !== player) {
      await active.stop();
      await active.seekToZero();
    }
    asset.currentVolume = volume ?? asset.defaultVolume;
    if (!player || !(await asset.ensureReady(player)) || asset.disposed) return;
    await player.setLoopOne();
    if (fadeInMs < 1 || this.muted) {
      await player.setVolume(this.muted ? 0 : asset.currentVolume);
      await player.seekToZero();
      await player.play();
    } else {
      await player.setVolume(0);
      await player.seekToZero();
      await player.play();
      await this.ramp(player, asset, fadeInMs, 0, asset.currentVolume);
    }
    this.activeLoops.set(category, player);
  }

  private async stop(fadeOutMs: number, key: string | null): Promise<void> {
    const asset = key ? this.registry.get(key) : undefined;
    if (!asset) return;
    if (asset.loop) {
      const player = asset.players[0];
      if (!player) return;
      if (fadeOutMs > 0 && !this.muted) await this.ramp(player, asset, fadeOutMs, asset.currentVolume, 0);
      await player.stop();
      await player.seekToZero();
      for (const [category, looping] of [...this.activeLoops]) if (looping === player) this.activeLoops.delete(category);
      return;
    }
    for (const player of [...asset.players]) {
      if (!player.playing) continue;
      await player.stop();
      await player.seekToZero();
    }
  }

  /** Steps of 30 ms, at most 64 of them: a ramp never takes much longer than 1.9 s. */
  private async ramp(player: AudioPlayer, asset: Asset, ms: number, from: number, to: number): Promise<void> {
    const steps = Math.min(MAX_RAMP_STEPS, Math.max(1, Math.ceil(ms / RAMP_STEP_MS)));
    for (let i = 1; i <= steps; i++) {
      if (asset.disposed) return;
      await player.setVolume(from + ((to - from) * i) / steps);
      await new Promise((resolve) => setTimeout(resolve, RAMP_STEP_MS));
    }
  }

  private async setSessionMuted(muted: boolean): Promise<void> {
    const before = this.muted;
    this.sessionMuted = muted;
    if (this.muted !== before) await this.applyEffectiveMute();
  }

  private async applyEffectiveMute(): Promise<void> {
    const muted = this.muted;
    for (const asset of [...this.registry.values()]) {
      if (asset.disposed) continue;
      await asset.applyMuted(muted);
    }
  }
}

/** The browser's audio element behind the player: the game's files play in the app's page, not in the frame. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  playing = false;

  setUrl(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.audio.removeEventListener('canplaythrough', done);
        this.audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        this.audio.removeEventListener('canplaythrough', done);
        this.audio.removeEventListener('error', failed);
        reject(new Error(this.audio.error?.message || `the sound could not be loaded (code ${this.audio.error?.code ?? 'unknown'})`));
      };
      this.audio.addEventListener('canplaythrough', done);
      this.audio.addEventListener('error', failed);
      this.audio.preload = 'auto';
      this.audio.src = url;
      this.audio.load();
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  async seekToZero(): Promise<void> {
    this.audio.currentTime = 0;
  }

  async setLoopOne(): Promise<void> {
    this.audio.loop = true;
  }

  async play(): Promise<void> {
    this.playing = true;
    await this.audio.play();
  }

  async stop(): Promise<void> {
    this.playing = false;
    this.audio.pause();
  }

  async dispose(): Promise<void> {
    this.playing = false;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}
