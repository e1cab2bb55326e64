/*
 * Checks over HTTP that the quiz's pages, scripts and fonts come from an origin of their own, with
 * headers that let the app frame them and keep them from making connections. One backend with a
 * single app origin serves the whole file; the tests compare its `gamesBaseUrl` with its
 * `baseUrl`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';

let backend: Backend;

beforeAll(async () => {
  // This origin is the value expected later in both `frame-ancestors` and the CORS answer; with an
  // empty list the policy would name 'none' instead.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://127.0.0.1:5220'] });
});
afterAll(() => backend.close());

describe('game pages', () => {
  it.each([
    ['/games/quiz/index.html', 'text/html; charset=utf-8'],
    ['/games/quiz/quiz.js', 'text/javascript; charset=utf-8'],
    ['/games/bridge.js', 'text/javascript; charset=utf-8'],
    ['/games/fonts/exo-2-400.woff2', 'font/woff2'],
    ['/games/fonts/exo-2-700.woff2', 'font/woff2'],
  ])('serves %s framable by the app only, with no network of its own', async (path, type) => {
    const reply = await fetch(`${backend.gamesBaseUrl}${path}`);
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, type]);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain('frame-ancestors http://127.0.0.1:5220');
    expect(policy).toContain("connect-src 'none'");
  });

  it('serves every file the quiz\'s stylesheet asks for (its typeface), each a font', async () => {
    const css = await (await fetch(`${backend.gamesBaseUrl}/games/quiz/quiz.css`)).text();
    // Resolves each address against the stylesheet's own, as a browser does, so relative paths are
    // tested as the page would request them. Only single-quoted `url('...')` forms are matched.
    const urls = [...css.matchAll(/url\('([^']+)'\)/g)].map((m) => new URL(m[1]!, `${backend.gamesBaseUrl}/games/quiz/quiz.css`).href);
    // One for each weight the server registers: 400, 600 and 700. The count also keeps the loop
    // below from passing on an empty list.
    expect(urls).toHaveLength(3);
    for (const url of urls) {
      const reply = await fetch(url);
      // The address is part of the compared array so that a failure shows which font it was.
      expect([url, reply.status, reply.headers.get('content-type')]).toEqual([url, 200, 'font/woff2']);
      // A WOFF2 file begins with the bytes `wOF2`; the content type comes from a table, so only
      // the body shows that a font was really sent.
      expect(new TextDecoder().decode(new Uint8Array(await reply.arrayBuffer()).slice(0, 4))).toBe('wOF2');
    }
  });

  it('answers the app origin\'s CORS fetch of the page, and nothing else under /games/', async () => {
    const reply = await fetch(`${backend.gamesBaseUrl}/games/quiz/index.html`, { headers: { origin: 'http://127.0.0.1:5220' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5220');
    expect((await fetch(`${backend.gamesBaseUrl}/games/quiz/../../package.json`)).status).toBe(404);
    expect((await fetch(`${backend.gamesBaseUrl}/games/quiz/nope.html`)).status).toBe(404);
  });

  it('keeps the game pages off the API origin, and names their origin in the app\'s environment file', async () => {
    // Origins include the port, so two ports on one host already count as separate.
    expect(new URL(backend.gamesBaseUrl).origin).not.toBe(new URL(backend.baseUrl).origin);
    expect((await fetch(`${backend.baseUrl}/games/quiz/index.html`)).status).toBe(404);
    expect((await fetch(`${backend.gamesBaseUrl}/api/v1/games/sync/manifest`)).status).toBe(404);
    for (const file of ['/.env.development', '/.env.production']) {
      const env = await (await fetch(`${backend.baseUrl}${file}`)).text();
      // Both lines must stand together in this order, each ended by a line break.
      expect(env, file).toContain(`GAME_ORIGIN=${backend.gamesBaseUrl}\nGAME_ALLOW_LOOPBACK_HTTP=true\n`);
    }
  });
});
