// A feed of 40 game sections (400 cards: compact tiles, waiting, action, upcoming, frequently played, live-ops and
// coming-soon cards, each section ten of one kind, made from the game fixtures' own cards) beside a feed of as
// many `views_tile_list_v1` tiles in the same 40 layouts, in Chromium at 375 × 812 with a 4× CPU slowdown: first
// render with the extent pass (the page parsed to its first frame). Runs interleave the two feeds, which goes
// first alternating. Target: within 1.5× the tiles. Writes bench-results/games-feed.json.
// BENCH_GAMES_FEED_RUNS (default 12) runs per feed.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_DIST, BENCH_OTP, openSignedInPhonePage, signInThroughBackend, startBenchStack } from './bench-session';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';

const RUNS = Number(process.env.BENCH_GAMES_FEED_RUNS ?? 12);
const SECTIONS = 40;
const PER_SECTION = 10;

type Json = Record<string, unknown>;
const FIXTURES = fileURLToPath(new URL('../server/fixtures/', import.meta.url));
const fixture = (name: string) => JSON.parse(readFileSync(join(FIXTURES, 'sdui', `${name}.json`), 'utf8')) as { snippets: Json[] };

// [fixture, snippet index]: one section of each kind, whose first card and layout every section of that kind copies.
const KINDS: readonly [string, number][] = [
  ['views-games-tiles', 0],
  ['views-games-state', 7],
  ['views-games-state', 1],
  ['views-games-upcoming', 0],
  ['views-games-frequent', 0],
  ['views-games-live-ops', 0],
  ['views-games-live-ops', 2],
];

function feeds(): { games: Json; tiles: Json } {
  const games: Json[] = [];
  const tiles: Json[] = [];
  for (let s = 0; s < SECTIONS; s++) {
    const [name, index] = KINDS[s % KINDS.length]!;
    const source = fixture(name).snippets[index]!;
    const first = ((source.data as Json).items as Json[])[0]!;
    const layout = source.layout_config;
    const items = Array.from({ length: PER_SECTION }, (_, k) => ({ ...structuredClone(first), identity: { id: `g${s}-${k}`, hash: `g${s}-${k}` } }));
    games.push({ type: source.type, id: `games-${s}`, layout_config: layout, data: { items } });
    const tileItems = Array.from({ length: PER_SECTION }, (_, k) => ({
      identity: { id: `t${s}-${k}`, hash: `t${s}-${k}` },
      title: { text: `Tile ${s * PER_SECTION + k + 1}` },
      image: { url: `$MEDIA/tile-${(s + k) % 12}.svg`, aspect_ratio: 0.75 },
      click_action: { type: 'show_toast', show_toast: { title: 'Tile opened', kind: 'success' } },
    }));
    tiles.push({ type: 'views_tile_list_v1', id: `tiles-${s}`, layout_config: layout, data: { items: tileItems } });
  }
  return { games: { snippets: games, has_more: false }, tiles: { snippets: tiles, has_more: false } };
}

const dir = mkdtempSync(join(tmpdir(), 'yarvo-games-feed-'));
cpSync(FIXTURES, dir, { recursive: true });
const made = feeds();
writeFileSync(join(dir, 'sdui/views-bench-games-400.json'), JSON.stringify(made.games));
writeFileSync(join(dir, 'sdui/views-bench-tiles-400.json'), JSON.stringify(made.tiles));

const recorder = new BenchRecorder('games-feed', 'A feed of 40 game sections (400 cards) at 4× CPU');
const stack = await startBenchStack({ dist: APP_DIST, backend: { fixturesDir: dir } });
const { app, backend, browser } = stack;
const draws = { games: [] as number[], tiles: [] as number[] };
try {
  const account = await signInThroughBackend(backend.baseUrl, BENCH_OTP, 'bench-games-feed');
  async function run(which: 'games' | 'tiles'): Promise<void> {
    const { context, page } = await openSignedInPhonePage(browser, account);
    await page.goto(`${app.url}/debug/snippets/views-bench-${which}-400`);
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:sdui-page-drawn').length > 0, null, { timeout: 60_000 });
    const draw = await page.evaluate(
      () => performance.getEntriesByName('yarvo:sdui-page-drawn')[0].startTime - performance.getEntriesByName('yarvo:sdui-page-start')[0].startTime,
    );
    draws[which].push(draw);
    console.log(`${which}: first render ${draw.toFixed(0)} ms`);
    await context.close();
  }
  for (let i = 0; i < RUNS; i++) {
    for (const which of i % 2 === 0 ? (['tiles', 'games'] as const) : (['games', 'tiles'] as const)) await run(which);
  }
} finally {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
}
const tilesName = `as many views_tile_list_v1 tiles in the same layouts`;
recorder.add(
  measure({ measure: 'first render with the extent pass (the page parsed to its first frame)', unit: 'ms', runs: draws.games, baseline: { name: tilesName, runs: draws.tiles }, target: withinTimesBaseline(1.5, 'the tiles') }),
);
recorder.note(`${RUNS} runs of each feed, interleaved, which first alternating; the sections copy the first card of the game fixtures' own sections (${KINDS.map(([f, i]) => `${f}#${i}`).join(', ')}).`);
recorder.write();
