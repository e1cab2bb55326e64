/*
 * Checks the process-wide preferences handle and the typed store behind it against an in-memory
 * storage. The first group covers the order of preloading and reading; the second builds stores
 * directly and opens a second one on the same storage to see what was really persisted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, PreferencesStore, SharedPreferencesService } from './shared-preferences-service';

describe('SharedPreferencesService', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    // The handle is module state shared by all tests, so it is reset each time and pointed at this
    // test's storage.
    SharedPreferencesService.resetForTests(() => storage);
  });

  it('fails synchronous reads before the preload', () => {
    expect(() => SharedPreferencesService.instance).toThrow(
      'SharedPreferencesService.preload() must be called before accessing instance',
    );
    expect(SharedPreferencesService.isPreloaded).toBe(false);
  });

  it('completes an earlier instanceAsync with the store the preload made, and later ones at once', async () => {
    // Taken before the preload, so this promise is still pending; the preload must resolve that
    // very promise.
    const early = SharedPreferencesService.instanceAsync;
    await SharedPreferencesService.preload();
    const store = SharedPreferencesService.instance;
    await expect(early).resolves.toBe(store);
    await expect(SharedPreferencesService.instanceAsync).resolves.toBe(store);
  });

  it('does not reload on a second preload', async () => {
    await SharedPreferencesService.preload();
    const first = SharedPreferencesService.instance;
    // Written straight to storage, behind the loaded store, so a second load would reveal it.
    storage.setItem('yarvo.prefs.late', '"x"');
    await SharedPreferencesService.preload();
    expect(SharedPreferencesService.instance).toBe(first);
    expect(first.getString('late')).toBeNull();
  });
});

describe('PreferencesStore', () => {
  it('keeps typed values across a reload and skips unreadable entries', async () => {
    const storage = new MemoryStorage();
    const store = new PreferencesStore(storage);
    await store.setString('auth_token', 'abc');
    await store.setBool('flag', true);
    await store.setInt('count', 3.7);
    await store.setStringList('list', ['a', 'b']);
    // Has the app's prefix but is not valid JSON, while the next entry is readable but lacks the
    // prefix. Neither may appear among the keys.
    storage.setItem('yarvo.prefs.broken', '{not json');
    storage.setItem('other.key', '"ignored"');

    const reloaded = new PreferencesStore(storage);
    expect(reloaded.getString('auth_token')).toBe('abc');
    expect(reloaded.getBool('flag')).toBe(true);
    // `setInt` cuts off the fraction, so 3.7 is stored as 3.
    expect(reloaded.getInt('count')).toBe(3);
    expect(reloaded.getStringList('list')).toEqual(['a', 'b']);
    // A key holding another type reads as null instead of being converted.
    expect(reloaded.getString('flag')).toBeNull();
    expect([...reloaded.getKeys()].sort()).toEqual(['auth_token', 'count', 'flag', 'list']);
  });

  it('clears only its own keys', async () => {
    const storage = new MemoryStorage();
    storage.setItem('other.key', 'kept');
    const store = new PreferencesStore(storage);
    await store.setString('a', '1');
    await store.clear();
    expect(store.getKeys().size).toBe(0);
    expect(storage.getItem('other.key')).toBe('kept');
    // A new store reads storage afresh, which shows that the removal went beyond the in-memory
    // copy.
    expect(new PreferencesStore(storage).getString('a')).toBeNull();
  });
});
