/*
 * Checks on each SQL engine that the signing key is created once per database, even when two
 * backends ask together.
 */
import { describe, expect, it } from 'vitest';
import { sqlEngines } from '../test-support/sql-engines';
import { previewSigningKey } from './routes';

const engines = sqlEngines();

describe.each(engines)('the picture links\' signing key on $name', (engine) => {
  it('is one key for backends starting together and after, and another database has its own', async () => {
    const db = await engine.open();
    // Both calls start before either key is known, which exercises the competing inserts; the
    // loser must return the winner's key.
    const [a, b] = await Promise.all([previewSigningKey(db), previewSigningKey(await engine.again(db))]);
    expect(a.length).toBe(32);
    expect(b.equals(a)).toBe(true);
    expect((await previewSigningKey(db)).equals(a)).toBe(true);
    expect((await previewSigningKey(await engine.open())).equals(a)).toBe(false);
  });
});
