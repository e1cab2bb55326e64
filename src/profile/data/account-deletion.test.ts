/*
 * Runs single steps, picked by name from `localWipeSteps`, through `runLocalWipe`, with an array
 * collecting the log lines so that one step's outcome can be read without the others. The media
 * group puts a store over an in-memory file system into the container; the protocol group replaces
 * the store's wipe with a spy. Both show that a step answering false ends up in `failed` and
 * leaves a warning line. The last group fixes the names and order of the list, on which the
 * lookups by name depend.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import { MediaStorageManager } from '../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat';
import { runLocalWipe } from '../domain/local-wipe';
import { localWipeSteps } from './account-deletion';

const MEDIA_STEP = 'permanent media storage';

describe("the account's wipe empties the chat's media through the media store", () => {
  it.each([
    ['the tree is deleted', false],
    ['the store cannot delete it', true],
  ])('%s', async (_case, deleteFails) => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([1]));
    await fs.writeBytes('media/videos/b.mp4', new Uint8Array([2]));
    if (deleteFails) {
      // Replaced on this one instance, so the media store's own `clearAll` still runs and meets
      // the rejection. It logs the error and answers false rather than throwing, which is why the
      // warning below says "returned false".
      fs.deleteFolder = async () => {
        throw new DOMException('busy', 'NoModificationAllowedError');
      };
    }
    const storeLines: string[] = [];
    const container = new ProviderContainer({
      overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, (line) => storeLines.push(line)))],
    });
    const step = localWipeSteps(container).find((s) => s.name === MEDIA_STEP);
    expect(step).toBeDefined();
    const wipeLines: string[] = [];

    const result = await runLocalWipe([step!], (line) => wipeLines.push(line));

    if (deleteFails) {
      // Reported as failed, so the next start with nobody signed in tries again.
      expect(result.failed).toEqual([MEDIA_STEP]);
      expect(storeLines).toEqual(['[PermanentMediaStorage] Error clearing all media: NoModificationAllowedError: busy']);
      expect(wipeLines).toEqual([`[ProfileRepository] Cleanup warning: ${MEDIA_STEP} delete returned false`]);
      expect(await fs.exists('media/images/a.jpg')).toBe(true);
    } else {
      expect(result.failed).toEqual([]);
      expect(storeLines).toEqual(['[PermanentMediaStorage] All media storage cleared']);
      expect(await fs.exists('media/images/a.jpg')).toBe(false);
      expect(await fs.exists('media/videos/b.mp4')).toBe(false);
    }
  });
});

describe("the account's wipe of the protocol store", () => {
  it('warns with the protocol store\'s line when its wipe answers false, and counts the step as failed', async () => {
    const { SignalProtocolBridge } = await import('../../chat');
    const wipe = vi.spyOn(SignalProtocolBridge, 'deleteAllData').mockResolvedValue(false);
    try {
      const step = localWipeSteps(new ProviderContainer()).find((s) => s.name === 'signal protocol database');
      const lines: string[] = [];
      const result = await runLocalWipe([step!], (line) => lines.push(line));
      expect(wipe).toHaveBeenCalledTimes(1);
      expect(result.failed).toEqual(['signal protocol database']);
      // The warning takes the step's `warningName`, "signal protocol", while `failed` carries its
      // `name`, so the two texts differ.
      expect(lines).toEqual(['[ProfileRepository] Cleanup warning: signal protocol delete returned false']);
    } finally {
      // The spy sits on a shared class, so it is undone even when an expectation above throws.
      wipe.mockRestore();
    }
  });
});

describe("the account's wipe", () => {
  it('runs the nine steps by their names, in their order, and nothing else', () => {
    // Only the names are read and no `run` is called, so a container without overrides is enough.
    // The order matters: the media step's file sweep counts on the chat database having been
    // emptied before it.
    expect(localWipeSteps(new ProviderContainer()).map((s) => s.name)).toEqual([
      'chat database',
      'signal protocol database',
      'signal key registration state',
      'default media cache',
      'custom media cache service',
      'permanent media storage',
      'pending operations queue',
      'shared preferences / auth store',
      'android backup auth data',
    ]);
  });
});
