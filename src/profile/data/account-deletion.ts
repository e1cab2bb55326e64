/**
 * Deleting the account: its sign-in identity goes and the server deletes it first; only then does this device
 * forget it, step by step, and sign out. Other open tabs of the app hear of it and sign out too.
 */
import type { ProviderContainer } from '../../core/di';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { AuthTokenService, logoutUsecaseProvider } from '../../auth';
import type { DeleteAccountUsecase } from '../state/profile-usecases';
import { deleteAccountThenForget, type DeleteAccountResult } from '../domain/account-deletion-flow';
import { onboardingMedia } from '../domain/onboarding-media-port';
import { ACCOUNT_CHANNEL, THIS_TAB, runLocalWipe, type AccountChannelMessage, type WipeResult, type WipeStep } from '../domain/local-wipe';

/** The app's own code in Cache Storage (the service worker's precache) holds nothing of the account. */
const isAppShellCache = (name: string) => name.startsWith('workbox-precache');

async function emptyOpfs(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return;
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  const failures: string[] = [];
  for (const name of names) await root.removeEntry(name, { recursive: true }).catch(() => failures.push(name));
  // The message store's own files stay while its worker holds them; the store itself was emptied above.
  const left = failures.filter((n) => !/chat|sqlite|\.db/i.test(n));
  if (left.length) throw new Error(`could not remove ${left.length} entries`);
}

/** Waits out another tab that still holds the message store while it signs out (it was told to). */
async function retried<T>(run: () => Promise<T>, attempts = 10, delayMs = 500): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await run();
    } catch (error) {
      if (i >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
  }
}

/**
 * Empties the stores' own IndexedDB databases (the keys the message and protocol stores seal their data
 * with, which a device keeps in its secure store): whatever could not be removed can no longer be read. The
 * secure store itself is emptied by the auth store's clear; its wrapping key (the device's) and the service
 * worker's bookkeeping are not the account's.
 */
async function clearStoreKeys(): Promise<void> {
  if (typeof indexedDB === 'undefined' || !indexedDB.databases) return;
  for (const info of await indexedDB.databases()) {
    const name = info.name;
    if (!name || name === 'yarvo-secure' || name.startsWith('workbox')) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`could not open ${name}`));
    });
    try {
      const stores = Array.from(db.objectStoreNames);
      if (stores.length === 0) continue;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(stores, 'readwrite');
        for (const store of stores) tx.objectStore(store).clear();
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error(`could not clear ${name}`));
      });
    } finally {
      db.close();
    }
  }
}

/** The nine steps, in order. */
export function localWipeSteps(container: Pick<ProviderContainer, 'read'>): WipeStep[] {
  const chat = () => import('../../chat');
  const notifications = () => import('../../notifications');
  const mediaCache = () => import('../../platform/media-cache/media-cache-service');
  return [
    { name: 'chat database', run: async () => retried(async () => (await chat()).ChatDatabaseBridge.deleteAllData()) },
    {
      name: 'signal protocol database',
      warningName: 'signal protocol',
      run: async () => (await chat()).SignalProtocolBridge.deleteAllData(),
    },
    {
      name: 'signal key registration state',
      run: async () => (await container.read((await chat()).chatKeysRepositoryProvider.future)).resetRegistrationState(),
    },
    {
      name: 'default media cache',
      run: async () => {
        await (await mediaCache()).MediaCacheService.sanitizeCacheInfoStores();
        if (typeof caches === 'undefined') return;
        for (const name of await caches.keys()) if (!isAppShellCache(name)) await caches.delete(name);
      },
    },
    { name: 'custom media cache service', run: async () => (await (await mediaCache()).MediaCacheService.getInstance()).clearAll() },
    {
      name: 'permanent media storage',
      // The chat's media tree through its own store (a failure it reports fails the step), then
      // whatever else this origin keeps in files.
      run: async () => {
        const cleared = await container.read((await chat()).mediaStorageManagerProvider).clearAll();
        await emptyOpfs();
        return cleared;
      },
    },
    { name: 'pending operations queue', run: async () => (await chat()).clearPendingOperationsQueue() },
    {
      name: 'shared preferences / auth store',
      // Every preference, the secure store and both clients' token; in a browser the stores' sealing keys too.
      run: async () => {
        await (await AuthTokenService.getInstance()).clearAll();
        await clearStoreKeys();
      },
    },
    { name: 'android backup auth data', run: async () => (await notifications()).ShareIntentBridge.clearBackupAuthData() },
  ];
}

/** Runs the wipe; a failed step is logged and the rest still run. */
export function wipeLocalData(container: Pick<ProviderContainer, 'read'>): Promise<WipeResult> {
  return runLocalWipe(localWipeSteps(container));
}

function tellOtherTabs(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(ACCOUNT_CHANNEL);
  channel.postMessage({ type: 'accountDeleted', sender: THIS_TAB } satisfies AccountChannelMessage);
  channel.close();
}

export type { DeleteAccountResult } from '../domain/account-deletion-flow';

/** Deletes the account through the use case (its sign-in identity, then on the server), then wipes this device and signs out; nothing is wiped when the deletion was refused. */
export async function deleteAccountAndWipe(container: ProviderContainer, usecase: DeleteAccountUsecase): Promise<DeleteAccountResult> {
  const message = (failure: Failure) => ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG';
  return deleteAccountThenForget({
    onboardingMedia: onboardingMedia(),
    deleteAccount: () => usecase.call(),
    tellOtherTabs,
    wipe: () => wipeLocalData(container),
    // The stores are already empty; the sign-out resets the session's providers.
    logout: async () => (await container.read(logoutUsecaseProvider.future)).call({ suppressFutureAnalyticsCollection: false }),
    message,
  });
}
