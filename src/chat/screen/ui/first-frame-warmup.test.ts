/*
 * Checks that warming loads each listed icon once and in CORS mode, that it is harmless without an
 * image element, and that the listed paths lead to SVG files. Each test imports a new copy of the
 * module, since the mark that the icons are warmed lives in it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Stands for the browser's image element: records what each load asked for. */
class RecordedImage {
  static made: RecordedImage[] = [];
  crossOrigin: string | null = null;
  src = '';
  constructor() {
    // The module makes the images itself, so a static list is how the test gets hold of them.
    RecordedImage.made.push(this);
  }
}

async function freshModule() {
  vi.resetModules();
  return import('./first-frame-warmup');
}

afterEach(() => {
  vi.unstubAllGlobals();
  RecordedImage.made = [];
});

describe('the first frame icons warmed ahead of the chat', () => {
  it('load each icon once per document, in the CORS mode the masks are fetched in', async () => {
    vi.stubGlobal('Image', RecordedImage);
    const { FIRST_FRAME_ICONS, MENU_ICONS, chatIconsWarmed, warmChatFirstFrame } = await freshModule();
    expect(chatIconsWarmed()).toBe(false);
    warmChatFirstFrame();
    warmChatFirstFrame();
    // Two calls still give one load for each path: six first-frame icons, then four of the menu.
    expect(RecordedImage.made.map((image) => image.src)).toEqual([...FIRST_FRAME_ICONS, ...MENU_ICONS]);
    expect(chatIconsWarmed()).toBe(true);
    // A load in the default mode is not reused by a CSS mask: the opening would load each icon again.
    expect(RecordedImage.made.every((image) => image.crossOrigin === 'anonymous')).toBe(true);
  });

  it('do nothing where there is no image element (no browser)', async () => {
    const { warmChatFirstFrame } = await freshModule();
    expect(() => warmChatFirstFrame()).not.toThrow();
    expect(RecordedImage.made).toEqual([]);
  });

  it('name files the app ships', async () => {
    const { FIRST_FRAME_ICONS, MENU_ICONS } = await freshModule();
    for (const path of [...FIRST_FRAME_ICONS, ...MENU_ICONS]) {
      // The paths start at the site's root, which is the `public` folder four levels up from here.
      const file = new URL(`../../../../public${path}`, import.meta.url);
      expect(existsSync(file), path).toBe(true);
      expect(readFileSync(file, 'utf8'), path).toMatch(/^\s*<svg[\s>]/);
    }
  });
});
