/*
 * Exercises path checking, the two file systems, the media manager on top of them and the handing
 * out of blob URLs. Media tests mostly run MediaStorageManager over a MemoryFileSystem and collect
 * its log lines in an array, so results and logging are checked together. OpfsFileSystem runs over
 * FakeFolder, a tree of maps that throws the browser's own error names, because its recovery from
 * removed folders depends on them. Most tests build their own file system; the instance from
 * createAppFileSystem and the counter FakeFolder.lookups are shared across tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaStorageManager, deviceMediaPath } from './media-storage';
import { FileSystemPathError, MemoryFileSystem, OpfsFileSystem, createAppFileSystem, mediaFilePath, pathSegments, safeFileSegment } from './file-system';
import type { FileUrlAnswer } from './file-url-worker-protocol';
import { WorkerFileUrls, type FileUrlWorkerLike } from './worker-file-urls';

describe('paths', () => {
  // Dot segments are refused, not resolved, so 'a/./b' fails although it would stay inside the
  // root. '///' fails because dropping the empty segments leaves none.
  it.each(['../secret', 'images/../../x', 'a/./b', '', '///', 'a\\b'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow(FileSystemPathError);
  });

  // '../../etc/passwd' first becomes '.._.._etc_passwd', as each slash turns into '_'; stripping
  // the leading dots and underscores then leaves 'etc_passwd'. For 'ünï.png', NFKD splits letters
  // from their marks, and the marks are dropped. '..' is stripped to nothing and so becomes
  // 'file'.
  it.each([
    ['../../etc/passwd', 'etc_passwd'],
    ['photo 1.jpg', 'photo_1.jpg'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a/b\\c', 'a_b_c'],
    ['', 'file'],
    ['ünï.png', 'uni.png'],
  ])('reduces an outside name %j to one segment %j', (name, expected) => {
    expect(safeFileSegment(name)).toBe(expected);
    // Exactly two segments, the kind folder and the name: whatever separators the outside name
    // held, it adds no depth to the path.
    expect(pathSegments(mediaFilePath('gif', name))).toHaveLength(2);
  });
});

describe('MemoryFileSystem', () => {
  it('writes, renames over, lists and deletes', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText('q.json', 'old');
    await fs.writeText('q.json.tmp', 'new');
    await fs.rename('q.json.tmp', 'q.json');
    expect(await fs.readText('q.json')).toBe('new');
    expect(await fs.exists('q.json.tmp')).toBe(false);
    await fs.writeBytes('images/a.jpg', new Uint8Array([1, 2]));
    await fs.writeBytes('images/sub/b.jpg', new Uint8Array([3]));
    // Under the prefix 'images/', the second file leaves 'sub/b.jpg', which still holds a slash,
    // so it does not count as directly inside.
    expect(await fs.list('images')).toEqual(['a.jpg']);
    // A missing file has size null, which keeps it apart from an existing file of length 0.
    expect([await fs.size('images/a.jpg'), await fs.size('images/none.jpg')]).toEqual([2, null]);
    await fs.delete('images/a.jpg');
    expect(await fs.readBytes('images/a.jpg')).toBeNull();
    await expect(fs.rename('missing', 'x')).rejects.toThrow();
  });

  it('hands a file out as a blob that a later write does not change; none for a missing file or a bad path', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([1, 2, 3]));
    const blob = await fs.readFile('media/images/a.jpg');
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([9]));
    // readFile builds the blob from a copy of the stored bytes, so neither a later write nor a
    // caller changing its array reaches it.
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(await fs.readFile('media/images/b.jpg')).toBeNull();
    await expect(fs.readFile('media/../secret')).rejects.toThrow(FileSystemPathError);
  });
});

describe('the app file system', () => {
  it('is one for the whole app: a file one part writes, another part reads', async () => {
    // With a new MemoryFileSystem for each call, the second call would read null. The instance
    // sits in a module variable, so this file also outlives the test.
    await createAppFileSystem().writeText('tmp/gif_1.mp4', 'frames');
    expect(await createAppFileSystem().readText('tmp/gif_1.mp4')).toBe('frames');
  });
});

describe('resolving a media item’s local file', () => {
  // The two owners differ only in `mine`, so a different answer for the same item comes from that
  // flag alone.
  const own = { messageId: 'm1', mediaIndex: 0, mine: true };
  const partners = { messageId: 'm1', mediaIndex: 0, mine: false };

  it('takes the recorded path, else the file kept for the message, else (own messages only) the kind folder, else none', async () => {
    const fs = new MemoryFileSystem();
    const storage = new MediaStorageManager(fs, () => {});
    await fs.writeBytes('tmp/recorded.jpg', new Uint8Array([1]));
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([1]));
    await fs.writeBytes('media/images/m2_1.jpg', new Uint8Array([2]));
    const item = (fileName: string, localFilePath: string | null) => ({ fileName, localFilePath, mediaType: 'image' as const });
    expect(await storage.resolveMediaMetadataPath(item('a.jpg', '  file://tmp/recorded.jpg '), partners)).toBe('tmp/recorded.jpg');
    // The recorded file is gone and none is kept for m1 at index 0, so the item's own name in the
    // images folder decides, which is allowed because the message is the user's.
    expect(await storage.resolveMediaMetadataPath(item('a.jpg', 'tmp/gone.jpg'), own)).toBe('media/images/a.jpg');
    // The kept file is found by message id and index, m2 and 1, and not by the item's name
    // 'IMG.JPG'. That works for a partner's message too.
    expect(await storage.resolveMediaMetadataPath(item('IMG.JPG', null), { messageId: 'm2', mediaIndex: 1, mine: false })).toBe('media/images/m2_1.jpg');
    expect(await storage.resolveMediaMetadataPath(item('b.jpg', null), own)).toBeNull();
    // media/images/a.jpg does exist; without a known owner the name alone is not enough to claim
    // it.
    expect(await storage.resolveMediaMetadataPath(item('a.jpg', null), null)).toBeNull();
  });

  // In the first two cases the named file exists, but a partner's item may not be matched by name.
  // In the third, index 0 does not match the file kept for index 1, and the user's own fallback
  // looks for IMG.JPG, which is not there.
  it.each([
    ["a partner's item named as a file of the user's own", 'a.jpg', partners],
    ["a partner's item named as another message's kept file", 'm2_1.jpg', partners],
    ['an item of the right name at another index', 'IMG.JPG', { messageId: 'm2', mediaIndex: 0, mine: true }],
  ])('finds no other message\'s file: %s', async (_name, fileName, owner) => {
    const fs = new MemoryFileSystem();
    const storage = new MediaStorageManager(fs, () => {});
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([1]));
    await fs.writeBytes('media/images/m2_1.jpg', new Uint8Array([2]));
    expect(await storage.resolveMediaMetadataPath({ fileName, localFilePath: null, mediaType: 'image' }, owner)).toBeNull();
  });

  it('follows a recorded path only inside media/ or tmp/', async () => {
    const fs = new MemoryFileSystem();
    const storage = new MediaStorageManager(fs, () => {});
    // The database file really exists here, so a resolver that followed the recorded path would
    // find it, and the checks below would fail.
    await fs.writeBytes('chat_database.sqlite', new Uint8Array([1]));
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([1]));
    // A recorded path that is not allowed counts as no path: no error is thrown, and the search
    // goes on to the user's own a.jpg.
    for (const recorded of ['chat_database.sqlite', 'media/../chat_database.sqlite', 'https://example.com/a.jpg']) {
      expect(await storage.resolveMediaMetadataPath({ fileName: 'a.jpg', localFilePath: recorded, mediaType: 'image' }, own)).toBe('media/images/a.jpg');
    }
    // There is no b.jpg to fall back on, so null shows directly that the existing database file
    // was not taken.
    expect(await storage.resolveMediaMetadataPath({ fileName: 'b.jpg', localFilePath: 'chat_database.sqlite', mediaType: 'image' }, own)).toBeNull();
  });

  it('resolves a gallery item by its kind text; an unknown kind is an image, with a log line', async () => {
    const fs = new MemoryFileSystem();
    const lines: string[] = [];
    const storage = new MediaStorageManager(fs, (line) => lines.push(line));
    await fs.writeBytes('media/videos/v.mp4', new Uint8Array([1]));
    await fs.writeBytes('media/images/p.bin', new Uint8Array([1]));
    await fs.writeBytes('media/videos/m9_2.mp4', new Uint8Array([1]));
    const galleryItem = (fileName: string, mediaType: string, messageId = 'm1', mediaIndex = 0) => ({ fileName, localFilePath: null, mediaType, messageId, mediaIndex });
    // The kind text is matched whatever its case, 'VIDEO' here and 'video' below. The second
    // argument says whether the message is the user's own, and with false the same item is not
    // found by name.
    expect(await storage.resolveMediaPath(galleryItem('v.mp4', 'VIDEO'), true)).toBe('media/videos/v.mp4');
    expect(await storage.resolveMediaPath(galleryItem('v.mp4', 'VIDEO'), false)).toBeNull();
    expect(await storage.resolveMediaPath(galleryItem('clip.MP4', 'video', 'm9', 2), false)).toBe('media/videos/m9_2.mp4');
    // Known kinds log nothing, so the single line expected at the end belongs to the 'sticker'
    // lookup.
    expect(lines).toEqual([]);
    expect(await storage.resolveMediaPath({ ...galleryItem('p.bin', 'sticker'), localFilePath: '' }, true)).toBe('media/images/p.bin');
    expect(lines).toEqual(['[MediaStorageManager] Unknown media type: sticker, defaulting to image']);
  });
});

describe('the media tree', () => {
  // Only the write and the existence check fail, each with its own message, so a log line shows
  // which of the two calls it came from.
  class FailingFileSystem extends MemoryFileSystem {
    override async writeBytes(): Promise<void> {
      throw new Error('disk full');
    }
    override async exists(): Promise<boolean> {
      throw new Error('no access');
    }
  }

  it.each([
    ['image', 'a.jpg', 'media/images/a.jpg'],
    ['video', 'v.mp4', 'media/videos/v.mp4'],
    ['audio', 'n.m4a', 'media/audios/n.m4a'],
    ['gif', 'g.gif', 'media/gifs/g.gif'],
  ] as const)('saves a %s in its kind folder, replacing a file of that name, and says so', async (kind, name, path) => {
    const fs = new MemoryFileSystem();
    const lines: string[] = [];
    const storage = new MediaStorageManager(fs, (line) => lines.push(line));
    await storage.saveMedia(new Uint8Array([1]), name, kind);
    // The second save has the same name but other bytes of another length, so [2, 3] below can
    // only mean a full replacement. Each save logs one line, hence lines[1] for this one.
    expect(await storage.saveMedia(new Uint8Array([2, 3]), name, kind)).toBe(path);
    expect([...(await fs.readBytes(path))!]).toEqual([2, 3]);
    expect(await storage.fileExists(path)).toBe(true);
    expect(lines[1]).toBe(`[PermanentMediaStorage] Saved ${kind} bytes to ${path}`);
  });

  it('passes a failed save on after its log line; a failed check answers false with its own', async () => {
    const lines: string[] = [];
    const storage = new MediaStorageManager(new FailingFileSystem(), (line) => lines.push(line));
    await expect(storage.saveMedia(new Uint8Array([1]), 'a.jpg', 'image')).rejects.toThrow('disk full');
    // Unlike the save, the check does not reject: a file that cannot be checked is reported as
    // absent, and only the log tells the two apart.
    expect(await storage.fileExists('media/images/a.jpg')).toBe(false);
    expect(lines).toEqual(['[PermanentMediaStorage] Error saving bytes: Error: disk full', '[PermanentMediaStorage] Error checking file existence: Error: no access']);
  });

  it.each([
    ['  \tfile:///data/media/images/a.jpg \n', '/data/media/images/a.jpg'],
    ['  media/images/a.jpg  ', 'media/images/a.jpg'],
    ['/data/file://x', '/data/file://x'],
  ])('normalises the recorded path %j to %j', (path, expected) => {
    expect(new MediaStorageManager(new MemoryFileSystem(), () => {}).normalizeLocalPath(path)).toBe(expected);
  });

  it('keeps a decrypted download in a folder named by the absolute hash of its key, the same in every run', () => {
    const storage = new MediaStorageManager(new MemoryFileSystem(), () => {});
    // Only digits match in the folder name, so a minus sign from a negative hash would give
    // undefined and fail the check below.
    const folder = (key: string) => /^media\/cache\/(\d+)\/photo\.jpg$/.exec(storage.permanentCachePath('photo.jpg', key))?.[1];
    const keys = ['chat/2/x/photo.jpg', 'chat/2/y/photo.jpg', 'a', ''];
    const folders = keys.map(folder);
    expect(folders.every((f) => f !== undefined)).toBe(true);
    // All keys share the file name photo.jpg, and the first two differ in one letter only;
    // separate folders keep such downloads from overwriting each other.
    expect(new Set(folders).size).toBe(keys.length);
    // A new manager for each key shows that the folder depends on the key alone and not on state
    // in the instance. If the hash changed, files kept earlier would be looked for in other
    // folders.
    expect(keys.map((key) => new MediaStorageManager(new MemoryFileSystem(), () => {}).permanentCachePath('photo.jpg', key))).toEqual(keys.map((key) => storage.permanentCachePath('photo.jpg', key)));
    // This key's hash is negative: its folder is the absolute value.
    expect(folder('chat/2/x/photo.jpg')).toBe('501389190');
  });
});

describe("a media item's thumbnail text", () => {
  // The last column says whether an error is logged. JSON lacking a usable thumbnail comes back
  // whole; only a thumbnail of the wrong type or text that does not parse is logged, and even then
  // the input is returned unchanged.
  it.each([
    ['no text', null, null, false],
    ['empty text', '', null, false],
    ['plain base64', 'QUJD', 'QUJD', false],
    ['a JSON object with the thumbnail', '{"thumbnailBase64":"QUJD","width":4}', 'QUJD', false],
    ['a JSON object without it', '{"width":4}', '{"width":4}', false],
    ['a JSON object with an empty one', '{"thumbnailBase64":""}', '{"thumbnailBase64":""}', false],
    ['a JSON object whose thumbnail is not text', '{"thumbnailBase64":5}', '{"thumbnailBase64":5}', true],
    ['a brace that is not JSON', '{broken', '{broken', true],
  ])('%s reads as itself or its thumbnail', (_name, text, thumbnail, logged) => {
    const lines: string[] = [];
    const storage = new MediaStorageManager(new MemoryFileSystem(), (line) => lines.push(line));
    expect(storage.parseThumbnail(text)).toBe(thumbnail);
    // Only the prefix is compared, since the wording of a JSON parse error differs between
    // JavaScript engines.
    expect(lines.some((l) => l.startsWith('[MediaStorageManager] Error parsing JSON thumbnail: '))).toBe(logged);
  });
});

describe('paths this device may read', () => {
  // The first segment must be media or tmp with something below it, so 'media' alone gives null. A
  // doubled or leading slash is tidied away, whereas '..' gives null here and not the exception
  // pathSegments throws.
  it.each([
    ['media/images/a.jpg', 'media/images/a.jpg'],
    ['  file://tmp/x.m4a  ', 'tmp/x.m4a'],
    ['/media//videos/v.mp4', 'media/videos/v.mp4'],
    ['media', null],
    ['chat_database.sqlite', null],
    ['secure/keys.bin', null],
    ['media/../secure/keys.bin', null],
    ['https://cdn.example/media/a.jpg', null],
    ['', null],
    [null, null],
  ])('%j → %j', (path, expected) => {
    expect(deviceMediaPath(path)).toBe(expected);
  });
});

/** A small stand-in for the origin private file system's handles, counting the folder lookups. */
class FakeFolder {
  readonly kind = 'directory';
  readonly folders = new Map<string, FakeFolder>();
  readonly files = new Map<string, { kind: 'file'; data: Uint8Array }>();
  removed = false;
  /**
   * Static, so it counts over all folders and all tests; a test that uses it sets it to 0 first.
   */
  static lookups = 0;

