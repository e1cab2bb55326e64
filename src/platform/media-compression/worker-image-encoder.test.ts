/*
 * Checks that image work is posted to a worker as jobs and that answers settle the right promises,
 * then checks the helpers that read an image's type and work out boxes. The first group installs a
 * fake worker through `setImageWorkerForTests`; codec calls land in its job list, and the test
 * answers them by id. The worker is module state, so each of those tests keeps the undo for
 * `afterEach` to run. The second group needs no worker: it runs tables of inputs against expected
 * results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cropRect, fitWithin, sniffImageType } from './image-encoding';
import type { ImageJobResult } from './image-jobs';
import { browserImageCodec, cropPickedImage, fitPickedImage, setImageWorkerForTests, type ImageWorkerLike } from './worker-image-encoder';

/** A worker the test answers by hand: it records each job as it arrived. */
class FakeImageWorker implements ImageWorkerLike {
  onmessage: ImageWorkerLike['onmessage'] = null;
  onerror: ImageWorkerLike['onerror'] = null;
  jobs: Array<{ id: number; kind: string; bytes: Uint8Array; transferred: boolean }> = [];
  postMessage(message: unknown, transfer: Transferable[]): void {
    const m = message as { id: number; kind: string; bytes: Uint8Array };
    // The spread keeps fields the cast type does not name, such as `area` and `quality`, so a test
    // can match on them. Nothing is really detached here: `transferred` only records that the
    // buffer was in the transfer list.
    this.jobs.push({ ...m, transferred: transfer.includes(m.bytes.buffer as ArrayBuffer) });
  }
  answer(id: number, result: ImageJobResult | { error: string }): void {
    // A message carries a result or an error, not both, because the receiving handler resolves
    // when there is a result and rejects otherwise. `onmessage` is null until the first job makes
    // the module take up this worker.
    this.onmessage?.({ data: 'error' in result ? { id, error: result.error } : { id, result } } as MessageEvent<{ id: number; result?: ImageJobResult; error?: string }>);
  }
}

describe('the pickers\' image work goes to the image worker', () => {
  // Starts as a no-op so `afterEach` can call it even if a test fails before installing a worker.
  let undo: () => void = () => undefined;
  afterEach(() => undo());

  it('each codec call is one job of its kind; the caller keeps its own bytes', async () => {
    const fake = new FakeImageWorker();
    undo = setImageWorkerForTests(() => fake);
    const mine = new Uint8Array([1, 2, 3]);
    const described = browserImageCodec.describe(mine);
    const processed = browserImageCodec.processPicked(mine, true);
    const encoded = browserImageCodec.encodeJpeg(mine, { minWidth: 10, minHeight: 10, quality: 85 });
    const fitted = fitPickedImage(mine, 1920, 1920);
    const cropped = cropPickedImage(mine, { x: 1, y: 2, width: 3, height: 4 }, { maxWidth: 512, maxHeight: 512, quality: 90 });
    // All five jobs are here without an await, since each call runs straight through to
    // `postMessage` before it first yields.
    expect(fake.jobs.map((j) => j.kind)).toEqual(['describe', 'process', 'encode', 'fit', 'crop']);
    expect(fake.jobs[4]).toMatchObject({ area: { x: 1, y: 2, width: 3, height: 4 }, maxWidth: 512, maxHeight: 512, quality: 90 });
    // Transferring a buffer empties it for the sender, so what goes across has to be a copy.
    expect(fake.jobs.every((j) => j.transferred && j.bytes !== mine)).toBe(true);
    expect(Array.from(mine)).toEqual([1, 2, 3]);
    // Answers may come back in any order.
    fake.answer(fake.jobs[3].id, { kind: 'fitted', bytes: new Uint8Array([9]), resized: true });
    fake.answer(fake.jobs[0].id, { kind: 'described', frames: 2, width: 30, height: 20 });
    fake.answer(fake.jobs[2].id, { kind: 'bytes', bytes: new Uint8Array([7, 7]) });
    fake.answer(fake.jobs[1].id, { kind: 'bytes', bytes: new Uint8Array([8]) });
    fake.answer(fake.jobs[4].id, { kind: 'bytes', bytes: new Uint8Array([6]) });
    await expect(cropped).resolves.toEqual(new Uint8Array([6]));
    await expect(described).resolves.toEqual({ frames: 2, width: 30, height: 20 });
    await expect(processed).resolves.toEqual(new Uint8Array([8]));
    await expect(encoded).resolves.toEqual(new Uint8Array([7, 7]));
    await expect(fitted).resolves.toEqual({ bytes: new Uint8Array([9]), resized: true });
  });

  it('a job the worker fails, a mismatched answer, and a worker that stops all reject', async () => {
    const fake = new FakeImageWorker();
    undo = setImageWorkerForTests(() => fake);
    const failed = browserImageCodec.processPicked(new Uint8Array(4), false);
    const mismatched = browserImageCodec.describe(new Uint8Array(4));
    const stranded = fitPickedImage(new Uint8Array(4), 10, 10);
    fake.answer(fake.jobs[0].id, { error: 'undecodable' });
    // The id matches, so the job itself resolves; it is `describe` that then rejects, on seeing a
    // kind other than `described`.
    fake.answer(fake.jobs[1].id, { kind: 'bytes', bytes: new Uint8Array(1) });
    // Only the third job is still pending here. The two answered ones have left the map, so they
    // keep their own outcomes.
    fake.onerror?.(new Event('error'));
    await expect(failed).rejects.toThrow('undecodable');
    await expect(mismatched).rejects.toThrow('another job');
    await expect(stranded).rejects.toThrow('The image worker stopped');
  });

  it('without a worker the job runs on the page (here without a decoder, so it fails as an undecodable image would)', async () => {
    undo = setImageWorkerForTests(() => null);
    await expect(browserImageCodec.describe(new Uint8Array(4))).rejects.toThrow();
  });
});

