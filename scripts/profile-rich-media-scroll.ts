// What runs in the long frames of the media scroll: the media-scroll benchmark's conversation (2,000 messages, a
// third media, their files on the device) scrolled back PROFILE_MEDIA_SCROLL_PX (30,000 px by default) at a 4x CPU
// slowdown under a timeline trace and the V8 sampling profiler. Prints the frame times, then for the frames over
// 50 ms the main thread's work by kind and the functions sampled in them, and the same for the whole scroll.
// PROFILE_MEDIA_DIST serves another build (an unminified one names the functions); PROFILE_MEDIA_TEXT_ONLY=1
// scrolls the text-only conversation instead; PROFILE_MEDIA_TRACE=file writes the trace for DevTools and
// PROFILE_MEDIA_CPU=file the sampled profile (a .cpuprofile); PROFILE_MEDIA_CATEGORIES the trace's categories;
// PROFILE_MEDIA_FRAMES_ONLY=1 prints the frame times of three scrolls (up, down, up) without profiling.
// Run: npx tsx scripts/profile-rich-media-scroll.ts
import { writeFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';
import { APP_DIST, startBenchStack } from './bench-session';
import { type CpuProfile, type TraceEvent, frameName, profiledTrace, functionTimes, rankedLines, sampledSummary } from './devtools-profile';
import { SCROLL, openChat, seededContext } from './rich-media-conversation';

const SCROLL_PX = Number(process.env.PROFILE_MEDIA_SCROLL_PX ?? 30_000);
const dist = process.env.PROFILE_MEDIA_DIST ?? APP_DIST;
const textOnly = process.env.PROFILE_MEDIA_TEXT_ONLY === '1';


const stack = await startBenchStack({ dist });
try {
  const context = await seededContext(stack, textOnly ? 'pt' : 'pm', !textOnly);
  const { page, cdp } = await openChat(stack.app.url, context);
  if (process.env.PROFILE_MEDIA_FRAMES_ONLY === '1') {
    // Frame times alone, without the profiler's cost, a few scrolls in a row.
    for (let i = 0; i < 3; i++) {
      const run = (await page.evaluate(`${SCROLL}([${i % 2 ? -SCROLL_PX : SCROLL_PX}, 2400])`)) as { frames: number[] };
      const sorted = [...run.frames].sort((a, b) => a - b);
      const over = run.frames.filter((f) => f > 50).length;
      console.log(`scroll ${i + 1}: ${sorted.length} frames, p95 ${sorted[Math.floor(sorted.length * 0.95)]!.toFixed(1)} ms, over 50 ms ${((100 * over) / sorted.length).toFixed(1)} %`);
    }
    await context.close();
    process.exit(0);
  }
  const { events, profile, result } = await traced(cdp, async () => {
    return (await page.evaluate(`${SCROLL}([${SCROLL_PX}, 2400])`)) as { frames: number[]; mounted: number };
  });
  if (process.env.PROFILE_MEDIA_TRACE) writeFileSync(process.env.PROFILE_MEDIA_TRACE, JSON.stringify({ traceEvents: events }));
  if (process.env.PROFILE_MEDIA_CPU) writeFileSync(process.env.PROFILE_MEDIA_CPU, JSON.stringify(profile));
  const frames = [...result.frames].sort((a, b) => a - b);
  const q = (f: number) => frames[Math.min(frames.length - 1, Math.floor(f * frames.length))]!;
  console.log(`${textOnly ? 'text-only' : 'media'}: ${frames.length} frames, p50 ${q(0.5).toFixed(1)} p95 ${q(0.95).toFixed(1)} max ${frames.at(-1)!.toFixed(1)} ms, over 50 ms ${frames.filter((f) => f > 50).length}, most rows mounted ${result.mounted}`);

  const main = mainThread(events);
  // Frame boundaries on the trace's clock: the scroll's animation-frame callbacks on the main thread.
  const long: [number, number][] = [];
  const rafs = events.filter((e) => key(e) === main && e.name === 'FireAnimationFrame' && e.ph === 'X').map((e) => e.ts).sort((a, b) => a - b);
  const uniq = rafs.filter((t, i) => i === 0 || t - rafs[i - 1]! > 1000);
  for (let i = 1; i < uniq.length; i++) if (uniq[i]! - uniq[i - 1]! > 50_000) long.push([uniq[i - 1]!, uniq[i]!]);
  console.log(`${long.length} gaps over 50 ms between animation frames on the trace`);
  const inLong = (ts: number) => long.some(([a, b]) => ts >= a && ts < b);
  console.log('\n== main thread in the long frames, by kind (self time of top-level kinds overlaps)');
  console.log(byKind(events, main, inLong).join('\n'));
  console.log('\n== functions sampled in the long frames');
  console.log(heaviest(profile, inLong).join('\n'));
  console.log('\n== main thread over the whole scroll, by kind');
  console.log(byKind(events, main, () => true).join('\n'));
  console.log('\n== functions sampled over the whole scroll');
  console.log(heaviest(profile, () => true).join('\n'));
  await context.close();
} finally {
  await stack.close();
}

function key(e: TraceEvent) {
  return `${e.pid}:${e.tid}`;
}

function mainThread(events: TraceEvent[]): string {
  const threads = new Map<string, number>();
  for (const e of events) if (e.name === 'FunctionCall' && e.dur) threads.set(key(e), (threads.get(key(e)) ?? 0) + e.dur);
  return [...threads.entries()].sort((x, y) => y[1] - x[1])[0]![0];
}

function traced<T>(cdp: CDPSession, work: () => Promise<T>) {
  return profiledTrace(
    cdp,
    process.env.PROFILE_MEDIA_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,v8',
    work,
  );
}

function byKind(events: TraceEvent[], main: string, keep: (ts: number) => boolean): string[] {
  const sums = new Map<string, { ms: number; n: number }>();
  const add = (name: string, ms: number) => {
    const s = sums.get(name) ?? { ms: 0, n: 0 };
    s.ms += ms;
    s.n += 1;
    sums.set(name, s);
  };
  const mine = events.filter((e) => key(e) === main && e.ph === 'X' && e.dur !== undefined && keep(e.ts));
  for (const e of mine) add(e.name, e.dur! / 1000);
  const scripts = mine.filter((e) => ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.callFunction', 'RunMicrotasks'].includes(e.name)).map((e) => [e.ts, e.ts + e.dur!] as const);
  for (const kind of ['Layout', 'UpdateLayoutTree']) {
    const forced = mine.filter((e) => e.name === kind && scripts.some(([a, b]) => e.ts >= a && e.ts < b));
    sums.set(`${kind} forced by script`, { ms: forced.reduce((t, e) => t + e.dur! / 1000, 0), n: forced.length });
  }
  // Which frames' scripts ran: the listener or callback kind of each top-level script event.
  for (const e of mine.filter((x) => x.name === 'FunctionCall' || x.name === 'EventDispatch' || x.name === 'TimerFire')) {
    const data = e.args?.data ?? {};
    const what = e.name === 'EventDispatch' ? `event ${String(data.type)}` : e.name === 'TimerFire' ? 'timer' : `call ${String(data.functionName || '(anon)')} ${String(data.url ?? '').split('/').pop()}`;
    add(`  ${e.name}: ${what}`, e.dur! / 1000);
  }
  return [...sums.entries()]
    .sort((a, b) => b[1].ms - a[1].ms)
    .slice(0, 45)
    .map(([k, v]) => `${v.ms.toFixed(1).padStart(9)} ms  ${String(v.n).padStart(6)}×  ${k}`);
}

function heaviest(profile: CpuProfile, keep: (ts: number) => boolean, top = 30): string[] {
  const { self, inclusive } = functionTimes(profile, frameName, keep);
  const views = new Map([...inclusive.entries()].filter(([k]) => /^[A-Z][A-Za-z]+ /.test(k)));
  return [sampledSummary(self), '-- self', ...rankedLines(self, top), '-- inclusive', ...rankedLines(inclusive, 40), '-- views, inclusive', ...rankedLines(views, 30)];
}
