import type { Subscription } from 'rxjs';
import type { PageData } from '../../model/snippets/model/page-data';
import type { ServerAction } from '../../actions/action-model';
import type { ActionContext, ActionOutcome } from '../../actions/action-runtime';
import { DeliveringEvents, type ServerEventBus } from '../../actions/state/event-bus';

/** What the triggers need of the page they run actions for. */
export interface SnippetTriggerHost {
  isMounted(): boolean;
  readonly eventBus: ServerEventBus;
  /** The context the page's actions run in. */
  actionContext(): ActionContext;
  dispatch(action: ServerAction, context: ActionContext): Promise<ActionOutcome>;
}

/**
 * What runs a page's actions later than its load: the subscribers to server events, the actions held until
 * the first render, and the delayed and repeating timers.
 */
export class SnippetPageTriggers {
  private readonly subscriptions = new Map<string, Subscription>();
  private hasRendered = false;
  private afterRenderQueue: ServerAction[] = [];
  private readonly delayedTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly repeatingTimers = new Map<string, ReturnType<typeof setInterval>>();
  private anonymousDelayCounter = 0;

  constructor(private readonly host: SnippetTriggerHost) {}

  /** Stops every listener and timer and forgets what waits for the render, when a new first page comes. */
  stop(): void {
    this.afterRenderQueue = [];
    for (const timer of this.delayedTimers.values()) clearTimeout(timer);
    this.delayedTimers.clear();
    for (const timer of this.repeatingTimers.values()) clearInterval(timer);
    this.repeatingTimers.clear();
    for (const subscription of this.subscriptions.values()) subscription.unsubscribe();
    this.subscriptions.clear();
    this.hasRendered = false;
  }

  private dispatchAction(action: ServerAction): Promise<ActionOutcome> {
    return this.host.dispatch(action, this.host.actionContext());
  }

  /** Listens to the page's subscribers (instead of the last page's). */
  listenToSubscribers(page: PageData): void {
    for (const subscription of this.subscriptions.values()) subscription.unsubscribe();
    this.subscriptions.clear();
    for (const [name, channel] of page.subscribers) {
      if (channel.isEmpty) continue;
      const subscription = this.host.eventBus.on(name).subscribe((event) => {
        if (!this.host.isMounted()) return;
        // Every event of the name is delivered, also while an earlier delivery runs; only one that this very
        // delivery published again (its actions trigger the event they listen to) is not, or the page would loop.
        if (event.causedBy?.has(name)) {
          console.log(`[SnippetPageController] Event ${name} skipped: published by its own delivery`);
          return;
        }
        if (channel.consumeOnce) this.removeSubscriber(name);
        const actions = channel.actionsFor(event.operationType, event.actions);
        if (actions.length === 0) return;
        if (channel.deliverWhen === 'created' || this.hasRendered) {
          const delivering = new Set(event.causedBy ?? []).add(name);
          const context = this.host.actionContext();
          const scoped = context.copyWith({ capabilities: context.capabilities.add(DeliveringEvents, delivering) });
          for (const action of actions) void this.host.dispatch(action, scoped);
        } else {
          this.afterRenderQueue.push(...actions);
        }
      });
      this.subscriptions.set(name, subscription);
    }
  }

  afterRender(actions: readonly ServerAction[]): void {
    if (this.hasRendered) for (const action of actions) void this.dispatchAction(action);
    else this.afterRenderQueue.push(...actions);
  }

  onRenderComplete(): void {
    if (this.hasRendered) return;
    this.hasRendered = true;
    const queued = this.afterRenderQueue;
    this.afterRenderQueue = [];
    for (const action of queued) void this.dispatchAction(action);
  }

  afterDelay(delayMs: number, actions: readonly ServerAction[], key: string | null): void {
    const id = key ?? `#${this.anonymousDelayCounter++}`;
    const running = this.delayedTimers.get(id);
    if (running !== undefined) clearTimeout(running);
    this.delayedTimers.set(
      id,
      setTimeout(() => {
        this.delayedTimers.delete(id);
        if (!this.host.isMounted()) return;
        for (const action of actions) void this.dispatchAction(action);
      }, delayMs),
    );
  }

  cancelDelayed(keys: readonly string[]): void {
    for (const key of keys) {
      const timer = this.delayedTimers.get(key);
      if (timer === undefined) continue;
      clearTimeout(timer);
      this.delayedTimers.delete(key);
    }
  }

  repeat(id: string, intervalMs: number, actions: readonly ServerAction[], maxRepeats: number | null): void {
    this.stopRepeating(id);
    let ticks = 0;
    const timer = setInterval(() => {
      if (!this.host.isMounted()) {
        clearInterval(timer);
        if (this.repeatingTimers.get(id) === timer) this.repeatingTimers.delete(id);
        return;
      }
      ticks++;
      if (maxRepeats !== null && ticks >= maxRepeats) this.stopRepeating(id);
      for (const action of actions) void this.dispatchAction(action);
    }, intervalMs);
    this.repeatingTimers.set(id, timer);
  }

  stopRepeating(id: string): void {
    const timer = this.repeatingTimers.get(id);
    if (timer === undefined) return;
    clearInterval(timer);
    this.repeatingTimers.delete(id);
  }

  removeSubscriber(event: string): boolean {
    const subscription = this.subscriptions.get(event);
    if (!subscription) return false;
    subscription.unsubscribe();
    this.subscriptions.delete(event);
    return true;
  }
}
