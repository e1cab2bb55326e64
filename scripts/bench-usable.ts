// When what a person waits for is there for them, rather than in the document: an init script that, from the
// page's start, looks at every frame for the first element matching a selector that is in the viewport, shown
// (no hidden or transparent ancestor: the opacity of it and its ancestors multiplied is at least one half),
// not covered at its centre by another element, and, for a field, enabled and focusable; and marks that frame.
// Where a page slides in, what is waited for can also be asked to be at rest: wholly in the viewport and where
// it was in the frame before (a text half in view on a page still moving is not yet read).

export interface UsableWatch {
  /** The CSS selector of what is waited for. */
  selector: string;
  /** The performance mark set on the first frame it is usable. */
  mark: string;
  /** Whether it must also take input: enabled, not read-only, focusable. */
  field?: boolean;
  /** Whether it must be wholly in the viewport and have the box it had in the frame before. */
  atRest?: boolean;
}

/** The init script for `watch`; add it before the page's navigation. */
export function watchUsable(watch: UsableWatch): string {
  return `(() => {
  const selector = ${JSON.stringify(watch.selector)};
  const mark = ${JSON.stringify(watch.mark)};
  const field = ${watch.field ? 'true' : 'false'};
  const atRest = ${watch.atRest ? 'true' : 'false'};
  let last = null;
  const resting = (el) => {
    if (!atRest) return true;
    const box = el.getBoundingClientRect();
    const key = [box.left, box.top, box.right, box.bottom].map((v) => v.toFixed(1)).join(',');
    const whole = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    const still = last !== null && last.el === el && last.key === key;
    last = { el, key };
    return whole && still;
  };
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    let opacity = 1;
    for (let e = el; e && e.nodeType === 1; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || style.visibility === 'collapse') return false;
      opacity *= Number(style.opacity);
      if (e.inert) return false;
    }
    if (opacity < 0.5) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + Math.min(box.height, 40) / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    return top !== null && (top === el || el.contains(top) || top.contains(el) && top.tagName === 'LABEL');
  };
  const usable = (el) => !field || (!el.disabled && !el.readOnly && el.tabIndex >= 0 && getComputedStyle(el).pointerEvents !== 'none');
  const look = () => {
    if (performance.getEntriesByName(mark).length) return;
    for (const el of document.querySelectorAll(selector)) {
      if (shown(el) && usable(el) && resting(el)) {
        performance.mark(mark);
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;
}

/** Waits for `mark` in the page and answers its time from the page's start. */
export async function markTime(page: import('@playwright/test').Page, mark: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout });
  return page.evaluate((name) => performance.getEntriesByName(name)[0]!.startTime, mark);
}

/** An init script that marks "bench:chat-page" as the chat page's header first comes into the document. */
export const WATCH_CHAT_PAGE = `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="chat-header"]')) return;
    performance.mark('bench:chat-page');
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;
