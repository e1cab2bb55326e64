/*
 * Exercises SealedStore.open against in-memory backends: that the entries and the key are asked
 * for together, that values are decrypted concurrently, and what happens to values that do not
 * open, a missing key or a failing backend. Values are sealed through a real store with WebCrypto,
 * then the backend's key or value map is altered before it is opened again. Mocks are restored
 * after each test because one of them replaces decrypt on the global crypto object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySealedBackend, SealedStore } from './sealed-store';

afterEach(() => vi.restoreAllMocks());

/** A backend whose key read answers only when told, recording what was asked meanwhile. */
class HeldKeyBackend extends MemorySealedBackend {
  readonly asked: string[] = [];
  private release: () => void = () => {};
  /**
   * Must stay below the release field: the promise executor runs at once and stores the resolver
   * there, and a later initializer would overwrite it with the no-op.
   */
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));

  override async loadKey() {
    this.asked.push('loadKey');
    await this.held;
    return this.key;
  }
  override async entries() {
    this.asked.push('entries');
    return super.entries();
  }
  answerKey() {
    this.release();
  }
}

/**
 * Seals with names bound, so a store opened on the result needs bindNames too or no value
 * authenticates.
 */
async function sealedBackend(values: Record<string, string>): Promise<MemorySealedBackend> {
  const backend = new MemorySealedBackend();
  const store = await SealedStore.open(backend, { bindNames: true });
  for (const [name, value] of Object.entries(values)) await store.write(name, value);
  return backend;
}

describe('SealedStore.open', () => {
  it('asks for the sealed values without waiting for the key', async () => {
    const backend = new HeldKeyBackend();
    const opening = SealedStore.open(backend);
    await Promise.resolve();
    // Both calls are recorded while the key is still held; an open that awaited the key first
    // would show loadKey alone.
    expect(backend.asked).toEqual(['entries', 'loadKey']);
    backend.answerKey();
    await opening;
    expect(backend.key).not.toBeNull();
  });

  it('opens the values together and keeps each under its name, dropping the one that does not open', async () => {
    const values = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`record-${i}`, `value ${i}`]));
    const backend = await sealedBackend(values);
    // A value moved under another name does not open: names are bound to what they seal.
    backend.values.set('record-3', backend.values.get('record-4')!);
    // Bound before the spy is installed, so the mock reaches the real decrypt instead of calling
    // itself.
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    let inFlight = 0;
    let most = 0;
    vi.spyOn(crypto.subtle, 'decrypt').mockImplementation(async (...args: Parameters<SubtleCrypto['decrypt']>) => {
      most = Math.max(most, ++inFlight);
      try {
        return await decrypt(...args);
      } finally {
        inFlight--;
      }
    });

    const store = await SealedStore.open(backend, { bindNames: true });
    // A peak above 1 means a second decrypt started before the first had finished; opening one by
    // one would leave it at 1.
    expect(most).toBeGreaterThan(1);
    expect(store.read('record-3')).toBeNull();
    expect(backend.values.has('record-3')).toBe(false);
    expect(store.names('record-').sort()).toEqual(Object.keys(values).filter((n) => n !== 'record-3').sort());
    for (const name of store.names()) expect(store.read(name)).toBe(values[name]);
  });

  it('on first use drops values left from a key that is gone, and stores the new key', async () => {
    const backend = await sealedBackend({ auth_token: 'old' });
    // The sealed value stays behind without its key, so open generates a new one, under which the
    // old value fails authentication and is deleted.
    backend.key = null;
    const store = await SealedStore.open(backend, { bindNames: true });
    expect(store.read('auth_token')).toBeNull();
    expect(backend.values.size).toBe(0);
    expect(backend.key).not.toBeNull();
    await store.write('auth_token', 'new');
    expect((await SealedStore.open(backend, { bindNames: true })).read('auth_token')).toBe('new');
  });

  it.each<[string, (backend: MemorySealedBackend) => void]>([
    ['the values cannot be read', (b) => void (b.entries = () => Promise.reject(new Error('values unreadable')))],
    ['the key cannot be read', (b) => void (b.loadKey = () => Promise.reject(new Error('key unreadable')))],
    ['a new key cannot be stored', (b) => void (b.saveKey = () => Promise.reject(new Error('key not stored')))],
  ])('fails to open when %s', async (_, breakIt) => {
    const backend = new MemorySealedBackend();
    breakIt(backend);
    // The pattern covers the three injected messages, so the backend's own error has to reach the
    // caller.
    await expect(SealedStore.open(backend)).rejects.toThrow(/unreadable|not stored/);
  });
});
