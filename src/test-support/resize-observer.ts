import { vi } from 'vitest';

/** A `ResizeObserver` whose entries the test delivers, keeping what each observer watches. */
export class DeliveredResizeObserver {
  static all: DeliveredResizeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(readonly callback: (entries: Array<{ target: Element }>) => void) {
    DeliveredResizeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Reports `el` laid out at `width` (its `clientWidth` from now on). */
  deliver(el: Element, width: number) {
    Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
    this.callback([{ target: el }]);
  }
}

/**
 * Installs the observer (undo with `vi.unstubAllGlobals`). Observers made earlier are kept: a view may share one
 * observer for the life of its module.
 */
export function installDeliveredResizeObserver(): void {
  vi.stubGlobal('ResizeObserver', DeliveredResizeObserver);
}

/** Every element some observer watches now. */
export const watchedNow = (): Element[] => DeliveredResizeObserver.all.flatMap((o) => [...o.watched]);

/** The observer that watches `el`. */
export function observerOf(el: Element): DeliveredResizeObserver {
  const observer = DeliveredResizeObserver.all.find((o) => o.watched.has(el));
  if (!observer) throw new Error('The element is not watched');
  return observer;
}
