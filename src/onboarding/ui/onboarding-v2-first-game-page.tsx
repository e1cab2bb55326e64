/*
 * Draws the step where a pair starts its first game, in one of two forms chosen by the mode. The
 * discovery page reads recommendations from a provider, reshapes them into RecommendedGame values
 * and keeps a counter that picks the one on show; it also owns the busy flag, the play and skip
 * actions and the analytics. The page components below it take plain props and leave play and skip
 * to callbacks. In continue mode the game appears after two earlier beats, so its view event waits
 * for a report from that page; in picking mode the event follows the render.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { designUnit } from '../../ui/tokens/design-unit';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import type { OnboardingFirstGameRecommendations, SyncGameTypeManifestConfig } from '../../games';
import { QuietImage } from '../../ui/media/quiet-image';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { dp } from '../../ui/tokens/text-style';
import { ShimmerLoading } from '../../ui/loaders/shimmer-loading';
import { formatPlayCount } from '../../core/utils/date-formatter';
import { LocalizedText } from '../../ui/text/localized-text';
import { OnboardingAnalyticsEvent, type ActivationFlow, type AnalyticsGame, type OnboardingUserFlow } from '../flow/onboarding-analytics';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2SecondPlayerGameContinueBloc, type OnboardingV2SecondPlayerGameContinueState } from '../flow/second-player-game-continue-bloc';
import { OnboardingV2AnimatedHourglass } from '../visuals/onboarding-v2-intro-views';
import { ConfigText, OnboardingV2Header, OnboardingV2SurfaceShell, configText, useStepFocus } from '../visuals/onboarding-v2-views';
import { useContainer, useProvider } from '../../core/di/react';
import { onboardingFirstGameRecommendationsProvider } from '../flow/onboarding-first-game-recommendations';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { onboardingGameLauncher, skipOnboardingFirstGame, startOnboardingFirstGame } from '../flow/onboarding-first-game-start';
import { onboardingStepSubmitter } from '../flow/onboarding-submission';
import { isAllowedMedia } from './onboarding-page-support';
import { OnboardingV2AmbientBackground } from '../visuals/onboarding-v2-ambient';
import { useMeasured } from '../visuals/use-measured';
import { OnboardingV2ViewSwitcher } from '../visuals/onboarding-v2-view-switcher';
import { firstGameBlockScale } from '../flow/first-game-layout';

/**
 * A recommendation with its blanks already settled: texts are trimmed, missing ones are empty
 * strings, and a blank room id is null. The pages can therefore test these fields for truthiness
 * alone.
 */
export interface RecommendedGame {
  /**
   * Taken from the recommendation's manifestGameId, not from a room; the room, if there is one, is
   * expectedGameId.
   */
  id: number;
  gameType: string;
  /** The room to join, when the server names one (the partner's game). */
  expectedGameId: string | null;
  /** The game's entry of the games manifest: how its lobby or screen opens. */
  manifest: SyncGameTypeManifestConfig;
  /** The game's own name, else the manifest's lobby title. */
  displayName: string;
  /**
   * A copy of the recommendation's array, so changing it here leaves the provider's value as it
   * was.
   */
  tags: string[];
  playsCount: number;
  /** The preview video when the manifest enables one, else the image. */
  mediaUrl: string;
  /** The picture shown while the preview loads and in its place when it fails. */
  imageUrl: string;
  /**
   * Empty when the manifest has only blanks here, and then no tagline is drawn.
   */
  taglineKey: string;
}

/**
 * Turns anything that is not a string, null and undefined included, into an empty string, so the
 * fallbacks below can chain with || and a search for the first non-empty value.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The recommended games as shown. */
