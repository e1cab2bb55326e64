/*
 * Counts the requests a page load sends, so that content fetched twice makes a test fail. Each
 * test collects requests by path from before a load until a fixed wait after the content shows,
 * then expects exactly one, for two loads in a row.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './harness';
import { homeCard, signInPaired } from './sdui-support';

/** Collects the requests whose URL path ends with the given suffix until `stop` is called. */
function requestsTo(page: Page, suffix: string): Request[] & { stop(): void } {
  const seen = [] as unknown as Request[] & { stop(): void };
  const onRequest = (request: Request) => {
    // Only the path is compared, so a query such as ?variant=b does not keep a request from
    // matching.
    if (new URL(request.url()).pathname.endsWith(suffix)) seen.push(request);
  };
  page.on('request', onRequest);
  seen.stop = () => page.off('request', onRequest);
  return seen;
}

/**
 * Leaves out requests of other types, such as refreshes, and those without a body.
 */
const firstLoads = (requests: Request[]) => requests.filter((r) => r.postDataJSON()?.request_type === 'initial');

test.describe('a page controller is built once per opened page', () => {
  test('"/ui/:page_id" sends its first page request once per load', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();

    for (const round of [1, 2]) {
      const sent = requestsTo(page, '/api/v1/sdui/page/shell-x');
      await page.goto('/ui/shell-x?variant=b');
      await expect(page.getByText('Page x, variant b')).toBeVisible();
      // Time for a second controller to be built and to send its own first request.
      await page.waitForTimeout(1500);
      // Without this the first round's listener would stay on the page through the second load.
      sent.stop();
      expect(firstLoads(sent), `load ${round}`).toHaveLength(1);
    }
  });

  test('"/home" fetches its shell and its first feed page once per load', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();

    for (const round of [1, 2]) {
      const shells = requestsTo(page, '/api/v1/sdui/shell/home');
      const feeds = requestsTo(page, '/api/v1/sdui/page/home');
      await page.reload();
      await expect(homeCard(page, 'welcome')).toBeVisible();
      // The counts below are taken once, without retrying, so a late second request needs this
      // time to show up.
      await page.waitForTimeout(1500);
      shells.stop();
      feeds.stop();
      expect(shells, `shell requests, load ${round}`).toHaveLength(1);
      expect(firstLoads(feeds), `first feed requests, load ${round}`).toHaveLength(1);
    }
  });
});
