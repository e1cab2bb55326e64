/*
 * Covers the parsing of the home shell document and of its bottom bar. Most shell cases clone the
 * backend's fixture, change one part and parse it again, so a failure points at the changed part.
 * Bottom bar cases build small documents by hand instead, to pin down defaults and limits.
 * Diagnostics are collected where a test needs to see that a rejected document was also reported.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ActionParser } from '../../actions/action-parser';
import { AtomParseContext, type AtomDiagnostic } from '../../model/atoms/atom-json';
import { catalogRegistry } from '../../../test-support/catalog-registry';
import { HomeTabbedShellData } from './home-tabbed-shell-data';
import { BottomNavigationData } from './shell-catalog-models';
import { PageRequest } from '../../model/snippets/model/page-request';
import { pageRequestBody } from '../../runtime/pages/snippet-page-repository';

const fixture = JSON.parse(readFileSync(join(__dirname, '../../../../server/fixtures/sdui/shell-home.json'), 'utf8')) as Record<string, unknown>;
const registry = catalogRegistry();
/**
 * Each call gets a fresh context and report list, so reports from one document do not show up in
 * another's. The list is filled while parsing runs and is complete on return.
 */
function parse(json: unknown) {
  const reports: AtomDiagnostic[] = [];
  const context = new AtomParseContext(new ActionParser(), (d) => reports.push(d));
  return { shell: HomeTabbedShellData.parse(json, registry, context), reports };
}

