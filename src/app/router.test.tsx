// @vitest-environment happy-dom
import { isValidElement, type ReactElement } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../auth/state/auth-session-provider';
import { ProviderContainer } from '../core/di';
import { unauthorizedStreamController } from '../core/network/auth-event-bus';
import { NavigationService } from '../core/navigation/navigation-service';
import { OnboardingV2GamesIntroPage, PreLandingPage, QuestionPages, RouteNotFoundPage, SimpleWebViewPage, preloadSignedInFirstPage, preloadSignedOutFirstPage, routerProvider, signedOutFirstPage } from './router';
import { ChatStart } from './chat-start';
import { FIRST_CONTENT_WAIT_MS } from './first-content-hold';
import { preloadSignInRepositoryCode } from '../auth/state/auth-repository-providers';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { bottomNavigationTransitionControllerProvider } from '../core/router/directional-transition-controller';
import { logoutUsecaseProvider, type LogoutUsecase } from '../auth/state/session-reset';
import { right } from '../core/result/either';
import { userData } from '../test-support/user-data';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  // Finishes before the first test, because the routers built below may read preferences
  // synchronously.
  await SharedPreferencesService.preload();
});

/** A logout use case that runs the given step and then resets the session, as the real one does. */
const fakeLogout = (step: () => Promise<void>) =>
  logoutUsecaseProvider.overrideWithFuture(
    async (ref) =>
      ({
        // The order matters: the step changes what the session loader will answer, and only then
        // is the session invalidated, so the rebuilt session sees the signed-out answer.
        call: async () => {
          await step();
          ref.container.invalidate(authSessionProvider);
          return right(undefined);
        },
      }) as unknown as LogoutUsecase,
  );

/**
 * Each call builds its own container, so neither the session nor the location carries over from
 * one test to the next. The session loader answers with the fixed state given here, and the
 * default logout step does nothing.
 */
function makeRouter(session: AuthSessionState, logout: () => Promise<void> = async () => {}) {
  const container = new ProviderContainer({
    overrides: [
      fakeLogout(logout),
      authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => session)),
    ],
  });
  return container.read(routerProvider);
}

/**
 * An active user without a next-step link or onboarding step, so nothing in the profile asks for
 * another page. The cast allows a profile with just these fields.
 */
const active = AuthSessionState.authenticated({ status: 'ACTIVE', nextStepDeepLink: null, nextOnboardingStep: null } as never);

function topElement(router: ReturnType<typeof makeRouter>): ReactElement<Record<string, unknown>> {
  const child = router.top?.page?.child;
  // Throws instead of returning undefined, so a location that produced no page fails with a clear
  // message and not on a later property read.
  if (!isValidElement(child)) throw new Error('no page');
  return child as ReactElement<Record<string, unknown>>;
}

