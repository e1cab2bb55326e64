/*
 * Checks the status tag's size rule, the heights the registry gives for both poster versions, and
 * the reading of a whole page of posters. The size cases call the rule directly on a parsed
 * picture, while the other two go through a freshly filled registry. The page test also fixes what
 * is reported when an item cannot be read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ImageAtom, ItemListData, PageData, SnippetRegistry } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { registerCatalogSnippets } from '../catalog/catalog-registrations';
import { PosterCardV2Data, statusTagSize } from './poster-cards';

function registry(): SnippetRegistry {
  const r = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(r);
  return r;
}

const image = (raw: object) => ImageAtom.parse({ url: '/media/tag.svg', ...raw }, collectingContext().context)!;

describe('poster cards', () => {
  // Height is settled first because the ratio needs it: 24 × 2 = 48. In the last case 0 and -3 are
  // both ignored and there is no ratio, so the fallbacks 20 and 68 apply.
  it.each([
    ['height 24 and ratio 2, no width', { height: 24, aspect_ratio: 2 }, { width: 48, height: 24 }],
    ['no sizes', {}, { width: 68, height: 20 }],
    ['a width of its own wins over the ratio', { height: 24, width: 30, aspect_ratio: 2 }, { width: 30, height: 24 }],
    ['sizes of 0 or less count as none', { height: 0, width: -3 }, { width: 68, height: 20 }],
  ])('a status tag with %s is %o', (_name, raw, size) => {
    expect(statusTagSize(image(raw), 20, 68)).toEqual(size);
  });

  it.each([
    ['poster_card_v1', 200],
    ['poster_card_v2', 205],
  ])('%s in a column 150 wide is %d high', (type, height) => {
    const r = registry();
    const data = r.parseData(type, { items: [{ title: { text: 'A' } }] }, collectingContext().context);
    // Height is width / ratio: 150 / 0.75 = 200 and 150 / (30 / 41) = 205. The comparison is
    // approximate because the second ratio has no exact binary form.
    expect(r.resolve(type)!.extent!(null, data, 150)).toBeCloseTo(height, 9);
  });

  it('the posters fixture reads both versions, and its one broken item is reported and dropped', () => {
    const raw: unknown = JSON.parse(readFileSync(join(__dirname, '../../../server/fixtures/sdui/views-games-posters.json'), 'utf8'));
    const c = collectingContext();
    const page = PageData.parse(raw, registry(), c.context);
    expect(page.snippets.map((s) => [s.type, s.id])).toEqual([
      ['poster_card_v1', 'posters-v1'],
      ['poster_card_v2', 'posters-v2'],
    ]);
    const v2 = (page.snippets[1].data as ItemListData<PosterCardV2Data>).items;
    expect(v2.map((p) => p.common.identity?.id)).toEqual(['poster-story', 'poster-draw', 'poster-memory']);
    expect(v2.every((p) => p instanceof PosterCardV2Data)).toBe(true);
    // The second poster has tag text but no tag picture; both facts are kept as sent, and the view
    // then falls back to its icon.
    expect(v2.map((p) => [!!p.tagImage, p.tagText?.text ?? null, !!p.icon])).toEqual([
      [true, 'NEW', true],
      [false, 'LIVE', true],
      [true, null, false],
    ]);
    // The card's reader names what it could not open, the list names the item it dropped; nothing else is reported.
    expect(c.reports()).toEqual([
      ['poster_card_v2', '$', 'not a poster'],
      ['snippet', 'items', 'not a poster'],
    ]);
  });
});
