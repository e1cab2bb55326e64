// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { runChatSoak } from '../test-support/chat-soak';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
});
afterEach(() => void vi.restoreAllMocks());

// The suite runs 80 messages; `npm run soak:chat` runs 2,000 (its figures are in BENCHMARKS.md).
const count = Number(process.env.CHAT_SOAK_COUNT ?? 80);
const disruptEvery = Number(process.env.CHAT_SOAK_DISRUPT_EVERY ?? 10);

describe('chat soak over the local backend and broker', () => {
  it('loses, repeats and reorders nothing while connections drop and apps restart', { timeout: 60_000 + count * 2500 }, async () => {
    const result = await runChatSoak({ count, disruptEvery, seed: Number(process.env.CHAT_SOAK_SEED ?? 7), timeoutMs: 30_000 + count * 2000, log: process.env.CHAT_SOAK_DEBUG ? (line) => console.info(line) : undefined });
    console.info(
      `[chat soak] ${result.sent} sent, ${result.received} received once, ${result.lost.length} lost, ${result.duplicated} duplicated, ` +
        `${result.outOfOrder} out of order ${JSON.stringify(result.inversions)}, ${result.notDelivered} not delivered; disruptions ${JSON.stringify(result.disruptions)}; ` +
        `${(result.elapsedMs / 1000).toFixed(1)} s, ${(result.elapsedMs / result.sent).toFixed(1)} ms a message`,
    );
    expect(result).toMatchObject({ lost: [], duplicated: 0, outOfOrder: 0, notDelivered: 0 });
    expect(result.received).toBe(result.sent);
    expect(Object.values(result.disruptions).reduce((x, y) => x + y, 0)).toBeGreaterThan(3);
  });
});