export function recommendedGamesOf(recommendations: OnboardingFirstGameRecommendations): RecommendedGame[] {
  // Keeps the server's order, which matters because the page steps through the list by index and
  // reports index + 1 as the position.
  return recommendations.games.map((g): RecommendedGame => {
    const manifest = g.manifest;
    // A disabled preview counts as no video even when its address is filled in, so mediaUrl then
    // falls back to the picture.
    const video = manifest.previewMedia.enabled ? manifest.previewMedia.videoUrl.trim() : '';
    // The first non-blank picture wins: the recommendation's own, then the preview's thumbnail,
    // then the manifest's. With " ", "" and "/a.png" the result is "/a.png"; with three blanks it
    // is an empty string.
    const image = [g.fallbackImageUrl, manifest.previewMedia.thumbnailUrl, manifest.thumbnailUrl].map(trimmed).find((url) => url !== '') ?? '';
    return {
      id: g.manifestGameId,
      gameType: g.gameType,
      expectedGameId: trimmed(g.expectedGameId) || null,
      manifest,
      displayName: trimmed(g.displayName) || manifest.lobby.title.trim(),
      tags: [...g.tags],
      playsCount: g.playsCount,
      mediaUrl: video || image,
      imageUrl: image,
      taglineKey: manifest.joinSheet.taglineKey.trim(),
    };
  });
}

const asAnalytics = (g: RecommendedGame): AnalyticsGame => ({ id: g.id, name: g.displayName, tags: g.tags });

/**
 * The first game to play together: the server's recommendations one at a time, play or skip to home. For the
 * second partner it shows the game the first partner played, after the continue page's beats.
 */
