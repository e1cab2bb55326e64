// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bubbleBoxClass, type BubbleBoxLook } from './bubble-box-rules';

const own: BubbleBoxLook = { background: 'brandTone75', border: null, radii: [20, 16, 4, 20], padding: [0, 0, 0, 0] };
const partner: BubbleBoxLook = { background: 'tone100', border: 'tone200', radii: [16, 20, 20, 4], padding: [0, 0, 0, 0] };

/**
 * Reads the rules as text from the bubble box sheets in the document, not as computed styles.
 */
const rulesText = () =>
  [...document.querySelectorAll<HTMLStyleElement>('style[data-rules="bubble-box"]')]
    .map((style) => style.textContent)
    .join('\n');

describe('bubble box classes', () => {
  it('are one per distinct look, each with its own rule', () => {
    const a = bubbleBoxClass(own);
    // The copy has a new radii array with the same numbers. Classes are looked up by a key joined
    // from the values, here brandTone75||20,16,4,20|0,0,0,0, so object identity plays no part.
    expect(bubbleBoxClass({ ...own, radii: [20, 16, 4, 20] })).toBe(a);
    const b = bubbleBoxClass(partner);
    const c = bubbleBoxClass({ ...partner, padding: [4, 4, 4, 4] });
    expect(new Set([a, b, c]).size).toBe(3);
    const text = rulesText();
    expect(text).toContain(`.bubble.${a}`);
    // The [^}]* part cannot cross a closing brace, so the border must stand in this class's own
    // rule.
    expect(text).toMatch(new RegExp(`\\.bubble\\.${b}[^}]*0\\.5px solid var\\(--sc-tone200\\)`));
    expect(text).toMatch(new RegExp(`\\.bubble\\.${c}[^}]*padding: calc\\(4 \\* var\\(--dp, 1px\\)\\)`));
    // The own bubble has no border at all.
    expect(text).not.toMatch(new RegExp(`\\.bubble\\.${a}[^}]*border:`));
  });

  it('write their rules again when the document lost them', () => {
    const before = bubbleBoxClass(own)!;
    // This disconnects the style element the module still holds. The next call notices, makes a
    // new one and clears the class map; a kept map would hand out names whose rules are gone.
    document.head.innerHTML = '';
    const after = bubbleBoxClass(own)!;
    expect(rulesText()).toContain(`.bubble.${after}`);
    // Names are numbered by the size of the class map, so the first look after the clear gets 0.
    expect(after).toBe(before.replace(/\d+$/, '0'));
  });
});

describe('bubble and media corners in CSS', () => {
  // CSS lists the corners top left, top right, bottom right, bottom left.
  const corners = (css: string) => [...css.matchAll(/calc\((\d+) \*/g)].map((m) => Number(m[1]));

  it.each([
    ["the user's bubble: its small corner at the bottom right", true, [20, 16, 4, 20]],
    ["the partner's bubble: its small corner at the bottom left", false, [16, 20, 20, 4]],
  ] as const)('%s', async (_name, own, css) => {
    const { BubbleConfigRegistry } = await import('../domain/bubble-config');
    const { bubbleBoxDeclarations } = await import('./bubble-box-rules');
    const styling = BubbleConfigRegistry.configFor('text').styling;
    // The declarations swap the last two radii: stored as 20, 16, 20, 4 they come out as 20 16 4
    // 20.
    const look: BubbleBoxLook = { background: 'tone100', border: null, radii: own ? styling.senderBorderRadius : styling.receiverBorderRadius, padding: [4, 4, 4, 4] };
    expect(corners(bubbleBoxDeclarations(look).borderRadius!)).toEqual(css);
  });

  it.each([
    ['own', true, false, [20, 16, 4, 20]],
    ['own with the diamond right', true, true, [20, 16, 20, 4]],
    ["the partner's", false, false, [16, 20, 20, 4]],
  ] as const)("media of %s message", async (_name, own, diamond, css) => {
    const { computeMediaBorderRadius } = await import('../domain/media-layout');
    const { radiusCss } = await import('./media-bits');
    // The diamond flag goes first here, though the rows list own first; both are booleans, so the
    // compiler would not catch a swap.
    expect(corners(radiusCss(computeMediaBorderRadius(diamond, own)))).toEqual(css);
  });
});
