/*
 * Draws the onboarding step the server names and sends its answer back. The step catalogue first
 * chooses between the first flow's pages and the second flow's page, which can stay mounted while
 * the step changes. There a screen id, worked out from the step and the game type, selects both
 * the content and the view event. Choices made on screen sit in local overrides laid over the
 * session's profile. Submissions go through one long-lived host, whose callbacks read current
 * values from a holder refreshed after each render.
 */
import { lazy, Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useSystemBarColor } from '../../ui/utils/system-bar-color';
import { onboardingSystemBarColor } from '../flow/onboarding-system-bars';
import { OnboardingScreen } from '../../auth';
import { useContainer } from '../../core/di/react';
import { reportWebEngageScreen } from '../../core/observability/screen-reports';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { expectEarlyKeys } from '../../ui/text/early-keys';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { OnboardingAnalyticsEvent, type OnboardingUserFlow } from '../flow/onboarding-analytics';
import { loadOnboardingGameUsecaseProvider } from '../flow/onboarding-game-providers';
import { OnboardingStepCatalog } from '../../core/router/onboarding-step-descriptor';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2StepHost } from '../flow/onboarding-v2-step-host';
import { onboardingAssetPreloaderProvider } from '../flow/onboarding-asset-preloader';
import { ChoosePairingPathPage } from '../visuals/onboarding-v2-pairing-views';
import { OnboardingV2ProfileHydrationPage } from '../visuals/onboarding-v2-views';
import type { CharacterVariant } from '../flow/character-header-motion';
import { resolveOnboardingV2ProfilePresentation, type Overrides } from '../flow/character-step-rules';
import {
  OnboardingV2AvatarContent,
  OnboardingV2GameIntroContent,
  OnboardingV2NameContent,
  OnboardingV2NotificationsContent,
  OnboardingV2PartnerNameContent,
  OnboardingV2RelationshipContent,
  OnboardingV2SweetContent,
  type AnyOnboardingV2Content,
  type OnboardingV2CharacterVisuals,
} from '../flow/onboarding-v2-surface-content';
import { UnifiedOnboardingV2Page } from './unified-onboarding-v2-page';
import { OnboardingV2RelationshipGamePage } from './onboarding-v2-game-page';
import { OnboardingV2FirstGameDiscoveryPage } from './onboarding-v2-first-game-page';
import { OnboardingV2GameCompletePage, OnboardingV2GamePreferencesPage, OnboardingV2InvitePartnerStepPage, OnboardingV2SecondaryGameCompletePage } from './onboarding-v2-step-pages';
import { askNotificationPermission, ensureRouteReady, submitStep, useBlockSystemBack, useSessionProfile } from './onboarding-page-support';
import UnifiedOnboardingPage from '../first-flow/unified-onboarding-page';
import OnboardingProfilePhotoPage from '../first-flow/onboarding-profile-photo-page';

// The questions step brings the daily questions and the discussion's code: it loads when it shows.
const OnboardingQuestionsPage = lazy(() => import('../first-flow/onboarding-questions-page'));

/**
 * Holds the server's upper-case step names, tested against the screen itself; the maps and
 * switches below use lower-case screen ids instead.
 */
const SECOND_PLAYER_STEPS = new Set(['PARTNER_GAME_INTRO', 'RELATIONSHIP_GAME_SECOND_TURN', 'SECONDARY_GAME_COMPLETE', 'CONTINUE_PARTNER_GAME']);
/** The one key of the character step page: it stays mounted from one character step to the next. */
const CHARACTER_SURFACE_KEY = 'onboarding-v2-character-surface';

/** The character steps, by screen, with how their header stages the characters. */
const CHARACTER_VARIANTS: Record<string, CharacterVariant> = {
  enter_name: 'name',
  enter_partner_name: 'partnerName',
  relationship_status: 'relationship',
  choose_avatar: 'avatar',
  choose_sweet: 'sweet',
  notifications: 'notifications',
  first_game_intro: 'gameIntro',
  partner_game_intro: 'gameIntro',
};

const optionIds = (screenId: string) => OnboardingV2Config.current.options(screenId).map((o) => o.id);

