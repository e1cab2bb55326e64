/*
 * Draws several steps of the second onboarding flow and its help page, mostly by filling a shared
 * surface shell with configured copy. The host owns the flow: names, the submitting flag and the
 * chosen ids come in as props, and results go back through callbacks such as `onContinue`,
 * `onMatches` and `onNamesChanged`. Server data is reached through the provider container, for the
 * finished game's matches and for saving edited names. Work that outlives a render checks a
 * `mounted` ref after each wait, so a page that has been left neither shows a toast nor reports a
 * change.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { designUnit } from '../../ui/tokens/design-unit';
import { dp } from '../../ui/tokens/text-style';
import { gameCompleteScale } from '../flow/profile-step-layout';
import { OnboardingV2PairingFlowBackground } from '../visuals/onboarding-v2-pairing-background';
import { useSystemBarColor } from '../../ui/utils/system-bar-color';
import { onboardingSystemBarColor } from '../flow/onboarding-system-bars';
import { refreshProfileFromWidget } from '../../auth';
import { updateProfileUsecaseProvider } from '../../profile';
import { useContainer, useProvider } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { QuietImage } from '../../ui/media/quiet-image';
import { expectEarlyKeys } from '../../ui/text/early-keys';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { onboardingCompletionMatchesProvider } from '../flow/onboarding-completion-summary';
import { showOnboardingV2EditDetailsSheet } from '../visuals/onboarding-v2-edit-details-sheet';
import { OnboardingV2PairingHeader } from '../visuals/onboarding-v2-pairing-views';
import { OnboardingV2GamePreferencesView } from '../visuals/onboarding-v2-game-preferences-view';
import { OnboardingV2PartnerInviteCharacter } from '../visuals/onboarding-v2-character-header';
import { OnboardingV2AnimatedBubble } from '../visuals/onboarding-v2-bubbles';
import { OnboardingV2AmbientBackground } from '../visuals/onboarding-v2-ambient';
import { jumpTo, useMotionController, useReducedMotion } from '../visuals/onboarding-v2-motion';
import {
  ConfigText,
  OnboardingGameMessageView,
  OnboardingV2Header,
  OnboardingV2ProfileHydrationPage,
  OnboardingV2SurfaceShell,
  StepTitle,
  configText,
} from '../visuals/onboarding-v2-views';
import { isAllowedMedia, useSessionProfile } from './onboarding-page-support';
import { useMeasured } from '../visuals/use-measured';
import { OnboardingV2NeedHelpContent, OnboardingV2NeedHelpHeader } from '../visuals/onboarding-v2-need-help-views';

/**
 * One flag drives the button: while `isSubmitting` is true it shows as loading and cannot
 * continue, which keeps a second tap from submitting again. The partner's name is passed under
 * both `name` and `partner_name`, so the configured copy may use either placeholder.
 */
export function OnboardingV2GameCompletePage({ partnerName, isSubmitting, onContinue }: { partnerName: string; isSubmitting: boolean; onContinue: () => void }) {
  return (
    <OnboardingV2SurfaceShell
      step="GAME_COMPLETE"
      className="ob2-game-complete"
      background={<OnboardingV2AmbientBackground fullHeightGlow />}
      header={<OnboardingV2Header canGoBack={false} />}
      buttonPath="screens.game_complete.primary_action"
      canContinue={!isSubmitting}
      isLoading={isSubmitting}
      onContinue={onContinue}
    >
      <div className="ob2-game-complete__copy" data-testid="game-complete-copy">
        <StepTitle path="screens.game_complete.title" params={{ name: partnerName, partner_name: partnerName }} step="GAME_COMPLETE" coral />
        <ConfigText path="screens.game_complete.subtitle" params={{ name: partnerName, partner_name: partnerName }} as="p" className="ob2-subtitle" />
      </div>
    </OnboardingV2SurfaceShell>
  );
}

