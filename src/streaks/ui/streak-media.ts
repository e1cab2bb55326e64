import { EnvironmentConfig } from '../../core/config/environment-config';

/** A path on the app's asset host (the media base URL of the runtime settings, made absolute against the API base). */
export function assetUrl(path: string): string {
  try {
    const base = new URL(EnvironmentConfig.mediaStorageBaseUrl, EnvironmentConfig.apiBaseUrl || (typeof location === 'undefined' ? 'http://localhost' : location.origin));
    return new URL(path.startsWith('/') ? path : `/${path}`, base.origin).toString();
  } catch {
    return path;
  }
}

/** The streak's pictures, animations and sound on the asset host. */
export const STREAK_MEDIA = {
  litFire: '/media/streaks/Streak.json',
  dimFire: '/media/streaks/dim_lit_streak.json',
  fireFallback: '/media/streak/streak-fire.png',
  bubbles: '/media/streaks/streak_bubble.json',
  frozenDripping: '/media/Progression_gift_experiment/frozen_fire_dripping_compressed.json',
  frozenStill: '/media/Progression_gift_experiment/frozen%20fire.webp',
  thaw: '/media/Progression_gift_experiment/frozen_fire_burst_compressed.json',
  hourglassBadge: '/icons/streaks/v3/static_hourglass_emoji.png',
  hourglass: '/media/home/Hourglass.json',
  completedDay: '/icons/streaks/v3/static_fire_red_emoji.png',
  missedDay: '/icons/streaks/v3/static_fire_grey_emoji.png',
  incrementSound: '/media/streaks/Streak-increase.mp3',
  shareFire: '/media/streaks/fire_coloured.png',
  wordmark: '/media/yarvo-high-res.svg',
} as const;