  /**
   * The error has to be a DOMException named NotFoundError, because OpfsFileSystem treats only
   * such errors as "absent" and passes others on. A removed folder fails even with `create`, so a
   * stale handle cannot bring it back.
   */
  private check(name: string, create: boolean, has: boolean) {
    if (this.removed || (!has && !create)) throw new DOMException(`${name} not found`, 'NotFoundError');
  }
  async getDirectoryHandle(name: string, { create = false } = {}) {
    // Counted before the check, so failed lookups count too. File lookups are not counted.
    FakeFolder.lookups++;
    this.check(name, create, this.folders.has(name));
    if (!this.folders.has(name)) this.folders.set(name, new FakeFolder());
    return this.folders.get(name)!;
  }
  async getFileHandle(name: string, { create = false } = {}) {
    this.check(name, create, this.files.has(name));
    if (!this.files.has(name)) this.files.set(name, { kind: 'file', data: new Uint8Array() });
    const entry = this.files.get(name)!;
    // Read at the time of the call, so a file handle taken before its folder was removed fails
    // afterwards as well.
    const gone = () => this.removed;
    return {
      kind: 'file',
      async getFile() {
        if (gone()) throw new DOMException('gone', 'NotFoundError');
        return new Blob([entry.data as BlobPart]);
      },
      async createWritable() {
        if (gone()) throw new DOMException('gone', 'NotFoundError');
        // The bytes are in place as soon as write() runs, copied so that the caller's array stays
        // separate; close() and abort() have nothing left to do.
        return { write: async (b: Uint8Array) => void (entry.data = b.slice()), close: async () => {}, abort: async () => {} };
      },
    };
  }
  async *entries() {
    if (this.removed) throw new DOMException('gone', 'NotFoundError');
    for (const [name, f] of this.files) yield [name, f] as const;
    for (const [name, f] of this.folders) yield [name, f] as const;
  }
  /**
   * The `recursive` option that deleteFolder passes is ignored: a folder goes with everything in
   * it, and an unknown name is no error.
   */
  async removeEntry(name: string) {
    const folder = this.folders.get(name);
    if (folder) folder.markRemoved();
    this.folders.delete(name);
    this.files.delete(name);
  }
  /**
   * The flag has to reach the subfolders, because OpfsFileSystem may hold a handle to media/images
   * while only media was removed. The maps of the removed folders stay filled, so the flag alone
   * makes those handles fail.
   */
  private markRemoved() {
    this.removed = true;
    for (const f of this.folders.values()) f.markRemoved();
  }
}

