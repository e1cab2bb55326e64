import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The time and "Edited" under a bubble are one fixed grey, the same in the light and the dark theme.

/** The footer rule's declarations, read from the style sheet the bubbles use. */
function footerRule(): string {
  const css = readFileSync('src/chat/rendering/ui/bubbles.css', 'utf8');
  return /\.message-time\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
}

describe('the time and mark under a bubble', () => {
  it('are drawn in #A3A3A3, not in a colour of the theme', () => {
    const colour = /(?:^|;|\s)color:\s*([^;]+);/.exec(footerRule())?.[1]?.trim();
    expect(colour?.toLowerCase()).toBe('#a3a3a3');
  });

  it('at 11 px with 0.66 px of letter spacing', () => {
    const rule = footerRule();
    expect(rule).toMatch(/font-size:\s*calc\(11 \* var\(--dp\)\)/);
    expect(rule).toMatch(/letter-spacing:\s*calc\(0\.66 \* var\(--dp\)\)/);
  });
});
