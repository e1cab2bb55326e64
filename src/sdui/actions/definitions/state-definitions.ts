/** The action types over the runtime's stores: device caps, server values, saved actions and server events. */

import { FormatError } from '../../model/snippets/model/format-error';
import type { ActionParser } from '../action-parser';
import { ActionOutcome } from '../action-runtime';
import { SavedActionStoreCapability, SubscriberPort } from '../action-ports';
import type { ActionTriggerStore } from '../trigger-store';
import type { ServerKvStore, KvStorage } from '../state/kv-store';
import type { SavedActionStore } from '../state/saved-action-store';
import { DeliveringEvents, type ServerEventBus } from '../state/event-bus';
import { define, has, isObject, objectPayload, runInOrder, type Payload } from './support';

export function resetDeviceActionTriggersDefinition(deviceStore: () => ActionTriggerStore) {
  const type = 'reset_device_action_triggers';
  return define(
    type,
    (raw) => {
      const ids = isObject(raw) ? raw.interaction_ids : undefined;
      if (!Array.isArray(ids)) throw new FormatError(`${type}.interaction_ids must be a list`);
      return ids.map((id) => {
        if (typeof id !== 'string' || id.trim() === '')
          throw new FormatError(`${type}.interaction_ids must hold names`);
        return id.trim();
      });
    },
    async (ids, e) => {
      const limit = e.action.triggerLimit;
      if (!limit || limit.scope !== 'device' || limit.maxCount !== 1 || limit.window !== null) {
        throw new FormatError(`${type} must be capped once per device`);
      }
      deviceStore().reset(ids);
      return ActionOutcome.success();
    },
  );
}

function kvKey(p: Payload, type: string): string {
  const key = p.key;
  if (typeof key !== 'string' || key.trim() === '') throw new FormatError(`${type}.key must be a name`);
  return key.trim();
}

function kvNamespace(p: Payload): string | null {
  const ns = p.namespace;
  if (ns === null || ns === undefined) return null;
  if (typeof ns !== 'string' || ns.trim() === '') throw new FormatError('namespace must be a name');
  return ns.trim();
}

const STORAGE: Record<string, KvStorage> = {
  memory: 'memory',
  in_memory: 'memory',
  device: 'device',
  disk: 'device',
};

export function kvDefinitions(store: () => ServerKvStore) {
  const save = define(
    'save_key_value',
    (raw) => {
      const p = objectPayload(raw, 'save_key_value');
      const key = kvKey(p, 'save_key_value');
      if (!has(p, 'value')) throw new FormatError('save_key_value.value is required');
      const storageRaw = p.storage_type;
      let storage: KvStorage = 'memory';
      if (storageRaw !== null && storageRaw !== undefined) {
        // Only the four words themselves: not the names every object inherits ("toString", "constructor").
        const found = typeof storageRaw === 'string' && Object.hasOwn(STORAGE, storageRaw) ? STORAGE[storageRaw] : undefined;
        if (!found) throw new FormatError('storage_type must be memory or device');
        storage = found;
      }
      return { key, value: p.value ?? null, storage, namespace: kvNamespace(p) };
    },
    async (payload) => {
      store().write(payload.key, payload.value, payload.namespace, payload.storage);
      return ActionOutcome.success();
    },
  );
  const remove = define(
    'remove_key_value',
    (raw) => {
      const p = objectPayload(raw, 'remove_key_value');
      return { key: kvKey(p, 'remove_key_value'), namespace: kvNamespace(p) };
    },
    async (payload) => {
      store().remove(payload.key, payload.namespace);
      return ActionOutcome.success();
    },
  );
  return { save, remove };
}

type SavedScope = 'page' | 'session';

function savedScope(p: Payload): SavedScope {
  const scope = p.scope;
  if (scope === null || scope === undefined || scope === 'page') return 'page';
  if (scope === 'session' || scope === 'global') return 'session';
  throw new FormatError('scope must be page or session');
}

function optionalKey(p: Payload, type: string, key: string): string | null {
  const value = p[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value.trim() === '')
    throw new FormatError(`${type}.${key} must be a name`);
  return value.trim();
}

