/*
 * Runs `backStep` over all 64 on/off combinations of the six things, so the whole closing order is
 * fixed.
 */
import { describe, expect, it } from 'vitest';
import { backStep, type OpenThings } from './back-order';

describe('the back order', () => {
  const keys = ['longPressOverlay', 'gifExpanded', 'search', 'selection', 'keyboard', 'inputPanel'] as const;
  const steps = ['closeOverlay', 'collapseGif', 'closeSearch', 'exitSelection', 'dismissKeyboard', 'closeInputPanel'] as const;
  // Bit i of the index opens key i: index 5 (binary 101) opens `longPressOverlay` and `search`,
  // which must give `closeOverlay`.
  const combinations = Array.from(
    { length: 1 << keys.length },
    (_, bits) =>
      Object.fromEntries(keys.map((k, i) => [k, Boolean(bits & (1 << i))])) as unknown as OpenThings,
  );

  it.each(combinations.map((open) => [JSON.stringify(open), open] as const))('%s', (_name, open) => {
    const first = keys.findIndex((k) => open[k]);
    expect(backStep(open)).toBe(first < 0 ? 'leave' : steps[first]);
  });
});