export function OnboardingV2FirstGameDiscoveryPage({ mode, partnerName, userFlow, goHome }: {
  mode: string;
  partnerName: string;
  userFlow: OnboardingUserFlow;
  /** Opens home in place of the flow, once a skip completed it. */
  goHome: () => unknown;
}) {
  const container = useContainer();
  // Set through the callbacks handed to the start and skip functions. While it is true, play, skip
  // and suggesting another game all return without doing anything.
  const [busy, setBusy] = useState(false);
  // Whether the page is still mounted, kept in a ref so that callbacks running after a wait or a
  // frame read the present value and not the one from their render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just by the initial value, because React's strict mode runs an
    // effect's cleanup and then the effect once more; without this line the ref would stay false
    // on a live page.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const recommendations = useProvider(onboardingFirstGameRecommendationsProvider(mode));
  // Counts the taps on "another game" and keeps growing; the place in the list is derived from it
  // by modulo.
  const [suggestions, setSuggestions] = useState(0);
  // The key of the view scheduled last. It stops repeats across renders and lets a waiting frame
  // see that a newer game has replaced its own.
  const lastViewKey = useRef<string | null>(null);
  // Separate from the key above, since the page's own view is sent once however many games are
  // shown on it.
  const pageViewed = useRef(false);
  // Any other mode counts as picking, so this one flag decides the screen name, the activation
  // flow and which page is drawn.
  const continueMode = mode === 'CONTINUE_PARTNER_GAME';
  const screen = continueMode ? 'continue_partner_game' : 'pick_first_game';
  const activation: ActivationFlow = continueMode ? 'PLAY_PARTNER_GAME' : 'PICK_GAME';
  // Only the untouched counter counts as the first game. Wrapping round to the same game after a
  // full circle still reports it as a suggestion.
  const source = suggestions === 0 ? 'FIRST_GAME' : 'SUGGEST_ANOTHER_GAME';

  // requireValue is reached only when there is neither an error nor a load under way. A reload
  // therefore hides the earlier games until it ends.
  const read = recommendations.hasError || recommendations.isLoading ? null : recommendedGamesOf(recommendations.requireValue);
  const list = read ?? [];
  // Wraps the counter into the list: with 3 games and 4 taps, 4 % 3 is 1, so the second game
  // shows. The length test avoids a modulo by zero, which would give NaN.
  const position = list.length ? ((suggestions % list.length) + list.length) % list.length : 0;
  // Null while loading, after an error and for an empty list alike; the branches further down tell
  // these apart.
  const game = list[position] ?? null;

  /** The page's view once, then (picking) each game shown; dropped if another game shows meanwhile. */
  const scheduleScreenView = (now: boolean) => {
    if (!game) return;
    // The counter is part of the key, so with 3 games the first one counts as a new view when it
    // comes back at 3 taps.
    const key = `${screen}:${game.id}:${suggestions}`;
    if (lastViewKey.current === key) return;
    // Recorded before anything is sent, so a render that comes before the frame does not schedule
    // the same view a second time.
    lastViewKey.current = key;
    const send = () => {
      // Checked when the frame runs: the page may have gone, or a quick tap may have moved on to
      // the next game, whose own frame will report it.
      if (!shown.current || lastViewKey.current !== key) return;
      if (!pageViewed.current) {
        pageViewed.current = true;
        OnboardingAnalyticsEvent.activationViewed(activation, asAnalytics(game), list.map((g) => String(g.id)), list.length, userFlow).send();
      }
      // Positions are sent counting from one. In continue mode there is no list to choose from, so
      // just the page's view above goes out.
      if (!continueMode) OnboardingAnalyticsEvent.recommendationViewed(asAnalytics(game), position + 1, source, list.length).send();
    };
    // The continue page calls in from a frame of its own and needs no second wait; a view
    // scheduled by the effect waits for one.
    if (now) send();
    else requestAnimationFrame(send);
  };
  // Runs after each render without a dependency list, because the game can arrive or change by a
  // load as well as by a tap; the key check makes the extra runs harmless.
  useEffect(() => {
    if (!continueMode) scheduleScreenView(false);
  });

  // Names the same mode as the read above, so it is the provider entry this page watches that gets
  // loaded again.
  const retry = () => container.invalidate(onboardingFirstGameRecommendationsProvider(mode));

  const play = () => {
    if (!game || busy) return;
    // Sent before the start is attempted, so it records the tap even if the start then fails.
    // Position, source and list size are null in continue mode, where nothing was picked from a
    // list.
    OnboardingAnalyticsEvent.playClicked(activation, asAnalytics(game), continueMode ? null : position + 1, continueMode ? null : source, continueMode ? null : list.length, userFlow).send();
    void startOnboardingFirstGame(game, {
      launcher: onboardingGameLauncher(),
      container,
      submit: () => onboardingStepSubmitter()(container, mode, null),
      // Passed as a function, not a value, so the answer is the one at the time of asking, which
      // may be well after the tap.
      mounted: () => shown.current,
      setBusy,
      showError: (key) => ToastUtils.showErrorToast(key),
    });
  };
  // Submits the same step as play does, but hands over goHome in place of a launcher.
  const skip = () => {
    if (busy) return;
    OnboardingAnalyticsEvent.activationSkipToHomeClicked(screen).send();
    void skipOnboardingFirstGame({
      submit: () => onboardingStepSubmitter()(container, mode, null),
      mounted: () => shown.current,
      setBusy,
      showError: (key) => ToastUtils.showErrorToast(key),
      goHome,
    });
  };

  if (continueMode) {
    // Loading, an error or an empty list: the page without a game, its retry only where it failed.
    if (!game)
      return (
        <OnboardingV2SecondPlayerGameContinuePage
          partnerName={partnerName}
          gameId=""
          gameName=""
          mediaUrl=""
          taglineKey=""
          playCountText={null}
          isBusy={false}
          isLoading={recommendations.isLoading}
          hasError={!recommendations.isLoading}
          onPlay={() => {}}
          onRetry={recommendations.isLoading ? undefined : retry}
        />
      );
    // Media that isAllowedMedia turns down becomes an empty string, which the page treats as no
    // preview. Visibility is reported with true, since the callback already comes from a frame
    // after the game was drawn.
    return (
      <OnboardingV2SecondPlayerGameContinuePage
        partnerName={partnerName}
        gameId={String(game.id)}
        gameName={game.displayName}
        mediaUrl={isAllowedMedia(game.mediaUrl) ? game.mediaUrl : ''}
        taglineKey={game.taglineKey}
        playCountText={formatPlayCount(game.playsCount)}
        isBusy={busy}
        isLoading={false}
        hasError={false}
        onPlay={play}
        onSkipHome={skip}
        onReviewVisible={() => scheduleScreenView(true)}
      />
    );
  }
  // Has to come before the test for a game: the game is null during a load too, and the other
  // order would show the error page while loading.
  if (recommendations.isLoading) return <FirstGameLoadingPage />;
  // An empty list lands here as well as a failed load, so both offer the retry.
  if (!game) return <FirstGameErrorPage onRetry={retry} />;
  return (
    <OnboardingV2FirstGamePage
      gameId={String(game.id)}
      name={game.displayName}
      mediaUrl={isAllowedMedia(game.mediaUrl) ? game.mediaUrl : ''}
      imageUrl={isAllowedMedia(game.imageUrl) ? game.imageUrl : ''}
      taglineKey={game.taglineKey}
      playsLabel={formatPlayCount(game.playsCount)}
      hasAlternatives={list.length > 1}
      busy={busy}
      step={mode}
      onPlay={play}
      onSuggestAnother={() => !busy && setSuggestions((n) => n + 1)}
      onSkipHome={skip}
    />
  );
}

