import { FileUrlWorkerUnavailable, WorkerFileUrls, startFileUrlWorker, type FileUrl } from './worker-file-urls';
/**
 * A small file system of the app's own: paths are "/"-separated names under the app's documents root, and
 * every segment is checked so that no outside text can reach above the root. The browser keeps the files in
 * the origin private file system; tests and browsers without it use the memory version.
 */
export interface AppFileSystem {
  readBytes(path: string): Promise<Uint8Array | null>;
  /** The file as a blob that is read only when something reads it (nothing is copied into memory); none when absent. */
  readFile(path: string): Promise<Blob | null>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file over another, replacing it. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** A file's length in bytes without reading it; none when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Names of the files directly in a folder; empty when it does not exist. */
  list(folder: string): Promise<string[]>;
  /** Removes a folder with everything in it; false when there was no such folder. */
  deleteFolder(folder: string): Promise<boolean>;
}

export class FileSystemPathError extends Error {
  override name = 'FileSystemPathError';
}

/** The segments of a path, refusing empty, "." and ".." segments and separators inside a segment. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.length === 0) throw new FileSystemPathError('Empty path');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new FileSystemPathError(`Path segment not allowed: ${JSON.stringify(segment)}`);
    }
  }
  return segments;
}

/**
 * One safe file-name segment made of a name from outside (a partner's file name, a GIF id): letters, digits,
 * ".", "_" and "-" only, no leading dot, at most 120 characters; "file" when nothing is left.
 */
export function safeFileSegment(name: string): string {
  const reduced = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 120);
  return reduced.length > 0 && reduced !== '.' && reduced !== '..' ? reduced : 'file';
}

/** The documents folder's media folders. */
export const MEDIA_FOLDERS = { image: 'images', video: 'videos', audio: 'audios', gif: 'gifs' } as const;
export type MediaFolderKind = keyof typeof MEDIA_FOLDERS;

export function mediaFilePath(kind: MediaFolderKind, fileName: string): string {
  return `${MEDIA_FOLDERS[kind]}/${safeFileSegment(fileName)}`;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Files in memory: the tests' file system, and the fallback where the browser has none. */
export class MemoryFileSystem implements AppFileSystem {
  readonly files = new Map<string, Uint8Array>();

  private key(path: string): string {
    return pathSegments(path).join('/');
  }

  async readBytes(path: string) {
    const bytes = this.files.get(this.key(path));
    return bytes ? bytes.slice() : null;
  }
  async readFile(path: string) {
    const bytes = this.files.get(this.key(path));
    return bytes ? new Blob([bytes.slice() as BlobPart]) : null;
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.files.set(this.key(path), bytes.slice());
  }
  async readText(path: string) {
    const bytes = await this.readBytes(path);
    return bytes ? decoder.decode(bytes) : null;
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, encoder.encode(text));
  }
  async size(path: string) {
    return this.files.get(this.key(path))?.length ?? null;
  }
  async rename(from: string, to: string) {
    const bytes = this.files.get(this.key(from));
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.files.set(this.key(to), bytes);
    this.files.delete(this.key(from));
  }
  async delete(path: string) {
    this.files.delete(this.key(path));
  }
  async exists(path: string) {
    return this.files.has(this.key(path));
  }
  async list(folder: string) {
    const prefix = `${this.key(folder)}/`;
    return [...this.files.keys()].filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/')).map((key) => key.slice(prefix.length));
  }
  async deleteFolder(folder: string) {
    const prefix = `${this.key(folder)}/`;
    const inside = [...this.files.keys()].filter((key) => key.startsWith(prefix));
    for (const key of inside) this.files.delete(key);
    return inside.length > 0;
  }
}

interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Files in the origin private file system. The folders it has opened are kept, so that a file in a known
 * folder is one lookup away (a grid of pictures reads hundreds); a kept folder that has since been removed
 * (account deletion empties the root by itself) answers "not found", and the path is then walked afresh.
 */
export class OpfsFileSystem implements AppFileSystem, FileUrlOpener {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  /**
   * `urls` makes files' blob URLs off the page's thread; it reads the origin's own root, so it is given only
   * with the default root.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly urls: WorkerFileUrls | null = null,
  ) {}

  /**
   * The file's blob URL, typed `type`; none when there is no such file. The worker makes it where there is one
   * (a grid mounting a row of pictures would otherwise wait on the browser's blob registry on the page's
   * thread, once per picture); without it, or once it has stopped, it is made here.
   */
  async openFileUrl(path: string, type: string): Promise<FileUrl | null> {
    pathSegments(path);
    if (this.urls?.available) {
      try {
        return await this.urls.open(path, type);
      } catch (error) {
        if (!(error instanceof FileUrlWorkerUnavailable)) throw error;
      }
    }
    return pageFileUrl(await this.readFile(path), type);
  }

