import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * An error answer's `message` is the key the app looks up in the error section and shows in a toast or an error
 * view; a key with no text there would reach the person as the bare key.
 */
const root = new URL('..', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === 'fixtures' || entry.name === 'node_modules' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const ANSWERED_KEYS = [
  /new HttpError\(\s*\d+,\s*'([A-Z][A-Z0-9_]+)'/g,
  /new HttpError\(\s*\d+,[^)]*\?\s*'([A-Z][A-Z0-9_]+)'\s*:\s*'([A-Z][A-Z0-9_]+)'/g,
  /limited\([^;]*?\),\s*'([A-Z][A-Z0-9_]+)'/g,
  /\.send\(\{[^}]*\bmessage:\s*'([A-Z][A-Z0-9_]+)'/g,
  /\bmessage = '([A-Z][A-Z0-9_]+)'\) => new HttpError/g,
];

function answeredKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of ANSWERED_KEYS)
      for (const match of text.matchAll(pattern))
        for (const key of match.slice(1)) if (key) keys.set(key, relative(root, file));
  }
  return keys;
}

describe('the error texts', () => {
  it('hold an English and a Hindi text for every key an error answer carries', () => {
    const bundle = JSON.parse(readFileSync(join(root, 'fixtures/localization/error.json'), 'utf8')) as Record<
      string,
      { en?: string; hi?: string }
    >;
    const keys = answeredKeys();
    // The scan finds the keys it should: one of each way an answer is built.
    for (const known of [
      'UNSUPPORTED_GAME_TYPE',
      'OTP_EXPIRED',
      'MAX_OTP_ATTEMPTS_EXCEEDED',
      'INVALID_API_KEY',
      'INVALID_PROFILE_FIELD',
    ])
      expect(keys.has(known), known).toBe(true);
    const untold = [...keys]
      .filter(([key]) => !bundle[key]?.en?.trim() || !bundle[key]?.hi?.trim())
      .map(([key, file]) => `${key} (${file})`);
    expect(untold).toEqual([]);
  });

  it("hold an English and a Hindi text for every key the app's error toasts show from the error section", () => {
    const bundle = JSON.parse(readFileSync(join(root, 'fixtures/localization/error.json'), 'utf8')) as Record<string, { en?: string; hi?: string }>;
    const app = join(root, '../src');
    const files = readdirSync(app, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
      .map((entry) => join(entry.parentPath, entry.name));
    const toasted = new Map<string, string>();
    // A toast without options is drawn from the error section.
    for (const file of files)
      for (const match of readFileSync(file, 'utf8').matchAll(/showErrorToast\(\s*'([A-Z][A-Z0-9_]+)'\s*\)/g)) toasted.set(match[1]!, relative(app, file));
    for (const known of ['SOMETHING_WENT_WRONG', 'APP_LOCK_DEVICE_NOT_AVAILABLE']) expect(toasted.has(known), known).toBe(true);
    const untold = [...toasted].filter(([key]) => !bundle[key]?.en?.trim() || !bundle[key]?.hi?.trim()).map(([key, file]) => `${key} (${file})`);
    expect(untold).toEqual([]);
  });
});