/** The second player's matches, from the game just finished (or, after a restart, from the server's game). */
export function OnboardingV2SecondaryGameCompletePage({ gameType, partnerName, avatarAsset, isSubmitting, onContinue, onMatches }: { gameType: string; partnerName: string; avatarAsset: string | null; isSubmitting: boolean; onContinue: () => void; onMatches: (matches: number) => void }) {
  const container = useContainer();
  // The provider is chosen by `gameType`, and the retry below must invalidate that same one for
  // the load to run again.
  const value = useProvider(onboardingCompletionMatchesProvider(gameType));
  // Folds the provider's states into a number or null. `??` matters here: a game with 0 matches
  // stays 0 and gets its normal page, where `||` would turn it into null and show the load error.
  const matches = value.type === 'data' ? value.valueOrUndefined ?? null : null;
  // Tells the host from an effect, as calling it during render could update a parent mid-render.
  // It stands before the early returns so that the hooks run in the same order on each render. It
  // runs again if `onMatches` changes identity, so the callback must bear being told the same
  // number twice.
  useEffect(() => {
    if (matches !== null) onMatches(matches);
  }, [matches, onMatches]);
  if (value.type === 'loading') return <OnboardingV2ProfileHydrationPage />;
  // Also catches a finished load that carries no value, so `matches` is a number from here on.
  if (value.type === 'error' || matches === null)
    return (
      <OnboardingGameMessageView
        titleKey="ONBOARDING_GAME_LOAD_ERROR_TITLE"
        titleFallback="couldn’t load your game"
        bodyKey="ONBOARDING_GAME_LOAD_ERROR_BODY"
        bodyFallback="check your connection and try again."
        actionKey="ONBOARDING_GAME_RETRY"
        actionFallback="try again"
        onAction={() => container.invalidate(onboardingCompletionMatchesProvider(gameType))}
      />
    );
  const params = { matches, partner_name: partnerName };
  // The hidden span keeps the bare count in the document under its test id, whatever wording the
  // configuration gives the title.
  return (
    <OnboardingV2SurfaceShell
      step="SECONDARY_GAME_COMPLETE"
      className="ob2-secondary-complete"
      background={<OnboardingV2PairingFlowBackground mosaicDurationMs={10_000} gradientContinuation={false} />}
      header={<OnboardingV2Header canGoBack={false} />}
      buttonPath="screens.secondary_game_complete.primary_action"
      canContinue={!isSubmitting}
      isLoading={isSubmitting}
      onContinue={onContinue}
    >
      <SecondaryGameCompleteStage
        reaction={<SecondaryGameCompleteReaction avatarAsset={avatarAsset} />}
        copy={
          <>
            <StepTitle path="screens.secondary_game_complete.title" params={params} step="SECONDARY_GAME_COMPLETE" coral />
            <ConfigText path="screens.secondary_game_complete.subtitle" params={params} as="p" className="ob2-subtitle" />
            <span data-testid="secondary-game-matches" hidden>
              {matches}
            </span>
          </>
        }
      />
    </OnboardingV2SurfaceShell>
  );
}

/** The reaction 330 from the top; the title and subtitle at 526 scaled by the page's height (844 high at 1). */
function SecondaryGameCompleteStage({ reaction, copy }: { reaction: ReactNode; copy: ReactNode }) {
  // The measured height is in pixels; dividing by `designUnit()` gives design units before the
  // scale is taken, and `dp` converts the result back for CSS. With a scale of 1 the copy sits at
  // 526; a scale of 0.9 would give 473.4, rounded to 473.
  const [measure, height] = useMeasured('clientHeight');
  return (
    <div className="ob2-secondary-complete__stage" ref={measure}>
      <div className="ob2-secondary-complete__reaction">{reaction}</div>
      <div className="ob2-secondary-complete__copy" data-testid="secondary-game-complete-copy" style={{ top: dp(Math.round(gameCompleteScale(height / designUnit()) * 526)) }}>
        {copy}
      </div>
    </div>
  );
}

/** The game's drawn partner, standing in for an avatar of the user's that has no picture. */
const REACTION_AVATAR_FALLBACK = '/media/onboarding/avatars/placeholder-partner.svg';

/** The user's own avatar saying the configured reaction: the bubble plays in once (900 ms), or is there at once with reduced motion. */
export function SecondaryGameCompleteReaction({ avatarAsset }: { avatarAsset: string | null }) {
  const reaction = useMotionController(900);
  const reduced = useReducedMotion();
  // Handles the preference changing while the page is open. If reduced motion comes on at 0.4, the
  // run is stopped first, so that it cannot go on writing values, and then set to 1. If it goes
  // off again, the value is already 1 and nothing replays. The `isAnimating` check keeps a
  // repeated effect from restarting a run under way.
  useEffect(() => {
    if (reduced) {
      reaction.stop();
      jumpTo(reaction, 1);
    } else if (!reaction.isAnimating && reaction.value < 1) reaction.forward();
  }, [reaction, reduced]);
  // The configured text serves as both key and fallback, so wording that is no known text key can
  // still appear as written.
  const copy = configText('screens.secondary_game_complete.reaction');
  // The avatar's own picture is used when there is one and `isAllowedMedia` accepts it; null and
  // refused paths both end at the drawn partner.
  return (
    <div className="ob2-reaction" data-testid="secondary-game-complete-reaction">
      <div className="ob2-reaction-bubble">
        <OnboardingV2AnimatedBubble entranceController={reaction} minWidth={120} maxWidth={120} minHeight={41.108} textKey={copy} fallbackText={copy} maxLines={1} padding={[12, 7, 10, 9]} tailOnLeft={false} testId="secondary-game-complete-bubble" />
      </div>
      <QuietImage className="ob2-reaction-avatar" src={avatarAsset && isAllowedMedia(avatarAsset) ? avatarAsset : REACTION_AVATAR_FALLBACK} alt="" width={96} height={96} style={{ width: dp(96), height: dp(96) }} />
    </div>
  );
}

/**
 * Shows the names it is given and keeps no copy of them: after a successful edit the host must
 * pass the new ones back in through the props, or the title stays as it was.
 */
