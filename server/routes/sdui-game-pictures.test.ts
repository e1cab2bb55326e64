/*
 * Scans the game fixtures for the pictures they name and fetches each from a running backend, so a
 * fixture naming a picture that is not served fails here. Names that must not resolve are then
 * expected to give 404.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
afterAll(() => backend.close());

/** Every "$MEDIA/…" file that the game fixtures name. */
function namedByGameFixtures(): string[] {
  const dir = new URL('../fixtures/sdui/', import.meta.url);
  const found = new Set<string>();
  for (const name of readdirSync(dir)) {
    if (!/^(views-games-|feed-game-join|feed-home\.json)/.test(name)) continue;
    for (const m of readFileSync(new URL(name, dir), 'utf8').matchAll(/"\$MEDIA\/([^"]+)"/g)) found.add(m[1]);
  }
  return [...found].sort();
}

describe('the game cards pictures on the media host', () => {
  it('serves every picture the game fixtures name, as the kind its name says', async () => {
    const named = namedByGameFixtures();
    // Guards the scan itself: if it found nothing, the loop below would pass without fetching a
    // single picture.
    expect(named).toEqual(expect.arrayContaining(['hourglass.svg', 'status-won.svg', 'crown.svg', 'avatar-frame.svg', 'gift-atlas.png']));
    for (const file of named) {
      const response = await fetch(`${backend.baseUrl}/api/v1/sdui/views/media/${file}`);
      expect(response.status, file).toBe(200);
      if (file.endsWith('.svg')) {
        expect(response.headers.get('content-type'), file).toBe('image/svg+xml');
        expect((await response.text()).startsWith('<svg'), file).toBe(true);
      } else if (file.endsWith('.png')) {
        expect(response.headers.get('content-type'), file).toBe('image/png');
        // These eight bytes are the signature every PNG file begins with, so the content is
        // checked as well as the header.
        expect(Buffer.from(await response.arrayBuffer()).subarray(0, 8).toString('hex'), file).toBe('89504e470d0a1a0a');
      }
    }
  });

  it.each(['hourglass.png', 'toString', '__proto__', '../hourglass.svg'])('answers 404 for %o', async (file) => {
    // Encoding the slash keeps fetch from resolving ".." before sending. The names toString and
    // __proto__ exist on ordinary objects, hence the own-key lookup in gamePictureSvg.
    const response = await fetch(`${backend.baseUrl}/api/v1/sdui/views/media/${encodeURIComponent(file)}`);
    expect(response.status).toBe(404);
  });
});
