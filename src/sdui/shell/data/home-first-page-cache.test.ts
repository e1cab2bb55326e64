/*
 * Checks that the first feed page named by the home shell survives a restart of the app. Both
 * starts share one in-memory storage, but each builds its own preferences store and caching
 * repository, so whatever the second start shows at once can only have come from storage. The
 * network answer is a promise under the test's control, which separates the moment the stored page
 * is shown from the moment the fresh one arrives.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { right } from '../../../core/result/either';
import type { JsonObject } from '../../../core/json/json-reader';
import { MemoryStorage, PreferencesStore } from '../../../core/preferences/shared-preferences-service';
import { ActionParser } from '../../actions/action-parser';
import { AtomParseContext } from '../../model/atoms/atom-json';
import { PageRequest } from '../../model/snippets/model/page-request';
import { CachingSnippetPageRepository, PAGE_CACHE_PREFIX } from '../../runtime/pages/page-cache';
import type { SnippetPageRepository } from '../../runtime/pages/snippet-page-repository';
import { catalogRegistry } from '../../../test-support/catalog-registry';
import { HomeTabbedShellData } from './home-tabbed-shell-data';

// The backend's home shell and the feed its first page request is answered with.
const fixtures = join(__dirname, '../../../../server/fixtures/sdui');
const shellJson = JSON.parse(readFileSync(join(fixtures, 'shell-home.json'), 'utf8')) as unknown;
const feedJson = JSON.parse(readFileSync(join(fixtures, 'feed-home--shell.json'), 'utf8')) as { pages: JsonObject[] };
/**
 * The spread comes first, so `has_more` is true whatever the fixture says.
 */
const firstPage: JsonObject = { ...feedJson.pages[0], has_more: true };

/**
 * Stands for one launch of the app: everything is new except the storage handed in. `fetched`
 * records the type of each request that gets past the cache to the network.
 */
function start(storage: MemoryStorage, answer: () => Promise<JsonObject>) {
  const fetched: string[] = [];
  const network: SnippetPageRepository = {
    fetchPage: async (r) => {
      fetched.push(r.requestType);
      return right(await answer());
    },
    fetchRailItems: async () => right({}),
  };
  const preferences = new PreferencesStore(storage);
  const repo = new CachingSnippetPageRepository({
    network,
    parseContext: new AtomParseContext(new ActionParser(), () => {}),
    preferences: () => preferences,
    // Identity and app version are the same for both starts, so neither gives the cache a reason
    // to treat the stored page as foreign.
    identity: () => 'u1:c1',
    appVersion: () => '1.0.0',
  });
  return { repo, fetched };
}

describe("the home shell's first page across starts", () => {
  const context = new AtomParseContext(new ActionParser(), () => {});
  const shell = HomeTabbedShellData.parse(shellJson, catalogRegistry(), context)!;
  // Built from the parsed shell's own page source, so the test also covers that the source the
  // shell yields works as a cache key.
  const request = new PageRequest(shell.initialPageSource, 'initial', 1);

  it('is kept on disk after the first start and shown from there on the second, while it is revalidated', async () => {
    const storage = new MemoryStorage();
    const first = start(storage, async () => firstPage);
    expect((await first.repo.fetchPage(request)).rightOrNull).toEqual(firstPage);
    // Lets work still queued after the fetch resolved run before the storage is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(new PreferencesStore(storage).getString(PAGE_CACHE_PREFIX + shell.initialPageSource.pageId)).toBeTruthy();

    // A second start: a new cache over the same storage, with the network answer held back.
    let release!: (page: JsonObject) => void;
    const held = new Promise<JsonObject>((resolve) => (release = resolve));
    const second = start(storage, () => held);
    // The network promise is still pending here, so this await would never finish if the
    // repository waited for the network.
    const shown = await second.repo.fetchPage(request);
    expect((shown.rightOrNull as { snippets: Array<{ id: string }> }).snippets[0].id).toBe('welcome');
    // The request went out even though the page shown came from storage.
    expect(second.fetched).toEqual(['initial']);
    // An empty snippet list differs from the stored page, so the last assertion can tell the
    // revalidated page from the old one.
    release({ ...firstPage, snippets: [] });
    await held;
    await new Promise((r) => setTimeout(r, 0));
    expect(((await second.repo.fetchPage(request)).rightOrNull as { snippets: unknown[] }).snippets).toEqual([]);
  });
});
