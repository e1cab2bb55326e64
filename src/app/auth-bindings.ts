/** What start-up binds into authentication: the sign-in pages wait for the app's initialisation. */

import type { Override } from '../core/di';
import { appStartStateProvider } from '../auth/state/app-start-state';
import { appInitializationServiceProvider } from './app-initialization-service';

export function authOverrides(): Override[] {
  return [appStartStateProvider.overrideWith((ref) => ref.watch(appInitializationServiceProvider))];
}
