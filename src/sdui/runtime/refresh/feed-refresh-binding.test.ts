/*
 * Checks how a home feed reacts to refresh asks, with a hand-made feed that logs its calls and a
 * real provider container over a faked page cache. The targeting rule is first tried alone as a
 * table of page ids against the committed tab and the shown page. The later tests bind the feed to
 * the container, raise asks through the refresh notifiers and compare the log. Entries from page
 * and section asks land in that one array, so the expected lists fix the order of the calls as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { pageCacheProvider } from '../page-runtime-providers';
import { bindFeedRefreshRequests, refreshTargetsFeed, type RefreshedFeed } from './feed-refresh-binding';
import { sduiPageRefreshProvider, sduiSectionRefreshProvider } from './refresh-requests';

/** A home shell "home" with tabs for you → "shell-home", games → "shell-games", two offers tabs → "offers". */
function feed(committed = 'for-you', shown = 'shell-home') {
  const calls: string[] = [];
  const f: RefreshedFeed = {
    shellId: 'home',
    // The two "offers" tabs keep the one-tab rule from deciding, so that page id is judged by the
    // shown page instead. The null of "link" matches no page id.
    tabPageIds: () =>
      new Map([
        ['for-you', 'shell-home'],
        ['games', 'shell-games'],
        ['offers-a', 'offers'],
        ['offers-b', 'offers'],
        ['link', null],
      ]),
    committedTabId: () => committed,
    sourcePageId: () => shown,
    refresh: () => void calls.push('refresh'),
    refreshSection: (id) => void calls.push(`section ${id}`),
    discardPersistedPage: (id) => void calls.push(`discard ${id}`),
  };
  return { f, calls };
}

function app(pagesHolding: string[] = []) {
  // The fake answers the same page ids whatever snippet it is asked about, and `as never` lets
  // these two methods stand in for the whole cache type.
  return new ProviderContainer({
    overrides: [
      pageCacheProvider.overrideWithValue({ invalidatePage: () => {}, invalidateContainingSnippet: () => new Set(pagesHolding) } as never),
    ],
  });
}

describe('which refresh asks a home feed takes', () => {
  it.each([
    ['the shell id', 'home', 'for-you', 'shell-home', true],
    ['the committed tab page', 'shell-home', 'for-you', 'shell-home', true],
    ['a tab page not committed', 'shell-games', 'for-you', 'shell-home', false],
    ['the same tab page once committed', 'shell-games', 'games', 'shell-games', true],
    ['the one tab page while a link tab shows another page', 'shell-home', 'link', 'elsewhere', false],
    ['a page two tabs open, not the shown page', 'offers', 'offers-a', 'shell-home', false],
    ['a page two tabs open that is the shown page', 'offers', 'offers-a', 'offers', true],
    ['a page of no tab that is the shown page', 'route-page', 'link', 'route-page', true],
  ])('%s', (_name, pageId, committed, shown, expected) => {
    // For example, "shell-games" is opened by the one tab "games"; with "for-you" committed the
    // answer is false, and the shown page is not consulted.
    expect(refreshTargetsFeed(feed(committed, shown).f, pageId)).toBe(expected);
  });

  it('a page ask for this feed is consumed and refreshes it; one for another tab drops that copy; one for no tab is left for others', () => {
    const container = app();
    const { f, calls } = feed();
    const pages = container.read(sduiPageRefreshProvider.notifier);
    pages.request('unrelated');
    // A pending ask is taken when the feed comes up: this one is not its own, so it stays.
    const unbind = bindFeedRefreshRequests(container, f);
    expect(container.read(sduiPageRefreshProvider)?.pageId).toBe('unrelated');
    // This ask replaces "unrelated" as the notifier's state. It names the page of a tab that is
    // not committed, so the feed drops that copy and consumes the ask, leaving null.
    pages.request('shell-games');
    expect(container.read(sduiPageRefreshProvider)).toBeNull();
    pages.requestVisibleHome();
    pages.request('shell-home');
    expect(calls).toEqual(['discard shell-games', 'refresh', 'refresh']);
    // Once unbound, the next ask must add nothing to the three logged calls and must stay pending
    // for a later feed.
    unbind();
    pages.requestVisibleHome();
    expect(calls).toHaveLength(3);
    expect(container.read(sduiPageRefreshProvider)?.visibleHome).toBe(true);
  });

  it('a pending visible-home ask refreshes the feed that comes up after it', () => {
    const container = app();
    container.read(sduiPageRefreshProvider.notifier).requestVisibleHome();
    const { f, calls } = feed();
    // Binding comes after the ask on purpose: the page listener fires at once with the state it
    // finds, which is how the pending ask gets through.
    bindFeedRefreshRequests(container, f);
    expect(calls).toEqual(['refresh']);
    expect(container.read(sduiPageRefreshProvider)).toBeNull();
  });

  it.each([
    ['with this feed page', 'streak', 'shell-home', [], ['section streak']],
    ['with another page: only its copy goes', 'streak', 'shell-games', [], ['discard shell-games']],
    ['without a page, held by this feed and another tab', 'streak', null, ['shell-home', 'shell-games'], ['discard shell-games', 'section streak']],
    ['without a page, held only elsewhere', 'streak', null, ['shell-games'], ['discard shell-games']],
    ['without a page, held by no cached page', 'streak', null, [], ['section streak']],
  ])('a section ask %s', (_name, snippet, page, holding, expected) => {
    const container = app(holding);
    const { f, calls } = feed();
    // Section asks are listened to without an immediate first call, so the feed has to be bound
    // before the request is made.
    bindFeedRefreshRequests(container, f);
    // With a null page and both shell pages held, "shell-home" targets this feed and is not
    // discarded, "shell-games" is discarded, and the section is then refreshed because one held
    // page was the feed's own.
    container.read(sduiSectionRefreshProvider.notifier).request(snippet, page);
    expect(calls).toEqual(expected);
  });
});
