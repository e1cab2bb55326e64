/**
 * An intersection observer whose reports a test sends. Every element observed is reported at once with the ratio
 * it was given (`onScreenByDefault`, else off screen), and `report` sends a new one. Install it before the first
 * view that observes, since the views share one observer per set of thresholds for the life of the module.
 */

import { act } from '@testing-library/react';
import { vi } from 'vitest';

const observed = new Map<Element, { callback: IntersectionObserverCallback; observer: IntersectionObserver }>();
let defaultRatio = 0;

class ReportedIntersectionObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(el: Element) {
    observed.set(el, { callback: this.callback, observer: this as unknown as IntersectionObserver });
    if (defaultRatio > 0) this.callback([entryOf(el, defaultRatio)], this as unknown as IntersectionObserver);
  }
  unobserve(el: Element) {
    observed.delete(el);
  }
  disconnect() {
    for (const [el, watcher] of observed) if (watcher.observer === (this as unknown)) observed.delete(el);
  }
  takeRecords() {
    return [];
  }
}

function entryOf(el: Element, ratio: number): IntersectionObserverEntry {
  return { target: el, isIntersecting: ratio > 0, intersectionRatio: ratio } as unknown as IntersectionObserverEntry;
}

/** Installs the observer for the rest of the file; elements start on screen when `onScreenByDefault`. */
export function installReportedIntersectionObserver(onScreenByDefault: boolean): void {
  defaultRatio = onScreenByDefault ? 1 : 0;
  vi.stubGlobal('IntersectionObserver', ReportedIntersectionObserver);
}

export function isObserved(el: Element): boolean {
  return observed.has(el);
}

/** Reports how much of an element is on screen (0 to 1). */
export function reportIntersection(el: Element, ratio: number): void {
  const watcher = observed.get(el);
  if (!watcher) throw new Error('The element is not observed');
  act(() => watcher.callback([entryOf(el, ratio)], watcher.observer));
}
