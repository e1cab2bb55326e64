import { chromium, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from '../scripts/app-server.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { expect, test, type Stack, splashGone, signInThroughBackend } from './harness';
import { CHROMIUM_ARGS } from './browser-launch';

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  shortcuts: Array<{ name: string; url: string; icons?: Array<{ src: string; sizes: string }> }>;
  share_target: { action: string; method: string; enctype: string; params: Record<string, unknown> };
}

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function signIn(page: Page, stack: Stack) {
  await signInThroughBackend(page, stack, { installId: 'e2e-installable' });
}

/** Opens the app and waits until its service worker has installed, activated and taken the page. */
async function installed(page: Page, path = '/') {
  await page.goto(path);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** A plain HTTP GET (fetch would add its own cache headers to a conditional request), body as sent. */
function get(stack: Stack, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>((resolve, reject) => {
    const request = httpRequest(stack.appUrl + path, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: { get: (name) => (response.headers[name.toLowerCase()] as string | undefined) ?? null },
          text: async () => Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    request.on('error', reject);
    // `/%` must reach the server as it is.
    request.path = path;
    request.end();
  });
}

test.describe('production server', () => {
  test('sends precompressed files, caches hashed files for good and revalidates the rest by ETag', async ({ stack }) => {
    const page = await get(stack, '/', { 'accept-encoding': 'br, gzip' });
    const html = await (await get(stack, '/', { 'accept-encoding': 'identity' })).text();
    expect(page.status).toBe(200);
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const etag = page.headers.get('etag')!;
    expect(etag).toBeTruthy();
    expect((await get(stack, '/', { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(304);

    const gzip = await get(stack, '/', { 'accept-encoding': 'gzip' });
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    for (const headers of [{ 'accept-encoding': 'identity' }, {}] as Array<Record<string, string>>) {
      const plain = await get(stack, '/', headers);
      expect(plain.status).toBe(200);
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(await plain.text()).toBe(html);
    }
    expect(html).toMatch(/^<!doctype html>/);

    const bundle = html.match(/src="(\/static\/index-[^"]+\.js)"/)![1];
    const js = await get(stack, bundle, { 'accept-encoding': 'br, gzip' });
    expect(js.status).toBe(200);
    expect(js.headers.get('content-encoding')).toBe('br');
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Fonts carry hashed names too; a font is already compressed and goes out as it is.
    const font = html.match(/href="(\/static\/exo-2-[^"]+\.woff2)"/)![1];
    const woff2 = await get(stack, font, { 'accept-encoding': 'br, gzip' });
    expect([woff2.status, woff2.headers.get('content-encoding'), woff2.headers.get('cache-control')]).toEqual([200, null, 'public, max-age=31536000, immutable']);

    for (const path of ['/manifest.webmanifest', '/sw.js', '/registerSW.js', '/assets/splash/launch_splash_grid.png']) {
      const response = await get(stack, path, { 'accept-encoding': 'br, gzip' });
      expect(response.status, path).toBe(200);
      expect(response.headers.get('cache-control'), path).toBe('no-cache');
      expect(response.headers.get('etag'), path).toBeTruthy();
    }
  });

  test('sends security headers that allow only the app and its backend, and frames nothing', async ({ stack }) => {
    const response = await get(stack, '/onboarding/pre-landing');
    const csp = response.headers.get('content-security-policy')!;
    const backend = new URL(stack.backend.baseUrl);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    // The game pages come from the backend's second origin: only it is framed and reached besides the backend.
    const games = new URL(stack.backend.gamesBaseUrl).origin;
    expect(csp).toMatch(new RegExp(`connect-src 'self' ${backend.origin} ws://${backend.host} ${games}(;|$)`));
    expect(csp).toMatch(new RegExp(`frame-src 'self' ${backend.origin} ${games}(;|$)`));
    expect(csp).not.toMatch(/\*|'unsafe-eval'/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  test('answers missing files with 404, real files as themselves, app routes with the app and a malformed URL with 400', async ({ stack }) => {
    const cases: Array<[string, number, RegExp | null]> = [
      ['/missing.js', 404, null],
      ['/static/index-0000.js', 404, null],
      ['/static/route-without-extension', 404, null],
      ['/manifest.json', 404, null],
      ['/fonts/none.woff2', 404, null],
      ['/favicon.ico', 200, /^image\//],
      ['/robots.txt', 200, /^text\/plain/],
      ['/home', 200, /^text\/html/],
      ['/chat/thread/12', 200, /^text\/html/],
    ];
    for (const [path, status, type] of cases) {
      const response = await get(stack, path);
      expect(response.status, path).toBe(status);
      if (type) expect(response.headers.get('content-type'), path).toMatch(type);
      else expect(await response.text(), path).not.toMatch(/<html/i);
    }
    expect(await (await get(stack, '/robots.txt')).text()).toMatch(/^User-agent: \*/m);
    // A share that reaches the server without the worker still lands in the app.
    const share = await fetch(`${stack.appUrl}/share-target`, { method: 'POST', body: new FormData(), redirect: 'manual' });
    expect([share.status, share.headers.get('location')]).toEqual([303, '/']);
    const malformed = await get(stack, '/%');
    expect(malformed.status).toBe(400);
    expect(await malformed.text()).toBe('Bad request');
    // Refusals carry the same security headers as every other answer, also for a request that is not HTTP.
    expect(malformed.headers.get('x-frame-options')).toBe('DENY');
    expect(malformed.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const app = new URL(stack.appUrl);
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(app.port), app.hostname, () => socket.write('GET / HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toMatch(/\r\nx-frame-options: DENY\r\n/i);
    expect(raw).toMatch(/\r\ncontent-security-policy: [^\r]*frame-ancestors 'none'/i);
  });
});

test.describe('installable app', () => {
  // The first start waits for the service worker to fetch and keep the whole build, the browser's own work that a
  // busy machine can stretch past the default time.
  test.describe.configure({ timeout: 90_000 });

  test('the manifest is linked and names the app, its colours, icons, shortcuts and share target', async ({ page, stack }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await fetch(new URL(href!, stack.appUrl));
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Yarvo',
      short_name: 'Yarvo',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#040918',
      background_color: '#040918',
      share_target: { action: '/share-target', method: 'POST', enctype: 'multipart/form-data' },
    });
    // Installers ask for 192 and 512 pixel icons, for any use and maskable; each is the size it claims.
    for (const purpose of ['any', 'maskable']) {
      expect(manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
    }
    const icons = [...manifest.icons, ...manifest.shortcuts.flatMap((s) => s.icons ?? [])];
    for (const icon of icons) {
      const image = await fetch(new URL(icon.src, stack.appUrl));
      expect(image.status, icon.src).toBe(200);
      expect(pngSize(Buffer.from(await image.arrayBuffer())), icon.src).toBe(icon.sizes);
    }
    expect(manifest.shortcuts.map((s) => s.url)).toEqual(['/?quick_action=open_home', '/?quick_action=contact_support']);
    // The page names its favicon and its touch icon, and lets the user zoom.
    for (const rel of ['icon', 'apple-touch-icon']) {
      const icon = await page.locator(`link[rel="${rel}"]`).first().getAttribute('href');
      expect((await fetch(new URL(icon!, stack.appUrl))).status, rel).toBe(200);
    }
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
  });

  test('Chromium finds the app installable and reads its manifest without errors', async ({ stack }) => {
    // A test's browser context is off the record, where nothing installs: this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'yarvo-install-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS, viewport: { width: 375, height: 812 } });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await installed(page, stack.appUrl + '/');
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the service worker installs and controls the page; an offline cold start opens the app, and a page not loaded yet still opens', async ({ page, context, consoleLines }) => {
    await installed(page);
    await splashGone(page);
    await expect(page.getByTestId('pre-landing-page')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);

    await context.setOffline(true);
    const cold = await context.newPage();
    await cold.goto('/');
    // The app's own page, not the browser's error page: start-up reaches the signed-out first page.
    await expect(cold.getByTestId('pre-landing-page')).toBeVisible({ timeout: 15_000 });
    await splashGone(cold);
    await cold.screenshot({ path: test.info().outputPath('offline-cold-start.png') });
    // The login options were never opened online: their code comes from the worker's cache.
    await cold.getByTestId('games-intro-skip').or(cold.getByTestId('games-intro-login')).click();
    await expect(cold.getByTestId('login-options-page')).toBeVisible();
    // The hashed files came from the precache by the browser's own routing, not through the worker's script.
    const sources = await cold.evaluate(() =>
      (performance.getEntriesByType('resource') as Array<PerformanceResourceTiming & { workerFinalSourceType?: string }>)
        .filter((entry) => new URL(entry.name).pathname.startsWith('/static/'))
        .map((entry) => entry.workerFinalSourceType),
    );
    expect(sources.length).toBeGreaterThan(10);
    expect(new Set(sources)).toEqual(new Set(['cache']));
    expect(consoleLines.join('\n')).not.toMatch(/Content Security Policy/);
  });

  test('a share posted to the share target reaches the share page', async ({ page, stack, consoleLines }) => {
    await signIn(page, stack);
    await installed(page);
    await splashGone(page);
    // What the system's share sheet does: a multipart POST to the manifest's share_target action.
    await page.evaluate(() => {
      const form = Object.assign(document.createElement('form'), { method: 'post', action: '/share-target', enctype: 'multipart/form-data' });
      for (const [name, value] of [['title', 'A place'], ['text', 'Look at this'], ['url', 'https://example.org/place']]) {
        form.append(Object.assign(document.createElement('input'), { type: 'hidden', name, value }));
      }
      document.body.append(form);
      form.submit();
    });
    await expect.poll(() => consoleLines.includes('[LINKS] Found pending share data, navigating to /share'), { timeout: 15_000 }).toBe(true);
    expect(new URL(page.url()).pathname).not.toBe('/share-target');
    // Nothing can use the share yet, so the share page drops it and goes home through the navigation service,
    // whose rules send an account still in onboarding on to its next step.
    await expect(page).toHaveURL(/\/(home|onboarding\/name(\?completedPercentage=\d+)?)$/, { timeout: 10_000 });
    expect(await page.evaluate(() => caches.has('yarvo-share'))).toBe(false);
  });

  test('the worker keeps a share with files as one pending record and a new share replaces it; a signed-out start drops it', async ({ page, consoleLines }) => {
    await installed(page);
    await splashGone(page);
    // Posted from the running page, as the share sheet posts to the worker: the app is not started again, so
    // what the worker keeps can be read before a start takes it.
    const share = (fields: Record<string, string>, files: Array<{ name: string; type: string; body: string }>) =>
      page.evaluate(
        async ([fields, files]) => {
          const form = new FormData();
          for (const [name, value] of Object.entries(fields)) form.append(name, value);
          for (const file of files) form.append('media', new File([file.body], file.name, { type: file.type }));
          await fetch('/share-target', { method: 'POST', body: form });
        },
        [fields, files] as const,
      );
    const pending = () =>
      page.evaluate(async () => {
        const cache = await caches.open('yarvo-share');
        const record = (await (await cache.match('/share-target/pending'))?.json()) as { mediaPaths: string[] | null } | undefined;
        const files = await Promise.all((record?.mediaPaths ?? []).map(async (path) => (await cache.match(path))!.text()));
        return { record, files, entries: (await cache.keys()).length };
      });

    await share({ text: 'two pictures' }, [
      { name: 'a.png', type: 'image/png', body: 'first' },
      { name: 'b.jpg', type: 'image/jpeg', body: 'second' },
    ]);
    let kept = await pending();
    expect(kept.record).toMatchObject({ type: 'image', text: 'two pictures', url: null, timestamp: expect.any(Number) });
    expect(kept.files).toEqual(['first', 'second']);

    await share({ title: 'A link', url: 'https://example.org/x' }, []);
    kept = await pending();
    expect(kept.record).toMatchObject({ type: 'url', mediaPaths: null, text: 'A link', url: 'https://example.org/x' });
    expect(kept.entries).toBe(1);
    // An empty share changes nothing.
    await share({ text: '  ' }, []);
    expect((await pending()).record).toEqual(kept.record);

    // Nobody is signed in: the next start drops the share unread.
    await page.reload();
    await expect(page.getByTestId('pre-landing-page')).toBeVisible();
    await expect.poll(async () => (await pending()).entries, { timeout: 15_000 }).toBe(0);
    expect(consoleLines).toContain('[ShareIntentHandler] User not authenticated, clearing share');
  });

  test('a shortcut opens the app, which takes its action from the address', async ({ page, stack, consoleLines }) => {
    await signIn(page, stack);
    await installed(page);
    const manifest = (await (await fetch(`${stack.appUrl}/manifest.webmanifest`)).json()) as Manifest;
    for (const shortcut of manifest.shortcuts) {
      await page.goto(shortcut.url);
      await splashGone(page);
      // The shortcut's type leaves the address once taken, and the app opens where this account belongs.
      await expect(page).not.toHaveURL(/quick_action/);
      await expect(page.getByTestId('route-not-found')).toHaveCount(0);
    }
    expect(consoleLines.filter((l) => l.includes('[QuickActions]'))).toEqual([]);
    // After a signed-in start, the worker's caches hold only the app's own files: no API answer, no backend URL.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((url) => !url.startsWith(stack.appUrl) || /\/api\//.test(url))).toEqual([]);
  });
});

test.describe('before the service worker has installed', () => {
  test.use({ serviceWorkers: 'block' });

  test('a page whose code cannot be fetched offline shows the error view, and "Try again" opens it once online', async ({ page, context }) => {
    await page.goto('/');
    await splashGone(page);
    await context.setOffline(true);
    await page.getByTestId('games-intro-skip').or(page.getByTestId('games-intro-login')).click();
    await expect(page.getByTestId('page-load-error')).toBeVisible();
    await expect(page.getByTestId('page-load-retry')).toHaveText('Try again');
    await context.setOffline(false);
    await page.getByTestId('page-load-retry').click();
    await expect(page.getByTestId('login-options-page')).toBeVisible();
  });
});

test.describe('updates', () => {
  test('a new build is fetched in the background and taken at the next start, not before', async ({ browser, stack }) => {
    // The worker precaches the whole build twice (the first version and the new one): a busy machine takes a minute.
    test.setTimeout(90_000);
    // A copy of the build that can be changed into a "new version" while the app runs.
    const dir = mkdtempSync(join(tmpdir(), 'yarvo-build-'));
    cpSync(fileURLToPath(new URL('../dist/', import.meta.url)), dir, { recursive: true });
    const app = await startAppServer({ dir, backendUrl: () => stack.backend.baseUrl });
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await installed(page, app.url + '/');
      const version = (p: Page) => p.evaluate(() => document.querySelector('meta[name="yarvo-test-version"]')?.getAttribute('content') ?? 'first');

      // The new version: a changed page, and a worker whose precache names its new revision.
      const html = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="yarvo-test-version" content="second">');
      for (const suffix of ['.br', '.gz']) rmSync(join(dir, `index.html${suffix}`));
      writeFileSync(join(dir, 'index.html'), html);
      for (const suffix of ['.br', '.gz']) rmSync(join(dir, `sw.js${suffix}`), { force: true });
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
      expect(worker).toMatch(/\{url:"index\.html",revision:"[0-9a-f]+"\}/);
      writeFileSync(join(dir, 'sw.js'), worker.replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"second"}'));

      // A start while the app is open checks for the update and keeps the running version.
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const installing = registration.installing;
        if (installing) await new Promise((resolve) => installing.addEventListener('statechange', () => installing.state === 'installed' && resolve(null)));
      });
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)).toBe(true);
      await page.reload();
      expect(await version(page)).toBe('first');

      // Once the app is closed, the waiting version takes over, and the next start is the new build.
      const watcher = await context.newPage();
      const cdp = await context.newCDPSession(watcher);
      const status = new Map<string, string>();
      const changed: Array<() => void> = [];
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        for (const v of versions) if (v.scriptURL.startsWith(app.url)) status.set(v.versionId, v.status);
        changed.splice(0).forEach((wake) => wake());
      });
      const until = async (holds: () => boolean) => {
        while (!holds()) await new Promise<void>((resolve) => changed.push(resolve));
      };
      await cdp.send('ServiceWorker.enable');
      await until(() => [...status.values()].includes('installed'));
      const waiting = [...status].find(([, s]) => s === 'installed')![0];
      await page.close();
      await until(() => status.get(waiting) === 'activated');
      const next = await context.newPage();
      await next.goto(app.url + '/');
      await expect.poll(() => version(next)).toBe('second');
    } finally {
      await context.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
