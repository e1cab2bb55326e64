import { fileURLToPath } from 'node:url';
import { expect, holdRequests, test } from './harness';
import { FIRST_PAGE_MODULES, gzipBytes, readBuildManifest, startPathFiles, staticClosure } from '../scripts/start-path-files';
import { homeCard, signInPaired } from './sdui-support';
import { sentBytes } from '../scripts/bench-results';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
/**
 * What a signed-out cold start needs of scripts and stylesheets to show its first page, gzip: a ceiling just
 * above today's figure (see BENCHMARKS.md), so that code pulled onto the start path by a static import (the
 * animation player, the server-driven runtime, the chat's bindings: tens of KB each; the localized text and its
 * bundles' store, about 5 KB) fails here. The app lock's cover (drawn before the first page when the lock is on)
 * and the sign-out of the lock and of other tabs after an account deletion are about 1.3 KB of it; the games
 * introduction's timer a few hundred bytes (the onboarding event catalogue, about 1.6 KB, and the streak's
 * repository and wire model, about 1.8 KB, load when first used); the slot of the in-app message banner, which
 * must exist before the app first draws, a few hundred bytes; the keeping of keys typed while a text step comes up,
 * the popups' guard that holds a sheet up while it saves and the routes of the share pages, a few hundred more; the
 * splash's input guard (keys typed under the splash reach their field) and the log and crash rules' queueing, about
 * 0.9 KB together. The session's reset and sign-out (about 0.8 KB) load with the first sign-in, sign-out or 401;
 * the holder of keys typed before the first field's code arrives and the onboarding facts' binding for the screen
 * names (the first screens were misnamed without it) took about as much back. The files the bundler fetches beside
 * each import not taken on the way to a first page are listed in a file loaded after it (about 2.3 KB less). The
 * hold of the work after the first page until that page's entrance has played and of the chat's wiring until the
 * home feed's reveal has (about 0.1 KB; the 28 files and about 40 KB as sent that ran while the landing's phone
 * field faded in now come after it) and the opening of the message store at sign-in, a few dozen bytes; the guard
 * that keeps a back press in the app while the router has no page yet, a few dozen more; the other
 * changes of 30 December together, about 0.2 KB; then the container's flag on a deferred part's provider read
 * before its wiring, the drop of a share made while signed out and the GIF key taken from the staged settings,
 * about 0.3 KB; then a modal opened during the start-up taking the focus once it can (Escape went unheard), with
 * the chat's code asked for at once when the chat is the first page, about 0.1 KB; then the profile's feedback
 * form sent through the communications client (its code loads with the first feedback), a few dozen bytes; then the
 * splash reading a server artwork's background through the app's token resolver, which reports an unknown token,
 * a few dozen bytes; then the profile's fetches keeping the answer of the last one asked (an older answer coming
 * back last overwrote a partner's change) and the lock's cover drawn on the theme's canvas from its first frame,
 * about 0.2 KB; then the loader animation's load begun at start-up rather than at the overlay's first showing, the
 * app's observer of every bloc and the work manager's and the primary configuration's start signed out too (their
 * code comes after the first page), about 0.2 KB; then the router's plain page kind (its zoom keyframes and
 * durations), about 0.3 KB; then the router's sheets and dialogs with their stylesheet and drag, fetched once the first
 * page is in, about 1.3 KB less; then the games introduction's texts looked up in the onboarding bundle once the page
 * is shown, about 0.2 KB; then the profile repository's code with the first profile read (a kept account asks for
 * it as the start begins), about 0.8 KB less; then the views drawn by Preact's compatible layer in place of React
 * DOM, about 56 KB less; then the gesture library handed its two hooks in place of the renderer's whole default
 * object, with the effects of a tap or a key run before the change is drawn, about 0.7 KB less.
 */
