/**
 * The map from snippet type to the code that parses its data, builds its view, measures it and merges further
 * rail pages into it. Filled once at start-up; reports the first use of each type and the first sight of each
 * type that is not registered.
 */

import { DatadogObservability } from '../../../../core/observability/datadog-observability';
import type { AtomParseContext } from '../../atoms/atom-json';
import type { SnippetEntry } from '../model/snippet-entry';
import type { SnippetSpacingIntent } from '../model/snippet-spacing';

/** Whatever the view layer builds for a snippet; the model never looks inside. */
export type SnippetView = unknown;

/** The view of a snippet whose data is not what its type expects: an empty box of zero size. */
export const ZERO_SIZE_BOX = Object.freeze({ kind: 'zero_size_box', width: 0, height: 0 });

export interface SnippetDefinition<T> {
  /** Wire type name; matched trimmed and lower-cased. */
  readonly type: string;
  /** The data model of the envelope's data, or null after reporting through the context. */
  readonly parse: (raw: unknown, context: AtomParseContext) => T | null;
  /** Whether a data object is this type's model (stands in for a runtime type test). */
  readonly isData: (data: unknown) => data is T;
  readonly build: (data: T, entry: SnippetEntry) => SnippetView;
  readonly extent?: (buildContext: unknown, data: T, width: number) => number;
  readonly extentDependsOnWidth?: boolean;
  readonly ownsShape?: boolean;
  readonly spacingIntent: SnippetSpacingIntent;
  readonly mergeItems?: (data: T, items: unknown[], context: AtomParseContext) => T;
}

export class RegisteredSnippet {
  constructor(
    readonly ownsShape: boolean,
    readonly extentDependsOnWidth: boolean,
    readonly spacingIntent: SnippetSpacingIntent,
    readonly parse: (raw: unknown, context: AtomParseContext) => unknown,
    readonly build: (data: unknown, entry: SnippetEntry) => SnippetView,
    private readonly merge: ((data: unknown, items: unknown[], context: AtomParseContext) => unknown) | null,
    readonly extent: ((buildContext: unknown, data: unknown, width: number) => number | null) | null,
  ) {}

  parseData(raw: unknown, context: AtomParseContext): unknown {
    return this.parse(raw, context) ?? null;
  }

  /** The data after a further rail page; null when the type cannot merge or the data is not its model. */
  mergeItems(data: unknown, items: unknown[], context: AtomParseContext): unknown {
    return this.merge ? this.merge(data, items, context) : null;
  }
}

export class SnippetRegistry {
  private readonly snippets = new Map<string, RegisteredSnippet>();
  readonly usedTypes = new Set<string>();
  readonly unknownTypes = new Set<string>();

  constructor(
    private readonly onTypeUsed: (type: string) => void = () => {},
    private readonly onUnknownType: (type: string) => void = () => {},
  ) {}

  /** The process registry of the page runtime: first uses and unknown types go to the structured log. */
  static withLogging(): SnippetRegistry {
    return new SnippetRegistry(
      (type) => DatadogObservability.logInfo('sdui_snippet_type_used', { type }),
      (type) => DatadogObservability.logWarning('sdui_snippet_unknown', { type }),
    );
  }

  register<T>(definition: SnippetDefinition<T>): void {
    const key = definition.type.trim().toLowerCase();
    if (key === '') {
      throw new RangeError(`Invalid argument (type): Must not be empty: ${JSON.stringify(definition.type)}`);
    }
    if (this.snippets.has(key)) throw new Error(`Snippet already registered: ${key}`);
    const { isData } = definition;
    const merge = definition.mergeItems;
    const extent = definition.extent;
    this.snippets.set(
      key,
      new RegisteredSnippet(
        definition.ownsShape ?? false,
        definition.extentDependsOnWidth ?? false,
        definition.spacingIntent,
        definition.parse,
        (data, entry) => (isData(data) ? definition.build(data, entry) : ZERO_SIZE_BOX),
        merge ? (data, items, context) => (isData(data) ? merge(data, items, context) : null) : null,
        extent
          ? (buildContext, data, width) => (isData(data) ? extent(buildContext, data, width) : null)
          : null,
      ),
    );
  }

  resolve(type: string): RegisteredSnippet | null {
    return this.snippets.get(type.trim().toLowerCase()) ?? null;
  }

  parseData(type: string, raw: unknown, context: AtomParseContext): unknown {
    return this.resolve(type)?.parseData(raw, context) ?? null;
  }

  markUsed(type: string): void {
    if (this.usedTypes.has(type)) return;
    this.usedTypes.add(type);
    this.onTypeUsed(type);
  }

  reportUnknown(type: string): void {
    if (this.unknownTypes.has(type)) return;
    this.unknownTypes.add(type);
    this.onUnknownType(type);
  }
}

/** Anything that can take an updated entry: true when it held an entry with that id and replaced it. */
export interface SnippetUpdatePort {
  updateEntry(entry: SnippetEntry): boolean;
}

/** Offers an entry to each port in order, stopping at the first that takes it. */
export class RoutedSnippetUpdatePort implements SnippetUpdatePort {
  constructor(readonly ports: readonly SnippetUpdatePort[]) {}

  updateEntry(entry: SnippetEntry): boolean {
    for (const port of this.ports) if (port.updateEntry(entry)) return true;
    return false;
  }
}
