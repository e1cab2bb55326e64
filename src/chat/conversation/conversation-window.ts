import type { ConversationMessage, ConversationMessageStatus } from './conversation-ports';

export const INITIAL_PAGE_SIZE = 50;
export const OLDER_PAGE_SIZE = 100;
export const WINDOW_LIMIT = 500;
export const JUMP_ROWS_BEFORE = 50;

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

const byTimestamp = (a: ConversationMessage, b: ConversationMessage) =>
  a.timestamp.getTime() - b.timestamp.getTime();

/**
 * Merges one list of the live conversation stream into the loaded window, or answers null when nothing changed.
 * Rows of the window that the stream no longer carries are dropped, unless they are being sent or are older than
 * the stream's first row (they belong to an older page than the stream covers).
 */
export function mergeStreamIntoWindow(
  window: readonly ConversationMessage[],
  incoming: readonly ConversationMessage[],
): StreamMerge | null {
  const incomingById = new Map<string, ConversationMessage>();
  for (const row of incoming) incomingById.set(row.id, row);
  const boundary = incoming.length > 0 ? incoming[0].timestamp.getTime() : null;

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
      (boundary !== null && message.timestamp.getTime() < boundary)
    ) {
      kept.push(message);
    } else {
      hasDeletions = true;
    }
  }
  const fresh = incoming.filter((row) => !windowIds.has(row.id));
  if (!hasUpdates && !hasDeletions && fresh.length === 0) return null;

  let merged: ConversationMessage[];
  if (fresh.length === 0) {
    merged = kept;
  } else if (hasUpdates || hasDeletions) {
    merged = [...kept, ...fresh].sort(byTimestamp);
  } else if (window.length === 0) {
    merged = [...fresh];
  } else {
    const last = window[window.length - 1].timestamp.getTime();
    merged = [...window, ...fresh];
    if (fresh.some((row) => row.timestamp.getTime() < last)) merged.sort(byTimestamp);
  }

  // A message that is being sent never leaves the window through a merge.
  const mergedIds = new Set(merged.map((m) => m.id));
  const optimistic = window.filter((m) => m.status === 'sending' && !mergedIds.has(m.id));
  if (optimistic.length > 0) merged = [...merged, ...optimistic].sort(byTimestamp);

  return { messages: merged, newCount: fresh.length, hasUpdates, hasDeletions, statusChanges };
}

/** The window after an older page: the page whole, then as much of the newest part of the window as the limit leaves. */
export function prependOlderPage(
  window: readonly ConversationMessage[],
  page: readonly ConversationMessage[],
): { messages: ConversationMessage[]; trimmedFrom: number | null } {
  const total = page.length + window.length;
  if (total > WINDOW_LIMIT) {
    const keep = Math.max(0, WINDOW_LIMIT - page.length);
    return {
      messages: [...page, ...(keep > 0 ? window.slice(window.length - keep) : [])],
      trimmedFrom: total,
    };
  }
  return { messages: [...page, ...window], trimmedFrom: null };
}
