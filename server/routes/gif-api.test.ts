/*
 * Starts one backend and drives the GIF routes over real HTTP, checking the page arithmetic,
 * search, refusals and rate limits; only the key comparison is called directly. The tests share
 * that backend and so its limiter counts. The block that uses up the per-address budget therefore
 * stands last: calls made after it from the same address could get 429 instead of the answer they
 * expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { keyMatches } from './gif-api';

const KEY = 'test-gif-key';
let backend: Backend;
/**
 * `path` begins with the key, which the route takes as a path segment. The base address is read at
 * call time because `backend` is set only in beforeAll.
 */
const api = (path: string, init?: RequestInit) => fetch(`${backend.baseUrl}/gif-api/v1/${path}`, init);

interface Answer {
  result: boolean;
  data: { data: { slug: string; file: Record<string, Record<string, { url: string }>> }[]; current_page: number; per_page: number; has_next: boolean };
}

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], gifApiKey: KEY });
});
afterAll(() => backend.close());

describe('the GIF service stand-in', () => {
  it('hands its key and relative address to the app in the home configuration', async () => {
    const config = (await (await fetch(`${backend.baseUrl}/api/v2/home/config`)).json()) as { runtime_config: { klipy: unknown } };
    expect(config.runtime_config.klipy).toEqual({ api_key: KEY, base_url: '/gif-api/v1' });
  });

  it('answers trending in two pages and search in English and Hindi, without a session', async () => {
    const first = (await (await api(`${KEY}/gifs/trending?per_page=30&page=1&locale=en_IN&format_filter=gif,mp4`)).json()) as Answer;
    expect(first.result).toBe(true);
    expect(first.data).toMatchObject({ current_page: 1, per_page: 30, has_next: true });
    expect(first.data.data).toHaveLength(30);
    const second = (await (await api(`${KEY}/gifs/trending?per_page=30&page=2`)).json()) as Answer;
    expect(second.data).toMatchObject({ current_page: 2, has_next: false });
    // Together the two pages fix the catalogue at 45 items: 0 + 30 < 45 gives a next page, 30 + 30
    // < 45 does not, and 15 remain. Adding or removing a fixture changes these numbers.
    expect(second.data.data).toHaveLength(15);
    const gif = (await fetch(first.data.data[0].file.sm.gif.url)).headers.get('content-type');
    expect(gif).toBe('image/gif');
    for (const q of ['love', 'प्यार']) {
      const found = (await (await api(`${KEY}/gifs/search?q=${encodeURIComponent(q)}&per_page=30&page=1`)).json()) as Answer;
      expect(found.data.data.length, q).toBeGreaterThan(0);
      // A hit may come from a title or tag as well as the slug, so the slug is checked for the
      // theme and not for the query itself.
      expect(found.data.data.every((g) => g.slug.includes('love') || g.slug.includes('kiss')), q).toBe(true);
    }
  });

  it('refuses a wrong key, a long query, and caps the page size and page', async () => {
    expect((await api('wrong/gifs/trending')).status).toBe(401);
    expect((await api(`${KEY}/gifs/other`)).status).toBe(404);
    expect((await api(`${KEY}/gifs/search?q=${'a'.repeat(101)}`)).status).toBe(400);
    // Both values are well formed and get capped, not replaced by their defaults. Page 100 of 50
    // starts at item 4,950, past the end, so there is no next page.
    const capped = (await (await api(`${KEY}/gifs/trending?per_page=500&page=99999`)).json()) as Answer;
    expect(capped.data).toMatchObject({ per_page: 50, current_page: 100, has_next: false });
  });

  it('compares keys whole', () => {
    expect(keyMatches(KEY, KEY)).toBe(true);
    expect(keyMatches(`${KEY}x`, KEY)).toBe(false);
    expect(keyMatches('', '')).toBe(false);
  });
});

describe('the GIF service limits', () => {
  it('refuses one address past its budget', async () => {
    let status = 200;
    // 320 tries exceed the 300 allowed per address in a minute, and the calls of the earlier tests
    // count too. The per-key and overall budgets are far larger, so the address is what runs out.
    for (let i = 0; i < 320 && status !== 429; i++) status = (await api(`${KEY}/gifs/trending?page=1`)).status;
    expect(status).toBe(429);
  });
});
