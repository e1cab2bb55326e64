import type { Page } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { homeCard, controls, fulfilWithFoldingGames, shot, signInPaired } from './sdui-support';
import { pairedOnChat, send } from './chat-support';

// The home shell's first page: the home feed in the shell's variant.
const HOME_FEED = /\/api\/v1\/sdui\/page\/home\?variant=shell$/;

/** Holds the home's feed requests back until the answered function is called. */
async function holdHomeFeed(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(HOME_FEED, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('server-driven home', () => {
  test('a cold start shows the loader, then the header, tabs, notice, feed and bottom bar; a second start shows the cached shell at once', async ({ page, stack }) => {
    // Hold the first page back so the loader can be seen.
    const release = await holdHomeFeed(page);
    await signInPaired(page, stack);
    await expect(page.getByTestId('snippet-page-loading').first()).toBeVisible();
    await expect(page.getByTestId('page-loading-copy').first()).toBeVisible();
    await expect(page.getByTestId('home-header')).toBeVisible();
    // The loader fills the feed down to the screen's edge, with the bottom bar laid over its end: the feed keeps
    // no room of its own for the bar. Its copy follows the skeleton, 24 above the loader's end.
    await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('data-shown', 'true');
    const loaderEnd = () =>
      page.getByTestId('home-shell-feed').evaluate((feed) => {
        const loader = feed.querySelector('[data-testid="snippet-page-loading"]')!.getBoundingClientRect();
        const copy = feed.querySelector('[data-testid="page-loading-copy"]')!.getBoundingClientRect();
        return [Math.round(feed.getBoundingClientRect().bottom), Math.round(loader.bottom), Math.round(copy.bottom)];
      });
    await expect.poll(loaderEnd).toEqual([812, 812, 812 - 24]);
    // The shimmer is one gradient over the whole column of sections: each block shows the part of it where the
    // block lies, so the header's circle and its bar, 60 apart, see the band 60 apart; one sweep every 700 ms.
    const sweep = await page.getByTestId('page-skeleton').first().evaluate((skeleton) => {
      const [circle, bar] = [...skeleton.querySelectorAll<HTMLElement>('[data-testid="page-skeleton-header#0"] .sdui-skeleton-block')];
      const [a, b] = [circle, bar].map((e) => getComputedStyle(e).backgroundPositionX);
      return { units: [a, b].every((v) => v.endsWith('px')), apart: Math.round(parseFloat(a) - parseFloat(b)), placed: bar.offsetLeft - circle.offsetLeft, period: getComputedStyle(circle).animationDuration };
    });
    expect(sweep).toEqual({ units: true, apart: 60, placed: 60, period: '0.7s' });
    await shot(page, 'home-loading');
    release();
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await expect(page.getByTestId('home-tab-for_you')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('home-tab-secret')).toHaveCount(0);
    await expect(page.getByTestId('home-notice')).toBeVisible();
    await expect(page.locator('.home-shell-body__notice')).toHaveAttribute('data-state', 'shown');
    // The strip: 44 high on the notice surface with its divider, its text and link centred in the row, 10 apart.
    await expect.poll(async () => (await page.getByTestId('home-notice').boundingBox())?.y).toBe(0);
    const strip = await page.getByTestId('home-notice').evaluate((el) => {
      const s = getComputedStyle(el);
      const row = el.firstElementChild!.getBoundingClientRect();
      const text = el.querySelector('.sdui-text')!;
      const t = getComputedStyle(text);
      const button = el.querySelector('[data-testid="home-notice-button"]')!;
      const b = button.getBoundingClientRect();
      const label = getComputedStyle(button.querySelector('.sdui-button__label')!);
      const first = text.getBoundingClientRect();
      const r = (n: number) => Math.round(n * 10) / 10;
      return {
        strip: [el.getBoundingClientRect().height, s.backgroundColor, s.borderBottomWidth, s.borderBottomColor],
        text: [t.fontFamily.split(',')[0], t.fontSize, t.fontWeight, t.letterSpacing, t.color],
        gap: r(b.left - first.right),
        centred: r(first.left - row.left) === r(row.right - b.right),
        button: [b.height, getComputedStyle(button).padding, label.color, label.textDecorationLine, label.fontFamily.split(',')[0], label.fontSize],
      };
    });
    expect(strip).toEqual({
      strip: [44, 'rgb(12, 22, 37)', '1px', 'rgba(255, 255, 255, 0.12)'],
      text: ['YarvoSeatren', '16px', '400', '0.288px', 'rgb(199, 207, 219)'],
      gap: 10,
      centred: true,
      button: [40, '0px', 'rgb(255, 121, 121)', 'underline', 'YarvoSeatren', '16px'],
    });
    await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('data-shown', 'true');
    await expect(page.getByTestId('bottom-nav-hidden')).toHaveCount(0);
    await page.waitForTimeout(400);
    await shot(page, 'home-ready');
    await page.unroute(HOME_FEED);

    // A second start: the shell comes from its stored copy while the network is held back.
    let releaseShell!: () => void;
    const heldShell = new Promise<void>((resolve) => (releaseShell = resolve));
    await page.route('**/api/v1/sdui/shell/home', async (route) => {
      await heldShell;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByTestId('home-header')).toBeVisible();
    await expect(homeCard(page, 'welcome')).toBeVisible();
    releaseShell();
  });

  test("the welcome card is the couple's own: today's question and a button to it, reached by the keyboard; back comes home", async ({ page, stack }) => {
    await signInPaired(page, stack);
    const card = homeCard(page, 'welcome');
    await expect(card).toContainText(/Good (morning|afternoon|evening)/);
    await expect(card).toContainText("Today's question: ");
    // The fixture's couple is nowhere: the names are this account's and its partner's.
    await expect(card).not.toContainText('Alex');
    await expect(page.getByTestId('home-notice')).not.toContainText('5 days');
    const answer = homeCard(page, 'welcome').getByRole('button');
    await expect(answer).toContainText('Answer');
    await splashGone(page);
    await shot(page, 'home-welcome-question');
    await answer.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/questions$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(card).toBeVisible();
  });

  test('on a phone with a home indicator, the bar sits above the inset and the loader runs on under it to the screen\'s edge', async ({ page, stack }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    const release = await holdHomeFeed(page);
    await signInPaired(page, stack);
    await expect(page.getByTestId('page-loading-copy').first()).toBeVisible();
    await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('data-shown', 'true');
    const barTop = async () => (await page.getByTestId('bottom-nav').boundingBox())!.y;
    const bottomOf = async (testId: string) => {
      const box = await page.getByTestId(testId).first().boundingBox();
      return box ? Math.round(box.y + box.height) : Infinity;
    };
    expect(await barTop()).toBeLessThanOrEqual(page.viewportSize()!.height - 34 - 64);
    // The feed keeps no room of its own for the bar or the inset: the loader ends at the screen's edge.
    await expect.poll(() => bottomOf('snippet-page-loading')).toBe(812);
    await expect.poll(() => bottomOf('page-loading-copy')).toBe(812 - 24);
    release();
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await page.unroute(HOME_FEED);
  });

  test('a second start shows the stored home feed while its request is held back, then revalidates it', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    // The disk copy of the home's first page, as the page cache keeps it.
    const storedCopy = () =>
      page.evaluate(() => {
        let value: unknown = localStorage.getItem('yarvo.prefs.cached_sdui_page_home');
        while (typeof value === 'string') value = JSON.parse(value);
        const copy = value as { stored_at?: number; request_key?: string } | null;
        return copy ? { storedAt: copy.stored_at ?? null, key: copy.request_key ?? null } : null;
      });
    await expect.poll(async () => (await storedCopy())?.key ?? null).toMatch(/^home#POST /);
    const before = (await storedCopy())!.storedAt!;

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const feedRequests: string[] = [];
    await page.route(HOME_FEED, async (route) => {
      feedRequests.push((route.request().postDataJSON() as { request_type?: string }).request_type ?? '');
      await held;
      await route.continue();
    });
    await page.reload();
    // The first feed row comes from the stored copy while the network answer is still held back.
    await expect(page.locator('[data-testid="home-shell-body"] [data-testid="snippet-feed"] .sdui-feed-row').first()).toBeVisible();
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await expect(page.getByTestId('snippet-page-loading')).toHaveCount(0);
    // The stored copy is past its soft limit at once, so it is revalidated behind the shown page.
    // (A further page may be asked for too, as the short stored page leaves room below it.)
    const firstLoads = () => feedRequests.filter((t) => t === 'initial');
    await expect.poll(firstLoads).toEqual(['initial']);
    expect((await storedCopy())!.storedAt).toBe(before);
    release();
    await expect.poll(async () => (await storedCopy())!.storedAt!).toBeGreaterThan(before);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    expect(firstLoads()).toEqual(['initial']);
    await page.unroute(HOME_FEED);
  });

  test('tabs: switching reloads the feed and commits, a failing tab reverts, re-tapping re-runs its action', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    const body = page.getByTestId('home-shell-body');
    // The keyboard meets the notice and the tabs before the feed below them, as they are read; Enter switches.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('home-notice-button')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('home-tab-for_you')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('home-tab-games')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(homeCard(page, 'games-head')).toBeVisible();
    await expect(body).toHaveAttribute('data-committed-tab', 'games');
    await shot(page, 'tab-games');

    await page.getByTestId('home-tab-broken').click();
    await expect(body).toHaveAttribute('data-committed-tab', 'games');
    await expect(body).toHaveAttribute('data-selected-tab', 'games');
    await expect(homeCard(page, 'games-head')).toBeVisible();

    const requests: string[] = [];
    page.on('request', (r) => r.url().includes('/api/v1/sdui/page/') && requests.push(r.url()));
    await page.getByTestId('home-tab-games').click();
    await expect.poll(() => requests.filter((u) => u.endsWith('/shell-home-games')).length).toBeGreaterThan(0);
  });

  test('a tab switch keeps the page on screen while it reloads: the loader fills the rest of the feed, its copy at its end', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/v1\/sdui\/page\/shell-home-games/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('home-tab-games').click();
    const loader = page.getByTestId('snippet-page-reload-loader');
    await expect(loader).toBeVisible();
    const ends = () =>
      page.getByTestId('snippet-feed').evaluate((feed) => {
        const box = feed.querySelector('[data-testid="snippet-page-reload-loader"]')!.getBoundingClientRect();
        const copy = feed.querySelector('[data-testid="snippet-page-reload-loader"] [data-testid="page-loading-copy"]')!.getBoundingClientRect();
        const top = feed.getBoundingClientRect().top;
        return { feed: Math.round(feed.getBoundingClientRect().bottom), loader: Math.round(box.bottom), loaderTop: Math.round(box.top - top), copy: Math.round(box.bottom - copy.bottom) };
      });
    // The feed holds no sticky header here, so the loader starts at the feed's top and ends with it (the feed's
    // content is a pixel taller than the feed, so that a short page can always be pulled).
    await expect.poll(ends).toEqual({ feed: 812, loader: 813, loaderTop: 0, copy: 24 });
    release();
    await expect(homeCard(page, 'games-head')).toBeVisible();
  });

  test('a home page that selects a tab on load switches to it, once', async ({ page, stack }) => {
    // The home feed's first page asks for the games tab when it loads.
    let firstPages = 0;
    await page.route(HOME_FEED, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      if ((route.request().postDataJSON() as { request_type?: string }).request_type === 'initial') {
        firstPages++;
        body.page_load_actions = [{ type: 'select_home_tab', select_home_tab: { tab_id: 'games' } }];
      }
      await route.fulfill({ response, json: body });
    });
    const gamesPages: string[] = [];
    page.on('request', (r) => r.url().endsWith('/shell-home-games') && gamesPages.push(r.url()));
    await signInPaired(page, stack);
    const body = page.getByTestId('home-shell-body');
    await expect(body).toHaveAttribute('data-committed-tab', 'games');
    await expect(page.getByTestId('home-tab-games')).toHaveAttribute('aria-selected', 'true');
    await expect(homeCard(page, 'games-head')).toBeVisible();
    await page.waitForTimeout(500);
    expect(gamesPages).toHaveLength(1);
    expect(firstPages).toBe(1);
    await page.unroute(HOME_FEED);
  });

  test('feed: the grid shows more and less, the footer loads more and offers a retry, the header collapses', async ({ page, stack }) => {
    // The third page fails once: the footer offers a retry, which loads it.
    // The second page is held back, so its dots footer can be seen; the third fails once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let thirdFailures = 1;
    await page.route(HOME_FEED, async (route) => {
      const index = (route.request().postDataJSON() as { page_index?: number }).page_index;
      if (index === 2) await held;
      if (index === 3 && thirdFailures-- > 0) return route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"SERVICE_UNAVAILABLE"}' });
      return index === 1 ? fulfilWithFoldingGames(route) : route.continue();
    });
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await page.getByTestId('snippet-feed').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    await expect(page.getByTestId('feed-loading-footer')).toBeVisible();
    await page.getByTestId('snippet-feed').evaluate((e) => e.scrollTo({ top: 0 }));
    release();
    const toggle = page.getByTestId('expand-toggle-games');
    await expect(toggle).toHaveText(/SEE MORE/);
    await expect(toggle).toHaveAttribute('aria-label', 'Show 4 more games');
    // The toggle row is the pill alone (44 high) inside the row's spacing.
    const toggleRow = await toggle.evaluate((pill) => {
      const row = pill.closest('.sdui-row-padding')!;
      const s = getComputedStyle(row);
      return [Math.round(pill.getBoundingClientRect().height), Math.round(row.getBoundingClientRect().height - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom))];
    });
    expect(toggleRow).toEqual([44, 44]);
    const tiles = page.getByTestId('compact-game-tile');
    await expect(tiles).toHaveCount(3);
    await toggle.click();
    await expect(toggle).toHaveText(/SEE LESS/);
    await expect(tiles).toHaveCount(7);
    await expect(tiles.nth(6)).toBeVisible();
    await shot(page, 'grid-expanded');
    await toggle.click();
    await expect(tiles).toHaveCount(3);

    const feed = page.getByTestId('snippet-feed');
    await feed.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    await expect(page.getByText('Could not load more · Tap to retry')).toBeVisible();
    await expect(page.getByTestId('home-header')).toHaveAttribute('data-collapse', '67');
    await shot(page, 'load-more-failed');
    await page.getByText('Could not load more · Tap to retry').click();
    await expect(homeCard(page, 'last-1')).toBeAttached();
    await expect(page.getByTestId('feed-loading-footer-failed')).toHaveCount(0);
  });

  test('on a phone with a notch, the home header is drawn below the top inset and the feed begins under it', async ({ page, stack }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    const header = page.getByTestId('home-header');
    await expect.poll(async () => (await header.boundingBox())?.height).toBe(47 + 120);
    // Read in one go: the notice strip sliding in above moves both.
    const [feedTop, headerBottom] = await page.evaluate(() => [
      document.querySelector('[data-testid="home-shell-feed"]')!.getBoundingClientRect().top,
      document.querySelector('[data-testid="home-header"]')!.getBoundingClientRect().bottom,
    ]);
    expect(feedTop).toBeCloseTo(headerBottom!, 0);
    // The notice strip reaches up under the status bar, its row of 44 below the inset.
    const notice = page.getByTestId('home-notice');
    await expect.poll(async () => (await notice.boundingBox())?.y).toBe(0);
    expect((await notice.boundingBox())!.height).toBe(47 + 44);
    expect((await page.getByTestId('home-notice-button').boundingBox())!.y).toBe(47 + 2);
  });

  test('offline: the no-internet view with TRY AGAIN, and the failed page reloads when the connection returns', async ({ page, stack, context }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    // The installed app's worker holds what the offline view draws.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await context.setOffline(true);
    await expect(page.getByTestId('home-network-error')).toBeVisible();
    await expect(page.getByTestId('home-network-error-retry')).toHaveText('TRY AGAIN');
    // Its pictures are drawn, not broken: the offline illustration and the logo.
    for (const picture of [page.getByTestId('home-network-error').locator('img[width="64"]'), page.getByTestId('home-network-error-logo')])
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    // Without bundle entries for its keys, the view reads its own texts.
    await expect(page.getByTestId('home-network-error-title')).toHaveText("you're offline");
    await expect(page.getByTestId('home-network-error-message')).toHaveText('check your connection & try again.\nwe will auto-retry when back online.');
    // As drawn at 375 wide: the header glow, the display title with its tracking, the retry label in the large
    // title style with 24 on either side, and the column a little below the middle (0.07 down the free space).
    const drawn = await page.evaluate(() => {
      const el = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
      const style = (id: string) => {
        const s = getComputedStyle(el(id));
        return [s.fontFamily.split(',')[0], s.fontSize, s.fontWeight, s.lineHeight, s.letterSpacing].join(' ');
      };
      const box = (id: string) => el(id).getBoundingClientRect();
      return {
        glow: getComputedStyle(el('home-network-error-glow')).backgroundImage.slice(0, 38),
        title: style('home-network-error-title'),
        message: style('home-network-error-message'),
        label: style('home-network-error-retry-label'),
        pill: [box('home-network-error-retry').width - box('home-network-error-retry-label').width, box('home-network-error-retry').height].map((v) => Math.round(v * 10) / 10),
        freeAbove: box('home-network-error-column').top / (box('home-network-error').height - box('home-network-error-column').height),
      };
    });
    expect(drawn).toMatchObject({
      glow: 'radial-gradient(390px 323px at 50% 0%,',
      title: 'YarvoSeatren 36px 400 39.6px 0.288px',
      message: 'YarvoExo2 18px 500 23.5px normal',
      label: 'YarvoSeatren 18px 400 18px 0.16px',
      pill: [48, 45],
    });
    expect(drawn.freeAbove).toBeCloseTo(0.535, 2);
    await shot(page, 'offline');
    await context.setOffline(false);
    await expect(homeCard(page, 'welcome')).toBeVisible();
  });

  test('the no-internet view reads its title, message and button from the home bundle', async ({ page, stack, context }) => {
    const texts = { HOME_NETWORK_OFFLINE_TITLE: 'no signal', HOME_NETWORK_OFFLINE_MESSAGE: 'we are waiting for the network', HOME_NETWORK_OFFLINE_RETRY: 'RETRY NOW' };
    let served = false;
    await page.route('**/api/v1/localization/home*', async (route) => {
      const response = await route.fetch();
      const bundle = (await response.json()) as Record<string, unknown>;
      for (const [key, en] of Object.entries(texts)) bundle[key] = { en, hi: en };
      served = true;
      await route.fulfill({ response, json: bundle });
    });
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await expect.poll(() => served, { timeout: 15_000 }).toBe(true);
    await context.setOffline(true);
    await expect(page.getByTestId('home-network-error-title')).toHaveText('no signal');
    await expect(page.getByTestId('home-network-error-message')).toHaveText('we are waiting for the network');
    await expect(page.getByTestId('home-network-error-retry')).toHaveText('RETRY NOW');
    await context.setOffline(false);
  });

  test('a shell failure with nothing stored shows the no-internet view, and its retry loads the home', async ({ page, stack }) => {
    let fail = true;
    await page.route('**/api/v1/sdui/shell/home', (route) => (fail ? route.fulfill({ status: 503, body: '{}' }) : route.continue()));
    await signInPaired(page, stack);
    await expect(page.getByTestId('home-network-error')).toBeVisible();
    fail = false;
    await page.getByTestId('home-network-error-retry').click();
    await expect(homeCard(page, 'welcome')).toBeVisible();
  });

  test('"/ui/:page_id" sends variant as query and the rest as page params; errors and empty feeds have their views', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    const sent = page.waitForRequest((r) => r.url().includes('/api/v1/sdui/page/shell-x'));
    await page.goto('/ui/shell-x?variant=b&y=1');
    const request = await sent;
    expect(new URL(request.url()).searchParams.get('variant')).toBe('b');
    expect(request.postDataJSON()).toMatchObject({ page_id: 'shell-x', page_params: { y: '1' } });
    await expect(page.getByText('Page x, variant b')).toBeVisible();
    await shot(page, 'universal-echo');
    await page.goto('/ui/nowhere');
    // The backend's error state: its title, how to try again, and a way back.
    await expect(page.getByTestId('snippet-page-error').getByText('Something went wrong')).toBeVisible();
    await expect(page.getByTestId('snippet-page-error').getByText('Pull down to try again.')).toBeVisible();
    await expect(page.getByTestId('snippet-page-error').getByRole('button', { name: 'Go back' })).toBeVisible();
    // The view fills the page's scroll view and its parts stand centred in it, as much room above as below.
    const placed = await page.locator('.sdui-page-state[data-testid="snippet-page-error"]').evaluate((view) => {
      const box = view.getBoundingClientRect();
      const feed = view.parentElement!.getBoundingClientRect();
      const first = view.firstElementChild!.getBoundingClientRect();
      const last = view.lastElementChild!.getBoundingClientRect();
      return { fills: [Math.round(box.top - feed.top), Math.round(feed.bottom - box.bottom)], centred: Math.abs(first.top - box.top - (box.bottom - last.bottom)) < 1 };
    });
    expect(placed).toEqual({ fills: [0, 0], centred: true });
    await page.goto('/ui/shell-empty');
    await expect(page.getByTestId('snippet-page-empty').getByText('Something went wrong')).toBeVisible();
    await expect(page.getByTestId('snippet-page-empty').getByRole('button')).toHaveCount(0);
  });
});

