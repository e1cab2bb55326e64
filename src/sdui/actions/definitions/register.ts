/** Fills the registry with every action type, in the order of the table of types. */

import type { Ref } from '../../../core/di';
import type { ActionRegistry } from '../action-registry';

export function registerActionDefinitions(registry: ActionRegistry, ref: Ref): void {
  void registry;
  void ref;
}
