/*
 * Checks how raw call audio answers become known states, and how playback errors become console
 * lines. The first part reads plain values and then runs the asynchronous reader against channels
 * that are absent, failing, answering or silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { audioErrorLine } from './webview-audio-service';
import { callAudioStateFromWire, readCallAudioState } from './call-audio-state';

describe('the call audio state', () => {
  it.each([
    [' Ringtone ', 'ringtone'],
    ['TELEPHONY_CALL_LIKE', 'telephony_call_like'],
    ['on a call', 'unknown'],
    [3, 'unknown'],
    [null, 'unknown'],
  ])('%j reads as %s', (wire, state) => expect(callAudioStateFromWire(wire)).toBe(state));

  // Each case resolves to a state, so a caller needs no error handling of its own.
  it('is unknown without a native side, on an error, and after 500 ms without an answer', async () => {
    vi.useFakeTimers();
    try {
      expect(await readCallAudioState(null)).toBe('unknown');
      expect(await readCallAudioState(async () => Promise.reject(new Error('no handler')))).toBe('unknown');
      expect(await readCallAudioState(async () => 'voip_call_like')).toBe('voip_call_like');
      // This channel never settles, so only the reader's own 500 ms timer can end the race.
      const hanging = readCallAudioState(() => new Promise(() => {}));
      await vi.advanceTimersByTimeAsync(500);
      expect(await hanging).toBe('unknown');
    } finally {
      vi.useRealTimers();
    }
  });
});

// The name of a DOMException selects the wording; a plain Error gets the general "player error"
// line.
describe("a player's failures in the console", () => {
  it.each([
    [new DOMException('The play() request was interrupted', 'AbortError'), 'audio interrupted: AbortError: The play() request was interrupted'],
    [new DOMException('gone', 'InvalidStateError'), 'audio lifecycle ended: InvalidStateError: gone'],
    [new DOMException('autoplay refused', 'NotAllowedError'), 'platform audio error: NotAllowedError autoplay refused'],
    [new Error('decoder'), 'player error: Error: decoder'],
  ])('%s', (error, line) => expect(audioErrorLine(error)).toBe(line));
});