describe('route table', () => {
  // The last two rows show that paths are matched with their case: '/HOME' is an unknown page
  // although '/home' exists.
  it.each([
    ['/simple-webview?url=%20https://app.yarvo.test/help%20', SimpleWebViewPage],
    ['/share-question', QuestionPages],
    ['/no/such/page', RouteNotFoundPage],
    ['/HOME', RouteNotFoundPage],
    ['/Chat/Favorites', RouteNotFoundPage],
  ])('%s shows %o', async (location, kind) => {
    const router = makeRouter(active);
    await router.go(location);
    // Compares the component on the page element itself; nothing is rendered, so the page's own
    // hooks and requests do not run.
    expect(topElement(router).type).toBe(kind);
  });

  // The page's web view decides what it trusts; an untrusted or unparsable URL shows its error view.
  it.each([
    ['/simple-webview?url=%20https://app.yarvo.test/help%20&title=Help', { url: 'https://app.yarvo.test/help', title: 'Help', showAppBar: true }],
    ['/simple-webview?url=javascript:alert(1)&showAppBar=FALSE', { url: 'javascript:alert(1)', title: '', showAppBar: false }],
    ['/simple-webview?url=not%20a%20url&showAppBar=no', { url: '', title: '', showAppBar: true }],
    ['/simple-webview?showAppBar=0', { url: '', title: '', showAppBar: true }],
  ])('%s opens the web view page with %o', async (location, props) => {
    const router = makeRouter(active);
    await router.go(location);
    expect(topElement(router).type).toBe(SimpleWebViewPage);
    // The rows fix how the query is read: spaces around the address are trimmed, text that is no
    // URL becomes an empty one, and a missing title becomes ''. The app bar is hidden by 'FALSE'
    // but stays for 'no' and '0', so not every negative word counts.
    expect(topElement(router).props).toEqual(props);
  });

  // Both locations share one page, yet each keeps its own address; neither is redirected to the
  // other.
  it.each(['/onboarding/splash', '/onboarding/pre-landing'])('%s shows the pre-landing page and refuses a back press', async (location) => {
    const router = makeRouter(AuthSessionState.unauthenticated());
    await router.go(location);
    // The refusal of a back press is checked through the page's kind, not by simulating the press.
    expect(router.top?.page?.kind).toBe('nonDismissible');
    expect(topElement(router).type).toBe(PreLandingPage);
    expect(router.location).toBe(location);
  });

  // Run signed out and signed in, because the session redirects must leave this location alone in
  // both states. Compare '/onboarding-v2', which sends an active user to '/home'.
  it.each([AuthSessionState.unauthenticated(), active])('/onboarding-v2/games-intro shows the games introduction, never redirected (%#)', async (session) => {
    const router = makeRouter(session);
    await router.go('/onboarding-v2/games-intro');
    expect(router.top?.page?.kind).toBe('cupertino');
    // The introduction alone, handed no ways out of its own.
    expect(topElement(router).type).toBe(OnboardingV2GamesIntroPage);
    expect(topElement(router).props).toEqual({});
    expect(router.location).toBe('/onboarding-v2/games-intro');
  });

  it('opens the share pages with their in-app extra, and refuses a story extra without its data', async () => {
    const router = makeRouter(active);
    const self = userData({ firstName: 'Asha' });
    const extra = { userData: self, partnerData: null, anniversaryDate: '2020-01-01' };
    await router.go('/share-story', { extra });
    // toBe asks for the same object: the extra reaches the page without being copied or rebuilt.
    expect(topElement(router).props.extra).toBe(extra);
    await router.go('/home/streak/share', { extra: { streakCount: 4, coupleHashtag: '#us' } });
    expect(topElement(router).props).toEqual({ extra: { streakCount: 4, coupleHashtag: '#us' } });
    // Here partnerData is an empty object and the anniversary date is missing. Such an extra ends
    // on the not-found page instead of opening the story with gaps.
    await router.go('/share-story', { extra: { userData: self, partnerData: {} } });
    expect(topElement(router).type).toBe(RouteNotFoundPage);
  });

  // The first row drops the '/home' prefix but must keep the query: '/home/profile/settings?tab=1'
  // becomes '/profile/settings?tab=1'. The others are places an active user is not left on.
  it.each([
    ['/home/profile/settings?tab=1', '/profile/settings?tab=1'],
    ['/road-trip/day/3', '/home'],
    ['/onboarding-v2', '/home'],
    ['/onboarding/name', '/home'],
  ])('an active user at %s lands on %s', async (from, to) => {
    const router = makeRouter(active);
    await router.go(from);
    // location includes the query string, unlike path, so a redirect that lost '?tab=1' would fail
    // here.
    expect(router.location).toBe(to);
  });

  // The page whose code a signed-out cold start fetches beside the configuration is the one it lands on.
  it.each([
    ['/', '/onboarding/pre-landing', 'pre-landing'],
    ['/home', '/onboarding/pre-landing', 'pre-landing'],
    ['/onboarding/splash', '/onboarding/splash', 'pre-landing'],
    ['/landing', '/landing', 'landing'],
    ['/onboarding/login-options', '/onboarding/login-options', null],
    ['/launch', '/launch', null],
  ] as const)('a signed-out user at %s lands on %s', async (from, to, first) => {
    const router = makeRouter(AuthSessionState.unauthenticated());
    await router.go(from);
    expect(router.location).toBe(to);
    // Ties the preload to the redirect: '/home' lands on the pre-landing page, so its start must
    // fetch 'pre-landing'. Null means that no first page is named for that start. A change to the
    // redirects for signed-out users needs the matching change in signedOutFirstPage.
    expect(signedOutFirstPage(from)).toBe(first);
  });

  // A signed-in start on the chat wires the chat and fetches its page beside the configuration; on any other
  // page nothing of the chat is asked for; a wiring that cannot load is left to the page to show.
  it.each([
    // A failed fetch is not kept (the page fetches again when shown); a page fetched once is.
    ['/chat', 'fails', 1],
    ['/chat', 'loads', 1],
    ['/home', 'loads', 0],
    ['/profile', 'loads', 0],
  ] as const)('a signed-in start at %s (the chat’s code %s) wires the chat %i time(s) before its first page', async (path, outcome, wired) => {
    // The expected count covers the load call; install is expected only when the load succeeds.
    // For '/chat' with 'fails' that means one load, no install and an unwired chat.
    const install = vi.fn();
    const load = vi.fn(async () => {
      if (outcome === 'fails') throw new Error('offline');
      return { installChat: install };
    });
    // ChatStart is shared by all rows. The '/home' row follows one that wired the chat and still
    // expects it unwired, so each bind has to start afresh.
    ChatStart.bind(new ProviderContainer(), load);
    // Must resolve even when the load throws: a rejection here would fail the 'fails' row before
    // its expectations.
    await preloadSignedInFirstPage(path);
    expect(load).toHaveBeenCalledTimes(wired);
    expect(install).toHaveBeenCalledTimes(outcome === 'loads' ? wired : 0);
    expect(ChatStart.isWired()).toBe(outcome === 'loads' && wired > 0);
    // The chat page's code is imported cold here, a large graph of modules: on a loaded machine that alone can take
    // longer than a test's usual allowance.
  }, 60_000);

  it('a signed-out start on the sign-in page counts the page as shown once its number step is drawn, or once the wait for the first content is over', async () => {
    // The page's code and the sign-in's repository code are in already (they are fetched before the wait starts).
    await import('../auth/ui/landing-page');
    // Loaded ahead under the real clock, so that the fake one measures only the wait for the
    // content and not the time of an import.
    await preloadSignInRepositoryCode();
    vi.useFakeTimers();
    try {
      // Turns a promise into a question that can be asked at once. Awaiting it directly would
      // block, as it settles only after the clock is moved on.
      const settled = (promise: Promise<unknown>) => {
        let done = false;
        void promise.then(() => (done = true));
        return () => done;
      };
      // Nothing draws the number step here: the code comes in, then the wait runs out.
      const waited = settled(preloadSignedOutFirstPage('/landing'));
      // Stops 100 ms short of the limit, where the preload must still be waiting; the next step of
      // 200 ms ends 100 ms past it.
      await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS - 100);
      expect(waited()).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(waited()).toBe(true);
      // Drawn: at once, with no wait.
      const drawn = settled(preloadSignedOutFirstPage('/landing'));
      // Sent after the second preload has started, so it is the signal that releases it: the clock
      // then moves by 0 ms, which only lets pending callbacks run.
      firstRouteSignal.markSignInFormDrawn();
      await vi.advanceTimersByTimeAsync(0);
      expect(drawn()).toBe(true);
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the fake clock on
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('reads game links: notif wins over invite', async () => {
    const router = makeRouter(active);
    // Both flags are set on purpose. With only one of them the test could not tell which is looked
    // at first.
    await router.go('/game/nhie?invite=1&notif=1&gameId=42');
    expect(topElement(router).props.kind).toBe('link');
    // A join path opens the same kind of page element with another kind, 'directJoin', without any
    // query.
    await router.go('/game/join/wyr');
    expect(topElement(router).props.kind).toBe('directJoin');
  });

  // The source comes from the route and not from the caller: '/profile/privacy' gives 'Chat' with
  // or without an extra, and '/chat/privacy' gives none even when the extra names 'Settings'.
  it.each([
    ['/profile/privacy', { source: 'Settings' }, 'Chat'],
    ['/profile/privacy', undefined, 'Chat'],
    ['/chat/privacy', { source: 'Settings' }, undefined],
  ])('%s with the extra %j gives the privacy page the source %j of its own', async (location, extra, source) => {
    const router = makeRouter(active);
    await router.go(location, { extra });
    // Without a source the expected props leave the key out, so the page is checked for its page
    // name alone.
    expect(topElement(router).props).toEqual(source ? { page: 'privacy', source } : { page: 'privacy' });
  });

  it('character onboarding steps share one page', async () => {
    // The status has to be PENDING: the active user of the other tests is sent from
    // '/onboarding/name' to '/home'.
    const pending = AuthSessionState.authenticated({ status: 'PENDING', nextStepDeepLink: null, nextOnboardingStep: 'NAME' } as never);
    const router = makeRouter(pending);
    await router.go('/onboarding/name');
    const entry = router.top;
    await router.go('/onboarding/avatar');
    // The same entry object must stay on top, not merely an equal one: a new entry would mount the
    // flow again and lose the state held in the page.
    expect(router.top).toBe(entry);
    // The shared key belongs to the flow and not to the step, which is how both locations meet in
    // one entry.
    expect(entry?.key).toBe('onboarding-v2-character-flow');
  });

  it('invalid extras show the invalid-data pages', async () => {
    const router = makeRouter(active);
    // The preview takes its path in a map or as bare text. A map with an empty path is refused,
    // while the plain string '/tmp/a.jpg' opens the preview.
    await router.go('/camera/preview', { extra: { imagePath: '' } });
    expect(topElement(router).props.text).toBe('Invalid preview data');
    await router.go('/camera/preview', { extra: '/tmp/a.jpg' });
    expect(topElement(router).props.page).toBe('preview');
  });

  // The video route refuses bare text, which the picture preview accepts. For several media an
  // empty list is refused, and so is a list with a single wrong item, such as the number 3 beside
  // a good path.
  it.each<[string, unknown]>([
    ['/camera/preview', undefined],
    ['/camera/video-preview', { videoPath: '' }],
    ['/camera/video-preview', '/tmp/v.mp4'],
    ['/camera/media-preview', { mediaPaths: [] }],
    ['/camera/media-preview', { mediaPaths: ['/tmp/a.jpg', 3] }],
  ])('%s with %j shows the invalid preview page', async (location, extra) => {
    const router = makeRouter(active);
    await router.go(location, { extra });
    expect(topElement(router).props.text).toBe('Invalid preview data');
  });

  // Both ids must be present as numbers: the text '1' is not converted. The source is not required
  // to be meaningful, as the last row opens the gallery with a blank one.
  it.each<[string, unknown, string | null]>([
    ['without the partner', { source: 'chat', currentUserId: 1 }, 'Invalid media gallery data'],
    ['with an id as text', { currentUserId: '1', partnerId: 2 }, 'Invalid media gallery data'],
    ['not a map', [1, 2], 'Invalid media gallery data'],
    ['with both ids', { source: '  ', currentUserId: 1, partnerId: 2 }, null],
  ])('the media gallery %s', async (_name, extra, invalidText) => {
    const router = makeRouter(active);
    await router.go('/chat/media-gallery', { extra });
    const top = topElement(router);
    // Null in the table means that the gallery opens. Only the error page carries a text prop, so
    // its absence shows that the data was accepted.
    if (invalidText) expect(top.props.text).toBe(invalidText);
    else expect(top.props.text).toBeUndefined();
  });
});

describe('tab pages', () => {
  it.each(['/home', '/ui/settings'])('%s, built before a tab switch, slides out with it', async (location) => {
    // With the clock standing still, no timer can end the 300 ms transition before the leaving
    // page is inspected.
    vi.useFakeTimers();
    try {
      const container = new ProviderContainer({
        overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => active))],
      });
      const router = container.read(routerProvider);
      await router.go(location);
      // Announced before the navigation, so the direction is known when the router builds the chat
      // entry. The page already on the stack was built without it and has to take it over
      // afterwards.
      container.read(bottomNavigationTransitionControllerProvider).begin(true, location, '/chat');
      await router.go('/chat');
      expect(router.top).toMatchObject({ variant: 'slide-forward', enterMs: 300 });
      // The page left behind is no longer on top, so it is looked up by path among the entries
      // still on their way out.
      const leaving = router.getSnapshot().exiting.find((e) => e.match?.path === location);
      expect(leaving).toMatchObject({ variant: 'slide-forward', exitMs: 300 });
      // Disposed while the fake clock is still on, so the container's cleanup meets the same
      // timers it was set up with.
      container.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('router session reactions', () => {
  it('a 401 while signed in runs the logout and lands on "/landing"', async () => {
    // The session loader reads this flag each time it runs. Changing it alone does nothing; the
    // session has to be invalidated before the router can react.
    let signedIn = true;
    const logout = async () => {
      signedIn = false;
    };
    const container = new ProviderContainer({
      overrides: [
        fakeLogout(logout),
        authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => (signedIn ? active : AuthSessionState.unauthenticated()))),
      ],
    });
    const router = container.read(routerProvider);
    // The service is one shared instance, so this test's router is attached by hand before the 401
    // is sent.
    NavigationService.instance.navigatorKey.attach(router);
    await router.go('/questions');
    // Confirms that the signed-in start really holds this page; otherwise the later landing could
    // come from a redirect that was there from the beginning.
    expect(router.path).toBe('/questions');
    unauthorizedStreamController.next();
    // Real time for the logout and the session rebuild to finish, followed by a second pause for
    // the navigation they cause.
    await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 20));
    // Shows that the logout step itself ran; the location alone would not prove it.
    expect(signedIn).toBe(false);
    expect(router.path).toBe('/landing');
    // Detached again because the shared service outlives this test and would keep pointing at its
    // router.
    NavigationService.instance.navigatorKey.detach();
    container.dispose();
  });

  // Signing out leads to '/landing', whereas a start that is signed out from the beginning at
  // '/home' leads to '/onboarding/pre-landing'. The router therefore has to tell a session that
  // ended from one that never was.
  it('a sign-out from a signed-in session lands on "/landing"', async () => {
    let signedIn = true;
    const container = new ProviderContainer({
      overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => (signedIn ? active : AuthSessionState.unauthenticated())))],
    });
    const router = container.read(routerProvider);
    NavigationService.instance.navigatorKey.attach(router);
    await router.go('/questions');
    expect(router.path).toBe('/questions');
    // Set before the invalidation, so the session loaded next is already the signed-out one.
    signedIn = false;
    container.invalidate(authSessionProvider);
    // Polls until the redirect has happened, since invalidating only starts the asynchronous
    // reload of the session.
    await vi.waitFor(() => expect(router.path).toBe('/landing'));
    NavigationService.instance.navigatorKey.detach();
    container.dispose();
  });
});
