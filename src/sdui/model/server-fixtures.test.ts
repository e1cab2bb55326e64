/*
 * Reads the server's JSON page and configuration fixtures through the real parsers and checks how
 * much of a damaged document survives. `readPage` parses one fixture and returns the page with the
 * diagnostics collected on the way, and the tables compare both with what is expected. The cases
 * go from a valid page, through elements dropped, entries kept without data and single fields
 * lost, to a property test that damages the valid page at random places.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PrimaryConfigData } from './config/primary-config';
import { curateRows } from './snippets/feed/feed-curator';
import { resolveBentoGeometry } from './snippets/feed/container-geometry';
import { PageData } from './snippets/model/page-data';
import { SnippetContainerData } from './snippets/model/snippet-container-data';
import { RemoveSnippetsUpdate } from './snippets/model/snippet-list-update';
import { collectingContext } from './testing/parse-context';
import { testRegistry } from './testing/test-registry';

/**
 * Three levels up is the directory that holds `src`, so the fixtures are read from the `server`
 * tree beside it.
 */
const FIXTURES = join(__dirname, '../../../server/fixtures/sdui');
const fixture = (name: string): unknown => JSON.parse(readFileSync(join(FIXTURES, `${name}.json`), 'utf8'));
const registry = testRegistry();

/**
 * Each call gets its own collecting context, so the reports belong to this page alone.
 */
function readPage(name: string) {
  const c = collectingContext();
  return { page: PageData.parse(fixture(name), registry, c.context), reports: c.reports() };
}

