/*
 * Checks how links become routes, how the router's redirect depends on the session, and when a
 * link is opened, cached, skipped or refused. The tests run against the one shared service
 * instance, with a fake router that records its calls and a container whose session is fixed per
 * test. State left in the service or the pairing code holder would leak from test to test, so both
 * are reset first. Tests of opened links usually mount a router and then end the cold start,
 * because until then a link may be held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../di';
import { NetworkFailure } from '../error/failure';
import { authSessionProvider, AuthSessionNotifier, AuthSessionState } from '../../auth/state/auth-session-provider';
import { PairingCodeService } from './pairing-code-service';
import type { UserStatus } from '../../auth/domain/user-data';
import { userData } from '../../test-support/user-data';
import { UrlLauncher } from '../../platform/url-launcher/url-launcher';
import { NavigationService, navigationServiceProvider, syncGameRouteDedupeSignature, type NavigationRouter } from './navigation-service';
import { RouteUtils } from './route-utils';

/**
 * Records each call with its kind, so that a test can tell replacing the location from pushing on
 * top of it. Both calls also move the current location, which matters because the service looks at
 * the current path before it opens the next link.
 */
class FakeRouter implements NavigationRouter {
  log: string[] = [];
  constructor(public currentLocation = '/home') {}
  get currentPath() {
    return this.currentLocation.split('?')[0];
  }
  go(location: string) {
    this.log.push(`go ${location}`);
    this.currentLocation = location;
  }
  push(location: string) {
    this.log.push(`push ${location}`);
    this.currentLocation = location;
  }
}

const service = NavigationService.instance;
type Session = AuthSessionState;

/**
 * Supplies the given session through the real notifier, so the service goes through its normal
 * wait for the session to settle.
 */
function containerWith(session: Session) {
  return new ProviderContainer({
    overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => session))],
  });
}

/**
 * Signed in, but not necessarily with the status ACTIVE: the status is the argument, and the cast
 * also admits null.
 */
const active = (status: UserStatus | null, extra = {}) => AuthSessionState.authenticated(userData({ status: status as UserStatus, ...extra }));
const signedOut = AuthSessionState.unauthenticated();
const sessionError = AuthSessionState.error(new NetworkFailure('CONNECTION_ERROR'));

