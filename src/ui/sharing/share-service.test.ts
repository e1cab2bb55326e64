// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFileStore, MemoryBytesBackend } from '../../platform/local-file-store';
import { CommunicationUtils, createBrowserShareSheet, type BrowserShareDeps } from '../utils/communication-utils';
import { SHARE_IMAGE_PATH, ShareService, type ShareServiceDeps } from './share-service';

/**
 * No test decodes these bytes. They are only compared whole, so what matters is that the same
 * seven come out in the same order.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * The element has to be attached to the document: captureShareImage checks isConnected and answers
 * "Widget not found for capture" for a detached one. The body is emptied after each test.
 */
function element(): HTMLElement {
  const div = document.createElement('div');
  document.body.append(div);
  return div;
}

type Nav = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/**
 * Overwrites the name of a plain Error, because the name is what separates a closed sheet
 * (AbortError) from a refused share (NotAllowedError) in the tests below.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

// The shares run through the real ShareService and the real browser share sheet; only the
// navigator, the download, the toast and the drawing steps are replaced. The arrays filled by
// those replacements are what the tests inspect.
describe('ShareService', () => {
  let store: LocalFileStore;
  let shared: ShareData[];
  let downloads: { name: string; type: string }[];
  let toasts: string[];

  /** The browser's share sheet as the app builds it, over a navigator that answers as given. */
  function browser(nav: Nav | undefined) {
    const deps: BrowserShareDeps = {
      navigator: nav as BrowserShareDeps['navigator'],
      // Reads from the same store the service writes to, so the file that reaches the navigator is
      // the one saved just before, not the bytes passed in memory.
      fetchFile: async (path) => new Blob([(await store.readBytes(path)) as BlobPart], { type: 'image/png' }),
      download: (blob, name) => downloads.push({ name, type: blob.type }),
      toast: (message) => toasts.push(message),
    };
    // Returns the function that takes the sheet out again. Each caller keeps it in `undo`, or the
    // sheet would stay installed for the next test.
    return CommunicationUtils.installShareSheet(createBrowserShareSheet(() => deps));
  }

  // Overrides are spread last, so a test replaces just the step it is about. `files` reads `store`
  // when called and so gets the current test's store, and `wait` returns at once to skip the 10 ms
  // pause before a capture.
  function service(overrides: Partial<ShareServiceDeps> = {}) {
    return new ShareService({
      capture: async () => new Blob([PNG as BlobPart], { type: 'image/png' }),
      files: () => store,
      shareSheet: (options) => CommunicationUtils.launchShareDrawer(options),
      composeStory: async (card) => new Uint8Array([...card, 9]),
      wait: async () => {},
      ...overrides,
    });
  }

  let undo: (() => void) | undefined;
  beforeEach(() => {
    store = new LocalFileStore(new MemoryBytesBackend());
    shared = [];
    downloads = [];
    toasts = [];
  });
  // Not every test installs a sheet, hence the optional call; clearing `undo` keeps an old one
  // from running twice.
  afterEach(() => {
    undo?.();
    undo = undefined;
    document.body.innerHTML = '';
  });

  // Looks up `shared` when it is called, not when the table below is built: at that time
  // beforeEach has not yet assigned the array.
  const record = async (d?: ShareData): Promise<void> => void shared.push(d!);
  // Each row is a test name, a factory for the navigator and the expected outcome. In the last two
  // rows `share` would succeed, so "downloaded" shows that canShare decides, and that its absence
  // counts as no.
  const cases: [string, () => Nav, string][] = [
    ['a completed share', () => ({ canShare: () => true, share: record }), 'shared'],
    ['a sheet the person closed', () => ({ canShare: () => true, share: () => Promise.reject(domError('AbortError')) }), 'dismissed'],
    ['a browser that cannot share files', () => ({ canShare: () => false, share: async () => {} }), 'downloaded'],
    ['a browser without canShare', () => ({ share: async () => {} }), 'downloaded'],
  ];
  it.each(cases)('%s is told as %s', async (_, nav, outcome) => {
    undo = browser(nav());
    const result = await service().shareImage(PNG, { mounted: true });
    expect(result.rightOrNull).toBe(outcome);
    if (outcome === 'shared') expect(shared[0].files?.map((f) => [f.name, f.type])).toEqual([['share_image.png', 'image/png']]);
    // Holds for every outcome, a closed sheet included, because the picture is written before the
    // sheet opens.
    expect(store.existsSync(SHARE_IMAGE_PATH)).toBe(true);
    if (outcome === 'downloaded') {
      expect(downloads).toEqual([{ name: 'share_image.png', type: 'image/png' }]);
      expect(toasts[0]).toContain('share_image.png');
    } else expect(downloads).toEqual([]);
  });

  it('a refused share (NotAllowedError) is a failure, not a success', async () => {
    undo = browser({ canShare: () => true, share: () => Promise.reject(domError('NotAllowedError')) });
    const result = await service().shareImage(PNG, { mounted: true });
    expect(result.leftOrNull?.kindName).toBe('ShareFailure');
    // Matches only the prefix, since the rest of the message depends on how the sheet reports the
    // refusal.
    expect(result.leftOrNull?.message).toMatch(/^Failed to share image: /);
    expect(downloads).toEqual([]);
  });

  it('two shares write the same temporary file, the second replacing the first', async () => {
    undo = browser({ canShare: () => true, share: async (d?: ShareData) => void shared.push(d!) });
    await service().shareImage(new Uint8Array([1]), { mounted: true });
    await service().shareImage(new Uint8Array([2, 2]), { mounted: true });
    // An exact list, so a second file under another name would fail here as well as a missing one.
    expect(store.listSync('tmp')).toEqual([SHARE_IMAGE_PATH]);
    expect([...(await store.readBytes(SHARE_IMAGE_PATH))]).toEqual([2, 2]);
    // The second sheet must receive the new bytes, which shows the file is read again for each
    // share.
    expect(await shared[1].files![0].arrayBuffer()).toEqual(new Uint8Array([2, 2]).buffer);
  });

  // The null target marks the row with no element. Its capture would succeed, so the failure can
  // only come from the check made before capturing.
  const captures: [string, 'mounted' | null, ShareServiceDeps['capture'], string][] = [
    ['no capture area', null, async () => new Blob([PNG as BlobPart]), 'Widget not found for capture'],
    ['an encoder that gives nothing', 'mounted', async () => null, 'Failed to convert image to bytes'],
    ['a capture that throws', 'mounted', async () => Promise.reject(new Error('tainted canvas')), 'Failed to capture image: tainted canvas'],
  ];
  it.each(captures)('capture with %s fails with "%s" and writes no file', async (_, target, capture, message) => {
    // Keeps the test output quiet: a capture that throws is logged before it is turned into a
    // failure.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = await service({ capture }).captureShareImage(target === null ? null : element());
    expect(result.leftOrNull?.kindName).toBe('CacheFailure');
    expect(result.leftOrNull?.message).toBe(message);
    expect(store.listSync('tmp')).toEqual([]);
    log.mockRestore();
  });

  it('captures the element it is given at a pixel ratio of 3', async () => {
    const capture = vi.fn(async () => new Blob([PNG as BlobPart]));
    const target = element();
    const result = await service({ capture }).captureShareImage(target);
    expect([...result.rightValue]).toEqual([...PNG]);
    // The ratio is written out as 3 instead of using SHARE_PIXEL_RATIO, so a change to the
    // constant shows up here.
    expect(capture).toHaveBeenCalledWith(target, { pixelRatio: 3 });
  });

  it('a file that cannot be written is a failure before any sheet opens', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sheet = vi.fn();
    const result = await service({ files: () => ({ writeBytes: () => Promise.reject(new Error('quota')) }), shareSheet: sheet }).shareImage(PNG, { mounted: true });
    // The save failure is passed on unchanged by shareImage, without a "Failed to share image"
    // prefix.
    expect(result.leftOrNull?.message).toBe('Failed to save image: quota');
    expect(sheet).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('the story button shares the story picture made from the card the same way', async () => {
    undo = browser({ canShare: () => true, share: async (d?: ShareData) => void shared.push(d!) });
    // The appended 9 tells the story picture from the card: seven bytes go in and eight must reach
    // the sheet.
    const composeStory = vi.fn(async (card: Uint8Array) => new Uint8Array([...card, 9]));
    const result = await service({ composeStory }).shareToInstagramStory(PNG, '#0c1625', { mounted: true });
    expect(result.rightOrNull).toBe('shared');
    expect(composeStory).toHaveBeenCalledWith(PNG, '#0c1625');
    expect(new Uint8Array(await shared[0].files![0].arrayBuffer())).toEqual(new Uint8Array([...PNG, 9]));
  });
});
