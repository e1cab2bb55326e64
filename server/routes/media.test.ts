/*
 * Checks that the media routes serve what the rest of the project names. Scans read fixtures,
 * views and stylesheets as text and collect the addresses in them, which are then fetched from one
 * running backend, so naming a new picture in a scanned file is enough to have it tested. The
 * remaining tests keep the home configuration on local addresses and pin down content types and
 * the paths that must answer 404.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';

let backend: Backend;
const url = (path: string) => `${backend.baseUrl}${path}`;

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
afterAll(() => backend.close());

/** Every "/media/…" address that a fixture names. */
function mediaNamedByFixtures(): string[] {
  // The trailing slash matters here and in the walk: a URL without it would have its last segment
  // replaced, not extended, when an entry name is resolved against it.
  const dir = new URL('../fixtures/', import.meta.url);
  const found = new Set<string>();
  const walk = (at: URL) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(new URL(`${entry.name}/`, at));
      else if (entry.name.endsWith('.json')) for (const m of readFileSync(new URL(entry.name, at), 'utf8').matchAll(/"(\/media\/[^"]+)"/g)) found.add(m[1]);
    }
  };
  walk(dir);
  return [...found].sort();
}

/** Every whole "/media/…" address written in the onboarding and sign-in views' code and stylesheets (tests aside). */
function mediaNamedByViews(): string[] {
  const found = new Set<string>();
  // The pattern allows no dollar sign inside an address, so a template with an inserted value is
  // skipped: its full address is known only at run time.
  const walk = (at: URL) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(new URL(`${entry.name}/`, at));
      else if (/\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
        for (const m of readFileSync(new URL(entry.name, at), 'utf8').matchAll(/['"`](\/media\/[^'"`$]+)['"`]/g)) found.add(m[1]);
    }
  };
  for (const feature of ['onboarding', 'auth']) walk(new URL(`../../src/${feature}/`, import.meta.url));
  return [...found].sort();
}

describe('the media folder', () => {
  it('serves every picture and animation the fixtures and the onboarding views name, as the kind its name says', async () => {
    const named = [...new Set([...mediaNamedByFixtures(), ...mediaNamedByViews()])];
    // Known samples from both scans guard against a scan that finds nothing; with an empty list
    // the loop below would pass without checking a file.
    expect(named).toEqual(expect.arrayContaining(['/media/flags/in.webp', '/media/common/onboarding/intro-play.webp', '/media/onboarding/avatars/sunny.json', '/media/onboarding_new/help_centre_girl.webp', '/media/onboarding/chevron_left.svg', '/media/onboarding/sweet_user.gif', '/media/onboarding/grid_background.webp']));
    for (const path of named) {
      const response = await fetch(url(path));
      // The path is passed as the message so that a failure names the file.
      expect(response.status, path).toBe(200);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const type = response.headers.get('content-type');
      if (path.endsWith('.webp')) {
        expect(type, path).toBe('image/webp');
        // A WebP file opens with "RIFF" and a four-byte size, so its own mark sits at bytes 8 to
        // 11.
        expect(new TextDecoder('latin1').decode(bytes.subarray(8, 12)), path).toBe('WEBP');
      } else if (path.endsWith('.png')) {
        expect(type, path).toBe('image/png');
        // The first byte of a PNG is 0x89, which is not text, so the letters are read from bytes 1
        // to 3.
        expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join(''), path).toBe('PNG');
      } else if (path.endsWith('.gif')) {
        expect(type, path).toBe('image/gif');
        expect(new TextDecoder('latin1').decode(bytes.subarray(0, 6)), path).toBe('GIF89a');
      } else if (path.endsWith('.webm')) {
        expect(type, path).toBe('video/webm');
        // These four bytes open any EBML file, Matroska included, so this shows the container and
        // not that it is WebM in particular.
        expect([...bytes.subarray(0, 4)], path).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
      } else if (path.endsWith('.svg')) {
        expect(type, path).toBe('image/svg+xml');
        // The file must begin with its root element; an XML declaration or a comment before it
        // fails here.
        expect(new TextDecoder().decode(bytes).startsWith('<svg'), path).toBe(true);
      } else {
        // Every other extension lands here and must be a JSON animation, so a scanned source that
        // names an mp3 or wav would fail on this line.
        expect(type, path).toBe('application/json; charset=utf-8');
        expect(JSON.parse(new TextDecoder().decode(bytes)), path).toHaveProperty('layers');
      }
    }
  });

  it('serves every hosted picture that a view of the app names on the asset host', async () => {
    // Written as "media/…" or "…}/media/…" (behind the host's address) in the app's views and stylesheets.
    const found = new Set<string>();
    // The capture leaves out the leading slash and it is put back on adding, so "media/a.png" and
    // "/media/a.png" become one entry.
    const walk = (at: URL) => {
      for (const entry of readdirSync(at, { withFileTypes: true })) {
        if (entry.isDirectory()) walk(new URL(`${entry.name}/`, at));
        else if (/\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
          for (const m of readFileSync(new URL(entry.name, at), 'utf8').matchAll(/(?:['"`]|\})\/?(media\/[^'"`$\s)]+\.(?:png|webp|svg|gif|json))['"`)]/g)) found.add(`/${m[1]}`);
      }
    };
    walk(new URL('../../src/', import.meta.url));
    expect([...found]).toEqual(expect.arrayContaining(['/media/home/footer_doodle.png', '/media/emoji_icons/pleading_eyes.webp']));
    // Missing paths are gathered first, so one failure lists them all.
    const missing: string[] = [];
    for (const path of found) if ((await fetch(url(path))).status !== 200) missing.push(path);
    expect(missing).toEqual([]);
  });

  it('is where every asset of the home configuration lives: none is fetched from elsewhere', () => {
    const config = readFileSync(new URL('../fixtures/home/config.json', import.meta.url), 'utf8');
    const assets = [...config.matchAll(/"[a-z_]*asset[a-z_]*":\s*"([^"]+)"/g)].map((m) => m[1]);
    // Keeps the next check from passing on an empty list if the key pattern stops matching.
    expect(assets.length).toBeGreaterThan(30);
    expect(assets.filter((a) => !a.startsWith('/media/'))).toEqual([]);
    expect(config).not.toMatch(/"(https?:)?\/\/[^"]*\.(webp|png|svg|json|mp4|wav)"/);
  });

  it.each([
    ['/icons/bell-3d.png', 'image/png'],
    ['/icons/common/stare_favorite.webp', 'image/webp'],
    ['/media/heart-chat-bubble.png', 'image/png'],
    ['/media/who_more_likely_to/v3/audio/tap_select.wav', 'audio/wav'],
    ['/media/who_more_likely_to/v3/audio/matched.wav', 'audio/wav'],
    ['/media/who_more_likely_to/v3/audio/missed.wav', 'audio/wav'],
    ['/media/audio/pairing-success-audio.mp3', 'audio/mpeg'],
  ])('serves the app\'s own file %s as its kind', async (path, type) => {
    const response = await fetch(url(path));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  // An encoded slash is no separator to the URL parser, so the "..%2F" paths reach the route and
  // its check on the resolved path refuses them. "/icons/..%2Fflags/in.webp" resolves to a picture
  // that exists under the media folder, yet lies outside the icons folder. "in.exe" and the empty
  // name fail for want of a known type.
  it.each([
    '/media/flags/xx.webp',
    '/media/..%2F..%2Fpackage.json',
    '/media/%2e%2e/app.ts',
    '/media/flags/in.exe',
    '/media/',
    '/icons/..%2Fflags/in.webp',
    '/icons/%2e%2e/heart-chat-bubble.png',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(url(path))).status).toBe(404);
  });
});
