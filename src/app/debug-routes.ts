/**
 * The debug tools (the network throttle) exist only with the environment's debug options on; the debug pages
 * (the snippet gallery and previews over the backend's fixtures, the message store, the onboarding views) with
 * the debug options or the backend's test content. Elsewhere their routes lead to the app's start. The
 * environment file may still be loading when a debug address is opened first, so the checks wait for it.
 */

import type { RedirectResult } from '../core/router/route-types';
import { EnvironmentConfig } from '../core/config/environment-config';

/** Whether a switch is on, set or in the environment file (read before start-up applies it). */
async function switchOn(applied: () => boolean, key: string): Promise<boolean> {
  try {
    await EnvironmentConfig.loadEnvFile();
  } catch {
    // An environment that cannot be read switches nothing on.
  }
  return applied() || EnvironmentConfig.loadedValue(key)?.toLowerCase() === 'true';
}

export async function debugOptionsOnly(): Promise<RedirectResult> {
  if (await switchOn(() => EnvironmentConfig.debugOptionsEnabled, 'DEBUG_OPTIONS_ENABLED')) return null;
  console.log('[LINKS] Debug page refused: the debug options are off');
  return '/';
}

export async function debugPagesOnly(): Promise<RedirectResult> {
  if (await switchOn(() => EnvironmentConfig.testContentEnabled, 'TEST_CONTENT_ENABLED')) return null;
  return debugOptionsOnly();
}
