/** Per-page stores: snippets parked under a key, and in-place overlays of single snippets. */

import type { ColorAtom } from '../../model/atoms/color-atom';
import type { BorderAtom } from '../../model/atoms/style-atoms';
import type { SnippetEntry } from '../../model/snippets/model/snippet-entry';

/**
 * Told of every change of its key, with the watchers whose own observed actions made the change (empty for a
 * change from anywhere else).
 */
type Watcher = (causedBy: ReadonlySet<number>) => void;
const NO_CAUSE: ReadonlySet<number> = new Set();

/**
 * Holds three separate things by key: the parked snippets, the watchers of their changes and the
 * ids last rendered. Stored lists are frozen and replaced whole, so a list obtained from read
 * never changes under its holder.
 */
export class SavedSnippetStore {
  private readonly saved = new Map<string, readonly SnippetEntry[]>();
  private readonly watchers = new Map<string, Watcher[]>();
  private readonly rendered = new Map<string, ReadonlySet<string>>();

  /**
   * Replacing takes the new list as it is, repeats included. Otherwise entries are appended and
   * the first holder of an id wins: a, b followed by b, c, c gives a, b, c with the old b kept.
   */
  save(key: string, entries: readonly SnippetEntry[], replace: boolean, causedBy: ReadonlySet<number> = NO_CAUSE): void {
    if (replace) {
      this.saved.set(key, Object.freeze([...entries]));
    } else {
      const current = this.saved.get(key) ?? [];
      const ids = new Set(current.map((e) => e.id));
      const next = [...current];
      for (const entry of entries) {
        if (ids.has(entry.id)) continue;
        ids.add(entry.id);
        next.push(entry);
      }
      this.saved.set(key, Object.freeze(next));
    }
    // Watchers are told after every save, even when merging added nothing new.
    this.notify(key, causedBy);
  }

  /**
   * A callback stays registered until clear, and one added twice is called twice.
   */
  watch(key: string, callback: Watcher): void {
    const list = this.watchers.get(key) ?? [];
    list.push(callback);
    this.watchers.set(key, list);
  }

  read(key: string): readonly SnippetEntry[] {
    // An unknown key gives a new empty list on each call, so don't compare results by identity.
    return this.saved.get(key) ?? [];
  }

  idsFor(key: string): ReadonlySet<string> {
    return new Set(this.read(key).map((e) => e.id));
  }

  /**
   * Replaces the ids remembered before and tells no watcher.
   */
  rememberRendered(key: string, ids: Iterable<string>): void {
    this.rendered.set(key, new Set(ids));
  }

  renderedFor(key: string): ReadonlySet<string> {
    return this.rendered.get(key) ?? new Set();
  }

  remove(key: string, ids: readonly string[], causedBy: ReadonlySet<number> = NO_CAUSE): number {
    const current = this.saved.get(key);
    if (!current || current.length === 0 || ids.length === 0) return 0;
    const drop = new Set(ids);
    const remaining = current.filter((e) => !drop.has(e.id));
    const removed = current.length - remaining.length;
    // Nothing removed means no new list and no notice. The result counts entries, so two entries
    // sharing one dropped id count as 2.
    if (removed === 0) return 0;
    // A list that becomes empty stays under its key, so a later reset still finds the key and
    // tells the watchers.
    this.saved.set(key, Object.freeze(remaining));
    this.notify(key, causedBy);
    return removed;
  }

  /**
   * Forgets the parked snippets but keeps the rendered ids and the watchers. An unknown key causes
   * no notice.
   */
  reset(key: string, causedBy: ReadonlySet<number> = NO_CAUSE): void {
    if (!this.saved.has(key)) return;
    this.saved.delete(key);
    this.notify(key, causedBy);
  }

  /**
   * Watchers are dropped without being told, so whoever still needs changes must call watch again.
   */
  clear(): void {
    this.saved.clear();
    this.rendered.clear();
    this.watchers.clear();
  }

  private notify(key: string, causedBy: ReadonlySet<number>): void {
    // Goes through a copy, so a watcher added by a callback waits for the next change and can't
    // lengthen this loop.
    for (const watcher of [...(this.watchers.get(key) ?? [])]) watcher(causedBy);
  }
}

