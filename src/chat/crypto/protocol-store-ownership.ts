import type { SignalBridge } from './check-session-health-usecase';

/** Integer preferences, as the preference store keeps them. */
export interface OwnerPreferences {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<boolean>;
}

/** The preference that names the account whose identity, prekeys and sessions the protocol store holds. */
export const PROTOCOL_STORE_OWNER_KEY = 'chat_protocol_store_owner';

/**
 * The protocol store belongs to one account and outlives its sign-outs: the same account signing in again
 * keeps its identity, prekeys and sessions, so its partner sees no identity change and loses nothing. Only
 * another account signing in on the device (or the account's deletion) wipes it first, together with what was
 * kept about the previous account's partner.
 */
export class ProtocolStoreOwnership {
  constructor(
    private readonly bridge: Pick<SignalBridge, 'deleteAllData'>,
    private readonly preferences: () => OwnerPreferences,
    /** What else belonged to the previous account: its registration state, held identity changes, the partner's cached bundle. */
    private readonly forgetPrevious: () => void | Promise<void>,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /**
   * Called once the store is open, for the account signed in now (0 while unknown: nothing is decided). A store
   * without an owner (made before owners were recorded) is taken over as it is.
   */
  async claim(userId: number): Promise<void> {
    if (!Number.isInteger(userId) || userId < 1) return;
    const prefs = this.preferences();
    const owner = prefs.getInt(PROTOCOL_STORE_OWNER_KEY);
    if (owner === userId) return;
    if (owner !== null) {
      this.log('[KeysRepo] Another account signed in: wiping the previous account’s protocol store');
      await this.wipe();
    }
    await prefs.setInt(PROTOCOL_STORE_OWNER_KEY, userId);
  }

  /** Wipes the store and what belonged to its account (another account signs in, or the account is deleted). */
  async wipe(): Promise<void> {
    const wiped = await this.bridge.deleteAllData();
    if (!wiped) this.log('[KeysRepo] The protocol store was not wiped');
    await this.forgetPrevious();
  }
}
