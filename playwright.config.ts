import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { CHROMIUM_ARGS } from './e2e/browser-launch';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  // Each worker runs a backend, the app's server and up to three browsers: about three cores' worth.
  workers: Math.max(2, Math.floor(availableParallelism() / 3)),
  // One retry, reported as flaky in the list: a journey that fails once and passes again is a lead to follow, not a red build.
  retries: 1,
  timeout: 30_000,
  // What a journey waits for is what a person waits for: a machine shared with other work draws it later.
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./e2e/slowest-reporter.ts']],
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // Pictures and traces are made where they are read: a failed journey's last screen, and the whole trace of its
    // retry. Recording every journey's trace costs a fifth of the suite's time; journeys that show a screen for
    // review take their own screenshots.
    screenshot: 'only-on-failure',
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
});