// The service and the pairing code holder outlive a single test. Console output is replaced by a
// silent spy, whose recorded calls some tests read to check what was logged.
beforeEach(() => {
  service.resetForTests();
  PairingCodeService.instance.code = null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('link forms', () => {
  // Passes the original text beside the parsed URL, because only the text shows whether the link
  // began with a slash.
  const route = (link: string) => service.parseRouteFromUri(service.parseUriSafely(link)!, link);
  it.each([
    ['yarvo://game/abc', '/game/abc'],
    ['yarvo://home', '/home'],
    ['/home/', '/home'],
    ['/', '/'],
    ['https://yarvo.app/onboarding/welcome?x=1', '/onboarding/questions'],
    ['http://yarvo.app/game/abc', '/game/abc'],
    ['https://other.example/home', '/error'],
    ['/onboarding/login-options/', '/onboarding/login-options'],
  ])('%s has the route %s', (link, expected) => expect(route(link)).toBe(expected));

  it.each([
    ['/onboarding/cross-sell?a=b', '/home?a=b'],
    ['yarvo://onboarding/welcome', '/onboarding/questions'],
    ['/chat?message=hi', '/chat?message=hi'],
  ])('deeplinkToRoute of %s is %s', (link, expected) => expect(RouteUtils.deeplinkToRoute(link)).toBe(expected));

  // The signature keeps only the path and gameId, so invite=1 disappears. A game route without an
  // id still gets a signature, with an empty value.
  it.each([
    ['/game/connect?invite=1&gameId=42', '/game/connect?gameId=42'],
    ['/game/abc', '/game/abc?gameId='],
    ['/home', null],
  ])('the game signature of %s is %s', (link, signature) => expect(syncGameRouteDedupeSignature(link)).toBe(signature));
});

describe('handleRedirect', () => {
  async function redirect(location: string, session: Session) {
    const container = containerWith(session);
    // The container itself serves as the ref here, so this path does not depend on the service
    // having been handed one earlier.
    return service.handleRedirect({ uri: location }, container);
  }

  // A foreign link turns into /error, which is not public: signed out it leads to pre-landing,
  // while an active user stays. /onboarding-v2 itself is exempt, yet /onboarding-v2/pairing
  // matches the onboarding prefix and sends an active user home. A session error is not the same
  // as signed out, so it causes no redirect.
  it.each<[string, string, Session, string | null]>([
    ['a content URI', 'content://media/1', signedOut, '/launch'],
    ['a custom-scheme link', 'yarvo://game/abc?gameId=7', signedOut, '/game/abc?gameId=7'],
    ['the launch route', '/launch', signedOut, null],
    ['the second onboarding flow', '/onboarding-v2', active('ACTIVE'), null],
    ['the games intro', '/onboarding-v2/games-intro', signedOut, null],
    ['signed out on a private route', '/chat', signedOut, '/onboarding/pre-landing'],
    ['signed out on a public route', '/onboarding/login-options', signedOut, null],
    ['signed out on a public route with a trailing slash', '/onboarding/login-options/', signedOut, null],
    ['signed out on a foreign link', 'https://other.example/x', signedOut, '/onboarding/pre-landing'],
    ['active on a foreign link', 'https://other.example/x', active('ACTIVE'), null],
    ['active under onboarding-v2', '/onboarding-v2/pairing', active('ACTIVE'), '/home'],
    ['active on /otp', '/otp', active('ACTIVE'), '/home'],
    ['active on /landing', '/landing', active('ACTIVE'), '/home'],
    ['active on /chat', '/chat', active('ACTIVE'), null],
    ['blocked on /landing', '/landing', active('BLOCKED'), null],
    ['blocked on /home', '/home', active('BLOCKED'), '/landing'],
    ['inactive on /chat', '/chat', active('INACTIVE'), '/landing'],
    ['pending on an onboarding route', '/onboarding/name', active('PENDING'), null],
    ['a session error', '/onboarding/name', sessionError, null],
    ['a web link on the onboarding path while active', 'https://yarvo.app/onboarding/name', active('ACTIVE'), '/home'],
  ])('%s: %s', async (_name, location, session, expected) => {
    expect(await redirect(location, session)).toBe(expected);
  });

  it('counts a session that cannot be read as signed out', async () => {
    const container = new ProviderContainer({
      overrides: [
        authSessionProvider.overrideWithNotifier(() => {
          const notifier = new AuthSessionNotifier(async () => Promise.reject(new Error('offline')));
          // Handles the rejection on the notifier's own promise, which would otherwise surface as
          // an unhandled rejection and fail the run.
          notifier.settled.catch(() => {});
          return notifier;
        }),
      ],
    });
    expect(await service.handleRedirect({ uri: '/chat' }, container)).toBe('/onboarding/pre-landing');
    expect(await service.handleRedirect({ uri: '/landing' }, container)).toBeNull();
  });

  it('stores a pairing code from the link once and never logs the code', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await redirect('/onboarding/pairing?code=AB12CD', signedOut);
    // Repeating the same code and then sending an empty one must change nothing: the stored code
    // stays and the log line appears once.
    await redirect('/onboarding/pairing?code=AB12CD', signedOut);
    await redirect('/onboarding/pairing?code=', signedOut);
    expect(PairingCodeService.instance.code).toBe('AB12CD');
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l === '[LINKS] Stored pairing code')).toHaveLength(1);
    expect(lines.filter((l) => l.includes('AB12CD'))).toEqual([]);
    expect(lines).toContain('[LINKS] Redirect Check From State: /onboarding/pairing?code=<redacted>');
  });

  it('detachRouter only clears its own router', () => {
    const router = new FakeRouter();
    service.router = router;
    // Passing a different router must leave the current one in place; the comparison is by
    // identity, not by location.
    service.detachRouter(new FakeRouter());
    expect(service.router).toBe(router);
    service.detachRouter(router);
    expect(service.router).toBeNull();
  });
});