describe('OpfsFileSystem', () => {
  const setup = () => {
    const root = new FakeFolder();
    const fs = new OpfsFileSystem(async () => root as unknown as FileSystemDirectoryHandle);
    return { root, fs };
  };

  it('finds further files of a folder it has opened without walking the path again', async () => {
    const { fs } = setup();
    await fs.writeBytes('media/seed/a.jpg', new Uint8Array([1]));
    await fs.writeBytes('media/seed/b.jpg', new Uint8Array([2]));
    // The writes above walked the path and left 'media' and 'media/seed' among the kept folders;
    // only lookups from here on are counted.
    FakeFolder.lookups = 0;
    expect([...new Uint8Array(await (await fs.readFile('media/seed/a.jpg'))!.arrayBuffer())]).toEqual([1]);
    expect(await fs.readBytes('media/seed/b.jpg')).toEqual(new Uint8Array([2]));
    expect(await fs.exists('media/seed/c.jpg')).toBe(false);
    // Both reads use the kept folder and cost 0 lookups. The missing c.jpg makes the file system
    // drop its kept folders and walk media and then seed once more, which costs 2.
    expect(FakeFolder.lookups).toBeLessThanOrEqual(2);
  });

  it('reads and writes again once the folders it kept were removed from outside and made anew', async () => {
    const { root, fs } = setup();
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([1]));
    expect(await fs.exists('media/images/a.jpg')).toBe(true);
    // Account deletion empties the root by itself.
    await root.removeEntry('media');
    // The kept handle of media/images throws NotFoundError, so it and that of media are dropped.
    // The new walk, which may not create, finds no media folder and answers "absent".
    expect(await fs.exists('media/images/a.jpg')).toBe(false);
    expect(await fs.readFile('media/images/a.jpg')).toBeNull();
    // With no folder kept any more, the write walks from the root, creates both folders and keeps
    // the new handles, which the read below then uses.
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([7]));
    expect(await fs.readBytes('media/images/a.jpg')).toEqual(new Uint8Array([7]));
    expect(await fs.list('media/images')).toEqual(['a.jpg']);
  });
});

