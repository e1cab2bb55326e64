// The benchmarks' baselines: a bare React 19 page, a bare phone field, a bare list of 200 (or 20) rows, a bare virtual
// list of 10,000 texts and a bare conversation of 30 texts (drawn at load or on a tap), built with the app's Vite (the
// same React plugin, target, asset folder and precompression) into dist-bench/, to be served by the app's own server
// beside the app.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from './precompress.mjs';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const BASELINE_DIRS = {
  reactPage: here('../dist-bench/react-page/'),
  list: here('../dist-bench/list/'),
  chatList: here('../dist-bench/chat-list/'),
  field: here('../dist-bench/field/'),
  chatRows: here('../dist-bench/chat-rows/'),
};

/** `count` rows of a feed's size: a title, two sentences and a colour each. */
function listRows(count: number): string {
  const colours = ['#e76f51', '#2a9d8f', '#e9c46a', '#264653', '#f4a261'];
  const rows = Array.from({ length: count }, (_, i) => ({
    id: i,
    title: `Row ${i + 1}: something to do together`,
    text: 'A question for the two of you, a game to play tonight, a memory to share. Tap to open it.',
    colour: colours[i % colours.length],
  }));
  return JSON.stringify(rows);
}

async function buildOne(root: string, outDir: string, publicDir: string | false): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir,
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsDir: 'static', modulePreload: { polyfill: false } },
  });
}

export async function buildBaselines(): Promise<typeof BASELINE_DIRS> {
  const listPublic = here('../dist-bench/.list-public/');
  rmSync(listPublic, { recursive: true, force: true });
  mkdirSync(listPublic, { recursive: true });
  writeFileSync(`${listPublic}list.json`, listRows(200));
  writeFileSync(`${listPublic}list-20.json`, listRows(20));
  await buildOne(here('./bench-baselines/react-page/'), BASELINE_DIRS.reactPage, false);
  await buildOne(here('./bench-baselines/list/'), BASELINE_DIRS.list, listPublic);
  await buildOne(here('./bench-baselines/chat-list/'), BASELINE_DIRS.chatList, false);
  await buildOne(here('./bench-baselines/field/'), BASELINE_DIRS.field, false);
  await buildOne(here('./bench-baselines/chat-rows/'), BASELINE_DIRS.chatRows, false);
  return BASELINE_DIRS;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildBaselines();
  console.log(`baselines built into ${Object.values(BASELINE_DIRS).join(', ')}`);
}
