/*
 * Checks how dispatching behaves while the action definitions are still loading. The mocked
 * definitions module counts its loads, waits on a gate and then either throws or yields the real
 * module. Both cases share that gate state, so the first must leave it closed again for the
 * second. Results are read from the key-value store, which shows whether an action really ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { testRegistry } from '../model/testing/test-registry';
import { ActionParser } from './action-parser';
import { ActionCapabilities, ActionContext, type ActionOutcome } from './action-runtime';
import { actionDispatcherProvider, serverKvStoreProvider, snippetRegistryProvider } from './action-providers';
import { ActionTriggerStore } from './trigger-store';

// The definitions' code arrives only when the test lets it, or fails to arrive when told to.
const definitions = vi.hoisted(() => {
  // The promise callback runs synchronously, so `release` is already assigned when the pair is
  // returned.
  const held = () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    return { gate, release };
  };
  return { held, current: held(), fail: false, loads: 0 };
});
vi.mock('./definitions/action-registry-provider', async (importOriginal) => {
  // Counted before the wait, so a load that is held or fails is included as well.
  definitions.loads++;
  await definitions.current.gate;
  if (definitions.fail) throw new Error('chunk not fetched');
  return importOriginal();
});

const parser = new ActionParser();
const tap = (key: string, value: string) => {
  const parsed = parser.parse({ type: 'save_key_value', save_key_value: { key, value } });
  if (parsed.type !== 'ParsedAction') throw new Error(parsed.reason);
  return parsed.action;
};
const context = () => new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), pageId: 'home', capabilities: ActionCapabilities.empty });
/**
 * Ten timer turns give pending promise chains room to advance, so an action that was not held back
 * would show its effect by then.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let container: ProviderContainer;
// A new container for each case gives it its own dispatcher and key-value store, while the gate
// state above carries over.
beforeEach(() => {
  container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(testRegistry())] });
});

// The cases run in order: the definitions fail to arrive once, then arrive.
describe('actions dispatched before the action definitions are in', () => {
  it('fail with a reason when the definitions cannot be loaded, and the next tap asks for them again', async () => {
    definitions.fail = true;
    // Opened before the dispatch, so the load fails without holding up the awaited outcome.
    definitions.current.release();
    const outcome = await container.read(actionDispatcherProvider).dispatch(tap('ran', 'lost'), context());
    expect([outcome.isSuccess, outcome.effectiveOutcome.message]).toEqual([false, 'The action runtime could not be loaded']);
    expect(container.read(serverKvStoreProvider).read('ran', null)).toBeUndefined();
    definitions.fail = false;
    // A resolved promise cannot be closed again, so the next case needs a new gate.
    definitions.current = definitions.held();
  });

  it('wait for them, then run once each, in the order tapped', async () => {
    // The failed load of the first case is already in the counter, hence the difference taken
    // below.
    const loadsBefore = definitions.loads;
    const dispatcher = container.read(actionDispatcherProvider);
    const outcomes: ActionOutcome[] = [];
    const first = dispatcher.dispatch(tap('first', 'a'), context()).then((o) => outcomes.push(o));
    // Same key, different value: the stored value at the end reveals which of the two ran last.
    const second = dispatcher.dispatch(tap('first', 'b'), context()).then((o) => outcomes.push(o));
    await settle();
    const kv = container.read(serverKvStoreProvider);
    // Held: nothing ran, nothing was lost.
    expect([outcomes.length, kv.read('first', null)]).toEqual([0, undefined]);
    expect(dispatcher.registry).toBeNull();

    definitions.current.release();
    await Promise.all([first, second]);
    expect(outcomes.map((o) => o.isSuccess)).toEqual([true, true]);
    // The later tap's value is the one kept: both ran, in order.
    expect(kv.read('first', null)).toBe('b');
    // Two waiting dispatches share one load, and that it happens at all shows the earlier failure
    // was not kept.
    expect(definitions.loads - loadsBefore).toBe(1);
    expect(dispatcher.registry).not.toBeNull();

    // Once in, an action runs without waiting for anything.
    await dispatcher.dispatch(tap('later', 'c'), context());
    expect(kv.read('later', null)).toBe('c');
  });
});
