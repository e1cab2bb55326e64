/*
 * Checks picture uploading and the picking and cropping beneath it without a device, a server or a
 * real router. The upload tests replace each outside step with a stub that writes its name into a
 * shared list, so a single comparison proves both which steps ran and their order. A fake router
 * records whether each dialog was closed again, and a spy on the analytics service yields the
 * event names. The picking tests use an in-memory file system and a codec that changes nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StackRouter } from '../../core/router/stack-router';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import type { ImageCodec } from '../../camera';
import { COVER_CROP, ImagePickerException, PROFILE_CROP, TOO_LARGE, FAILED_TO_PROCESS, pickAndCropImage, type PickedImage } from './image-picker';
import { pickAndUploadCoverPicture, pickAndUploadProfilePicture, resetCoverPhotoToDefault, type PictureUploadDeps } from './picture-upload-service';

/**
 * The tests compare against these same bytes to prove that the picked data is what the upload flow
 * hands back.
 */
const PICKED: PickedImage = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), fileName: 'processed_1.jpg' };

/** A router whose popups are recorded; the uploading dialog is closed through the close it was built with. */
function fakeRouter() {
  // Every popup leaves an entry here. The entry is changed in place when the popup closes, so
  // reading the list at the end of a test shows whether a dialog was left open.
  const popups: { name?: string; open: boolean }[] = [];
  const router = {
    pushPopup: vi.fn((spec: { name?: string; builder: (close: (r?: unknown) => void) => unknown }) => {
      const entry = { name: spec.name, open: true };
      popups.push(entry);
      // The builder runs at once inside the promise, so the code that opened the dialog has its
      // close function without any rendering. The promise settles only when that function is
      // called.
      return new Promise((resolve) => spec.builder((r) => {
        entry.open = false;
        resolve(r);
      }));
    }),
  } as unknown as StackRouter;
  return { router, popups };
}

/**
 * Builds dependencies that all succeed and note each call in order. An override replaces the whole
 * stub, so a replaced step no longer appears in calls.
 */
function deps(over: Partial<PictureUploadDeps> = {}) {
  const calls: string[] = [];
  const d: PictureUploadDeps = {
    pick: async () => PICKED,
    upload: async (field) => {
      calls.push(`upload ${field}`);
      return { ok: true, key: `profile/1/${field}.jpg` };
    },
    update: async (u) => {
      calls.push(`update ${JSON.stringify(u)}`);
      return { ok: true };
    },
    refresh: () => void calls.push('refresh'),
    ...over,
  };
  return { d, calls };
}

// Removes the analytics and console spies, so the event list of one test can't contain calls from
// another.
afterEach(() => vi.restoreAllMocks());

describe('the round picture flow', () => {
  const context = { sourceScreen: 'relationship_details', target: 'partner' as const };

  it('uploads the partner picture with the dialog, reloads the profile and hands back the key', async () => {
    const events = vi.spyOn(AnalyticsService.instance, 'logEvent');
    const { router, popups } = fakeRouter();
    const { d, calls } = deps();
    // The partner target must turn into the partnerPicture field, which the recorded upload step
    // and the returned key both show.
    const result = await pickAndUploadProfilePicture(router, d, { source: 'gallery', target: 'partner', showUploadingDialog: true, analyticsContext: context });
    // The uploaded bytes come back, to be shown without a download.
    expect(result).toEqual({ success: true, cancelled: false, uploadedKey: 'profile/1/partnerPicture.jpg', bytes: PICKED.bytes });
    // No update step appears: the upload is followed directly by the reload of the profile.
    expect(calls).toEqual(['upload partnerPicture', 'refresh']);
    expect(popups).toEqual([{ name: 'media_uploading', open: false }]);
    expect(events.mock.calls.map((c) => c[0])).toEqual(['profile_profile_photo_upload_started', 'profile_profile_photo_upload_success']);
  });

  it('an own picture carries no key; without the dialog no popup opens', async () => {
    const { router, popups } = fakeRouter();
    const result = await pickAndUploadProfilePicture(router, deps().d, { source: 'camera' });
    // The stub upload did return a key, yet the result for an own picture leaves it out. No target
    // is passed, so this also covers the default one.
    expect(result).toEqual({ success: true, cancelled: false, bytes: PICKED.bytes });
    expect(popups).toEqual([]);
  });

  // Each row names the replaced step, the exact result and the event names in order. A refusal and
  // a picker error keep their own message, while the text "boom" of an unexpected error is swapped
  // for a general one. Just the cancel counts as cancelled and carries no message.
  it.each<[string, Partial<PictureUploadDeps>, object, string[]]>([
    ['a cancelled pick', { pick: async () => null }, { success: false, cancelled: true }, ['profile_profile_photo_upload_started', 'profile_profile_photo_upload_cancelled']],
    ['a refused upload', { upload: async () => ({ ok: false, message: 'The picture is larger than 2 MB' }) }, { success: false, cancelled: false, errorMessage: 'The picture is larger than 2 MB' }, ['profile_profile_photo_upload_started', 'profile_profile_photo_upload_failed']],
    ['a picker error', { pick: async () => Promise.reject(new ImagePickerException(TOO_LARGE)) }, { success: false, cancelled: false, errorMessage: TOO_LARGE }, ['profile_profile_photo_upload_started', 'profile_profile_photo_upload_failed']],
    ['any other error', { upload: async () => Promise.reject(new TypeError('boom')) }, { success: false, cancelled: false, errorMessage: 'Something went wrong' }, ['profile_profile_photo_upload_started', 'profile_profile_photo_upload_failed']],
  ])('%s is reported, never thrown, and the dialog is closed', async (_name, over, expected, names) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const events = vi.spyOn(AnalyticsService.instance, 'logEvent');
    const { router, popups } = fakeRouter();
    const { d, calls } = deps(over);
    // Using resolves makes the test fail if the flow rejects, even where the stub itself does.
    await expect(pickAndUploadProfilePicture(router, d, { source: 'gallery', target: 'partner', showUploadingDialog: true, analyticsContext: context })).resolves.toEqual(expected);
    // Nothing changed on the account, so the profile must not be reloaded.
    expect(calls).not.toContain('refresh');
    // This holds for an empty list as well, so it demands that no dialog stays open, not that one
    // was opened.
    expect(popups.every((p) => !p.open)).toBe(true);
    expect(events.mock.calls.map((c) => c[0])).toEqual(names);
  });
});

