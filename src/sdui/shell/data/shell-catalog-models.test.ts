import { describe, expect, it } from 'vitest';
import { collectingContext } from '../../model/testing/parse-context';
import { HomeHeaderData } from './shell-catalog-models';

describe('home header identity', () => {
  it.each([
    ['a plain string', { identity_text: 'wildhearts' }, 'wildhearts', []],
    ['a text atom', { title: 'Yarvo', identity_text: { text: 'Asha & Ravi' } }, 'Asha & Ravi', []],
    ['a blank text, falling back to the title', { title: 'Yarvo', identity_text: '   ' }, 'Yarvo', []],
    ['no identity text', { title: 'Yarvo' }, 'Yarvo', []],
    ['an atom without its text, falling back to the title', { title: 'Yarvo', identity_text: { size: 3 } }, 'Yarvo', ['text']],
  ])('reads %s', (_, data, identity, reported) => {
    const c = collectingContext();
    const header = HomeHeaderData.parse(data, c.context);
    expect(header?.identity).toBe(identity);
    expect(c.diagnostics.map((d) => d.field)).toEqual(reported);
  });

  it('still reads a header with neither an identity text nor a title: it has no identity to show', () => {
    const c = collectingContext();
    expect(HomeHeaderData.parse({ identity_text: ' ' }, c.context)?.identity).toBeNull();
    expect(c.diagnostics).toEqual([]);
  });
});
