// What the modules' top-level code costs on a paired account's cold "/home" (a stored session, nothing of the app
// cached) up to its first feed row shown, at 4× CPU, from the sampling profiler (every 200 µs, no trace): the time
// under each script's top-level frame (the code a module runs as it is imported, with what it calls), by built file;
// that frame's own time split by the source module its lines come from (through the build's source maps); and what
// top-level code calls, by the callee. Each run also gives its whole sampled time: script, the engine's own
// ("(program)": parsing, compiling, loading), the garbage collector. Needs a build with source maps; an unminified
// one (`npx vite build --minify false --outDir …`) maps each line to one module.
// Run: npx tsx scripts/profile-home-modules.ts (PROFILE_MODULES_DIST the build, PROFILE_MODULES_RUNS=5,
// PROFILE_MODULES_TOP=25; pin it on a shared machine, e.g. taskset -c 12-14).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { APP_DIST, HOME_ROW, PHONE_SCREEN, WATCH_FIRST_ROW, accountWithPartner, seedSession, slowPage, startBenchStack } from './bench-session';
import { markTime } from './bench-usable';
import { profileSamples, type CpuProfile, type ProfileNode } from './devtools-profile';

const DIST = process.env.PROFILE_MODULES_DIST ?? APP_DIST;
const RUNS = Number(process.env.PROFILE_MODULES_RUNS ?? 5);
const TOP = Number(process.env.PROFILE_MODULES_TOP ?? 25);
const ENTRY = /<script type="module"[^>]*src="[^"]*\/([^"/]+)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))?.[1] ?? '';

type Node = ProfileNode & { positionTicks?: { line: number; ticks: number }[] };

const maps = new Map<string, SourceMapConsumer | null>();
/** The source module of a built file's line (1-based), or the file and line when it has no map. */
function sourceOf(url: string, line: number): string {
  if (!url.startsWith('http')) return '(native)';
  const path = new URL(url).pathname;
  if (!maps.has(path)) {
    const file = join(DIST, `${path}.map`);
    maps.set(path, existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap) : null);
  }
  const map = maps.get(path);
  for (let column = 0; map && column < 200; column += 4) {
    const at = map.originalPositionFor({ line, column, bias: SourceMapConsumer.LEAST_UPPER_BOUND });
    if (at.source) return at.source.replace(/^(\.\.\/)+/, '').replace(/^.*?\/(src|node_modules)\//, '$1/');
  }
  return `${path.split('/').pop()}:${line}`;
}

const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
const fileOf = (url: string) => url.split('/').pop() ?? url;
const isTopLevel = (n: ProfileNode) => n.callFrame.functionName === '' && n.callFrame.lineNumber === 0 && n.callFrame.url.startsWith('http');

const byFile = new Map<string, number>();
const ownBySource = new Map<string, number>();
const calledBy = new Map<string, number>();
const perRun: { at: number; load: number; sampled: Map<string, number> }[] = [];

function account(profile: CpuProfile): Map<string, number> {
  const sampled = new Map<string, number>();
  const own = new Map<number, number>();
  for (const { node, stack, ms } of profileSamples(profile)) {
    const native = !node.callFrame.url && node.callFrame.functionName.startsWith('(');
    add(sampled, native ? node.callFrame.functionName : 'script', ms);
    const inner = stack.findIndex(isTopLevel);
    if (inner < 0) continue;
    const top = stack[inner]!;
    const entry = fileOf(top.callFrame.url) === ENTRY;
    add(sampled, entry ? 'top-level frames: the entry (the start-up runs from it)' : 'top-level frames: the other files', ms);
    add(byFile, fileOf(top.callFrame.url), ms);
    if (inner === 0) own.set(top.id, (own.get(top.id) ?? 0) + ms);
    else if (!entry) {
      const callee = stack[inner - 1]!.callFrame;
      add(calledBy, `${callee.functionName || '(anonymous)'} in ${sourceOf(callee.url, callee.lineNumber + 1)}`, ms);
    }
  }
  // A top-level frame's own time, split over its lines as the profile's ticks per line have it.
  for (const n of profile.nodes as Node[]) {
    const ms = own.get(n.id);
    if (!ms) continue;
    const ticks = (n.positionTicks ?? []).reduce((a, t) => a + t.ticks, 0);
    if (!ticks) add(ownBySource, sourceOf(n.callFrame.url, 1), ms);
    for (const t of n.positionTicks ?? []) add(ownBySource, sourceOf(n.callFrame.url, t.line), (ms * t.ticks) / ticks);
  }
  return sampled;
}

const print = (title: string, m: Map<string, number>) => {
  console.log(`\n${title}, ms summed over ${perRun.length} runs`);
  for (const [k, v] of [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${v.toFixed(1).padStart(9)}  ${k}`);
};
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const stack = await startBenchStack({ dist: DIST });
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await stack.browser.newContext(PHONE_SCREEN);
    const account_ = await accountWithPartner(stack.backend, 'profile-modules', { partnerEmail: (p) => `profile-modules-${p}@example.test`, signInAgain: true });
    await seedSession(context, account_, { once: true });
    const page = await slowPage(context, HOME_ROW, WATCH_FIRST_ROW);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(`${stack.app.url}/home`);
    const at = await markTime(page, 'bench:row-visible');
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const sampled = account(profile);
    perRun.push({ at, load: loadavg()[0]!, sampled });
    console.log(`run ${i + 1} (load ${loadavg()[0]!.toFixed(1)}): row shown at ${at.toFixed(0)} ms; ${[...sampled.entries()].map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
    await context.close();
  }
} finally {
  await stack.close();
}
const keys = [...new Set(perRun.flatMap((r) => [...r.sampled.keys()]))];
console.log(`\nPer run, median (min–max) ms over ${perRun.length} runs`);
for (const k of ['row shown', ...keys]) {
  const v = perRun.map((r) => (k === 'row shown' ? r.at : (r.sampled.get(k) ?? 0)));
  console.log(`${median(v).toFixed(0).padStart(6)} (${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)})  ${k}`);
}
print('Under top-level frames, by built file (inclusive)', byFile);
print("Top-level frames' own time, by source module", ownBySource);
print('Called from the other files\' top-level code, by callee (inclusive)', calledBy);