describe('server-driven page fixtures', () => {
  it('the valid page reads without a diagnostic and curates into rows', () => {
    const { page, reports } = readPage('page-valid');
    expect(reports).toEqual([]);
    expect(page.snippets.map((s) => s.id)).toEqual(['hello', 'games', 'box', 'bento']);
    expect(page.components.headers.map((h) => h.id)).toEqual(['top']);
    expect(page.pageConfig.cacheConfig).toMatchObject({ soft: 60000, hard: 86400000 });
    const rows = curateRows({
      entries: page.snippets,
      expandedGroupIds: new Set(),
      showLoadingFooter: page.hasMore,
    });
    // With no group expanded, `games` shows up as one quiz row and a see-more row, so four
    // snippets give five rows.
    expect(rows.map((r) => r.key)).toEqual(['hello', 'quiz|games#1', 'see-more-games', 'box', 'bento']);
    const bento = page.snippets[3];
    const children = (bento.data as SnippetContainerData).children.map((c) => c.id);
    const geometry = resolveBentoGeometry(
      children,
      bento.layoutConfig.sectionCount ?? 12,
      bento.layoutConfig.sections,
      8,
      bento.layoutConfig.rowHeight!,
      316,
    );
    // The slots fill the width given above: 208 + 8 + 100 = 316, which puts the second one at 216.
    expect(geometry.slots.map((s) => [s.id, s.start, s.width])).toEqual([
      ['b1', 0, 208],
      ['b2', 216, 100],
    ]);
  });

  // Each row holds the fixture, the ids that must survive in order, and the expected diagnostic as
  // reader name, path and offending value or message.
  it.each<[string, string[], [string, string, unknown]]>([
    ['page-envelope-not-object', ['a', 'b'], ['snippet', '$', 'not an envelope']],
    ['page-missing-type', ['a', 'b'], ['snippet', 'type', { id: 'typeless', data: { title: 'X' } }]],
    ['page-layout-mismatch', ['a', 'b'], ['snippet', 'layout_config.layout_type', 'bento_grid']],
    ['page-bad-spacing-edge', ['a', 'b'], ['spacing', 'before', 'Roomy']],
    ['page-bad-section-count', ['a', 'b'], ['layout_config', 'section_count', 0]],
    ['page-bad-composition', ['a'], ['composition', 'node', 'group needs a unique id and valid axis']],
    ['page-not-an-object', [], ['page', '$', [{ type: 'card_v1', id: 'a', data: { title: 'A' } }]]],
  ])('%s drops only the bad element', (name, ids, diagnostic) => {
    const { page, reports } = readPage(name);
    expect(page.snippets.map((s) => s.id)).toEqual(ids);
    // Only the presence of this diagnostic is required; further reports do not fail the case.
    expect(reports).toContainEqual(diagnostic);
  });

  // Here the entry itself stays in the page with null data. The row of dashes marks a fixture that
  // must produce no report at all: an unknown type is passed over silently.
  it.each<[string, string, [string, string, unknown]]>([
    ['page-unknown-type', 'holo', ['-', '-', null]],
    ['page-bad-card-data', 'empty', ['test_card', 'title', { title: '   ' }]],
    ['page-nesting-too-deep', 'level9', ['snippet', 'data', 'nested deeper than 8 envelopes']],
    ['page-duplicate-child-id', 'dup', ['snippet', 'data.children', 'duplicate child identity']],
  ])('%s keeps the entry without data', (name, id, diagnostic) => {
    const { page, reports } = readPage(name);
    // Searches depth first, because the entry may sit inside containers. An entry whose data is
    // null is no `SnippetContainerData`, so the search does not descend into it.
    const find = (
      entries: readonly { id: string; data: unknown }[],
    ): { id: string; data: unknown } | undefined => {
      for (const e of entries) {
        if (e.id === id) return e;
        if (e.data instanceof SnippetContainerData) {
          const inner = find(e.data.children);
          if (inner) return inner;
        }
      }
      return undefined;
    };
    const entry = find(page.snippets);
    expect(entry).toBeDefined();
    expect(entry!.data).toBeNull();
    if (diagnostic[0] === '-') expect(reports).toEqual([]);
    else expect(reports).toContainEqual(diagnostic);
  });

  // The function in each row picks the damaged part together with something that must remain, so
  // one comparison covers both the loss and the survival.
  it.each<[string, (page: PageData) => unknown, unknown, [string, string, unknown]]>([
    [
      'page-bad-list-item',
      (p) => (p.snippets[0].data as { items: { title: string }[] }).items.map((i) => i.title),
      ['one', 'three'],
      ['snippet', 'items', 42],
    ],
    ['page-bad-background-hex', (p) => [p.bgColor, p.snippets.length], [null, 1], ['color', 'hex', '#12345']],
    [
      'page-bad-tracking',
      (p) => [p.tracking, p.snippets.length],
      [null, 1],
      ['tracking_data', '$', { event_name: 'page_viewed' }],
    ],
    [
      'page-bad-remove-pattern',
      (p) => {
        // The pattern `promo-(` has an unclosed group and becomes null, while the plain id `old`
        // of the same update is kept.
        const remove = p.listUpdates[0] as RemoveSnippetsUpdate;
        return [remove.ids, remove.idPattern];
      },
      [['old'], null],
      ['snippet_list_update.remove_snippets', 'id_regex', 'promo-('],
    ],
  ])('%s loses only the bad part', (name, pick, expected, diagnostic) => {
    const { page, reports } = readPage(name);
    expect(pick(page)).toEqual(expected);
    expect(reports).toContainEqual(diagnostic);
  });

  it('primary configurations', () => {
    // Both configurations are read with this one context, so the final check for no diagnostics
    // covers the rejected one as well.
    const c = collectingContext();
    expect(
      PrimaryConfigData.parse(fixture('primary-config-bad-force-update'), registry, c.context),
    ).toBeNull();
    const valid = PrimaryConfigData.parse(fixture('primary-config-valid'), registry, c.context)!;
    expect(valid.forceUpdatePage).not.toBeNull();
    expect(valid.splash?.selection).toBe('shuffle');
    expect(c.diagnostics).toEqual([]);
  });

  it('any one value of the valid page replaced by arbitrary JSON never breaks reading', () => {
    const base = fixture('page-valid');
    const paths: Array<Array<string | number>> = [];
    // Records the path of every value, containers as well as leaves, starting with the empty path
    // of the root.
    const walk = (value: unknown, path: Array<string | number>) => {
      paths.push(path);
      if (Array.isArray(value)) value.forEach((v, i) => walk(v, [...path, i]));
      else if (typeof value === 'object' && value !== null)
        for (const [k, v] of Object.entries(value)) walk(v, [...path, k]);
    };
    walk(base, []);
    // `nat` includes its maximum, hence the length minus one.
    fc.assert(
      fc.property(fc.nat({ max: paths.length - 1 }), fc.jsonValue({ maxDepth: 2 }), (which, replacement) => {
        // The replacement is written into a copy, as `base` and the recorded paths serve all 400
        // runs.
        const copy = structuredClone(base) as Record<string | number, unknown>;
        const path = paths[which];
        // The root has no holder to write into, so that draw is passed over.
        if (path.length === 0) return;
        let holder = copy as Record<string | number, unknown>;
        // Stops one key short of the end, at the object or array whose member is replaced.
        for (const key of path.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
        holder[path[path.length - 1]] = replacement;
        const c = collectingContext();
        const page = PageData.parse(copy, registry, c.context);
        // Nothing is asserted about the rows; an exception from parsing or curating is what fails
        // the run.
        curateRows({ entries: page.snippets, expandedGroupIds: new Set(['games']), showLoadingFooter: true });
        // With the whole list replaced, no original snippet is left to look for.
        if (path[0] === 'snippets' && path.length === 1) return;
        // The ids stand in fixture order, so the index can be compared with the path. For
        // `snippets`, 1, `data` the entry `games` is exempt and the other three must still be
        // present; a change outside `snippets` exempts none.
        const untouched = ['hello', 'games', 'box', 'bento'].filter(
          (_, i) => path[0] !== 'snippets' || path[1] !== i,
        );
        for (const id of untouched) expect(page.snippets.map((s) => s.id)).toContain(id);
      }),
      { numRuns: 400 },
    );
  });
});
