// The page side of the PIN benchmark: the app's own PIN storage over an in-memory secure store.
import { PIN_DIGEST_ITERATIONS, PinStorageService, type PinSecureStore } from '../src/profile/data/pin-storage-service';

const values = new Map<string, string>();
const store: PinSecureStore = {
  read: (name) => values.get(name) ?? null,
  write: async (name, value) => void values.set(name, value),
  delete: async (name) => void values.delete(name),
};
const service = new PinStorageService(async () => store);

(window as unknown as { pinBench: unknown }).pinBench = {
  async setUp(pin: string): Promise<number> {
    await service.setPin(pin);
    return PIN_DIGEST_ITERATIONS;
  },
  /** Milliseconds from the fourth digit to the verdict. */
  async check(pin: string): Promise<number> {
    const start = performance.now();
    await service.verifyPin(pin);
    return performance.now() - start;
  },
  async sha256(pin: string): Promise<number> {
    const start = performance.now();
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(pin));
    return performance.now() - start;
  },
};
