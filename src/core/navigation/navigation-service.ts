/*
 * Turns links from outside and from within the app into routes and decides whether to open, hold
 * back, skip or refuse them. A link is parsed, sent to the external launcher if it is not the
 * app's own, mapped to a route, possibly replaced by the pending user's next step, and then handed
 * to the router. While the app is starting or no navigator is mounted, a route can wait in a
 * single slot until it is processed. The router's redirect shares the link parsing but applies its
 * own session rules. Links may carry pairing codes, so they are redacted before logging.
 */
import type { Subscription } from 'rxjs';
import { provider, type Ref } from '../di';
import {
  externalUrlLauncher,
  navigationSessionSource,
  type NavigationSession,
  type NavigationSessionUser,
  type SessionRef,
} from '../ports/navigation-ports';
import { PairingCodeService } from './pairing-code-service';
import { pendingUserNavigationStreamController } from './pending-user-navigation';
import { SocketException } from '../network/socket-exception';
import { UrlValidationUtils } from '../utils/url-validation-utils';
import {
  REDIRECT_EXEMPT_ROUTES,
  RouteUtils,
  appendQueryParameters,
  isPublicUnauthenticatedRoute,
  parseLenient,
  queryMap,
  redactForLog,
  routeString,
} from './route-utils';

/** The app's own web domain for shared links. */
export const WEB_LINK_HOST: string =
  ((import.meta.env ?? {}) as Record<string, string | undefined>).VITE_WEB_LINK_HOST ?? 'yarvo.app';

/** Schemes that may be opened outside the app. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:']);

/** What the navigation service needs of the app's router. */
export interface NavigationRouter {
  /** The current location's path (without query). */
  readonly currentPath: string;
  /** The current location with its query. */
  readonly currentLocation: string;
  /**
   * Makes the given location current. The service uses it for ordinary navigation and for putting
   * home underneath a pending route.
   */
  go(location: string): void;
  /**
   * Opens the location on top of the current one. The result may be a promise, whose rejection the
   * caller has to handle.
   */
  push(location: string): unknown;
}

/** The root navigator's key: whether a navigator element exists and whether its view is still attached. */
export class NavigatorKey {
  /**
   * attach and detach change the three fields together. They are read separately, though: a
   * missing element lets a cold-start route be cached, while mounted is needed for any actual
   * navigation.
   */
  context: unknown = null;
  hasElement = false;
  mounted = false;

  attach(context: unknown): void {
    this.context = context;
    this.hasElement = true;
    this.mounted = true;
  }

  detach(): void {
    this.mounted = false;
    this.hasElement = false;
    this.context = null;
  }
}

/**
 * An external delivery is cached when it cannot be opened and is checked for duplicate game
 * routes. An in-app action gets neither: it is dropped without a navigator, and repeating it opens
 * the route again.
 */
export type NavigationOrigin = 'externalDelivery' | 'inAppAction';

/** The signature of a game route (its path and gameId), or null for any other route. */
export function syncGameRouteDedupeSignature(route: string): string | null {
  // For example, /game/connect?invite=1&gameId=42 gives /game/connect?gameId=42. Other parameters
  // are left out so that two deliveries for the same game match even if those differ.
  const uri = parseLenient(route);
  if (!uri) return null;
  const first = uri.pathname.split('/').filter(Boolean)[0];
  if (first !== 'game') return null;
  return `${uri.pathname}?gameId=${uri.searchParams.get('gameId') ?? ''}`;
}

const LINKS = '[LINKS][NavigationService]';
/**
 * Milliseconds during which a second game route with the same signature is skipped, counted from
 * the last one that was let through.
 */
const DEDUPE_WINDOW_MS = 3000;
/**
 * Longest wait in milliseconds for the launch link probes, so that one that never settles cannot
 * hold up its caller.
 */
const PROBE_LIMIT_MS = 1500;

/**
 * Environments without animation frames get a 16 ms timer, roughly one frame at 60 Hz, so the
 * delayed push still happens there.
 */
const afterNextFrame = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 16);

/** The one process-wide object through which the router's redirect and every external link pass. */
export class NavigationService {
  static readonly instance = new NavigationService();

  readonly navigatorKey = new NavigatorKey();
  router: NavigationRouter | null = null;
  /**
   * Set when navigationServiceProvider is read. While it is null, opened links keep their route,
   * because there is no session to ask for a status.
   */
  ref: SessionRef | null = null;