/** The shapes of the game's preview, name and tagline while the recommendations load. */
function FirstGameLoadingPage() {
  return (
    <div className="ob2-page ob2-first-game" data-testid="first-game-loading" aria-busy="true">
      <div className="ob2-first-game-loading">
        <ShimmerLoading width={312} height={190} radius={24} />
        <span className="ob2-first-game-loading__gap" style={{ height: dp(28) }} />
        <ShimmerLoading width={220} height={28} radius={8} />
        <span className="ob2-first-game-loading__gap" style={{ height: dp(12) }} />
        <ShimmerLoading width={280} height={18} radius={8} />
      </div>
    </div>
  );
}

function FirstGameErrorPage({ onRetry }: { onRetry: () => void }) {
  const ref = useRef<HTMLParagraphElement>(null);
  // The paragraph is handed over for focus and has tabIndex -1, which lets script focus it without
  // adding it to the tab order.
  useStepFocus(ref, 'first-game-error');
  return (
    <div className="ob2-page ob2-first-game" data-testid="first-game-error">
      <div className="ob2-first-game-error" role="alert">
        <p className="ob2-subtitle" tabIndex={-1} ref={ref}>
          <LocalizedText textKey="SOMETHING_WENT_WRONG" fallback="Something went wrong. Please try again." section="error" />
        </p>
        <PlainYarvoButton renderLabel={() => <LocalizedText textKey="ERROR_CTA_TRY_AGAIN" fallback="Try again" section="error" />} onPressed={onRetry} testId="first-game-retry" />
      </div>
    </div>
  );
}

/** The game on show: its preview, plays, name and tagline; play, another game, or skip to home. */
export function OnboardingV2FirstGamePage(props: {
  /**
   * Also the React key of the media, so another game mounts a fresh view instead of inheriting the
   * loading or failed state of the one before.
   */
  gameId: string;
  name: string;
  /**
   * Preferred over imageUrl; when it is empty the image takes its place, and when both are empty
   * the preview box stays without media.
   */
  mediaUrl: string;
  imageUrl: string;
  taglineKey: string;
  /**
   * Null or empty leaves out the plays chip.
   */
  playsLabel: string | null;
  /**
   * False for a list of one, where another suggestion would wrap round to the same game; the link
   * is then left out.
   */
  hasAlternatives: boolean;
  busy: boolean;
  /**
   * The step passed on to the shell, and the key for the title's focus.
   */
  step: string;
  onPlay: () => void;
  /**
   * The link is marked aria-disabled, not disabled, so it keeps its place in the focus order and a
   * click while busy still gets here; the discovery page ignores it.
   */
  onSuggestAnother: () => void;
  onSkipHome: () => void;
}) {
  const header = (
    <OnboardingV2Header
      canGoBack={false}
      right={
        <button type="button" className="ob2-link ob2-skip-home" onClick={props.onSkipHome} disabled={props.busy} data-testid="first-game-skip-home">
          <LocalizedText textKey="ONBOARDING_V2_SECOND_PLAYER_SKIP_HOME" fallback="skip to home" section="onboarding" />
        </button>
      }
    />
  );
  return (
    <OnboardingV2SurfaceShell
      step={props.step}
      header={header}
      canContinue={false}
      isLoading={false}
      onContinue={() => {}}
      testId="onboarding-v2-first-game"
      className="ob2-first-game-page"
      background={<OnboardingV2AmbientBackground />}
      footer={
        <div className="ob2-first-game-panel" data-testid="first-game-panel">
          <PlainYarvoButton label={configText('screens.pick_first_game.primary_action')} isEnabled={!props.busy} isLoading={props.busy} onPressed={props.onPlay} testId="first-game-play" />
          {props.hasAlternatives && (
            <button type="button" className="ob2-link" onClick={props.onSuggestAnother} aria-disabled={props.busy || undefined} data-testid="first-game-another">
              <ConfigText path="screens.pick_first_game.secondary_action" />
            </button>
          )}
        </div>
      }
    >
      <FirstGameBlock>
        <div className="ob2-first-game-preview" data-testid={`first-game-preview-${props.gameId}`}>
          {(props.mediaUrl || props.imageUrl) && <FirstGameMedia key={props.gameId} url={props.mediaUrl || props.imageUrl} image={props.imageUrl} />}
        </div>
        {props.playsLabel && (
          <span className="ob2-plays-chip" data-testid="first-game-plays">
            ⚡ {props.playsLabel}
          </span>
        )}
        <GameTitle text={props.name} step={props.step} />
        <Tagline textKey={props.taglineKey} />
      </FirstGameBlock>
    </OnboardingV2SurfaceShell>
  );
}

