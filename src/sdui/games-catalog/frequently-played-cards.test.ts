/*
 * Parses raw card payloads and checks the sizes worked out from them before layout. The first
 * cases take a parsed artwork through frequentlyPlayedArtworkSize, the next ones add gap and title
 * through resolveFrequentlyPlayedCardExtent, and the last goes through a registry to check the
 * height reserved for a whole list. Expected heights are written as sums of artwork, gap and title
 * line, so a failing case shows which part moved.
 */
import { describe, expect, it } from 'vitest';
import { SnippetRegistry } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { registerCatalogSnippets } from '../catalog/catalog-registrations';
import { frequentlyPlayedArtworkSize, FrequentlyPlayedCardData, resolveFrequentlyPlayedCardExtent } from './frequently-played-cards';

function registry(): SnippetRegistry {
  const r = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(r);
  return r;
}

/**
 * Each call gets its own collecting context, so the reports belong to this one parse. The card may
 * be null, which is why the measuring cases unwrap it with `!`.
 */
const read = (raw: unknown) => {
  const c = collectingContext();
  return { card: FrequentlyPlayedCardData.parse(raw, c.context), reports: c.reports() };
};
const image = (fields: Record<string, unknown>) => ({ url: '/media/test/a.png', ...fields });

describe('the frequently played card', () => {
  // A missing side follows from the ratio: 120 / 0.75 = 160 high, 90 × 1.5 = 135 wide. With both
  // sides given the ratio is not used. A ratio of 0 counts as absent and becomes 1, and a width of
  // -5 falls back to 100, giving 100 / 2 = 50.
  it.each([
    [{ width: 120, aspect_ratio: 0.75 }, { width: 120, height: 160 }],
    [{ height: 90, aspect_ratio: 1.5 }, { width: 135, height: 90 }],
    [{ width: 80, height: 60 }, { width: 80, height: 60 }],
    [{ aspect_ratio: 0 }, { width: 100, height: 100 }],
    [{ width: -5, aspect_ratio: 2 }, { width: 100, height: 50 }],
  ])('an artwork %o measures %o', (fields, size) => {
    expect(frequentlyPlayedArtworkSize(read({ background_image: image(fields) }).card!.background)).toEqual(size);
  });

  it('never grows wider than its room, and without a picture is 100 square', () => {
    // The cap comes before the height is derived: 120 is cut to 90, then 90 / 0.75 = 120, so the
    // ratio survives.
    expect(frequentlyPlayedArtworkSize(read({ background_image: image({ width: 120, aspect_ratio: 0.75 }) }).card!.background, 90)).toEqual({ width: 90, height: 120 });
    expect(frequentlyPlayedArtworkSize(null)).toEqual({ width: 100, height: 100 });
  });

  // Without a title neither gap nor line is added. The text scale touches only the line, which is
  // rounded up after scaling, hence 31 and not 32 at scale 2. A 24-high prefix picture replaces
  // the 16-high line because the taller one counts; they are not summed.
  it.each([
    ['a one-line title and the default gap', { background_image: image({ width: 120, aspect_ratio: 0.75 }), title: { text: 'Quiz' } }, 1, 160 + 4 + 16],
    ['no title', { background_image: image({ width: 120, aspect_ratio: 0.75 }) }, 1, 160],
    ['a title at text scale 2', { background_image: image({ width: 120, aspect_ratio: 0.75 }), title: { text: 'Quiz' } }, 2, 160 + 4 + 31],
    ['a gap of 12', { background_image: image({ width: 120, aspect_ratio: 0.75 }), title: { text: 'Quiz' }, title_gap: 'space.12' }, 1, 160 + 12 + 16],
    ['a title in text-lg takes its line height too', { title: { text: 'Quiz', font: { size: 'font.size.text-lg' } } }, 1, 100 + 4 + 24],
    ['a title with a 24-high prefix picture', { title: { text: 'Quiz', prefix_image: image({ height: 24 }) } }, 1, 100 + 4 + 24],
  ])('%s', (_name, raw, textScale, height) => {
    expect(resolveFrequentlyPlayedCardExtent({ textScale }, read(raw).card!)).toBe(height);
  });

  it('drops a card whose title gap is not a step of the spacing scale, and reports it', () => {
    expect(read({ title: { text: 'Quiz' }, title_gap: 'space.7' })).toEqual({ card: null, reports: [['frequently_played_card', 'title_gap', 'space.7']] });
    // A number never reaches the token lookup; parse reports it itself, with the raw 7 unchanged.
    expect(read({ title: { text: 'Quiz' }, title_gap: 7 })).toEqual({ card: null, reports: [['frequently_played_card', 'title_gap', 7]] });
    expect(read({}).card).not.toBeNull();
  });

  it('reserves in the registry the tallest card, whatever the width', () => {
    const r = registry();
    // The first card measures 100 + 4 + 16 = 120 and the second 160 + 4 + 16 = 180, so the list
    // reserves 180 at both widths.
    const data = r.parseData('frequently_played_card_v1', { items: [{ title: { text: 'A' } }, { background_image: image({ width: 120, aspect_ratio: 0.75 }), title: { text: 'B' } }] }, collectingContext().context);
    const row = r.resolve('frequently_played_card_v1')!;
    expect([row.extent!(null, data, 200), row.extent!(null, data, 400), row.extentDependsOnWidth]).toEqual([180, 180, false]);
  });
});
