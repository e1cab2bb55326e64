import type { ShareOutcome } from '../notifications';
import type { ReactNode } from 'react';
import { provider, stateProvider, type Ref } from '../core/di';
import { authSessionFutureProvider, authSessionProvider } from '../auth/state/auth-session-provider';
import { listenForUnauthorized } from '../auth/state/unauthorized-listener';
import { preloadSignInRepositoryCode } from '../auth/state/auth-repository-providers';
import { navigationServiceProvider } from '../core/navigation/navigation-service';
import { ShareIntentBridge } from '../core/platform/share-intent-bridge';
import { screenTrackedRouterProvider } from '../core/observability/screen-tracked-router';
import { appRouteObserver } from '../core/router/app-route-observer';
import { bottomNavigationTransitionControllerProvider } from '../core/router/directional-transition-controller';
import { navbarModalBlockerProvider, rootModalRouteObserverProvider } from '../core/router/modal-route-visibility-observer';
import type { PageKind, PageSpec, Redirect, RouteDef, RouteMatchState } from '../core/router/route-types';
import { StackRouter } from '../core/router/stack-router';
import { launchSplashControllerProvider, observeLaunchSplashDestination } from '../ui/splash/launch-splash-controller';
import { EarlyKeysOnShow } from '../ui/text/early-keys-on-show';
import type { LaunchHandOff } from './router-launch';
import { OnboardingStepCatalog } from '../core/router/onboarding-step-descriptor';
import type { SyncGameRouteKind } from './sync-game-route-pages';
import { onDemandPage } from './on-demand-page';
import { onboardingPage } from './onboarding-pages';
import { SduiStart } from './sdui-start';
import { FIRST_CONTENT_WAIT_MS, FirstContentHold } from './first-content-hold';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { ChatStart, chatPageCode, loadChat } from './chat-start';

