/** Changes the server makes to a feed already on screen: add, upsert, update and remove snippets. */

import { AtomReader, type AtomParseContext } from '../../atoms/atom-json';
import { ServerPattern } from '../../rules/server-pattern';
import { insertBesideAnchor, PatchAnchor, rebuildFeedEntry, removeFromFeed } from '../feed/feed-tree';
import type { SnippetRegistry } from '../registry/snippet-registry';
import { IdentityScopes, parseSnippetFeed, type SnippetEntry } from './snippet-entry';

/** The page controller operations list updates are applied through. */
export interface SnippetFeedController {
  addEntries(entries: readonly SnippetEntry[], anchor: PatchAnchor, anchorId: string | null): boolean;
  /**
   * Must return false when no entry has this id; an upsert relies on that to decide what to
   * insert.
   */
  updateEntry(entry: SnippetEntry): boolean;
  removeEntries(
    ids: readonly string[],
    idPrefix: string | null,
    idPattern: ServerPattern | null,
    fromId: string | null,
    toId: string | null,
  ): number;
}

/**
 * Adds entries beside an anchor, or at the end when the anchor id is null. With `upsert`, entries
 * whose id is already in the feed replace the old ones where they stand.
 */
export class AddSnippetsUpdate {
  readonly kind = 'add';
  constructor(
    readonly entries: readonly SnippetEntry[],
    readonly anchorId: string | null,
    readonly anchor: PatchAnchor,
    readonly upsert: boolean,
  ) {}

  applyTo(controller: SnippetFeedController): boolean {
    // A plain add goes straight to the controller and does not look for ids already in the feed.
    if (!this.upsert) return controller.addEntries(this.entries, this.anchor, this.anchorId);
    let changed = false;
    // Entries without a match are collected and inserted together, which keeps their order.
    // Upserting b and c into a, b with no anchor replaces b in place and appends c.
    const rest: SnippetEntry[] = [];
    for (const entry of this.entries) {
      if (controller.updateEntry(entry)) changed = true;
      else rest.push(entry);
    }
    // If the anchor cannot be found, the insert changes nothing, but replacements already made
    // still count as a change.
    if (rest.length > 0 && controller.addEntries(rest, this.anchor, this.anchorId)) changed = true;
    return changed;
  }
}

export class UpdateSnippetsUpdate {
  readonly kind = 'update';
  constructor(readonly entries: readonly SnippetEntry[]) {}

  /**
   * Entries whose id is not in the feed are skipped; the result is true if at least one
   * replacement took place.
   */
  applyTo(controller: SnippetFeedController): boolean {
    let changed = false;
    for (const entry of this.entries) if (controller.updateEntry(entry)) changed = true;
    return changed;
  }
}

export class RemoveSnippetsUpdate {
  readonly kind = 'remove';
  constructor(
    readonly ids: readonly string[],
    readonly idPrefix: string | null,
    readonly idPattern: ServerPattern | null,
    readonly fromId: string | null,
    readonly toId: string | null,
  ) {}

  applyTo(controller: SnippetFeedController): boolean {
    return controller.removeEntries(this.ids, this.idPrefix, this.idPattern, this.fromId, this.toId) > 0;
  }

  /** Whether an id is removed by the id list, the prefix or the pattern (the range is the controller's). */
  matchesId(id: string): boolean {
    return (
      this.ids.includes(id) ||
      (this.idPrefix !== null && id.startsWith(this.idPrefix)) ||
      (this.idPattern !== null && this.idPattern.test(id))
    );
  }
}

/**
 * `kind` tells the members apart and lets the compiler narrow the union. The constant below shares
 * this name, which TypeScript allows because types and values have separate namespaces.
 */
export type SnippetListUpdate = AddSnippetsUpdate | UpdateSnippetsUpdate | RemoveSnippetsUpdate;

/**
 * Null when every pattern of the updates can be matched now; otherwise a promise that settles once they all
 * can (their engine was still loading when they were read). Never rejects.
 */
export function whenListUpdatesReady(updates: readonly SnippetListUpdate[]): Promise<void> | null {
  // Remove updates are the only kind with a pattern. `flatMap` drops the rest, so `ready()` is
  // requested only for patterns that have not settled.
  const waiting = updates.flatMap((u) => (u.kind === 'remove' && u.idPattern !== null && !u.idPattern.settled ? [u.idPattern.ready()] : []));
  return waiting.length === 0 ? null : Promise.all(waiting).then(() => undefined);
}

