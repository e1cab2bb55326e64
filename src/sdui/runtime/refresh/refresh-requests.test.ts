/*
 * Checks the two refresh controllers on their own, without a container or a feed, over a cache
 * double that records what it was told to drop or look up. Each test calls a controller, then
 * reads its state together with the double's records, since an ask has to do both: invalidate
 * copies and publish a request. The page tests also follow the serial that decides who may consume
 * an ask.
 */
import { describe, expect, it } from 'vitest';
import { SduiPageRefreshController, SduiSectionRefreshController, type RefreshableCache } from './refresh-requests';

function cache(pagesHolding: Record<string, string[]> = {}) {
  const invalidated: string[] = [];
  const asked: string[] = [];
  const double: RefreshableCache = {
    invalidatePage: (id) => void invalidated.push(id),
    // The comma expression records the snippet and then returns a new set, empty for a snippet
    // missing from the table.
    invalidateContainingSnippet: (snippet) => (asked.push(snippet), new Set(pagesHolding[snippet] ?? [])),
  };
  return { double, invalidated, asked };
}

describe('page refresh requests', () => {
  it('trim the page id, ignore a blank one, and drop the page from the cache before asking', () => {
    const c = cache();
    const controller = new SduiPageRefreshController(c.double);
    controller.request('   ');
    // A blank id returns before the cache call and before the serial grows, which is why the next
    // ask still gets serial 1.
    expect([controller.state, c.invalidated]).toEqual([null, []]);
    controller.request(' home ');
    expect(c.invalidated).toEqual(['home']);
    expect(controller.state).toMatchObject({ pageId: 'home', serial: 1, visibleHome: false });
  });

  it('a visible-home ask touches no cache; an older serial cannot consume the newer ask, its own serial does once', () => {
    const c = cache();
    const controller = new SduiPageRefreshController(c.double);
    controller.request('games');
    controller.requestVisibleHome();
    expect(c.invalidated).toEqual(['games']);
    expect(controller.state).toMatchObject({ pageId: '', serial: 2, visibleHome: true });
    // Serial 1 belonged to the "games" ask, which serial 2 has replaced. Refusing it keeps a slow
    // consumer from clearing an ask it has not seen.
    expect(controller.consume(1)).toBe(false);
    expect(controller.state?.serial).toBe(2);
    expect(controller.consume(2)).toBe(true);
    expect(controller.state).toBeNull();
    expect(controller.consume(2)).toBe(false);
    // The serial keeps growing after a consumed ask.
    controller.request('home');
    expect(controller.state?.serial).toBe(3);
  });
});

describe('section refresh requests', () => {
  it.each([
    ['a page id: just that page, whether or not it holds the snippet', ' score ', ' actions ', { pageId: 'actions', ids: ['actions'], invalidated: ['actions'], asked: [] }],
    ['no page id: the pages whose copies hold the snippet', 'streak', null, { pageId: null, ids: ['home', 'shell-home'], invalidated: [], asked: ['streak'] }],
    ['a snippet no cached page holds: an empty set', 'nowhere', '  ', { pageId: null, ids: [], invalidated: [], asked: ['nowhere'] }],
  ])('with %s', (_name, snippet, page, expected) => {
    const c = cache({ streak: ['home', 'shell-home'] });
    const controller = new SduiSectionRefreshController(c.double);
    controller.request(snippet, page);
    expect(controller.state?.snippetId).toBe(snippet.trim());
    // A page id of blanks trims to an empty string and becomes null, so that row takes the snippet
    // lookup just as a missing page id does.
    expect(controller.state?.pageId).toBe(expected.pageId);
    // Sorted because the order of the set carries no meaning here.
    expect([...controller.state!.invalidatedPageIds].sort()).toEqual(expected.ids);
    expect([c.invalidated, c.asked]).toEqual([expected.invalidated, expected.asked]);
  });

  it('a blank snippet id changes nothing', () => {
    const c = cache();
    const controller = new SduiSectionRefreshController(c.double);
    // The page id is valid, yet "home" must not be dropped: the snippet is checked first.
    controller.request(' ', 'home');
    expect([controller.state, c.invalidated]).toEqual([null, []]);
  });
});