const START_PATH_BUDGET_KB = 104.2;
/**
 * What "/landing" opened directly fetches of scripts and stylesheets before its phone field shows, at the size the
 * app server sends them (brotli): a ceiling just above today's figure (bench-results/start.json), so that the
 * server-driven runtime or the chat pulled in before it (70 and 56 KB), or the country picker's virtualised list
 * (11 KB), fails here. Telemetry sent as the page goes away and the overlay queue's sign-out step add ~0.1 KB; the
 * share pages' routes and the streak's mapper about 0.3 KB; the keeping of keys typed before a field shows (the
 * number, then the code) and the popups' save guard about 1.1 KB; the clean-up of links in crash texts, the
 * failed requests' log attributes and the sign-in's attribution report about 0.3 KB; the splash's input guard and
 * the log queueing about 0.7 KB. The session's reset comes with the first sign-in, not before the phone field. The
 * page counts as shown once its number step is drawn, so the work that waits for the first page (about 19 KB of
 * code: the background units, the toasts and the loading overlay, the media cache's clean-up) is fetched after
 * the phone field, not in front of it. The OTP-less flow's code (with its SDK, about 5 KB) comes when the settings
 * switch it on and a number is sent, and the sheets of a conflict with another device (about 4 KB) when one is met.
 * The loader animation of a landing opened while the start still runs (its player and composition loading, about
 * 4 KB) comes only when that loader is drawn. The sign-up's attribution report, which the landing now sends once
 * the backend has the number, and the code step's SMS auto-fill and app signature lookup add about 0.6 KB; the
 * container's flag on an early read of a deferred part, the drop of a share made while signed out and the GIF key
 * taken from the staged settings about 0.45 KB; a modal taking the focus once it can, the chat's early code on a
 * chat start and the game pages waiting for the server-driven runtime, about 0.1 KB; the sign-in screens drawn in
 * the theme's token colours and the loader on the canvas, a few dozen bytes; the profile's and the app lock's
 * views drawn in the token colours through a small chunk of their own, whose name the entry's map of lazily loaded
 * chunks carries, about 0.1 KB; then room for the figure's own drift of about 0.1 KB with the chunks' names alone
 * (a build whose entry was the same but for the names sent 111 bytes more), which a refactor moving no code onto
 * the path crossed; then the phone page's code asked for right after the preferences when no account is kept, the
 * sign-in form's first step drawn in place and the message store opened at once when the chat is the first page,
 * a few dozen bytes together; then the loader animation's load begun at start-up, the app's observer of every
 * bloc and the work manager's and the primary configuration's start signed out too, about 0.2 KB; then the sheet
 * opener's material (its colour, elevation, size limits and share of the height; the country picker opens
 * through it), about 0.15 KB; then the router's plain page kind (its zoom keyframes and durations), about
 * 0.25 KB; then the router's sheets and dialogs with their stylesheet and drag, fetched once the first page is in,
 * about 1.6 KB less; then the build's compressed copies of its small files too (those under 512 bytes went out as
 * they were), about 0.6 KB less; then the code step's state machine with the sign-in's completion (they load with
 * the code step, or with the OTP-less flow) and the social sign-in's source (with its first use), about 2.1 KB less;
 * then the phone verification service's sources (a number outside India, its code fetched with the code step's as
 * the number is sent) and the onboarding steps' submission (with the first onboarding step), about 1.7 KB less;
 * then the attribution's service (with the first sign-in or sign-up), about 0.9 KB less; then the choice of the
 * OTP-less flow (asked for with the code step's code as the number is sent), about 0.5 KB less; then the SMS
 * auto-fill's code, looked up within the app signature's bound as the number is sent, and the toasts (the app loads
 * them once the page is shown), about 1 KB less; then the landing state machine's masking of the number in its
 * log lines in a file of its own (the text utilities it came with are not needed there), about 0.5 KB less;
 * then the code step's, the sign-in methods' and the start error's style rules with their own views and the profile
 * repository's code with the first profile read, about 1.3 KB less; then the views drawn by Preact's compatible
 * layer in place of React DOM, about 47.7 KB less; then the gesture library handed its two hooks in place of the
 * renderer's whole default object, with the effects of a tap or a key run before the change is drawn, about 0.6 KB
 * less.
 * The room left is the figure's own drift with the chunks' names (about 0.1 KB).
 */
