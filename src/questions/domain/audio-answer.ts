/** The audio answer player's numbers: its fixed waveform, how far the colour has swept, the length it shows. */

/** The same 30 bar heights for every recording: a quiet start, a rising edge, a busy middle, a slow decay. */
export function generatedWaveform(): number[] {
  return Array.from({ length: 30 }, (_, i) => {
    const a = i / 30;
    const value = a < 0.1 || a > 0.9 ? 0.2 : a < 0.3 ? 0.3 + 0.4 * a : a < 0.7 ? 0.5 + (i % 5) / 10 : 0.6 - 0.4 * (a - 0.7);
    return Math.min(0.8, Math.max(0.2, value));
  });
}

/** The length shown: the player's once known (not zero), else the fallback. */
export const displayedLengthMs = (durationMs: number, fallbackMs: number): number => (durationMs > 0 ? durationMs : fallbackMs);

/** How much of the waveform is coloured, 0 to 1: all of it once the recording has run to its end. */
export function playbackProgress(positionMs: number, lengthMs: number, completed: boolean): number {
  const length = Math.floor(lengthMs);
  if (length < 1) return 0;
  if (completed) return 1;
  return Math.min(1, Math.max(0, Math.floor(positionMs) / length));
}

/** Minutes within the hour and two-digit seconds: 95 s read 1:35, 5 s 0:05, 1 h 2 min 5 s 2:05. */
export function lengthText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60) % 60}:${String(seconds % 60).padStart(2, '0')}`;
}
