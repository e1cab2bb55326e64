import { provider } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';

/**
 * Envelopes that earlier versions of the app kept aside in preferences, per partner, while the partner's
 * changed identity key waited for the user to accept it (with the waiting key beside them). A changed
 * identity is trusted by the incoming processing now, so nothing is put here any more: what a store still
 * holds is read once through the processing at the next start and then forgotten, and the waiting keys are
 * dropped (the processing trusts the key the envelopes carry).
 */

const PENDING_PREFIX = 'chat_partner_identity_pending_';
const HELD_PREFIX = 'chat_partner_identity_held_';

/** Text preferences, as the preference store keeps them. */
export interface HeldEnvelopePreferences {
  getKeys(): Iterable<string>;
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** A kept envelope, as its JSON. */
export interface HeldEnvelope {
  messageId: string;
  json: unknown;
}

const globalPreferences = (): HeldEnvelopePreferences | null => (SharedPreferencesService.isPreloaded ? SharedPreferencesService.instance : null);

export class HeldIdentityEnvelopes {
  constructor(private readonly preferences: () => HeldEnvelopePreferences | null = globalPreferences) {}

  /** The partners of whom envelopes are kept. */
  partners(): number[] {
    const out: number[] = [];
    for (const key of this.preferences()?.getKeys() ?? []) {
      if (!key.startsWith(HELD_PREFIX)) continue;
      const id = Number(key.slice(HELD_PREFIX.length));
      if (Number.isSafeInteger(id) && id > 0) out.push(id);
    }
    return out;
  }

  /** The kept envelopes of the partner, in the order they came; a value that does not read is none. */
  heldEnvelopes(partnerId: number): HeldEnvelope[] {
    const text = this.preferences()?.getString(`${HELD_PREFIX}${partnerId}`);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((e): e is HeldEnvelope => typeof (e as HeldEnvelope)?.messageId === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Forgets the kept envelopes that were settled. */
  async releaseEnvelopes(partnerId: number, messageIds: readonly string[]): Promise<void> {
    const settled = new Set(messageIds);
    const rest = this.heldEnvelopes(partnerId).filter((e) => !settled.has(e.messageId));
    const prefs = this.preferences();
    if (rest.length === 0) await prefs?.remove(`${HELD_PREFIX}${partnerId}`);
    else await prefs?.setString(`${HELD_PREFIX}${partnerId}`, JSON.stringify(rest));
  }

  /** Drops the identity keys that waited for the user. */
  async forgetWaitingKeys(): Promise<void> {
    const prefs = this.preferences();
    for (const key of [...(prefs?.getKeys() ?? [])]) if (key.startsWith(PENDING_PREFIX)) await prefs?.remove(key);
  }

  /** Another account signed in: the previous one's kept envelopes and keys go with its protocol store. */
  async clearAll(): Promise<void> {
    const prefs = this.preferences();
    for (const key of [...(prefs?.getKeys() ?? [])]) if (key.startsWith(HELD_PREFIX) || key.startsWith(PENDING_PREFIX)) await prefs?.remove(key);
  }
}

export const heldIdentityEnvelopesProvider = provider(() => new HeldIdentityEnvelopes(), { name: 'heldIdentityEnvelopesProvider' });
