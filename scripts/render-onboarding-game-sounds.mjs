/**
 * Synthesises the onboarding game's three answer sounds as 16-bit mono WAV files in
 * server/media/who_more_likely_to/v3/audio/: a short tap, a rising pair for a match and a falling pair for a miss;
 * the pairing's success chime, a rising four-note arpeggio, and the celebration's success sound, a quick rising run
 * that lands on a held major chord, as MP3s in server/media/audio/.
 * Run: node scripts/render-onboarding-game-sounds.mjs
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mp3File, wavFile } from './sound-files.mjs';

const RATE = 22050;

/** Notes as [frequency Hz, start s, length s]; each rises in 8 ms and falls away exponentially. */
function render(seconds, notes, decay) {
  const samples = new Int16Array(Math.round(RATE * seconds));
  for (const [frequency, startAt, length] of notes) {
    const start = Math.round(startAt * RATE);
    const count = Math.round(length * RATE);
    for (let n = 0; n < count && start + n < samples.length; n++) {
      const t = n / RATE;
      const envelope = Math.min(1, t / 0.008) * Math.exp(-t * decay);
      const value = (Math.sin(2 * Math.PI * frequency * t) + 0.2 * Math.sin(4 * Math.PI * frequency * t)) * envelope * 0.3;
      samples[start + n] = Math.max(-32767, Math.min(32767, samples[start + n] + value * 32767));
    }
  }
  return samples;
}

const sounds = {
  'tap_select.wav': render(0.12, [[1200, 0, 0.12]], 40),
  'matched.wav': render(0.6, [[660, 0, 0.35], [990, 0.12, 0.45]], 8),
  'missed.wav': render(0.6, [[440, 0, 0.35], [330, 0.14, 0.45]], 8),
};
const out = fileURLToPath(new URL('../server/media/who_more_likely_to/v3/audio/', import.meta.url));
mkdirSync(out, { recursive: true });
for (const [name, samples] of Object.entries(sounds)) {
  writeFileSync(`${out}${name}`, wavFile(samples, RATE));
  console.log(`who_more_likely_to/v3/audio/${name}`);
}

const chime = render(1.2, [[523, 0, 0.6], [659, 0.12, 0.6], [784, 0.24, 0.6], [1047, 0.36, 0.8]], 5);
const audio = fileURLToPath(new URL('../server/media/audio/', import.meta.url));
mkdirSync(audio, { recursive: true });
writeFileSync(`${audio}pairing-success-audio.mp3`, mp3File(chime, RATE, 64));
console.log('audio/pairing-success-audio.mp3');

const success = render(1.4, [[587, 0, 0.2], [740, 0.07, 0.2], [880, 0.14, 0.25], [1175, 0.21, 1.1], [880, 0.21, 1.1], [740, 0.21, 1.1]], 3.5);
writeFileSync(`${audio}success-sound.mp3`, mp3File(success, RATE, 64));
console.log('audio/success-sound.mp3');