export function OnboardingV2InvitePartnerStepPage({ userName, partnerName, sweetId = null, isSubmitting, onContinue, onNamesChanged }: { userName: string; partnerName: string; sweetId?: string | null; isSubmitting: boolean; onContinue: () => void; onNamesChanged: (names: { name: string; partnerName: string }) => void }) {
  const router = useRouter();
  const container = useContainer();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mounting, not just in `useRef`: React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false and
    // make each save look abandoned.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const edit = async () => {
    // Typed while the sheet comes up: for its first field.
    expectEarlyKeys();
    // `onSave` answers with a boolean: true lets the sheet close with the new names, false keeps
    // it open for another try.
    await showOnboardingV2EditDetailsSheet({
      router,
      label: configText('shared_text.edit_details'),
      userName,
      partnerName,
      onSave: async (details) => {
        // A save can fail in two ways, a rejected future or a `left` result. The rejection becomes
        // null here, so both take the same branch below.
        const result = await container.read(updateProfileUsecaseProvider({ name: details.name, partnerName: details.partnerName }).future).catch(() => null);
        // A page that has gone shows nothing.
        if (!mounted.current) return false;
        if (!result?.isRight) {
          // The server's reason, as a text key; the sheet stays open with the names.
          ToastUtils.showErrorToast(result?.leftValue.message || 'SOMETHING_WENT_WRONG');
          return false;
        }
        // The new names show at once; the refreshed profile follows.
        onNamesChanged(details);
        // Started without waiting, so the sheet's closing does not depend on the refresh.
        refreshProfileFromWidget(container);
        return true;
      },
    });
  };
  const header = <OnboardingV2PairingHeader onEditDetails={() => void edit()} />;
  return (
    <OnboardingV2SurfaceShell
      step="INVITE_PARTNER"
      className="ob2-invite-page"
      background={<OnboardingV2PairingFlowBackground mosaicDurationMs={12_000} gradientContinuation={false} />}
      header={header}
      buttonPath="screens.invite_partner.primary_action"
      canContinue={!isSubmitting}
      isLoading={isSubmitting}
      onContinue={onContinue}
    >
      <div className="ob2-invite-column" data-testid="invite-partner-column">
        <OnboardingV2PartnerInviteCharacter sweetId={sweetId} />
        <StepTitle path="screens.invite_partner.title" params={{ name: partnerName, partner_name: partnerName }} step="INVITE_PARTNER" coral />
        <ConfigText path="screens.invite_partner.subtitle" params={{ name: partnerName, partner_name: partnerName }} as="p" className="ob2-subtitle" />
      </div>
    </OnboardingV2SurfaceShell>
  );
}

/** GAME_PREFERENCES: the kinds of games the person likes; the host sends them in the order picked. */
export function OnboardingV2GamePreferencesPage({ isSubmitting, onContinue }: { isSubmitting: boolean; onContinue: (chosen: string[]) => void }) {
  return <OnboardingV2GamePreferencesView isSubmitting={isSubmitting} onContinue={onContinue} />;
}

/** The help service lives with profile; its code is fetched as the need-help page opens, not at start. */
const loadHelpActionService = () => import('../../profile').then((m) => m.helpActionService);

/** "/onboarding/need-help": the FAQs, one open at a time, and the support channel. */
export default function OnboardingV2NeedHelpPage() {
  const router = useRouter();
  useSessionProfile();
  useSystemBarColor(onboardingSystemBarColor('need_help'));
  const container = useContainer();
  // A single index rather than a set, which is what limits the list to one open answer; null means
  // all are closed.
  const [expanded, setExpanded] = useState<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // Fetches the code ahead of the first tap. A failure is swallowed because the person has not
    // asked for anything yet; the tap loads again and reports its own failure.
    void loadHelpActionService().catch(() => {});
    return () => void (mounted.current = false);
  }, []);
  // The support channel, with no contact details of the person: this page is reachable signed out.
  const openSupport = async () => {
    // Usually already loaded by the effect above, but a quick tap waits here. The page may be left
    // meanwhile, so `mounted` is read after this wait on both paths.
    const help = await loadHelpActionService().catch(() => null);
    if (!help) return void (mounted.current && ToastUtils.showErrorToast('HELP_ACTION_UNAVAILABLE_ERROR', { section: 'common' }));
    // The last argument is a function and not the current value, so the service can ask again
    // later whether the page is still there.
    if (mounted.current) await help(container, router, () => mounted.current).openHelp({ includeAuthenticatedContact: false });
  };
  // Toggling compares with the open index: with 2 open, tapping 2 gives null and closes it, while
  // tapping 4 closes 2 and opens 4. Back does nothing when the router has no page to pop.
  return (
    <div className="ob2-page is-help" data-testid="onboarding-need-help">
      <OnboardingV2NeedHelpHeader onBack={() => router.canPop() && router.pop()} />
      <div className="ob2-body">
        <OnboardingV2NeedHelpContent expanded={expanded} onToggle={(i) => setExpanded((e) => (e === i ? null : i))} onOpenSupport={() => void openSupport()} />
      </div>
    </div>
  );
}
