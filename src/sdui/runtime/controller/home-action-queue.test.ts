/*
 * Exercises the home action queue with a fake dispatcher that records action types in the order
 * they start. Batches go in through the two submit methods, microtask turns let the queue's loop
 * advance, and the recorded list is then compared with the expected order. Actions held open
 * midway let a test change the queue's state while a batch is half run.
 */
import { describe, expect, it } from 'vitest';
import { serverAction } from '../../actions/action-model';
import { ActionContext, ActionOutcome } from '../../actions/action-runtime';
import { ActionTriggerStore } from '../../actions/trigger-store';
import { HomeSduiActionQueue } from './home-action-queue';

const context = new ActionContext({ surface: 'shell', triggerStore: new ActionTriggerStore() });
const actions = (...types: string[]) => types.map((t) => serverAction(t));

function queue() {
  const ran: string[] = [];
  const gates: Array<() => void> = [];
  const q = new HomeSduiActionQueue(async (action) => {
    ran.push(action.type);
    // The type is recorded before this wait, so a slow action counts as started while its gate
    // still holds the loop.
    if (action.type.startsWith('slow')) await new Promise<void>((r) => gates.push(r));
    if (action.type === 'throws') throw new Error('x');
    return ActionOutcome.success();
  });
  const flush = async () => {
    // No timers are involved, so ten microtask turns are enough for these short batches to settle
    // or reach a closed gate.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { q, ran, gates, flush };
}

describe('HomeSduiActionQueue', () => {
  it('holds page actions until the shell has submitted, even an empty list', async () => {
    const { q, ran, flush } = queue();
    const page = {};
    q.submitPageActions(actions('p1'), context, 1, () => true, page);
    await flush();
    expect(ran).toEqual([]);
    q.submitShellActions([], context, () => true);
    await flush();
    expect(ran).toEqual(['p1']);
  });

  it('runs shell actions before the rest of a half-run page batch, and survives a throwing action', async () => {
    const { q, ran, gates, flush } = queue();
    const page = {};
    q.submitShellActions([], context, () => true);
    q.submitPageActions(actions('slow-p1', 'throws', 'p3'), context, 1, () => true, page);
    await flush();
    // The loop is still waiting on slow-p1, so this only queues s1. The page batch keeps its
    // position at index 1 and resumes with "throws" after s1.
    q.submitShellActions(actions('s1'), context, () => true);
    gates.shift()!();
    await flush();
    expect(ran).toEqual(['slow-p1', 's1', 'throws', 'p3']);
  });

  it('replaces a waiting batch of the same page by a newer generation and drops an older one', async () => {
    const { q, ran, flush } = queue();
    const page = {};
    q.submitPageActions(actions('gen4'), context, 4, () => true, page);
    q.submitPageActions(actions('gen5'), context, 5, () => true, page);
    // Generation 3 is below the waiting 5, so it is refused. The next batch has a different owner
    // object, so its generation 1 is not compared with 5.
    q.submitPageActions(actions('gen3'), context, 3, () => true, page);
    q.submitPageActions(actions('other'), context, 1, () => true, {});
    q.submitShellActions([], context, () => true);
    await flush();
    expect(ran).toEqual(['gen5', 'other']);
  });

  it('drops a batch whose owner left, and runs nothing after dispose', async () => {
    const { q, ran, gates, flush } = queue();
    let alive = true;
    q.submitShellActions([], context, () => true);
    q.submitPageActions(actions('slow-a', 'b'), context, 1, () => alive, {});
    await flush();
    // The run test is asked again after slow-a finishes, so b is dropped although its batch had
    // begun.
    alive = false;
    gates.shift()!();
    await flush();
    q.submitPageActions(actions('c'), context, 2, () => true, {});
    // Submitting c already dispatched it synchronously, before this call, which is why c is still
    // recorded while d is not.
    q.dispose();
    q.submitShellActions(actions('d'), context, () => true);
    await flush();
    expect(ran).toEqual(['slow-a', 'c']);
  });

  it('swallows a failing action, hands an error that escapes the loop to its handler (dropping that batch, which would otherwise be picked again at once), and runs the rest', async () => {
    const errors: string[] = [];
    const ran: string[] = [];
    const q = new HomeSduiActionQueue(
      async (action) => {
        ran.push(action.type);
        if (action.type === 'throws') throw new Error('action failed');
        return ActionOutcome.success();
      },
      undefined,
      (error) => errors.push(String(error)),
    );
    q.submitShellActions(actions('throws', 's2'), context, () => true);
    q.submitPageActions(
      actions('never'),
      context,
      1,
      () => {
        throw new Error('run test failed');
      },
      {},
    );
    q.submitPageActions(actions('p'), context, 1, () => true, {});
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(ran).toEqual(['throws', 's2', 'p']);
    expect(errors).toEqual(['Error: run test failed']);
  });
});
