/** The Navigation API's `navigate` event, as far as a hold reads it. */
export interface TraversalEventLike {
  readonly navigationType: string;
  readonly cancelable: boolean;
  readonly destination: { readonly index: number };
  preventDefault(): void;
}

/** The Navigation API's `navigation` object, as far as a hold reads it. */
export interface TraversalSource {
  readonly currentEntry: { readonly index: number } | null;
  addEventListener(type: 'navigate', listener: (event: TraversalEventLike) => void): void;
  removeEventListener(type: 'navigate', listener: (event: TraversalEventLike) => void): void;
}

/** This browser's Navigation API, or null where it has none. */
export function browserTraversals(): TraversalSource | null {
  return typeof navigation === 'undefined' ? null : navigation;
}

/**
 * Holds the browser's back press while `take` accepts it. A history step below the current entry moves every
 * frame of the page too: a frame goes back to the document it had at that entry, which a later forward step does
 * not put right. Cancelling the step at its `navigate` event keeps both the address and the frames' documents.
 * Only back steps the browser lets the page cancel are offered to `take`; any other (a forward step, a step the
 * browser will not let a page hold, one into another site) goes on to the router as usual. Returns the undo.
 */
export function holdBackTraversals(source: TraversalSource | null, take: () => boolean): () => void {
  if (!source) return () => undefined;
  const onNavigate = (event: TraversalEventLike) => {
    if (event.navigationType !== 'traverse' || !event.cancelable) return;
    const current = source.currentEntry?.index;
    if (current === undefined || event.destination.index < 0 || event.destination.index >= current) return;
    if (take()) event.preventDefault();
  };
  source.addEventListener('navigate', onNavigate);
  return () => source.removeEventListener('navigate', onNavigate);
}
