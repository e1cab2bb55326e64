import type { Locator } from '@playwright/test';

/**
 * A view's box in design pixels: the phone frame scales every design pixel by `--dp`, read here off a probe
 * placed inside the view itself.
 */
export const designBox = (locator: Locator) =>
  locator.evaluate((el) => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;width:calc(1000 * var(--dp, 1px));height:0';
    el.appendChild(probe);
    const dp = probe.getBoundingClientRect().width / 1000;
    probe.remove();
    const r = el.getBoundingClientRect();
    return { x: r.x / dp, y: r.y / dp, width: r.width / dp, height: r.height / dp };
  });
