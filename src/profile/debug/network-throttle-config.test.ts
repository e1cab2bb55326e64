/*
 * Tests the debug throttle from its plain functions up to the interceptor that applies it. Delay
 * and drop decisions take their random draw, and the delay its time, as arguments, so each case
 * has one exact answer. The decoding group separates stored values that are repaired from those
 * that are refused. The controller group runs over in-memory preferences, and the interceptor
 * group uses a stub controller with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { DEFAULT_THROTTLE_CONFIG, NETWORK_THROTTLE_PRESETS, decodeThrottleConfig, throttleDelayMs, throttleShouldDrop, type NetworkThrottleConfig } from './network-throttle-config';
import { NetworkThrottleController, THROTTLE_CONFIG_KEY } from './network-throttle-controller';

/**
 * The patch is spread last, so a row's own values win over the defaults and over `enabled`.
 */
const on = (patch: Partial<NetworkThrottleConfig>): NetworkThrottleConfig => ({ ...DEFAULT_THROTTLE_CONFIG, enabled: true, ...patch });
const pattern = on({ mode: 'pattern' });

describe('the throttle delay', () => {
  // After the label come the config, the random draw, the time in ms and the expected delay. In
  // the row round the loop, 4000 * 7 + 1100 = 29100 falls on 1100 again and gives the same 200 as
  // the first turn. Note the negative bounds: -200 to 100 can yield -200, while two equal negative
  // bounds yield 0.
  it.each<[string, NetworkThrottleConfig, number, number, number]>([
    ['off, whatever the rest says', { ...DEFAULT_THROTTLE_CONFIG, fixedLatencyMs: 9000, dropRate: 100 }, 0.5, 0, 0],
    ['fixed', on({ fixedLatencyMs: 560 }), 0.5, 0, 560],
    ['fixed below zero', on({ fixedLatencyMs: -5 }), 0.5, 0, 0],
    ['random with bounds the wrong way round, lowest draw', on({ mode: 'random', randomMinMs: 3000, randomMaxMs: 100 }), 0, 0, 100],
    ['random with bounds the wrong way round, highest draw', on({ mode: 'random', randomMinMs: 3000, randomMaxMs: 100 }), 0.99999, 0, 3000],
    ['random between a negative and a positive bound, lowest draw', on({ mode: 'random', randomMinMs: -200, randomMaxMs: 100 }), 0, 0, -200],
    ['random with equal negative bounds', on({ mode: 'random', randomMinMs: -50, randomMaxMs: -50 }), 0.5, 0, 0],
    ['pattern before every keyframe wraps to the last', pattern, 0.5, 500, 2000],
    ['pattern at a keyframe', pattern, 0.5, 1100, 200],
    ['pattern at the last keyframe', pattern, 0.5, 3800, 2000],
    ['pattern follows the wall clock round the loop', pattern, 0.5, 4000 * 7 + 1100, 200],
    ['pattern with a zero loop', on({ mode: 'pattern', patternLoopMs: 0 }), 0.5, 1100, 0],
    ['pattern without keyframes', on({ mode: 'pattern', patternKeyframes: [] }), 0.5, 1100, 0],
  ])('%s', (_name, config, random, now, expected) => {
    expect(throttleDelayMs(config, () => random, now)).toBe(expected);
  });

  it('drops about the share asked for, and none when off', () => {
    const draws = Array.from({ length: 100 }, (_, i) => i / 100);
    let i = 0;
    // The counter hands out the next draw on each call, so the hundred calls see 0.00 to 0.99 once
    // each, provided a decision draws only once. A rate of 10 must then drop exactly ten.
    const drops = draws.filter(() => throttleShouldDrop(on({ dropRate: 10 }), () => draws[i++])).length;
    expect(drops).toBe(10);
    expect(throttleShouldDrop({ ...DEFAULT_THROTTLE_CONFIG, dropRate: 100 }, () => 0)).toBe(false);
  });

  it('has the six presets in order, each on with its own id', () => {
    // The order is relied on elsewhere: the controller test below takes its preset by index.
    expect(NETWORK_THROTTLE_PRESETS.map((p) => [p.id, p.config.enabled, p.config.presetId])).toEqual(
      ['wifi', 'lte', 'fast3g', 'slow3g', 'gprs', 'flaky'].map((id) => [id, true, id]),
    );
  });
});

