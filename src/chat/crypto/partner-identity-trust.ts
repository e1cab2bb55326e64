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

export class PartnerIdentityTrustService {
  private readonly subject = new BehaviorSubject<readonly PendingIdentityChange[]>(this.load());

  private load(): PendingIdentityChange[] {
    if (!SharedPreferencesService.isPreloaded) return [];
    const prefs = SharedPreferencesService.instance;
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
      if (SharedPreferencesService.isPreloaded) void SharedPreferencesService.instance.setString(`${PREFIX}${partnerId}`, JSON.stringify(change));
      this.subject.next([...this.subject.value.filter((c) => c.partnerId !== partnerId), change]);
    }
    console.debug(`[IdentityTrust] Partner ${partnerId} presented a new identity key; waiting for the user to accept it`);
    return new SessionIdentityMismatchFailure(
      'Partner identity changed: the new identity key waits for the user to accept it',
      'IDENTITY_CHANGE_PENDING',
      newIdentityKeyBase64,
    );
  }

  /** At sign-out: the next account starts without the previous one's warnings. */
  clearAll(): void {
    for (const change of this.subject.value) this.clear(change.partnerId);
  }

  /** The change was accepted (and trusted) or is no longer relevant. */
  clear(partnerId: number): void {
    if (SharedPreferencesService.isPreloaded) void SharedPreferencesService.instance.remove(`${PREFIX}${partnerId}`);
    this.subject.next(this.subject.value.filter((c) => c.partnerId !== partnerId));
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
