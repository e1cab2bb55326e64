/*
 * Checks the app-wide SecureStorage over an in-memory backend: sealing at rest, reading back,
 * refusal before the preload, and removal. Each test gets a new backend and a reset singleton.
 * Opening SecureStore directly on the same backend plays the part of a restart, because the
 * readable values are then rebuilt from what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureBackend, SecureStorage, SecureStore } from './secure-storage';

let backend: MemorySecureBackend;
beforeEach(() => {
  backend = new MemorySecureBackend();
  SecureStorage.resetForTests(() => backend);
});

describe('SecureStorage', () => {
  it('keeps values sealed at rest under a key that cannot be exported, and reads them after a restart', async () => {
    const store = await SecureStorage.preload();
    await store.write('auth_token', 'tok-123');
    const [, sealed] = [...backend.values.entries()][0];
    expect(new TextDecoder().decode(sealed.data)).not.toContain('tok-123');
    expect(backend.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();

    const reopened = await SecureStore.open(backend);
    expect(reopened.read('auth_token')).toBe('tok-123');
  });

  it('refuses synchronous reads before the preload', () => {
    expect(() => SecureStorage.instance).toThrow('SecureStorage.preload() must be called before reading secrets');
  });

  it('drops a value sealed under another key instead of failing', async () => {
    const store = await SecureStorage.preload();
    await store.write('auth_token', 'old');
    // Swapping the key leaves the sealed bytes as they were, so they fail authentication on
    // reopening and the entry is deleted from the backend.
    backend.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const reopened = await SecureStore.open(backend);
    expect(reopened.read('auth_token')).toBeNull();
    expect(backend.values.size).toBe(0);
  });

  it('deletes and clears', async () => {
    const store = await SecureStorage.preload();
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    expect(store.read('a')).toBeNull();
    await store.clear();
    // Read through a reopened store, so null shows that the backend was emptied and not just the
    // copy in memory.
    expect((await SecureStore.open(backend)).read('b')).toBeNull();
  });
});