describe('image types and boxes', () => {
  // The zeros pad each signature to a longer header; the one-byte row skips this helper to stay
  // short.
  const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array(16).fill(0)]);
  it.each([
    ['GIF', bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), 'image/gif'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a), 'image/png'],
    ['WebP', bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50), 'image/webp'],
    ['a RIFF that is no WebP', bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45), 'image/jpeg'],
    ['AVIF', bytes(0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69, 0x66), 'image/avif'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['too short to tell', new Uint8Array([0x47]), 'image/jpeg'],
  ])('%s is read as %s', (_name, input, type) => {
    // The other RIFF and the single byte both expect `image/jpeg`, so that is also the answer for
    // input that is not recognised.
    expect(sniffImageType(input)).toBe(type);
  });

  it.each([
    [4000, 3000, 1920, 1920, 1920, 1440],
    [3000, 4000, 1920, 1920, 1440, 1920],
    [1920, 1920, 1920, 1920, 1920, 1920],
    [1921, 100, 1920, 1920, 1920, 100],
    [800, 600, 1920, 1920, 800, 600],
    [100000, 1, 1920, 1920, 1920, 1],
  ])('%i × %i within %i × %i is %i × %i', (w, h, mw, mh, ew, eh) => {
    // 4000 × 3000 scales by 1920 / 4000 = 0.48 to 1920 × 1440. 800 × 600 already fits and is not
    // enlarged. 100000 × 1 would scale to a height of about 0.02, but a side stays at least 1.
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });

  it.each([
    ['inside', { x: 10.4, y: 20.6, width: 100.5, height: 50 }, { x: 10, y: 21, width: 101, height: 50 }],
    ['past the right and bottom edges', { x: 150, y: 80, width: 100, height: 100 }, { x: 150, y: 80, width: 50, height: 20 }],
    ['left of and above the picture', { x: -5, y: -5, width: 30, height: 30 }, { x: 0, y: 0, width: 30, height: 30 }],
    ['wholly outside', { x: 500, y: 500, width: 10, height: 10 }, { x: 199, y: 99, width: 1, height: 1 }],
    ['empty', { x: 0, y: 0, width: 0, height: 0 }, { x: 0, y: 0, width: 1, height: 1 }],
  ])('a crop %s of a 200 × 100 picture takes %j', (_name, area, rect) => {
    // A negative corner moves to 0 and the width stays 30, not 25. A crop wholly outside becomes
    // the last pixel, at 199, 99, so the result is at least 1 × 1 and within the picture.
    expect(cropRect(area, 200, 100)).toEqual(rect);
  });
});
