/**
 * One visit of the home screen, as home analytics counts it: the home shell begins a visit when the committed
 * tab's page is ready and on screen, and marks it inactive while the app is in the background, another page
 * covers the home or a tab switch runs. Home impressions count only while a visit is active, once per visit,
 * in the visit's own ledger.
 */

import { ImpressionLedger } from '../../model/snippets/feed/feed-tree';
import type { ObservableHomeVisit } from '../../runtime/host/impression-tracker';

export class HomeAnalyticsVisit implements ObservableHomeVisit {
  readonly ledger: ImpressionLedger;
  private activeValue = false;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(clock: () => number = Date.now) {
    this.ledger = new ImpressionLedger(clock);
  }

  get active(): boolean {
    return this.activeValue;
  }

  /** The ledger's generation: a new one for every visit. */
  get generation(): number {
    return this.ledger.generation;
  }

  /** A new visit: what was seen in the last one may be counted again. */
  begin(): void {
    if (this.disposed) return;
    this.ledger.clear();
    this.activeValue = true;
    this.notify();
  }

  setActive(active: boolean): void {
    if (this.disposed || this.activeValue === active) return;
    this.activeValue = active;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.activeValue = false;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
