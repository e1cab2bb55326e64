/*
 * Checks that the home's first page, asked for at start-up, is handed to the page's data source
 * only when it fits. Each hand-over test goes down two paths from the same shell: the raw answer
 * becomes an early request, and the parsed shell becomes the request the runtime would send. Their
 * keys must agree for the early answer to be used. The client double shows whether the network was
 * asked as well.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/json/json-reader';
import { ActionParser } from '../../actions/action-parser';
import { AtomParseContext } from '../../model/atoms/atom-json';
import { PageRequest } from '../../model/snippets/model/page-request';
import { SnippetPageRemoteDataSource } from '../../runtime/pages/snippet-page-repository';
import { catalogRegistry } from '../../../test-support/catalog-registry';
import { HomeTabbedShellData } from './home-tabbed-shell-data';
import { EARLY_PAGE_HOLD_MS, initialPageRequestOf, startEarlyPageFetch } from './early-home-page';

const fixture = JSON.parse(readFileSync(join(__dirname, '../../../../server/fixtures/sdui/shell-home.json'), 'utf8')) as JsonObject;
const registry = catalogRegistry();
const parse = (json: JsonObject) => HomeTabbedShellData.parse(json, registry, new AtomParseContext(new ActionParser(), () => {}))!;
/**
 * Builds a copy with another first-page request, leaving the shared fixture as it was for the
 * other rows.
 */
const withRequest = (request: JsonObject): JsonObject => ({ ...fixture, initial_page_request: request });
/**
 * The two bodies differ only in `from`, so the result itself tells which way it came.
 */
const EARLY = { snippets: [], from: 'start-up' };
const NETWORK = { snippets: [], from: 'network' };

/** The page's data source over a client that answers `NETWORK` and records what it was asked. */
function dataSource() {
  const client = { request: vi.fn(async () => ({ data: NETWORK })) };
  return { client, source: new SnippetPageRemoteDataSource(async () => client as never) };
}

describe("the home's first page asked for at start-up", () => {
  // The page request built from the raw shell is the one the runtime sends for the parsed shell's first load.
  it.each<[string, JsonObject]>([
    ['the backend\'s shell (a POST with a query)', fixture],
    ['a shell naming no method (a GET: the body travels in the query)', withRequest({ page_id: 'home', url: '/api/v1/sdui/page/home', body: { feed: 'x', nested: { a: 1 } } })],
    ['a method with spaces and in lower case', withRequest({ page_id: ' home ', url: ' /api/v1/sdui/page/home ', method: ' post ', body: { page_id: 'other', mood: 'calm' } })],
  ])('is handed to the data source for the first load of %s, without a request of its own', async (_name, shell) => {
    const { client, source } = dataSource();
    // Keys are compared as JSON text, so property order counts too. In the row with spaces, the
    // body's "page_id" is overwritten in place, giving page_id "home", mood, request_type,
    // page_index, and " post " becomes "POST".
    const early = initialPageRequestOf(JSON.stringify(shell));
    expect(early).not.toBeNull();
    const send = vi.fn(async () => EARLY);
    startEarlyPageFetch(early!, send, () => true);
    await expect(source.fetchPage(new PageRequest(parse(shell).initialPageSource, 'initial', 1))).resolves.toEqual(EARLY);
    expect(client.request).not.toHaveBeenCalled();
    // Once: the next load asks the network.
    await expect(source.fetchPage(new PageRequest(parse(shell).initialPageSource, 'initial', 1))).resolves.toEqual(NETWORK);
  });

  it.each<[string, { request?: (shell: HomeTabbedShellData) => PageRequest; after?: number; sessionEnds?: 'before' | 'during'; fails?: boolean }]>([
    ['another request of the page (its next page)', { request: (shell) => new PageRequest(shell.initialPageSource, 'loadMore', 2) }],
    ['a first load with page params', { request: (shell) => new PageRequest(shell.initialPageSource, 'initial', 1, { tab: 'games' }) }],
    ['an answer too old', { after: EARLY_PAGE_HOLD_MS + 1 }],
    ['a session that ended before', { sessionEnds: 'before' }],
    ['a session that ended while the answer was on its way', { sessionEnds: 'during' }],
    ['a failed request', { fails: true }],
  ])('is not handed over for %s: the data source asks itself', async (_name, c) => {
    const { client, source } = dataSource();
    // A fixed clock makes the age exact: starting at 5,000, the row that is too old takes the
    // answer at 15,001, one millisecond past the hold.
    let now = 5_000;
    let session = 'a';
    let answered!: (body: unknown) => void;
    // The promise runs its callback at once, so `answered` is set before the fetch starts. In the
    // failing row it stays unset, hence the optional call further down.
    const answer = c.fails ? Promise.reject(new Error('offline')) : new Promise((resolve) => (answered = resolve));
    // The module holds a single early page and each start replaces it, so an answer left untaken
    // by one row cannot reach the next.
    startEarlyPageFetch(initialPageRequestOf(fixture)!, () => answer, () => session === 'a', () => now);
    now += c.after ?? 0;
    if (c.sessionEnds === 'before') session = 'b';
    // `takeEarlyPage` falls back to `Date.now` when given no clock, and it must read the same time
    // as the start did. The spy therefore has to be in place before the page is fetched.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const shell = parse(fixture);
    const taken = source.fetchPage(c.request?.(shell) ?? new PageRequest(shell.initialPageSource, 'initial', 1));
    // Lets the load get under way before the session changes, so that the change falls while the
    // answer is still awaited.
    await Promise.resolve();
    if (c.sessionEnds === 'during') session = 'b';
    answered?.(EARLY);
    await expect(taken).resolves.toEqual(NETWORK);
    expect(client.request).toHaveBeenCalledTimes(1);
  });

  // All but the last row pass the shell as an object; the last is a string, which fails to parse
  // and is answered with null rather than an exception. The address on another origin is well
  // formed and is turned down for its origin alone.
  it.each<[string, unknown]>([
    ['a shell without a first page', { ...fixture, initial_page_request: undefined }],
    ['a first page without an address', withRequest({ page_id: 'home' })],
    ['a first page without an id', withRequest({ url: '/api/v1/sdui/page/home' })],
    ['a first page on another origin', withRequest({ page_id: 'home', url: 'https://elsewhere.example/api/v1/sdui/page/home' })],
    ['an answer that is not JSON', '<html>'],
  ])('asks for nothing for %s', (_name, shell) => expect(initialPageRequestOf(shell)).toBeNull());
});
