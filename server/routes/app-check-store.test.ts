/*
 * Runs one scenario per SQL engine: two token stores over one database share a hand-driven clock,
 * so a token issued by one can be checked by the other and can expire without waiting.
 */
import { describe, expect, it } from 'vitest';
import { sqlEngines } from '../test-support/sql-engines';
import { AttestationTokens } from './app-check';

const engines = sqlEngines();
const HOUR = 60 * 60 * 1000;

describe.each(engines)('the attestation tokens on $name', (engine) => {
  it('takes a token issued by any backend over the database for an hour, keeps only its digest and sweeps the expired', async () => {
    const clock = { now: 5_000_000 };
    const db = await engine.open();
    const tokens = await AttestationTokens.open(db, () => clock.now);
    const other = await AttestationTokens.open(await engine.again(db), () => clock.now);
    const first = await tokens.issue();
    expect(first.ttlMs).toBe(HOUR);
    expect(await other.isValid(first.token)).toBe(true);
    const stored = await db.all<{ token_digest: string }>('SELECT token_digest FROM attestation_tokens');
    expect(stored.map((r) => r.token_digest)).not.toContain(first.token);
    // The appended x changes the digest, while 201 characters fail the length check before a query
    // runs.
    for (const token of [undefined, '', 'dev-attest.unknown', `${first.token}x`, 'x'.repeat(201)]) expect(await tokens.isValid(token), String(token)).toBe(false);
    // Validity needs expires_at > now; at 5,000,000 + 3,600,000 both are equal, so the token has
    // ended.
    clock.now += HOUR;
    expect(await tokens.isValid(first.token)).toBe(false);
    const second = await other.issue();
    expect(await tokens.isValid(second.token)).toBe(true);
    // Issuing the second token deleted the first one's expired row.
    expect((await db.get<{ n: number }>('SELECT count(*) AS n FROM attestation_tokens'))?.n).toBe(1);
  });
});
