// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, onTestFailed, vi } from 'vitest';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { runChatSoak, SOAK_CASES, soakSummary, type SoakCase } from '../test-support/chat-soak';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
});
afterEach(() => void vi.restoreAllMocks());

// The suite runs a short soak; `npm run soak:chat` runs 2,000 texts each way.
const count = Number(process.env.CHAT_SOAK_COUNT ?? 24);
const disruptEvery = Number(process.env.CHAT_SOAK_DISRUPT_EVERY ?? 4);
const backlogTexts = Number(process.env.CHAT_SOAK_BACKLOG_TEXTS ?? 40);
const cases = (process.env.CHAT_SOAK_CASES?.split(',') as SoakCase[] | undefined) ?? SOAK_CASES;

async function soak(cases: readonly SoakCase[]) {
  // The soak's own account of what it did is kept, and printed when it fails (or always, with CHAT_SOAK_DEBUG).
  const lines: string[] = [];
  const result = await runChatSoak({
    count,
    disruptEvery,
    cases,
    backlogTexts,
    seed: Number(process.env.CHAT_SOAK_SEED ?? 7),
    timeoutMs: 150_000 + count * 1_500,
    log: process.env.CHAT_SOAK_DEBUG ? (line) => console.info(line) : (line) => void lines.push(line),
  });
  console.info(soakSummary(result));
  onTestFailed(() => console.info(lines.slice(-400).join('\n')));
  expect(result).toMatchObject({
    lost: [],
    duplicated: 0,
    outOfOrder: 0,
    notDelivered: 0,
    changesNotApplied: [],
    windowMismatches: [],
    pagingMismatches: [],
  });
  expect(result.received).toBe(result.sent);
  if (cases.includes('backlog')) {
    // Three relay pages, the first run held back by its deferred item, the unreadable one still kept.
    expect(result.backlog.items).toBeGreaterThan(300);
    expect(result.backlog.firstRun).toBe('deferred');
    expect(result.backlog.unreadableKept).toBe(true);
  }
  if (cases.includes('kill')) expect(result.disruptions.kill).toBeGreaterThan(0);
  // The couple's first texts crossed, the store refused records, and texts shared a millisecond.
  if (cases.includes('crossingFirst')) expect(result.disruptions.crossingFirst).toBeGreaterThan(0);
  if (cases.includes('refusedRecord')) expect(result.refusedRecords).toBeGreaterThan(0);
  if (cases.includes('sameMillisecond')) expect(result.sameMillisecondTexts).toBeGreaterThan(0);
}

describe('hostile chat soak over the local backend (its own process) and broker', () => {
  it(
    'loses, repeats and reorders nothing, and applies every edit, reaction and delete on both sides',
    { timeout: 180_000 + count * 2_000 },
    () => soak(cases),
  );

  it(
    'sees every text delivered through every disruption but a new identity',
    { timeout: 180_000 + count * 2_000 },
    () => soak(cases.filter((c) => c !== 'newIdentity')),
  );
});
