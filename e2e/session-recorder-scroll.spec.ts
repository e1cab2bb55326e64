import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';

/**
 * The session recorder over the real rrweb recorder in Chromium, on a page whose list changes its rows as it
 * scrolls the way a virtual list does: what a replay of the recorded events draws after a scroll.
 */

interface RecordedNode {
  id: number;
  attributes?: Record<string, unknown>;
  childNodes?: RecordedNode[];
}
interface RecordedEvent {
  type: number;
  data: {
    source?: number;
    tag?: string;
    id?: number;
    y?: number;
    node?: RecordedNode;
    adds?: Array<{ parentId: number; nextId: number | null; node: RecordedNode }>;
    removes?: Array<{ parentId: number; id: number }>;
  };
}

const FULL_SNAPSHOT = 2;
const INCREMENTAL = 3;
const CUSTOM = 5;
const MUTATION = 0;
const SCROLL = 3;

const isMutation = (e: RecordedEvent) => e.type === INCREMENTAL && e.data.source === MUTATION;

/** What a replay of the events draws: the `data-row` of each of the list's children, in order, and the list's id. */
function replay(events: RecordedEvent[]): { rows: string[]; listId: number } {
  const nodes = new Map<number, { attributes: Record<string, unknown>; children: number[] }>();
  const put = (node: RecordedNode) => {
    nodes.set(node.id, { attributes: node.attributes ?? {}, children: (node.childNodes ?? []).map((c) => c.id) });
    for (const child of node.childNodes ?? []) put(child);
  };
  for (const event of events) {
    if (event.type === FULL_SNAPSHOT) put(event.data.node!);
    if (!isMutation(event)) continue;
    for (const remove of event.data.removes ?? []) {
      const parent = nodes.get(remove.parentId);
      if (parent) parent.children = parent.children.filter((id) => id !== remove.id);
      nodes.delete(remove.id);
    }
    // An addition may name a parent or a next sibling that a later addition of the same event brings.
    let waiting = [...(event.data.adds ?? [])];
    while (waiting.length > 0) {
      const later = waiting.filter(
        (add) => !nodes.has(add.parentId) || (add.nextId !== null && !nodes.has(add.nextId)),
      );
      expect(later.length).toBeLessThan(waiting.length);
      for (const add of waiting.filter((a) => !later.includes(a))) {
        put(add.node);
        const parent = nodes.get(add.parentId)!;
        const at = add.nextId === null ? -1 : parent.children.indexOf(add.nextId);
        if (at < 0) parent.children.push(add.node.id);
        else parent.children.splice(at, 0, add.node.id);
      }
      waiting = later;
    }
  }
  const [listId, list] = [...nodes.entries()].find(([, node]) => node.attributes.id === 'list')!;
  const rows = list.children.map((id) => nodes.get(id)?.attributes['data-row']);
  return { rows: rows.filter((row): row is string => typeof row === 'string'), listId };
}

/** A list of 200 rows of 40 px, of which only those within 80 px of the 400 px window are in the document. */
const PAGE = `<!doctype html><html><body style="margin:0">
<div id="list" style="height:400px;overflow-y:auto;position:relative">
  <div id="spacer" style="height:8000px"></div>
</div>
<script>
  const list = document.getElementById('list');
  const draw = () => {
    const first = Math.max(0, Math.floor((list.scrollTop - 80) / 40));
    const last = Math.min(199, Math.floor((list.scrollTop + 480) / 40));
    for (const row of [...list.querySelectorAll('[data-row]')]) {
      const i = Number(row.dataset.row.slice(1));
      if (i < first || i > last) row.remove();
    }
    for (let i = first; i <= last; i++) {
      if (list.querySelector('[data-row="r' + i + '"]')) continue;
      const row = document.createElement('div');
      row.dataset.row = 'r' + i;
      row.style.cssText = 'position:absolute;left:0;right:0;height:40px;top:' + i * 40 + 'px';
      row.textContent = 'Row ' + i;
      const next = [...list.querySelectorAll('[data-row]')].find((r) => Number(r.dataset.row.slice(1)) > i);
      list.insertBefore(row, next ?? null);
    }
  };
  draw();
  list.addEventListener('scroll', draw, { passive: true });
</script></body></html>`;

let app: { server: Server; origin: string };