/**
 * The game block's region, from 20.3 % of the page down to 18 above the bottom panel, 20 from each side; the
 * 350 wide block sits in its middle, scaled down when the region is smaller and never up.
 */
function FirstGameBlock({ children }: { children: ReactNode }) {
  const [measureRegionWidth, regionWidth] = useMeasured('clientWidth');
  const [measureRegionHeight, regionHeight] = useMeasured('clientHeight');
  // clientHeight leaves CSS transforms out, so scaling the block does not change its measured
  // height and the result cannot feed back into the next scale.
  const [measureBlock, blockHeight] = useMeasured('clientHeight');
  // Compared in design pixels.
  const unit = designUnit();
  // The three measurements are divided by the same unit, so they can be compared with sizes given
  // in design pixels. A result of 1 or more sets no transform at all.
  const scale = firstGameBlockScale(regionWidth / unit, regionHeight / unit, blockHeight / unit);
  return (
    <div
      className="ob2-first-game-region"
      data-testid="first-game-region"
      ref={(el) => {
        // One element serves both measurers, and an element takes a single ref, so the callback
        // passes it on to each. React also calls it with null on unmount, which goes to both too.
        measureRegionWidth(el);
        measureRegionHeight(el);
      }}
    >
      <div className="ob2-first-game-block" data-testid="first-game-block" data-scale={scale} ref={measureBlock} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </div>
    </div>
  );
}

