/*
 * Keeps the pins of each list under its entry id, beside the page's entries. Server entries fill
 * this state through `hydratePins` and `reconcilePins`, and `togglePin` changes it, then has the
 * host apply the entries again. `putPinnedFirst` turns the state into an item order without
 * changing the entries it was given. Saving runs apart from this, in one queue per list that
 * outlives a `reset`.
 */
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { SnippetEntry } from '../../model/snippets/model/snippet-entry';
import { SnippetContainerData } from '../../model/snippets/model/snippet-container-data';
import { ItemListData } from '../../model/snippets/model/item-list-data';
import { findFeedEntry, rebuildFeedEntry } from '../../model/snippets/feed/feed-tree';
import {
  SnippetPinItemState,
  SnippetPinTransition,
  type SnippetPinMutation,
} from '../../model/snippets/model/carousel-motion-config';

/** What the pins need of the page they belong to. */
export interface SnippetPinHost {
  /** The page's entries as they are now. */
  entries(): readonly SnippetEntry[];
  /** Shows `entries` as the page's entries (their pinned items put first). */
  applyEntries(entries: readonly SnippetEntry[]): void;
  /** Draws the page again as it is, once a pin transition has ended. */
  redraw(): void;
}

const PIN_TYPES = new Set(['compact_game_tile_v1', 'compact_game_tile_v2']);

/**
 * A missing, empty or non-string id gives null, which makes the whole list unpinnable through
 * `itemIds`.
 */