// The router's own small pages: none of them is the first page of a cold start, so they load when shown.
const routerPages = () => import('./router-pages');
// The debug pages' checks load only when a debug address is opened: the start path does without them.
const debugPagesOnly = async () => (await import('./debug-routes')).debugPagesOnly();
const debugOptionsOnly = async () => (await import('./debug-routes')).debugOptionsOnly();
// The lobby and the game page load together: the lobby hands over to a page already drawn in its first frame.
const SyncGamePlayPages = onDemandPage(() => import('./sync-game-play-pages'));
// The game pages run server-driven actions (a link the backend resolves dispatches one): opened first, they wait for
// the runtime's wiring as the server-driven pages do, without counting as a feed.
const SyncGameRoutePage = onDemandPage<{ kind: SyncGameRouteKind; state: RouteMatchState }>(
  SduiStart.page(() => import('./sync-game-route-pages'), { feed: false }),
);
const gameScreen = (kind: SyncGameRouteKind, state: RouteMatchState, pageKind: 'cupertino' | 'modalSheet' = 'cupertino') => page(pageKind, <SyncGameRoutePage kind={kind} state={state} />);
export const LaunchPage = onDemandPage(() => routerPages().then((m) => ({ default: m.LaunchPage })));
export const SharePage = onDemandPage(() => routerPages().then((m) => ({ default: m.SharePage })));
export const RouteNotFoundPage = onDemandPage(() => routerPages().then((m) => ({ default: m.RouteNotFoundPage })));
export const SimpleWebViewPage = onDemandPage<{ url: string; title: string; showAppBar: boolean }>(() => import('../games/webview/simple/simple-webview-page'));
export const InvalidDataPage = onDemandPage(() => routerPages().then((m) => ({ default: m.InvalidDataPage })));
// Its discussion composer reads the conversation: the chat is wired before its code is handed over.
const KitShowcasePage = onDemandPage(ChatStart.after(() => import('./kit-showcase-page')));
const SnippetPreviewPage = onDemandPage(SduiStart.page(() => import('../sdui/shell/ui/snippet-preview-page')));
const DebugSnippetsFixturePage = onDemandPage(SduiStart.page(() => import('./debug-snippets-page')));
const MessageInfoRoutePage = onDemandPage(ChatStart.after(() => import('./message-info-route-page')));
const FavoritesRoutePage = onDemandPage(ChatStart.after(() => import('./favorites-route-page')));
const MediaGalleryRoutePage = onDemandPage(ChatStart.after(() => import('./media-gallery-route-page')));
const ChatExtraPage = onDemandPage(ChatStart.after(() => import('./chat-extra-pages')));
const whenIdle = (task: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 3000 }) : setTimeout(task, 500));
// Once the chat's code is in, the media viewer's and the gallery's are fetched in idle time: a tap on a photo
// then draws the viewer in its first frame instead of waiting for its code.
const ChatRoutePage = onDemandPage(
  ChatStart.after(() =>
    import('./chat-route-page').then((module) => {
      whenIdle(() => {
        void ChatExtraPage.preload();
        void MediaGalleryRoutePage.preload();
      });
      return module;
    }),
  ),
);
chatPageCode.preload = ChatRoutePage.preload;
// The camera and its preview load only when the camera opens.
const CameraRoutePage = onDemandPage(() => import('./camera-pages'));
const LandingPage = onDemandPage(() => import('../auth/ui/landing-page'));
const preLandingPage = () => import('../auth/ui/pre-landing-page');
export const PreLandingPage = onDemandPage(preLandingPage);
// Opened on its own, its ways out replace it with sign-in.
export const OnboardingV2GamesIntroPage = onDemandPage(() => preLandingPage().then((m) => ({ default: m.OnboardingV2GamesIntroPage })));
const LoginOptionsPage = onDemandPage(() => import('../auth/ui/login-options-page'));
// The onboarding pages load when their step is shown.
export const OnboardingV2BackendStepPage = onDemandPage(onboardingPage(() => import('./onboarding-step-host')));
const pairingPages = onboardingPage(() => import('../onboarding/ui/pairing-key-input-page-v2'));
export const PairingKeyInputPageV2 = onDemandPage(pairingPages);
export const PairingSuccessPage = onDemandPage(() => pairingPages().then((m) => ({ default: m.PairingSuccessPage })));
const OnboardingV2NeedHelpPage = onDemandPage(onboardingPage(() => import('../onboarding/ui/onboarding-v2-step-pages')));
const OnboardingViewsHarnessPage = onDemandPage(onboardingPage(() => import('./debug-onboarding-views-page')));
const OnboardingGameStandalonePage = onDemandPage(onboardingPage(() => import('../onboarding/ui/onboarding-v2-game-page')));
const ProfilePage = onDemandPage(() => import('../profile/ui/profile-page'));
// Its inline discussion reads the conversation: the chat is wired before its code is handed over.
const QuestionAnswerPage = onDemandPage(ChatStart.after(() => import('../questions/ui/answer/question-answer-page')));
export const QuestionPages = onDemandPage<{ page: 'questions' | 'categories' | 'category' | 'share' }>(() => import('../questions/ui/question-pages'));
const StreakPage = onDemandPage(() => import('../streaks/ui/streak-page'));
const StreakSharePage = onDemandPage(() => import('../streaks/ui/sharing/streak-share-page'));
const ShareStoryPage = onDemandPage(() => import('../streaks/ui/sharing/share-story-page'));
const PersonalDetailsPage = onDemandPage(() => import('../profile/ui/personal-details-page'));
const SettingsPage = onDemandPage(() => import('../profile/ui/settings-page'));
const RelationshipDetailsPage = onDemandPage(() => import('../profile/ui/relationship-details-page'));
const NetworkThrottlePage = onDemandPage(() => import('../profile/ui/network-throttle-page'));
const ChatStoreDebugRoute = onDemandPage(() => loadChat().then(() => import('./chat-store-debug-route')));
const ServerDrivenHomePage = onDemandPage(SduiStart.page(() => import('../sdui/shell/ui/home-routes').then((m) => ({ default: m.ServerDrivenHomePage }))));
const UniversalSduiPage = onDemandPage(SduiStart.page(() => import('../sdui/shell/ui/home-routes').then((m) => ({ default: m.UniversalSduiPage }))));

