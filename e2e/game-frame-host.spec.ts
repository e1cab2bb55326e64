/*
 * Bundles the frame host for the browser and drives it in a real page, with small local HTTP
 * servers standing as separate origins around it. Setup builds the script, then starts the app's
 * page, a foreign page and the backend, which the tests share. Each test loads the app page, adds
 * the bundle, creates a host inside the browser and has a listener write what it is told into an
 * array. That array comes back to the test, where its content and order show which messages
 * passed, waited or were dropped. The last test watches the host's container position instead.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import { startBackend, type Backend } from '../server/app';
import { readServerConfig } from '../server/config';

/**
 * The app's game frame host in Chromium, between the real game page (with its bridge script, served by the backend
 * as the game origin), a page of the app's origin, and a foreign origin the frame is sent to.
 */

const FOREIGN_PAGE = `<!doctype html><html><body><script>
  window.received = [];
  window.addEventListener('message', function (e) { window.received.push(e.data); });
  parent.postMessage({ yarvoBridge: 1, kind: 'started' }, '*');
  parent.postMessage({ yarvoBridge: 1, kind: 'channel', name: 'yarvoGame', text: '{"type":"YARVO_GAME_EVENT","eventName":"game_over"}' }, '*');
</script></body></html>`;

const serve = async (handler: (path: string) => { type: string; body: string }) => {
  const server = createServer((req, res) => {
    const { type, body } = handler(req.url ?? '/');
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
};

let app: { server: Server; origin: string };
let foreign: { server: Server; origin: string };
let backend: Backend;

// The app server must be up before the backend starts, because its origin, port included, goes
// into the backend's `appOrigins`.
test.beforeAll(async () => {
  // `write: false` keeps the bundle in memory, and the iife format with a global name puts its
  // exports on `window.FrameHost`, where the evaluated code finds the class. The entry path is
  // relative to the directory the tests run from.
  const bundle = await build({ entryPoints: ['src/platform/webview/game-frame-host.ts'], bundle: true, format: 'iife', globalName: 'FrameHost', write: false });
  const script = bundle.outputFiles[0].text;
  // Any path but "/host.js" gets the same page, whose 300 by 400 slot is what the host is placed
  // over.
  app = await serve((path) => (path === '/host.js' ? { type: 'text/javascript', body: script } : { type: 'text/html', body: '<!doctype html><body><div id="slot" style="width:300px;height:400px"></div></body>' }));
  foreign = await serve(() => ({ type: 'text/html', body: FOREIGN_PAGE }));
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [app.origin] });
});
test.afterAll(async () => {
  await backend.close();
  for (const { server } of [app, foreign]) await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * What one evaluate leaves on `window` for later ones. The host itself cannot be returned to the
 * test, as only serialisable values cross from the browser, so its methods are wrapped here.
 */
type Probe = { events: string[]; deliver(json: string): Promise<boolean>; dropped(): number };

test('the frame host talks to the game origin only', async ({ page }) => {
  await page.goto(`${app.origin}/`);
  await page.addScriptTag({ url: '/host.js' });
  // This function runs in the browser and cannot see the test's variables, so the address is
  // passed in as an argument.
  await page.evaluate(async (url) => {
    const { GameFrameHost } = (window as unknown as { FrameHost: { GameFrameHost: new (d: Document) => never } }).FrameHost;
    const host = new GameFrameHost(document) as unknown as {
      setListener(l: object): void; placeOver(e: HTMLElement): void; loadUrl(u: string): Promise<void>; deliver(j: string): Promise<boolean>; droppedMessages: number;
    };
    // The probe holds this same array, so later reads see events that arrive after this evaluate
    // has ended.
    const events: string[] = [];
    host.setListener({
      pageStarted: () => events.push('started'),
      pageFinished: () => events.push('finished'),
      httpError: (_u: string, s: number) => events.push(`http ${s}`),
      resourceError: () => events.push('resource error'),
      channelMessage: (text: string) => events.push(`channel ${(JSON.parse(text) as { eventName: string }).eventName}`),
    });
    host.placeOver(document.getElementById('slot')!);
    (window as unknown as { probe: Probe }).probe = { events, deliver: (j) => host.deliver(j), dropped: () => host.droppedMessages };
    await host.loadUrl(url);
  }, `${backend.gamesBaseUrl}/games/quiz/index.html`);
  const events = () => page.evaluate(() => (window as unknown as { probe: Probe }).probe.events);
  // arrayContaining asks for these three in any order and allows others between them; strict order
  // is checked in a later test.
  await expect.poll(events).toEqual(expect.arrayContaining(['started', 'channel READY', 'finished']));

  // The game page takes the host context and asks for its first round through the proxy.
  const context = JSON.stringify({ type: 'YARVO_HOST_CONTEXT', activeRoomId: 'g1', authToken: null });
  expect(await page.evaluate((json) => (window as unknown as { probe: Probe }).probe.deliver(json), context)).toBe(true);
  await expect.poll(events).toContain('channel api_request');

  // A message of the app's own window, shaped like the bridge's, is not the frame's.
  await page.evaluate(() => window.postMessage({ yarvoBridge: 1, kind: 'channel', name: 'yarvoGame', text: '{"eventName":"game_over"}' }, '*'));

  // The frame is sent to a foreign origin: its messages are dropped and it receives nothing.
  const frame = page.frames().find((f) => f.url().includes('/games/quiz/'))!;
  // The frame navigates itself, without a call to the host, so the host has to tell from the
  // messages' origin that the game page is gone.
  await frame.evaluate((url) => void (window.location.href = url), `${foreign.origin}/`);
  // The foreign page posts exactly two messages as it loads, "started" and a "game_over" event.
  // The message the app's window posted to itself is not part of this count.
  await expect.poll(() => page.evaluate(() => (window as unknown as { probe: Probe }).probe.dropped())).toBe(2);
  // The same call with the same context gave true while the game page was in the frame. Now it
  // must report that nothing was delivered.
  expect(await page.evaluate((json) => (window as unknown as { probe: Probe }).probe.deliver(json), context)).toBe(false);
  const foreignFrame = page.frames().find((f) => f.url().startsWith(foreign.origin))!;
  expect(await foreignFrame.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([]);
  // Both the app's window and the foreign page sent a "game_over", so one in the list would mean
  // that either had reached the listener.
  expect((await events()).filter((e) => e === 'channel game_over')).toEqual([]);
});

/**
 * A game origin of the test's own: its page says it started and posts one event at once; the status fetch (a CORS
 * request, not the frame's navigation) is answered after `statusDelayMs`, with `status`.
 */
const statusServer = async (status: number, statusDelayMs: number) => {
  // The document and the status fetch ask for the same address, and no-store keeps one from being
  // answered out of the other's cached response. The open CORS header lets the app's origin read
  // the status.
  const server = createServer((req, res) => {
    const answer = () => res.writeHead(status, { 'content-type': 'text/html', 'access-control-allow-origin': '*', 'cache-control': 'no-store' }).end(FOREIGN_PAGE);
    // Browsers send "iframe" in this header for a frame's navigation, so the document is answered
    // at once and only other requests, the status fetch among them, are delayed.
    if (req.headers['sec-fetch-dest'] === 'iframe') answer();
    else setTimeout(answer, statusDelayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
};

/** A frame host in the app's page with a listener that writes down what reaches it; `run` drives it. */
const hostEvents = (page: import('@playwright/test').Page, run: string) =>
  page.evaluate(async (script) => {
    // Every call makes a new host and a new event list, so runs on the same page do not mix their
    // events.
    const { GameFrameHost } = (window as unknown as { FrameHost: { GameFrameHost: new (d: Document) => never } }).FrameHost;
    const host = new GameFrameHost(document) as unknown as { setListener(l: object): void; loadUrl(u: string): Promise<void>; loadHtml(h: string): Promise<void> };
    const events: string[] = [];
    host.setListener({
      pageStarted: () => events.push('started'),
      pageFinished: () => events.push('finished'),
      httpError: (_u: string, s: number) => events.push(`http ${s}`),
      resourceError: () => events.push('resource error'),
      channelMessage: (text: string) => events.push(`channel ${(JSON.parse(text) as { eventName: string }).eventName}`),
    });
    // The script travels as text and becomes the body of an async function with `host` and
    // `events` as its parameters, so it can await and add markers of its own. Addresses are put in
    // through JSON.stringify, which makes them valid string literals.
    await (new Function('host', 'events', `return (async () => { ${script} })()`) as (h: typeof host, e: string[]) => Promise<void>)(host, events);
    // Whatever the document does later has time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return events;
  }, run);

test('the game document loads beside its status fetch: its events wait for a good status and come in order, an error status lets none through', async ({ page }) => {
  await page.goto(`${app.origin}/`);
  await page.addScriptTag({ url: '/host.js' });
  // The status takes 400 ms and the script looks after 250 ms, so the document has had time to run
  // while its status is still unknown. The marker takes the list's length before it is added
  // itself, hence "before the status: 0".
  const slowGood = await statusServer(200, 400);
  const failing = await statusServer(500, 0);
  const slowFailing = await statusServer(503, 400);
  try {
    // The document starts, posts and finishes before its status is known; all of it comes after, in order.
    expect(
      await hostEvents(
        page,
        `const loading = host.loadUrl(${JSON.stringify(`${slowGood.origin}/game`)});
         await new Promise((resolve) => setTimeout(resolve, 250));
         events.push('before the status: ' + events.length);
         await loading;`,
      ),
    ).toEqual(['before the status: 0', 'started', 'channel game_over', 'finished']);
    // An error status: the failure alone, whether the document ran before or after it was known.
    expect(await hostEvents(page, `await host.loadUrl(${JSON.stringify(`${failing.origin}/game`)});`)).toEqual(['http 500']);
    // Here the document has posted "started" and "game_over" well before the 503 arrives, so the
    // events held back must be discarded, not released late. The 500 ms pause in the helper would
    // let late ones show.
    expect(await hostEvents(page, `await host.loadUrl(${JSON.stringify(`${slowFailing.origin}/game`)});`)).toEqual(['http 503']);
  } finally {
    for (const { server } of [slowGood, failing, slowFailing]) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

test('a game document that was redirected is reported at the address it landed on, started and finished', async ({ page }) => {
  await page.goto(`${app.origin}/`);
  await page.addScriptTag({ url: '/host.js' });
  // The bridge is written into the page itself, so this server needs no route for it.
  const bridge = readFileSync('server/game-pages/bridge.js', 'utf8');
  const server = createServer((req, res) => {
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    // The redirect carries the CORS header too, since a cross-origin fetch fails if any response
    // along the way lacks it.
    if (req.url === '/play') res.writeHead(302, { ...headers, location: '/games/quiz/index.html?round=2' }).end();
    else res.writeHead(200, { ...headers, 'content-type': 'text/html' }).end(`<!doctype html><body><script>${bridge}</script></body>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const events = await page.evaluate(async (url) => {
      const { GameFrameHost } = (window as unknown as { FrameHost: { GameFrameHost: new (d: Document) => never } }).FrameHost;
      const host = new GameFrameHost(document) as unknown as { setListener(l: object): void; loadUrl(u: string): Promise<void> };
      const seen: string[] = [];
      host.setListener({
        pageStarted: (u: string) => seen.push(`started ${u}`),
        pageFinished: (u: string) => seen.push(`finished ${u}`),
        httpError: (_u: string, s: number) => seen.push(`http ${s}`),
        resourceError: () => seen.push('resource error'),
        channelMessage: () => {},
      });
      await host.loadUrl(url);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return seen;
    }, `${origin}/play`);
    // Each event comes once, with the query kept and "/play" nowhere, so the address is the final
    // document's and not the one passed to `loadUrl`.
    expect(events).toEqual([`started ${origin}/games/quiz/index.html?round=2`, `finished ${origin}/games/quiz/index.html?round=2`]);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

test('our blank document is written into our warm-up document in place, and its load never counts as the game’s', async ({ page }) => {
  await page.goto(`${app.origin}/`);
  await page.addScriptTag({ url: '/host.js' });
  const game = await statusServer(200, 0);
  try {
    // The mark is set on the warm-up document's window. Writing into that document keeps the
    // window and the mark, while a navigation would replace both.
    const events = await hostEvents(
      page,
      `await host.loadHtml('<!doctype html><body style="background:#111">warm</body>');
       const frame = document.querySelector('iframe');
       frame.contentWindow.warmMark = true;
       await host.loadHtml('<!doctype html><body style="margin:0;background:#000"></body>');
       events.push(frame.contentDocument.body.style.background === 'rgb(0, 0, 0)' ? 'blank shown' : 'no blank');
       // A navigation would have made a new window, without the mark.
       events.push(frame.contentWindow.warmMark === true ? 'in place' : 'navigated');
       await host.loadUrl(${JSON.stringify(`${game.origin}/game`)});`,
    );
    // Either blank load, if reported, would add a "started" or "finished" of its own. The single
    // pair after the two markers belongs to the game. The colour is compared as "rgb(0, 0, 0)"
    // because the browser gives #000 back in that form.
    expect(events).toEqual(['blank shown', 'in place', 'started', 'channel game_over', 'finished']);
  } finally {
    await new Promise<void>((resolve) => game.server.close(() => resolve()));
  }
});

test('a hidden frame is placed at its slot without following it frame by frame; shown, it follows the slide to its end', async ({ page }) => {
  await page.goto(`${app.origin}/`);
  await page.addScriptTag({ url: '/host.js' });
  const result = await page.evaluate(async () => {
    const { GameFrameHost } = (window as unknown as { FrameHost: { GameFrameHost: new (d: Document) => never } }).FrameHost;
    const slot = document.getElementById('slot')!;
    // The page slides in, as a route's transition moves it.
    const slide = slot.animate([{ transform: 'translateX(300px)' }, { transform: 'translateX(0)' }], { duration: 700, easing: 'linear' });
    const host = new GameFrameHost(document) as unknown as { placeOver(e: HTMLElement): void; reveal(e: HTMLElement, v: boolean): void };
    const container = document.querySelector<HTMLElement>('[data-game-frame-host]')!;
    const lefts: string[] = [];
    // Any style change is noted, even one that leaves `left` as it was, so distinct values are
    // counted below rather than entries.
    new MutationObserver(() => lefts.push(container.style.left)).observe(container, { attributes: true, attributeFilter: ['style'] });
    host.placeOver(slot);
    host.reveal(slot, false);
    // At 300 px in 700 ms the slot moves about 129 px during this pause, so a container that
    // followed it would leave many positions behind.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const whileHidden = new Set(lefts).size;
    host.reveal(slot, true);
    await slide.finished;
    // Two animation frames after the slide's end give the host time for a last placement before
    // the positions are compared.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // The set keeps growing across both phases, so the hidden phase's count is subtracted: 21
    // distinct positions in all with 1 from hiding gives 20 while shown.
    return { whileHidden, whileShown: new Set(lefts).size - whileHidden, left: Number.parseFloat(container.style.left), slotLeft: slot.getBoundingClientRect().left };
  });
  // One position is the initial placement; a second would mean the hidden container had moved
  // along with the slot.
  expect(result.whileHidden).toBe(1);
  // About 400 ms of the slide remain after the reveal. The low bound proves movement in steps, as
  // a single jump to the end would add just one position, without depending on the machine's frame
  // rate.
  expect(result.whileShown).toBeGreaterThan(3);
  // With 0 digits the two may differ by less than half a pixel, which leaves room for rounding.
  expect(result.left).toBeCloseTo(result.slotLeft, 0);
});
