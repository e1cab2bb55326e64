// The message store: opening a 10,000-message conversation, 1,000 inserts and a full-text search, p50 and p95,
// in Chromium through the store's worker over OPFS and in Node in memory, each beside a bare SQLite WASM query
// of the same rows. Run by `npm run bench` after the cold start.
import type { Browser } from '@playwright/test';
import { BenchRecorder, atMost, both, measure, withinTimesBaseline } from './bench-results';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MESSAGE_COLUMNS } from '../src/platform/chat-database/chat-database-store';
import { MIGRATIONS } from '../src/platform/chat-database/migrations';
import { openMemoryChatDatabase } from '../src/platform/chat-database/node-chat-database';

const MESSAGES = Number(process.env.BENCH_STORE_MESSAGES ?? 10_000);
const INSERTS = Number(process.env.BENCH_STORE_INSERTS ?? 1_000);
const RUNS = Number(process.env.BENCH_STORE_RUNS ?? 60);
const ME = 1;
const PARTNER = 2;
const WORDS = Array.from({ length: 200 }, (_, i) => `word${i.toString(36)}`);
const SEARCH = 'word1k';

type Row = Record<string, unknown>;
export interface Figures {
  p50: number;
  p95: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

/** The same 10,000 rows every run: words from a fixed list, one in ten with a picture. */
export function benchRow(i: number): Row {
  let seed = i * 2654435761;
  const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) % WORDS.length);
  const content = Array.from({ length: 8 }, () => WORDS[next()]).join(' ');
  const media = i % 10 === 0;
  return {
    id: `bench_${String(i).padStart(6, '0')}`,
    from_user_id: i % 2 ? ME : PARTNER,
    to_user_id: i % 2 ? PARTNER : ME,
    content,
    timestamp: 1_700_000_000_000 + i * 1000,
    type: media ? 'image' : 'text',
    status: 'read',
    is_deleted: false,
    is_favorite: false,
    retry_count: 0,
    media_items: media
      ? [{ media_url: `obj/${i}`, media_type: 'image', encryption_key: 'K'.repeat(43) + '=', encryption_iv: 'I'.repeat(16), file_size: 1000, file_name: `${i}.jpg`, should_mirror: false }]
      : [],
    reactions: [],
  };
}

// The same columns of the same 50 rows as the store reads, without their attachments, reactions and keys.
const BARE_OPEN = `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE user_lo = ? AND user_hi = ? ORDER BY timestamp DESC, id DESC LIMIT 50) ORDER BY timestamp, id`;
const BARE_SEARCH =
  'SELECT m.id, m.from_user_id, m.to_user_id, m.content, m.timestamp FROM messages_fts JOIN messages m ON m.rowid = messages_fts.rowid WHERE messages_fts MATCH ? AND m.user_lo = ? AND m.user_hi = ? AND m.is_deleted = 0 ORDER BY m.timestamp DESC, m.id DESC LIMIT 50';

export interface StoreFigures {
  open: Figures;
  bareOpen: Figures;
  search: Figures;
  bareSearch: Figures;
  insert: Figures;
  insertTotalMs: number;
  /** The conversation's 10,000 saves issued at once. */
  burstMs: number;
}

export async function nodeFigures(): Promise<StoreFigures> {
  const { store, close } = await openMemoryChatDatabase();
  const db = (store as unknown as { db: { all(sql: string, params: unknown[]): unknown[] } }).db;
  const burstStart = performance.now();
  await Promise.all(Array.from({ length: MESSAGES }, (_, i) => store.call('saveMessage', { message: benchRow(i) })));
  const burstMs = performance.now() - burstStart;
  const time = async (work: () => unknown) => {
    const samples: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t = performance.now();
      await work();
      samples.push(performance.now() - t);
    }
    return figures(samples);
  };
  const open = await time(async () => {
    const rows = (await store.call('getConversationMessagesPaginated', { currentUserId: ME, partnerId: PARTNER, limit: 50 })) as Row[];
    if (rows.length !== 50) throw new Error('The first page is not 50 rows');
  });
  const bareOpen = await time(() => db.all(BARE_OPEN, [ME, PARTNER]));
  const search = await time(() => store.call('searchInConversation', { currentUserId: ME, partnerId: PARTNER, query: `${SEARCH}*`, limit: 50, offset: 0 }));
  const bareSearch = await time(() => db.all(BARE_SEARCH, [`"${SEARCH}"*`, ME, PARTNER]));
  const inserts: number[] = [];
  const start = performance.now();
  for (let i = 0; i < INSERTS; i++) {
    const t = performance.now();
    await store.call('saveMessage', { message: benchRow(MESSAGES + i) });
    inserts.push(performance.now() - t);
  }
  const insertTotalMs = performance.now() - start;
  close();
  return { open, bareOpen, search, bareSearch, insert: figures(inserts), insertTotalMs, burstMs };
}

