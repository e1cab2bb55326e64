import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Stack } from './harness';
import { pairedAccounts } from './chat-support';
import { expectContinuous } from './card-corners';
import { designBox } from './design-pixels';
import { expect, splashGone, test } from './harness';

/** A profile picture as an upload leaves it: a blob under the owner's picture key. */
async function uploadedPicture(stack: Stack, userId: number, picture: string): Promise<string> {
  const key = `profile/${userId}/${randomUUID()}/picture.webp`;
  await stack.backend.chat.blobs.put(
    key,
    readFileSync(new URL(`../server/media/${picture}`, import.meta.url)),
    'image/webp',
  );
  return key;
}

// A game's join page composed by the server: the partners' record in the game, with the partner's name and the
// couple's pictures taken from the signed-in session.

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`game join page, reduced motion ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test('hero, tagline, stats and the scorecard with the partner from the session; the footers run their buttons', async ({
      partners,
      stack,
    }) => {
      const { a } = partners;
      const { ua, ub } = await pairedAccounts(stack, partners.a, partners.b);
      await stack.backend.state.store.updateUser(ua, { profilePicture: await uploadedPicture(stack, ua.id, 'avatar/avatar_placeholders/placeholder.webp') });
      await stack.backend.state.store.updateUser(ub, { profilePicture: await uploadedPicture(stack, ub.id, 'emoji_icons/joystick.webp'), firstName: '<i>Bela</i>' });
      await a.setViewportSize({ width: 390, height: 844 });
      await a.goto('/ui/game-join');
      await splashGone(a, 15_000);
      const hero = a.getByTestId('game-join-hero');
      await expect(hero).toBeVisible({ timeout: 15_000 });

      // The icon is drawn 80 × 80 whatever the server sent, and hangs 40 below the 250-high media block.
      const [block, icon] = [await designBox(a.getByTestId('game-join-media-block')), await designBox(a.getByTestId('game-join-icon-box'))];
      expect(Math.round(block.height)).toBe(250);
      expect([Math.round(icon.width), Math.round(icon.height)]).toEqual([80, 80]);
      expect(Math.round(icon.y + icon.height - (block.y + block.height))).toBe(40);
      await expect(a.getByTestId('game-join-plays-pill')).toHaveText('12.4K PLAYS');
      await expect(a.getByTestId('game-level-value')).toHaveText('7');
      await expect(a.getByTestId('game-level')).toContainText('level :');
      await expect(a.getByTestId('game-best-score-value')).toHaveText('2,340');

      // The scorecard: 12 against 9, so the viewer leads with the crown tilted outwards; the partner's name is the
      // session's, drawn as text.
      const card = a.getByTestId('head-to-head-scorecard');
      await expect(card).toHaveAttribute('data-leader', 'left');
      await expect(a.getByTestId('head-to-head-viewer-half')).toHaveAttribute('data-leader', 'true');
      await expect(a.getByTestId('head-to-head-crown')).toHaveAttribute('data-tilt', 'counter-clockwise');
      await expect(a.getByTestId('head-to-head-partner-name')).toHaveText('<i>Bela</i>');
      await expect(card.locator('i')).toHaveCount(0);
      await expect(a.getByTestId('head-to-head-draws')).toHaveText('3');
      await expect(a.getByTestId('head-to-head-title')).toContainText('ALL-TIME');
      await expect(a.getByTestId('head-to-head-title').getByText('ALL-TIME')).toBeVisible();
      await expect(a.getByTestId('head-to-head-missing-draws-divider')).toHaveCount(0);
      // The panel: a rounded superellipse of radius 18, its outline 1 wide inside it.
      await expectContinuous(a.getByTestId('head-to-head-scorecard-panel'), 18, 1, 'scorecard panel');
      const pictures = card.getByTestId('head-to-head-avatar-picture').locator('img');
      await expect(pictures).toHaveCount(2);
      // The user's own picture (256 px) on the left, the partner's (112 px) on the right.
      const naturalWidth = (i: number) =>
        pictures.nth(i).evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
      await expect.poll(async () => [await naturalWidth(0), await naturalWidth(1)]).toEqual([256, 112]);
      await card.scrollIntoViewIfNeeded();
      await a.screenshot({ path: test.info().outputPath(`game-join-${reducedMotion}.png`) });

      // Footers: the first version leaves out the tertiary button it was sent; the second draws its own.
      const footers = a.getByTestId('game-join-footer-transparent-content');
      await expect(footers).toHaveCount(2);
      await expect(footers.nth(0).getByTestId('game-join-tertiary-button')).toHaveCount(0);
      await expect(footers.nth(1).getByTestId('game-join-tertiary-button')).toHaveText('Maybe later');
      await expect(footers.nth(1).getByTestId('game-join-tertiary-button').locator('img')).toHaveCount(0);
      await footers.nth(0).getByTestId('game-join-primary-button').scrollIntoViewIfNeeded();
      await a.screenshot({ path: test.info().outputPath(`game-join-footers-${reducedMotion}.png`) });
      await footers.nth(0).getByTestId('game-join-primary-button').click();
      await expect(a.getByText('Game starting')).toBeVisible();
      await a.getByTestId('game-join-history-button').click();
      await expect(a.getByText('History opened')).toBeVisible();
    });
  });
}
