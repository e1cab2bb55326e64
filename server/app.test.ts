/*
 * Starts real backends and checks over HTTP their health route, environment files, CORS answers
 * and body depth limit, and calls the settings reader and the environment file writer directly.
 * One backend, started before the tests and closed after them, serves the cases that need no
 * special settings. Cases that do need them start a backend of their own and close it in a
 * `finally`, so a failed check leaves no server running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { environmentFile, startBackend, type Backend } from './app';
import { readServerConfig } from './config';

let backend: Backend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must take the address from
  // `backend.baseUrl`. Just one origin is allowed, which the CORS cases rely on.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'] });
});
afterAll(() => backend.close());

describe('local backend', () => {
  it('answers the health route', async () => {
    const response = await fetch(`${backend.baseUrl}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['/.env.development', 'DATADOG_ENV=development'],
    ['/.env.production', 'DATADOG_ENV=production'],
  ])('serves %s pointing both base URLs at itself', async (path, envLine) => {
    const text = await (await fetch(`${backend.baseUrl}${path}`)).text();
    // The newline is part of the match so that the value has to end there; a longer URL starting
    // the same way would not pass.
    expect(text).toContain(`API_BASE_URL=${backend.baseUrl}\n`);
    expect(text).toContain(`COMMS_BASE_URL=${backend.baseUrl}\n`);
    expect(text).toContain(envLine);
  });

  it('writes the debug options and the test content as two switches of their own', () => {
    // The second argument affects only `DATADOG_ENV`. With no switches passed both come out false,
    // unlike `startBackend`, which turns test content on when its setting is missing.
    expect(environmentFile('http://b.test', true)).toContain('DEBUG_OPTIONS_ENABLED=false\nTEST_CONTENT_ENABLED=false\n');
    expect(environmentFile('http://b.test', false, { debugOptions: true, testContent: false })).toContain('DEBUG_OPTIONS_ENABLED=true\nTEST_CONTENT_ENABLED=false\n');
    expect(environmentFile('http://b.test', false, { debugOptions: false, testContent: true })).toContain('DEBUG_OPTIONS_ENABLED=false\nTEST_CONTENT_ENABLED=true\n');
  });

  // The development stand-ins say nothing of the debug tools or the test content: each follows its own setting.
  it.each([
    ['the settings unset', {}, { debug: false, test: true }],
    ['the stand-ins on, the rest off', { development: true, debugOptions: false, testContent: false }, { debug: false, test: false }],
    ['debug options alone', { development: false, debugOptions: true, testContent: false }, { debug: true, test: false }],
  ])('serves both environment files with %s', async (_name, settings, expected) => {
    // The row's settings are spread last so that they override the defaults. In the first row
    // nothing is set, and `startBackend` falls back to debug options off and test content on.
    const other = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], ...settings });
    try {
      // Both files are written from the same switches, so the production one must show the same
      // two values as the development one.
      for (const file of ['/.env.development', '/.env.production']) {
        const text = await (await fetch(`${other.baseUrl}${file}`)).text();
        expect(text).toContain(`DEBUG_OPTIONS_ENABLED=${expected.debug}\n`);
        expect(text).toContain(`TEST_CONTENT_ENABLED=${expected.test}\n`);
      }
    } finally {
      await other.close();
    }
  });

  it('reads the two switches from their own environment variables', () => {
    // A missing variable has to stay undefined, not false: `startBackend` applies its own defaults
    // with `??`, which would keep a false.
    expect(readServerConfig({ YARVO_DEVELOPMENT: 'true' })).toMatchObject({ development: true, testContent: undefined, debugOptions: undefined });
    expect(readServerConfig({ YARVO_TEST_CONTENT: 'true', YARVO_DEBUG_OPTIONS: 'false' })).toMatchObject({ testContent: true, debugOptions: false });
    // Any other word stops the start with an error instead of quietly counting as false.
    expect(() => readServerConfig({ YARVO_TEST_CONTENT: 'yes' })).toThrow('YARVO_TEST_CONTENT must be true or false');
  });

  it('reads the shared Redis and PostgreSQL settings, and does not start on a PostgreSQL it cannot reach', async () => {
    expect(readServerConfig({})).toMatchObject({ redisUrl: undefined, databaseUrl: undefined });
    expect(readServerConfig({ YARVO_REDIS_URL: 'redis://127.0.0.1:6390', YARVO_DATABASE_URL: 'postgres://yarvo@db:5432/yarvo' })).toMatchObject({
      redisUrl: 'redis://127.0.0.1:6390',
      databaseUrl: 'postgres://yarvo@db:5432/yarvo',
    });
    expect(() => readServerConfig({ YARVO_REDIS_URL: 'http://127.0.0.1:6390' })).toThrow('YARVO_REDIS_URL must start with redis://');
    // This text fails as a URL before its scheme can be looked at, hence the different message.
    expect(() => readServerConfig({ YARVO_REDIS_URL: 'not a url' })).toThrow('YARVO_REDIS_URL is not a URL');
    expect(() => readServerConfig({ YARVO_DATABASE_URL: 'mysql://db/yarvo' })).toThrow('YARVO_DATABASE_URL must start with postgres://');
    // Nothing is expected to listen on port 1, so the connection fails at once. `startBackend`
    // awaits the database before it listens, so the failure comes out as a rejected start.
    await expect(startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], databaseUrl: 'postgres://yarvo@127.0.0.1:1/yarvo' })).rejects.toThrow(
      'PostgreSQL at postgres://yarvo@127.0.0.1:1/yarvo cannot be used',
    );
  });

  it.each([
    ['http://app.test', 'http://app.test'],
    ['http://evil.test', undefined],
  ])('allows CORS for the app origin only (%s)', async (origin, allowed) => {
    // A foreign origin still gets its answer, only without the header that lets a browser page
    // read it. `headers.get` gives null for a missing header, which is turned into undefined to
    // match the table.
    const response = await fetch(`${backend.baseUrl}/health`, { headers: { Origin: origin } });
    expect(response.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
  });

  it('reads fixtures by name and refuses names that leave the folder', async () => {
    await expect(backend.fixtures.get('sample')).resolves.toEqual({ status: 'ok' });
    await expect(backend.fixtures.get('../config')).rejects.toThrow('Bad fixture name');
  });
});

describe('bodies and codes', () => {
  /** A list nested `depth` times, written as text (too deep for the JSON writer). */
  const deep = (depth: number) => `${'['.repeat(depth)}"x"${']'.repeat(depth)}`;

  // The list sits inside the body's own object, which adds one level: 31 lists make 32 levels and
  // pass, 33 make 34 and are refused.
  it.each([
    ['a deeply nested list the page route would stringify', 100_000, 400],
    ['nesting past the limit', 33, 400],
    ['nesting at the limit', 31, 401],
  ])('refuses %s with 400 before any route reads it', async (_what, depth, status) => {
    const response = await fetch(`${backend.baseUrl}/api/v1/sdui/page/home`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"request_type":"initial","removed_snippet_ids":${deep(depth)}}`,
    });
    // Not signed in: a body that passes the depth check reaches the route and its sign-in check.
    expect(response.status).toBe(status);
  });

  it.each([
    [true, /: 424242$/],
    [false, / sent$/],
  ])('prints the one-time code itself only with development %s', async (development, line) => {
    const lines: string[] = [];
    // The fixed code makes the printed line predictable, so its presence or absence can be checked
    // exactly.
    const other = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], development, fixedOtp: '424242' });
    try {
      const log = console.log;
      // Output is captured only around the one call, so lines printed while the backend starts or
      // closes do not count. The inner `finally` restores the console even if the call throws.
      console.log = (text: string) => void lines.push(text);
      try {
        await other.state.store.startVerification('phone', { countryCode: '91', nationalNumber: '9800000001', e164: '+919800000001' }, 'SMS');
      } finally {
        console.log = log;
      }
    } finally {
      await other.close();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The pattern for this case looks only at the end of the line, so a code printed earlier in it
    // needs this second check.
    if (!development) expect(lines[0]).not.toContain('424242');
  });
});
