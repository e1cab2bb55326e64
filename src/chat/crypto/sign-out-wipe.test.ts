/*
 * Checks that signing out empties what one account leaves behind, and that held identity changes
 * reach whoever listens. Each test starts on a new device from `freshDevice`, which is removed
 * afterwards. The sign-out test fills the state through the bridge and the container's services,
 * runs `logoutSession` on that same container, then looks at the store, the preferences and the
 * services again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logoutSession } from '../../auth';
import { ProviderContainer } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { chatKeysStateServiceProvider, CHAT_KEYS_REGISTERED } from './chat-keys-state-service';
import './chat-keys-repository';
import { partnerIdentityTrustServiceProvider, pendingPartnerIdentityChangesProvider } from './partner-identity-trust';
import { SignalProtocolBridge } from './signal-protocol-bridge';
import { freshDevice } from './test-support';

let device: Awaited<ReturnType<typeof freshDevice>>;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  device = await freshDevice();
});
afterEach(() => {
  device.remove();
  vi.restoreAllMocks();
});

describe('signing out', () => {
  it('wipes the protocol store, the registration state and held identity changes, so the next account starts clean', async () => {
    await SignalProtocolBridge.initialize('documents/signal.db');
    await SignalProtocolBridge.generateIdentityKeyPair();
    const container = new ProviderContainer();
    const state = container.read(chatKeysStateServiceProvider);
    state.setRegistered(true);
    state.setSignalInitialized();
    container.read(partnerIdentityTrustServiceProvider).hold(2, 'AAAA');

    await logoutSession(container);

    expect(device.store.values.size).toBe(0);
    // Null means the key is absent; a stored `false` would fail here.
    expect(SharedPreferencesService.instance.getBool(CHAT_KEYS_REGISTERED)).toBeNull();
    // `state` was read before sign-out, so the wipe has to reset this existing object, not just
    // make a later read return a new one.
    expect(state.signalInitialized).toBe(false);
    expect(container.read(partnerIdentityTrustServiceProvider).pendingFor(2)).toBeNull();
  });
});

describe('held identity changes', () => {
  it('reach the chat screen through their provider', async () => {
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(pendingPartnerIdentityChangesProvider, (_previous, next) => {
      // -1 would mark a data event without a value, keeping it distinct from an empty list, which
      // gives 0.
      if (next.type === 'data') seen.push(next.valueOrUndefined?.length ?? -1);
    }, { fireImmediately: true });
    container.read(partnerIdentityTrustServiceProvider).hold(5, 'BBBB');
    container.read(partnerIdentityTrustServiceProvider).clear(5);
    // The immediate first call sees an empty list, `hold` makes it one entry, and `clear` empties
    // it again.
    expect(seen).toEqual([0, 1, 0]);
  });
});