describe('the cover', () => {
  it('uploads under coverPicture with its dialog; a reset sends "" and never null', async () => {
    const { router, popups } = fakeRouter();
    const { d, calls } = deps();
    await expect(pickAndUploadCoverPicture(router, d, 'gallery')).resolves.toEqual({ success: true, cancelled: false });
    await expect(resetCoverPhotoToDefault(d)).resolves.toEqual({ success: true, cancelled: false });
    // The two flows follow each other in one list. The upload needs no update, while the reset is
    // an update with an empty string, and each ends with its own reload.
    expect(calls).toEqual(['upload coverPicture', 'refresh', 'update {"coverPicture":""}', 'refresh']);
    // A single entry for both calls shows that the reset opens no dialog.
    expect(popups).toEqual([{ name: 'media_uploading', open: false }]);
  });

  it('a page left while the cover was being picked uploads nothing and opens no dialog', async () => {
    const { router, popups } = fakeRouter();
    const { d, calls } = deps();
    // The last argument answers whether the page is still there. The stub pick does deliver a
    // picture here, so it is this answer of false that turns the result into a cancel.
    await expect(pickAndUploadCoverPicture(router, d, 'camera', () => false)).resolves.toEqual({ success: false, cancelled: true });
    expect(calls).toEqual([]);
    expect(popups).toEqual([]);
  });

  it('a failed reset keeps its message', async () => {
    const { d } = deps({ update: async () => ({ ok: false, message: 'NETWORK_ERROR' }) });
    await expect(resetCoverPhotoToDefault(d)).resolves.toEqual({ success: false, cancelled: false, errorMessage: 'NETWORK_ERROR' });
  });
});

describe('picking and cropping', () => {
  // Makes a file of exactly the given size from zero bytes. The limits under test concern the
  // length, and the stub codec below never looks at the content.
  const file = (size: number) => new File([new Uint8Array(size)], 'from the phone.jpg', { type: 'image/jpeg' });
  // A router whose crop editor closes at once without a result, as if the user had backed out.
  // Reaching the editor therefore ends in null, which sets it apart from a size error.
  const cancelCrop = () => ({ pushPopup: async () => undefined }) as unknown as StackRouter;
  // Returns the bytes untouched, so the zero-filled files pass through without being decoded.
  const codec: ImageCodec = {
    processPicked: async (bytes) => bytes,
    describe: async () => ({ frames: 1, width: 1, height: 1 }),
    encodeJpeg: async (bytes) => bytes,
  };

  // The upper limit is inclusive: 10485760 bytes pass and 10485761 are refused. A null error means
  // the pick reached the editor and was cancelled there.
  it.each<[string, number, string | null]>([
    ['exactly 10 MiB reaches the crop editor', 10 * 1024 * 1024, null],
    ['one byte more is too large', 10 * 1024 * 1024 + 1, TOO_LARGE],
    ['fewer than 16 bytes cannot be a picture', 15, FAILED_TO_PROCESS],
  ])('%s', async (_name, size, error) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const files = new MemoryFileSystem();
    // The promise is kept without awaiting it, so that the next lines can expect either a
    // rejection or a null from the same call.
    const picking = pickAndCropImage(cancelCrop(), PROFILE_CROP, 'gallery', async () => file(size), { files, codec });
    if (error) await expect(picking).rejects.toThrow(error);
    else await expect(picking).resolves.toBeNull();
    // Nothing of the pick is left behind.
    expect(await files.list('tmp')).toEqual([]);
  });

  it.each([
    ['the profile picture', PROFILE_CROP, 'front'],
    ['the cover', COVER_CROP, 'rear'],
  ] as const)('%s from the camera asks the chooser for the %s camera', async (_name, config, camera) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const asked: string[] = [];
    // The comma expression notes what was asked and then returns null, so the pick ends as a
    // closed chooser and no file is needed.
    await pickAndCropImage(cancelCrop(), config, 'camera', async (source, preferred) => (asked.push(`${source} ${preferred}`), null), { files: new MemoryFileSystem(), codec });
    // One entry proves that the chooser was asked once, with the camera that belongs to the crop
    // configuration.
    expect(asked).toEqual([`camera ${camera}`]);
  });

  it('a closed chooser is a cancel', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A chooser closed without a file resolves to null and does not reject, so callers can tell a
    // cancel from an error.
    await expect(pickAndCropImage(cancelCrop(), PROFILE_CROP, 'camera', async () => null, { files: new MemoryFileSystem(), codec })).resolves.toBeNull();
  });
});