function itemIdOf(item: unknown): string | null {
  const common = (item as { common?: { identity?: { id?: unknown } | null } } | null)?.common;
  const id = common?.identity?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

function pinGroupOf(entry: SnippetEntry | null): ItemListData<unknown> | null {
  if (!entry || !PIN_TYPES.has(entry.type) || !(entry.data instanceof ItemListData)) return null;
  return entry.data as ItemListData<unknown>;
}

/**
 * The pins of a page's pinnable game lists: which items are pinned (first as the server sent them, then as the
 * user toggles them), the order the others keep, the transition a toggle animates, and the queue that saves
 * the toggles one after another.
 */
export class SnippetPagePins {
  /**
   * Pins by list id. A newly toggled item goes to the front, so the last one is the first to be
   * displaced.
   */
  private pinnedItemIds = new Map<string, string[]>();
  /**
   * The order without pins, by list id. It lets an unpinned item return to its old place, although
   * the entries themselves may already be reordered.
   */
  private pinBaseOrder = new Map<string, string[]>();
  private pinTransitions = new Map<string, SnippetPinTransition>();
  private pinTransitionTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Lists the user has toggled. For these, `reconcilePins` keeps the local pins over the server's.
   */
  private locallyPinnedLists = new Set<string>();
  private readonly pinPersistenceQueues = new Map<string, Array<() => Promise<unknown>>>();
  private readonly drainingPinQueues = new Set<string>();
  private pinnableItemIdsCache = new Map<string, ReadonlySet<string>>();
  /**
   * Not set back by `reset`, so a sequence number is never used twice by the same instance.
   */
  private pinMutationCounter = 0;

  constructor(private readonly host: SnippetPinHost) {}

  /** Forgets the pins and transitions of the page shown so far, when a new first page comes. */
  reset(): void {
    // The save queues are left alone: toggles already queued are still sent after the page has
    // been replaced.
    this.pinnedItemIds = new Map();
    this.pinBaseOrder = new Map();
    this.pinTransitions = new Map();
    this.locallyPinnedLists = new Set();
    this.pinnableItemIdsCache = new Map();
    for (const timer of this.pinTransitionTimers.values()) clearTimeout(timer);
    this.pinTransitionTimers = new Map();
  }

  /** Forgets which items can be pinned, after the entries changed. */
  forgetPinnableItems(): void {
    this.pinnableItemIdsCache = new Map();
  }

  /**
   * All or nothing: one item without an id gives null for the list, since an order by id could not
   * place that item.
   */
  private itemIds(list: ItemListData<unknown>): string[] | null {
    const ids = list.items.map(itemIdOf);
    return ids.every((id): id is string => id !== null) ? ids : null;
  }

  /** Reads the pins the server gave the pinnable lists among `entries`. */
  hydratePins(entries: readonly SnippetEntry[]): void {
    for (const entry of entries) {
      if (entry.data instanceof SnippetContainerData) {
        this.hydratePins(entry.data.children);
        continue;
      }
      const list = pinGroupOf(entry);
      if (!list) continue;
      const ids = this.itemIds(list);
      if (!ids) continue;
      this.pinBaseOrder.set(entry.id, ids);
      const max = list.maxPinnedItems ?? 0;
      // Ids of absent items are dropped before the cut, so they take up no slot: with items a, b,
      // c, pins x, c, a and a maximum of 1, the result is c. A null maximum counts as 0 and leaves
      // no pins.
      this.pinnedItemIds.set(entry.id, list.pinnedItemIds.filter((id) => ids.includes(id)).slice(0, max));
    }
  }

  /** `entries` with each pinned list's pinned items first, then the rest in their base order. */
  putPinnedFirst(entries: readonly SnippetEntry[]): readonly SnippetEntry[] {
    let current = entries;
    // Goes over a copy of the keys, because `forgetPinGroup` deletes from the map during the loop.
    for (const listId of [...this.pinnedItemIds.keys()]) {
      const entry = findFeedEntry(current, listId);
      const list = pinGroupOf(entry);
      const ids = list ? this.itemIds(list) : null;
      // Duplicate ids rule a list out too: `byId` below holds one item per id, so one of the
      // duplicates would be lost.
      if (!entry || !list || !ids || new Set(ids).size !== ids.length) {
        this.forgetPinGroup(listId);
        continue;
      }
      const pinned = (this.pinnedItemIds.get(listId) ?? []).filter((id) => ids.includes(id));
      this.pinnedItemIds.set(listId, pinned);
      const base = [...(this.pinBaseOrder.get(listId) ?? ids)].filter((id) => ids.includes(id));
      // Items new to the list go to the end of the base order. With items a, b, c, d, base a, b, c
      // and pin c, the base becomes a, b, c, d and the order c, a, b, d.
      for (const id of ids) if (!base.includes(id)) base.push(id);
      this.pinBaseOrder.set(listId, base);
      const order = [...pinned, ...base.filter((id) => !pinned.includes(id))];
      // A list already in order is not rebuilt, so its entry keeps its identity.
      if (order.every((id, i) => id === ids[i])) continue;
      const byId = new Map(list.items.map((item) => [itemIdOf(item)!, item]));
      const reordered = list.withItems(order.map((id) => byId.get(id)!));
      current = rebuildFeedEntry(current, listId, (e) => e.withModel(reordered)) ?? current;
    }
    return current;
  }

  forgetPinGroup(listId: string): void {
    this.pinnedItemIds.delete(listId);
    this.pinBaseOrder.delete(listId);
    this.locallyPinnedLists.delete(listId);
    this.pinnableItemIdsCache.delete(listId);
    this.settleTransition(listId);
  }

  /**
   * Ends a transition early, without the redraw its timer would have asked for.
   */
  settleTransition(listId: string): void {
    this.pinTransitions.delete(listId);
    const timer = this.pinTransitionTimers.get(listId);
    if (timer !== undefined) clearTimeout(timer);
    this.pinTransitionTimers.delete(listId);
  }

  /** Takes a list the server sent again: its pins, unless the user pinned in it meanwhile. */
  reconcilePins(snippet: SnippetEntry): void {
    if (snippet.data instanceof SnippetContainerData) {
      snippet.data.children.forEach((child) => this.reconcilePins(child));
      return;
    }
    const list = pinGroupOf(snippet);
    // A list that has no maximum, or is no longer of a pinnable kind, loses whatever was kept for
    // its id.
    if (!list || list.maxPinnedItems === null) {
      this.forgetPinGroup(snippet.id);
      return;
    }
    const ids = this.itemIds(list);
    if (!ids) {
      this.forgetPinGroup(snippet.id);
      return;
    }
    const serverPins = list.pinnedItemIds.filter((id) => ids.includes(id)).slice(0, list.maxPinnedItems);
    // The user's pins stay, less the items that are gone, while the base order is taken from the
    // server's new list.
    if (this.locallyPinnedLists.has(snippet.id)) {
      this.pinBaseOrder.set(snippet.id, ids);
      this.pinnedItemIds.set(
        snippet.id,
        (this.pinnedItemIds.get(snippet.id) ?? []).filter((id) => ids.includes(id)),
      );
    } else {
      // Clears the old group first, so that a transition still running for the earlier items ends
      // as well.
      this.forgetPinGroup(snippet.id);
      this.pinBaseOrder.set(snippet.id, ids);
      this.pinnedItemIds.set(snippet.id, serverPins);
    }
  }

  /**
   * Looks the list up in the host's present entries. Fewer than two items leave nothing to
   * reorder, so such a list counts as not pinnable.
   */
  private pinnableList(
    listId: string,
  ): { entry: SnippetEntry; list: ItemListData<unknown>; ids: string[] } | null {
    const entry = findFeedEntry(this.host.entries(), listId);
    const list = pinGroupOf(entry);
    if (!entry || !list || list.maxPinnedItems === null || list.items.length < 2) return null;
    const ids = this.itemIds(list);
    return ids ? { entry, list, ids } : null;
  }

  /**
   * Returns null and changes nothing when the list or item cannot be pinned. Otherwise the result
   * names the list and the toggle's sequence, and `enqueuePinPersistence` uses it to find the
   * queue.
   */
  togglePin(listSnippetId: string, itemId: string): SnippetPinMutation | null {
    const found = this.pinnableList(listSnippetId);
    if (!found || !found.ids.includes(itemId)) return null;
    const { entry, list, ids } = found;
    const index = ids.indexOf(itemId);
    const pinned = [...(this.pinnedItemIds.get(listSnippetId) ?? [])];
    let target: boolean;
    let displaced: string | null = null;
    if (pinned.includes(itemId)) {
      pinned.splice(pinned.indexOf(itemId), 1);
      target = false;
    } else {
      pinned.unshift(itemId);
      target = true;
      // With a maximum of 2 and pins a, b, pinning c gives c, a, b. Then b is popped and becomes
      // `displaced`.
      while (pinned.length > (list.maxPinnedItems ?? 0)) displaced = pinned.pop() ?? null;
    }
    this.pinnedItemIds.set(listSnippetId, pinned);
    if (!this.pinBaseOrder.has(listSnippetId)) this.pinBaseOrder.set(listSnippetId, ids);
    const counter = ++this.pinMutationCounter;
    this.locallyPinnedLists.add(listSnippetId);
    // Comes before `applyEntries`, so the transition is in place when the host shows the new
    // order. `ids` still holds the order from before the toggle.
    this.startPinTransition(entry, list, index, itemId, target, ids, counter, displaced);
    this.host.applyEntries(this.host.entries());
    return { snippetId: listSnippetId, sequence: counter };
  }

  private startPinTransition(
    entry: SnippetEntry,
    list: ItemListData<unknown>,
    index: number,
    itemId: string,
    target: boolean,
    before: readonly string[],
    counter: number,
    displaced: string | null,
  ): void {
    const listId = entry.id;
    // A second toggle replaces the list's running transition, so the earlier timer must not fire.
    const timer = this.pinTransitionTimers.get(listId);
    if (timer !== undefined) clearTimeout(timer);
    this.pinTransitionTimers.delete(listId);
    const layout = entry.layoutConfig;
    const grid =
      layout.layoutType === 'grid' || (layout.layoutType === null && (layout.sectionCount ?? 0) >= 2);
    // Without animation or a grid no transition is kept, and an older one is dropped too. A null
    // layout type counts as a grid from two sections up.
    if (!layout.shouldAnimate || !grid || index < 0 || index >= list.items.length) {
      this.pinTransitions.delete(listId);
      return;
    }
    this.pinTransitions.set(
      listId,
      new SnippetPinTransition(
        itemId,
        target,
        Object.freeze([...before]),
        counter,
        displaced,
        displaced !== null ? false : null,
      ),
    );
    // The time grows with the list: 5 items give 5 * 180 + 300 = 1200 ms.
    this.pinTransitionTimers.set(
      listId,
      setTimeout(
        () => {
          this.pinTransitionTimers.delete(listId);
          // Only the toggle that set this timer may end the transition; a later one carries
          // another sequence.
          if (this.pinTransitions.get(listId)?.sequence !== counter) return;
          this.pinTransitions.delete(listId);
          this.host.redraw();
        },
        list.items.length * 180 + 300,
      ),
    );
  }

  /**
   * Looks up the pinnable ids once per list and keeps them, even as an empty set.
   * `forgetPinnableItems` must therefore run when the entries change, or old answers remain.
   */
  itemState(listSnippetId: string, itemId: string): SnippetPinItemState {
    let pinnable = this.pinnableItemIdsCache.get(listSnippetId);
    if (!pinnable) {
      pinnable = new Set(this.pinnableList(listSnippetId)?.ids ?? []);
      this.pinnableItemIdsCache.set(listSnippetId, pinnable);
    }
    if (!pinnable.has(itemId)) return SnippetPinItemState.notPinnable;
    const transition = this.pinTransitions.get(listSnippetId) ?? null;
    return new SnippetPinItemState(
      true,
      (this.pinnedItemIds.get(listSnippetId) ?? []).includes(itemId),
      transition && transition.targetPinnedStateFor(itemId) !== null ? transition : null,
    );
  }

  transitionFor(listSnippetId: string): SnippetPinTransition | null {
    return this.pinTransitions.get(listSnippetId) ?? null;
  }

  /**
   * Saves of one list run strictly in the order they were queued, while different lists do not
   * wait for each other.
   */
  enqueuePinPersistence(mutation: SnippetPinMutation, persist: () => Promise<unknown>): void {
    const listId = mutation.snippetId;
    let queue = this.pinPersistenceQueues.get(listId);
    if (!queue) {
      queue = [];
      this.pinPersistenceQueues.set(listId, queue);
    }
    queue.push(persist);
    // The running drain reads this same array and will reach the new save. A second drain would
    // send two saves at once.
    if (this.drainingPinQueues.has(listId)) return;
    this.drainingPinQueues.add(listId);
    const drain = async (q: Array<() => Promise<unknown>>) => {
      while (q.length > 0) {
        const next = q.shift()!;
        // A failed save is logged and the next one still runs. The pin shown on the page is not
        // taken back here.
        try {
          await next();
        } catch (error) {
          DatadogObservability.logError('sdui_game_pin_persistence_failed', {
            error,
            // A thrown value that is not an Error has no stack of its own: the stack where it was caught stands in.
            stackTrace: (error instanceof Error ? error.stack : undefined) ?? Error().stack,
            attributes: { snippet_id: listId },
          });
        }
      }
      // No await lies between the loop's last length check and these deletions, so no save can be
      // added in between and left behind.
      if (this.pinPersistenceQueues.get(listId) === q) this.pinPersistenceQueues.delete(listId);
      this.drainingPinQueues.delete(listId);
    };
    void drain(queue);
  }
}