describe('clearing all media (account deletion)', () => {
  const bytes = new Uint8Array([1]);
  // The root function returns a new FakeFolder on each call, yet the files stay in one tree
  // because OpfsFileSystem calls it once and keeps the promise.
  it.each([
    ['in memory', () => new MemoryFileSystem()],
    ['in the origin private file system', () => new OpfsFileSystem(async () => new FakeFolder() as unknown as FileSystemDirectoryHandle)],
  ])('%s: the media tree goes with everything in it, other files stay, and a second clear says nothing', async (_name, make) => {
    const fs = make();
    const lines: string[] = [];
    const storage = new MediaStorageManager(fs, (line) => lines.push(line));
    await fs.writeBytes('media/images/a.jpg', bytes);
    await fs.writeBytes('media/videos/b.mp4', bytes);
    await fs.writeBytes('tmp/c.png', bytes);
    expect(await storage.clearAll()).toBe(true);
    expect(await fs.exists('media/images/a.jpg')).toBe(false);
    expect(await fs.exists('media/videos/b.mp4')).toBe(false);
    expect(await fs.exists('tmp/c.png')).toBe(true);
    expect(lines).toEqual(['[PermanentMediaStorage] All media storage cleared']);
    // Nothing is left to delete, and the answer is still true: it means that no media remain, not
    // that some were removed. Only a clear that removed something logs a line.
    expect(await storage.clearAll()).toBe(true);
    expect(lines).toHaveLength(1);
    // New media after the clear are kept again.
    await fs.writeBytes('media/images/a.jpg', bytes);
    expect(await fs.readBytes('media/images/a.jpg')).toEqual(bytes);
  });

  it('a clear that fails is logged and goes no further', async () => {
    const fs = new MemoryFileSystem();
    // Replaced on this one instance, so other tests keep the real method. The error's name and
    // message both reach the log line below.
    fs.deleteFolder = async () => {
      throw new DOMException('busy', 'NoModificationAllowedError');
    };
    const lines: string[] = [];
    expect(await new MediaStorageManager(fs, (line) => lines.push(line)).clearAll()).toBe(false);
    expect(lines).toEqual(['[PermanentMediaStorage] Error clearing all media: NoModificationAllowedError: busy']);
  });
});

