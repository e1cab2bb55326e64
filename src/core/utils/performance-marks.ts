/**
 * The mark the chat page sets on the frame that first shows its conversation (its messages, an empty
 * conversation or its failure), named here so that start-up can wait for it without the chat's code.
 */
export const CHAT_PAGE_DRAWN_MARK = 'yarvo:chat-page-drawn';

/**
 * Settles once one of `names` is on the page's timeline as a mark (at once when one already is); rejects where
 * marks cannot be observed (no performance timeline).
 */
export function whenMarked(names: readonly string[]): Promise<void> {
  if (typeof performance === 'undefined' || typeof PerformanceObserver === 'undefined') {
    return Promise.reject(new Error('no performance timeline'));
  }
  const markedIn = (entries: (name: string) => PerformanceEntryList) => names.some((name) => entries(name).length > 0);
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!markedIn((name) => list.getEntriesByName(name, 'mark'))) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'mark' });
    // A mark set before the observer began is in the timeline already.
    if (markedIn((name) => performance.getEntriesByName(name, 'mark'))) {
      observer.disconnect();
      resolve();
    }
  });
}
