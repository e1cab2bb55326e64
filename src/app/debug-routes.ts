/**
 * The debug pages (the snippet gallery and previews, the message store) exist only with the environment's debug
 * options on: elsewhere their routes lead to the app's start. The environment file may still be loading when a
 * debug address is opened first, so the check waits for it.
 */

import type { RedirectResult } from '../core/router/route-types';
import { EnvironmentConfig } from '../core/config/environment-config';

export async function debugOptionsOnly(): Promise<RedirectResult> {
  try {
    await EnvironmentConfig.loadEnvFile();
  } catch {
    // An environment that cannot be read has no debug options.
  }
  // The file is read before start-up applies it, so its own value counts as well.
  const fromFile = EnvironmentConfig.loadedValue('DEBUG_OPTIONS_ENABLED')?.toLowerCase() === 'true';
  if (EnvironmentConfig.debugOptionsEnabled || fromFile) return null;
  console.log('[LINKS] Debug page refused: the debug options are off');
  return '/';
}
