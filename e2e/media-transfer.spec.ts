import { expect, test } from './harness';

/**
 * The app sends media to the backend's blob store itself, from its own origin, through signed URLs: the
 * browser must let the PUT with the block-blob header through, and read the object back.
 */
test('the app origin uploads a block blob through a signed URL and reads it back', async ({ page, stack }) => {
  const { backend } = stack;
  const key = backend.chat.blobs.newKey(7, 'photo.enc');
  const putUrl = backend.chat.blobs.signedUrl(backend.baseUrl, 'PUT', key);
  const getUrl = backend.chat.blobs.signedUrl(backend.baseUrl, 'GET', key);
  await page.goto('/');
  const outcome = await page.evaluate(
    async ({ putUrl, getUrl }) => {
      const bytes = new Uint8Array(256 * 1024).map((_, i) => i % 251);
      const progress: number[] = [];
      const status = await new Promise<number>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('PUT', putUrl);
        xhr.setRequestHeader('Content-Type', 'application/octet-stream');
        xhr.setRequestHeader('x-ms-blob-type', 'BlockBlob');
        xhr.upload.onprogress = (event) => progress.push(event.loaded);
        xhr.onload = () => resolve(xhr.status);
        xhr.onerror = () => reject(new Error('refused by the browser'));
        xhr.send(bytes);
      });
      const read = new Uint8Array(await (await fetch(getUrl)).arrayBuffer());
      return { status, same: read.length === bytes.length && read.every((b, i) => b === bytes[i]), progressed: progress.length > 0 };
    },
    { putUrl, getUrl },
  );
  expect(outcome).toEqual({ status: 201, same: true, progressed: true });
  expect(await backend.chat.blobs.has(key)).toBe(true);
});
