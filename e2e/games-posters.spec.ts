import { designBox } from './design-pixels';
import { expect, splashGone, test, signInThroughBackend } from './harness';

// Poster cards of both versions drawn from the backend's fixture at a phone's width: their heights, the corner
// mark (a status tag or the icon), the scrim only over a picture, and a tap.

test('poster cards: both versions at their ratios, the status tag or the icon in the corner, the scrim only over a picture', async ({ page, stack }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInThroughBackend(page, stack, { installId: 'e2e-games-posters' });
  await page.goto('/debug/snippets/views-games-posters');
  await splashGone(page, 15_000);
  await expect(page.getByTestId('views-page')).toBeVisible({ timeout: 15_000 });
  const v1 = page.getByTestId('poster-card');
  const v2 = page.getByTestId('poster-card-v2');
  await expect(v1).toHaveCount(2);
  // The item that is not an object is dropped; the three others are drawn.
  await expect(v2).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('posters.png'), fullPage: true });

  // Heights follow the widths: 4 : 3 for the first version, 41 : 30 for the second.
  for (const [cards, ratio] of [[v1, 0.75], [v2, 30 / 41]] as const) {
    for (let i = 0; i < (await cards.count()); i++) {
      const box = await designBox(cards.nth(i));
      expect(box.width).toBeGreaterThan(100);
      expect(box.height).toBeCloseTo(box.width / ratio, 0);
    }
  }

  // A status tag wins over the icon: 48 by 24 from its height and ratio, its text over it.
  const story = v2.filter({ hasText: 'Story Chain' });
  const tag = story.getByTestId('poster-card-v2-status-tag');
  const tagBox = await designBox(tag);
  expect([Math.round(tagBox.width), Math.round(tagBox.height)]).toEqual([48, 24]);
  await expect(tag).toHaveText('NEW');
  const storyBox = await designBox(story);
  expect(tagBox.x).toBeCloseTo(storyBox.x, 0);
  expect(tagBox.y).toBeCloseTo(storyBox.y, 0);
  await expect(story.getByTestId('poster-card-icon-slot')).toHaveCount(0);
  // A tag text without a tag picture: the icon, and no text.
  const draw = v2.filter({ hasText: 'Draw It' });
  await expect(draw.getByTestId('poster-card-icon-slot')).toHaveCount(1);
  await expect(draw.getByTestId('poster-card-v2-status-tag')).toHaveCount(0);
  await expect(draw).not.toContainText('LIVE');
  // A tag picture of no size of its own: 68 by 20.
  const memoryTag = await designBox(v2.filter({ hasText: 'Memory' }).getByTestId('poster-card-v2-status-tag'));
  expect([Math.round(memoryTag.width), Math.round(memoryTag.height)]).toEqual([68, 20]);

  // Each picture covers its whole card, whatever its own sizes.
  for (const cards of [v1, v2]) {
    const cover = await cards.evaluateAll((els) =>
      els.flatMap((el) => {
        const media = el.querySelector('.sdui-media');
        if (!media) return [];
        const [m, c] = [media.getBoundingClientRect(), el.getBoundingClientRect()];
        return [[Math.round(m.width - c.width), Math.round(m.height - c.height)]];
      }),
    );
    expect(cover.length).toBeGreaterThan(0);
    for (const gap of cover) expect(gap).toEqual([0, 0]);
  }

  // The first version shows its icon; without a picture there is no scrim.
  await expect(v1.filter({ hasText: 'Quiz Night' }).getByTestId('poster-card-icon-slot')).toHaveCount(1);
  await expect(v1.filter({ hasText: 'Quiz Night' }).getByTestId('poster-card-scrim')).toHaveCount(1);
  await expect(v1.filter({ hasText: 'No picture' }).getByTestId('poster-card-scrim')).toHaveCount(0);
  await expect(v2.getByTestId('poster-card-scrim')).toHaveCount(3);

  await story.click();
  await expect(page.getByText('Story Chain opened')).toBeVisible();
});
