import type { JsonObject } from '../../../core/json/json-reader';
import { jsonDeepEquals } from '../../../core/utils/json-deep-equals';
import type { SnippetEntry } from '../../model/snippets/model/snippet-entry';
import { SnippetContainerData } from '../../model/snippets/model/snippet-container-data';

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON a page's snippets were last built from: the whole first page, while nothing changed it since, and
 * each snippet's own JSON (also inside containers). A page or a section fetched again keeps the entries whose
 * JSON did not change, so that their views are not built again.
 */
export class SnippetJsonMemory {
  /** The first page as last applied; null once the entries changed otherwise. */
  lastAppliedPage: JsonObject | null = null;
  private appliedSnippetJson = new Map<string, unknown>();

  /** Forgets each snippet's JSON. */
  clearSnippets(): void {
    this.appliedSnippetJson = new Map();
  }

  /** True when `raw` is the JSON the snippet `id` was last built from. */
  isUnchanged(id: string, raw: unknown): boolean {
    return this.appliedSnippetJson.has(id) && jsonDeepEquals(this.appliedSnippetJson.get(id), raw);
  }

  /** `entries` with those built from the same JSON as the `current` entries in their place replaced by them. */
  reuseUnchanged(
    entries: readonly SnippetEntry[],
    rawSnippets: unknown,
    current: readonly SnippetEntry[],
  ): readonly SnippetEntry[] {
    const old = this.lastAppliedPage?.snippets;
    if (!Array.isArray(old) || !Array.isArray(rawSnippets)) return entries;
    if (
      old.length !== current.length ||
      rawSnippets.length !== entries.length ||
      current.length !== entries.length
    )
      return entries;
    return entries.map((entry, i) =>
      current[i].id === entry.id && jsonDeepEquals(old[i], rawSnippets[i]) ? current[i] : entry,
    );
  }

  rememberSnippetJson(entries: readonly SnippetEntry[], raw: unknown, replace: boolean): void {
    if (replace) this.appliedSnippetJson = new Map();
    const walk = (list: readonly SnippetEntry[], values: unknown) => {
      if (!Array.isArray(values) || values.length !== list.length) return;
      list.forEach((entry, i) => {
        const value = values[i];
        this.appliedSnippetJson.set(entry.id, value);
        if (entry.data instanceof SnippetContainerData && isObject(value)) {
          const data = value.data ?? value[entry.type];
          if (isObject(data)) walk(entry.data.children, data.children);
        }
      });
    };
    walk(entries, raw);
  }

  forgetSnippetJson(entries: readonly SnippetEntry[], ids: ReadonlySet<string>): boolean {
    let any = false;
    const forgetAll = (entry: SnippetEntry) => {
      this.appliedSnippetJson.delete(entry.id);
      if (entry.data instanceof SnippetContainerData) entry.data.children.forEach(forgetAll);
    };
    for (const entry of entries) {
      if (ids.has(entry.id)) {
        forgetAll(entry);
        any = true;
      } else if (
        entry.data instanceof SnippetContainerData &&
        this.forgetSnippetJson(entry.data.children, ids)
      ) {
        this.appliedSnippetJson.delete(entry.id);
        any = true;
      }
    }
    return any;
  }
}
