// The chat benchmarks' conversation, seeded into a signed-in context's local store through the store's debug page,
// and the marks that time the chat's first bubbles.
import type { BrowserContext, Page } from '@playwright/test';

/** Marks "bench:bubbles-drawn" on the frame after the first bubbles are in the page, once "bench:push" is set. */
export const WATCH_BUBBLES = `(() => {
  new MutationObserver(() => {
    if (!performance.getEntriesByName('bench:push').length || performance.getEntriesByName('bench:bubbles-seen').length) return;
    if (!document.querySelector('[data-message-id]')) return;
    performance.mark('bench:bubbles-seen');
    requestAnimationFrame(() => performance.mark('bench:bubbles-drawn'));
  }).observe(document, { subtree: true, childList: true });
})()`;

/**
 * Seeds `count` messages spread over `days` (text only, or every third with media the page points at local files
 * for) in one transaction, and answers the debug page, still open, once the store says they are in.
 */
export async function seedChatStore(context: BrowserContext, appUrl: string, seed: { count: number; days: number; localMedia?: boolean; readyTimeout?: number }): Promise<Page> {
  const seeding = await context.newPage();
  await seeding.goto(`${appUrl}/debug/chat-store`);
  await seeding.getByTestId('chat-store-status').filter({ hasText: 'newest messages' }).waitFor({ timeout: seed.readyTimeout ?? 30_000 });
  await seeding.getByTestId('chat-store-seed-count').fill(String(seed.count));
  await seeding.getByTestId('chat-store-seed-days').fill(String(seed.days));
  await seeding.getByTestId(seed.localMedia ? 'chat-store-seed-local-media' : 'chat-store-seed-text-only').check();
  await seeding.getByTestId('chat-store-seed').click();
  await seeding.getByTestId('chat-store-status').filter({ hasText: `Seeded ${seed.count} messages` }).waitFor({ timeout: 300_000 });
  return seeding;
}