describe('the stored throttle config', () => {
  // An expected object is matched only on the fields it names. An unknown or wrongly typed mode
  // falls back to "fixed", whereas a wrong type for `enabled` or the keyframes makes the whole
  // decoding throw. Missing keyframes read as an empty list, not as the default pattern.
  it.each<[string, string, Partial<NetworkThrottleConfig> | 'fails']>([
    ['no keys: the reading defaults, and no keyframes', '{}', { ...DEFAULT_THROTTLE_CONFIG, patternKeyframes: [] }],
    ['numbers truncated', '{"enabled":true,"fixedLatencyMs":150.9}', { enabled: true, fixedLatencyMs: 150 }],
    ['an unknown mode', '{"mode":"warp"}', { mode: 'fixed' }],
    ['a mode of another type', '{"mode":3}', { mode: 'fixed' }],
    ['enabled as a text', '{"enabled":"true"}', 'fails'],
    ['a keyframe without a number', '{"patternKeyframes":[{"atMs":1}]}', 'fails'],
    ['keyframes that are not a list', '{"patternKeyframes":{}}', 'fails'],
    ['a list, not an object', '[]', 'fails'],
  ])('%s', (_name, text, expected) => {
    if (expected === 'fails') expect(() => decodeThrottleConfig(text)).toThrow();
    else expect(decodeThrottleConfig(text)).toMatchObject(expected);
  });
});

describe('the throttle controller', () => {
  // Fresh storage for each test keeps a config saved by one from being loaded by the next.
  beforeEach(async () => {
    SharedPreferencesService.resetForTests(() => new MemoryStorage());
    await SharedPreferencesService.preload();
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps the defaults for a stored text that is not JSON, says so once, and does not try again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await SharedPreferencesService.instance.setString(THROTTLE_CONFIG_KEY, 'not json');
    const controller = new NetworkThrottleController();
    // Asking for a delay is what triggers the load. The second call would log again if the failed
    // load were repeated.
    controller.nextDelayMs();
    controller.nextDelayMs();
    expect(controller.config).toEqual(DEFAULT_THROTTLE_CONFIG);
    // Filtered by prefix, because the rest of the line depends on the parser's error text.
    expect(log.mock.calls.filter(([l]) => String(l).startsWith('[NetworkThrottle] Failed to decode persisted config: '))).toHaveLength(1);
  });

  it('stores a change, which a later start reads back; a change is never overwritten by a later load', async () => {
    const controller = new NetworkThrottleController(() => 0, () => 0);
    controller.update(NETWORK_THROTTLE_PRESETS[3].config);
    // Index 3 is "slow3g". This call can load the stored config too, as in the test above, yet it
    // must answer from the config just set.
    expect(controller.nextDelayMs()).toBe(2000);
    // `update` is not awaited, so its write has to be visible at once to a second controller over
    // the same preferences.
    const restarted = new NetworkThrottleController();
    restarted.ensureLoaded();
    expect(restarted.config).toEqual(NETWORK_THROTTLE_PRESETS[3].config);
  });
});

describe('the throttle interceptor', () => {
  it('fails a dropped request as a connection failure only after its delay, and passes the others on', async () => {
    vi.useFakeTimers();
    try {
      const { NetworkThrottleInterceptor } = await import('./network-throttle-interceptor');
      let drop = true;
      const controller = { nextDelayMs: () => 2000, shouldDropRequest: () => drop } as unknown as NetworkThrottleController;
      const interceptor = new NetworkThrottleInterceptor(async () => controller);
      const outcomes: string[] = [];
      const handler = {
        next: () => outcomes.push('next'),
        reject: (error: { type: string; message: string }) => outcomes.push(`${error.type}: ${error.message}`),
        resolve: () => outcomes.push('resolve'),
      };
      const options = { path: '/x', method: 'GET' } as never;
      // Kept as a promise and not awaited yet: the fake clock moves only through the calls below,
      // so awaiting here would never finish.
      const first = interceptor.onRequest(options, handler as never);
      // The asynchronous form also lets pending promises run, which is needed because the
      // interceptor gets its controller from an async function before its delay can start. One
      // millisecond short of 2000, neither outcome may have been reported.
      await vi.advanceTimersByTimeAsync(1999);
      expect(outcomes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await first;
      // The stub reads this variable on each request, so the same interceptor now lets the second
      // one through, after the same delay.
      drop = false;
      const second = interceptor.onRequest(options, handler as never);
      await vi.advanceTimersByTimeAsync(2000);
      await second;
      // The full list also proves that each request reached its handler exactly once.
      expect(outcomes).toEqual(['connectionError: Simulated network drop (debug throttle)', 'next']);
    } finally {
      vi.useRealTimers();
    }
  });
});
