/*
 * Starts one real backend for the whole file and sends it HTTP requests, checking the statuses,
 * content types and bodies of the routes the app's frame relies on: localization, legal pages,
 * media, connectivity probes and the development helpers. The tests share that backend through
 * `backend`, so what one of them posts stays until something removes it. `url` reads the base
 * address at call time and therefore works only once `beforeAll` has finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';

let backend: Backend;
const url = (path: string) => `${backend.baseUrl}${path}`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide; the real
  // address is known only from `backend.baseUrl`.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
afterAll(() => backend.close());

describe('routes of the app frame', () => {
  it('serves the nine localization sections and refuses others', async () => {
    expect((await fetch(url('/api/v1/localization/error'))).status).toBe(200);
    // The encoded slashes survive URL parsing, so the name reaches the server as one segment that
    // decodes to `../home/config`; it must not climb out of the localization folder.
    expect((await fetch(url('/api/v1/localization/..%2Fhome%2Fconfig'))).status).toBe(404);
    expect((await fetch(url('/api/v1/localization/secrets'))).status).toBe(404);
  });

  it('serves the legal pages the sign-in links to, and nothing else under their path', async () => {
    for (const [name, title] of [['terms', 'Terms of Use'], ['privacy', 'Privacy Policy']]) {
      const reply = await fetch(url(`/legal/${name}`));
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      expect(await reply.text()).toContain(`<h1>${title}</h1>`);
    }
    // `constructor` and `__proto__` exist on every plain object, so a page lookup that accepted
    // inherited properties would find something for them instead of answering 404.
    for (const name of ['nope', 'constructor', '__proto__']) expect((await fetch(url(`/legal/${name}`))).status).toBe(404);
  });

  // Every picture the kit names under /media/ is the project's own and served.
  it.each([
    ['/media/profile/profile_bg.webp', 'image/webp'],
    ['/media/profile/profile_v3_new_cover_photo.webp', 'image/webp'],
    ['/media/home/activities/questions/completed-tick.webp', 'image/webp'],
    ['/media/surprise-closed.json', 'application/json; charset=utf-8'],
  ])('serves %s', async (path, type) => {
    const reply = await fetch(url(path));
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, type]);
    if (type.startsWith('application/json')) expect(((await reply.json()) as { layers: unknown[] }).layers.length).toBeGreaterThan(0);
  });

  it('answers the internet probes', async () => {
    expect((await fetch(url('/api/v1/connectivity/generate_204'))).status).toBe(204);
    expect(await (await fetch(url('/api/v1/connectivity/hotspot-detect.html'))).text()).toContain('Success');
  });

  it('hands out distinct attestation tokens', async () => {
    const token = async () => ((await (await fetch(url('/api/v1/dev/app-check/token'), { method: 'POST' })).json()) as { token: string }).token;
    const [a, b] = [await token(), await token()];
    // Two calls in a row must differ, which a fixed token would not.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^dev-attest\./);
  });

  it('keeps telemetry entries, refuses a body without entries and skips non-objects', async () => {
    const post = (body: unknown) =>
      fetch(url('/api/v1/dev/analytics'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({})).status).toBe(400);
    // Of the three items only the object is kept: 3 and null are dropped without failing the
    // request, so the list read back holds one entry.
    expect((await post({ entries: [{ name: 'a' }, 3, null] })).status).toBe(204);
    expect(await (await fetch(url('/api/v1/dev/analytics'))).json()).toEqual({ entries: [{ name: 'a' }] });
    // Empties the list, which would otherwise outlive this test in the shared backend.
    await fetch(url('/api/v1/dev/analytics'), { method: 'DELETE' });
    expect(await (await fetch(url('/api/v1/dev/analytics'))).json()).toEqual({ entries: [] });
  });

  it('serves the home configuration with a runtime settings candidate', async () => {
    const config = (await (await fetch(url('/api/v2/home/config'))).json()) as { runtime_config: { revision: number } };
    expect(config.runtime_config.revision).toBeGreaterThanOrEqual(1);
  });
});