  /**
   * One slot and not a queue: a later link overwrites an earlier one. The flag below belongs to
   * the stored route and must be written together with it.
   */
  private pendingRoute: string | null = null;
  private pendingDeduplicateGameRoute = true;
  /**
   * Describes the last game route that passed the duplicate check. A skipped route leaves both
   * fields as they were.
   */
  private lastGameRouteSignature: string | null = null;
  private lastGameRouteAt: number | null = null;
  /**
   * Starts out true and is ended by markColdStartComplete. While it is true, /share is ignored and
   * cacheable routes wait as long as the launch page is showing.
   */
  private isColdStart = true;
  private readonly probes: Promise<void>[] = [];
  private readonly pendingUserNavigation: Subscription;

  private constructor() {
    // Subscribes once when the instance is created and stays subscribed through resetForTests;
    // disposeForTests ends it.
    this.pendingUserNavigation = pendingUserNavigationStreamController.subscribe((route) =>
      this.handlePendingUserNavigation(route),
    );
  }

  get coldStart(): boolean {
    return this.isColdStart;
  }

  get pending(): string | null {
    return this.pendingRoute;
  }

  get mountedNavigatorContext(): unknown {
    return this.navigatorKey.mounted ? this.navigatorKey.context : null;
  }

  detachRouter(router: NavigationRouter): void {
    // The identity check matters when a new router has been set before the old one is detached:
    // the late detach must not clear its successor.
    if (this.router === router) this.router = null;
  }

  // ---- link forms ----

  parseUriSafely(link: string): URL | null {
    const uri = parseLenient(link);
    if (!uri) console.log(`${LINKS} Error parsing URI: Invalid URI ${redactForLog(link)}`);
    return uri;
  }

  parseRouteFromUri(uri: URL, link: string): string {
    let path: string;
    if (uri.protocol === 'yarvo:') path = `/${uri.host}${uri.pathname}`;
    else if (uri.hostname === WEB_LINK_HOST) path = uri.pathname;
    else if (link.startsWith('/')) path = uri.pathname;
    else {
      console.log(`${LINKS} Unrecognized URI format: ${redactForLog(link)}`);
      return '/error';
    }
    if (!path.startsWith('/')) path = `/${path}`;
    // Later comparisons use exact paths, so /home/ has to become /home. The length check keeps the
    // root path from becoming empty.
    if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
    return RouteUtils.deeplinkToRoute(path);
  }

  isExternalUrl(link: string, uri: URL): boolean {
    // The original text is needed here because a leading slash marks an in-app path, and the
    // parsed URL no longer shows it.
    return !link.startsWith('/') && uri.protocol !== 'yarvo:' && uri.hostname !== WEB_LINK_HOST;
  }

  storePairingCodeIfPresent(code: string | null | undefined): void {
    // An empty code must not erase a stored one, and a repeated code is ignored so that running
    // the redirect several times does not log it again.
    if (!code || code === PairingCodeService.instance.code) return;
    PairingCodeService.instance.code = code;
    console.log('[LINKS] Stored pairing code');
  }

  // ---- session ----

  private async checkAuthentication(ref: SessionRef): Promise<boolean> {
    // Only the state Unauthenticated, or a session that rejects, counts as signed out. A session
    // in an error state answers true and is handled later as one without a status.
    try {
      const state = await navigationSessionSource.current.settled(ref);
      return state.type !== 'Unauthenticated';
    } catch (error) {
      if (error instanceof SocketException) console.log(`[LINKS] SocketException during auth check: ${error.message}`);
      else console.log(`[LINKS] Auth check failed: ${String(error)}`);
      return false;
    }
  }

  private async isUserAuthenticated(): Promise<boolean> {
    const ref = this.ref;
    if (!ref) return false;
    // Does not catch a rejection as checkAuthentication does: when opening a link, it passes on to
    // the caller of navigateTo.
    const state = await navigationSessionSource.current.settled(ref);
    return state.type !== 'Unauthenticated';
  }

  private async currentSession(ref: SessionRef): Promise<NavigationSession | null> {
    // Waits for the session to settle and then reads the current value, so the result is the state
    // at that moment and not one still loading.
    await navigationSessionSource.current.settled(ref);
    return navigationSessionSource.current.current(ref);
  }

  // ---- redirect ----