/** The screen-view event of a step, where it has one (the second player's complete step once its matches are known). */
function screenViewEvent(screenId: string, gameType: string, flow: OnboardingUserFlow, matches: number | null): OnboardingAnalyticsEvent | null {
  // Building an event sends nothing: the caller gets an object, and ScreenView decides whether it
  // goes out.
  switch (screenId) {
    case 'enter_name':
      return OnboardingAnalyticsEvent.nameViewed(flow);
    case 'enter_partner_name':
      return OnboardingAnalyticsEvent.partnerNameViewed();
    case 'relationship_status':
      return OnboardingAnalyticsEvent.relationshipViewed();
    case 'choose_avatar':
      return OnboardingAnalyticsEvent.avatarViewed(flow);
    case 'choose_sweet':
      return OnboardingAnalyticsEvent.sweetViewed();
    case 'notifications':
      return OnboardingAnalyticsEvent.notificationsViewed(optionIds('notifications'));
    case 'first_game_intro':
    case 'partner_game_intro':
      return OnboardingAnalyticsEvent.gameIntroViewed(gameType, flow);
    case 'pairing_path':
      return OnboardingAnalyticsEvent.pairingChoicesViewed();
    case 'game_complete':
      return OnboardingAnalyticsEvent.gameCompleteViewed(gameType, flow);
    case 'secondary_game_complete':
      // With null no ScreenView is drawn, so the tracker has not claimed this step yet; once the
      // number arrives the event is built and sent. Zero matches is a known number and is sent.
      return matches === null ? null : OnboardingAnalyticsEvent.gameCompleteViewed(gameType, flow, matches);
    case 'invite_partner':
      return OnboardingAnalyticsEvent.inviteViewed();
    case 'game_preferences':
      return OnboardingAnalyticsEvent.gamePreferencesViewed(optionIds('game_preferences'), flow);
    // The game screens, the first game's choice, the continue page and home have no view event
    // here.
    default:
      return null;
  }
}

/** Sends a step's screen view once per arrival on it, after the frame that shows it. */
function ScreenView({ tracker, screenId, event, live }: { tracker: ScreenViewTracker; screenId: string; event: OnboardingAnalyticsEvent; live: LiveValues }) {
  // Without a dependency list this runs after every render; the claim below is what keeps it to
  // one event per arrival.
  useEffect(() => {
    if (!tracker.claim(screenId)) return;
    requestAnimationFrame(() => {
      // Checked again inside the frame: if the page has gone or another step has claimed the
      // tracker meanwhile, this view was never really seen and is dropped.
      if (live.mounted && tracker.isLast(screenId)) event.send();
    });
  });
  return null;
}

/**
 * Names the step on view to the screen tracker after every draw, with its step and game type; the tracker
 * sends a change once.
 */
function StepScreenReport({ screenId, step, gameType }: { screenId: string; step: string; gameType: string }) {
  const container = useContainer();
  const entry = useRouteEntry();
  useEffect(() => reportWebEngageScreen(container, entry, screenId, { step_id: step, game_type: gameType }));
  return null;
}

/** The screen whose view was sent last by this page: a rebuild of the same step sends nothing. */
class ScreenViewTracker {
  /**
   * Only the latest id is kept, not a history: name, avatar, name again gives three claims, while
   * name, name gives one.
   */
  private last: string | null = null;
  claim(screenId: string): boolean {
    if (this.last === screenId) return false;
    // Claimed before the event is sent, so a second render in the same frame cannot queue it
    // twice.
    this.last = screenId;
    return true;
  }
  isLast(screenId: string): boolean {
    return this.last === screenId;
  }
}

/** What the host's callbacks read when they run, kept current after each render. */
class LiveValues {
  private state = { mounted: true, gameType: null as string | null, relationshipStatus: null as string | null };
  update(gameType: string | null, relationshipStatus: string | null): void {
    // Sets mounted back to true as well, so when React's Strict Mode tears effects down and runs
    // them again in development, the page counts as mounted afterwards.
    this.state = { mounted: true, gameType, relationshipStatus };
  }
  unmount(): void {
    // Changes the current object in place: the last game type and relationship status stay
    // readable, only the mounted flag falls.
    this.state.mounted = false;
  }
  get mounted() {
    return this.state.mounted;
  }
  get gameType() {
    return this.state.gameType;
  }
  get relationshipStatus() {
    return this.state.relationshipStatus;
  }
}

