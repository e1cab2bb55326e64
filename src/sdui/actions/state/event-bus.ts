/** Named server events that pages subscribe to. Publishing never creates a channel. */

import { Subject, type Observable } from 'rxjs';
import type { ServerAction } from '../action-model';
import { capabilityKey } from '../action-runtime';

export interface ServerEvent {
  readonly trigger: string;
  readonly operationType: string | null;
  readonly actions: readonly ServerAction[];
  /**
   * The event names whose delivery led to this publication (a subscriber's actions that trigger observers);
   * absent for events from outside a delivery.
   */
  readonly causedBy?: ReadonlySet<string>;
}

/** Carried by the actions a page runs for a delivered event: the names of the deliveries they belong to. */
export const DeliveringEvents = capabilityKey<ReadonlySet<string>>('DeliveringEvents');

export class ServerEventBus {
  private readonly channels = new Map<string, Subject<ServerEvent>>();

  on(name: string): Observable<ServerEvent> {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new Subject<ServerEvent>();
      this.channels.set(name, channel);
    }
    return channel.asObservable();
  }

  /** Delivered in a microtask, so that the publisher finishes before the listeners run. */
  publish(event: ServerEvent): void {
    const channel = this.channels.get(event.trigger);
    if (!channel || channel.closed) return;
    queueMicrotask(() => {
      if (!channel.closed) channel.next(event);
    });
  }

  close(): void {
    const channels = [...this.channels.values()];
    this.channels.clear();
    for (const channel of channels) channel.complete();
  }
}
