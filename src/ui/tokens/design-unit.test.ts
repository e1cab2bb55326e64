// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

/**
 * Filled again before each test, because the unit is kept in a variable of the module itself.
 */
let designUnit: typeof import('./design-unit').designUnit;
/** What the root's computed style gives for `--dp`. */
let computed: string;
let styleReads: MockInstance<typeof getComputedStyle>;

/** The phone frame's stylesheet, as the page computes it; a fresh copy of the unit's module for each test. */
beforeEach(async () => {
  // Clears the module cache so the import below starts with nothing kept. Resize listeners of
  // earlier copies stay on the window, but each clears only its own copy's value.
  vi.resetModules();
  ({ designUnit } = await import('./design-unit'));
  computed = '1.04px';
  // Answers for `--dp` alone and reads `computed` at call time, so a test can change the style
  // midway.
  styleReads = vi.spyOn(window, 'getComputedStyle').mockImplementation(() => ({ getPropertyValue: (name: string) => (name === '--dp' ? computed : '') }) as CSSStyleDeclaration);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.style.removeProperty('--dp');
});

const resize = () => window.dispatchEvent(new Event('resize'));

describe('one design pixel in CSS pixels', () => {
  it('is read from the root once however often it is asked, and again once the window resizes', () => {
    expect([designUnit(), designUnit(), designUnit()]).toEqual([1.04, 1.04, 1.04]);
    expect(styleReads).toHaveBeenCalledTimes(1);
    expect(styleReads.mock.calls[0][0]).toBe(document.documentElement);
    // The frame is wider now, but the window has not said so yet.
    computed = '1.28px';
    // Still the kept value: a changed style alone does not drop it.
    expect(designUnit()).toBe(1.04);
    resize();
    expect([designUnit(), designUnit()]).toEqual([1.28, 1.28]);
    // Six calls in all, two style reads: one before the resize and one after.
    expect(styleReads).toHaveBeenCalledTimes(2);
  });

  it('is new to every listener of a resize, also one that listened before the unit was first read', () => {
    const seen: number[] = [];
    const listener = () => seen.push(designUnit());
    // Added before the first designUnit() call, so it is registered ahead of the unit's own resize
    // listener. It still sees 2 and not 1.04, because that one runs in the capture phase.
    window.addEventListener('resize', listener);
    try {
      expect(designUnit()).toBe(1.04);
      computed = '2px';
      resize();
      expect(seen).toEqual([2]);
    } finally {
      window.removeEventListener('resize', listener);
    }
  });

  it('follows a unit set on the root itself at once', () => {
    // Back to the real computed style, since this case depends on the root's inline property.
    styleReads.mockRestore();
    const root = document.documentElement.style;
    const units: number[] = [];
    // No resize is fired here. The kept unit is dropped because the root's own `--dp` no longer
    // equals the one stored with it; with the property removed the unit falls back to 1.
    for (const unit of ['2px', '1.5px', '']) {
      if (unit) root.setProperty('--dp', unit);
      else root.removeProperty('--dp');
      units.push(designUnit(), designUnit());
    }
    expect(units).toEqual([2, 2, 1.5, 1.5, 1, 1]);
  });

  // A formula makes parseFloat give NaN, so a probe 1000 units wide is measured: 1040 / 1000 =
  // 1.04. A width of 0 is no usable unit and gives 1.
  it.each([
    ['a length', '1.04px', 0, 1.04],
    ["its formula (the unit not registered as a length): what a thousand of them lay out to", 'calc(min(100vw, 480px) / 375)', 1040, 1.04],
    ['its formula, with nothing laid out', 'calc(min(100vw, 480px) / 375)', 0, 1],
    ['nothing (the frame not styled yet)', '', 0, 1],
  ])('where the root gives %s', (_case, value, laidOut, unit) => {
    computed = value;
    const children = document.body.childElementCount;
    const probe = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: laidOut }) as DOMRect);
    expect(designUnit()).toBe(unit);
    // The probe element must be gone from the body again.
    expect(document.body.childElementCount).toBe(children);
    expect(probe).toHaveBeenCalledTimes(value.startsWith('calc') ? 1 : 0);
  });

  it('is read again while the frame is not styled yet, and kept once it is', () => {
    computed = '';
    expect([designUnit(), designUnit()]).toEqual([1, 1]);
    // Each call reads again, as the fallback 1 is not kept; the next real value costs one more
    // read and then stays.
    expect(styleReads).toHaveBeenCalledTimes(2);
    computed = '0.96px';
    expect([designUnit(), designUnit()]).toEqual([0.96, 0.96]);
    expect(styleReads).toHaveBeenCalledTimes(3);
  });
});
