import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './file-system';
import { answerFileUrlRequest, type FileUrlAnswer, type FileUrlRequest, type FileUrlRevoke } from './file-url-worker-protocol';
import { FileUrlWorkerUnavailable, WorkerFileUrls, type FileUrlWorkerLike } from './worker-file-urls';

/** A worker that answers as the real one does, over a memory file system, once the test lets it. */
class FakeWorker implements FileUrlWorkerLike {
  onmessage: ((event: MessageEvent<FileUrlAnswer>) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly requests: FileUrlRequest[] = [];
  readonly revoked: string[][] = [];
  /**
   * Counts on across requests, so no two URLs of one worker are equal.
   */
  private made = 0;
  constructor(readonly fs: MemoryFileSystem) {}
  /**
   * Only records: a request stays pending until answerAll runs or onerror is called.
   */
  postMessage(message: FileUrlRequest | FileUrlRevoke): void {
    if ('revoke' in message) this.revoked.push([...message.revoke]);
    else this.requests.push(message);
  }
  /** Answers every request received so far. */
  async answerAll(): Promise<void> {
    // splice(0) empties the list as it takes it, so a second call does not answer the same request
    // again.
    for (const request of this.requests.splice(0)) {
      const answer = await answerFileUrlRequest(request, (path) => this.fs.readFile(path), (blob) => `blob:worker/${++this.made}:${blob.type}`);
      this.onmessage?.({ data: answer } as unknown as MessageEvent<FileUrlAnswer>);
    }
  }
}

/**
 * Nothing is started here: WorkerFileUrls calls start at its first flush, which is also when it
 * sets onmessage and onerror.
 */
async function setup() {
  const fs = new MemoryFileSystem();
  await fs.writeBytes('media/images/a.jpg', new Uint8Array([1]));
  await fs.writeBytes('media/images/b.jpg', new Uint8Array([2]));
  const worker = new FakeWorker(fs);
  const start = vi.fn(() => worker);
  return { fs, worker, start, urls: new WorkerFileUrls(start) };
}

afterEach(() => vi.restoreAllMocks());

describe('blob URLs made by the file URL worker', () => {
  it('asks for the files of one turn in one message and hands each its own answer', async () => {
    const { worker, start, urls } = await setup();
    const answers = Promise.all([urls.open('media/images/a.jpg', 'image/jpeg'), urls.open('media/images/b.jpg', 'image/png'), urls.open('media/images/gone.jpg', 'image/jpeg')]);
    // The first open queued the flush as a microtask, ahead of this await's continuation, so the
    // single message has been posted by the next line.
    await Promise.resolve();
    expect(worker.requests).toHaveLength(1);
    expect(worker.requests[0]!.files.map((f) => f.path)).toEqual(['media/images/a.jpg', 'media/images/b.jpg', 'media/images/gone.jpg']);
    await worker.answerAll();
    const [a, b, gone] = await answers;
    // Each blob carries the type asked for.
    expect(a?.url).toBe('blob:worker/1:image/jpeg');
    expect(b?.url).toBe('blob:worker/2:image/png');
    expect(gone).toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('lets go of URLs in the worker, together per turn and once each', async () => {
    const { worker, urls } = await setup();
    const both = Promise.all([urls.open('media/images/a.jpg', ''), urls.open('media/images/b.jpg', '')]);
    await Promise.resolve();
    await worker.answerAll();
    const [a, b] = await both;
    a!.revoke();
    b!.revoke();
    // The second call on the same URL does nothing, since each handed-out URL remembers that it
    // was revoked; the worker sees two URLs, not three.
    a!.revoke();
    await Promise.resolve();
    expect(worker.revoked).toEqual([[a!.url, b!.url]]);
  });

  it("reports one file's failure to that file only", async () => {
    const { worker, urls } = await setup();
    // The error for this path is caught per file inside answerFileUrlRequest and becomes its own
    // result, so the batch it shares with the good file still completes.
    const bad = urls.open('media/../secret.jpg', 'image/jpeg');
    const good = urls.open('media/images/a.jpg', 'image/jpeg');
    await Promise.resolve();
    await worker.answerAll();
    await expect(bad).rejects.toThrow(/not allowed/);
    await expect(good).resolves.toMatchObject({ url: expect.stringMatching(/^blob:worker\//) });
  });

  it('hands back what was not answered when the worker stops, and sends nothing more to it', async () => {
    const { worker, start, urls } = await setup();
    const pending = urls.open('media/images/a.jpg', 'image/jpeg');
    await Promise.resolve();
    // The request is posted but unanswered here, so stop finds it among the sent ones and rejects
    // it.
    worker.onerror?.(new Event('error'));
    await expect(pending).rejects.toBeInstanceOf(FileUrlWorkerUnavailable);
    expect(urls.available).toBe(false);
    await expect(urls.open('media/images/b.jpg', 'image/jpeg')).rejects.toBeInstanceOf(FileUrlWorkerUnavailable);
    // A stopped instance rejects at once and does not try to start another worker.
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['none can be started', () => null],
    ['starting one throws', () => { throw new Error('no workers here'); }],
  ])('says so when %s', async (_name, start) => {
    // Still available at this point; the failed start shows only once the first open is flushed.
    const urls = new WorkerFileUrls(start);
    await expect(urls.open('media/images/a.jpg', 'image/jpeg')).rejects.toBeInstanceOf(FileUrlWorkerUnavailable);
    expect(urls.available).toBe(false);
  });
});

describe("the worker's answer", () => {
  it('keeps a blob that has the type already and types one that has not', async () => {
    const typed = new Blob([new Uint8Array([1])], { type: 'image/jpeg' });
    const untyped = new Blob([new Uint8Array([2])]);
    const made: Blob[] = [];
    const answer = await answerFileUrlRequest(
      { id: 7, files: [{ path: 'a', type: 'image/jpeg' }, { path: 'b', type: 'image/png' }, { path: 'c', type: '' }] },
      async (path) => (path === 'a' ? typed : path === 'b' ? untyped : null),
      (blob) => `blob:${made.push(blob)}`,
    );
    // push returns the new length, so the first blob gives blob:1 and the second blob:2; the
    // absent file never reaches makeUrl.
    expect(answer).toEqual({ id: 7, results: [{ url: 'blob:1' }, { url: 'blob:2' }, { url: null }] });
    // Identity matters here: a blob of the right type is passed on without being wrapped in a new
    // one.
    expect(made[0]).toBe(typed);
    expect(made[1]!.type).toBe('image/png');
    expect(made[1]!.size).toBe(1);
  });
});