export const SnippetListUpdate = {
  // Reads one update per key and keeps the order of the reader's fields. The key serves only to
  // locate the value; the kind of update comes from its own `type`. Updates that give null are
  // left out.
  parseMap(raw: unknown, registry: SnippetRegistry, context: AtomParseContext): readonly SnippetListUpdate[] {
    const r = AtomReader.open('snippet_list_updater_data', raw, context);
    if (!r) return Object.freeze([]);
    const out: SnippetListUpdate[] = [];
    for (const key of r.fields) {
      const update = SnippetListUpdate.parse(r.raw(key), registry, r.contextAt(key));
      if (update) out.push(update);
    }
    return Object.freeze(out);
  },

  parse(raw: unknown, registry: SnippetRegistry, context: AtomParseContext): SnippetListUpdate | null {
    const r = AtomReader.open('snippet_list_update', raw, context);
    if (!r) return null;
    const type = r.string('type');
    let payloadRaw = r.raw('payload');
    // Without a 'payload' key, the payload is looked up under the type's name, as in { type:
    // 'remove_snippets', remove_snippets: {...} }.
    if (payloadRaw === null) payloadRaw = r.raw(type ?? '');
    const p = AtomReader.open(`snippet_list_update.${type ?? ''}`, payloadRaw, context);
    if (!p) return null;
    switch (type) {
      case 'add_snippets':
        return parseAdd(p, registry, false);
      case 'upsert_snippets':
        return parseAdd(p, registry, true);
      case 'update_snippets':
        return parseUpdate(p, registry);
      case 'remove_snippets':
        return parseRemove(p);
      default:
        r.report('type', type);
        return null;
    }
  },
};

function parseAdd(p: AtomReader, registry: SnippetRegistry, upsert: boolean): AddSnippetsUpdate | null {
  const anchorId = p.string('anchor_id');
  // Upserts need a repeatable scope, so that sending one again finds the earlier entries; plain
  // adds need a new one each time, so that their fallback ids do not meet those of earlier adds.
  const scope = upsert ? IdentityScopes.upsert(anchorId) : IdentityScopes.nextPatch();
  const list = Array.isArray(p.raw('snippets')) ? p.raw('snippets') : p.raw('snippets_to_add');
  const entries = parseSnippetFeed(list, registry, p.context, { identityScope: scope });
  // An add in which no snippet parses is no update at all, so the caller skips it.
  if (entries.length === 0) return null;
  return new AddSnippetsUpdate(entries, anchorId, PatchAnchor.read(p), upsert);
}

/**
 * Accepts a list under either of two keys or a single 'snippet', which is wrapped into a list of
 * one. No extra scope is set, so a snippet without an id gets a fallback id from its position in
 * this list, and should carry its own id to reach the intended entry.
 */
function parseUpdate(p: AtomReader, registry: SnippetRegistry): UpdateSnippetsUpdate | null {
  let list: unknown = null;
  if (Array.isArray(p.raw('snippets'))) list = p.raw('snippets');
  else if (Array.isArray(p.raw('snippets_to_update'))) list = p.raw('snippets_to_update');
  else if (p.raw('snippet') !== null) list = [p.raw('snippet')];
  const entries = parseSnippetFeed(list, registry, p.context);
  return entries.length === 0 ? null : new UpdateSnippetsUpdate(entries);
}