test.beforeAll(async () => {
  const bundle = await build({
    entryPoints: ['src/core/observability/session-recorder.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'Recorder',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  const server = createServer((req, res) => {
    const js = req.url === '/recorder.js';
    res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html' }).end(js ? script : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  app = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
});
test.afterAll(async () => {
  await new Promise<void>((resolve) => app.server.close(() => resolve()));
});

/** Starts the recorder on the page; its events are kept in `window.recorded`, handed on at once. */
async function startRecorder(page: Page) {
  await page.goto(`${app.origin}/`);
  await page.addScriptTag({ url: '/recorder.js' });
  await page.evaluate(async () => {
    const { SessionRecorder } = (window as unknown as { Recorder: { SessionRecorder: new (...a: unknown[]) => never } })
      .Recorder;
    const recorded: unknown[] = [];
    const forwarder = {
      addJson: (json: string) => recorded.push((JSON.parse(json) as { event: unknown }).event),
      sendBeforeUnload() {},
    };
    const recorder = new SessionRecorder(
      forwarder,
      { current: async () => ['wifi'], onChange: () => () => {} },
      undefined,
      undefined,
      (run: (d: { timeRemaining(): number }) => void) => run({ timeRemaining: () => 50 }),
    ) as unknown as { start(): Promise<void>; dispose(): void };
    await recorder.start();
    Object.assign(window, { recorded, recorder });
  });
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { recorded: RecordedEvent[] }).recorded);
const domRows = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#list [data-row]')].map((row) => row.dataset.row!));

/** Scrolls the list down in 30 steps of 60 px, one a frame, as a finger would. */
const scrollDown = (page: Page) =>
  page.evaluate(async () => {
    const list = document.getElementById('list')!;
    for (let step = 0; step < 30; step++) {
      list.scrollTop += 60;
      await new Promise(requestAnimationFrame);
    }
    return list.scrollTop;
  });

test('a scroll is recorded as the page is after it, without the rows that came and went during it', async ({ page }) => {
  await startRecorder(page);
  const before = (await recorded(page)).filter(isMutation).length;
  const top = await scrollDown(page);
  expect(top).toBe(1800);
  // While the scroll lasts nothing of the rows it adds is serialised.
  expect((await recorded(page)).filter(isMutation).length - before).toBe(0);

  await page.waitForTimeout(700);
  const events = await recorded(page);
  const rows = await domRows(page);
  expect(rows[0]).toBe('r43');
  const { rows: replayed, listId } = replay(events);
  expect(replayed).toEqual(rows);
  // Rows only passed through: serialised far fewer times than the 30 steps brought them.
  const serialised = JSON.stringify(events.filter(isMutation)).match(/"data-row":"r\d+"/g) ?? [];
  expect(serialised.length).toBeLessThan(40);
  // The held changes come before the marker that released them, and the last scroll position is where the list is.
  const marker = events.findIndex((e) => e.type === CUSTOM && e.data.tag === 'scroll-settled');
  expect(marker).toBeGreaterThan(events.findLastIndex(isMutation));
  const scrolls = events.filter((e) => e.type === INCREMENTAL && e.data.source === SCROLL && e.data.id === listId);
  // Only where it came to rest: no position is read inside the scroll's frames.
  expect(scrolls.map((e) => e.data.y)).toEqual([1800]);
  expect(events.indexOf(scrolls[0])).toBeGreaterThan(marker);

  // After the scroll, a change is recorded as it happens.
  await page.evaluate(() => document.querySelector('[data-row="r45"]')!.remove());
  await expect.poll(async () => replay(await recorded(page)).rows).toEqual(await domRows(page));
});

test('changes held by a scroll still in progress are handed on when the recording stops', async ({ page }) => {
  await startRecorder(page);
  await scrollDown(page);
  await page.waitForTimeout(700);
  // One more step of the scroll, and the recording stops within the same frame.
  await page.evaluate(async () => {
    const list = document.getElementById('list')!;
    const scrolled = new Promise((resolve) => list.addEventListener('scroll', resolve, { once: true }));
    list.scrollTop += 200;
    await scrolled;
    // The list has drawn its rows; the recorder's observer has seen them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    (window as unknown as { recorder: { dispose(): void } }).recorder.dispose();
  });
  const rows = await domRows(page);
  expect(replay(await recorded(page)).rows).toEqual(rows);
  const settled = (events: RecordedEvent[]) =>
    events.filter((e) => e.type === CUSTOM && e.data.tag === 'scroll-settled').length;
  const stopped = await recorded(page);
  // Once stopped, no settling of that scroll is left to come (the recorder's own last sampled scroll position may).
  await page.waitForTimeout(400);
  const after = await recorded(page);
  expect(settled(after)).toBe(settled(stopped));
  expect(after.filter(isMutation)).toHaveLength(stopped.filter(isMutation).length);
});
