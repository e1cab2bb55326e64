// What the DevTools protocol hands over when a page is profiled: timeline trace events and V8 CPU profiles, the
// time each function took in a profile, and one call that records both around a piece of work.
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time in the event (without the time it waited for a core). */
  tdur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      functionName?: string;
      lineNumber?: number;
      columnNumber?: number;
      type?: string;
      requestId?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      [key: string]: unknown;
    };
  };
}

export interface ProfileNode {
  id: number;
  /** Set in the profile chunks a timeline trace carries, which name the parent instead of the children. */
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime?: number;
  samples: number[];
  timeDeltas: number[];
}

/** A function's name with its built file and line, as the profiles print it. */
export function frameName(node: ProfileNode): string {
  const f = node.callFrame;
  return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
}

/** Each sample's node with its stack (leaf first) and the milliseconds it stands for. */
export function* profileSamples(
  profile: CpuProfile,
): Generator<{ node: ProfileNode; stack: ProfileNode[]; ms: number; at: number }> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  let at = profile.startTime ?? 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    const stack: ProfileNode[] = [];
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) stack.push(byId.get(id)!);
    yield { node: stack[0], stack, ms: delta / 1000, at };
  }
}

/**
 * Self and inclusive milliseconds by function name, over the samples `keep` takes (by their time in the
 * profile's clock). A function counts once per sample however often it recurs in that sample's stack.
 */
export function functionTimes(
  profile: CpuProfile,
  name: (node: ProfileNode) => string = frameName,
  keep: (at: number) => boolean = () => true,
): { self: Map<string, number>; inclusive: Map<string, number> } {
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  for (const { node, stack, ms, at } of profileSamples(profile)) {
    if (!keep(at)) continue;
    const leaf = name(node);
    self.set(leaf, (self.get(leaf) ?? 0) + ms);
    for (const key of new Set(stack.map(name))) inclusive.set(key, (inclusive.get(key) ?? 0) + ms);
  }
  return { self, inclusive };
}

/** The `count` largest entries, a line each, leaving out the profiler's own root, program and idle nodes. */
export function rankedLines(times: Map<string, number>, count: number): string[] {
  return [...times.entries()]
    .filter(([k]) => !k.startsWith('(root)') && !k.startsWith('(program)') && !k.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, ms]) => `${ms.toFixed(1).padStart(9)} ms  ${k}`);
}

/** One line with the profile's whole sampled time and its program, idle and garbage collector parts. */
export function sampledSummary(self: Map<string, number>): string {
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const of = (k: string) => (self.get(k) ?? 0).toFixed(0);
  return `sampled ${total.toFixed(0)} ms; (program) ${of('(program) :0')}, (idle) ${of('(idle) :0')}, GC ${of('(garbage collector) :0')}`;
}

/** Runs `work` under the sampling profiler (every 500 µs) and a timeline trace of `categories`. */
export async function profiledTrace<T>(
  cdp: CDPSession,
  categories: string,
  work: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[]; profile: CpuProfile }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events, profile };
}
