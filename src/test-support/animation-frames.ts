// The browser's animation frames, held until a test draws the next one.
import { vi } from 'vitest';

/** Stubs `requestAnimationFrame` and `cancelAnimationFrame`; the returned function draws the frame, running what waits for it. */
export function framesByHand(): () => void {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    pending.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
  return () => {
    const due = [...pending.values()];
    pending.clear();
    for (const callback of due) callback(performance.now());
  };
}