/** Routes a signed-out user may reach. */
export const PUBLIC_ROUTES = new Set([
  '/launch', '/landing', '/onboarding-v2', '/onboarding-v2/games-intro', '/onboarding/login-options', '/onboarding/need-help',
  '/onboarding/splash', '/onboarding/pre-landing', '/simple-webview',
]);
const NEVER_REDIRECTED = new Set(['/launch', '/onboarding-v2', '/onboarding-v2/games-intro']);

/**
 * The page a cold start without a stored session shows first at `path`: the pre-landing page on a location a
 * signed-out visitor may not see (and on its own routes), the phone page on "/landing"; null for the rest.
 */
export function signedOutFirstPage(path: string): 'pre-landing' | 'landing' | null {
  if (!PUBLIC_ROUTES.has(path) || path === '/onboarding/pre-landing' || path === '/onboarding/splash') return 'pre-landing';
  return path === '/landing' ? 'landing' : null;
}

/**
 * Without a stored session, the first page's code is fetched while the start-up's configuration loads, so that
 * the page is drawn with its first frame.
 */
export function preloadSignedOutFirstPage(path: string): Promise<unknown> {
  const first = signedOutFirstPage(path);
  if (first === 'pre-landing') return PreLandingPage.preload();
  // The phone form is drawn once the sign-in's state machine has its repository, and once the app's start is
  // ready: the page is shown when its number step is drawn (or when the wait for the first content is over).
  if (first === 'landing')
    return signInPageCode().then(() => withinFirstContentWait(firstRouteSignal.signInFormDrawn));
  return Promise.resolve();
}

/**
 * A start on the phone page with no account kept on this device (no user data in the preferences) fetches the
 * page's code and its form's at once, before the session token is read: its modules then load beside the root's
 * first render instead of after it. Which page is shown is still decided by the session; a kept account opening
 * here (one the router keeps on this page, or sends on) fetches them once its token is read, as before.
 */
export function preloadSignInPageAhead(path: string, accountKept: boolean): void {
  if (path !== '/landing' || accountKept) return;
  void signInPageCode().catch(() => {});
}

/** The phone page's code and the code its form waits for (the sign-in's repository). */
const signInPageCode = () => Promise.all([LandingPage.preload(), preloadSignInRepositoryCode()]);

/**
 * With a stored session, the chat's code when the chat is the first page: its page (and with the chat's wiring,
 * the conversation's) is fetched beside the start-up's configuration instead of once the router draws the page,
 * so that the page draws with its first frame. The other first pages fetch their own.
 */
export function preloadSignedInFirstPage(path: string): Promise<void> {
  return path === '/chat' ? ChatRoutePage.preload() : Promise.resolve();
}

/** Settles with `drawn`, or once the wait for the first content is over. */
function withinFirstContentWait(drawn: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_CONTENT_WAIT_MS)));
  return Promise.race([drawn, waited]).finally(() => clearTimeout(timer));
}

/** The redirect rules by session and user status, as a plain function of the session (used where no navigation service runs). */
export function sessionRedirect(ref: Pick<Ref, 'read'>): Redirect {
  return async (state) => {
    const path = state.path;
    if (NEVER_REDIRECTED.has(path)) return null;
    let session;
    try {
      session = await ref.read(authSessionFutureProvider.future);
    } catch {
      return null;
    }
    if (session.type === 'AuthSessionError') return null;
    if (session.type !== 'Authenticated') return PUBLIC_ROUTES.has(path) ? null : '/onboarding/pre-landing';
    const status = session.profile.self.status;
    if (status === 'BLOCKED' || status === 'INACTIVE') return path === '/landing' ? null : '/landing';
    if (status === 'ACTIVE' && (path.startsWith('/onboarding') || path.startsWith('/landing') || path.startsWith('/otp'))) return '/home';
    return null;
  };
}

/** Routes a share from another app into the chat; answers whether it was routed or unusable. */
export const shareProcessorProvider = stateProvider<() => Promise<ShareOutcome>>(
  // The share's code (and the chat's it needs) loads only when a share comes in.
  (ref) => async () => (await import('./share-in')).processShareIntoChat(ref, ref.read(routerProvider)),
  { name: 'shareProcessorProvider' },
);
/** The global redirect: the navigation service's rules for every location. */
export const routerRedirectProvider = provider<Redirect>(
  (ref) => {
    const navigation = ref.read(navigationServiceProvider);
    return (state) => navigation.handleRedirect({ uri: state.location }, ref);
  },
  { name: 'routerRedirectProvider' },
);