async function chromiumFigures(browser: Browser, appUrl: string): Promise<StoreFigures> {
  const dist = `${distDir()}static/`;
  const worker = readdirSync(dist).find((f) => /^chat-database\.worker-.*\.js$/.test(f));
  if (!worker) throw new Error('No chat store worker in dist/static; build first');
  const sqliteDir = fileURLToPath(new URL('../node_modules/@sqlite.org/sqlite-wasm/dist/', import.meta.url));
  const context = await browser.newContext();
  // The bare query runs on SQLite WASM itself, loaded into the page from the package.
  await context.route('**/__bench/sqlite/**', (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop()!;
    void route.fulfill({ path: sqliteDir + file, contentType: file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript' });
  });
  const page = await context.newPage();
  // tsx names functions through a helper of its own; the page gets a stand-in for it.
  await page.addInitScript('globalThis.__name = (fn) => fn');
  // A page of the app's origin (the app starts signed out, which leaves the chat store alone).
  await page.goto(`${appUrl}/__bench`);
  const rows = Array.from({ length: MESSAGES + INSERTS }, (_, i) => benchRow(i));
  const result = await page.evaluate(
    async ({ workerUrl, rows, messages, runs, schema, bareOpen, bareSearch, search }) => {
      const w = new Worker(workerUrl, { type: 'module' });
      let id = 0;
      const waiting = new Map<number, (m: { ok: boolean; value?: unknown; error?: { message: string } }) => void>();
      w.onmessage = (e: MessageEvent) => waiting.get(e.data.id)?.(e.data);
      const call = (method: string, args: unknown) =>
        new Promise<unknown>((resolve, reject) => {
          const n = ++id;
          waiting.set(n, (m) => (waiting.delete(n), m.ok ? resolve(m.value) : reject(new Error(m.error?.message))));
          w.postMessage({ type: 'call', id: n, method, args });
        });
      const pick = (samples: number[]) => {
        const s = [...samples].sort((a, b) => a - b);
        const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
        return { p50: at(0.5), p95: at(0.95) };
      };
      const time = async (work: () => unknown) => {
        const samples: number[] = [];
        for (let r = 0; r < runs; r++) {
          const t = performance.now();
          await work();
          samples.push(performance.now() - t);
        }
        return pick(samples);
      };
      await call('deleteAllData', {});
      const burstStart = performance.now();
      await Promise.all(rows.slice(0, messages).map((message) => call('saveMessage', { message })));
      const burstMs = performance.now() - burstStart;
      const conv = { currentUserId: 1, partnerId: 2 };
      const open = await time(async () => {
        const page = (await call('getConversationMessagesPaginated', { ...conv, limit: 50 })) as unknown[];
        if (page.length !== 50) throw new Error('The first page is not 50 rows');
      });
      const searchFigures = await time(() => call('searchInConversation', { ...conv, query: `${search}*`, limit: 50, offset: 0 }));
      const inserts: number[] = [];
      const start = performance.now();
      for (const message of rows.slice(messages)) {
        const t = performance.now();
        await call('saveMessage', { message });
        inserts.push(performance.now() - t);
      }
      const insertTotalMs = performance.now() - start;
      w.terminate();

      // The bare queries: the same schema and rows in SQLite WASM in memory, on this thread.
      const sqlite3 = await (await import('/__bench/sqlite/index.mjs' as string)).default();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      for (const step of schema) db.exec(step);
      db.exec('BEGIN');
      const insert = db.prepare('INSERT INTO messages (id, from_user_id, to_user_id, content, timestamp, type, status) VALUES (?, ?, ?, ?, ?, ?, ?)');
      for (const r of rows.slice(0, messages)) {
        insert.bind([r.id, r.from_user_id, r.to_user_id, r.content, r.timestamp, r.type, r.status]).stepReset();
      }
      insert.finalize();
      db.exec('COMMIT');
      const bareOpenStmt = db.prepare(bareOpen);
      const bareSearchStmt = db.prepare(bareSearch);
      const all = (stmt: { bind(v: unknown[]): unknown; step(): boolean; get(o: object): unknown; reset(b: boolean): unknown }, params: unknown[]) => {
        stmt.bind(params);
        const out: unknown[] = [];
        while (stmt.step()) out.push(stmt.get({}));
        stmt.reset(true);
        return out;
      };
      const bareOpenFigures = await time(() => all(bareOpenStmt, [1, 2]));
      const bareSearchFigures = await time(() => all(bareSearchStmt, [`"${search}"*`, 1, 2]));
      return { open, bareOpen: bareOpenFigures, search: searchFigures, bareSearch: bareSearchFigures, insert: pick(inserts), insertTotalMs, burstMs };
    },
    { workerUrl: `${appUrl}/static/${worker}`, rows, messages: MESSAGES, runs: RUNS, schema: MIGRATIONS, bareOpen: BARE_OPEN, bareSearch: BARE_SEARCH, search: SEARCH },
  );
  await context.close();
  return result;
}

/** The production build to measure: `dist/`, or the folder `BENCH_DIST` names. */
function distDir(): string {
  const dir = process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist/', import.meta.url));
  return dir.endsWith('/') ? dir : `${dir}/`;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
function print(where: string, f: StoreFigures): void {
  console.log(`${where}:`);
  console.log(`  open (first page of 50 of ${MESSAGES}): p50 ${ms(f.open.p50)}, p95 ${ms(f.open.p95)}; bare query p50 ${ms(f.bareOpen.p50)}, p95 ${ms(f.bareOpen.p95)}`);
  console.log(`  search (FTS, page of 50):          p50 ${ms(f.search.p50)}, p95 ${ms(f.search.p95)}; bare query p50 ${ms(f.bareSearch.p50)}, p95 ${ms(f.bareSearch.p95)}`);
  console.log(`  insert (one message, ${INSERTS} in a row): p50 ${ms(f.insert.p50)}, p95 ${ms(f.insert.p95)}; all ${INSERTS}: ${ms(f.insertTotalMs)}`);
  console.log(`  ${MESSAGES} saves issued at once: ${ms(f.burstMs)}`);
}

/** The store's figures of one place as measures: each a single p95 (or total), beside the bare query's. */
function storeMeasures(where: string, f: StoreFigures) {
  const BARE = 'the bare SQLite query';
  const target = (ms: number) => both(atMost(ms, 'ms'), withinTimesBaseline(2, BARE));
  return [
    measure({ measure: `${where}: open, first page of 50 of ${MESSAGES}, p95`, unit: 'ms', runs: [f.open.p95], baseline: { name: BARE, runs: [f.bareOpen.p95] }, target: target(50) }),
    measure({ measure: `${where}: open, p50`, unit: 'ms', runs: [f.open.p50], baseline: { name: BARE, runs: [f.bareOpen.p50] } }),
    measure({ measure: `${where}: full-text search, page of 50, p95`, unit: 'ms', runs: [f.search.p95], baseline: { name: BARE, runs: [f.bareSearch.p95] }, target: target(30) }),
    measure({ measure: `${where}: full-text search, p50`, unit: 'ms', runs: [f.search.p50], baseline: { name: BARE, runs: [f.bareSearch.p50] } }),
    measure({ measure: `${where}: insert one message (${INSERTS} in a row, each awaited), p95`, unit: 'ms', runs: [f.insert.p95] }),
    measure({ measure: `${where}: insert one message, p50`, unit: 'ms', runs: [f.insert.p50] }),
    measure({ measure: `${where}: ${MESSAGES} saves issued at once, in all`, unit: 'ms', runs: [f.burstMs] }),
  ];
}

/** Runs the message store's benchmark in Node and in Chromium and writes bench-results/chat-store.json. */
export async function runChatStoreBench(browser: Browser, appUrl: string): Promise<void> {
  const recorder = new BenchRecorder('chat-store', "The chat's message store: a conversation of 10,000 messages");
  console.log(`message store, ${RUNS} runs per query`);
  const node = await nodeFigures();
  print('Node, in memory', node);
  recorder.add(...storeMeasures('Node, in memory', node));
  try {
    const browserFigures = await chromiumFigures(browser, appUrl);
    print('Chromium, worker over OPFS', browserFigures);
    recorder.add(...storeMeasures('Chromium, worker over OPFS', browserFigures));
  } catch (error) {
    const reason = String(error).split('\n')[0];
    console.log(`Chromium, worker over OPFS: failed (${reason})`);
    recorder.note(`Chromium, worker over OPFS: failed (${reason}).`);
  }
  recorder.note(`${RUNS} samples per query; each measure is that run's percentile, so it has one run.`);
  recorder.write();
}

// Alone: `npx tsx scripts/bench-chat-store.ts` (after `npm run build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('@playwright/test');
  const { startAppServer } = await import('./app-server.mjs');
  const { findChromium } = await import('./chromium.mjs');
  const app = await startAppServer({ dir: distDir(), backendUrl: () => '' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    await runChatStoreBench(browser, app.url);
  } finally {
    await browser.close();
    await app.close();
  }
}
