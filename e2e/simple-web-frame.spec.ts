/*
 * Drives the frame class from a small host page and watches it from outside. Three local HTTP
 * servers play the app, the site it shows and a foreign origin. The class is bundled in memory and
 * loaded by the host page, where openHost gives it a delegate that logs each callback to
 * window.events. The tests send commands through call, act on the framed page through pageFrame,
 * and poll the log, since messages and navigations arrive asynchronously.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { expect, test, type Frame, type Page } from '@playwright/test';

/**
 * The simple web view's frame in Chromium, between a trusted site of another origin (pages that link to each
 * other and speak the bridge channel) and a foreign origin one of its links leads to.
 */

const bridgePage = (name: string, links: string) => `<!doctype html><html><body><h1>${name}</h1>${links}<script>
  window.received = [];
  window.addEventListener('message', function (e) { window.received.push(e.data); });
  parent.postMessage({ yarvoBridge: 1, kind: 'channel', name: 'yarvoGame', text: '{"from":"${name}"}' }, '*');
</script></body></html>`;

/**
 * The handler decides each answer from the path, with status 200 unless it names another. The open
 * cross-origin header lets a script on one of these origins read the status and body of an answer
 * from another.
 */
const serve = async (handler: (path: string) => { status?: number; type: string; body: string }) => {
  const server = createServer((req, res) => {
    const { status, type, body } = handler(req.url ?? '/');
    res.writeHead(status ?? 200, { 'content-type': type, 'access-control-allow-origin': '*' }).end(body);
  });
  // The port is assigned only once listening has begun, so the address must not be read before
  // this resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
};

/**
 * The three share a host and differ only in port, which is enough to make them separate origins.
 */
let app: { server: Server; origin: string };
let site: { server: Server; origin: string };
let foreign: { server: Server; origin: string };

test.beforeAll(async () => {
  // Nothing is written to disk: the script is taken from outputFiles. The iife format with a
  // global name makes the exports reachable as window.SimpleFrame, where openHost finds the class.
  const bundle = await build({ entryPoints: ['src/platform/webview/simple-web-frame.ts'], bundle: true, format: 'iife', globalName: 'SimpleFrame', write: false });
  const script = bundle.outputFiles[0].text;
  app = await serve((path) => (path === '/host.js' ? { type: 'text/javascript', body: script } : { type: 'text/html', body: '<!doctype html><body><div id="slot" style="position:relative;width:300px;height:400px"></div></body>' }));
  // Started before the site, whose page "a" links to this server's origin.
  foreign = await serve(() => ({ type: 'text/html', body: bridgePage('foreign', '') }));
  site = await serve((path) => {
    if (path === '/a') return { type: 'text/html', body: bridgePage('a', `<a id="to-b" href="/b">b</a><a id="away" href="${foreign.origin}/x">away</a>`) };
    if (path === '/b') return { type: 'text/html', body: bridgePage('b', '<a id="to-c" href="/c">c</a>') };
    if (path === '/c') return { type: 'text/html', body: bridgePage('c', '') };
    return { status: 404, type: 'text/plain', body: 'Not found' };
  });
});
test.afterAll(async () => {
  for (const s of [app, site, foreign]) await new Promise((resolve) => s.server.close(resolve));
});

async function openHost(page: Page) {
  await page.goto(`${app.origin}/`);
  await page.addScriptTag({ url: `${app.origin}/host.js` });
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { SimpleFrame: { SimpleWebFrame: new (view: Window, container: HTMLElement) => unknown } };
    const events: unknown[][] = [];
    const frame = new w.SimpleFrame.SimpleWebFrame(window, document.getElementById('slot')!) as { setDelegate(d: unknown): void };
    frame.setDelegate({
      // The comma expression logs the URL and then answers 'navigate', so the delegate lets every
      // navigation it is asked about go ahead.
      navigationRequest: (url: string) => (events.push(['navigation', url]), 'navigate'),
      pageStarted: (url: string) => events.push(['started', url]),
      progressChanged: () => {},
      pageFinished: (url: string) => events.push(['finished', url]),
      httpError: (url: string, status: number) => events.push(['http', status]),
      resourceError: (error: { description: string }) => events.push(['resource', error.description]),
      channelMessage: (text: string) => events.push(['channel', text]),
    });
    w.events = events;
    // The instance cannot be passed out of the page, so it is kept on the window for later
    // evaluate calls.
    w.frameController = frame;
  });
}