describe('opening links', () => {
  let router: FakeRouter;
  function mount(location = '/home', session: Session = active('ACTIVE')) {
    router = new FakeRouter(location);
    service.router = router;
    service.navigatorKey.attach({});
    // Reading the provider hands the service its ref. Without this step the service would skip the
    // session lookup and open routes without looking at the user's status.
    containerWith(session).read(navigationServiceProvider);
  }

  it('opens a repeated game notification once within 3 s and again after', async () => {
    vi.useFakeTimers();
    mount();
    service.markColdStartComplete();
    await service.navigateTo('yarvo://game/abc?gameId=1');
    // Moves the router away from the game on purpose. On a /game/ path the second link would be
    // dropped for being inside a game flow, and the time window would go untested.
    router.currentLocation = '/home';
    await service.navigateTo('yarvo://game/abc?gameId=1');
    // At exactly 3000 ms the window is over, since the comparison is strictly less than. The extra
    // x=2 does not alter the signature, so only the elapsed time lets this link through.
    vi.advanceTimersByTime(3000);
    await service.navigateTo('yarvo://game/abc?gameId=1&x=2');
    expect(router.log).toEqual(['go /game/abc?gameId=1', 'go /game/abc?gameId=1&x=2']);
  });

  it('drops a game link during a game flow, and never deduplicates in-app actions', async () => {
    // A lobby path counts as being in a game flow, which blocks any delivered game link whatever
    // its id. The in-app action skips that check entirely.
    mount('/sync-game/lobby');
    service.markColdStartComplete();
    await service.navigateTo('/game/abc?gameId=9');
    expect(router.log).toEqual([]);
    await service.navigateTo('/game/abc?gameId=9', { origin: 'inAppAction' });
    expect(router.log).toEqual(['go /game/abc?gameId=9']);
  });

  it('drops an in-app link without a navigator, and caches an external one', async () => {
    // Only the ref is set, with neither router nor navigator. With the cold start over, the link's
    // origin alone decides between dropping and caching.
    containerWith(active('ACTIVE')).read(navigationServiceProvider);
    service.markColdStartComplete();
    await service.navigateTo('/chat', { origin: 'inAppAction' });
    expect(service.pending).toBeNull();
    await service.navigateTo('/chat');
    expect(service.pending).toBe('/chat');
  });

  it('keeps the later of two cold-start links and opens it above home', async () => {
    mount('/launch');
    await service.navigateTo('/chat');
    // There is one pending slot, so /streak replaces /chat.
    await service.navigateTo('/streak');
    expect(router.log).toEqual([]);
    service.markColdStartComplete();
    expect(service.processPendingNavigation()).toBe(true);
    // The push comes one frame after the move to home, or after a 16 ms timer where no frames
    // exist. Waiting 30 ms covers the timer case.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(router.log).toEqual(['go /home', 'push /streak']);
  });

  it('makes a pending /home the location directly', async () => {
    mount('/launch');
    await service.navigateTo('/home');
    service.markColdStartComplete();
    service.processPendingNavigation();
    // Home needs no page beneath it, so there is no push and nothing to wait for.
    expect(router.log).toEqual(['go /home']);
  });

  it('ignores /share during the cold start only', async () => {
    mount('/chat');
    await service.navigateTo('/share');
    // During the cold start the route is neither opened nor kept for later, although a router is
    // mounted.
    expect(service.pending).toBeNull();
    service.markColdStartComplete();
    await service.navigateTo('/share');
    expect(router.log).toEqual(['go /share']);
  });

  it('rejects a static asset link before parsing', async () => {
    mount();
    service.markColdStartComplete();
    await service.navigateTo('https://yarvo.app/logo.png');
    expect(router.log).toEqual([]);
  });

  it('sends a pending user to the next step with its query and the captured code', async () => {
    mount('/home', active('PENDING', { nextStepDeepLink: 'yarvo://onboarding/pairing?step=2' }));
    service.markColdStartComplete();
    // The next step contributes step=2 and the opened link contributes the code; the merged query
    // lists the next step's parameters first. The code must be stored as well, and must not show
    // up in any log line.
    await service.navigateTo('/home?code=XY34ZW');
    expect(router.log).toEqual(['go /onboarding/pairing?step=2&code=XY34ZW']);
    expect(PairingCodeService.instance.code).toBe('XY34ZW');
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.includes('XY34ZW'))).toEqual([]);
  });

  // The scheme of a next-step link plays no part: host and path alone form the route, so yarvo-dev
  // gives the same result as yarvo.
  it.each([
    ['another scheme', 'yarvo-dev://onboarding/pairing?step=2', 'go /onboarding/pairing?step=2'],
  ])('a next-step link in %s is read by its host and path', async (_name, nextStepDeepLink, opened) => {
    mount('/home', active('PENDING', { nextStepDeepLink }));
    service.markColdStartComplete();
    await service.navigateTo('/home');
    expect(router.log).toEqual([opened]);
  });

  it('opens only http and https outside the app, refusing other schemes with a log line', async () => {
    const launched: string[] = [];
    // This launcher accepts every address, so the two refusals below must come from the service's
    // own scheme check. The returned function puts the previous launcher back.
    const restore = UrlLauncher.install({ canLaunch: async () => true, launch: async (uri) => (launched.push(uri.toString()), true) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    mount();
    service.markColdStartComplete();
    await service.navigateTo('https://example.com/help');
    await service.navigateTo('javascript:alert(1)');
    await service.navigateTo('intent://scan#Intent;end');
    restore();
    expect(launched).toEqual(['https://example.com/help']);
    const refused = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[NavigationService] Refused'));
    expect(refused).toEqual([
      '[NavigationService] Refused external URL with scheme: javascript',
      '[NavigationService] Refused external URL with scheme: intent',
    ]);
    expect(router.log).toEqual([]);
  });

  // No router, ref or session is set up, which shows that caching needs none of them. The kept
  // route retains its query.
  it('caches a cold-start notification link without the status redirect', () => {
    expect(service.cacheInitialNotificationDeepLink('https://other.example/x')).toBe(false);
    expect(service.cacheInitialNotificationDeepLink('/favicon.ico')).toBe(false);
    expect(service.cacheInitialNotificationDeepLink('yarvo://game/abc?gameId=3')).toBe(true);
    expect(service.pending).toBe('/game/abc?gameId=3');
  });

  it('answers the launch link probes at once without probes and false after 1500 ms with a stuck one', async () => {
    vi.useFakeTimers();
    expect(await service.initialLinkProbes()).toBe(true);
    // A failed probe counts as finished, so only the second one, which never settles, holds up the
    // answer.
    service.registerInitialLinkProbe(Promise.reject(new Error('x')));
    service.registerInitialLinkProbe(new Promise(() => {}));
    // Not awaited yet: the limit runs on fake time, so the call has to be pending while the clock
    // is advanced, or the test would hang.
    const answer = service.initialLinkProbes();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await answer).toBe(false);
  });
});