  /** The router's global redirect: the route to go to instead, or null to keep the location. */
  handleRedirect(state: { uri: URL | string }, ref: SessionRef): string | null | Promise<string | null> {
    // Keeps the text beside the URL: the text is logged and tells in-app paths by their slash, the
    // URL supplies protocol, path and query.
    const text = typeof state.uri === 'string' ? state.uri : routeString(state.uri);
    const uri = typeof state.uri === 'string' ? parseLenient(state.uri) : state.uri;
    console.log(`[LINKS] Redirect Check From State: ${redactForLog(text)}`);
    if (!uri) return null;
    // Must come before the route is parsed, since a content address has no in-app form and would
    // end as /error.
    if (uri.protocol === 'content:') return '/launch';
    const route = this.parseRouteFromUri(uri, text);
    if (uri.protocol === 'yarvo:') return appendQueryParameters(route, queryMap(uri));
    // Exempt routes leave before the code is stored and before the session is awaited, so they
    // cannot be delayed by it.
    if (REDIRECT_EXEMPT_ROUTES.has(route)) return null;
    this.storePairingCodeIfPresent(uri.searchParams.get('code'));
    return this.resolveAuthRedirect(route, text, ref);
  }

  private async resolveAuthRedirect(route: string, text: string, ref: SessionRef): Promise<string | null> {
    try {
      const signedIn = await this.checkAuthentication(ref);
      console.log(`[LINKS] Is Authenticated: ${signedIn}, Current Path With Params: ${redactForLog(text)}`);
      // /error is the route of an unrecognized link; for a signed-out user it leads to
      // pre-landing, unlike the public routes.
      if (!signedIn) return isPublicUnauthenticatedRoute(route) ? null : '/onboarding/pre-landing';
      const session = await this.currentSession(ref);
      // An error state yields null here, and null means staying put. A failed session load
      // therefore does not throw the user off the page.
      const status = session?.type === 'Authenticated' ? session.profile.self.status : null;
      console.log(`[LINKS] User status: ${status}`);
      switch (status) {
        case null:
          return null;
        case 'BLOCKED':
        case 'INACTIVE':
          // Returning null on /landing itself ends the redirect; answering /landing again would
          // send the router to where it already is.
          return route === '/landing' ? null : '/landing';
        case 'ACTIVE':
          // These are prefix tests, so /onboarding-v2/pairing matches too. The exempt routes were
          // already let through before this point.
          if (route.startsWith('/onboarding') || route.startsWith('/landing') || route.startsWith('/otp')) return '/home';
          console.log('[LINKS] Active user, no redirect needed - user can navigate freely');
          return null;
        case 'PENDING':
          console.log('[LINKS] Pending user, no redirect needed - user can navigate freely');
          return null;
        default:
          return null;
      }
    } catch (error) {
      // On a failure the current location is kept, so the router does not receive a rejected
      // promise from here.
      console.log(`[LINKS] Error in handleRedirect: ${String(error)}`);
      return null;
    }
  }

  // ---- opening links ----

  async navigateTo(link: string, options: { push?: boolean; origin?: NavigationOrigin } = {}): Promise<void> {
    console.log(`${LINKS} Navigating to: ${redactForLog(link)}`);
    // Asset addresses such as a logo image are refused before parsing, so they reach neither the
    // router nor the external launcher.
    if (!UrlValidationUtils.isValidNavigableUrl(link)) {
      console.log(`${LINKS} Rejected static asset URL: ${redactForLog(link)}`);
      return;
    }
    const uri = this.parseUriSafely(link);
    if (!uri) return;
    // Has to be decided before a route is built: a foreign host would otherwise become /error
    // instead of opening outside the app.
    if (this.isExternalUrl(link, uri)) {
      await this.launchExternalUrl(uri);
      return;
    }
    const route = await this.buildFinalRoutePath(link, uri);
    // A caller that names no origin is treated as an external delivery, which turns on both
    // caching and the duplicate check.
    const external = (options.origin ?? 'externalDelivery') === 'externalDelivery';
    this.navigateToRoute(route, options.push ?? false, { cacheIfUnavailable: external, deduplicateGameRoute: external });
  }

  navigateInternal(route: string): void {
    const normalized = route.startsWith('/') ? route : `/${route}`;
    // Passes no flags, so the defaults apply: the route may be cached and is checked for
    // duplicates, unlike an inAppAction sent through navigateTo.
    this.navigateToRoute(normalized, false);
  }

