/*
 * Checks how the home header reads its identity text, and that blank text is kept in the parsed
 * data but hidden when the visible text is worked out.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../../model/testing/parse-context';
import { visibleIdentityText } from '../../catalog/home-header-layout';
import { HomeHeaderData } from './shell-catalog-models';

describe('home header identity', () => {
  // The last column lists the fields reported. Missing or blank text reports nothing; an atom
  // without its `text` does.
  it.each([
    ['a plain string', { identity_text: 'wildhearts' }, 'wildhearts', []],
    ['a text atom', { identity_text: { text: 'Asha & Ravi' } }, 'Asha & Ravi', []],
    ['a blank text, which shows as none', { identity_text: '   ' }, null, []],
    ['no identity text', {}, null, []],
    ['an atom without its text', { identity_text: { size: 3 } }, null, ['text']],
  ])('reads %s', (_, data, identity, reported) => {
    const c = collectingContext();
    const header = HomeHeaderData.parse(data, c.context)!;
    expect(visibleIdentityText(header)?.text ?? null).toBe(identity);
    expect(c.diagnostics.map((d) => d.field)).toEqual(reported);
  });

  it('keeps a blank identity text in its atom', () => {
    // Parsing does not trim or drop the blanks; treating them as no text is left to
    // `visibleIdentityText`.
    expect(HomeHeaderData.parse({ identity_text: '  ' }, collectingContext().context)!.identityText?.text).toBe('  ');
  });
});