type Controller = { loadUrl(u: string): Promise<void>; sendHostCommand(j: string): Promise<void>; canGoBack(): Promise<boolean>; goBack(): Promise<void>; droppedMessages: number };
/**
 * The function travels as source text and is rebuilt inside the page, so it cannot use variables
 * of the test around it. Whatever it needs goes through arg: a URL is handed over as the second
 * parameter, as in (c, url) => c.loadUrl(url).
 */
const call = <T>(page: Page, fn: (c: Controller, arg: string) => Promise<T> | T, arg = '') =>
  page.evaluate(([source, a]) => new Function('c', 'a', `return (${source})(c, a)`)((window as unknown as { frameController: Controller }).frameController, a), [fn.toString(), arg] as const) as Promise<T>;
const events = (page: Page) => page.evaluate(() => (window as unknown as { events: unknown[][] }).events);
const channel = async (page: Page) => (await events(page)).filter((e) => e[0] === 'channel').map((e) => e[1]);
/**
 * The host page has the app's origin, so a search by the site's or the foreign origin passes over
 * it and finds the inner frame.
 */
const pageFrame = (page: Page, origin: string): Frame => page.frames().find((f) => f.url().startsWith(origin))!;

test('the page walks its own links and back, speaks through the channel, and hears host commands', async ({ page }) => {
  await openHost(page);
  await call(page, (c, url) => c.loadUrl(url), `${site.origin}/a`);
  await expect.poll(() => channel(page)).toEqual(['{"from":"a"}']);
  expect(await call(page, (c) => c.canGoBack())).toBe(false);

  await call(page, (c) => c.sendHostCommand('{"command":"APP_BACKGROUND"}'));
  await expect.poll(() => pageFrame(page, site.origin).evaluate(() => (window as unknown as { received: { json: string }[] }).received.map((m) => m.json))).toEqual(['{"command":"APP_BACKGROUND"}']);

  // Two links followed inside the page: two steps of its own history.
  await pageFrame(page, site.origin).click('#to-b');
  // The link to "c" exists only on page "b", so the test waits until "b" has spoken before
  // clicking on.
  await expect.poll(() => channel(page)).toContain('{"from":"b"}');
  await pageFrame(page, site.origin).click('#to-c');
  await expect.poll(() => channel(page)).toContain('{"from":"c"}');
  expect(await call(page, (c) => c.canGoBack())).toBe(true);
  await call(page, (c) => c.goBack());
  // Each step back is awaited by URL before the next is asked for: c to b, then b to a, where no
  // step is left.
  await expect.poll(() => pageFrame(page, site.origin).url()).toBe(`${site.origin}/b`);
  await call(page, (c) => c.goBack());
  await expect.poll(() => pageFrame(page, site.origin).url()).toBe(`${site.origin}/a`);
  await expect.poll(() => call(page, (c) => c.canGoBack())).toBe(false);
  // The app's own page stayed where it was.
  expect(page.url()).toBe(`${app.origin}/`);

  // A missing page is seen as an HTTP error before the frame shows it.
  await call(page, (c, url) => c.loadUrl(url), `${site.origin}/missing`);
  await expect.poll(async () => (await events(page)).filter((e) => e[0] === 'http')).toEqual([['http', 404]]);
});

test('a link that leads the frame to a foreign origin: that page is not heard and hears nothing', async ({ page }) => {
  await openHost(page);
  await call(page, (c, url) => c.loadUrl(url), `${site.origin}/a`);
  await expect.poll(() => channel(page)).toEqual(['{"from":"a"}']);
  await pageFrame(page, site.origin).click('#away');
  // The foreign page posts a channel message of the same shape as it loads. A count above zero
  // shows that this message reached the host and was refused, so the page is there before the
  // command is sent.
  await expect.poll(() => call(page, (c) => c.droppedMessages)).toBeGreaterThan(0);
  await call(page, (c) => c.sendHostCommand('{"command":"GAME_PREFERENCES_CHANGED"}'));
  // Posts from one window to another arrive in order: once the marker is there, the command would have been.
  await page.evaluate(() => document.querySelector('iframe')!.contentWindow!.postMessage('marker', '*'));
  const away = pageFrame(page, foreign.origin);
  await expect.poll(() => away.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual(['marker']);
  // A message of the app's own window, shaped like the page's, is not the page's.
  await page.evaluate(() => {
    // Waiting for the message's own event makes sure it has been delivered before the log is
    // checked; otherwise the check could pass too early.
    const seen = new Promise((resolve) => window.addEventListener('message', resolve, { once: true }));
    window.postMessage({ yarvoBridge: 1, kind: 'channel', name: 'yarvoGame', text: '{"from":"app"}' }, '*');
    return seen;
  });
  expect(await channel(page)).toEqual(['{"from":"a"}']);
});
