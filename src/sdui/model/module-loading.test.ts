/*
 * Imports each non-test module with an emptied module cache, so one that needs another loaded
 * beforehand fails.
 */
import { describe, expect, it, vi } from 'vitest';

const modules = Object.keys(import.meta.glob(['./**/*.ts', '!./**/*.test.ts']));

describe('the model modules', () => {
  it.each(modules)('%s loads first without depending on load order', async (path) => {
    vi.resetModules();
    await expect(import(/* @vite-ignore */ path)).resolves.toBeDefined();
  });
});
