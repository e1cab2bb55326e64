/*
 * Checks what happens to the protocol store, its recorded owner and the envelopes held for a
 * partner's identity decision when an account signs out and when one signs in. The setup hook
 * gives each test a new device; the test writes keys through the bridge and held data straight
 * into preferences, runs the sign-out or the ownership claim, and reads everything back. The store
 * is opened before keys are generated or ownership is claimed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logoutSession } from '../../auth';
import { ProviderContainer } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { chatKeysStateServiceProvider, CHAT_KEYS_REGISTERED } from './chat-keys-state-service';
import { protocolStoreOwnershipProvider } from './chat-keys-repository';
import { PROTOCOL_STORE_OWNER_KEY } from './protocol-store-ownership';
import { heldIdentityEnvelopesProvider } from './held-identity-envelopes';
import { SignalProtocolBridge } from './signal-protocol-bridge';
import { freshDevice } from './test-support';

let device: Awaited<ReturnType<typeof freshDevice>>;
/** What an earlier version kept for a partner's identity decision: the waiting key and one envelope. */
async function keep(partnerId: number): Promise<void> {
  // The names and JSON shapes are spelled out instead of taken from a service, so a renamed
  // preference in the code under test makes the expectations fail rather than move along with it.
  await SharedPreferencesService.instance.setString(`chat_partner_identity_pending_${partnerId}`, JSON.stringify({ partnerId, newIdentityKeyBase64: 'AAAA', detectedAt: 1 }));
  await SharedPreferencesService.instance.setString(`chat_partner_identity_held_${partnerId}`, JSON.stringify([{ messageId: 'm1', json: {} }]));
}
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  device = await freshDevice();
});
afterEach(() => {
  device.remove();
  vi.restoreAllMocks();
});

describe('signing out', () => {
  it('keeps the protocol store and the envelopes kept by an earlier version, and resets the registration state to be checked again', async () => {
    await SignalProtocolBridge.initialize('documents/signal.db');
    await SignalProtocolBridge.generateIdentityKeyPair();
    const identity = await SignalProtocolBridge.getLocalIdentityPublicKey();
    const container = new ProviderContainer();
    const state = container.read(chatKeysStateServiceProvider);
    state.setRegistered(true);
    state.setSignalInitialized();
    await keep(2);

    await logoutSession(container);

    // An unchanged public key shows that the identity was not generated anew, which the partner
    // would see as an identity change.
    expect(await SignalProtocolBridge.getLocalIdentityPublicKey()).toEqual(identity);
    // Null and not false: no value is left under the key, so registration is unknown rather than
    // denied.
    expect(SharedPreferencesService.instance.getBool(CHAT_KEYS_REGISTERED)).toBeNull();
    expect(state.signalInitialized).toBe(false);
    expect(container.read(heldIdentityEnvelopesProvider).heldEnvelopes(2)).toHaveLength(1);
  });
});

describe('the protocol store at sign-in', () => {
  const owner = () => SharedPreferencesService.instance.getInt(PROTOCOL_STORE_OWNER_KEY);
  // A claim for another account deletes data through the bridge, so the store is opened first.
  const open = async (container: ProviderContainer, userId: number) => {
    await SignalProtocolBridge.initialize('documents/signal.db');
    await container.read(protocolStoreOwnershipProvider).claim(userId);
  };

  // With no previous owner the claim only records 7; going from 7 to 8 it wipes first and then
  // writes 8.
  it.each([
    { name: 'the same account signing in again keeps it', previous: 7, next: 7, kept: true },
    { name: 'a store made before owners were recorded is taken over', previous: null, next: 7, kept: true },
    { name: 'another account signing in wipes it with the envelopes the previous account kept', previous: 7, next: 8, kept: false },
  ])('$name', async ({ previous, next, kept }) => {
    const container = new ProviderContainer();
    await SignalProtocolBridge.initialize('documents/signal.db');
    await SignalProtocolBridge.generateIdentityKeyPair();
    if (previous !== null) await SharedPreferencesService.instance.setInt(PROTOCOL_STORE_OWNER_KEY, previous);
    await keep(2);

    await open(container, next);

    // The generated identity leaves at least one value in the store, so an empty store can only
    // come from the wipe.
    expect(device.store.values.size > 0).toBe(kept);
    expect(container.read(heldIdentityEnvelopesProvider).heldEnvelopes(2).length > 0).toBe(kept);
    expect(SharedPreferencesService.instance.getString('chat_partner_identity_pending_2') !== null).toBe(kept);
    expect(owner()).toBe(next);
  });

  it('decides nothing while the account is unknown', async () => {
    const container = new ProviderContainer();
    await SharedPreferencesService.instance.setInt(PROTOCOL_STORE_OWNER_KEY, 7);
    await SignalProtocolBridge.initialize('documents/signal.db');
    await SignalProtocolBridge.generateIdentityKeyPair();
    // Id 0 is below 1, so the claim returns before it reads the recorded owner.
    await open(container, 0);
    expect(device.store.values.size).toBeGreaterThan(0);
    expect(owner()).toBe(7);
  });
});
