// The home composed per couple (its shell and first page) by the backend with 10,000 couples stored, beside the
// same two fixtures served as they stand through the same routes. Each round times BENCH_HOME_COMPOSE_CALLS
// shell-and-page pairs of each arm, interleaved (which goes first alternates), and keeps each arm's p95.
// Target: the composed p95 within 2× the fixed one. Writes bench-results/home-compose.json.
// BENCH_HOME_COMPOSE_ROUNDS (default 12), BENCH_HOME_COMPOSE_CALLS (default 200), BENCH_HOME_COMPOSE_COUPLES
// (default 10,000).
import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { BENCH_OTP, signInThroughBackend } from './bench-session';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';

/** Nearest-rank percentile. */
function nearestRank(runs: readonly number[], p: number): number {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

const ROUNDS = Number(process.env.BENCH_HOME_COMPOSE_ROUNDS ?? 12);
const CALLS = Number(process.env.BENCH_HOME_COMPOSE_CALLS ?? 200);
const COUPLES = Number(process.env.BENCH_HOME_COMPOSE_COUPLES ?? 10_000);

// The fixtures, with the home's two also under a name the backend does not compose ("fixedhome").
const FIXTURES = fileURLToPath(new URL('../server/fixtures/', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'yarvo-home-compose-'));
cpSync(FIXTURES, dir, { recursive: true });
copyFileSync(join(dir, 'sdui/shell-home.json'), join(dir, 'sdui/shell-fixedhome.json'));
copyFileSync(join(dir, 'sdui/feed-home--shell.json'), join(dir, 'sdui/feed-fixedhome--shell.json'));

const recorder = new BenchRecorder('home-compose', 'The composed home (shell and first page) with 10,000 couples stored');
const backend = await startBackend({
  ...readServerConfig({}),
  port: 0,
  fixturesDir: dir,
  fixedOtp: BENCH_OTP,
  limits: { signInsPerSource: { max: 100_000, windowMs: 15 * 60_000 } },
});
const composed: number[] = [];
const fixed: number[] = [];
try {
  const store = backend.state.store;
  const seeded = performance.now();
  for (let i = 0; i < COUPLES; i++) {
    const a = await store.findOrCreateByEmail(`bench-a-${i}@couples.test`, `A${i}`);
    const b = await store.findOrCreateByEmail(`bench-b-${i}@couples.test`, `B${i}`);
    await store.updateUser(a, { firstName: `A${i}` });
    await store.updateUser(b, { firstName: `B${i}` });
    await store.pair(a, b);
  }
  console.log(`${COUPLES} couples stored in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
  const caller = await signInThroughBackend(backend.baseUrl, BENCH_OTP, 'bench-home-compose');
  const self = (await store.userByPhone('91', caller.phone))!;
  const partner = await store.findOrCreateByEmail('bench-partner@couples.test', 'Sam');
  await store.updateUser(self, { firstName: 'Asha', status: 'ACTIVE', nextOnboardingStep: 'COMPLETED' });
  await store.pair(self, partner);
  const headers = { authorization: `Bearer ${caller.token}`, 'content-type': 'application/json', timezone: '+05:30' };

  /** One shell and its first page, in milliseconds. */
  async function pair(shellId: string): Promise<number> {
    const start = performance.now();
    const shell = await fetch(`${backend.baseUrl}/api/v1/sdui/shell/${shellId}`, { headers });
    const page = await fetch(`${backend.baseUrl}/api/v1/sdui/page/${shellId}?variant=shell`, { method: 'POST', headers, body: JSON.stringify({ request_type: 'initial' }) });
    if (!shell.ok || !page.ok) throw new Error(`${shellId}: ${shell.status} ${page.status}`);
    await shell.arrayBuffer();
    await page.arrayBuffer();
    return performance.now() - start;
  }
  async function arm(shellId: string): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) times.push(await pair(shellId));
    return nearestRank(times, 95);
  }
  // Warm both paths first.
  await arm('home');
  await arm('fixedhome');
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['home', 'fixedhome'] as const) : (['fixedhome', 'home'] as const);
    for (const id of order) (id === 'home' ? composed : fixed).push(await arm(id));
    console.log(`round ${round + 1}: composed p95 ${composed.at(-1)!.toFixed(2)} ms, fixed p95 ${fixed.at(-1)!.toFixed(2)} ms`);
  }
} finally {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
recorder.add(
  measure({
    measure: 'shell and first page, p95 of each round',
    unit: 'ms',
    runs: composed,
    baseline: { name: 'the same two fixtures served as they stand', runs: fixed },
    target: withinTimesBaseline(2, 'the fixed fixture'),
  }),
);
recorder.note(`${ROUNDS} interleaved rounds of ${CALLS} shell-and-page pairs per arm, one paired caller among ${COUPLES} stored couples; the backend in this process, over loopback HTTP (no CPU slowdown: it is the backend's time).`);
recorder.write();
