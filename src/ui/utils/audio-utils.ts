/*
 * Turns fixed sound paths into full asset addresses and hands them to the audio service for
 * preloading or playing. Sound is treated as optional: rejected loads and plays are swallowed, so
 * callers need no error handling of their own.
 */
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { AudioService } from '../services/audio-service';
import { EnvironmentConfig } from '../../core/config/environment-config';

const SOUND_PATHS = {
  tap: '/media/who_more_likely_to/v3/audio/tap_select.wav',
  matched: '/media/who_more_likely_to/v3/audio/matched.wav',
  missed: '/media/who_more_likely_to/v3/audio/missed.wav',
  pairingSuccess: '/media/audio/pairing-success-audio.mp3',
};

/** The app's asset host: the media base URL of the runtime settings, made absolute against the API base. */
function assetUrl(path: string): string {
  try {
    // An absolute media base wins over the API base; a relative one takes its host. The fallback
    // is needed because an empty base would make URL throw.
    const base = new URL(EnvironmentConfig.mediaStorageBaseUrl, EnvironmentConfig.apiBaseUrl || 'http://localhost');
    // Just the origin is used. The sound paths bring their own /media/ prefix, so keeping the base
    // path is unnecessary.
    return new URL(path, base.origin).toString();
  } catch {
    // Unparsable settings give the bare path back.
    return path;
  }
}

function playCachedOneShot(path: string): void {
  // Not awaited; the catch prevents an unhandled rejection.
  void AudioService.instance.playOneShotAudio(assetUrl(path), { preferCache: true }).catch(() => {});
}

export const AudioUtils = {
  // Takes a complete address, unlike the helpers below, and returns the cached path, or null on
  // failure.
  async prefetchSound(url: string): Promise<string | null> {
    try {
      const cache = await MediaCacheService.getInstance();
      return (await cache.fetchAndCache(url)).path;
    } catch {
      return null;
    }
  },

  async preloadOnboardingGameSounds(): Promise<void> {
    for (const path of [SOUND_PATHS.tap, SOUND_PATHS.matched, SOUND_PATHS.missed]) {
      // Loads one after another, catching per sound so a failure does not stop the rest.
      await AudioService.instance.preloadAudio(assetUrl(path)).catch(() => false);
    }
  },

  playOnboardingGameTapSound: () => playCachedOneShot(SOUND_PATHS.tap),
  playOnboardingGameMatchedSound: () => playCachedOneShot(SOUND_PATHS.matched),
  playOnboardingGameMissedSound: () => playCachedOneShot(SOUND_PATHS.missed),
  playPairingSuccessSound: () => playCachedOneShot(SOUND_PATHS.pairingSuccess),
};
