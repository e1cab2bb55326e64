/** Which of the home shell's page actions run, once the primary configuration has settled. */

import type { AsyncValue } from '../../../core/di/async-value';
import type { ServerAction } from '../../actions/action-model';
import type { PrimaryConfigData } from '../../model/config/primary-config';

/**
 * Null while the primary configuration is still loading and the shell has actions to run (the decision waits);
 * otherwise the actions to run: all of them under a configuration without a force-update page, only those
 * the server does not track under a force-update page, none when the configuration failed to load.
 */
export function shellPageActionsToRun(primary: AsyncValue<PrimaryConfigData>, pageActions: readonly ServerAction[]): readonly ServerAction[] | null {
  if (!primary.hasValue && !primary.hasError && pageActions.length > 0) return null;
  const config = primary.valueOrUndefined;
  if (!config) return [];
  return config.forceUpdatePage ? pageActions.filter((a) => a.serverActionId === null) : pageActions;
}
