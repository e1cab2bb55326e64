/** The state of one server-driven page, as its view draws it. Every change replaces the whole state. */

import type { Failure } from '../../../core/error/failure';
import type { PageData } from '../../model/snippets/model/page-data';
import type { SnippetEntry } from '../../model/snippets/model/snippet-entry';
import type { FeedRow } from '../../model/snippets/feed/feed-rows';

/**
 * The object and the type share one name, so the phase can be used as a value and as a type. Its
 * values are plain strings, which is why the literals 'loading' and 'error' below type-check
 * without going through the object.
 */
export const PagePhase = { loading: 'loading', ready: 'ready', error: 'error' } as const;
export type PagePhase = (typeof PagePhase)[keyof typeof PagePhase];

export interface SnippetPageStateFields {
  readonly phase: PagePhase;
  readonly page: PageData | null;
  readonly entries: readonly SnippetEntry[];
  readonly rows: readonly FeedRow[];
  readonly expandedGroups: ReadonlySet<string>;
  readonly hasMore: boolean;
  readonly postbackParams: unknown;
  readonly previousSearchParams: unknown;
  readonly isReloading: boolean;
  readonly loadingPageId: string | null;
  readonly isLoadingMore: boolean;
  readonly loadMoreFailed: boolean;
  readonly failure: Failure | null;
  readonly revision: number;
  readonly animateContentChanges: boolean;
  readonly loadedAt: number | null;
}

/**
 * The fields copyWith may change. Page, failure, revision and loadedAt are left out, so a change
 * to one of them has to build a state through the constructor or one of the static factories.
 */
type CopyFields = Partial<
  Pick<
    SnippetPageStateFields,
    | 'phase'
    | 'entries'
    | 'rows'
    | 'expandedGroups'
    | 'hasMore'
    | 'postbackParams'
    | 'previousSearchParams'
    | 'isReloading'
    | 'loadingPageId'
    | 'isLoadingMore'
    | 'loadMoreFailed'
    | 'animateContentChanges'
  >
>;

/**
 * The exclamation marks tell the compiler the fields are set, because it cannot see that
 * Object.assign fills them. The two unknown fields need no mark, as unknown already admits
 * undefined.
 */
export class SnippetPageState implements SnippetPageStateFields {
  readonly phase!: PagePhase;
  readonly page!: PageData | null;
  readonly entries!: readonly SnippetEntry[];
  readonly rows!: readonly FeedRow[];
  readonly expandedGroups!: ReadonlySet<string>;
  readonly hasMore!: boolean;
  readonly postbackParams: unknown;
  readonly previousSearchParams: unknown;
  readonly isReloading!: boolean;
  readonly loadingPageId!: string | null;
  readonly isLoadingMore!: boolean;
  readonly loadMoreFailed!: boolean;
  readonly failure!: Failure | null;
  readonly revision!: number;
  readonly animateContentChanges!: boolean;
  readonly loadedAt!: number | null;

  constructor(fields: SnippetPageStateFields) {
    // The copy is shallow: states made from one another share the same arrays and set. Replace a
    // collection instead of changing it in place, or earlier states change too.
    Object.assign(this, fields);
  }

  static loading(): SnippetPageState {
    return new SnippetPageState({
      phase: 'loading',
      page: null,
      entries: [],
      rows: [],
      expandedGroups: new Set(),
      hasMore: false,
      postbackParams: null,
      previousSearchParams: null,
      isReloading: false,
      loadingPageId: null,
      isLoadingMore: false,
      loadMoreFailed: false,
      failure: null,
      revision: 0,
      animateContentChanges: true,
      loadedAt: null,
    });
  }

  static error(failure: Failure): SnippetPageState {
    // The later keys win over the spread, so this is the empty loading state with two fields
    // replaced: the page is null and there are no rows to draw.
    return new SnippetPageState({ ...SnippetPageState.loading(), phase: 'error', failure });
  }

  /** A copy; `page`, `failure`, `revision` and `loadedAt` are always carried over. Passing null clears a value. */
  copyWith(fields: CopyFields): SnippetPageState {
    // A key left out keeps its old value: copyWith({ isLoadingMore: true }) keeps the very same
    // rows array. A key present with the value undefined still overwrites.
    return new SnippetPageState({ ...this, ...fields });
  }
}
