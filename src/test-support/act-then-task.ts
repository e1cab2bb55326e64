import { act } from '@testing-library/react';
import { setImmediate as realSetImmediate } from 'node:timers';

/**
 * Runs `work` inside act and lets one task go by before act draws and runs the effects, as React DOM's act does
 * after an async callback: the promise chains the work started (a router's navigation, a store's answer) settle
 * before the test reads. The task is the real one, so it goes by under fake timers too.
 */
export function actThenTask(work: () => unknown = () => {}): Promise<void> {
  return act(async () => {
    await work();
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  });
}