const page = (kind: PageKind, child: ReactNode, extra: Partial<PageSpec> = {}): PageSpec => ({ kind, child, ...extra });
const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const notFound = () => page('cupertino', <RouteNotFoundPage />);
const invalid = (text: string) => page('cupertino', <InvalidDataPage text={text} />);

function intOr(value: string | undefined, fallback: number): number {
  return value !== undefined && /^-?\d+$/.test(value) ? parseInt(value, 10) : fallback;
}

function normalizeGameType(value: string | undefined): string | null {
  const text = value?.trim().toUpperCase();
  return text ? text : null;
}

/** The steps that open on a text field: what is typed while they come up is kept for it. */
const TEXT_STEPS: ReadonlySet<string> = new Set(['NAME', 'PARTNER_NAME']);

function onboardingStepRoutes(): RouteDef[] {
  const routes: RouteDef[] = [];
  for (const descriptor of OnboardingStepCatalog.steps) {
    const { screen: step, presentation } = descriptor;
    if (step === 'PAIRING_SUCCESS' || step === 'COMPLETED') continue;
    const path = OnboardingStepCatalog.routeSegment(descriptor);
    const hosted = (s: RouteMatchState) => (
      <EarlyKeysOnShow expecting={TEXT_STEPS.has(step)}>
        <OnboardingV2BackendStepPage
          screen={step}
          completedPercentage={intOr(s.queryParameters.completedPercentage, 0)}
          gameType={normalizeGameType(s.queryParameters.gameType)}
          previousStepDeepLink={s.queryParameters.previousStepDeepLink ?? null}
        />
      </EarlyKeysOnShow>
    );
    if (presentation === 'characterV2')
      routes.push({ path, name: step, builder: (s) => page('noTransition', hosted(s), { key: 'onboarding-v2-character-flow', name: `${intOr(s.queryParameters.completedPercentage, 0)}` }) });
    // The step host draws the first flow's profile, photo and questions steps on their own pages; only the
    // backend steps slide in from the left when taken back.
    else if (presentation !== 'pairingCode') routes.push({ path, name: step, builder: (s) => page(presentation === 'backendV2' && s.extra === 'backward' ? 'slideFromLeft' : 'nonDismissible', hosted(s)) });
    else
      routes.push({
        path,
        name: step,
        redirect: () => null,
        builder: (s) =>
          page(
            'nonDismissible',
            <EarlyKeysOnShow expecting={s.queryParameters.mode === 'enter'}>
              <PairingKeyInputPageV2 mode={s.queryParameters.mode} />
            </EarlyKeysOnShow>,
          ),
        routes: [{ path: OnboardingStepCatalog.routeLeaf(OnboardingStepCatalog.forScreen('PAIRING_SUCCESS')), builder: () => page('nonDismissible', <PairingSuccessPage />) }],
      });
  }
  return routes;
}

/** Routes that only lead home. */
function buildRetiredRouteRedirects(): RouteDef[] {
  return ['/activities', '/our-journey', '/road-trip', '/road-trip/*rest'].map((path) => ({ path, redirect: () => '/home' }));
}

