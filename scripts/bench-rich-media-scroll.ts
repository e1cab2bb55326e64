// The chat page scrolling through media in Chromium at 375 × 812 with a 4x CPU slowdown: a conversation of
// 2,000 messages of which every third carries media (in turn a photo, an album of five, a GIF and a voice note,
// their files already on the device) beside a text-only conversation of the same length, in interleaved runs.
// Then five passes up and down the media conversation: afterwards no blob URL, video or audio element may be
// left beyond the mounted rows, and the JS heap (after a collection) stays within 10 % of the first pass.
// Writes bench-results/rich-media-scroll.json. Run: npm run bench (BENCH_MEDIA_RUNS runs, 5 by default;
// BENCH_MEDIA_SCROLL_PX how far each measured scroll goes, 60,000 px by default).
import type { BrowserContext, CDPSession } from '@playwright/test';
import { startBenchStack } from './bench-session';
import { BenchRecorder, atMost, measure, withinTimesBaseline } from './bench-results';
import { FOLDER, MESSAGES, SCROLL, openChat, seededContext } from './rich-media-conversation';

const RUNS = Number(process.env.BENCH_MEDIA_RUNS ?? 5);
const SCROLL_PX = Number(process.env.BENCH_MEDIA_SCROLL_PX ?? 60_000);
const PASS_PX = 20_000;
const SPEED = 2400;
const TEXT_ONLY = 'the text-only conversation of the same length';

const recorder = new BenchRecorder('rich-media-scroll', 'Chat page scrolling through 2,000 messages, a third media, at 4× CPU');
const stack = await startBenchStack();
const { app, close } = stack;

/** What is left of media after the passes: elements outside the mounted rows, and blob URLs still readable though no element shows them. */
const LEFTOVERS = `(async () => {
  const rows = [...document.querySelectorAll('[data-message-id]')];
  const inRow = (el) => rows.some((r) => r.contains(el));
  const media = [...document.querySelectorAll('video, audio, [src^="blob:"]')];
  const outside = media.filter((el) => !inRow(el)).length;
  const shown = new Set([...document.querySelectorAll('[src^="blob:"]')].map((el) => el.getAttribute('src')));
  let readable = 0;
  for (const url of window.__blobs) {
    if (shown.has(url)) continue;
    try { await (await fetch(url)).arrayBuffer(); readable++; } catch { /* revoked, as it should be */ }
  }
  return { outside, readable, seen: window.__blobs.size, videos: document.querySelectorAll('video').length, audios: document.querySelectorAll('audio').length, rows: rows.length };
})()`;

const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

const mediaP95: number[] = [];
const textP95: number[] = [];
const mediaOver: number[] = [];
const textOver: number[] = [];
const leftOutside: number[] = [];
const leftReadable: number[] = [];
const heapGrowth: number[] = [];
try {
  const mediaContext = await seededContext(stack, 'm', true);
  const textContext = await seededContext(stack, 't', false);
  for (let i = 0; i < RUNS; i++) {
    const scrollOf = async (context: BrowserContext, p95: number[], over: number[]) => {
      const { page } = await openChat(app.url, context);
      const run = (await page.evaluate(`${SCROLL}([${SCROLL_PX}, ${SPEED}])`)) as { frames: number[]; mounted: number };
      p95.push(p(run.frames, 0.95));
      over.push((100 * run.frames.filter((f) => f > 50).length) / Math.max(1, run.frames.length));
      await page.close();
    };
    // Interleaved: the text-only conversation first in even runs, the media one first in odd ones.
    if (i % 2 === 0) {
      await scrollOf(textContext, textP95, textOver);
      await scrollOf(mediaContext, mediaP95, mediaOver);
    } else {
      await scrollOf(mediaContext, mediaP95, mediaOver);
      await scrollOf(textContext, textP95, textOver);
    }

    // Five passes up and down the media conversation.
    const { page, cdp } = await openChat(app.url, mediaContext);
    let first = NaN;
    for (let pass = 1; pass <= 5; pass++) {
      await page.evaluate(`${SCROLL}([${PASS_PX}, ${SPEED * 3}])`);
      await page.evaluate(`${SCROLL}([${-PASS_PX}, ${SPEED * 3}])`);
      await page.waitForTimeout(1000);
      if (pass === 1) first = await heapAfterCollection(cdp);
    }
    const last = await heapAfterCollection(cdp);
    heapGrowth.push((100 * (last - first)) / first);
    const left = (await page.evaluate(LEFTOVERS)) as { outside: number; readable: number; seen: number; videos: number; audios: number; rows: number };
    leftOutside.push(left.outside);
    leftReadable.push(left.readable);
    await page.close();
    console.log(
      `run ${i + 1}: frame p95 ${mediaP95.at(-1)!.toFixed(1)} ms (text-only ${textP95.at(-1)!.toFixed(1)}), over 50 ms ${mediaOver.at(-1)!.toFixed(1)} % (text-only ${textOver.at(-1)!.toFixed(1)} %); ` +
        `after five passes: ${left.rows} rows, ${left.videos} videos, ${left.audios} audios, ${left.outside} media elements outside them, ${left.readable} of ${left.seen} blob URLs still readable unshown; heap ${first.toFixed(1)} → ${last.toFixed(1)} MB`,
    );
  }
  await mediaContext.close();
  await textContext.close();
} finally {
  await close();
}
recorder.add(
  measure({ measure: 'scroll back: frame time p95', unit: 'ms', runs: mediaP95, baseline: { name: TEXT_ONLY, runs: textP95 }, target: withinTimesBaseline(1.5, TEXT_ONLY) }),
  measure({ measure: 'scroll back: frames over 50 ms', unit: '%', runs: mediaOver, baseline: { name: TEXT_ONLY, runs: textOver }, target: atMost(2, '%') }),
  measure({ measure: 'after five passes: media elements outside the mounted rows', unit: 'elements', runs: leftOutside, target: atMost(0, 'elements') }),
  measure({ measure: 'after five passes: blob URLs no longer shown but still readable', unit: 'URLs', runs: leftReadable, target: atMost(0, 'URLs') }),
  measure({ measure: 'after five passes: JS heap growth since the first pass (after a collection)', unit: '%', runs: heapGrowth, target: atMost(10, '%') }),
);
recorder.note(
  `${RUNS} interleaved runs; ${MESSAGES} messages seeded over 90 days in one transaction, every third with media whose files are on the device (${FOLDER}); each measured scroll goes up ${SCROLL_PX} px at about ${SPEED} px/s; each pass goes up ${PASS_PX} px and back at three times that speed.`,
);
recorder.write();