describe("OpfsFileSystem's blob URLs", () => {
  const setup = async (start: () => FileUrlWorkerLike | null) => {
    const root = new FakeFolder();
    const fs = new OpfsFileSystem(async () => root as unknown as FileSystemDirectoryHandle, new WorkerFileUrls(start));
    // Written before the spies are set. The counter starts at 0 for each setup, so the first URL
    // made on the page is 'blob:page/1' in every test.
    await fs.writeBytes('media/images/a.jpg', new Uint8Array([1]));
    let n = 0;
    const made = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:page/${++n}`);
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    return { fs, made, revoked };
  };
  // The spies sit on the global URL object and would otherwise stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());

  it('are made by the worker where there is one, not on the page', async () => {
    const posted: unknown[] = [];
    const worker: FileUrlWorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        posted.push(message);
        // The answer carries the request's id and comes in a microtask, after postMessage has
        // returned, as a real worker's would. Revoke messages have no `files` and get no answer.
        if ('files' in message) queueMicrotask(() => worker.onmessage?.({ data: { id: message.id, results: [{ url: 'blob:worker/1' }] } } as unknown as MessageEvent<FileUrlAnswer>));
      },
    };
    const { fs, made } = await setup(() => worker);
    const file = await fs.openFileUrl('media/images/a.jpg', 'image/jpeg');
    expect(file?.url).toBe('blob:worker/1');
    expect(made).not.toHaveBeenCalled();
    file!.revoke();
    // Gives a revocation that is sent in a microtask the chance to go out before `posted` is read.
    await Promise.resolve();
    expect(posted.at(-1)).toEqual({ revoke: ['blob:worker/1'] });
  });

  // The first worker never exists, and the second fails while a request is open. Both have to end
  // in the same page-made URL, so the caller does not notice the difference.
  it.each([
    ['no worker can start', (): FileUrlWorkerLike | null => null],
    [
      'the worker stops before it answers',
      (): FileUrlWorkerLike | null => {
        const worker: FileUrlWorkerLike = { onmessage: null, onerror: null, postMessage: () => queueMicrotask(() => worker.onerror?.(new Event('error'))) };
        return worker;
      },
    ],
  ])('are made on the page, typed and revoked there, when %s', async (_name, start) => {
    const { fs, made, revoked } = await setup(start);
    const file = await fs.openFileUrl('media/images/a.jpg', 'image/jpeg');
    expect(file?.url).toBe('blob:page/1');
    // The file's blob comes from FakeFolder without a type, so pageFileUrl wraps it in a new one
    // typed image/jpeg before making the URL.
    expect((made.mock.calls[0]![0] as Blob).type).toBe('image/jpeg');
    file!.revoke();
    // A second call does nothing: the returned object remembers that it was revoked, so the
    // browser is asked only once.
    file!.revoke();
    expect(revoked).toHaveBeenCalledTimes(1);
    expect(await fs.openFileUrl('media/images/gone.jpg', 'image/jpeg')).toBeNull();
  });

  it('refuses a path that leaves the root before asking anyone', async () => {
    const start = vi.fn((): FileUrlWorkerLike | null => null);
    const { fs } = await setup(start);
    // openFileUrl checks the path before it looks at the worker, so a refused path does not even
    // cause one to be started.
    await expect(fs.openFileUrl('media/../../x.jpg', 'image/jpeg')).rejects.toBeInstanceOf(FileSystemPathError);
    expect(start).not.toHaveBeenCalled();
  });
});