/** The whole route table, in matching order. */
export function buildRoutes(ref: Pick<Ref, 'read'>): RouteDef[] {
  const transitions = ref.read(bottomNavigationTransitionControllerProvider);
  // The launch page's hand-off (its collaborators and the first-route choice after it) loads with the launch
  // page: a start that is redirected past that page does without it.
  const launch: LaunchHandOff = {
    run: (context) =>
      import('./router-launch').then(
        (m) => m.createLaunchHandOff(ref.read(m.launchHandOffStepsProvider)).run(context),
        (error: unknown) => console.log(`[LINKS] The launch hand-off could not load: ${error instanceof Error ? error.message : String(error)}`),
      ),
  };
  return [
    { path: '/', redirect: () => '/launch' },
    { path: '/launch', builder: () => page('cupertino', <LaunchPage handOff={launch} />) },
    {
      path: '/landing',
      builder: (s) =>
        page(
          'cupertino',
          <EarlyKeysOnShow expecting>
            <LandingPage source={s.queryParameters.source} />
          </EarlyKeysOnShow>,
        ),
    },
    { path: '/onboarding-v2', redirect: () => '/onboarding/pre-landing' },
    { path: '/onboarding-v2/games-intro', builder: () => page('cupertino', <OnboardingV2GamesIntroPage />) },
    ...buildRetiredRouteRedirects(),
    { path: '/debug/snippets', redirect: debugPagesOnly, builder: () => page('cupertino', <SnippetPreviewPage />) },
    { path: '/debug/kit', redirect: debugPagesOnly, builder: () => page('cupertino', <KitShowcasePage />) },
    { path: '/debug/snippets/:fixture', redirect: debugPagesOnly, builder: (s) => page('cupertino', <DebugSnippetsFixturePage fixture={s.pathParameters.fixture} />) },
    { path: '/debug/chat-store', redirect: debugPagesOnly, builder: () => page('cupertino', <ChatStoreDebugRoute />) },
    { path: '/debug/onboarding-views', redirect: debugPagesOnly, builder: (s) => page('cupertino', <OnboardingViewsHarnessPage save={s.queryParameters.save ?? null} stage={s.queryParameters.stage ?? null} />) },
    {
      path: '/ui/:page_id',
      builder: (s) => page('directional', <UniversalSduiPage pageId={s.pathParameters.page_id} location={s.location} />, { transition: () => transitions.transitionFor(s.path, false) }),
    },
    {
      path: '/games/onboarding',
      builder: (s) => page('cupertino', <OnboardingGameStandalonePage gameType={s.queryParameters.gameType} mode={s.queryParameters.mode} />),
    },
    {
      path: '/home',
      builder: (s) => page('directional', <ServerDrivenHomePage />, { transition: () => transitions.transitionFor(s.path, true) }),
      routes: [
        { path: 'streak', builder: () => page('cupertino', <StreakPage />), routes: [{ path: 'share', builder: (s) => page('cupertino', <StreakSharePage extra={s.extra} />) }] },
        {
          path: 'game/:gameType',
          name: 'sync_game_join_bottom_sheet',
          builder: (s) => gameScreen('joinSheet', s, 'modalSheet'),
        },
        { path: 'profile', redirect: (s) => s.location.replace('/home/profile', '/profile') },
        { path: 'profile/*rest', redirect: (s) => s.location.replace('/home/profile', '/profile') },
      ],
    },
    {
      path: '/profile',
      builder: (s) => page('directional', <ProfilePage />, { transition: () => transitions.transitionFor(s.path, false) }),
      routes: [
        {
          path: 'settings',
          builder: () => page('cupertino', <SettingsPage />),
          routes: [{ path: 'network-throttle', redirect: debugOptionsOnly, builder: () => page('material', <NetworkThrottlePage />) }],
        },
        { path: 'personal-details', builder: () => page('cupertino', <PersonalDetailsPage />) },
        { path: 'relationship-details', builder: () => page('cupertino', <RelationshipDetailsPage />) },
        { path: 'privacy', builder: () => page('cupertino', <ChatExtraPage page="privacy" source="Chat" />) },
      ],
    },
    {
      path: '/questions',
      builder: () => page('cupertino', <QuestionPages page="questions" />),
      routes: [
        { path: 'answer', builder: () => page('cupertino', <QuestionAnswerPage />) },
        { path: 'category/:id', builder: (s) => page('cupertino', <QuestionPages key={intOr(s.pathParameters.id, 0)} page="category" />) },
        { path: 'categories', builder: () => page('cupertino', <QuestionPages page="categories" />) },
      ],
    },
    { path: '/game/join/:gameType', builder: (s) => gameScreen('directJoin', s) },
    // An invite or push link lands on its page; a plain link goes to the server's game entry.
    { path: '/game/:gameType', builder: (s) => gameScreen('link', s) },
    { path: '/sync-game/lobby', builder: (s) => page('cupertino', <SyncGamePlayPages kind="lobby" extra={s.extra} query={s.queryParameters} />) },
    { path: '/sync-game/waiting', builder: (s) => page('cupertino', <SyncGamePlayPages kind="lobby" extra={s.extra} query={s.queryParameters} />) },
    { path: '/sync-game/play', builder: (s) => page('cupertino', <SyncGamePlayPages kind="play" extra={s.extra} />) },
    { path: '/sync-game/result', builder: (s) => gameScreen('result', s) },
    { path: '/sync-game/replay', builder: (s) => gameScreen('replay', s) },
    {
      path: '/camera',
      builder: () => page('cupertino', <CameraRoutePage page="camera" />),
      routes: [
        {
          path: 'preview',
          builder: (s) => {
            const e = s.extra;
            if (typeof e === 'string' && e) return page('cupertino', <CameraRoutePage page="preview" />);
            if (isMap(e) && typeof e.imagePath === 'string' && e.imagePath) return page('cupertino', <CameraRoutePage page="preview" />);
            return invalid('Invalid preview data');
          },
        },
        { path: 'video-preview', builder: (s) => (isMap(s.extra) && typeof s.extra.videoPath === 'string' && s.extra.videoPath ? page('cupertino', <CameraRoutePage page="video-preview" />) : invalid('Invalid preview data')) },
        {
          path: 'media-preview',
          builder: (s) =>
            isMap(s.extra) && Array.isArray(s.extra.mediaPaths) && s.extra.mediaPaths.length > 0 && s.extra.mediaPaths.every((p) => typeof p === 'string')
              ? page('cupertino', <CameraRoutePage page="media-preview" />)
              : invalid('Invalid preview data'),
        },
      ],
    },
    { path: '/chat', builder: (s) => page('directional', <ChatRoutePage />, { transition: () => transitions.transitionFor(s.path, true) }) },
    { path: '/chat/image-viewer', builder: (s) => (isMap(s.extra) && s.extra.message != null ? page('cupertino', <ChatExtraPage page="viewer" />) : invalid('Invalid image viewer data')) },
    {
      path: '/chat/message-info',
      builder: (s) => (isMap(s.extra) && s.extra.message != null ? page('messageInfo', <MessageInfoRoutePage extra={s.extra} />) : invalid('Invalid message info data')),
    },
    {
      path: '/chat/media-gallery',
      builder: (s) => (isMap(s.extra) && Number.isInteger(s.extra.currentUserId) && Number.isInteger(s.extra.partnerId) ? page('cupertino', <MediaGalleryRoutePage extra={s.extra} />) : invalid('Invalid media gallery data')),
    },
    { path: '/chat/favorites', builder: (s) => page('cupertino', <FavoritesRoutePage extra={s.extra} />) },
    { path: '/chat/privacy', builder: () => page('cupertino', <ChatExtraPage page="privacy" />) },
    { path: '/onboarding', routes: [
      { path: 'login-options', builder: () => page('cupertino', <LoginOptionsPage />) },
      { path: 'need-help', builder: () => page('cupertino', <OnboardingV2NeedHelpPage />) },
      { path: 'splash', builder: () => page('nonDismissible', <PreLandingPage />) },
      { path: 'pre-landing', builder: () => page('nonDismissible', <PreLandingPage />) },
      ...onboardingStepRoutes(),
    ] },
    {
      path: '/simple-webview',
      builder: (s) => {
        // Any value reaches the page: one its web view does not trust shows the error view with only a way back.
        const raw = (s.queryParameters.url ?? '').trim();
        const url = URL.parse(raw)?.toString() ?? '';
        return page('cupertino', <SimpleWebViewPage url={url} title={s.queryParameters.title ?? ''} showAppBar={(s.queryParameters.showAppBar ?? '').toLowerCase() !== 'false'} />, { key: `${s.pageKey}|${s.location}` });
      },
    },
    { path: '/share', builder: () => page('cupertino', <SharePage process={ref.read(shareProcessorProvider)} clear={() => ShareIntentBridge.clearShareIntent()} navigate={(link) => ref.read(navigationServiceProvider).navigateTo(link)} />) },
    {
      path: '/share-story',
      // Without route data the page takes the signed-in profile; data without its user or date is refused here.
      builder: (s) =>
        s.extra == null || (isMap(s.extra) && s.extra.userData != null && s.extra.anniversaryDate != null)
          ? page('cupertino', <ShareStoryPage extra={s.extra} />)
          : notFound(),
    },
    // The page takes the question handed over, else the one of "?questionId", and refuses one without both answers.
    { path: '/share-question', builder: () => page('cupertino', <QuestionPages page="share" />) },
  ];
}

