/** How the debug network throttle delays and drops requests, as stored and as the game page is handed it. */
export type ThrottleMode = 'fixed' | 'random' | 'pattern';
/**
 * Reading a stored config checks its mode against this list, so a new ThrottleMode has to be added
 * here too or it would read back as 'fixed'.
 */
const MODES: readonly ThrottleMode[] = ['fixed', 'random', 'pattern'];

export interface ThrottleKeyframe {
  atMs: number;
  latencyMs: number;
}

/**
 * throttleDelayMs reads just the fields of the current mode, so the values of the other modes
 * survive a switch. dropRate is a percentage and applies in every mode.
 */
export interface NetworkThrottleConfig {
  enabled: boolean;
  mode: ThrottleMode;
  presetId: string | null;
  fixedLatencyMs: number;
  randomMinMs: number;
  randomMaxMs: number;
  patternLoopMs: number;
  patternKeyframes: readonly ThrottleKeyframe[];
  dropRate: number;
}

export const DEFAULT_THROTTLE_CONFIG: NetworkThrottleConfig = {
  enabled: false,
  mode: 'fixed',
  presetId: null,
  fixedLatencyMs: 500,
  randomMinMs: 100,
  randomMaxMs: 1500,
  patternLoopMs: 4000,
  patternKeyframes: [
    { atMs: 1100, latencyMs: 200 },
    { atMs: 3800, latencyMs: 2000 },
  ],
  dropRate: 0,
};

/**
 * The patch is spread last, so it wins over the defaults; each preset is therefore a complete,
 * enabled config carrying its own id.
 */
const preset = (id: string, label: string, patch: Partial<NetworkThrottleConfig>) => ({ id, label, config: { ...DEFAULT_THROTTLE_CONFIG, enabled: true, presetId: id, ...patch } });

export const NETWORK_THROTTLE_PRESETS = [
  preset('wifi', 'WiFi (30ms)', { fixedLatencyMs: 30 }),
  preset('lte', '4G / LTE (150ms)', { fixedLatencyMs: 150 }),
  preset('fast3g', 'Fast 3G (560ms)', { fixedLatencyMs: 560 }),
  preset('slow3g', 'Slow 3G (2s)', { fixedLatencyMs: 2000 }),
  preset('gprs', 'GPRS / very slow (3.5s)', { fixedLatencyMs: 3500 }),
  preset('flaky', 'Flaky (random 100ms–3s, 10% drops)', { mode: 'random', randomMinMs: 100, randomMaxMs: 3000, dropRate: 10 }),
] as const;

/**
 * Builds a new list of new keyframes, so the result shares no mutable part with the config.
 */
export function throttleConfigToJson(config: NetworkThrottleConfig): Record<string, unknown> {
  return { ...config, patternKeyframes: config.patternKeyframes.map((k) => ({ atMs: k.atMs, latencyMs: k.latencyMs })) };
}

const fail = (key: string): never => {
  throw new TypeError(`${key} has the wrong type`);
};
/**
 * Fractions are cut toward zero, so 12.9 reads as 12, while the string "12" or an infinite number
 * throws.
 */
const int = (json: Record<string, unknown>, key: string, fallback: number): number => {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fail(key);
};

/** Reads a stored config: a missing key takes its reading default; a value of the wrong type fails. */
export function throttleConfigFromJson(json: Record<string, unknown>): NetworkThrottleConfig {
  const enabled = json.enabled;
  if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') fail('enabled');
  const presetId = json.presetId;
  if (presetId !== undefined && presetId !== null && typeof presetId !== 'string') fail('presetId');
  const frames = json.patternKeyframes;
  if (frames !== undefined && frames !== null && !Array.isArray(frames)) fail('patternKeyframes');
  // A missing or null list reads as empty, not as the two default keyframes, and pattern mode then
  // delays nothing. The cast is needed because the compiler does not narrow the type after a bare
  // call to fail.
  const patternKeyframes = ((frames as unknown[] | null | undefined) ?? []).map((frame) => {
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return fail('patternKeyframes');
    const f = frame as Record<string, unknown>;
    if (typeof f.atMs !== 'number' || typeof f.latencyMs !== 'number') return fail('patternKeyframes');
    return { atMs: Math.trunc(f.atMs), latencyMs: Math.trunc(f.latencyMs) };
  });
  // The mode is the exception to failing on a wrong type: whatever is not in MODES becomes
  // 'fixed'.
  return {
    enabled: enabled === true,
    mode: MODES.find((m) => m === json.mode) ?? 'fixed',
    presetId: typeof presetId === 'string' ? presetId : null,
    fixedLatencyMs: int(json, 'fixedLatencyMs', 500),
    randomMinMs: int(json, 'randomMinMs', 100),
    randomMaxMs: int(json, 'randomMaxMs', 1500),
    patternLoopMs: int(json, 'patternLoopMs', 4000),
    patternKeyframes,
    dropRate: int(json, 'dropRate', 0),
  };
}

/**
 * Throws on malformed JSON as well as on a wrong shape, so callers must catch. Arrays need their
 * own check because typeof calls them objects too.
 */
export function decodeThrottleConfig(text: string): NetworkThrottleConfig {
  const json = JSON.parse(text) as unknown;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not a JSON object');
  return throttleConfigFromJson(json as Record<string, unknown>);
}

/** The delay in milliseconds for a request made now (`random` from 0 to 1, `now` the wall clock). */
export function throttleDelayMs(config: NetworkThrottleConfig, random: () => number, now: number): number {
  if (!config.enabled) return 0;
  if (config.mode === 'fixed') return Math.max(0, config.fixedLatencyMs);
  if (config.mode === 'random') {
    // The bounds may come in either order. The + 1 below makes the upper one reachable: with 100
    // and 1500, a draw of 0.5 gives 100 + floor(700.5) = 800.
    const low = Math.min(config.randomMinMs, config.randomMaxMs);
    const high = Math.max(config.randomMinMs, config.randomMaxMs);
    if (low === high) return Math.max(0, low);
    // Distinct bounds are drawn between as they stand; only a single value below zero reads as none.
    return low + Math.floor(random() * (high - low + 1));
  }
  // A loop of 0 would make the remainder NaN, and an empty list would leave no frame to read.
  if (config.patternLoopMs <= 0 || config.patternKeyframes.length === 0) return 0;
  // Sorts a copy, since sort works in place and the config's list is shared.
  const frames = [...config.patternKeyframes].sort((a, b) => a.atMs - b.atMs);
  // Adding the loop length before the second remainder keeps a negative clock in range: -1 with a
  // loop of 4000 gives 3999.
  const t = ((Math.floor(now) % config.patternLoopMs) + config.patternLoopMs) % config.patternLoopMs;
  // Latency steps from frame to frame, and the last frame holds across the wrap. With the default
  // frames, t = 500 gives 2000, t = 1500 gives 200 and t = 3900 gives 2000.
  let current = frames[frames.length - 1];
  for (const frame of frames) if (frame.atMs <= t) current = frame;
  return Math.max(0, current.latencyMs);
}

/**
 * The draw becomes a whole number from 0 to 99, so a rate of 10 drops on 0 to 9 and a rate of 100
 * drops everything.
 */
export function throttleShouldDrop(config: NetworkThrottleConfig, random: () => number): boolean {
  if (!config.enabled || config.dropRate <= 0) return false;
  return Math.floor(random() * 100) < config.dropRate;
}