test.describe('scroll to an anchor under sticky headers', () => {
  test('a card far down a long feed, scrolled to, comes to rest in view below the pinned section header', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await page.goto('/ui/long-feed');
    await splashGone(page);
    const feed = page.getByTestId('snippet-feed');
    await expect(homeCard(page, 'jump').getByRole('button')).toBeVisible();
    await homeCard(page, 'jump').getByRole('button').click();
    const target = homeCard(page, 'long-140');
    await expect(target).toBeInViewport();
    // The sticky headers pinned at the feed's top now: the target starts below the lowest of them.
    const placement = () =>
      page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="snippet-feed"]')!;
        // The card itself, inside its row's spacing.
        const card = document.querySelector<HTMLElement>('[data-snippet-id="long-140"] > *')!;
        const top = scroller.getBoundingClientRect().top;
        const pinned = [...scroller.querySelectorAll<HTMLElement>('.sdui-sticky-header')]
          .map((h) => h.getBoundingClientRect())
          .filter((r) => r.top <= top + 1 && r.bottom > top);
        const c = card.getBoundingClientRect();
        return { pinned: pinned.length, coveredTo: Math.max(top, ...pinned.map((r) => r.bottom)), cardTop: c.top, cardBottom: c.bottom, feedBottom: scroller.getBoundingClientRect().bottom };
      });
    await expect.poll(async () => (await placement()).pinned).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const p = await placement();
        return p.cardTop >= p.coveredTo - 0.5 && p.cardBottom <= p.feedBottom + 0.5;
      })
      .toBe(true);
    // And it stays there once the rows drawn on the way are measured.
    await page.waitForTimeout(500);
    const p = await placement();
    expect(p.cardTop).toBeGreaterThanOrEqual(p.coveredTo - 0.5);
    await expect(feed).toBeVisible();
    await shot(page, 'scrolled-below-sticky');
    // The feed ends with its last row, whose own spacing holds the room below it: the list adds none of its own.
    await feed.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    const afterLastRow = () =>
      feed.evaluate((e) => {
        const content = e.querySelector('.sdui-feed__content')!;
        const rows = content.querySelectorAll('.sdui-feed-row');
        return Math.round(content.getBoundingClientRect().bottom - rows[rows.length - 1].getBoundingClientRect().bottom);
      });
    await expect.poll(afterLastRow).toBe(0);
  });
});

