/*
 * Plays one voice note at a time from a local file and mirrors the player's streams into plain
 * fields, calling back after a change so a view can redraw. Setting up first releases the previous
 * player, then checks the file, subscribes, and loads; only after loading do play, pause and seek
 * take effect. A generation counter shared by set-up and disposal is compared again after the
 * awaits, so overlapping calls settle on the latest one. Errors in playback and release are
 * reported rather than thrown, except those from seeking.
 */
import type { Observable, Subscription } from 'rxjs';

/** What the manager needs of a platform audio player; durations and positions in milliseconds. */
export interface AudioPlayer {
  /**
   * Null means the duration is not known; the manager skips it and keeps its last value.
   */
  readonly durationChanges: Observable<number | null>;
  readonly positionChanges: Observable<number>;
  readonly playingChanges: Observable<boolean>;
  setFilePath(path: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
}

export interface AudioPlayerManagerDeps {
  createPlayer(): AudioPlayer;
  /**
   * A rejection is treated like false, so the set-up stops there without an error report.
   */
  fileExists(path: string): Promise<boolean>;
  /** The app's error reporting: an informational report with its context. */
  reportError?(error: unknown, context: string): void | Promise<void>;
  log?(line: string): void;
}

/** The waveform of a voice note: the numbers of "amplitudes" in the item's JSON thumbnail; empty otherwise. */
export function extractAmplitudes(thumbnail: string | null | undefined, log: (line: string) => void = (l) => console.log(l)): number[] {
  if (!thumbnail) return [];
  try {
    const json: unknown = JSON.parse(thumbnail);
    if (!json || typeof json !== 'object' || Array.isArray(json)) return [];
    const list = (json as Record<string, unknown>).amplitudes;
    if (!Array.isArray(list)) return [];
    // One bad entry discards the whole waveform: [0.2, "x"] throws here and ends as an empty list,
    // not as [0.2]. The finite check matters even for JSON, where 1e999 parses to Infinity.
    return list.map((value) => {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`Not a number: ${JSON.stringify(value)}`);
      return value;
    });
  } catch (error) {
    log(`[AudioPlayerManager] Failed to parse audio metadata: ${String(error)}`);
    return [];
  }
}

/**
 * The viewer's one audio player: set up from a local file with the item's waveform, play, pause and seek, and
 * the release on every switch. Each set-up and disposal moves the generation on, so a set-up overtaken by a
 * newer one (or by a disposal) gives up, and reports of a player that is no longer current are ignored.
 */
export class AudioPlayerControllerManager {
  private player: AudioPlayer | null = null;
  private generation = 0;
  isReady = false;
  isPlaying = false;
  durationMs = 0;
  positionMs = 0;
  amplitudes: readonly number[] = [];
  /**
   * Order matters: disposeCurrentPlayer takes these apart by position as duration, position and
   * playing state.
   */
  private subscriptions: Subscription[] = [];

  constructor(private readonly deps: AudioPlayerManagerDeps) {}

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.log(l)))(line);
  }

  /**
   * Never rejects, since a failing reporter is only logged; callers can await it inside their own
   * error handling.
   */
  private async reportError(error: unknown, operation: string): Promise<void> {
    try {
      await this.deps.reportError?.(error, `while ${operation}`);
    } catch (reportFailure) {
      this.log(`[AudioPlayerManager] Failed to report error from ${operation}: ${String(reportFailure)}`);
    }
  }

  /**
   * Awaiting the step inside the try catches both a synchronous throw and a rejection, so the
   * caller's next step still runs.
   */
  private async bestEffort(operation: string, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      await this.reportError(error, operation);
    }
  }

  async initialize(filePath: string, metadata: { readonly thumbnail?: string | null }, onChanged: () => void): Promise<void> {
    // Claimed before the first await. If A takes 1 and B takes 2 while A is still releasing the
    // old player, A sees 1 against 2 at its next check and returns without creating a player.
    const generation = ++this.generation;
    await this.disposeCurrentPlayer();
    if (generation !== this.generation) return;
    const exists = await this.deps.fileExists(filePath).catch(() => false);
    if (generation !== this.generation) return;
    if (!exists) {
      this.log(`[AudioPlayerManager] File does not exist: ${filePath}`);
      return;
    }
    const amplitudes = extractAmplitudes(metadata.thumbnail, (line) => this.log(line));
    try {
      const player = this.deps.createPlayer();
      this.player = player;
      // Guards the stream callbacks as well as the code after loading, since a late report would
      // otherwise overwrite the fields of the next item.
      const current = () => this.player === player && generation === this.generation;
      // Subscribed before the file is loaded, so that a duration reported during loading is not
      // missed.
      this.subscriptions = [
        player.durationChanges.subscribe((duration) => {
          if (!current() || duration === null) return;
          this.durationMs = duration;
          onChanged();
        }),
        player.positionChanges.subscribe((position) => {
          if (!current()) return;
          this.positionMs = position;
          onChanged();
        }),
        player.playingChanges.subscribe((playing) => {
          // Repeated reports of the same state cause no callback.
          if (!current() || playing === this.isPlaying) return;
          this.isPlaying = playing;
          onChanged();
        }),
      ];
      await player.setFilePath(filePath);
      // No release is needed here: whoever moved the generation on has already taken this player
      // out of the field and disposes of it.
      if (!current()) return;
      this.isReady = true;
      this.amplitudes = amplitudes;
      onChanged();
    } catch (error) {
      // After a failed load isReady is still false, so play and seek do nothing; the player stays
      // in its field until the next set-up or disposal releases it.
      await this.reportError(error, 'initializing audio playback');
    }
  }

  async togglePlayPause(): Promise<void> {
    const player = this.player;
    if (!player || !this.isReady) return;
    // isPlaying is not changed here; it follows the player's own report, so a failed start does
    // not show as playing.
    if (this.isPlaying) await this.bestEffort('pausing audio playback', () => player.pause());
    else await this.bestEffort('starting audio playback', () => player.play());
  }

  /** Errors reach the caller. */
  async seek(positionMs: number): Promise<void> {
    const player = this.player;
    if (!player || !this.isReady) return;
    await player.seek(positionMs);
  }

  async dispose(): Promise<void> {
    // Moving the generation on also stops a set-up that is still waiting and has no player yet to
    // release.
    this.generation++;
    await this.disposeCurrentPlayer();
  }

  private async disposeCurrentPlayer(): Promise<void> {
    // The player and subscriptions are taken into locals and the fields cleared before the first
    // await. A second disposal then finds nothing to release twice, and a new player installed
    // meanwhile is not wiped.
    const player = this.player;
    const [duration, position, state] = this.subscriptions;
    this.player = null;
    this.isReady = false;
    this.isPlaying = false;
    this.durationMs = 0;
    this.positionMs = 0;
    this.amplitudes = [];
    this.subscriptions = [];
    // Subscriptions end before the player is stopped, and each step is guarded separately so that
    // one failure does not leave the rest unreleased.
    await this.bestEffort('cancelling the audio duration subscription', () => duration?.unsubscribe());
    await this.bestEffort('cancelling the audio position subscription', () => position?.unsubscribe());
    await this.bestEffort('cancelling the audio player-state subscription', () => state?.unsubscribe());
    if (!player) return;
    await this.bestEffort('stopping the audio player', () => player.stop());
    await this.bestEffort('disposing the audio player', () => player.dispose());
  }
}
