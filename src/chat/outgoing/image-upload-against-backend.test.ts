// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../server/app';
import { readServerConfig } from '../../../server/config';
import { CancelToken } from '../../core/network/http-client';
import { PresignedUploader, fetchTransport } from '../../platform/cloud/presigned-uploader';
import { ImageUploadRepositoryImpl, ImageUploadUrlDto, UploadImageUsecase, type ImageUploadRemoteDataSource } from './image-upload';

let backend: Backend;
let token = '';
// One backend serves both tests. Port 0 lets the system pick a free port, so the address is read
// from the backend's base URL and not written down here.
beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
  const user = await backend.state.store.findOrCreateByPhone('91', '7711223344');
  // The session token goes into each upload-URL request below; it has to exist before the first
  // test runs.
  token = await backend.state.store.issueSession(user.id, { installId: 'i-img' });
});
afterAll(() => backend.close());

/** The image service's upload-URL call over plain fetch, as the app's client sends it. */
const remote = (): ImageUploadRemoteDataSource => ({
  async createUploadUrl(body) {
    const response = await fetch(`${backend.baseUrl}/api/v1/media/images/upload-url`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The real reply goes through the app's own parser, so a field the server renames or leaves
    // out fails here with a TypeError.
    return ImageUploadUrlDto.fromJson(await response.json());
  },
});

describe('image upload against the local backend', () => {
  it('uploads a validated image over loopback http where allowed, and reads it back from its public URL', async () => {
    // The last argument stands in for the configuration check: it allows plain http on loopback,
    // which this backend needs.
    const usecase = new UploadImageUsecase(new ImageUploadRepositoryImpl(remote(), new PresignedUploader(fetchTransport()), () => true));
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2]);
    const uploaded = (await usecase.call({ bucket: 'user-media', bytes, cancelToken: new CancelToken(), fileName: 'answers/q1.jpg' })).rightValue;
    expect(uploaded.key).toBe('answers/q1.jpg');
    // Read back with a bare fetch without the token, so the public URL has to work by itself, and
    // compared byte for byte.
    expect([...new Uint8Array(await (await fetch(uploaded.url)).arrayBuffer())]).toEqual([...bytes]);
  });

  it('refuses the same plain-http target where loopback http is not allowed', async () => {
    // Same backend and same kind of reply; only the loopback answer differs.
    const usecase = new UploadImageUsecase(new ImageUploadRepositoryImpl(remote(), new PresignedUploader(fetchTransport()), () => false));
    const result = await usecase.call({ bucket: 'user-media', bytes: new Uint8Array([1]), cancelToken: new CancelToken(), fileName: 'a.jpg' });
    // The refusal comes after the upload URL was issued and before any byte is sent to it.
    expect(result.leftValue.message).toBe('Invalid upload response');
  });
});
