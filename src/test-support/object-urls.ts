import { vi } from 'vitest';

/**
 * Stubs object URLs as `blob:<prefix>/<n>`, n counting from 1 in the order they are made, and their revoking as a
 * no-op; `vi.restoreAllMocks` undoes both. The calls stay on the spies for a test to read back.
 */
export function stubObjectUrls(prefix = 'test'): void {
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${prefix}/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
}
