import type { Page } from '@playwright/test';
import { expect, test, type Stack } from './harness';
import { gamesTabTile, signInPaired } from './sdui-support';

/**
 * The game frame's life in Chromium: a warmed frame after start, the first game loading into it while its lobby
 * still shows (early boot), the game page taking that very frame over, and a new warmed frame once the page closes.
 */

async function partnerToken(stack: Stack, uid: string): Promise<string> {
  const row = stack.backend.db.get<{ partner_id: number }>('SELECT partner_id FROM accounts_users WHERE uid = :uid', { uid })!;
  return await stack.backend.state.store.issueSession(row.partner_id, { installId: `partner-${row.partner_id}` });
}

/** The partner of the account `uid` joins the quiz, as their own app would. */
async function partnerJoinsQuiz(stack: Stack, uid: string): Promise<Response> {
  return fetch(`${stack.backend.baseUrl}/api/v1/games/sync/join`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await partnerToken(stack, uid)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ gameType: 'QUIZ' }),
  });
}

/** The frames in the app's frame hosts: whether each holds the warm-up document, and whether it is the marked one. */
const frames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLIFrameElement>('[data-game-frame-host] iframe')].map((frame) => {
      let warm: boolean;
      try {
        warm = frame.contentDocument !== null && frame.contentDocument.querySelector('link[rel="preconnect"]') !== null;
      } catch {
        warm = false;
      }
      return { warm, marked: (frame as unknown as { warmMark?: boolean }).warmMark === true };
    }),
  );

test('the first game loads in the warmed frame while its lobby shows, and a new frame is warmed once it closes', async ({ page, stack, consoleLines }) => {
  const frameCodeRequestedOn: string[] = [];
  page.on('request', (request) => {
    if (/\/sync-game-page-frame-wiring-[^/]*\.js$/.test(request.url())) frameCodeRequestedOn.push(new URL(page.url()).pathname);
  });
  const { uid } = await signInPaired(page, stack);
  await page.goto('/ui/shell-home-games');
  await expect(gamesTabTile(page, 'Trivia')).toBeVisible();
  // One warmed frame once the first page is drawn: its document opens connections to the game origin.
  await expect.poll(() => frames(page), { timeout: 10_000 }).toEqual([{ warm: true, marked: false }]);
  expect(await page.evaluate(() => document.querySelector('[data-game-frame-host] iframe')?.getAttribute('srcdoc'))).toContain(
    `<link rel="preconnect" href="${stack.backend.gamesBaseUrl}" crossorigin>`,
  );
  await page.evaluate(() => ((document.querySelector('[data-game-frame-host] iframe') as unknown as { warmMark: boolean }).warmMark = true));
  // The game page's frame code came beside the warm-up, before any game page was opened.
  await expect.poll(() => frameCodeRequestedOn, { timeout: 10_000 }).toContain('/ui/shell-home-games');

  const documentRequestedOn: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'document' && request.url().startsWith(stack.backend.gamesBaseUrl)) documentRequestedOn.push(new URL(page.url()).pathname);
  });
  await gamesTabTile(page, 'Trivia').click();
  const lobby = page.getByTestId('sync-game-lobby');
  await expect(lobby).toBeVisible();
  await partnerJoinsQuiz(stack, uid);
  await expect(lobby).toHaveAttribute('data-state', 'lockedIn', { timeout: 10_000 });
  await expect(page).toHaveURL(/\/sync-game\/play$/, { timeout: 5_000 });
  await expect(page.getByTestId('sync-game-page')).toBeVisible();
  // The game's document was asked for while the lobby still showed, once, in the frame that was warmed.
  await expect.poll(() => documentRequestedOn).toEqual(['/sync-game/lobby']);
  expect(await frames(page)).toEqual([{ warm: false, marked: true }]);
  expect(consoleLines.filter((line) => line.includes('controllerReady: source='))).toEqual(['[SyncGameWebView] controllerReady: source=prewarmed']);
  await expect(page.frameLocator('[data-game-frame-host] iframe').locator('body')).not.toBeEmpty({ timeout: 10_000 });

  // The game's own way out leaves it; its frame goes and a new one is warmed for the next game.
  const game = page.frameLocator('[data-game-frame-host] iframe');
  await game.getByRole('button', { name: 'Leave', exact: true }).click();
  await game.getByRole('button', { name: 'Leave game' }).click();
  await expect(gamesTabTile(page, 'Trivia')).toBeVisible();
  await expect.poll(() => frames(page), { timeout: 10_000 }).toEqual([{ warm: true, marked: false }]);
  expect(consoleLines).toContain('[SyncGameWebView] Replenished prewarmed controller');
});

