/** The stores server actions keep their state in: caps, server values, the event bus and the saved actions. */

import { provider } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { ActionTriggerStore, MemoryCapRecords } from './trigger-store';
import { SduiCapDatasource } from './state/cap-datasource';
import { MemoryKvRecords, SduiKvDatasource, ServerKvStore } from './state/kv-store';
import { ServerEventBus } from './state/event-bus';
import { SavedActionStore } from './state/saved-action-store';

/** Device-scope caps: persisted when the preferences are already loaded, else for this process only. */
export const deviceTriggerStoreProvider = provider(
  () =>
    new ActionTriggerStore(
      SharedPreferencesService.isPreloaded
        ? new SduiCapDatasource(SharedPreferencesService.instance)
        : new MemoryCapRecords(),
    ),
  { name: 'deviceTriggerStoreProvider' },
);

export const serverKvStoreProvider = provider(
  () =>
    new ServerKvStore(
      SharedPreferencesService.isPreloaded
        ? new SduiKvDatasource(SharedPreferencesService.instance)
        : new MemoryKvRecords(),
    ),
  { name: 'serverKvStoreProvider' },
);

export const serverEventBusProvider = provider<ServerEventBus>(
  (ref) => {
    const bus = new ServerEventBus();
    ref.onDispose(() => bus.close());
    return bus;
  },
  { name: 'serverEventBusProvider' },
);

export const sessionSavedActionsProvider = provider(() => new SavedActionStore(), {
  name: 'sessionSavedActionsProvider',
});