function GameTitle({ text, step }: { text: string; step: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  // The key is the step and not the game, so suggesting another game changes the heading's text
  // while the key stays the same.
  useStepFocus(ref, step);
  return (
    <h1 className="ob2-title" tabIndex={-1} ref={ref} data-testid="onboarding-step-title">
      {text}
    </h1>
  );
}

/** The continue page's views cross-fade and slide over this long. */
const VIEW_SWITCH_MS = 600;

/** The partner's name as the beats show it: trimmed and in lower case, "mirel" when blank. */
const normalizedName = (name: string) => name.trim().toLowerCase() || 'mirel';

/**
 * The second partner's way to their turn, in three beats: the game catalogue, that the partner played a game,
 * then that game with its play button (and skip to home). The host loads the game and runs play and skip.
 */
export function OnboardingV2SecondPlayerGameContinuePage(props: {
  partnerName: string;
  /**
   * Empty while there is no game, and then no view is reported.
   */
  gameId: string;
  gameName: string;
  mediaUrl: string;
  taglineKey: string;
  /**
   * Null or empty leaves out the plays line of the review.
   */
  playCountText: string | null;
  isBusy: boolean;
  isLoading: boolean;
  /**
   * Has effect only in the third beat and once loading is over; the first two beats run on
   * regardless.
   */
  hasError: boolean;
  onPlay: () => void;
  /**
   * Without it the error view shows its message and no button.
   */
  onRetry?: () => void;
  onSkipHome?: () => void;
  /**
   * Called a frame after the game is first drawn, once for a given game id even if the page
   * renders again.
   */
  onReviewVisible?: () => void;
}) {
  // Starts with the opening beat so the first render already has a view, before the bloc has
  // emitted anything.
  const [beat, setBeat] = useState<OnboardingV2SecondPlayerGameContinueState>({ type: 'opening' });
  useEffect(() => {
    const bloc = new OnboardingV2SecondPlayerGameContinueBloc();
    // Subscribed before "started" is added, so a state emitted straight away is not missed.
    const subscription = bloc.stream.subscribe(setBeat);
    bloc.add({ type: 'started' });
    return () => {
      // Unsubscribes before closing, so nothing the bloc may emit while it closes reaches the
      // state of a page that is going away.
      subscription.unsubscribe();
      void bloc.close();
    };
  }, []);
  // The game id reported last; comparing ids and not a flag lets a different game be reported in
  // its turn.
  const reviewed = useRef<string | null>(null);
  // True once both have happened: the beats have reached the review and the game has loaded.
  // Either may come first, and the play button and skip link wait for both.
  const showsGame = beat.type === 'review' && !props.isLoading && !props.hasError;
  // Read when the frame is out: the page may be drawn again meanwhile, and that must not lose the report.
  const latest = useRef({ props, shown: true });
  useEffect(() => {
    // Changes a field of the one object and does not replace it, so the cleanup below, which holds
    // that object, and a waiting frame see the same data.
    latest.current.props = props;
  });
  useEffect(() => {
    const live = latest.current;
    live.shown = true;
    return () => {
      live.shown = false;
    };
  }, []);
  useEffect(() => {
    if (!showsGame || !props.gameId || reviewed.current === props.gameId) return;
    // Marked before the frame is requested; otherwise a second render within that frame would
    // request the report again.
    reviewed.current = props.gameId;
    requestAnimationFrame(() => {
      const { props: now, shown } = latest.current;
      // Uses the props of the newest render, so a load or an error that came in meanwhile holds
      // the report back, and the callback called is the current one.
      if (shown && !now.isLoading && !now.hasError) now.onReviewVisible?.();
    });
  });
  const name = normalizedName(props.partnerName);
  // The second beat can run while the game is still loading and its name is empty, so the sentence
  // then says "a game".
  const partnerLine = { name, game: props.gameName.trim() ? props.gameName.toLowerCase() : 'a game' };
  const header = (
    <OnboardingV2Header
      canGoBack={false}
      right={
        showsGame && props.onSkipHome ? (
          <button type="button" className="ob2-link ob2-skip-home" onClick={props.onSkipHome} data-testid="second-player-skip-home">
            <LocalizedText textKey="ONBOARDING_V2_SECOND_PLAYER_SKIP_HOME" fallback="skip to home" section="onboarding" />
          </button>
        ) : undefined
      }
    />
  );
  // The beat is looked at first, so a game that loads early does not cut the first two beats
  // short. In the review, loading goes before error: with isLoading true the key is
  // game-review-loading, and it changes to game-review when the game arrives.
  const viewKey = beat.type === 'opening' ? 'game-count-copy' : beat.type === 'context' ? 'partner-game-copy' : props.isLoading ? 'game-review-loading' : props.hasError ? 'game-review-error' : 'game-review';
  // Each view by its key: the one that shows, and one still leaving.
  const renderView = (key: string) => {
    // Tests the key it is given and not viewKey, because a view that is leaving has a key that is
    // no longer the current one. Both are drawn from the current props.
    if (key === 'game-count-copy') return <BeatTitle testId="game-count-copy" textKey="ONBOARDING_V2_SECOND_PLAYER_GAME_COUNT" fallback="we have **10** word & strategy games!" />;
    if (key === 'partner-game-copy') return <BeatTitle testId="partner-game-copy" textKey="ONBOARDING_V2_SECOND_PLAYER_RECOMMENDED_GAME_TITLE" fallback={'but first, **{{name}}** played\n{{game}}'} params={partnerLine} />;
    if (key === 'game-review-loading')
      return (
      <div data-testid="game-review-loading" className="ob2-review-region ob2-view-in is-review" aria-busy="true">
        <div className="ob2-review-loading">
          <div className="ob2-shimmer" style={{ width: dp(254), height: dp(254), borderRadius: dp(40) }} />
          <div className="ob2-shimmer" style={{ width: dp(280), height: dp(35), borderRadius: dp(8), marginTop: dp(39) }} />
          <div className="ob2-shimmer" style={{ width: dp(240), height: dp(20), borderRadius: dp(8), marginTop: dp(16) }} />
        </div>
      </div>
    );
    if (key === 'game-review-error')
      return (
      <div data-testid="game-review-error" role="alert" className="ob2-review-error ob2-view-in is-review">
        <LocalizedText textKey="SOMETHING_WENT_WRONG" fallback="Something went wrong. Please try again." section="error" as="p" />
        {props.onRetry && <PlainYarvoButton renderLabel={() => <LocalizedText textKey="ERROR_CTA_TRY_AGAIN" fallback="Try again" section="error" />} onPressed={props.onRetry} testId="game-review-retry" />}
      </div>
    );
    // What is left is the game-review key; a new view key needs its own branch above this, or it
    // would be drawn as the game.
    return (
      <ReviewRegion>
        <div className="ob2-review-preview" data-testid={`second-player-game-preview-${props.gameId}`}>
          {props.mediaUrl && <GamePreview url={props.mediaUrl} width={254} height={254} />}
          <DailyGameBadge />
        </div>
        {props.playCountText && (
          <span className="ob2-review-plays" data-testid="second-player-plays">
            ⚡ {props.playCountText}
          </span>
        )}
        <div className="ob2-review-title">
          <BeatTitle testId="second-player-game-title" textKey="ONBOARDING_V2_SECOND_PLAYER_RECOMMENDED_GAME_TITLE" fallback={'but first, **{{name}}** played\n{{game}}'} params={{ name, game: props.gameName.toLowerCase() }} />
        </div>
        {props.taglineKey && (
          <div className="ob2-review-tagline">
            <Tagline textKey={props.taglineKey} />
          </div>
        )}
      </ReviewRegion>
    );
  };
  // True in the review even while the game loads or has failed, unlike showsGame. The page takes
  // its review look at once, and the footer goes from a shimmer to the button; after an error it
  // stays empty.
  const review = beat.type === 'review';
  return (
    <OnboardingV2SurfaceShell
      step="CONTINUE_PARTNER_GAME"
      className={`ob2-continue-page${review ? ' is-review' : ''}`}
      background={<OnboardingV2AmbientBackground fullHeightGlow={!review} />}
      header={header}
      canContinue={false}
      isLoading={false}
      onContinue={() => {}}
      footer={
        showsGame ? (
          <PlainYarvoButton
            renderLabel={() => <LocalizedText textKey="ONBOARDING_V2_SECOND_PLAYER_PLAY_CTA" fallback="PLAY MY TURN" section="onboarding" />}
            isEnabled={!props.isBusy}
            isLoading={props.isBusy}
            onPressed={() => !props.isBusy && props.onPlay()}
            testId="first-game-play"
          />
        ) : review && props.isLoading ? (
          <div className="ob2-shimmer" data-testid="game-review-loading-button" style={{ height: dp(54), borderRadius: dp(16) }} />
        ) : undefined
      }
    >
      <div className="ob2-beat" data-beat={beat.type} aria-live="polite">
        <OnboardingV2ViewSwitcher viewKey={viewKey} render={renderView} durationMs={VIEW_SWITCH_MS} slotClassName="ob2-beat-slot" />
      </div>
    </OnboardingV2SurfaceShell>
  );
}

/** The review's size before it is fitted: the preview, plays, title and tagline placed in a 350 × 476 box. */
const REVIEW_WIDTH = 350;
/**
 * Has to agree with the layout of the box, since the fit below divides by it.
 */
const REVIEW_HEIGHT = 476;

/**
 * The game review's region, from max(safe-area top + 92, 20.6 % of the height) down to 98 above the play button,
 * 20 from each side: the 350 × 476 box at its top, scaled down to fit and never up.
 */
function ReviewRegion({ children }: { children: ReactNode }) {
  const [measureWidth, width] = useMeasured('clientWidth');
  const [measureHeight, height] = useMeasured('clientHeight');
  const unit = designUnit();
  // The tighter side decides: a region of 350 by 428.4 design pixels gives min(1, 1, 0.9), so 0.9.
  // Before the first measurement a side is 0, and the scale stays 1 so the content is not shrunk
  // to nothing.
  const scale = width > 0 && height > 0 ? Math.min(1, width / unit / REVIEW_WIDTH, height / unit / REVIEW_HEIGHT) : 1;
  return (
    <div
      className="ob2-review-region ob2-view-in is-review"
      data-testid="game-review"
      ref={(el) => {
        measureWidth(el);
        measureHeight(el);
      }}
    >
      <div className="ob2-review" data-testid="second-player-review-content" data-scale={scale} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </div>
    </div>
  );
}

function BeatTitle({ testId, textKey, fallback, params }: { testId: string; textKey: string; fallback: string; params?: Record<string, string> }) {
  const ref = useRef<HTMLHeadingElement>(null);
  // The test id doubles as the focus key, so the titles of the three beats have different keys.
  useStepFocus(ref, testId);
  return (
    <h1 className="ob2-title ob2-beat-title ob2-view-in" tabIndex={-1} ref={ref} data-testid={testId}>
      <LocalizedText textKey={textKey} fallback={fallback} params={params} section="onboarding" style={{}} />
    </h1>
  );
}

/**
 * The extension must be followed by a query, a fragment or the end: "clip.MP4?v=2" is a video,
 * "clip.mp4.png" is not.
 */
const VIDEO = /\.(webm|mp4|m4v|mov)(\?|#|$)/i;

/** The game's preview: its video, playing silently in a loop over its picture (which stays if it fails), or its picture. */
function GamePreview({ url, image, width, height }: { url: string; image?: string; width: number; height: number }) {
  // Holds the address that failed and not a flag, so a different video gets its own attempt
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Browsers allow autoplay without a gesture for muted video, and playsInline keeps iOS from
  // opening it full screen.
  if (VIDEO.test(url) && failed !== url)
    return <video className="ob2-hero" src={url} poster={image || undefined} width={width} height={height} autoPlay muted loop playsInline aria-hidden="true" onError={() => setFailed(url)} />;
  // A video gets this far only after failing, so its own address must not go into an image;
  // without a picture given, nothing is drawn.
  const picture = VIDEO.test(url) ? image : url;
  return picture ? <QuietImage className="ob2-hero" src={picture} alt="" width={width} height={height} /> : null;
}

const PREVIEW_RADIUS = { topLeft: 24, topRight: 24, bottomLeft: 24, bottomRight: 24 };

/** The game's media through the kit's view, 312 by 190 at most and cropped to cover; its image while it loads and if it fails. */
function FirstGameMedia({ url, image }: { url: string; image: string }) {
  // The server may name its own media by path alone: on the app's origin.
  const absolute = (u: string) => {
    // A full address comes through as it is and "/media/a.png" gains the app's origin. The URL
    // constructor throws on text it cannot parse, and the text is then passed on unchanged.
    try {
      return new URL(u, location.origin).toString();
    } catch {
      return u;
    }
  };
  // Undefined without an image, so the renderer gets no placeholder and no error widget from here.
  const picture = image ? <SmartImageRenderer url={absolute(image)} width={312} height={190} fit="cover" borderRadius={PREVIEW_RADIUS} testId="first-game-image" /> : undefined;
  return <SmartImageRenderer url={absolute(url)} width={312} height={190} fit="cover" borderRadius={PREVIEW_RADIUS} placeholder={picture} errorWidget={picture} testId="first-game-media" />;
}

/** The game's tagline from the common texts; none without a key. */
function Tagline({ textKey }: { textKey: string }) {
  // An empty key is normal here: a manifest without a tagline arrives as an empty string.
  if (!textKey) return null;
  return <LocalizedText textKey={textKey} section="common" as="p" className="ob2-subtitle ob2-tagline" testId="game-tagline" />;
}

/** "today's pick" with its timer, over the corner of the game's preview. */
function DailyGameBadge() {
  return (
    <span className="ob2-daily-badge" data-testid="daily-game-badge">
      <OnboardingV2AnimatedHourglass src={OnboardingV2Config.current.stringAt('screens.continue_partner_game.timer_asset')} />
      <ConfigText path="screens.continue_partner_game.daily_badge" />
    </span>
  );
}
