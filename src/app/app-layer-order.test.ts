/*
 * Reads the style sheets and one view's source as text and compares the z-index values found
 * there, so the stacking of separately styled layers is checked without a browser. It depends on
 * how those files are written and on paths relative to the working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** The z-index a style sheet gives `selector` (its first rule). */
function zIndexOf(file: string, selector: string): number {
  const css = readFileSync(file, 'utf8');
  // Matches the selector followed by one space and a brace, so a grouped or differently spaced
  // rule is not found.
  const start = css.indexOf(`${selector} {`);
  expect(start, `${selector} in ${file}`).toBeGreaterThanOrEqual(0);
  const rule = css.slice(start, css.indexOf('}', start));
  const value = /z-index:\s*(\d+)/.exec(rule);
  expect(value, `z-index of ${selector}`).not.toBeNull();
  return Number(value![1]);
}

describe('the app-wide layers over the routed page', () => {
  it('paint the bottom navigation lowest, then the game invitation, the toasts and the loading overlay', () => {
    const layers = [
      ['bottom navigation', zIndexOf('src/sdui/shell/ui/shell.css', '.bottom-nav-shell')],
      ['game invitation', zIndexOf('src/games/ui/overlay/active-sync-game-overlay.css', '.invite-overlay')],
      ['toasts', zIndexOf('src/ui/toasts/toasts.css', '.toast-layer')],
      ['loading overlay', zIndexOf('src/ui/loaders/loaders.css', '.global-loading-overlay')],
    ] as const;
    // Sorts a copy, leaving the listed order intact for the comparison below.
    const painted = [...layers].sort((a, b) => a[1] - b[1]).map(([name]) => name);
    expect(painted).toEqual(layers.map(([name]) => name));
    // Equal values would survive the stable sort unnoticed, so distinctness is checked separately.
    expect(new Set(layers.map(([, z]) => z)).size).toBe(layers.length);
  });

  it('keep the force-update page above every one of them', () => {
    const source = readFileSync('src/sdui/views/force-update-blocker.tsx', 'utf8');
    const forceUpdate = Number(/zIndex:\s*(\d+)/.exec(source)?.[1]);
    expect(forceUpdate).toBeGreaterThan(zIndexOf('src/ui/loaders/loaders.css', '.global-loading-overlay'));
  });
});
