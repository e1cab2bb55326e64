import type { Locator, Page, Route } from '@playwright/test';
import { expect, signInThroughBackend, test, type Stack } from './harness';


/** A row of the page (or of a sheet, a popup) that holds one snippet, found by the snippet's id as the server sent it. */
export const homeCard = (within: Page | Locator, id: string) => within.locator(`[data-snippet-id="${id}"]`);

/** The button of its own on a card of the action pages (a game spotlight card), by the card's snippet id. */
export const cardButton = (within: Page | Locator, id: string) => homeCard(within, id).getByTestId('game-spotlight-card-button');

/** A compact game tile, by its title (the games tab's grid names each game once). */
export const gamesTabTile = (within: Page | Locator, title: string) => within.getByTestId('compact-game-tile').filter({ hasText: title });

/** Keeps a picture of the screen at a step of a journey. */
export async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Signs a new number in through the backend (the app finds the stored session at its next start), makes the
 * account an active one paired with a partner on the backend, and opens "/home". Answers the session token the app
 * sends (read from its own requests) and the uid.
 */
export async function signInPaired(page: Page, stack: Stack, before: (token: string) => Promise<void> = async () => {}): Promise<{ token: () => string; uid: string }> {
  const signedIn = await signInThroughBackend(page, stack, { installId: `e2e-${Math.random().toString(36).slice(2)}`, everyTab: true });
  let token = signedIn.token;
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header && request.url().startsWith(stack.backend.baseUrl)) token = header;
  });
  const store = stack.backend.state.store;
  const user = (await store.userByPhone('91', signedIn.phone))!;
  const partner = await store.findOrCreateByEmail(`partner-${signedIn.phone}@example.test`, 'Sam');
  await store.pair(user, partner);
  for (const u of [user, partner]) await store.updateUser(u, { status: 'ACTIVE', nextOnboardingStep: 'COMPLETED' });
  await before(token);
  // The app's start before this one, as a sign-in through the pages leaves it in the history: a back press past
  // the app's first page leads there.
  await page.goto('/landing');
  await page.goto('/home');
  return { token: () => token, uid: user.uid };
}

/** The home's first page as the backend answers it, with the couple's games grid grown to seven tiles so that it folds. */
export async function fulfilWithFoldingGames(route: Route) {
  const answer = await route.fetch();
  const body = (await answer.json()) as { snippets: Array<{ id: string; data: { items: Array<{ identity: { id: string } }> } }> };
  const games = body.snippets.find((s) => s.id === 'games')!;
  games.data.items = Array.from({ length: 7 }, (_, i) => ({ ...games.data.items[i % games.data.items.length], identity: { id: `games-${i}` } }));
  await route.fulfill({ response: answer, json: body });
}

export async function controls(page: Page, stack: Stack, token: string, body: unknown) {
  const reply = await page.request.post(`${stack.backend.baseUrl}/api/v1/dev/sdui/shell-controls`, { data: body, headers: { authorization: token } });
  expect(reply.ok()).toBe(true);
}

/** Every view the app draws for a page or a part of one that failed. */
export const ERROR_VIEWS = [
  'snippet-page-error',
  'page-error-view',
  'page-load-error',
  'home-network-error',
  'sync-game-webview-error',
  'views-error',
  'list-error',
  'root-error-message',
]
  .map((id) => `[data-testid="${id}"]`)
  .join(', ');

/** The page has settled with no failed view and no failure text. */
export async function drawsWithoutError(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect(page.locator(ERROR_VIEWS)).toHaveCount(0);
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
}

/** A tab of the bottom bar, by its name. */
export const bar = (page: Page, name: string) => page.getByTestId('bottom-nav-shell').getByRole('button', { name, exact: true });
