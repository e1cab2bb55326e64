/*
 * Passes its own share functions to the port, so the three answers of `open` are checked without a
 * browser's share sheet.
 */
import { describe, expect, it } from 'vitest';
import { webSharePort } from './web-share-port';

describe('web share port', () => {
  it('answers shared, dismissed (the user closed the sheet) or unavailable', async () => {
    expect(await webSharePort(undefined).open('x')).toBe('unavailable');
    expect(await webSharePort(async () => {}).open('x')).toBe('shared');
    // Only a DOMException named AbortError counts as the user's choice; the NotAllowedError below
    // becomes "unavailable".
    expect(await webSharePort(async () => Promise.reject(new DOMException('no', 'AbortError'))).open('x')).toBe('dismissed');
    expect(await webSharePort(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))).open('x')).toBe('unavailable');
  });
});
