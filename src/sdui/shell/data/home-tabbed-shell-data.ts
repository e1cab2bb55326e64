/** The home tabbed shell document: header, notice, bottom bar, tabs, the first feed page and the shell's actions. */

import { AtomReader, type AtomParseContext } from '../../model/atoms/atom-json';
import { TextAtom } from '../../model/atoms/style-atoms';
import { TrackingData } from '../../model/tracking/tracking-data';
import { SnippetEntry } from '../../model/snippets/model/snippet-entry';
import { SnippetPageSource } from '../../model/snippets/model/page-request';
import type { SnippetRegistry } from '../../model/snippets/registry/snippet-registry';
import type { JsonObject } from '../../../core/json/json-reader';
import type { ServerAction } from '../../actions/action-model';
import { BottomNavigationData, HomeHeaderData, HomeNoticeData } from './shell-catalog-models';

/**
 * One tab the shell can show. Id, title and action are non-null because `parse` drops a tab that
 * lacks one of them.
 */
export class HomeTabData {
  constructor(
    readonly id: string,
    readonly title: TextAtom,
    readonly clickAction: ServerAction,
    readonly selectsTab: boolean,
    readonly trackingData: TrackingData | null,
  ) {}

  /**
   * Null means the tab is left out of the shell, not that the shell is invalid; the caller skips
   * it and goes on with the next one.
   */
  static parse(raw: unknown, context: AtomParseContext): HomeTabData | null {
    const r = AtomReader.open('home_tab', raw, context);
    if (!r) return null;
    // Tested before the required fields, so a hidden tab may be incomplete without causing the
    // missing-field report below. A tab that does not mention `visible` counts as visible.
    if (!r.flag('visible', true)) return null;
    const id = r.string('id');
    const title = r.atom('title', TextAtom.parse);
    const clickAction = r.action('click_action');
    if (id === null || title === null || clickAction === null) {
      r.report('$', raw);
      return null;
    }
    return new HomeTabData(id, title, clickAction, r.flag('selects_tab', true), r.tracking());
  }
}

/** The query or body as the shell gives it, any JSON: the page request refuses one that is not an object. */
function jsonOrNull(value: unknown): JsonObject | null {
  // The cast checks nothing at run time: `[1, 2]` or a plain string goes through as it is. Only
  // undefined is changed, to null.
  return value === undefined ? null : (value as JsonObject | null);
}

/**
 * A shell built by `parse` has a header whose data is a `HomeHeaderData`, at least one tab, and an
 * `initialTabId` that belongs to one of its tabs. Notice and bottom bar may be null.
 */
export class HomeTabbedShellData {
  constructor(
    readonly id: string,
    readonly header: SnippetEntry,
    readonly notice: SnippetEntry | null,
    readonly bottomBar: SnippetEntry | null,
    readonly tabs: readonly HomeTabData[],
    readonly initialTabId: string,
    readonly initialPageSource: SnippetPageSource,
    readonly pageActions: readonly ServerAction[],
  ) {}

  tab(id: string): HomeTabData | null {
    // With duplicate ids the first tab wins, as it does when `parse` picks the initial tab;
    // nothing here removes duplicates.
    return this.tabs.find((t) => t.id === id) ?? null;
  }

  get bottomNavigation(): BottomNavigationData | null {
    // The entry is typed by its snippet, not by its data, so the class is tested again here to
    // narrow the type for callers.
    return this.bottomBar?.data instanceof BottomNavigationData ? this.bottomBar.data : null;
  }

  /** The shell, or null after reporting the document as invalid. */
  static parse(json: unknown, registry: SnippetRegistry, context: AtomParseContext): HomeTabbedShellData | null {
    const r = AtomReader.open('home_tabbed_shell', json, context);
    if (!r) return null;
    // An absent snippet gives null without being parsed. Each one present is parsed in a scope of
    // its own, with its key added to the path.
    const snippet = (key: string, scope: string): SnippetEntry | null => {
      const raw = r.raw(key);
      return raw === null ? null : SnippetEntry.parse(raw, registry, context.nestedIn(scope).at(key), 0);
    };
    const header = snippet('header_snippet', 'shell-header');
    const noticeEntry = snippet('notice_snippet', 'shell-notice');
    const barEntry = snippet('bottom_bar_snippet', 'shell-bottom-bar');
    const tabs: HomeTabData[] = [];
    // A missing list is treated as an empty one, and the tab check below then rejects the shell.
    (r.list('tabs') ?? []).forEach((raw, i) => {
      // The index is the position in the document, not in `tabs`, so a dropped tab does not shift
      // the path under which later ones are reported.
      const tab = HomeTabData.parse(raw, r.contextAt('tabs').index(i));
      if (tab) tabs.push(tab);
    });
    const request = r.child('initial_page_request');
    const pageId = request?.string('page_id') ?? null;
    const url = request?.string('url') ?? null;
    // Only these parts make the whole shell invalid. A notice or bar with the wrong kind of data
    // is replaced by null further down and the shell still stands.
    if (!header || !(header.data instanceof HomeHeaderData) || tabs.length === 0 || pageId === null || url === null) {
      r.report('$', json);
      return null;
    }
    const source = new SnippetPageSource(
      pageId,
      url,
      request?.string('method') ?? 'GET',
      jsonOrNull(request?.raw('query')),
      jsonOrNull(request?.raw('body')),
    );
    const wanted = r.child('initial_tab_config')?.string('tab_id') ?? null;
    // The search covers only the tabs that were kept, so a hidden or invalid tab cannot become the
    // initial one. With `for_you` and `games` kept, a `tab_id` of `secret` gives `for_you`.
    // `tabs[0]` exists because an empty list was rejected above.
    const initialTab = tabs.find((t) => t.id === wanted) ?? tabs[0];
    return new HomeTabbedShellData(
      r.string('id') ?? 'home',
      header,
      noticeEntry && noticeEntry.data instanceof HomeNoticeData ? noticeEntry : null,
      barEntry && barEntry.data instanceof BottomNavigationData ? barEntry : null,
      tabs,
      initialTab.id,
      source,
      r.actions('page_actions'),
    );
  }
}
