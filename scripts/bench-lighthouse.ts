// Lighthouse's mobile Performance score of app routes, when the lighthouse package is installed (it is not a
// dependency of the project: its current major needs a newer Node than the project's). Answers nothing when it
// is not there, and the benchmark says so in its figures.
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';
import { findChromium } from './chromium.mjs';

export interface LighthouseScore {
  path: string;
  /** Performance, 0 to 100. */
  performance: number;
}

type Lighthouse = (url: string, flags: { port: number; output: 'json'; onlyCategories: string[]; logLevel: 'error' }) => Promise<{ lhr: { categories: { performance: { score: number | null } } } } | undefined>;

async function loadLighthouse(): Promise<Lighthouse | null> {
  try {
    createRequire(import.meta.url).resolve('lighthouse');
  } catch {
    return null;
  }
  // A name the bundler and the type checker do not follow: the package is optional.
  const name = 'lighthouse';
  const module = (await import(/* @vite-ignore */ name)) as { default: Lighthouse };
  return module.default;
}

/** Lighthouse's default (mobile) run of each path of `origin`, in a Chromium of its own. */
export async function runLighthouse(origin: string, paths: readonly string[]): Promise<LighthouseScore[]> {
  const lighthouse = await loadLighthouse();
  if (!lighthouse) return [];
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', `--remote-debugging-port=${port}`] });
  try {
    const scores: LighthouseScore[] = [];
    for (const path of paths) {
      const result = await lighthouse(origin + path, { port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' });
      const score = result?.lhr.categories.performance.score;
      if (typeof score === 'number') scores.push({ path, performance: Math.round(score * 100) });
    }
    return scores;
  } finally {
    await browser.close();
  }
}