describe('home tabbed shell document', () => {
  it("reads the backend's shell: hidden tabs and items dropped, the initial tab, the bottom bar and the first page", () => {
    const { shell } = parse(fixture);
    expect(shell!.tabs.map((t) => t.id)).toEqual(['for_you', 'games', 'broken']);
    expect(shell!.initialTabId).toBe('for_you');
    expect(shell!.initialPageSource).toMatchObject({ pageId: 'home', path: '/api/v1/sdui/page/home', method: 'POST', queryParams: { variant: 'shell' } });
    const bar = shell!.bottomNavigation!;
    expect(bar).toBeInstanceOf(BottomNavigationData);
    expect(bar.items.map((i) => i.id)).toEqual(['home', 'play', 'chat']);
    // The third item is not hosted in the shell, yet it stays in the bar: hosting decides where an
    // item opens, not whether it is listed.
    expect(bar.items.map((i) => i.hostedInShell)).toEqual([true, true, false]);
    expect(bar.pageSourceForItem(bar.items[1])?.pageId).toBe('shell-actions');
  });

  // Each change breaks one requirement. The notice in the header's place has data of the wrong
  // class, the only tab is dropped for `visible: false` and leaves an empty list, and the page
  // request has an id but no `url`.
  it.each<[string, (json: Record<string, unknown>) => void]>([
    ['a header that is a notice', (j) => (j.header_snippet = j.notice_snippet)],
    ['no tab left', (j) => (j.tabs = [{ id: 'x', visible: false, title: { text: 'X' }, click_action: { type: 'refresh_page' } }])],
    ['no first page url', (j) => (j.initial_page_request = { page_id: 'p' })],
  ])('is invalid with %s', (_name, change) => {
    // A deep copy, because the changes assign into the document and the fixture is shared by the
    // other tests.
    const json = structuredClone(fixture);
    change(json);
    const { shell, reports } = parse(json);
    expect(shell).toBeNull();
    // Looks for a report at the level of the whole document; reports from nested parts may stand
    // beside it.
    expect(reports.some((r) => r.atomPath === 'home_tabbed_shell')).toBe(true);
  });

  it('falls back to the first tab and to GET for the first page', () => {
    const json = structuredClone(fixture);
    // No parsed tab has this id, so the lookup finds nothing and the first tab left after
    // dropping, `for_you`, is used.
    json.initial_tab_config = { tab_id: 'secret' };
    json.initial_page_request = { page_id: 'p', url: '/api/v1/sdui/page/p' };
    const { shell } = parse(json);
    expect(shell!.initialTabId).toBe('for_you');
    expect(shell!.initialPageSource.method).toBe('GET');
  });

  // The shell parser does not judge the body's shape. An array or a string reaches `bodyParams`
  // unchanged, and the refusal comes only when the request body is built.
  it.each<[string, unknown, string | null]>([
    ['an object body goes into the first page request', { x: 1 }, null],
    ['a list body is kept, and the first page request refuses it', [1, 2], 'Snippet page body must be a JSON object'],
    ['a text body is kept, and the first page request refuses it', 'x', 'Snippet page body must be a JSON object'],
  ])('%s', (_name, body, refusal) => {
    const json = structuredClone(fixture);
    json.initial_page_request = { page_id: 'p', url: '/api/v1/sdui/page/p', body };
    const source = parse(json).shell!.initialPageSource;
    expect(source.bodyParams).toEqual(body);
    // Kept as a function so that `toThrow` can call it and catch the error; calling it here would
    // fail the refusal cases before the assertion.
    const request = () => pageRequestBody(new PageRequest(source, 'initial', 1));
    if (refusal === null) expect(request()).toMatchObject({ x: 1, page_id: 'p' });
    else expect(request).toThrow(refusal);
  });

  it('a bottom bar needs two items with unique ids', () => {
    const reports: AtomDiagnostic[] = [];
    const context = new AtomParseContext(new ActionParser(), (d) => reports.push(d));
    const item = { id: 'a', icon: { url: '/media/a.svg' }, destination_path: '/home', click_action: { type: 'refresh_page' } };
    // The list has two entries but one id, so the bar is refused. The next line changes only the
    // second id and the bar is accepted.
    expect(BottomNavigationData.parse({ items: [item, item] }, context)).toBeNull();
    // A bare `false` turns the animation off but still yields the default duration of 250 ms.
    expect(BottomNavigationData.parse({ items: [item, { ...item, id: 'b' }], animation: false }, context)!.animation).toEqual({ enabled: false, durationMs: 250 });
  });

  // Builds a bar from two valid items, `a` and `b`, unless a case brings its own. The non-null
  // assertion means these cases are all expected to parse.
  const bar = (extra: Record<string, unknown>, items?: unknown[]) => {
    const context = new AtomParseContext(new ActionParser(), () => {});
    const two = ['a', 'b'].map((id) => ({ id, icon: { url: `/media/${id}.svg` }, destination_path: '/home', click_action: { type: 'refresh_page' } }));
    return BottomNavigationData.parse({ items: items ?? two, ...extra }, context)!;
  };

  // An expectation names only the fields its case is about. Durations are clamped to 0 to 1000 ms:
  // 4000 becomes 1000 and -40 becomes 0. An unknown initial item such as `z` gives way to the
  // first one.
  it.each<[string, Record<string, unknown>, Partial<{ initial: string; enabled: boolean; duration: number; height: number; spacing: number }>]>([
    ['defaults', {}, { initial: 'a', enabled: true, duration: 250, height: 64, spacing: 0 }],
    ['a named initial item', { initial_item_id: 'b' }, { initial: 'b' }],
    ['an initial item that is not in the bar', { initial_item_id: 'z' }, { initial: 'a' }],
    ['an animation object without a duration', { animation: { enabled: false } }, { enabled: false, duration: 250 }],
    ['a duration above 1000 ms', { animation: { duration_ms: 4000 } }, { enabled: true, duration: 1000 }],
    ['a negative duration', { animation: { duration_ms: -40 } }, { duration: 0 }],
    ['a bare true', { animation: true }, { enabled: true, duration: 250 }],
    ['its own height and bottom spacing', { layout: { height: 72, bottom_spacing: 12 } }, { height: 72, spacing: 12 }],
  ])('a bottom bar with %s', (_name, extra, expected) => {
    const data = bar(extra);
    // Flattens the parsed bar so that one partial match can check nested animation fields beside
    // plain ones.
    const seen = { initial: data.initialItemId, enabled: data.animation.enabled, duration: data.animation.durationMs, height: data.height, spacing: data.bottomSpacing };
    expect(seen).toMatchObject(expected);
  });

  it('bar items select and keep the bar by default', () => {
    const icon = { url: '/media/i.svg' };
    // The first item leaves both flags out and gets true for each; the second sets both to false,
    // which shows that the defaults do not override the document.
    const data = bar({}, [
      { id: 'a', icon, click_action: { type: 'refresh_page' }, destination_path: '/home' },
      { id: 'b', icon, click_action: { type: 'deeplink', deeplink: { url: '/chat' } }, destination_path: '/chat', selects_item: false, show_bottom_bar_on_destination: false },
    ]);
    expect(data.items.map((i) => [i.destinationPath, i.selectsItem, i.showBottomBarOnDestination])).toEqual([
      ['/home', true, true],
      ['/chat', false, false],
    ]);
  });
});