function parseRemove(p: AtomReader): RemoveSnippetsUpdate | null {
  const ids: string[] = [];
  // The three keys are merged, not tried in turn, so ids from each of them are removed. Values
  // that are not strings are skipped.
  for (const key of ['snippet_ids', 'snippet_ids_to_remove', 'ids']) {
    const list = p.raw(key);
    if (Array.isArray(list)) for (const id of list) if (typeof id === 'string') ids.push(id);
  }
  const idPrefix = p.string('id_prefix') ?? p.string('snippet_prefix_id_to_remove');
  const source = p.string('id_regex') ?? p.string('snippet_regex_to_remove');
  let idPattern: ServerPattern | null = null;
  if (source !== null) {
    // A pattern that does not compile is reported and dropped, while the ids, prefix and range of
    // the same update still apply. One that compiles may be refused later, so a callback reports
    // that case too.
    idPattern = ServerPattern.compile(source, p.context.patternBudget);
    if (!idPattern) p.report('id_regex', source);
    else idPattern.whenRefused((text) => p.report('id_regex', text));
  }
  const fromId = p.string('from_id') ?? p.string('start_snippet_id');
  const toId = p.string('to_id') ?? p.string('end_snippet_id');
  // A range needs both ends: with only `fromId` and no other criterion there is nothing to remove,
  // and the result is null.
  if (ids.length === 0 && idPrefix === null && idPattern === null && !(fromId !== null && toId !== null))
    return null;
  return new RemoveSnippetsUpdate(Object.freeze(ids), idPrefix, idPattern, fromId, toId);
}

/**
 * What a remove update takes out of a feed, at the top level and inside containers: ids in the list, ids with
 * the prefix, ids matching the pattern, and the top-level range from `fromId` to `toId` (both included) when
 * both are found in that order. Null when nothing matched.
 */
export function applyRemoval(
  entries: readonly SnippetEntry[],
  update: RemoveSnippetsUpdate,
): { entries: SnippetEntry[]; removedIds: string[] } | null {
  // The range is turned into a set of ids because `removeFromFeed` tests ids, not positions. In a,
  // b, c, d a range from b to c gives b and c.
  const rangeIds = new Set<string>();
  if (update.fromId !== null && update.toId !== null) {
    const from = entries.findIndex((e) => e.id === update.fromId);
    const to = entries.findIndex((e) => e.id === update.toId);
    // `findIndex` gives -1 for a missing end, so this one condition rejects an unknown start, an
    // unknown end and a reversed range. The other criteria still apply.
    if (from >= 0 && to >= from) for (let i = from; i <= to; i++) rangeIds.add(entries[i].id);
  }
  return removeFromFeed(entries, (id) => rangeIds.has(id) || update.matchesId(id));
}

/**
 * The feed operations list updates need, over a plain entry list: the page controller keeps one of these per
 * page, and its entries are what the curator turns into rows.
 */
export class EntryListFeedController implements SnippetFeedController {
  /**
   * Replaced with a new list on each change and not edited in place, so a list read earlier
   * through `entries` stays as it was.
   */
  private current: readonly SnippetEntry[];
  /**
   * Grows over the controller's lifetime; adding an entry again does not take its id back out.
   */
  private readonly removed: string[] = [];

  constructor(entries: readonly SnippetEntry[]) {
    this.current = entries;
  }

  get entries(): readonly SnippetEntry[] {
    return this.current;
  }

  /** Ids taken out by remove updates, for the next load-more request. */
  get removedSnippetIds(): readonly string[] {
    return this.removed;
  }

  /**
   * Without an anchor id the entries go to the end, whatever `anchor` says. With an id that is not
   * found, the feed stays as it is and the result is false.
   */
  addEntries(entries: readonly SnippetEntry[], anchor: PatchAnchor, anchorId: string | null): boolean {
    if (entries.length === 0) return false;
    if (anchorId === null) {
      this.current = [...this.current, ...entries];
      return true;
    }
    const next = insertBesideAnchor(this.current, entries, anchor, anchorId);
    if (!next) return false;
    this.current = next;
    return true;
  }

  /**
   * Replaces the entry with the same id as a whole; nothing of the old one is merged in.
   */
  updateEntry(entry: SnippetEntry): boolean {
    const next = rebuildFeedEntry(this.current, entry.id, () => entry);
    if (!next) return false;
    this.current = next;
    return true;
  }

  removeEntries(
    ids: readonly string[],
    idPrefix: string | null,
    idPattern: ServerPattern | null,
    fromId: string | null,
    toId: string | null,
  ): number {
    // Wrapped in an update object again so that the matching rules stay in one place,
    // `applyRemoval` and `matchesId`.
    const result = applyRemoval(
      this.current,
      new RemoveSnippetsUpdate(ids, idPrefix, idPattern, fromId, toId),
    );
    if (!result) return 0;
    this.current = result.entries;
    this.removed.push(...result.removedIds);
    return result.removedIds.length;
  }
}