export const routerProvider = provider<StackRouter>(
  (ref) => {
    // Reading these ties the modal routes to the bottom bar's blocker; the primary configuration's bootstrap
    // comes with the server-driven runtime (see SduiStart).
    const modalObserver = ref.read(rootModalRouteObserverProvider);
    const blocker = ref.read(navbarModalBlockerProvider.notifier);
    let disposed = false;
    const removeVisibility = modalObserver.addVisibilityListener((visible) =>
      requestAnimationFrame(() => {
        if (!disposed && blocker.mounted) blocker.setNavigatorBlocked('root', visible);
      }),
    );
    const redirect = ref.read(routerRedirectProvider);
    // One query, read at each page change: its answer follows the setting, and a new query on every push
    // evaluated the media query again in the tap's task.
    const motion = typeof matchMedia !== 'undefined' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    const router = new StackRouter({
      routes: buildRoutes(ref),
      redirect,
      redirectLimit: 5,
      errorBuilder: () => page('cupertino', <RouteNotFoundPage />),
      observers: [modalObserver, appRouteObserver],
      reducedMotion: () => motion?.matches ?? false,
    });
    modalObserver.navigator = router;
    // The screen tracker joins the router's observers with the first screen report.
    ref.read(screenTrackedRouterProvider).router = router;
    const navigation = ref.read(navigationServiceProvider);
    navigation.router = router;
    // A 401 while signed in signs the user out and lands on "/landing"; so does any sign-out. Both see the same
    // sign-out (the 401's resets the session), which lands once: a burst of 401s (every request in flight when the
    // session went) would otherwise stack one landing page per answer.
    let landedAfterSignOut = false;
    const landAfterSignOut = (location: string) => {
      if (landedAfterSignOut) return;
      landedAfterSignOut = true;
      navigation.navigateInternal(location);
    };
    const stopUnauthorized = listenForUnauthorized(ref.container, landAfterSignOut);
    // A reload after sign-out starts from a loading value that no longer carries the old session, so the last
    // session seen is kept here: signed in before, signed out now, is a sign-out.
    let lastSession = ref.read(authSessionProvider).valueOrUndefined;
    const stopSession = ref.listen(authSessionProvider, (previous, next) => {
      const before = previous?.valueOrUndefined ?? lastSession;
      const now = next.valueOrUndefined;
      if (now) lastSession = now;
      if (now?.type === 'Authenticated') landedAfterSignOut = false;
      if (before?.type === 'Authenticated' && now?.type === 'Unauthenticated' && !landedAfterSignOut) {
        console.log('[Router] User logged out, navigating to /landing');
        landAfterSignOut('/landing');
      }
    });
    // The couple's game room is polled as a baseline for the router's life (the poll itself waits for a session);
    // its code comes once the first content is shown and the file lists of later imports are in.
    void firstRouteSignal.shown
      .then(() => FirstContentHold.settled)
      .then(() => (globalThis as { __yarvoLoadDeferredPreloads?: () => Promise<unknown> }).__yarvoLoadDeferredPreloads?.())
      .catch(() => {})
      .then(() => import('../games/state/active-sync-game-notifier'))
      .then(
        (m) => {
          if (!disposed) ref.read(m.activeSyncGamePollingProvider);
        },
        () => {},
      );
    const stopSplash = observeLaunchSplashDestination(
      { subscribe: (l) => router.subscribe(l), currentPath: () => (router.stack.length ? router.currentPath : undefined) },
      ref.read(launchSplashControllerProvider),
    );
    ref.onDispose(() => {
      disposed = true;
      removeVisibility();
      stopUnauthorized();
      stopSession();
      if (blocker.mounted) blocker.clear();
      stopSplash();
      navigation.detachRouter(router);
      router.dispose();
    });
    return router;
  },
  { name: 'routerProvider' },
);