test('a game the early boot made interactable during the hold is shown in the play route\'s first frame: the page drawn, its frame revealed, no loader', async ({ page, stack }) => {
  // In the app's page: when the game became interactable (the last of the runtime's console lines for its three
  // gates: READY, the host context delivered and GAME_VISIBLE, which the quiz declares), and what the document holds
  // the first frame drawn with the play route in it.
  await page.addInitScript(() => {
    const seen: { interactable: number | null; page: { at: number; pageDrawn: boolean; frameShown: boolean; loader: boolean } | null } = { interactable: null, page: null };
    (window as unknown as { __firstCommit: typeof seen }).__firstCommit = seen;
    const gates = ['[SyncGameWebView] READY received', '[SyncGameWebView] sendHostContext delivered', '[SyncGameWebView] GAME_VISIBLE received'];
    const gateSeen = new Map<string, number>();
    const info = console.info;
    console.info = function (...args: unknown[]) {
      const line = args[0];
      const gate = typeof line === 'string' ? gates.find((prefix) => line.startsWith(prefix)) : undefined;
      if (gate && !gateSeen.has(gate)) {
        gateSeen.set(gate, performance.now());
        if (gateSeen.size === gates.length) seen.interactable = Math.max(...gateSeen.values());
      }
      return info.apply(this, args);
    };
    let waiting = false;
    new MutationObserver(() => {
      if (waiting || seen.page || !document.querySelector('[data-route="/sync-game/play"]')) return;
      waiting = true;
      const at = performance.now();
      // What the first frame with the route shows: read as that frame is drawn, after whatever the turn that put
      // the route in still did before it.
      requestAnimationFrame(() => {
        const route = document.querySelector('[data-route="/sync-game/play"]');
        seen.page = {
          at,
          pageDrawn: route?.querySelector('[data-testid="sync-game-page"]') != null,
          frameShown: [...document.querySelectorAll<HTMLElement>('[data-game-frame-host]')].some((host) => host.style.visibility === 'visible'),
          loader: document.querySelector('[data-testid="sync-game-loading-overlay"]') !== null,
        };
      });
    }).observe(document, { subtree: true, childList: true });
  });
  const { uid } = await signInPaired(page, stack);
  await page.goto('/ui/shell-home-games');
  await expect(gamesTabTile(page, 'Trivia')).toBeVisible();
  await expect.poll(() => frames(page), { timeout: 10_000 }).toEqual([{ warm: true, marked: false }]);
  await gamesTabTile(page, 'Trivia').click();
  const lobby = page.getByTestId('sync-game-lobby');
  await expect(lobby).toBeVisible();
  await partnerJoinsQuiz(stack, uid);
  await expect(page).toHaveURL(/\/sync-game\/play$/, { timeout: 10_000 });
  const seen = await page.waitForFunction(() => (window as unknown as { __firstCommit: { page: unknown } }).__firstCommit.page && (window as unknown as { __firstCommit: unknown }).__firstCommit);
  const { interactable, page: first } = (await seen.jsonValue()) as { interactable: number | null; page: { at: number; pageDrawn: boolean; frameShown: boolean; loader: boolean } };
  expect(first.pageDrawn).toBe(true);
  // The hold is half a second at most: on a busy machine the early boot may still be on its way when it ends, and
  // the page then waits for it as a cold start does. Either way the game ends up shown, without its loader.
  await expect(page.getByTestId('sync-game-loading-overlay')).toHaveCount(0, { timeout: 20_000 });
  const { interactable: at } = (await page.evaluate(() => (window as unknown as { __firstCommit: { interactable: number | null } }).__firstCommit)) as { interactable: number | null };
  expect(at).not.toBeNull();
  if (interactable !== null && interactable < first.at) {
    // The early boot had the game interactable while the lobby still held its locked-in view: the play route's
    // first frame already shows it, revealed, with no loader.
    expect({ frameShown: first.frameShown, loader: first.loader }).toEqual({ frameShown: true, loader: false });
  }
});
