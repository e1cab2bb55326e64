import type { Locator } from '@playwright/test';
import { expect } from './harness';

// Continuous corners (a rounded superellipse) as the cards draw them: a clip path for the laid-out size and a
// border inside the same outline.

interface Corners {
  /** The card's box in CSS px. */
  readonly width: number;
  readonly height: number;
  /** Where the top edge ends and the top-right corner's curve begins, in CSS px from the box's left. */
  readonly topEdgeEnd: number;
  /** One design pixel in CSS px. */
  readonly dp: number;
  /** The border's stroke width and its clip (null without a border). */
  readonly strokeWidth: number | null;
  readonly strokeClipped: boolean;
}

/** The clipped outline inside `card` (the card itself or its first descendant clipped to a path) and its border. */
const cornersOf = (card: Locator) =>
  card.evaluate((el): Corners | null => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;width:calc(1000 * var(--dp, 1px));height:0';
    document.body.appendChild(probe);
    const dp = probe.getBoundingClientRect().width / 1000;
    probe.remove();
    const clipped = [el, ...el.querySelectorAll('*')].find((node) => !(node instanceof SVGElement) && getComputedStyle(node).clipPath.startsWith('path('));
    if (!clipped) return null;
    const path = getComputedStyle(clipped).clipPath;
    const move = /M\s*([\d.]+)[\s,]+([\d.]+)/.exec(path);
    // The laid-out size, untouched by any transform over the card (the outline is drawn in the card's own units).
    const style = getComputedStyle(clipped);
    const box = { width: parseFloat(style.width), height: parseFloat(style.height) };
    const svg = el.querySelector('svg[data-outline="continuous"]');
    const stroke = svg?.querySelector('path');
    return {
      width: box.width,
      height: box.height,
      topEdgeEnd: move ? Number(move[1]) : Number.NaN,
      dp,
      strokeWidth: stroke ? parseFloat(getComputedStyle(stroke).strokeWidth) : null,
      strokeClipped: svg ? getComputedStyle(svg).clipPath === path : false,
    };
  });

/**
 * A continuous corner of radius r takes 1.6 r of each edge, where a circular one takes r: the top edge of a card
 * w wide ends at w − 1.6 r. The border of width b is a stroke 2 b wide along the outline, its outer half clipped.
 */
export async function expectContinuous(card: Locator, radius: number, border: number | null, label: string) {
  // The outline follows the card's first layout.
  await expect.poll(() => cornersOf(card), { message: `${label}: clipped to a path`, timeout: 5_000 }).not.toBeNull();
  const corners = await cornersOf(card);
  const { width, topEdgeEnd, dp, strokeWidth, strokeClipped } = corners!;
  expect(topEdgeEnd, `${label}: top edge end`).toBeCloseTo(width - 1.6 * radius * dp, 0);
  if (border === null) {
    expect(strokeWidth, `${label}: no border`).toBeNull();
  } else {
    expect(strokeWidth, `${label}: border width`).toBeCloseTo(2 * border * dp, 1);
    expect(strokeClipped, `${label}: border inside the outline`).toBe(true);
  }
}