export interface SnippetOverlayFields {
  readonly loading?: boolean | null;
  readonly visible?: boolean | null;
  readonly alpha?: number | null;
  readonly scale?: number | null;
  readonly topRadius?: number | null;
  readonly bottomRadius?: number | null;
  readonly bgColor?: ColorAtom | null;
  readonly border?: BorderAtom | null;
}

/**
 * The fields that isEmpty looks at. A new field must be added here as well as to the constructor
 * and mergedWith; left out here, an overlay holding only that field would count as empty and apply
 * would ignore it.
 */
const OVERLAY_FIELDS = [
  'loading',
  'visible',
  'alpha',
  'scale',
  'topRadius',
  'bottomRadius',
  'bgColor',
  'border',
] as const;

/** A partial change of how one snippet looks; absent fields leave the snippet as it is. */
export class SnippetOverlay {
  readonly loading: boolean | null;
  readonly visible: boolean | null;
  readonly alpha: number | null;
  readonly scale: number | null;
  readonly topRadius: number | null;
  readonly bottomRadius: number | null;
  readonly bgColor: ColorAtom | null;
  readonly border: BorderAtom | null;

  constructor(fields: SnippetOverlayFields = {}) {
    // `??` keeps real values that are falsy, such as visible false or alpha 0. Only null and
    // undefined mean that the field isn't changed.
    this.loading = fields.loading ?? null;
    this.visible = fields.visible ?? null;
    this.alpha = fields.alpha ?? null;
    this.scale = fields.scale ?? null;
    this.topRadius = fields.topRadius ?? null;
    this.bottomRadius = fields.bottomRadius ?? null;
    this.bgColor = fields.bgColor ?? null;
    this.border = fields.border ?? null;
  }

  get isEmpty(): boolean {
    return OVERLAY_FIELDS.every((f) => this[f] === null);
  }

  /**
   * Returns a new overlay in which the newer value wins field by field. Alpha 0.5 with visible
   * false, merged with alpha 1, gives alpha 1 and visible still false. A null in the newer one
   * keeps the old value, so merging can't undo a field.
   */
  mergedWith(newer: SnippetOverlay): SnippetOverlay {
    return new SnippetOverlay({
      loading: newer.loading ?? this.loading,
      visible: newer.visible ?? this.visible,
      alpha: newer.alpha ?? this.alpha,
      scale: newer.scale ?? this.scale,
      topRadius: newer.topRadius ?? this.topRadius,
      bottomRadius: newer.bottomRadius ?? this.bottomRadius,
      bgColor: newer.bgColor ?? this.bgColor,
      border: newer.border ?? this.border,
    });
  }
}

/** Overlays by snippet id; listeners hear every change. */
export class SnippetOverlayStore {
  private readonly overlays = new Map<string, SnippetOverlay>();
  private readonly listeners = new Set<() => void>();
  private revisionValue = 0;

  /** Grows with every change (for views that read the store through an external-store hook). */
  get revision(): number {
    return this.revisionValue;
  }

  apply(snippetId: string, overlay: SnippetOverlay): void {
    // An empty overlay changes nothing, so it neither raises the revision nor wakes the listeners.
    if (overlay.isEmpty) return;
    const stored = this.overlays.get(snippetId);
    this.overlays.set(snippetId, stored ? stored.mergedWith(overlay) : overlay);
    this.notify();
  }

  overlayFor(snippetId: string): SnippetOverlay | null {
    return this.overlays.get(snippetId) ?? null;
  }

  clear(): void {
    // Clearing an empty store stays silent, which spares views a needless update.
    if (this.overlays.size === 0) return;
    this.overlays.clear();
    this.notify();
  }

  /**
   * Returns the function that removes the listener. Listeners are a set, so adding the same
   * function twice registers it once, and either returned function removes it.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Raised before the listeners run, so one that compares revisions already sees the new number.
    this.revisionValue++;
    for (const listener of [...this.listeners]) listener();
  }
}
