import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SemanticColors, type SemanticColorName } from '../../../ui/theme/semantic-colors';
import { BubbleConfigRegistry, bubbleColors } from '../domain/bubble-config';

// The time and mark under a text sits on the bubble in 11 px text, so it needs WCAG AA's 4.5:1 against both
// sides' bubbles in both themes. The lighter grey #A3A3A3 reaches that only on the dark bubbles (about 2.1:1 on
// the light own bubble), so the light theme draws it darker.

const luminance = (argb: number) => {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
};
const contrast = (a: number, b: number) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The palette colour the footer's rule names, read from the style sheet the bubbles use. */
function footerColour(): SemanticColorName {
  const css = readFileSync('src/chat/rendering/ui/bubbles.css', 'utf8');
  const rule = /\.message-time\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const name = /(?:^|;|\s)color:\s*var\(--sc-([A-Za-z0-9]+)\)/.exec(rule)?.[1];
  if (!name) throw new Error('the footer has no palette colour');
  return name as SemanticColorName;
}

describe("the time and mark under a text against its bubble", () => {
  it.each([
    ['light', 'own', true],
    ['light', 'partner', false],
    ['dark', 'own', true],
    ['dark', 'partner', false],
  ] as const)('%s theme, %s bubble: at least 4.5:1', (theme, _side, own) => {
    const palette = SemanticColors[theme];
    const background = bubbleColors(BubbleConfigRegistry.configFor('text'), own).background;
    if (background === 'transparent') throw new Error('a text bubble has a background');
    expect(contrast(palette[footerColour()], palette[background])).toBeGreaterThanOrEqual(4.5);
  });

  it('the dark theme keeps the lighter grey #A3A3A3', () => {
    expect(SemanticColors.dark[footerColour()] & 0xffffff).toBe(0xa3a3a3);
  });
});