  private async buildFinalRoutePath(link: string, uri: URL): Promise<string> {
    const params = queryMap(uri);
    // The code is captured before the session is consulted, so it is kept even if the user is then
    // sent to another route.
    this.storePairingCodeIfPresent(params.code);
    const route = this.parseRouteFromUri(uri, link);
    if (route === '/error') return '/error';
    // A mutable box, because a next-step link may replace the parameters inside the awaited call.
    // They must be read from the box afterwards, not from the original variable.
    const holder = { params };
    const next = await this.applyUserStatusRedirect(route, holder);
    return appendQueryParameters(next, holder.params);
  }

  private async applyUserStatusRedirect(route: string, holder: { params: Record<string, string> }): Promise<string> {
    // Without a ref, or when signed out, the requested route stays. Sending signed-out users away
    // is left to the router's redirect.
    if (!this.ref) return route;
    const signedIn = await this.isUserAuthenticated();
    console.log(`${LINKS} Is Authenticated: ${signedIn}`);
    if (!signedIn) return route;
    const user = await this.resolveUserDataForRoute();
    console.log(`${LINKS} User status: ${user.status}`);
    // Only a pending user with a next step is diverted, whatever route was asked for; without one
    // the requested route is used.
    if (user.status === 'PENDING' && user.nextStepDeepLink) {
      return this.handleNextStepDeepLink(user.nextStepDeepLink, holder, route);
    }
    return route;
  }

  private async resolveUserDataForRoute(): Promise<NavigationSessionUser> {
    let user = await this.getUserData();
    // The held profile may be out of date for a pending user, who could have finished onboarding
    // since. It is refreshed and read again before the next step is chosen. A failed refresh is
    // only logged, and the second read decides.
    if (user.status === 'PENDING') {
      console.log(`${LINKS} Pending status during deep-link navigation, refreshing session profile`);
      try {
        if (this.ref) await navigationSessionSource.current.refresh(this.ref);
      } catch (error) {
        console.log(`${LINKS} Failed to refresh auth session before deep-link routing: ${String(error)}`);
      }
      user = await this.getUserData();
      console.log(`${LINKS} User status after deep-link refresh: ${user.status}`);
    }
    return user;
  }

  private async getUserData(): Promise<NavigationSessionUser> {
    const ref = this.ref;
    // The errors thrown here are not caught on the way up, so navigateTo rejects and no route is
    // opened.
    if (!ref) throw new Error('Auth session not initialized');
    const state = await this.currentSession(ref);
    if (!state) throw new Error('Auth session not initialized');
    if (state.type === 'Authenticated') return state.profile.self;
    if (state.type === 'Unauthenticated') throw new Error('User not authenticated');
    throw new Error(`Failed to load user data: ${state.failure.message}`);
  }

  private handleNextStepDeepLink(nextStep: string, holder: { params: Record<string, string> }, replaced: string): string {
    const uri = parseLenient(nextStep);
    if (!uri) {
      console.log(`${LINKS} Error parsing deeplink URI: ${redactForLog(nextStep)}`);
      return replaced;
    }
    // The opened link's parameters come last and win over equal names. With step=2 in the next
    // step and code=XY34ZW in the link, the result holds both, step first.
    holder.params = { ...queryMap(uri), ...holder.params };
    // Stored once more, because the code may come from the next-step link when the opened link had
    // none.
    this.storePairingCodeIfPresent(holder.params.code);
    // The scheme is not looked at, so next-step links of differently named app schemes lead to the
    // same route.
    return RouteUtils.deeplinkToRoute(`/${uri.host}${uri.pathname}`);
  }