const LANDING_BUDGET_KB = 108.6;

test.describe('the start path', () => {
  test('a signed-out cold start fetches neither the animation player, the server-driven runtime nor the chat before its first page, stays within its budget, and the splash mark still plays', async ({ page }) => {
    // Whether the splash's mark was drawn as vector artwork, seen as it happens (the splash may be gone by the
    // time the checks below are done).
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (!performance.getEntriesByName('splash-mark-drawn').length && document.querySelector('[data-testid=splash-mark] svg')) performance.mark('splash-mark-drawn');
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:first-route').length > 0);
    // The first page is there, its own code loaded.
    await expect(page.getByTestId('pre-landing-page')).toBeVisible();
    const { path, early, fetched } = await page.evaluate(() => {
      const route = performance.getEntriesByName('yarvo:first-route')[0]!.startTime;
      const own = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.name.startsWith(location.origin) && /\.(js|css)$/.test(new URL(e.name).pathname),
      );
      const paths = (list: PerformanceResourceTiming[]) => list.map((e) => new URL(e.name).pathname);
      return { path: location.pathname, early: paths(own.filter((e) => e.startTime < route)), fetched: paths(own) };
    });
    expect(path).toBe('/onboarding/pre-landing');
    // Fetched before the first page's mark, plus what the entry and the first page import statically: the same
    // files whichever side of the mark the page's own chunks land on.
    const files = startPathFiles(readBuildManifest(dist), early, FIRST_PAGE_MODULES[path]);
    // The build's manifest describes the build that was served.
    expect(files.filter((file) => !fetched.includes(file))).toEqual([]);
    const gzipKb = gzipBytes(dist, files) / 1024;
    expect(files.some((file) => /\/static\/index-[^/]+\.js$/.test(file))).toBe(true);
    // The animation player, the server-driven runtime, the chat (its bindings, conversation and store) and the
    // localized texts (the first page's texts come with the configuration) come after the first page.
    expect(files.filter((file) => /lottie|home-routes|snippet|visual-action|sdui|chat|conversation|locali[sz]/.test(file))).toEqual([]);
    expect(gzipKb, `needed for the first page (${gzipKb.toFixed(1)} KB): ${files.join(', ')}`).toBeLessThanOrEqual(START_PATH_BUDGET_KB);

    // The splash's mark is played by the animation player (its vector drawing), then the splash goes away on its
    // own. The player and the mark's view come after the first page; the mark's animation document is loaded with
    // the splash's images.
    await expect(page.getByTestId('launch-splash')).toHaveCount(0, { timeout: 15_000 });
    expect(await page.evaluate(() => performance.getEntriesByName('splash-mark-drawn').length)).toBe(1);
    const loaded = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })));
    const route = await page.evaluate(() => performance.getEntriesByName('yarvo:first-route')[0]!.startTime);
    // The player's own files (lottie-<hash>.js, lottie_light-<hash>.js), not the server-driven atom view's.
    const player = loaded.filter((e) => /\/static\/lottie(_light)?-[\w-]{7}\.js$/.test(e.path));
    expect(player.length).toBeGreaterThan(0);
    expect(player.filter((e) => e.at < route)).toEqual([]);
    expect(loaded.some((e) => e.path.endsWith('/assets/animations/yarvo_splash_direct_felt_entrance.json'))).toBe(true);
  });

  // What only a signed-in person uses: the server-driven runtime and its layers, the chat (bindings, conversation,
  // message store and its SQLite worker), the realtime link and the encryption layer.
  const SIGNED_IN_ONLY = /sdui|action-providers|page-runtime|snippet|visual-action|chat|conversation|sqlite|mqtt\.esm|realtime-start|signal-protocol-channel/;
  const ownScripts = (page: import('@playwright/test').Page, before?: string) =>
    page.evaluate((mark) => {
      const until = mark ? performance.getEntriesByName(mark)[0]!.startTime : Infinity;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.startsWith(location.origin) && e.startTime < until && /\.(js|css|wasm)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
    }, before);

  test('signed out, nothing of the server-driven runtime but the primary configuration\'s bootstrap, nor of the chat, its store or the realtime link is fetched, even once the start has settled', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('pre-landing-page')).toBeVisible();
    await expect(page.getByTestId('launch-splash')).toHaveCount(0, { timeout: 15_000 });
    // The background units after the first page (connectivity, texts, analytics) have run by then.
    await page.waitForLoadState('networkidle');
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/v1/localization/')))).toBe(true);
    // Start-up's ready step reads the primary configuration's bootstrap whether or not someone is signed in (it
    // follows the session from then on): its code and what it imports come, and nothing else signed-in only.
    const bootstrapCode = staticClosure(readBuildManifest(dist), 'src/app/primary-config-bootstrap.ts');
    await expect.poll(async () => {
      const fetched = await ownScripts(page);
      return bootstrapCode.filter((file) => file.endsWith('.js') && !fetched.includes(file));
    }).toEqual([]);
    expect((await ownScripts(page)).filter((path) => SIGNED_IN_ONLY.test(path) && !bootstrapCode.includes(path))).toEqual([]);
  });

  test('"/landing" opened directly shows its phone field without the action runtime or the conversation providers', async ({ page }) => {
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (!performance.getEntriesByName('phone-field').length && document.querySelector('[data-testid=phone-input]')) performance.mark('phone-field');
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/landing');
    await expect(page.getByTestId('phone-input')).toBeVisible();
    await expect(page.getByTestId('launch-splash')).toHaveCount(0, { timeout: 15_000 });
    await page.getByTestId('phone-input').pressSequentially('98765');
    await expect(page.getByTestId('phone-input')).toHaveValue(/98765/);
    // The page counted as shown with its number step (the page marks it), not after the longest wait for it.
    const marks = await page.evaluate(() => ({
      phone: performance.getEntriesByName('phone-field')[0]!.startTime,
      route: performance.getEntriesByName('yarvo:first-route')[0]?.startTime ?? Infinity,
    }));
    expect(marks.route - marks.phone).toBeLessThan(1_500);
    const beforePhone = await ownScripts(page, 'phone-field');
    expect(beforePhone.filter((path) => SIGNED_IN_ONLY.test(path))).toEqual([]);
    const sentKb = beforePhone.reduce((sum, path) => sum + sentBytes(dist, path), 0) / 1024;
    expect(sentKb, `before the phone field (${sentKb.toFixed(1)} KB as sent): ${beforePhone.join(', ')}`).toBeLessThanOrEqual(LANDING_BUDGET_KB);
  });

  test('signed out on "/landing", the phone page\'s code is asked for while the environment file is still on its way', async ({ page }) => {
    let asked!: () => void;
    const pageCodeAsked = new Promise<void>((resolve) => (asked = resolve));
    page.on('request', (request) => {
      if (/\/static\/landing-page-[\w-]{7}\.js$/.test(new URL(request.url()).pathname)) asked();
    });
    // The environment file is held until the page's code has been asked for (at most 5 s).
    const heldFor = await holdRequests(page, /\/\.env\.production$/, pageCodeAsked);
    await page.goto('/landing');
    await expect(page.getByTestId('phone-input')).toBeVisible();
    expect(heldFor()).toBeGreaterThanOrEqual(0);
    expect(heldFor()).toBeLessThan(5_000);
  });

  test('with reduced motion the splash design stands in its final state at once, and the mark still plays', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    // What the design looked like when it was first drawn, and whether its mark was played.
    await page.addInitScript(() => {
      const seen: Record<string, unknown> = {};
      (window as unknown as { splashSeen: Record<string, unknown> }).splashSeen = seen;
      new MutationObserver(() => {
        const design = document.querySelector('[data-testid=bundled-splash]');
        if (design && !('glow' in seen)) {
          const opacity = (selector: string) => getComputedStyle(design.querySelector(selector)!).opacity;
          seen.glow = opacity('.bundled-splash__glow');
          seen.title = opacity('.bundled-splash__title');
          seen.footer = opacity('.bundled-splash__footer');
        }
        if (document.querySelector('[data-testid=splash-mark] svg')) seen.markPlayed = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(baseURL + '/');
    await expect(page.getByTestId('launch-splash')).toHaveCount(0, { timeout: 15_000 });
    const seen = await page.evaluate(() => (window as unknown as { splashSeen: Record<string, unknown> }).splashSeen);
    expect(seen).toEqual({ glow: '1', title: '1', footer: '0.5', markPlayed: true });
    await context.close();
  });

  test.describe('with no service worker (its copy would answer before the page sees the fetches)', () => {
    test.use({ serviceWorkers: 'block' });

    test('a signed-in start on a page whose file list the main chunk leaves out still asks for all of its files beside it', async ({ page, stack }) => {
      await signInPaired(page, stack);
      await expect(homeCard(page, 'welcome')).toBeVisible();
      await page.goto('/profile');
      await expect(page.getByTestId('profile-page')).toBeVisible();
      const seen = await page.evaluate(() => ({
        lists: performance.getEntriesByType('resource').filter((e) => /\/static\/deferred-preloads-[\w-]{7}\.js$/.test(e.name)).length,
        preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) => new URL(link.href).pathname),
      }));
      // The lists come once, at the start (a stored session may open on any page).
      expect(seen.lists).toBe(1);
      // Every chunk the page imports, at any depth, was asked for beside it rather than one level after another
      // (what the main chunk loads with itself aside).
      const manifest = readBuildManifest(dist);
      const withMain = new Set(staticClosure(manifest, 'index.html'));
      const needed = staticClosure(manifest, 'src/profile/ui/profile-page.tsx').filter((file) => file.endsWith('.js') && !withMain.has(file));
      expect(needed.length).toBeGreaterThan(5);
      expect(needed.filter((file) => !seen.preloaded.includes(file))).toEqual([]);
    });

    // The main chunk keeps whole file lists only for the imports a signed-out start takes before the other lists
    // are in (a list named in the build's configuration). With those lists held back for the whole start, every
    // import the main chunk takes on the way must still have asked for all of its files beside it: an import new
    // to this path and missing from the build's list fails here rather than silently loading in more rounds.
    for (const [start, shown] of [['/', 'pre-landing-page'], ['/landing', 'phone-input']] as const) {
      test(`a signed-out start of "${start}" asks for every file of each import it takes beside it, before the deferred lists are in`, async ({ page }) => {
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(/\/static\/deferred-preloads-[\w-]{7}\.js$/, async (route) => {
          await held;
          await route.continue().catch(() => {});
        });
        await page.goto(start);
        await expect(page.getByTestId(shown)).toBeVisible();
        await expect(page.getByTestId('launch-splash')).toHaveCount(0, { timeout: 15_000 });
        // The background units after the first page (connectivity, texts, analytics) have run by then.
        await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/v1/localization/')))).toBe(true);
        const seen = await page.evaluate(() => ({
          lists: performance.getEntriesByType('resource').filter((e) => /\/static\/deferred-preloads-[\w-]{7}\.js$/.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0).length,
          fetched: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
          preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) => new URL(link.href).pathname),
        }));
        release();
        // The lists were still out while the checks below were gathered.
        expect(seen.lists).toBe(0);
        const manifest = readBuildManifest(dist) as Record<string, { file: string; dynamicImports?: string[] }>;
        const withMain = new Set(staticClosure(readBuildManifest(dist), 'index.html'));
        const taken = (manifest['index.html'].dynamicImports ?? []).filter((key) => seen.fetched.includes(`/${manifest[key].file}`));
        // The start takes some of the main chunk's imports (the first page's own code at least).
        expect(taken.length).toBeGreaterThan(2);
        const missing = taken.flatMap((key) => {
          const files = staticClosure(readBuildManifest(dist), key).filter((file) => file.endsWith('.js') && !withMain.has(file) && file !== `/${manifest[key].file}`);
          const lost = files.filter((file) => !seen.preloaded.includes(file));
          return lost.length ? [`${key}: ${lost.join(', ')}`] : [];
        });
        expect(missing).toEqual([]);
      });
    }
  });
});