test.describe('home page slides', () => {
  test('a bar item further right slides its page in from the right, and back to the first item from the left', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    // The first page appears without a slide.
    await expect(page.getByTestId('shell-page-leaving')).toHaveCount(0);
    await expect(page.getByTestId('shell-page-current')).not.toHaveAttribute('data-direction');
    // Both layers are read in the same frame: the slide lasts about 300 ms, less than two separate polls can take on a busy machine.
    const slidingLayers = async () =>
      (
        await page.waitForFunction(
          () => {
            const leaving = document.querySelector<HTMLElement>('[data-testid="shell-page-leaving"]');
            const current = document.querySelector<HTMLElement>('[data-testid="shell-page-current"]');
            return leaving && current ? { leaving: leaving.dataset.direction, current: current.dataset.direction } : null;
          },
          undefined,
          { polling: 'raf' },
        )
      ).jsonValue();
    const slidingForward = slidingLayers();
    await page.getByTestId('bottom-nav-play').click();
    expect(await slidingForward).toEqual({ leaving: 'forward', current: 'forward' });
    await expect(page.getByTestId('shell-page-leaving')).toHaveCount(0);
    await expect(homeCard(page, 'a-sheet')).toBeVisible();
    const slidingBackward = slidingLayers();
    await page.getByTestId('bottom-nav-home').click();
    expect(await slidingBackward).toEqual({ leaving: 'backward', current: 'backward' });
    await expect(page.getByTestId('shell-page-leaving')).toHaveCount(0);
    await expect(homeCard(page, 'welcome')).toBeVisible();

    // Tapping the item of the page already shown refreshes that page in place: no slide.
    let feedRequests = 0;
    page.on('request', (r) => void (HOME_FEED.test(r.url()) && feedRequests++));
    await page.waitForTimeout(600);
    const before = feedRequests;
    await page.getByTestId('bottom-nav-home').click();
    await expect.poll(() => feedRequests).toBe(before + 1);
    await expect(page.getByTestId('shell-page-leaving')).toHaveCount(0);
    await expect(homeCard(page, 'welcome')).toBeVisible();
  });
});

