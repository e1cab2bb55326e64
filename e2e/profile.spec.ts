import { expect, splashGone, test } from './harness';
import { pairedOnChat } from './chat-support';

test.describe('the profile', () => {
  test('A changes the team name and the picture; B’s profile follows', async ({ stack, partners }) => {
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    for (const page of [a, b]) {
      await page.bringToFront();
      await page.goto('/profile');
      await expect(page.getByTestId('profile-page')).toBeVisible();
    }
    await expect(a.getByTestId('profile-names')).toContainText('Asha');

    await a.bringToFront();
    await a.getByTestId('profile-hashtag').click();
    const input = a.getByTestId('hashtag-sheet').getByRole('textbox');
    await input.fill('teamAB');
    await a.getByTestId('hashtag-sheet').getByRole('button', { name: 'Save' }).click();
    await expect(a.getByTestId('profile-hashtag')).toContainText('#teamAB');
    await b.bringToFront();
    await expect(b.getByTestId('profile-hashtag')).toContainText('#teamAB', { timeout: 15_000 });

    await a.bringToFront();
    const jpeg = await a.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c04';
      context.fillRect(0, 0, 800, 600);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    await a.getByTestId('profile-avatar-self').getByRole('button').click();
    await a.getByTestId('profile-picture-input').setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    await expect(a.getByTestId('profile-avatar-self').locator('img')).toBeVisible({ timeout: 15_000 });
    await b.bringToFront();
    await expect(b.getByTestId('profile-avatar-partner').locator('img')).toBeVisible({ timeout: 15_000 });
    await splashGone(b);
    await b.screenshot({ path: 'test-results/profile-b.png' });
  });

  test('personal details: a one-letter name is refused, a changed name is saved with a toast', async ({ stack, partners }) => {
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.goto('/profile/personal-details');
    const name = a.getByTestId('personal-details-name');
    await expect(name).toHaveValue('Asha');
    await expect(a.getByTestId('personal-details-save')).toHaveCount(0);
    await name.fill(' A ');
    await a.getByTestId('personal-details-save').click();
    await expect(a.locator('.profile-field-error')).toContainText('Name must be at least 2 characters');
    await name.fill('Asha Rao');
    await a.getByTestId('personal-details-save').click();
    await expect(a.getByTestId('personal-details-save')).toHaveCount(0, { timeout: 10_000 });
    await a.reload();
    await expect(a.getByTestId('personal-details-name')).toHaveValue('Asha Rao', { timeout: 10_000 });
    await splashGone(a);
    await a.screenshot({ path: 'test-results/personal-details.png' });
  });
});