  private async walk(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    this.rootHandle ??= this.root().catch((error: unknown) => {
      this.rootHandle = null;
      throw error;
    });
    let folder = await this.rootHandle;
    for (let i = 0; i < segments.length; i++) {
      try {
        folder = await folder.getDirectoryHandle(segments[i]!, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
      this.folders.set(segments.slice(0, i + 1).join('/'), folder);
    }
    return folder;
  }

  /** A folder walked afresh (moves and listings are rare; only file lookups take a kept folder). */
  private folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    return this.walk(segments, create);
  }

  private async file(path: string, create: boolean): Promise<{ folder: FileSystemDirectoryHandle; handle: FileSystemFileHandle; name: string } | null> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    const open = async (folder: FileSystemDirectoryHandle | null) => {
      if (!folder) return null;
      try {
        return { folder, handle: await folder.getFileHandle(name, { create }), name };
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    };
    const kept = this.folders.get(segments.join('/'));
    if (!kept) return open(await this.walk(segments, create));
    try {
      const found = await open(kept);
      if (found) return found;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    // Not in the kept folder: that folder may have been removed and made again since.
    for (const key of [...this.folders.keys()]) if (key === segments.join('/') || segments.join('/').startsWith(`${key}/`)) this.folders.delete(key);
    return open(await this.walk(segments, create));
  }

  async readBytes(path: string) {
    const found = await this.file(path, false);
    if (!found) return null;
    return new Uint8Array(await (await found.handle.getFile()).arrayBuffer());
  }
  async readFile(path: string) {
    const found = await this.file(path, false);
    return found ? found.handle.getFile() : null;
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    const { handle } = (await this.file(path, true))!;
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }
  async readText(path: string) {
    const bytes = await this.readBytes(path);
    return bytes ? decoder.decode(bytes) : null;
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, encoder.encode(text));
  }
  async size(path: string) {
    const found = await this.file(path, false);
    return found ? (await found.handle.getFile()).size : null;
  }
  async rename(from: string, to: string) {
    const source = await this.file(from, false);
    if (!source) throw new Error(`No such file: ${from}`);
    const targetSegments = pathSegments(to);
    const targetName = targetSegments.pop()!;
    const targetFolder = (await this.folder(targetSegments, true))!;
    const movable = source.handle as MovableFileHandle;
    if (typeof movable.move === 'function') {
      await movable.move(targetFolder, targetName);
      return;
    }
    // Browsers without move(): copy, then remove the source.
    await this.writeBytes(to, new Uint8Array(await (await source.handle.getFile()).arrayBuffer()));
    await source.folder.removeEntry(source.name);
  }
  async delete(path: string) {
    const found = await this.file(path, false);
    if (found) await found.folder.removeEntry(found.name);
  }
  async exists(path: string) {
    return (await this.file(path, false)) !== null;
  }
  async list(folder: string) {
    const handle = await this.folder(pathSegments(folder), false);
    if (!handle) return [];
    const names: string[] = [];
    for await (const [name, entry] of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (entry.kind === 'file') names.push(name);
    }
    return names;
  }
  async deleteFolder(folder: string) {
    const segments = pathSegments(folder);
    const name = segments.pop()!;
    const key = [...segments, name].join('/');
    // The folder and those inside it are no longer kept, whatever happens below.
    for (const kept of [...this.folders.keys()]) if (kept === key || kept.startsWith(`${key}/`)) this.folders.delete(kept);
    const parent = await this.walk(segments, false);
    if (!parent) return false;
    try {
      await parent.getDirectoryHandle(name);
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
    await parent.removeEntry(name, { recursive: true });
    return true;
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException ? error.name === 'NotFoundError' || error.name === 'TypeMismatchError' : false;
}

/** A file system that can hand out its files' blob URLs itself. */
export interface FileUrlOpener {
  openFileUrl(path: string, type: string): Promise<FileUrl | null>;
}

/** A blob URL made on the page of a file read already (typed `type` when it is not), revoked once; none without a file. */
export function pageFileUrl(file: Blob | null, type: string): FileUrl | null {
  if (!file) return null;
  const url = URL.createObjectURL(type && file.type !== type ? new Blob([file], { type }) : file);
  let revoked = false;
  return {
    url,
    revoke: () => {
      if (revoked) return;
      revoked = true;
      URL.revokeObjectURL(url);
    },
  };
}

let appFileSystem: AppFileSystem | null = null;

/**
 * The app's one file system: the origin private file system where the browser has one, otherwise memory.
 * Every caller gets the same instance, so that what one part writes (a downloaded GIF, the pending
 * operations file) is what another reads, also where the files only live in memory.
 */
export function createAppFileSystem(): AppFileSystem {
  if (appFileSystem) return appFileSystem;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  appFileSystem =
    storage && typeof storage.getDirectory === 'function'
      ? new OpfsFileSystem(undefined, new WorkerFileUrls(startFileUrlWorker))
      : new MemoryFileSystem();
  return appFileSystem;
}
