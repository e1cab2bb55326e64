import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Controls smaller than 44 × 44 CSS pixels on the page (or inside `within`), with their size. */
export async function smallControls(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((root) =>
    [...(document.querySelector(root) ?? document).querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="link"], [tabindex]:not([tabindex="-1"])')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return false;
        // An input drawn inside a larger control (a hidden checkbox in its label) takes the label's size.
        const target = element instanceof HTMLInputElement && element.closest('label') ? element.closest('label')!.getBoundingClientRect() : box;
        // A control drawn smaller than a finger may take taps over a wider ring (an absolutely placed ::after).
        const ring = getComputedStyle(element, '::after');
        const grow = (a: string, b: string) => -(parseFloat(a) || 0) - (parseFloat(b) || 0);
        const reach =
          ring.content !== 'none' && ring.content !== 'normal' && ring.position === 'absolute' && ring.pointerEvents !== 'none'
            ? { width: box.width + grow(ring.left, ring.right), height: box.height + grow(ring.top, ring.bottom) }
            : { width: 0, height: 0 };
        return Math.max(target.width, reach.width) < 43.5 || Math.max(target.height, reach.height) < 43.5;
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.dataset.testid ?? element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 24) ?? element.tagName;
        return `${name} ${Math.round(box.width)}×${Math.round(box.height)}`;
      }),
    within,
  );
}

/** The WCAG 2 A and AA violations axe finds inside the selector, each with the nodes it names. */
export async function axeViolations(page: Page, include: string): Promise<string[]> {
  return (await new AxeBuilder({ page }).include(include).withTags(['wcag2a', 'wcag2aa']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
