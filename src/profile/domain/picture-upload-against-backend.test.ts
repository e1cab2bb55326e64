/*
 * Runs the picture upload end to end: a fresh account of the test backend, the app's own
 * repository and uploader, and real HTTP in between. Each case asks for an upload target, sends
 * the bytes, names the key in the profile and then reads the profile back to see what the backend
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { ProfileRemoteDataSourceImpl, ProfileRepositoryImpl } from '../../auth/data/profile-repository-impl';
import { fetchTransport, PresignedUploader } from '../../platform/cloud/presigned-uploader';
import { backendForTests } from '../../test-support/test-backend';
import { uploadProfilePicture } from './picture-upload';

const server = backendForTests({ firstPhone: 7400000000 });

/** The app's repository and uploader for a fresh account of the real backend. */
async function client() {
  const http = server.http((await server.account()).token);
  // The data source expects the bare body, so the response is unwrapped to its data here.
  const remote = new ProfileRemoteDataSourceImpl(async (path, options) => (await http.request(path, options ?? {})).data);
  let saved: unknown = null;
  const repository = new ProfileRepositoryImpl(remote, { saveProfileDetail: async (p) => void (saved = p), profileDetail: async () => null });
  return { repository, uploader: new PresignedUploader(fetchTransport()), saved: () => saved };
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, ...new Array(32).fill(0)]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(32).fill(0)]);

describe('profile pictures from the app to the real backend', { timeout: 30_000 }, () => {
  it('uploads a JPEG, names it in the profile and reads it back by its signed URL', async () => {
    const app = await client();
    expect((await uploadProfilePicture(app, 'coverPicture', JPEG)).isRight).toBe(true);
    expect((await uploadProfilePicture(app, 'profilePicture', JPEG)).isRight).toBe(true);
    const detail = (await app.repository.getProfileDetail()).rightOrNull!;
    expect(detail.coverPhoto).toContain('/api/v1/media/blob?');
    // A plain fetch without the account's token: the URL has to grant the read by itself.
    const picture = await fetch(detail.self.profilePicture!);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(JPEG);
  });

  it('reports a picture the backend refuses, a PNG or a JPEG over its 2 MiB, changing nothing', async () => {
    const app = await client();
    // The PNG travels under the default .jpg name and image/jpeg type, so its bytes alone can give
    // it away.
    const refused = await uploadProfilePicture(app, 'profilePicture', PNG);
    expect(refused.isLeft).toBe(true);
    // One byte over the limit, 2,097,153 in all, with the JPEG's bytes in front so that size is
    // what sets it apart from an accepted picture.
    const large = new Uint8Array(2 * 1024 * 1024 + 1);
    large.set(JPEG);
    expect((await uploadProfilePicture(app, 'profilePicture', large)).isLeft).toBe(true);
    expect((await app.repository.getProfileDetail()).rightOrNull!.self.profilePicture).toBeNull();
  });
});
