/** Pinning of list items, as the page serves it, and a small in-memory implementation for pages without a server store. */

import { SnippetPinItemState, SnippetPinTransition, type SnippetPinMutation } from '../model';
import type { SnippetPinningPort } from '../actions/action-ports';

/**
 * Keeps pin state in memory, per snippet id. A list is registered first; a toggle then reorders
 * it, records a timed transition if the list is animated, and signals the change, after which
 * readers fetch the new order and item states. Saving is separate: the caller passes the mutation
 * returned by a toggle together with its own persist function, and these run one after another for
 * each list.
 */
export type { SnippetPinningPort };

interface PinList {
  order: string[];
  pinned: Set<string>;
  /**
   * Infinity stands for no limit.
   */
  maxPinned: number;
  animated: boolean;
}

/**
 * Keeps each list's order and pinned ids: a pinned item moves to the front of the pinned block, an unpinned one
 * to just after it. Every change starts a transition that ends after items × 180 ms + 300 ms.
 */
export class LocalPinningPort implements SnippetPinningPort {
  private readonly lists = new Map<string, PinList>();
  private readonly transitions = new Map<string, { transition: SnippetPinTransition; timer: ReturnType<typeof setTimeout> }>();
  /**
   * Holds the tail of each list's chain of saves.
   */
  private readonly queues = new Map<string, Promise<unknown>>();
  private sequence = 0;

  constructor(private readonly onChange: (snippetId: string) => void) {}

  register(snippetId: string, itemIds: readonly string[], pinnedIds: readonly string[], options: { maxPinned?: number | null; animated?: boolean } = {}): void {
    // The first registration wins, so registering again does not undo pins made since.
    if (this.lists.has(snippetId)) return;
    // Pinned ids that are not in the list are dropped, so the pinned set remains a subset of the
    // order.
    const pinned = new Set(pinnedIds.filter((id) => itemIds.includes(id)));
    const order = [...itemIds.filter((id) => pinned.has(id)), ...itemIds.filter((id) => !pinned.has(id))];
    this.lists.set(snippetId, { order, pinned, maxPinned: options.maxPinned ?? Number.POSITIVE_INFINITY, animated: options.animated ?? true });
  }

  order(snippetId: string): readonly string[] | null {
    return this.lists.get(snippetId)?.order ?? null;
  }

  transitionFor(snippetId: string): SnippetPinTransition | null {
    return this.transitions.get(snippetId)?.transition ?? null;
  }

  itemState(snippetId: string, itemId: string): SnippetPinItemState {
    const list = this.lists.get(snippetId);
    if (!list || list.order.length < 2 || !list.order.includes(itemId)) return new SnippetPinItemState(false, false, null);
    const transition = this.transitionFor(snippetId);
    // The transition is handed just to items it names a target state for; the others get null.
    const named = transition && transition.targetPinnedStateFor(itemId) !== null ? transition : null;
    return new SnippetPinItemState(true, list.pinned.has(itemId), named);
  }

  togglePin(snippetId: string, itemId: string): SnippetPinMutation | null {
    const list = this.lists.get(snippetId);
    if (!list || list.order.length < 2 || !list.order.includes(itemId)) return null;
    // Copied before any change, because the transition needs the old order.
    const before = [...list.order];
    const pin = !list.pinned.has(itemId);
    let displaced: string | null = null;
    if (pin) {
      if (list.pinned.size >= list.maxPinned) {
        // At the limit, the last pinned item gives up its place. With a, b, c, d, where a and b
        // are pinned and the limit is 2, pinning d displaces b and gives d, a, b, c.
        displaced = list.order.filter((id) => list.pinned.has(id)).at(-1) ?? null;
        if (displaced) list.pinned.delete(displaced);
      }
      list.pinned.add(itemId);
    } else list.pinned.delete(itemId);
    // The toggled item is left out of both groups and inserted separately. Unpinning a from a, b,
    // c, d with a and b pinned gives b, a, c, d.
    const pinnedOrder = before.filter((id) => id !== itemId && list.pinned.has(id));
    const unpinnedOrder = before.filter((id) => id !== itemId && !list.pinned.has(id));
    list.order = pin ? [itemId, ...pinnedOrder, ...unpinnedOrder] : [...pinnedOrder, itemId, ...unpinnedOrder];
    const sequence = ++this.sequence;
    if (list.animated) {
      const old = this.transitions.get(snippetId);
      // A newer toggle replaces the running transition, so the old timer must not end it early.
      if (old) clearTimeout(old.timer);
      const transition = new SnippetPinTransition(itemId, pin, before, sequence, displaced, displaced ? false : null);
      const timer = setTimeout(() => {
        // The identity check lets a timer remove its own transition and no other.
        if (this.transitions.get(snippetId)?.transition === transition) {
          this.transitions.delete(snippetId);
          this.onChange(snippetId);
        }
      }, before.length * 180 + 300);
      this.transitions.set(snippetId, { transition, timer });
    }
    // Called once the order and the transition are both stored, so a listener reading back sees
    // them together. Animated lists signal again when the transition ends; for 4 items that is
    // 1020 ms later.
    this.onChange(snippetId);
    return { snippetId, sequence } as SnippetPinMutation;
  }

  enqueuePinPersistence(mutation: SnippetPinMutation, persist: () => Promise<unknown>): void {
    const previous = this.queues.get(mutation.snippetId) ?? Promise.resolve();
    // The catch sits inside the chain, so a failed save is logged and the next one still runs.
    const next = previous.then(persist).catch((error: unknown) => console.log(`[SnippetPinning] Persisting a pin failed: ${String(error)}`));
    this.queues.set(mutation.snippetId, next);
  }

  dispose(): void {
    // Stops the pending end-of-transition signals; orders and queued saves are left as they are.
    for (const { timer } of this.transitions.values()) clearTimeout(timer);
    this.transitions.clear();
  }
}
