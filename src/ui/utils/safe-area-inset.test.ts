// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bottomSafeAreaInsetPx, resetBottomSafeAreaInsetForTests } from './safe-area-inset';

afterEach(() => {
  // The inset is measured once and kept in module state: without this reset the second case would
  // read the first one's 34.
  resetBottomSafeAreaInsetForTests();
  vi.restoreAllMocks();
});

describe('bottomSafeAreaInsetPx', () => {
  // '20.2px' is rounded up to 21; '' parses to NaN and '-3px' is not above zero, so both read as
  // 0.
  it.each([
    ['34px', 34],
    ['20.2px', 21],
    ['0px', 0],
    ['', 0],
    ['-3px', 0],
  ])('a probe padding of %j reads as %i', (padding, expected) => {
    const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation(() => ({ paddingBottom: padding }) as CSSStyleDeclaration);
    expect(bottomSafeAreaInsetPx()).toBe(expected);
    // The probe is already out of the page by now, so the spy's recorded argument is the way to
    // reach it.
    const probe = spy.mock.calls[0]![0] as HTMLElement;
    expect(probe.getAttribute('style')).toContain('safe-area-inset-bottom');
    expect(probe.isConnected).toBe(false);
  });

  it('measures once, and leaves nothing in the page', () => {
    const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation(() => ({ paddingBottom: '34px' }) as CSSStyleDeclaration);
    const before = document.body.childElementCount;
    expect(bottomSafeAreaInsetPx()).toBe(34);
    // A second measurement would give 10 from here on.
    spy.mockImplementation(() => ({ paddingBottom: '10px' }) as CSSStyleDeclaration);
    expect(bottomSafeAreaInsetPx()).toBe(34);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(document.body.childElementCount).toBe(before);
  });
});
