/*
 * Checks the height a feed row is given before it is drawn. Raw envelopes are parsed through a
 * registry filled with the catalog's snippets, and the resulting entry goes to feedRowEstimate
 * with that same registry and a screen geometry. The answer is the row's computed extent plus the
 * gap, a generic estimate when no extent can be computed, or zero for a row that was left out.
 */
import { describe, expect, it } from 'vitest';
import { SnippetEntry, SnippetRegistry } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { registerCatalogSnippets } from '../catalog/catalog-registrations';
import { feedRowEstimate, GENERIC_ROW_ESTIMATE } from './feed-row-estimate';

const registry = new SnippetRegistry();
registerCatalogSnippets(registry);

/**
 * The raw fields are spread after the default id, so a case could set its own.
 */
const entry = (raw: Record<string, unknown>) => SnippetEntry.parse({ id: 'e', ...raw }, registry, collectingContext().context, 0)!;
const label = { type: 'subheading_v1', data: { items: [{ title: { text: 'footer_v1' } }] } };
const geometry = { width: 375, unit: 1, gap: 20 };

describe('a feed row before it is drawn', () => {
  it.each([
    // A label's one line of 18 / 19.8 rounds up to 20, with the feed's gap of 20 under it.
    ['a one-item subheading', entry(label), geometry, 40],
    ['the same on a wider screen (1.04 CSS pixels a design pixel)', entry(label), { ...geometry, unit: 1.04 }, 40 * 1.04],
    ['a game row card (always 100)', entry({ type: 'game_row_card_v1', data: { title: { text: 'Quiz' }, game: { id: 'g' } } }), geometry, 120],
    // A footer is at least 263 high, whatever it holds.
    ['a one-item footer', entry({ type: 'footer_v1', data: { title: { text: 'Goodnight' } } }), geometry, 283],
  ])('%s starts at its extent plus the gap', (_, row, g, height) => {
    // The `!` in `entry` hides a failed parse from the compiler; this reports it plainly instead
    // of as a wrong height.
    expect(row).not.toBeNull();
    // The gap of 20 is included: 100 + 20 = 120 for the card, 263 + 20 = 283 for the footer.
    expect(feedRowEstimate(registry, row, g)).toBeCloseTo(height, 6);
  });

  it.each([
    ['an envelope not read yet', undefined],
    ['two subheadings, one under the other', entry({ type: 'subheading_v1', data: { items: [{ title: { text: 'a' } }, { title: { text: 'b' } }] } })],
    ['a type measured only as it draws (the hard update)', entry({ type: 'hard_update_v1', data: { title: { text: 'Update' } } })],
    ['an empty gap, whose extent is none', entry({ type: 'empty_space_v1', data: { height: 12 } })],
  ])('%s starts at the generic estimate', (_, row) => {
    // An undefined row is one not read yet and still gets room, unlike null below.
    expect(feedRowEstimate(registry, row, geometry)).toBe(GENERIC_ROW_ESTIMATE);
  });

  it('takes no room when its envelope was left out', () => {
    expect(feedRowEstimate(registry, null, geometry)).toBe(0);
  });
});
