/** Text preferences, as the preference store keeps them. */
export interface SentEditsPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
}

/** The preference holding, per partner, the ids the user's edits went under and the message each changed. */
export const sentEditsKey = (partnerId: number) => `chat_sent_edits_${partnerId}`;
/** Edits remembered per partner, the newest kept. */
export const SENT_EDITS_KEPT = 1_000;

function memoryPreferences(): SentEditsPreferences {
  const values = new Map<string, string>();
  return {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => (values.set(key, value), true),
  };
}

/**
 * The ids under which the user's edits went to a partner, with the message each one changed. An edit is
 * encrypted like a text: a partner that cannot read it (its session was reset meanwhile) asks for it again by
 * the edit's id, which names no stored row; this tells which message's text is to go again as that edit. Kept
 * across restarts, the newest 1,000 per partner.
 */
export class SentEditsRecord {
  private readonly cache = new Map<number, Map<string, string>>();

  constructor(private readonly preferences: SentEditsPreferences = memoryPreferences()) {}

  private edits(partnerId: number): Map<string, string> {
    let edits = this.cache.get(partnerId);
    if (edits) return edits;
    edits = new Map();
    try {
      const pairs: unknown = JSON.parse(this.preferences.getString(sentEditsKey(partnerId)) ?? '[]');
      if (Array.isArray(pairs)) {
        for (const pair of pairs) {
          if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') edits.set(pair[0], pair[1]);
        }
      }
    } catch {
      // An unreadable record is started afresh.
    }
    this.cache.set(partnerId, edits);
    return edits;
  }

  /** Remembers that the edit `editId` to the partner changed `messageId`; before the edit is published. */
  async record(partnerId: number, editId: string, messageId: string): Promise<void> {
    const edits = this.edits(partnerId);
    edits.delete(editId);
    edits.set(editId, messageId);
    for (const oldest of edits.keys()) {
      if (edits.size <= SENT_EDITS_KEPT) break;
      edits.delete(oldest);
    }
    await this.preferences.setString(sentEditsKey(partnerId), JSON.stringify([...edits])).catch(() => false);
  }

  /** The message the edit `editId` to the partner changed, or null when it is not one of the user's edits. */
  targetOf(partnerId: number, editId: string): string | null {
    return this.edits(partnerId).get(editId) ?? null;
  }
}