  private navigateToRoute(
    route: string,
    push: boolean,
    flags: { cacheIfUnavailable?: boolean; deduplicateGameRoute?: boolean } = {},
  ): void {
    const cache = flags.cacheIfUnavailable ?? true;
    const dedupe = flags.deduplicateGameRoute ?? true;
    // Comes before the caching below, so the route is dropped for good and does not reappear once
    // the cold start is over.
    if (this.isColdStart && RouteUtils.stripQueryParams(route) === '/share') {
      console.log(`${LINKS} Cold start: ignoring /share deep link (handled by _LaunchPage)`);
      return;
    }
    const mounted = this.navigatorKey.mounted && this.router !== null;
    const onLaunch = mounted && this.router?.currentPath === '/launch';
    // A cacheable route waits while there is no navigator or while the launch page is still
    // showing. Nothing opens it from here; processPendingNavigation has to be called later.
    if (this.isColdStart && cache && (!this.navigatorKey.hasElement || onLaunch)) {
      this.pendingRoute = route;
      this.pendingDeduplicateGameRoute = dedupe;
      return;
    }
    if (!mounted) {
      if (cache) {
        console.log(`${LINKS} Context unavailable, caching: ${redactForLog(route)}`);
        this.pendingRoute = route;
        this.pendingDeduplicateGameRoute = dedupe;
        // After the cold start no startup step may be left to pick the route up, so an attempt is
        // scheduled right away. If the navigator is still absent, the route stays cached.
        this.drainPendingIfLate();
      } else {
        console.log(`${LINKS} Dropping in-app navigation without context: ${redactForLog(route)}`);
      }
      return;
    }
    // Must follow the caching branches, because the check records the route as opened. Recorded
    // while merely cached, the route would be skipped as its own duplicate when processed within
    // three seconds.
    if (dedupe && this.isDuplicateGameRoute(route)) {
      console.log(`${LINKS} Skipping duplicate game route: ${redactForLog(route)}`);
      return;
    }
    console.log(`${LINKS} Navigating to route: ${redactForLog(route)}`);
    try {
      // A push may fail later through its promise, which the surrounding try cannot see, so that
      // rejection is caught and logged separately.
      if (push) void Promise.resolve(this.router!.push(route)).catch((e: unknown) => console.log(`${LINKS} ${String(e)}`));
      else this.router!.go(route);
    } catch (error) {
      console.log(`${LINKS} ${String(error)}`);
    }
  }

  private isInSyncGameFlow(): boolean {
    if (!this.navigatorKey.mounted || !this.router) return false;
    const path = this.router.currentPath;
    // The trailing slashes matter: only paths below these prefixes count, not /game itself.
    return path.startsWith('/game/') || path.startsWith('/home/game/') || path.startsWith('/sync-game/');
  }

  private isDuplicateGameRoute(route: string): boolean {
    const signature = syncGameRouteDedupeSignature(route);
    if (!signature) return false;
    // During a game flow any game route counts as a duplicate, even for another game. The record
    // is left alone, so the same link can open once the flow is over.
    if (this.isInSyncGameFlow()) return true;
    const now = Date.now();
    // A skipped route does not renew the time. Accepted at 0 ms and repeated at 2000 ms, the route
    // opens again from 3000 ms on.
    if (signature === this.lastGameRouteSignature && this.lastGameRouteAt !== null && now - this.lastGameRouteAt < DEDUPE_WINDOW_MS)
      return true;
    this.lastGameRouteSignature = signature;
    this.lastGameRouteAt = now;
    return false;
  }

  private drainPendingIfLate(): void {
    // The microtask runs once the current synchronous code is done, so the caller finishes caching
    // first.
    if (!this.isColdStart) queueMicrotask(() => this.processPendingNavigation());
  }

  processPendingNavigation(): boolean {
    console.log(`${LINKS} Processing pending navigation: ${this.pendingRoute === null ? null : redactForLog(this.pendingRoute)}`);
    const route = this.pendingRoute;
    if (!route) return false;
    // Returns before the slot is cleared, so the route survives until a later call finds a router.
    if (!this.navigatorKey.mounted || !this.router) return false;
    const dedupe = this.pendingDeduplicateGameRoute;
    // The slot is emptied before navigating, so a further call during or after navigation cannot
    // open the same route twice.
    this.pendingRoute = null;
    this.pendingDeduplicateGameRoute = true;
    if (dedupe && this.isDuplicateGameRoute(route)) {
      console.log(`${LINKS} Skipping duplicate pending game route: ${redactForLog(route)}`);
      // True means the pending route was dealt with, even though a duplicate opens nothing.
      return true;
    }
    const router = this.router;
    // Coming from the launch page, home is put underneath first, so going back from the linked
    // page ends there. A pending /home needs no second page.
    if (router.currentPath === '/launch' && route !== '/home') {
      router.go('/home');
      afterNextFrame(() => {
        // A frame has passed, so the navigator may be gone or the router replaced; both are looked
        // up afresh.
        if (this.navigatorKey.mounted && this.router) void this.router.push(route);
      });
      return true;
    }
    router.go(route);
    return true;
  }

