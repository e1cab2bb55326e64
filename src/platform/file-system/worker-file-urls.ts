import type { FileUrlAnswer, FileUrlRequest, FileUrlRevoke } from './file-url-worker-protocol';

// Blob URLs of the origin private file system's files, made by one shared worker. The files asked for in one
// turn of the page (a row of cells mounting together) go over in one message and come back in one. Where no
// worker can be started, or it stops, the caller is told (null) and makes the URL itself.

/** A file's blob URL and how to let go of it. */
export interface FileUrl {
  readonly url: string;
  revoke(): void;
}

/** What the page needs of a worker; the browser's `Worker` is one. */
export interface FileUrlWorkerLike {
  onmessage: ((event: MessageEvent<FileUrlAnswer>) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: FileUrlRequest | FileUrlRevoke): void;
}

/** The worker has stopped or could not start: the caller makes the URL on the page instead. */
export class FileUrlWorkerUnavailable extends Error {
  override name = 'FileUrlWorkerUnavailable';
}

type Waiting = { path: string; type: string; resolve: (url: FileUrl | null) => void; reject: (error: Error) => void };

export class WorkerFileUrls {
  private worker: FileUrlWorkerLike | null = null;
  private stopped = false;
  private nextId = 0;
  private queue: Waiting[] = [];
  private revokes: string[] = [];
  private flushing = false;
  private readonly sent = new Map<number, Waiting[]>();

  constructor(private readonly start: () => FileUrlWorkerLike | null) {}

  /** Whether requests still go to a worker (false once it could not start or has stopped). */
  get available(): boolean {
    return !this.stopped;
  }

  /**
   * The blob URL of the file at `path`, typed `type`; null when there is no such file. Rejects with
   * `FileUrlWorkerUnavailable` when there is no worker to make it, or with the worker's error for this file.
   */
  open(path: string, type: string): Promise<FileUrl | null> {
    if (this.stopped) return Promise.reject(new FileUrlWorkerUnavailable('No file URL worker'));
    return new Promise((resolve, reject) => {
      this.queue.push({ path, type, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => {
      this.flushing = false;
      this.flush();
    });
  }

  private flush(): void {
    const worker = this.ensureWorker();
    const queue = this.queue;
    const revokes = this.revokes;
    this.queue = [];
    this.revokes = [];
    if (!worker) {
      for (const w of queue) w.reject(new FileUrlWorkerUnavailable('No file URL worker'));
      return;
    }
    if (revokes.length > 0) worker.postMessage({ revoke: revokes });
    if (queue.length === 0) return;
    const id = ++this.nextId;
    this.sent.set(id, queue);
    worker.postMessage({ id, files: queue.map(({ path, type }) => ({ path, type })) });
  }

  private revoke(url: string): void {
    if (this.stopped) return;
    this.revokes.push(url);
    this.schedule();
  }

  private ensureWorker(): FileUrlWorkerLike | null {
    if (this.worker || this.stopped) return this.worker;
    try {
      this.worker = this.start();
    } catch {
      this.worker = null;
    }
    if (!this.worker) {
      this.stopped = true;
      return null;
    }
    this.worker.onmessage = (event) => this.answer(event.data);
    this.worker.onerror = () => this.stop();
    return this.worker;
  }

  private answer(answer: FileUrlAnswer): void {
    const waiting = this.sent.get(answer.id);
    if (!waiting) return;
    this.sent.delete(answer.id);
    waiting.forEach((w, i) => {
      const result = answer.results[i];
      if (!result) w.reject(new Error(`No answer for ${w.path}`));
      else if ('error' in result) w.reject(new Error(result.error));
      else if (result.url === null) w.resolve(null);
      else {
        const url = result.url;
        let revoked = false;
        w.resolve({
          url,
          revoke: () => {
            if (revoked) return;
            revoked = true;
            this.revoke(url);
          },
        });
      }
    });
  }

  /** The worker stopped: what it was asked and had not answered is handed back to be made on the page. */
  private stop(): void {
    this.stopped = true;
    this.worker = null;
    const unanswered = [...this.sent.values()].flat().concat(this.queue);
    this.sent.clear();
    this.queue = [];
    this.revokes = [];
    for (const w of unanswered) w.reject(new FileUrlWorkerUnavailable('The file URL worker stopped'));
  }
}

/** The browser's worker for files of the origin private file system; none where workers are missing. */
export function startFileUrlWorker(): FileUrlWorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./file-url.worker.ts', import.meta.url), { type: 'module', name: 'file-urls' }) as unknown as FileUrlWorkerLike;
}
