/**
 * Find, rebuild, remove and insert entries anywhere in a page's entry tree (entries inside snippet containers
 * included). Pure: every operation gives new lists, and null when the id is not found.
 */

import type { AtomReader } from '../../atoms/atom-json';
import { wireEnum } from '../../../../core/json/wire-enum';
import { valueKey } from '../../../../core/utils/equality';
import { SnippetContainerData } from '../model/snippet-container-data';
import type { SnippetEntry } from '../model/snippet-entry';

export const PatchAnchor = Object.assign(wireEnum('PatchAnchor', { above: 'above', below: 'below' }), {
  /** The key `position`: absent gives `below`; an unknown string is reported and gives `below`. */
  read(reader: AtomReader): PatchAnchor {
    return reader.enumValue('position', PatchAnchor, 'below');
  },
});
export type PatchAnchor = 'above' | 'below';

export function findFeedEntry(entries: readonly SnippetEntry[], id: string): SnippetEntry | null {
  for (const entry of entries) if (entry.id === id) return entry;
  for (const entry of entries) {
    if (entry.data instanceof SnippetContainerData) {
      const found = findFeedEntry(entry.data.children, id);
      if (found) return found;
    }
  }
  return null;
}

/** Replaces the list that holds the entry with `id` (found as `findFeedEntry` finds) by `edit` of it. */
function editHolder(
  entries: readonly SnippetEntry[],
  id: string,
  edit: (list: readonly SnippetEntry[], index: number) => SnippetEntry[],
): SnippetEntry[] | null {
  const index = entries.findIndex((e) => e.id === id);
  if (index >= 0) return edit(entries, index);
  for (let i = 0; i < entries.length; i++) {
    const data = entries[i].data;
    if (!(data instanceof SnippetContainerData)) continue;
    const children = editHolder(data.children, id, edit);
    if (children) {
      const out = entries.slice();
      out[i] = entries[i].withModel(data.copyWith(children));
      return out;
    }
  }
  return null;
}

export function rebuildFeedEntry(
  entries: readonly SnippetEntry[],
  id: string,
  rebuild: (entry: SnippetEntry) => SnippetEntry,
): SnippetEntry[] | null {
  return editHolder(entries, id, (list, index) => {
    const out = list.slice();
    out[index] = rebuild(list[index]);
    return out;
  });
}

export function insertBesideAnchor(
  entries: readonly SnippetEntry[],
  inserted: readonly SnippetEntry[],
  anchor: PatchAnchor,
  anchorId: string,
): SnippetEntry[] | null {
  return editHolder(entries, anchorId, (list, index) => {
    const at = anchor === 'above' ? index : index + 1;
    return [...list.slice(0, at), ...inserted, ...list.slice(at)];
  });
}

export function removeFromFeed(
  entries: readonly SnippetEntry[],
  matches: (id: string) => boolean,
): { entries: SnippetEntry[]; removedIds: string[] } | null {
  const removedIds: string[] = [];
  const walk = (list: readonly SnippetEntry[]): SnippetEntry[] | null => {
    let changed = false;
    const out: SnippetEntry[] = [];
    for (const entry of list) {
      if (matches(entry.id)) {
        removedIds.push(entry.id);
        changed = true;
        continue;
      }
      const data = entry.data;
      if (data instanceof SnippetContainerData) {
        const children = walk(data.children);
        if (children) {
          out.push(entry.withModel(data.copyWith(children)));
          changed = true;
          continue;
        }
      }
      out.push(entry);
    }
    return changed ? out : null;
  };
  const result = walk(entries);
  return result ? { entries: result, removedIds } : null;
}

/** Remembers which impressions were already counted during a visit. */
export class ImpressionLedger {
  private readonly marks = new Map<string, number>();
  private generationValue = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  get generation(): number {
    return this.generationValue;
  }

  /** True when the key was never marked or was marked at least `minInterval` ms ago; then marks it now. */
  tryMark(key: unknown, minInterval: number | null = null): boolean {
    const k = ledgerKey(key);
    const now = this.clock();
    const last = this.marks.get(k);
    if (last !== undefined && (minInterval === null || now - last < minInterval)) return false;
    this.marks.set(k, now);
    return true;
  }

  clear(): void {
    this.marks.clear();
    this.generationValue++;
  }
}

function ledgerKey(key: unknown): string {
  return valueKey(key);
}