  cacheInitialNotificationDeepLink(link: string): boolean {
    if (!UrlValidationUtils.isValidNavigableUrl(link)) return false;
    const uri = parseLenient(link);
    if (!uri || this.isExternalUrl(link, uri)) return false;
    this.storePairingCodeIfPresent(uri.searchParams.get('code'));
    const route = this.parseRouteFromUri(uri, link);
    if (route === '/error') return false;
    // Built without the pending user's next step, which would need the session. This keeps the
    // method synchronous and usable before a ref exists.
    const full = appendQueryParameters(route, queryMap(uri));
    console.log(`${LINKS} Caching cold-start deep link: ${redactForLog(full)}`);
    this.pendingRoute = full;
    this.pendingDeduplicateGameRoute = true;
    this.drainPendingIfLate();
    return true;
  }

  registerInitialLinkProbe(probe: Promise<unknown>): void {
    // Success and failure both become a plain completion, so Promise.all further down cannot
    // reject because of a failed probe.
    this.probes.push(probe.then(() => undefined, () => undefined));
  }

  async initialLinkProbes(): Promise<boolean> {
    if (this.probes.length === 0) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PROBE_LIMIT_MS)));
    // Covers the probes registered up to now; one added during the wait does not extend it.
    const all = Promise.all(this.probes).then(() => true as const);
    const done = await Promise.race([all, timeout]);
    // When the probes finish first, the timer would otherwise keep running for the rest of its
    // limit.
    clearTimeout(timer);
    if (!done) console.log(`${LINKS} Launch link probes timed out`);
    return done;
  }

  markColdStartComplete(): void {
    // Only changes the phase. A route cached during startup stays in its slot until
    // processPendingNavigation is called.
    this.isColdStart = false;
    console.log(`${LINKS} Cold start phase complete`);
  }

  /** Only http and https leave the app; any other scheme is refused and logged. */
  private async launchExternalUrl(uri: URL): Promise<void> {
    console.log(`${LINKS} Launching external URL: ${redactForLog(uri.toString())}`);
    // The URL's protocol includes the colon, as do the entries of the set. The check comes before
    // the launcher is asked, so its answer cannot admit another scheme.
    if (!EXTERNAL_SCHEMES.has(uri.protocol)) {
      console.log(`[NavigationService] Refused external URL with scheme: ${uri.protocol.replace(/:$/, '')}`);
      return;
    }
    try {
      // A refusal or an error from the launcher ends in the log, so navigateTo still resolves and
      // the caller learns nothing of it.
      if (await externalUrlLauncher.current.canLaunch(uri)) await externalUrlLauncher.current.launch(uri, 'externalApplication');
      else console.log(`[NavigationService] Could not launch URL: ${redactForLog(uri.toString())}`);
    } catch (error) {
      console.log(`[NavigationService] Error launching URL: ${String(error)}`);
    }
  }

  private handlePendingUserNavigation(route: string): void {
    // Without a mounted navigator the step is dropped, not cached, unlike an external link.
    if (!this.navigatorKey.mounted || !this.router) return;
    const converted = RouteUtils.deeplinkToRoute(route);
    const current = this.router.currentLocation;
    // Compares without the query, so a user already on the right page is not sent there again
    // merely because the parameters differ.
    if (RouteUtils.stripQueryParams(converted) !== RouteUtils.stripQueryParams(current)) {
      console.log(`[NavigationService] Pending user navigation: ${redactForLog(current)} -> ${redactForLog(converted)}`);
      this.navigateInternal(converted);
    }
  }

  /** For tests: back to a fresh process's state. */
  resetForTests(): void {
    this.router = null;
    this.ref = null;
    this.navigatorKey.detach();
    this.pendingRoute = null;
    this.pendingDeduplicateGameRoute = true;
    this.lastGameRouteSignature = null;
    this.lastGameRouteAt = null;
    this.isColdStart = true;
    // Emptied in place, since the field is readonly and the array cannot be replaced.
    this.probes.length = 0;
  }

  disposeForTests(): void {
    // Final for this instance: resetForTests does not subscribe again, so later pending-user
    // routes go unheard.
    this.pendingUserNavigation.unsubscribe();
  }
}

export const navigationServiceProvider = provider<NavigationService>(
  (ref) => {
    // Reading the provider has this side effect on the shared instance: the ref of the container
    // that built it last is the one whose session is asked.
    NavigationService.instance.ref = ref as Ref;
    return NavigationService.instance;
  },
  { name: 'navigationServiceProvider' },
);
