// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { AtomParseContext, IconAtom, SeparatorAtom } from '../model';
import { ActionParser } from '../actions/action-parser';
import { SeparatorAtomView } from './small-atom-views';
import { IconAtomView } from './image-atom-view';

afterEach(cleanup);
/**
 * One context serves every parse here; its second argument is a callback that does nothing.
 */
const ctx = new AtomParseContext(new ActionParser(), () => {});

/**
 * Parses a raw separator, draws it in a fresh container and returns its marked rules in document
 * order. A vertical rule carries no `data-rule`, so it would give an empty list.
 */
function rules(raw: Record<string, unknown>): HTMLElement[] {
  const { container } = render(
    <ProviderScope container={new ProviderContainer()}>
      <SeparatorAtomView atom={SeparatorAtom.parse(raw, ctx)} />
    </ProviderScope>,
  );
  return [...container.querySelectorAll<HTMLElement>('[data-rule]')];
}

/**
 * Red to blue, with no pure green stop, so the green flat colour used beside it can be told apart.
 */
const gradient = { colors: [{ hex: '#FF0000' }, { hex: '#0000FF' }] };

describe('separator rules', () => {
  it.each(['line', 'dashed', 'dotted'])('a %s rule with a gradient paints the gradient', (type) => {
    const [rule] = rules({ type, gradient, color: { hex: '#00FF00' } });
    expect(rule!.dataset.rule).toBe(type);
    expect(rule!.style.background).toContain('linear-gradient');
    // Green here would mean that the flat colour was painted in spite of the gradient.
    expect(rule!.style.background).not.toMatch(/rgba?\(0, 255, 0/);
  });

  it.each(['dashed', 'dotted'])('a %s rule without a gradient paints its colour through the pattern', (type) => {
    const [rule] = rules({ type, color: { hex: '#00FF00' } });
    // The style may read back as rgb numbers or as hex, so both spellings pass.
    expect(rule!.style.background).toMatch(/0, 255, 0|#00ff00/i);
  });

  it('a dashed rule with a title has dashes on both sides of it', () => {
    const found = rules({ type: 'dashed', title: { text: 'or' } });
    // Exactly two marked elements: the title between them has no `data-rule`.
    expect(found.map((r) => r.dataset.rule)).toEqual(['dashed', 'dashed']);
  });
});

describe('icon atoms', () => {
  it.each([
    ['an SVG icon', 'icon.action.play'],
    ['a raster icon', 'icon.content.completed'],
  ])('%s takes the tint over its own shape', (_name, token) => {
    const { container } = render(
      <ProviderScope container={new ProviderContainer()}>
        <IconAtomView atom={IconAtom.parse({ token, color: { hex: '#FF0000' } }, ctx)} size={20} />
      </ProviderScope>,
    );
    const icon = container.querySelector<HTMLElement>('.sdui-icon-atom span')!;
    expect(icon.style.background).toMatch(/255, 0, 0|#ff0000/i);
    // The mask may be readable under the standard or the prefixed property, depending on the DOM.
    expect(icon.style.mask || icon.style.webkitMask).toContain('url(');
    // An img would show the picture's own colours; the tint needs the icon to be a mask over a
    // coloured box.
    expect(container.querySelector('img')).toBeNull();
  });
});
