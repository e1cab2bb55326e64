/** One download per sound URL, shared by every Lottie that plays it; a failed download is tried again next time. */

import type { LottieSound } from '../model';

/**
 * A prefetch gives the local path of the sound, or null when there is none to play.
 */
export interface SoundBackend {
  prefetch(url: string): Promise<string | null>;
  play(url: string, options: { localPath: string; volume: number }): Promise<unknown>;
}

/**
 * Imports the audio modules on first use, so a screen without sounds does not load them.
 */
const lazyBackend: SoundBackend = {
  async prefetch(url) {
    const { AudioUtils } = await import('../../ui/utils/audio-utils');
    return AudioUtils.prefetchSound(url);
  },
  async play(url, options) {
    const { AudioService } = await import('../../ui/services/audio-service');
    return AudioService.instance.playOneShotAudio(url, options);
  },
};

export class LottieSoundEffects {
  /**
   * Holds promises rather than paths, so callers that ask during a download share it.
   */
  private readonly fetches = new Map<string, Promise<string | null>>();

  constructor(private readonly backend: SoundBackend = lazyBackend) {}

  /**
   * A rejected prefetch becomes null for everyone waiting, and its entry is removed so that the
   * next call downloads again.
   */
  prewarm(url: string): Promise<string | null> {
    const known = this.fetches.get(url);
    if (known) return known;
    const fetch = this.backend
      .prefetch(url)
      .catch(() => null)
      .then((path) => {
        if (path === null) this.fetches.delete(url);
        return path;
      });
    this.fetches.set(url, fetch);
    return fetch;
  }

  async play(sound: LottieSound, localPath: string): Promise<void> {
    await this.backend.play(sound.url, { localPath, volume: sound.volume });
  }
}
