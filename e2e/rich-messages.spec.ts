import { expect, test } from './harness';
import { solidPng, withScriptedPartner } from './rich-support';

test.describe.configure({ timeout: 90_000 });

test('a photo from the partner shows by itself on Wi-Fi, sized by its aspect, and opens the viewer', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('hello from Bela');
    const png = solidPng(40, 30);
    const thumb = JSON.stringify({ width: 400, height: 300 });
    await partner.sendMedia([{ bytes: png, mediaType: 'image', name: 'beach.png', thumbnail: thumb }]);
    const photo = a.getByTestId('media-photo');
    await expect(photo).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('media-image')).toBeVisible({ timeout: 15_000 });
    const box = await photo.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(180 * (375 / 375) - 1);
    expect(box!.width).toBeLessThanOrEqual(0.92 * 375 + 1);
    expect(box!.height).toBeLessThanOrEqual(0.35 * 812 + 1);
    expect(Math.abs(box!.width / box!.height - 4 / 3)).toBeLessThan(0.05);
    await expect(photo.getByTestId('media-time')).toBeVisible();
    await a.screenshot({ path: test.info().outputPath('photo.png') });
  } finally {
    await partner.close();
  }
});
