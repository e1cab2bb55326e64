// The clear-chat sheet's states and the outcome of one attempt.

export type ClearChatSheetState = 'confirmation' | 'loading' | 'offline' | 'failure';
export type ClearChatAttemptResult = 'success' | 'offline' | 'failure';

/** The state an attempt that did not succeed leaves the sheet in. */
export function nextClearChatState(result: Exclude<ClearChatAttemptResult, 'success'>): ClearChatSheetState {
  return result === 'offline' ? 'offline' : 'failure';
}

export interface ClearChatAttemptParts {
  isOffline: () => boolean;
  /** The loaded conversation's ids, or none when it has not loaded. */
  loaded: () => { currentUserId: number; partnerId: number; messageIds: ReadonlySet<string> } | null;
  /** Whether the page that asked is still shown. */
  isMounted: () => boolean;
  /** Deletes the pair's rows: the number deleted, or null when the store failed. */
  clearStore: (ids: { currentUserId: number; partnerId: number }) => Promise<number | null>;
  /** Drops the messages from the conversation, and a reply or edit of one of them. */
  dropFromConversation: (ids: ReadonlySet<string>) => void;
  log: (event: string, properties: Record<string, string | number>) => void;
}

/**
 * One clear attempt: offline without touching the store, failure without a loaded conversation, on a store error
 * or when dropping the cleared messages threw. A success counts the rows the store deleted. A page that has gone
 * while the store worked gets success, and nothing more is done or logged.
 */
export async function attemptClearChat(parts: ClearChatAttemptParts): Promise<ClearChatAttemptResult> {
  if (parts.isOffline()) {
    parts.log('chat_clear_chat_result', { reason: 'offline' });
    return 'offline';
  }
  const loaded = parts.loaded();
  if (!loaded) return 'failure';
  try {
    const deleted = await parts.clearStore({ currentUserId: loaded.currentUserId, partnerId: loaded.partnerId });
    if (!parts.isMounted()) return 'success';
    if (deleted === null) throw new Error('store');
    parts.dropFromConversation(loaded.messageIds);
    parts.log('chat_clear_chat_result', { reason: 'success', deleted_count: deleted });
    return 'success';
  } catch {
    parts.log('chat_clear_chat_result', { reason: 'storage_failure' });
    return 'failure';
  }
}