test.describe('force update', () => {
  test('the primary configuration with a force-update page blocks the app; a failed first fetch offers "Try again"', async ({ page, stack }) => {
    let failPrimary = true;
    await page.route('**/api/v1/config/primary', (route) => (failPrimary ? route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }) : route.continue()));
    const session = await signInPaired(page, stack);
    await expect(page.getByTestId('force-update-error')).toBeVisible();
    await shot(page, 'primary-config-failed');
    // The keyboard stays on the blocker: Tab does not reach the home beneath.
    await expect(page.getByTestId('force-update-error')).toBeFocused();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await page.getByTestId('force-update-error').evaluate((e) => e.contains(document.activeElement))).toBe(true);
    }
    failPrimary = false;
    await controls(page, stack, session.token(), { force_update: true });
    await page.getByTestId('force-update-error').getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('force-update-blocker')).toBeVisible();
    await expect(page.getByTestId('force-update-blocker').getByText('Time to update')).toBeVisible();
    await shot(page, 'force-update');
    // Back does nothing, press after press, though "/home" is the first entry of this page's history.
    const url = page.url();
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.waitForTimeout(300);
      expect(page.url()).toBe(url);
      await expect(page.getByTestId('force-update-blocker')).toBeVisible();
    }
  });
});

test.describe('bottom navigation analytics', () => {
  test("the chat item is seen when its counted badge shows, once, with the unread count; a tap carries the badge count; values its event does not name stay out", async ({ partners, stack }) => {
    test.setTimeout(90_000);
    type Entry = { sink: string; name: string; properties: Record<string, unknown>; time: number };
    // The backend serves every journey of this worker and keeps only its newest entries: counting them would
    // stall once older ones drop out, so this journey's are told by the moment they were raised.
    const chatEventsSince = async (since: number) => {
      const body = (await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as { entries: Entry[] };
      // One destination's entries: each destination gets its own. B stays on the chat, so these are A's.
      return body.entries.filter((e) => e.name === 'bottom_nav_chat' && e.sink === 'mixpanel' && e.time >= since);
    };
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    const homeAt = Date.now();
    await a.bringToFront();
    await a.getByTestId('bottom-nav-home').click();
    await expect(homeCard(a, 'welcome')).toBeVisible();
    // No badge, nothing seen: the bar's items are not reported one by one as it shows.
    await a.waitForTimeout(1_000);
    expect(await chatEventsSince(homeAt)).toEqual([]);
    await b.bringToFront();
    await send(b, 'Are you free tonight?');
    await a.bringToFront();
    await expect(a.getByTestId('bottom-nav-badge-chat')).toHaveText('1', { timeout: 15_000 });
    await expect.poll(async () => (await chatEventsSince(homeAt)).length, { timeout: 10_000 }).toBe(1);
    const [seen] = await chatEventsSince(homeAt);
    expect(seen.properties).toMatchObject({ unread_count: 1, item_id: 'chat' });
    expect(seen.properties).not.toHaveProperty('badge_count');
    const tappedAt = Date.now();
    await a.getByTestId('bottom-nav-chat').click();
    await expect(a).toHaveURL(/\/chat/);
    await expect.poll(async () => (await chatEventsSince(tappedAt)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const tapped = (await chatEventsSince(tappedAt)).at(-1)!;
    expect(tapped.properties).toMatchObject({ chat_badge_count: 1 });
    expect(tapped.properties).not.toHaveProperty('current_tab');
    expect(tapped.properties).not.toHaveProperty('unread_count');
    // The badge's impression was sent once, however the bar was drawn again meanwhile.
    expect((await chatEventsSince(homeAt)).filter((e) => 'unread_count' in e.properties)).toHaveLength(1);
  });
});

// The worker would serve the layers' code from its precache, where a page's routes never see the request.
test.describe('app-wide layers without their code', () => {
  test.use({ serviceWorkers: 'block' });

  test('app-wide layers whose code cannot be fetched (offline as the home starts) leave the home drawn', async ({ page, stack }) => {
    // The banner's and the game invitation's code never arrive, as when the connection drops while they load.
    await page.route(/\/static\/(chat-banner-parts|active-sync-game-overlay-parts|game-invitation-layer)-[\w-]{7}\.(js|css)$/, (route) => route.abort('internetdisconnected'));
    const layerFailures: string[] = [];
    page.on('console', (message) => message.text().startsWith('[AppLayers]') && layerFailures.push(message.text()));
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await splashGone(page);
    await expect.poll(() => layerFailures.length).toBeGreaterThan(0);
    // The home is still there, and the page around it still answers.
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await expect(page.getByTestId('home-header')).toBeVisible();
  });
});
