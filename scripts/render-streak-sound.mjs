/**
 * Draws the streak's increment sound, a rising three-note chime, as an MP3 in server/media/streaks/.
 * Run: node scripts/render-streak-sound.mjs
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mp3File } from './sound-files.mjs';

const RATE = 44100;
const seconds = 0.9;
const samples = new Int16Array(Math.round(RATE * seconds));
const notes = [660, 880, 1320];
for (const [i, frequency] of notes.entries()) {
  const start = Math.round(i * 0.12 * RATE);
  const length = Math.round(0.5 * RATE);
  for (let n = 0; n < length && start + n < samples.length; n++) {
    const t = n / RATE;
    // A quick rise and an exponential fall, with a soft octave above for shine.
    const envelope = Math.min(1, t / 0.015) * Math.exp(-t * 7);
    const value = (Math.sin(2 * Math.PI * frequency * t) + 0.25 * Math.sin(4 * Math.PI * frequency * t)) * envelope * 0.28;
    samples[start + n] = Math.max(-32767, Math.min(32767, samples[start + n] + value * 32767));
  }
}
const out = fileURLToPath(new URL('../server/media/streaks/', import.meta.url));
mkdirSync(out, { recursive: true });
writeFileSync(`${out}Streak-increase.mp3`, mp3File(samples, RATE, 96));
console.log('streaks/Streak-increase.mp3');
