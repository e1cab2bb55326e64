/*
 * Checks the path of a voice note's waveform from its JSON text to what the player draws. The
 * first group covers parsing and which values survive a bad field; the second covers bar heights,
 * the played share, the thumb, the redraw throttle and seeking. The log sink and the clock are
 * passed in, so neither the console nor real time takes part.
 */
import { describe, expect, it } from 'vitest';
import { AudioWaveformUtils, DEFAULT_WAVEFORM, PositionThrottle, playbackProgress, prepareAmplitudes, seekFraction, waveformGeometry } from './audio-waveform';

describe('waveform text', () => {
  // Amplitudes are read before the duration, so a bad duration leaves them standing, while a bad
  // amplitude throws before the list is assigned and leaves both empty.
  it.each([
    ['"duration" without "durationMs"', { amplitudes: [0.5], duration: 4200 }, [0.5], 4200],
    ['"durationMs" wins', { amplitudes: [], durationMs: 10, duration: 20 }, [], 10],
    ['"durationMs" 4.2 drops the duration and keeps the amplitudes', { amplitudes: [0.1, 0.2], durationMs: 4.2 }, [0.1, 0.2], null],
    ['a non-number amplitude empties both', { amplitudes: ['x'], durationMs: 100 }, [], null],
    ['"amplitudes" null counts as absent and the duration is kept', { amplitudes: null, durationMs: 1000 }, [], 1000],
    ['"durationMs" null falls back to "duration"', { amplitudes: [0.3], durationMs: null, duration: 4200 }, [0.3], 4200],
  ])('%s', (_name, object, amplitudes, durationMs) => {
    const lines: string[] = [];
    const data = AudioWaveformUtils.extractFromThumbnail(JSON.stringify(object), (l) => lines.push(l));
    expect(data.amplitudes).toEqual(amplitudes);
    expect(data.durationMs).toBe(durationMs);
    // In this table a null duration comes only from the rows that throw, so it also tells when a
    // log line is due.
    if (durationMs === null) expect(lines[0]).toMatch(/^\[AudioWaveformUtils\] Failed to parse waveform data: /);
  });

  it('reads nothing from an empty text, a list or bad JSON', () => {
    // These return before anything throws; the '{' below fails inside JSON.parse and comes back
    // through the catch.
    for (const text of [null, '', '[1,2]']) expect(AudioWaveformUtils.extractFromThumbnail(text, () => undefined)).toEqual({ amplitudes: [], durationMs: null });
    expect(AudioWaveformUtils.extractFromThumbnail('{', () => undefined).amplitudes).toEqual([]);
  });

  it('has 40 default bars of 0.3, 0.5, 0.7', () => {
    expect(DEFAULT_WAVEFORM.length).toBe(40);
    // Rounded, so that binary fractions in 0.3 + 0.2 * i cannot fail the comparison.
    expect(DEFAULT_WAVEFORM.slice(0, 4).map((v) => +v.toFixed(2))).toEqual([0.3, 0.5, 0.7, 0.3]);
  });
});

describe('waveform drawing', () => {
  it('cuts 40 amplitudes to 20 bars and pads 5 with 2', () => {
    const forty = Array.from({ length: 40 }, (_, i) => i / 40);
    // i / 40 * 20 is i / 2, so bars 0 to 3 are raised to the minimum of 2 and the last, 19, is
    // 9.5.
    expect(prepareAmplitudes(forty, 20)).toEqual(forty.slice(0, 20).map((a) => Math.min(20, Math.max(2, a * 20))));
    expect(prepareAmplitudes([1, 1, 1, 1, 1], 20)).toEqual([20, 20, 20, 20, 20, ...Array(15).fill(2)]);
    expect(prepareAmplitudes([], 18).slice(0, 16)).toEqual([2, 2, 6, 6, 6, 6, 8, 8, 8, 8, 8, 8, 16, 16, 14, 14]);
  });

  it('draws flat bars before anything played, then eleven red bars and the thumb at 46 at 0.5', () => {
    const amps = Array(20).fill(0.8);
    // 90 / 4.5 gives 20 bars, one for each amplitude.
    const atStart = waveformGeometry(amps, 90, 0);
    expect(atStart.bars.every((b) => b.height === 2 && !b.played)).toBe(true);
    expect(atStart.thumbX).toBeNull();
    const half = waveformGeometry(amps, 90, 0.5);
    // floor(20 * 0.5) is 10 and bar 10 itself counts as played, hence eleven; the thumb is at 10 *
    // 4.5 + 1 = 46.
    expect(half.bars.filter((b) => b.played).length).toBe(11);
    expect(half.thumbX).toBe(46);
    expect(playbackProgress(500, 0)).toBe(0);
  });

  it('throttles position redraws to 100 ms unless the position jumps more than 200 ms', () => {
    let now = 0;
    const throttle = new PositionThrottle(() => now);
    expect(throttle.shouldApply(0, 0)).toBe(true);
    now = 50;
    expect(throttle.shouldApply(150, 0)).toBe(false);
    // The jump of 201 passes at 50 ms and restarts the interval there, so 100 is still too early
    // and 151 is late enough.
    expect(throttle.shouldApply(201, 0)).toBe(true);
    now = 100;
    expect(throttle.shouldApply(220, 201)).toBe(false);
    now = 151;
    expect(throttle.shouldApply(230, 201)).toBe(true);
  });

  it.each([
    [0, 0, 0],
    [500, 0, 0],
    [500, 0.5, 0],
    [500, 1000, 0.5],
    [1500, 1000, 1],
  ])('at %d ms of %d ms the progress is %d', (position, duration, progress) => {
    expect(playbackProgress(position, duration)).toBe(progress);
  });

  it('seeks to the tapped share of the width', () => {
    expect(seekFraction(45, 90)).toBe(0.5);
    expect(seekFraction(-5, 90)).toBe(0);
    expect(seekFraction(120, 90)).toBe(1);
  });
});
