import { BehaviorSubject, type Observable } from 'rxjs';
import { provider, streamProvider } from '../../core/di';
import { SessionIdentityMismatchFailure } from '../../core/error/failure';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';

/**
 * A changed identity key of the partner is never trusted on its own: it is kept here, apart from the trusted
 * one, until the user accepts it on the chat screen. Until then no session is set up under the new key, so
 * nothing is sent or re-sent to it. Kept in preferences so the warning survives a restart.
 */

export interface PendingIdentityChange {
  partnerId: number;
  newIdentityKeyBase64: string;
  detectedAt: number;
}

const PREFIX = 'chat_partner_identity_pending_';
const HELD_PREFIX = 'chat_partner_identity_held_';
/**
 * Envelopes kept here per partner while a change waits. Past it an envelope is still neither processed nor
 * acknowledged, so the relay keeps it and the catch-up after the acceptance reads it.
 */
export const MAX_HELD_ENVELOPES = 500;

/** Text preferences, as the preference store keeps them. */
export interface IdentityTrustPreferences {
  getKeys(): Iterable<string>;
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** An envelope that waits for the change of its sender's identity to be decided, as its JSON. */
export interface HeldEnvelope {
  messageId: string;
  json: unknown;
}

const globalPreferences = (): IdentityTrustPreferences | null => (SharedPreferencesService.isPreloaded ? SharedPreferencesService.instance : null);

export class PartnerIdentityTrustService {
  private readonly subject: BehaviorSubject<readonly PendingIdentityChange[]>;

  constructor(
    private readonly preferences: () => IdentityTrustPreferences | null = globalPreferences,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {
    this.subject = new BehaviorSubject<readonly PendingIdentityChange[]>(this.load());
  }

  private load(): PendingIdentityChange[] {
    const prefs = this.preferences();
    if (!prefs) return [];
    const out: PendingIdentityChange[] = [];
    for (const key of prefs.getKeys()) {
      if (!key.startsWith(PREFIX)) continue;
      try {
        const value = JSON.parse(prefs.getString(key) ?? '') as PendingIdentityChange;
        if (typeof value.partnerId === 'number' && typeof value.newIdentityKeyBase64 === 'string') out.push(value);
      } catch {
        void prefs.remove(key);
      }
    }
    return out;
  }

  /** Every change that waits for the user, for the chat screen to show. */
  get changes(): Observable<readonly PendingIdentityChange[]> {
    return this.subject.asObservable();
  }

  pendingFor(partnerId: number): PendingIdentityChange | null {
    return this.subject.value.find((c) => c.partnerId === partnerId) ?? null;
  }

  /** Keeps the new key apart and returns the failure the caller reports instead of trusting it. */
  hold(partnerId: number, newIdentityKeyBase64: string, now = Date.now()): SessionIdentityMismatchFailure {
    const existing = this.pendingFor(partnerId);
    if (existing?.newIdentityKeyBase64 !== newIdentityKeyBase64) {
      const change: PendingIdentityChange = { partnerId, newIdentityKeyBase64, detectedAt: now };
      void this.preferences()?.setString(`${PREFIX}${partnerId}`, JSON.stringify(change));
      this.subject.next([...this.subject.value.filter((c) => c.partnerId !== partnerId), change]);
    }
    this.log(`[IdentityTrust] Partner ${partnerId} presented a new identity key; waiting for the user to accept it`);
    return new SessionIdentityMismatchFailure(
      'Partner identity changed: the new identity key waits for the user to accept it',
      'IDENTITY_CHANGE_PENDING',
      newIdentityKeyBase64,
    );
  }

  /** Another account signed in: it starts without the previous one's warnings and held envelopes. */
  clearAll(): void {
    for (const change of this.subject.value) this.clear(change.partnerId);
    const prefs = this.preferences();
    for (const key of [...(prefs?.getKeys() ?? [])]) if (key.startsWith(HELD_PREFIX)) void prefs?.remove(key);
  }

  /** The change was accepted (and trusted) or is no longer relevant. Held envelopes stay until taken. */
  clear(partnerId: number): void {
    void this.preferences()?.remove(`${PREFIX}${partnerId}`);
    this.subject.next(this.subject.value.filter((c) => c.partnerId !== partnerId));
  }

  /**
   * Keeps an envelope of the partner that cannot be read until the change is decided (kept across restarts);
   * false when it is not kept here (already kept, or past the bound).
   */
  async holdEnvelope(partnerId: number, envelope: HeldEnvelope): Promise<boolean> {
    const held = this.heldEnvelopes(partnerId);
    if (held.some((e) => e.messageId === envelope.messageId)) return false;
    if (held.length >= MAX_HELD_ENVELOPES) {
      this.log(`[IdentityTrust] ${held.length} envelopes of partner ${partnerId} already held; ${envelope.messageId} waits in the relay`);
      return false;
    }
    await this.preferences()?.setString(`${HELD_PREFIX}${partnerId}`, JSON.stringify([...held, envelope]));
    return true;
  }

  /** The held envelopes of the partner, in the order they came. */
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

  /** Forgets the held envelopes that were settled. */
  async releaseEnvelopes(partnerId: number, messageIds: readonly string[]): Promise<void> {
    const settled = new Set(messageIds);
    const rest = this.heldEnvelopes(partnerId).filter((e) => !settled.has(e.messageId));
    const prefs = this.preferences();
    if (rest.length === 0) await prefs?.remove(`${HELD_PREFIX}${partnerId}`);
    else await prefs?.setString(`${HELD_PREFIX}${partnerId}`, JSON.stringify(rest));
  }
}

export const partnerIdentityTrustServiceProvider = provider(() => new PartnerIdentityTrustService(), {
  name: 'partnerIdentityTrustServiceProvider',
});

/** The identity changes that wait for the user, for the chat screen's warning and its accept action. */
export const pendingPartnerIdentityChangesProvider = streamProvider<readonly PendingIdentityChange[]>(
  (ref) => ref.watch(partnerIdentityTrustServiceProvider).changes,
  { name: 'pendingPartnerIdentityChangesProvider' },
);
