/**
 * One running countdown per id, shared by every view that shows it: one one-second timer per id, ticks only
 * when the whole-second value changes, and the end handled exactly once per configuration, even when several
 * views show the countdown or when it ended while none was showing it.
 */

import type { CountdownTimerConfig, CountdownTimerData } from './countdown-timer-data';

export interface CountdownTimerSubscription {
  /** Whole seconds left when subscribing. */
  readonly remaining: number;
  /** The subscriber itself must handle the end now. */
  readonly completed: boolean;
  cancel(): void;
}

interface CountdownListener {
  readonly onTick: (remaining: number) => void;
  readonly onEnd: () => void;
}

interface CountdownEntry {
  readonly key: CountdownTimerConfig;
  readonly endAt: number;
  remaining: number;
  timer: ReturnType<typeof setInterval> | null;
  readonly listeners: Map<number, CountdownListener>;
}

interface CountdownCompletion {
  readonly key: CountdownTimerConfig;
  delivered: boolean;
}

/** Milliseconds left rounded up to whole seconds; 0 once the end has passed. */
export function remainingSeconds(endAt: number, now: number): number {
  const ms = Math.trunc(endAt - now);
  return ms > 0 ? Math.trunc((ms + 999) / 1000) : 0;
}

export class CountdownTimerManager {
  private readonly entries = new Map<string, CountdownEntry>();
  private readonly completions = new Map<string, CountdownCompletion>();
  private nextListenerId = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  subscribe(
    data: CountdownTimerData,
    onEnd: () => void,
    onTick: (remaining: number) => void = () => {},
  ): CountdownTimerSubscription {
    const key = data.config;
    const id = key.id;
    const completion = this.completions.get(id);
    if (completion && completion.key.sameKey(key)) return this.completedSubscription(completion);
    this.completions.delete(id);

    let entry = this.entries.get(id);
    if (!entry) {
      const endAt = key.endAt(this.clock());
      const remaining = endAt === null ? 0 : remainingSeconds(endAt, this.clock());
      if (endAt === null || remaining === 0) {
        const done = { key, delivered: false };
        this.completions.set(id, done);
        return this.completedSubscription(done);
      }
      const created: CountdownEntry = { key, endAt, remaining, timer: null, listeners: new Map() };
      created.timer = setInterval(() => this.tick(created), 1000);
      this.entries.set(id, created);
      entry = created;
    } else {
      entry.remaining = remainingSeconds(entry.endAt, this.clock());
      if (entry.remaining === 0) {
        this.finish(entry);
        return this.completedSubscription(this.completions.get(id)!);
      }
    }

    const listenerId = this.nextListenerId++;
    const running = entry;
    running.listeners.set(listenerId, { onTick, onEnd });
    return {
      remaining: running.remaining,
      completed: false,
      cancel: () => {
        running.listeners.delete(listenerId);
      },
    };
  }

  /** The whole seconds a subscription made now would start from; subscribes to and starts nothing. */
  peekRemaining(data: CountdownTimerData): number {
    const key = data.config;
    const completion = this.completions.get(key.id);
    if (completion && completion.key.sameKey(key)) return 0;
    const now = this.clock();
    const entry = this.entries.get(key.id);
    if (entry) return remainingSeconds(entry.endAt, now);
    const endAt = key.endAt(now);
    return endAt === null ? 0 : remainingSeconds(endAt, now);
  }

  /** Stops every timer and forgets every countdown; no listener is called. */
  dispose(): void {
    for (const entry of this.entries.values()) if (entry.timer !== null) clearInterval(entry.timer);
    this.entries.clear();
    this.completions.clear();
  }

  /** For tests and diagnostics: how many countdowns are running. */
  get runningCount(): number {
    return this.entries.size;
  }

  private tick(entry: CountdownEntry): void {
    if (this.entries.get(entry.key.id) !== entry) return;
    const remaining = remainingSeconds(entry.endAt, this.clock());
    if (remaining === entry.remaining && remaining > 0) return;
    entry.remaining = remaining;
    for (const listener of [...entry.listeners.values()]) listener.onTick(remaining);
    if (remaining === 0) this.finish(entry);
  }

  private finish(entry: CountdownEntry): void {
    if (entry.timer !== null) clearInterval(entry.timer);
    entry.timer = null;
    this.entries.delete(entry.key.id);
    const listeners = [...entry.listeners.values()];
    this.completions.set(entry.key.id, { key: entry.key, delivered: listeners.length > 0 });
    entry.listeners.clear();
    listeners[0]?.onEnd();
  }

  private completedSubscription(completion: CountdownCompletion): CountdownTimerSubscription {
    const completed = !completion.delivered;
    completion.delivered = true;
    return { remaining: 0, completed, cancel: () => {} };
  }
}
