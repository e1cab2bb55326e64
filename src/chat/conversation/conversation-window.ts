import type { ConversationMessage, ConversationMessageStatus } from './conversation-ports';

export const INITIAL_PAGE_SIZE = 50;
export const OLDER_PAGE_SIZE = 100;
export const WINDOW_LIMIT = 500;
export const JUMP_ROWS_BEFORE = 50;
/** Rows after a jump's target: enough below it for the list to centre it. */
export const JUMP_ROWS_AFTER = 50;

export interface StatusChange {
  readonly messageId: string;
  readonly from: ConversationMessageStatus;
  readonly to: ConversationMessageStatus;
}

export interface StreamMerge {
  readonly messages: ConversationMessage[];
  readonly newCount: number;
  readonly hasUpdates: boolean;
  readonly hasDeletions: boolean;
  readonly statusChanges: readonly StatusChange[];
}

/**
 * The conversation's order: by time, and rows of the same millisecond by id, as the store orders and pages
 * them. Two messages written in the same millisecond are two rows, never one.
 */
export function compareMessageOrder(a: Pick<ConversationMessage, 'timestamp' | 'id'>, b: Pick<ConversationMessage, 'timestamp' | 'id'>): number {
  const byTime = a.timestamp.getTime() - b.timestamp.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
const byTimestamp = compareMessageOrder;

/**
 * Merges one list of the live conversation stream into the loaded window, or answers null when nothing changed.
 * Rows of the window that the stream no longer carries are dropped, unless they are being sent or are older than
 * the stream's first row (they belong to an older page than the stream covers).
 */
export function mergeStreamIntoWindow(
  window: readonly ConversationMessage[],
  incoming: readonly ConversationMessage[],
  options: { newerRowsExist?: boolean } = {},
): StreamMerge | null {
  const incomingById = new Map<string, ConversationMessage>();
  for (const row of incoming) incomingById.set(row.id, row);
  const boundary = incoming.length > 0 ? incoming[0] : null;

  const kept: ConversationMessage[] = [];
  const windowIds = new Set<string>();
  const statusChanges: StatusChange[] = [];
  let hasUpdates = false;
  let hasDeletions = false;
  for (const message of window) {
    windowIds.add(message.id);
    const row = incomingById.get(message.id);
    if (row) {
      if (!row.equals(message)) {
        hasUpdates = true;
        if (row.status !== message.status)
          statusChanges.push({ messageId: message.id, from: message.status, to: row.status });
      }
      kept.push(row);
    } else if (
      message.status === 'sending' ||
      (boundary !== null && compareMessageOrder(message, boundary) < 0)
    ) {
      kept.push(message);
    } else {
      hasDeletions = true;
    }
  }
  // While newer rows than the window's newest exist unloaded, the stream's new rows wait for them: added now they
  // would leave a gap between the window and the newest messages.
  const newest = window.length > 0 ? window[window.length - 1] : null;
  const fresh = incoming.filter(
    (row) => !windowIds.has(row.id) && !(options.newerRowsExist && newest !== null && compareMessageOrder(row, newest) > 0),
  );
  if (!hasUpdates && !hasDeletions && fresh.length === 0) return null;

  let merged: ConversationMessage[];
  if (fresh.length === 0) {
    merged = kept;
  } else if (hasUpdates || hasDeletions) {
    merged = [...kept, ...fresh].sort(byTimestamp);
  } else if (window.length === 0) {
    merged = [...fresh];
  } else {
    const last = window[window.length - 1];
    merged = [...window, ...fresh];
    if (fresh.some((row) => compareMessageOrder(row, last) < 0)) merged.sort(byTimestamp);
  }

  // A message that is being sent never leaves the window through a merge.
  const mergedIds = new Set(merged.map((m) => m.id));
  const optimistic = window.filter((m) => m.status === 'sending' && !mergedIds.has(m.id));
  if (optimistic.length > 0) merged = [...merged, ...optimistic].sort(byTimestamp);

  return { messages: merged, newCount: fresh.length, hasUpdates, hasDeletions, statusChanges };
}

/**
 * The window after an older page: the page whole, then as much of the window as the limit leaves, from the end
 * that adjoins the page. What is dropped is the newest part (`droppedNewer`), which is loaded again on the way
 * back down, so the window never has a gap.
 */
export function prependOlderPage(
  window: readonly ConversationMessage[],
  page: readonly ConversationMessage[],
): { messages: ConversationMessage[]; trimmedFrom: number | null; droppedNewer: number } {
  const total = page.length + window.length;
  if (total > WINDOW_LIMIT) {
    const keep = Math.max(0, WINDOW_LIMIT - page.length);
    return {
      messages: [...page, ...window.slice(0, keep)],
      trimmedFrom: total,
      droppedNewer: window.length - keep,
    };
  }
  return { messages: [...page, ...window], trimmedFrom: null, droppedNewer: 0 };
}

export const NEWER_PAGE_SIZE = OLDER_PAGE_SIZE;

/**
 * The window after a page of newer rows (those after its newest row, oldest first): appended without repeats;
 * past the limit the oldest rows go (loaded again on the way up).
 */
export function appendNewerPage(
  window: readonly ConversationMessage[],
  page: readonly ConversationMessage[],
): { messages: ConversationMessage[]; droppedOlder: number } {
  const ids = new Set(window.map((m) => m.id));
  const merged = [...window, ...page.filter((m) => !ids.has(m.id))].sort(byTimestamp);
  const droppedOlder = Math.max(0, merged.length - WINDOW_LIMIT);
  return { messages: droppedOlder > 0 ? merged.slice(droppedOlder) : merged, droppedOlder };
}