/**
 * Hosts every onboarding step the server sends that has no page of its own: the first flow's profile and
 * partner photo steps go to their pages; the second flow's are drawn, submitted and followed to the server's next step here.
 */
export default function OnboardingV2BackendStepPage(props: { screen: OnboardingScreen; completedPercentage: number; gameType: string | null; previousStepDeepLink: string | null }) {
  // A hook, so it must run before the branches below return; only the unified page uses it, for
  // the initial value in the route's query.
  const entry = useRouteEntry();
  const { presentation } = OnboardingStepCatalog.forScreen(props.screen);
  if (presentation === 'unified')
    return <UnifiedOnboardingPage screen={props.screen} completedPercentage={props.completedPercentage} initialValue={entry?.match?.queryParameters.initialValue ?? null} />;
  if (presentation === 'profilePhoto') return <OnboardingProfilePhotoPage />;
  if (presentation === 'questions')
    return (
      <Suspense fallback={<OnboardingV2ProfileHydrationPage />}>
        <OnboardingQuestionsPage completedPercentage={props.completedPercentage} />
      </Suspense>
    );
  // A component of its own, so its hooks, the host and the preloading start only for the second
  // flow's steps and not for the pages returned above.
  return <SecondFlowStepPage {...props} />;
}

/**
 * Holds all state of the second flow's steps: the overrides, the busy flags, the view tracker and
 * the host. It derives the profile's presentation, the screen id and the user flow anew on each
 * render and builds the content from them.
 */