export function savedActionDefinitions(parser: ActionParser, session: () => SavedActionStore) {
  const storeFor = (
    scope: SavedScope,
    e: { capability: <T>(k: import('../action-runtime').CapabilityKey<T>) => T | null },
  ) => (scope === 'session' ? session() : e.capability(SavedActionStoreCapability));

  const save = define(
    'save_actions',
    (raw) => {
      const p = objectPayload(raw, 'save_actions');
      const key = typeof p.key === 'string' ? p.key.trim() : '';
      if (key === '') throw new FormatError('save_actions.key must be a name');
      return { key, actions: parser.parseList(p.actions, 'save_actions.actions'), scope: savedScope(p) };
    },
    async (payload, e) => {
      const store = storeFor(payload.scope, e);
      if (!store) return ActionOutcome.failure('This screen cannot hold saved actions');
      if (payload.actions.length === 0) return ActionOutcome.ignored('Nothing to save');
      store.save(payload.key, payload.actions);
      return ActionOutcome.success();
    },
  );
  const decodeSelection = (raw: unknown, type: string) => {
    const p = objectPayload(raw, type);
    const key = optionalKey(p, type, 'key');
    const keyPrefix = optionalKey(p, type, 'key_prefix');
    if (key === null && keyPrefix === null) throw new FormatError(`${type} needs a key or a key_prefix`);
    return {
      key,
      keyPrefix,
      scope: savedScope(p),
      consumeOnce: p.consume_once === true || p.consume_once === 1,
    };
  };
  const consume = define(
    'consume_actions',
    (raw) => decodeSelection(raw, 'consume_actions'),
    async (payload, e) => {
      const store = storeFor(payload.scope, e);
      if (!store) return ActionOutcome.failure('This screen holds no saved actions');
      const actions = store.consume(payload.key, payload.keyPrefix, payload.consumeOnce);
      return runInOrder(actions, e, 'Nothing was saved');
    },
  );
  const remove = define(
    'remove_actions',
    (raw) => ({ ...decodeSelection(raw, 'remove_actions'), consumeOnce: false }),
    async (payload, e) => {
      const store = storeFor(payload.scope, e);
      if (!store) return ActionOutcome.failure('This screen holds no saved actions');
      return store.remove(payload.key, payload.keyPrefix) === 0
        ? ActionOutcome.ignored('Nothing was saved')
        : ActionOutcome.success();
    },
  );
  return { save, consume, remove };
}

export function observerDefinitions(parser: ActionParser, bus: () => ServerEventBus) {
  const trigger = define(
    'trigger_observers',
    (raw) => {
      const p = objectPayload(raw, 'trigger_observers');
      if (typeof p.trigger !== 'string' || p.trigger.trim() === '')
        throw new FormatError('trigger_observers.trigger must be a name');
      const op = p.operation_type;
      if (op !== null && op !== undefined && typeof op !== 'string')
        throw new FormatError('trigger_observers.operation_type must be a name');
      return {
        trigger: p.trigger.trim(),
        operationType: typeof op === 'string' ? op.trim() : null,
        actions: parser.parseList(p.actions, 'trigger_observers.actions'),
      };
    },
    async (event, execution) => {
      const causedBy = execution.capability(DeliveringEvents);
      bus().publish(causedBy && causedBy.size > 0 ? { ...event, causedBy } : event);
      return ActionOutcome.success();
    },
  );
  const removeSubscriber = define(
    'remove_subscriber',
    (raw) => {
      const p = objectPayload(raw, 'remove_subscriber');
      if (typeof p.type !== 'string' || p.type.trim() === '')
        throw new FormatError('remove_subscriber needs a channel name');
      return p.type.trim();
    },
    async (name, e) => {
      const port = e.capability(SubscriberPort);
      if (!port) return ActionOutcome.failure('This screen listens to nothing');
      return port.removeSubscriber(name)
        ? ActionOutcome.success()
        : ActionOutcome.ignored('Not listening to that');
    },
  );
  return { trigger, removeSubscriber };
}
