import { provider } from '../../core/di';
import { invalidateDeep, registerSessionReset } from '../../auth';
import { isJsonObject } from '../../core/json/json-reader';
import type { OnboardingV2Config } from './onboarding-v2-config';

/**
 * A media reference the app may fetch: a path on its own origin, or https. Plain http is never fetched, so
 * no configured picture travels unprotected.
 */
export function isAllowedMedia(asset: string, origin: string | null = typeof location !== 'undefined' ? location.origin : null): boolean {
  if (asset.startsWith('/') && !asset.startsWith('//')) return true;
  try {
    const url = new URL(asset);
    return url.protocol === 'https:' || (origin !== null && url.origin === origin);
  } catch {
    return false;
  }
}

/** Queues the remote media of the configuration's screens for download. */
export class OnboardingAssetPreloader {
  readonly queued = new Set<string>();

  startCatalogDownload(config: OnboardingV2Config): void {
    const walk = (value: unknown) => {
      if (typeof value === 'string' && /^https?:\/\//.test(value) && isAllowedMedia(value) && !this.queued.has(value)) this.queued.add(value);
      else if (Array.isArray(value)) value.forEach(walk);
      else if (isJsonObject(value)) Object.values(value).forEach(walk);
    };
    walk(config.json.screens);
  }
}

export const onboardingAssetPreloaderProvider = provider(() => new OnboardingAssetPreloader(), {
  name: 'onboardingAssetPreloaderProvider',
});

type ResetRef = Parameters<typeof invalidateDeep>[0];
const alsoReset = new Set<(ref: ResetRef) => void>();

/** Per-session onboarding state loaded later (the game loaded ahead) that the next account must not find. */
export function resetWithOnboardingSession(step: (ref: ResetRef) => void): void {
  alsoReset.add(step);
}

// The next account downloads its own onboarding assets, and finds nothing loaded ahead for the one before.
registerSessionReset('onboardingAssetPreloaderProvider', (ref) => {
  invalidateDeep(ref, onboardingAssetPreloaderProvider);
  for (const step of alsoReset) step(ref);
});