function SecondFlowStepPage({ screen, gameType, previousStepDeepLink }: { screen: OnboardingScreen; completedPercentage: number; gameType: string | null; previousStepDeepLink: string | null }) {
  const router = useRouter();
  const container = useContainer();
  const { profile, loading } = useSessionProfile();
  // With the system's back press blocked, the page's own back button goes through goBack below.
  useBlockSystemBack(router);
  // What the host's callbacks read when they run: kept current by the effect below.
  const [live] = useState(() => new LiveValues());
  // No dependency list: each render's values are copied, so a callback that runs later reads those
  // and not the ones from when the host was made.
  useEffect(() => live.update(gameType, profile?.self.relationshipStatus ?? null));
  // Apart from the effect above, so that its cleanup marks the page unmounted when it leaves and
  // not between two renders.
  useEffect(() => () => live.unmount(), [live]);
  useEffect(() => container.read(onboardingAssetPreloaderProvider).prepareForSteps(), [container]);
  // As a hook this must come before the loading return, where the resolved presentation does not
  // exist yet; it therefore uses the route's game type, while the screen id below uses the
  // resolved one.
  useSystemBarColor(onboardingSystemBarColor(OnboardingStepCatalog.screenId(OnboardingStepCatalog.forScreen(screen), gameType) ?? OnboardingV2Config.current.screenForStep(screen, gameType)));
  // What the user entered or picked in this visit. It wins over the profile, so a choice shows at
  // once and is still there when the user comes back to the step on this page.
  const [overrides, setOverrides] = useState<Overrides>({});
  const [notifications, setNotifications] = useState<Set<string>>(new Set());
  // Covers the wait for the browser's permission answer, when the host is not submitting yet.
  const [notificationsBusy, setNotificationsBusy] = useState(false);
  // Null until the second player's complete page reports its matches; that render then builds the
  // held-back view event.
  const [secondPlayerMatches, setSecondPlayerMatches] = useState<number | null>(null);
  const [tracker] = useState(() => new ScreenViewTracker());
  // The dependencies do not change with the step or the profile, so one host serves the steps
  // shown on this page. A host made anew on a render would lose the submission under way and its
  // subscribers.
  const host = useMemo(
    () =>
      new OnboardingV2StepHost({
        submit: (s, payload) => submitStep(container, s, payload),
        ensureRouteReady: (route) => ensureRouteReady(container, route, () => live.mounted),
        // The game's use case is itself loaded on demand, so the prefetch waits for it first.
        prefetchGame: async (type) => (await container.read(loadOnboardingGameUsecaseProvider.future)).prefetch(type),
        // A backward move carries 'backward' as the route's extra; a forward one carries no extra.
        go: (route, options) => router.go(route, options?.backward ? { extra: 'backward' } : {}),
        showError: (key) => ToastUtils.showErrorToast(key),
        mounted: () => live.mounted,
        routeGameType: () => live.gameType,
        storedRelationshipStatus: () => live.relationshipStatus,
      }),
    [container, router, live],
  );
  // The host keeps its busy flag outside React; this subscription is what redraws the buttons when
  // it changes.
  const submitting = useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.submitting,
  );
  // A new step on the same page: its buttons are usable again.
  const shown = useRef(screen);
  // The ref starts with the first screen, so mounting resets nothing; only a real change of step
  // tells the host.
  useEffect(() => {
    if (shown.current !== screen) host.stepChanged();
    shown.current = screen;
  }, [screen, host]);

  // The loading page shows only while there is no profile at all: a refresh with a profile in hand
  // keeps the step on screen, and an ended load without one goes on with what is known. Every hook
  // stands above this return, so their order holds.
  if (!profile && loading) return <OnboardingV2ProfileHydrationPage />;
  const descriptor = OnboardingStepCatalog.forScreen(screen);
  const p = resolveOnboardingV2ProfilePresentation(OnboardingV2Config.current, SECOND_PLAYER_STEPS.has(screen), overrides.partnerName, profile, gameType, overrides.sweetId, overrides.avatarId, overrides.name);
  // The pick on screen comes first, then the stored status, then null for none.
  const relationshipStatusId = overrides.relationship ?? profile?.self.relationshipStatus ?? null;
  const screenId = OnboardingStepCatalog.screenId(descriptor, p.gameType) ?? OnboardingV2Config.current.screenForStep(screen, p.gameType);
  // The profile's word comes first: isPrimaryUser true gives FIRST_PARTNER even if the role is
  // secondPlayer, and false gives SECOND_PARTNER. Only when it is unknown does the role decide,
  // with FIRST_PARTNER as the default.
  const flow: OnboardingUserFlow = profile?.self.isPrimaryUser === true ? 'FIRST_PARTNER' : profile?.self.isPrimaryUser === false || p.role === 'secondPlayer' ? 'SECOND_PARTNER' : 'FIRST_PARTNER';
  const viewEvent = screenViewEvent(screenId, p.gameType, flow, secondPlayerMatches);
  const screenView = viewEvent && <ScreenView tracker={tracker} screenId={screenId} event={viewEvent} live={live} />;
  // Both are needed: a step that allows going back and a link to go to. A link of blanks only
  // counts as none.
  const canGoBack = descriptor.backAllowed && !!previousStepDeepLink?.trim();
  const openNeedHelp = () => {
    // The step's name in lower case, so PARTNER_GAME_INTRO is reported as partner_game_intro.
    OnboardingAnalyticsEvent.needHelp(screen.toLowerCase()).send();
    void router.push('/onboarding/need-help');
  };
  const textStep = screenId === 'enter_name' || screenId === 'enter_partner_name';
  // What is typed while the page moves on is kept for a field the next step may open on; a step that stays
  // lets it go (a name step's field takes it back).
  const keepTypingFor = (move: () => Promise<boolean>) => {
    // A move is already under way and has its own key keeping; the host is still asked, but no
    // second one begins.
    if (host.submitting) return move();
    // Begins before the move, so that no key pressed between the tap and the move's first wait is
    // lost.
    const cancel = expectEarlyKeys();
    const moving = move();
    // Cancelled only when the move ends with false on a step without a text field; a successful
    // move leaves the keys to the next step.
    void moving.then((moved) => !moved && !textStep && cancel());
    return moving;
  };
  // Reported as moved whatever the host resolves with, so a completed back move does not drop the
  // typed keys.
  const goBack = () => keepTypingFor(() => host.goBack(previousStepDeepLink, descriptor.backAllowed).then(() => true));
  const variant = CHARACTER_VARIANTS[screenId];
  // The event is handed over as a callback, so the host and not the tap decides when it is sent;
  // without an event the host gets undefined.
  const submit = (payload?: Record<string, unknown>, query?: Record<string, string>, event?: OnboardingAnalyticsEvent) => keepTypingFor(() => host.submit(screen, { payload, query, event: event && (() => event.send()) }));
  const busy = submitting;
  const visuals: OnboardingV2CharacterVisuals = {
    userName: p.userName,
    partnerName: p.partnerName,
    role: p.role,
    userAvatarId: p.avatarId,
    partnerAvatarId: p.partnerAvatarId,
    userAvatarAsset: p.userAvatarAsset,
    partnerAvatarAsset: p.partnerAvatarAsset,
    userAvatarUrl: p.userAvatarUrl,
    partnerAvatarUrl: p.partnerAvatarUrl,
  };
  const introContent = () => new OnboardingV2GameIntroContent({ gameType: p.gameType, relationshipStatusId: relationshipStatusId, onContinue: () => void submit(undefined, undefined, OnboardingAnalyticsEvent.gameIntroSubmitted(p.gameType, flow)) });
  // Every character step is this one page under one key: the header and its motion carry over from step to step.
  // The game's introduction draws no characters: it is given only the two names and the role.
  const introVisuals: OnboardingV2CharacterVisuals = { userName: p.userName, partnerName: p.partnerName, role: p.role, userAvatarId: null, partnerAvatarId: null, userAvatarAsset: null, partnerAvatarAsset: null, userAvatarUrl: null, partnerAvatarUrl: null };
  // The loading flag follows the submission unless the caller gives another, as the notifications
  // step and the game's loading surface do.
  const characterPage = (surface: AnyOnboardingV2Content, loadingFlag = busy) => (
    <UnifiedOnboardingV2Page
      key={CHARACTER_SURFACE_KEY}
      step={screen}
      visuals={surface.variant === 'gameIntro' ? introVisuals : visuals}
      content={surface}
      isLoading={loadingFlag}
      canGoBack={canGoBack}
      onBack={() => void goBack()}
      onNeedHelp={openNeedHelp}
    />
  );
  // Turns the step into the content object the character page draws; null for a screen that is not
  // in CHARACTER_VARIANTS.
  const characterContent = (): AnyOnboardingV2Content | null => {
    switch (variant) {
      case 'name':
        return new OnboardingV2NameContent({
          initialText: overrides.name ?? p.userFullName,
          onSubmit: (value) => {
            // The override keeps the text as typed, spaces included, while the payload and the
            // event carry it trimmed: ' A ' stays in the field and 'A' is sent.
            setOverrides((o) => ({ ...o, name: value }));
            void submit({ name: value.trim() }, undefined, OnboardingAnalyticsEvent.nameSubmitted(value.trim(), flow));
          },
        });
      case 'partnerName':
        return new OnboardingV2PartnerNameContent({
          initialText: overrides.partnerName ?? p.partnerDisplayName,
          onSubmit: (value) => {
            setOverrides((o) => ({ ...o, partnerName: value }));
            void submit({ partnerName: value.trim() }, undefined, OnboardingAnalyticsEvent.partnerNameSubmitted(value.trim()));
          },
        });
      case 'relationship':
        return new OnboardingV2RelationshipContent({
          selectedStatusId: relationshipStatusId,
          sweetId: p.sweetId,
          // A tap only changes the local choice; the server hears of it when the user continues.
          onSelected: (id) => setOverrides((o) => ({ ...o, relationship: id })),
          onContinue: (id) => void submit({ relationshipStatus: id }, undefined, OnboardingAnalyticsEvent.relationshipSubmitted()),
        });
      case 'avatar':
        return new OnboardingV2AvatarContent({
          selectedAvatarId: p.avatarId,
          // Picking the avatar already shown changes nothing: a new overrides object would redraw
          // the page for the same value.
          onSelected: (id) => id !== p.avatarId && setOverrides((o) => ({ ...o, avatarId: id })),
          onContinue: (id) => {
            // Stored again on continuing, so the avatar shown and the one submitted agree even if
            // no selection was reported before.
            setOverrides((o) => ({ ...o, avatarId: id }));
            // The gender comes from the avatar's option in the configuration and is undefined when
            // there is no active option with that id.
            void submit({ avatarId: id, gender: OnboardingV2Config.activeAvatarOption(id)?.gender }, undefined, OnboardingAnalyticsEvent.avatarSubmitted(id, flow));
          },
        });
      case 'sweet':
        return new OnboardingV2SweetContent({
          selectedSweetId: p.sweetId,
          onSelected: (id) => id !== p.sweetId && setOverrides((o) => ({ ...o, sweetId: id })),
          onContinue: (id) => {
            setOverrides((o) => ({ ...o, sweetId: id }));
            void submit({ sweetId: id }, undefined, OnboardingAnalyticsEvent.sweetSubmitted());
          },
        });
      case 'notifications':
        return new OnboardingV2NotificationsContent({
          selectedIds: notifications,
          sweetId: p.sweetId,
          onChanged: setNotifications,
          // Only the options the configuration offers, in the order chosen, reach here.
          onContinue: (chosen) => void continueNotifications(chosen),
        });
      case 'gameIntro':
        return introContent();
      default:
        return null;
    }
  };
  // Asks for the permission first and submits the step afterwards, whether it was granted or not:
  // the result goes only into the event, not into the payload.
  const continueNotifications = async (chosen: readonly string[]) => {
    // Either flag stops a second run: one for the permission wait, the other for a submission
    // already going on.
    if (busy || notificationsBusy) return;
    // Only the configured "no notifications" id among the choices declines; any other list, an
    // empty one included, allows asking.
    const allow = !chosen.includes(OnboardingV2Config.current.stringAt('screens.notifications.no_notifications_id'));
    setNotificationsBusy(true);
    try {
      // Nothing may be awaited before this call: it reads the tap's activation as it starts, and
      // after a wait that could have run out and the browser would not be asked.
      const granted = await askNotificationPermission(container, allow);
      // The answer can take up to 3 s; if the page has gone by then, the step is not submitted.
      if (!live.mounted) return;
      const options = OnboardingV2Config.current.options('notifications').map((o) => o.id);
      // Awaited, so the busy flag below stays up until the submission has ended and there is no
      // gap in which the button works.
      await submit(undefined, undefined, OnboardingAnalyticsEvent.notificationsSubmitted(granted, [...chosen], options));
    } catch {
      if (live.mounted) ToastUtils.showErrorToast('SOMETHING_WENT_WRONG');
    } finally {
      // Runs after success, failure and the early return alike; a page that has gone sets no more
      // state.
      if (live.mounted) setNotificationsBusy(false);
    }
  };
  // The game's page, on the introduction (given its surface) or on the game itself.
  const gameStage = (introduction?: ReactNode) => (
    <OnboardingV2RelationshipGamePage
      gameType={p.gameType}
      userName={p.userName}
      partnerName={p.partnerName}
      userAvatarId={p.avatarId}
      partnerAvatarId={p.partnerAvatarId}
      userAvatarAsset={p.userAvatarAsset}
      partnerAvatarAsset={p.gamePartnerAsset}
      userAvatarUrl={p.userAvatarUrl}
      partnerAvatarUrl={p.partnerAvatarUrl}
      pairingRole={p.role}
      userFlow={flow}
      entryMode="onboarding"
      onSubmitStep={() => submit()}
      onContinue={() => void submit()}
      step={screen}
      characterSurfaceKey={CHARACTER_SURFACE_KEY}
      // The game's introduction, busy and going nowhere, holds the stage while the game loads (and lies frozen
      // under its errors); under the same key it goes on as the first question.
      loadingSurface={characterPage(new OnboardingV2GameIntroContent({ gameType: p.gameType, relationshipStatusId, onContinue: () => {} }), true)}
      introduction={introduction}
    />
  );
  // Chooses by screen id and not by the server's step, since the same step can lead to another
  // screen depending on the game type.
  const content = (() => {
    switch (screenId) {
      case 'enter_name':
      case 'enter_partner_name':
      case 'relationship_status':
      case 'choose_avatar':
      case 'choose_sweet':
      case 'notifications':
        // Never null here: each of these six ids has an entry in CHARACTER_VARIANTS and a case in
        // characterContent. The page is also busy during the permission wait.
        return characterPage(characterContent()!, busy || notificationsBusy);
      // The introduction is drawn by the game page it leads to, under the same key where the game's surfaces
      // come: the page and its surface stay mounted from the introduction into the game.
      case 'first_game_intro':
      case 'partner_game_intro':
        return gameStage(characterPage(introContent()));
      case 'relationship_game_nhie':
      case 'relationship_game_wmlt':
        // Without an introduction the stage opens on the game itself; the game type prop and not
        // the screen id tells it which game.
        return gameStage();
      case 'pairing_path': {
        const choose = (option: 'FIRST_PARTNER' | 'SECOND_PARTNER') => {
          if (busy) return;
          // Sent at the tap, before the submission, unlike the events handed to the host with a
          // submit.
          OnboardingAnalyticsEvent.pairingChoiceSelected(option).send();
          // The second partner's submission also carries the query mode=enter; the first partner's
          // carries only its payload.
          if (option === 'FIRST_PARTNER') void submit({ pairingPath: 'FIRST_TO_JOIN' });
          else void submit({ pairingPath: 'PARTNER_ALREADY_JOINED' }, { mode: 'enter' });
        };
        return <ChoosePairingPathPage isSubmitting={busy} onFirstToJoin={() => choose('FIRST_PARTNER')} onPartnerAlreadyJoined={() => choose('SECOND_PARTNER')} onNeedHelp={openNeedHelp} />;
      }
      case 'game_complete':
        return <OnboardingV2GameCompletePage partnerName={p.partnerName} isSubmitting={busy} onContinue={() => void submit(undefined, undefined, OnboardingAnalyticsEvent.gameCompleteSubmitted(p.gameType, flow))} />;
      case 'secondary_game_complete':
        // The page reports its matches upwards through onMatches, which is what allows this step's
        // view event to be built.
        return (
          <OnboardingV2SecondaryGameCompletePage
            gameType={p.gameType}
            partnerName={p.partnerName}
            avatarAsset={OnboardingV2Config.activeAvatarGridAsset(p.avatarId)}
            isSubmitting={busy}
            onMatches={setSecondPlayerMatches}
            onContinue={() => void submit(undefined, undefined, OnboardingAnalyticsEvent.gameCompleteSubmitted(p.gameType, flow))}
          />
        );
      case 'invite_partner':
        // Names changed here go into the overrides together, so the page redraws with both before
        // the profile has them.
        return <OnboardingV2InvitePartnerStepPage userName={p.userName} partnerName={p.partnerName} sweetId={p.sweetId} isSubmitting={busy} onContinue={() => void submit(undefined, undefined, OnboardingAnalyticsEvent.inviteSubmitted())} onNamesChanged={(names) => setOverrides((o) => ({ ...o, name: names.name, partnerName: names.partnerName }))} />;
      case 'game_preferences':
        // Calls the host directly, without the key keeping that submit adds around a move.
        return (
          <OnboardingV2GamePreferencesPage
            isSubmitting={busy}
            onContinue={(chosen) =>
              void host.submit(screen, {
                payload: { gamePreferences: chosen },
                // Both events go out from the one callback, the preferences first and the
                // completion after them.
                event: () => {
                  OnboardingAnalyticsEvent.gamePreferencesSubmitted(chosen.length, chosen, optionIds('game_preferences'), flow).send();
                  OnboardingAnalyticsEvent.onboardingCompleted().send();
                },
              })
            }
          />
        );
      case 'pick_first_game':
      case 'continue_partner_game':
        // Two steps share this page; keyed by the step, it is mounted anew when one follows the
        // other, so no state passes between them. Going home is a plain route change with no
        // submission.
        return <OnboardingV2FirstGameDiscoveryPage key={screen} mode={screen} partnerName={p.partnerName} userFlow={flow} goHome={() => router.go('/home')} />;
      case 'home':
        // An empty page: nothing is drawn for this id and nothing is submitted.
        return <div className="ob2-page" />;
      default:
        // An id without a case fails during render and names itself, instead of leaving an empty
        // page.
        throw new Error(`Unsupported onboarding V2 screen: ${screenId}`);
    }
  })();
  // The two reporters draw nothing; they stand beside the content so that their effects run with
  // the render that shows the step.
  return (
    <>
      <StepScreenReport screenId={screenId} step={screen} gameType={p.gameType} />
      {screenView}
      {content}
    </>
  );
}
