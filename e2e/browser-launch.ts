import { findChromium } from '../scripts/chromium.mjs';

/** The flags every journey's Chromium runs with. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The journeys' launch options with more flags (Chromium's fake camera and microphone, for one). */
export const launchWith = (...flags: string[]) => ({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...flags] });
