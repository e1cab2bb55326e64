/*
 * Drives `PinStorageService` over a map that stands for secure storage and a clock the tests set,
 * so waits pass without real time. Stored values are planted or inspected directly in the map,
 * which shows what the service keeps and what it drops. The first group covers the digest and
 * damaged entries, the second the count of wrong PINs and its waits.
 */
import { describe, expect, it } from 'vitest';
import { PIN_ATTEMPTS_KEY, PIN_DATA_KEY, PinStorageService, isDecryptionFailure, parseStoredDigest, type PinSecureStore } from './pin-storage-service';

/**
 * `readError` makes reads throw while `write` and `delete` keep working, as the service needs when
 * it drops an entry it could not decrypt.
 */
class MapStore implements PinSecureStore {
  readonly values = new Map<string, string>();
  readError: unknown = null;
  read(name: string): string | null {
    if (this.readError) throw this.readError;
    return this.values.get(name) ?? null;
  }
  async write(name: string, value: string) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

/**
 * Passing undefined keeps the default iteration count, so digests here are derived at full cost.
 */
const setup = (now = () => 1_000_000) => {
  const store = new MapStore();
  return { store, pins: new PinStorageService(async () => store, undefined, now) };
};
/**
 * Encodes n bytes of value 7 as base64url with the padding kept. 31 and 32 bytes both give 44
 * characters, so only decoding tells a wrong length apart.
 */
const b64 = (n: number) => btoa(String.fromCharCode(...new Uint8Array(n).fill(7))).replace(/\+/g, '-').replace(/\//g, '_');

describe('the PIN digest', () => {
  it('is salted and slow: two writes of one PIN differ, neither holds the PIN, and only that PIN matches', async () => {
    const { store, pins } = setup();
    await pins.setPin('4821');
    const first = store.values.get(PIN_DATA_KEY)!;
    await pins.setPin('4821');
    const second = store.values.get(PIN_DATA_KEY)!;
    expect(first).not.toBe(second);
    expect(second).not.toContain('4821');
    const parsed = parseStoredDigest(second)!;
    expect(parsed.iterations).toBeGreaterThanOrEqual(300_000);
    expect(parsed.salt).toHaveLength(32);
    expect(await pins.verifyPin('4821')).toBe(true);
    expect(await pins.verifyPin('4822')).toBe(false);
  });

  // Each row breaks one rule of the `salt:iterations:digest` form. The count 310000 lies above the
  // floor of 300000, so the rows with 31 bytes fail on length alone.
  it.each([
    ['two parts (the old salt:digest form)', `${b64(32)}:${b64(32)}`],
    ['an empty part', `${b64(32)}::${b64(32)}`],
    ['a 31-byte salt', `${b64(31)}:310000:${b64(32)}`],
    ['a 31-byte digest', `${b64(32)}:310000:${b64(31)}`],
    ['a part that is not base64url', `${b64(32)}:310000:***`],
    ['too few iterations', `${b64(32)}:1000:${b64(32)}`],
    ['iterations that are not a number', `${b64(32)}:many:${b64(32)}`],
  ])('drops a stored value with %s and matches nothing', async (_name, value) => {
    const { store, pins } = setup();
    store.values.set(PIN_DATA_KEY, value);
    expect(await pins.verifyPin('1234')).toBe(false);
    expect(store.values.has(PIN_DATA_KEY)).toBe(false);
  });

  it('drops an entry that cannot be decrypted, and lets any other storage error through', async () => {
    const { store, pins } = setup();
    store.values.set(PIN_DATA_KEY, 'x');
    // The code "read" is no marker; the match comes from "badpaddingexception" in the lower-cased
    // message.
    store.readError = Object.assign(new Error('javax.crypto.BadPaddingException: pad block corrupted'), { code: 'read' });
    expect(await pins.verifyPin('1234')).toBe(false);
    expect(store.values.has(PIN_DATA_KEY)).toBe(false);

    // This text holds no marker, so `readEntry` rethrows it instead of treating the PIN as absent.
    store.readError = new Error('storage is gone');
    await expect(pins.verifyPin('1234')).rejects.toThrow('storage is gone');
  });

  // Code, name, message and details are joined and lower-cased before the search, so a marker
  // counts in whichever field it stands. Null yields an empty text and matches nothing.
  it.each([
    [{ code: 'BAD_DECRYPT' }, true],
    [{ message: 'Failed to unwrap key' }, true],
    [{ name: 'OperationError' }, true],
    [{ details: 'KeyPermanentlyInvalidatedException' }, true],
    [{ message: 'quota exceeded' }, false],
    [null, false],
  ])('reads %j as a decryption failure: %s', (error, expected) => {
    expect(isDecryptionFailure(error)).toBe(expected);
  });
});

describe('wrong PINs in a row', () => {
  it('start a 30 s wait at the fifth and double it with each later one; a right PIN resets the count', async () => {
    let now = 1_000_000;
    const { store, pins } = setup(() => now);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) waits.push(await pins.recordFailure());
    // The wait is 30000 * 2 ** (failures - 5): the fifth failure gives 30000 * 1, the seventh
    // 30000 * 4 = 120000.
    expect(waits).toEqual([0, 0, 0, 0, 30_000, 60_000, 120_000]);
    expect(await pins.waitRemainingMs()).toBe(120_000);
    now += 120_000;
    // The clock now equals `blockedUntil`, and the wait is over at that very millisecond. The
    // count itself still stands at seven until it is reset.
    expect(await pins.waitRemainingMs()).toBe(0);
    await pins.resetAttempts();
    expect(store.values.has(PIN_ATTEMPTS_KEY)).toBe(false);
    expect(await pins.recordFailure()).toBe(0);
  });

  it('survive a restart (a new service over the same storage) and a damaged count reads as none', async () => {
    const { store, pins } = setup();
    for (let i = 0; i < 5; i++) await pins.recordFailure();
    // The fifth failure stored 1000000 + 30000 as the end of the wait; this service starts at
    // 1010000, which leaves 20000.
    const again = new PinStorageService(async () => store, undefined, () => 1_000_000 + 10_000);
    expect(await again.waitRemainingMs()).toBe(20_000);
    store.values.set(PIN_ATTEMPTS_KEY, '{not json');
    expect(await again.attempts()).toEqual({ failures: 0, blockedUntil: 0 });
  });
});
