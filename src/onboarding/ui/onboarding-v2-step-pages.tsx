import { useEffect, useRef, useState } from 'react';
import { refreshProfileFromWidget } from '../../auth';
import { useContainer } from '../../core/di/react';
import { externalUrlLauncher } from '../../core/ports/navigation-ports';
import { useRouter } from '../../core/router/stack-view';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { QuietImage } from '../../ui/media/quiet-image';
import { showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { LocalizedText } from '../../ui/text/localized-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { loadOnboardingGameUsecaseProvider, getOnboardingGameResultsUsecaseProvider } from '../flow/onboarding-game-providers';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2EditDetailsSheet } from '../visuals/onboarding-v2-edit-details-sheet';
import {
  ConfigText,
  OnboardingGameMessageView,
  OnboardingV2Header,
  OnboardingV2NeedHelpContent,
  OnboardingV2ProfileHydrationPage,
  OnboardingV2SurfaceShell,
  OptionButtons,
  StepTitle,
  configText,
  useStepFocus,
} from '../visuals/onboarding-v2-views';
import { apiClient, isAllowedMedia, useSessionProfile } from './onboarding-page-support';

export function OnboardingV2GameCompletePage({ partnerName, isSubmitting, onContinue }: { partnerName: string; isSubmitting: boolean; onContinue: () => void }) {
  return (
    <OnboardingV2SurfaceShell step="GAME_COMPLETE" header={<OnboardingV2Header canGoBack={false} />} buttonPath="screens.game_complete.primary_action" canContinue={!isSubmitting} isLoading={isSubmitting} onContinue={onContinue}>
      <StepTitle path="screens.game_complete.title" params={{ partner_name: partnerName }} step="GAME_COMPLETE" />
      <ConfigText path="screens.game_complete.subtitle" params={{ partner_name: partnerName }} as="p" className="ob2-subtitle" />
    </OnboardingV2SurfaceShell>
  );
}

/** The second player's matches, counted from the couple's results of the game just played. */
export function OnboardingV2SecondaryGameCompletePage({ gameType, partnerName, isSubmitting, onContinue }: { gameType: string; partnerName: string; isSubmitting: boolean; onContinue: () => void }) {
  const container = useContainer();
  const [matches, setMatches] = useState<number | null | 'error'>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    void (async () => {
      const load = await container.read(loadOnboardingGameUsecaseProvider.future);
      const game = await load.call({ gameType });
      if (game.isLeft) return live && setMatches('error');
      const results = await (await container.read(getOnboardingGameResultsUsecaseProvider.future)).call({ gameState: game.rightValue });
      if (!live) return;
      setMatches(results.isLeft ? 'error' : results.rightValue.results.filter((r) => r.outcome === 'matched').length);
    })().catch(() => live && setMatches('error'));
    return () => {
      live = false;
    };
  }, [container, gameType, attempt]);
  if (matches === null) return <OnboardingV2ProfileHydrationPage />;
  if (matches === 'error')
    return (
      <OnboardingGameMessageView
        titleKey="ONBOARDING_GAME_LOAD_ERROR_TITLE"
        titleFallback="couldn’t load your game"
        bodyKey="ONBOARDING_GAME_LOAD_ERROR_BODY"
        bodyFallback="check your connection and try again."
        actionKey="ONBOARDING_GAME_RETRY"
        actionFallback="try again"
        onAction={() => {
          setMatches(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  const params = { matches, partner_name: partnerName };
  return (
    <OnboardingV2SurfaceShell step="SECONDARY_GAME_COMPLETE" header={<OnboardingV2Header canGoBack={false} />} buttonPath="screens.secondary_game_complete.primary_action" canContinue={!isSubmitting} isLoading={isSubmitting} onContinue={onContinue}>
      <StepTitle path="screens.secondary_game_complete.title" params={params} step="SECONDARY_GAME_COMPLETE" />
      <ConfigText path="screens.secondary_game_complete.subtitle" params={params} as="p" className="ob2-subtitle" />
      <span data-testid="secondary-game-matches" hidden>
        {matches}
      </span>
    </OnboardingV2SurfaceShell>
  );
}

export function OnboardingV2InvitePartnerStepPage({ userName, partnerName, isSubmitting, onContinue, onNamesChanged }: { userName: string; partnerName: string; isSubmitting: boolean; onContinue: () => void; onNamesChanged: (names: { name: string; partnerName: string }) => void }) {
  const router = useRouter();
  const container = useContainer();
  const edit = async () => {
    const saved = await showScaledBackgroundModalBottomSheet<{ name: string; partnerName: string }>({
      router,
      testId: 'edit-details-sheet',
      builder: (close) => (
        <OnboardingV2EditDetailsSheet
          userName={userName}
          partnerName={partnerName}
          onSave={async (details) => {
            await (await apiClient()).request('/api/v1/profile/update', { method: 'PUT', data: details });
            refreshProfileFromWidget(container);
            return true;
          }}
          onClose={close}
        />
      ),
    });
    if (saved) onNamesChanged(saved);
  };
  const header = (
    <OnboardingV2Header
      canGoBack={false}
      right={
        <button type="button" className="ob2-link" onClick={() => void edit()} data-testid="invite-edit-details">
          <ConfigText path="shared_text.edit_details" />
        </button>
      }
    />
  );
  return (
    <OnboardingV2SurfaceShell step="INVITE_PARTNER" header={header} buttonPath="screens.invite_partner.primary_action" canContinue={!isSubmitting} isLoading={isSubmitting} onContinue={onContinue}>
      <StepTitle path="screens.invite_partner.title" params={{ partner_name: partnerName }} step="INVITE_PARTNER" />
      <ConfigText path="screens.invite_partner.subtitle" params={{ partner_name: partnerName }} as="p" className="ob2-subtitle" />
      <ConfigText path="screens.invite_partner.bubble" as="p" className="ob2-subtitle" />
    </OnboardingV2SurfaceShell>
  );
}

export function OnboardingV2GamePreferencesPage({ isSubmitting, onContinue }: { isSubmitting: boolean; onContinue: (chosen: string[]) => void }) {
  const [chosen, setChosen] = useState<string[]>([]);
  const minimum = OnboardingV2Config.current.intAt('screens.game_preferences.minimum_selection');
  const toggle = (id: string) => setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  return (
    <OnboardingV2SurfaceShell step="GAME_PREFERENCES" header={<OnboardingV2Header canGoBack={false} />} buttonPath="screens.game_preferences.continue_action" canContinue={chosen.length >= minimum && !isSubmitting} isLoading={isSubmitting} onContinue={() => onContinue(chosen)}>
      <StepTitle path="screens.game_preferences.title" step="GAME_PREFERENCES" />
      {OnboardingV2Config.current.optionalCopyAt('screens.game_preferences.subtitle') && <ConfigText path="screens.game_preferences.subtitle" as="p" className="ob2-subtitle" />}
      <OptionButtons options={OnboardingV2Config.current.options('game_preferences')} selected={new Set(chosen)} onToggle={toggle} testId="game-preference-options" grid />
    </OnboardingV2SurfaceShell>
  );
}

interface RecommendedGame {
  gameType: string;
  displayName: string;
  fallbackImageUrl: string;
}

/** The first game to play together: the server's recommendations one at a time, play or skip to home. */
export function OnboardingV2FirstGameDiscoveryPage({ mode, partnerName, isSubmitting, onPlay, onSkip }: { mode: string; partnerName: string; isSubmitting: boolean; onPlay: (gameType: string) => void; onSkip: () => void }) {
  const [games, setGames] = useState<RecommendedGame[] | null | 'error'>(null);
  const [index, setIndex] = useState(0);
  const [attempt, setAttempt] = useState(0);
  const titleRef = useFocusRef(mode);
  useEffect(() => {
    let live = true;
    void (async () => {
      const reply = (await (await apiClient()).request<{ games?: unknown }>('/api/v1/onboarding-games/recommendations', { queryParameters: { mode } })).data;
      const list = Array.isArray(reply?.games) ? reply.games : [];
      const read = list.flatMap((g): RecommendedGame[] =>
        g && typeof g === 'object' && typeof (g as Record<string, unknown>).gameType === 'string'
          ? [{ gameType: String((g as Record<string, unknown>).gameType), displayName: String((g as Record<string, unknown>).displayName ?? ''), fallbackImageUrl: String((g as Record<string, unknown>).fallbackImageUrl ?? '') }]
          : [],
      );
      if (live) setGames(read);
    })().catch(() => live && setGames('error'));
    return () => {
      live = false;
    };
  }, [mode, attempt]);
  const screen = mode === 'CONTINUE_PARTNER_GAME' ? 'continue_partner_game' : 'pick_first_game';
  if (games === null) return <OnboardingV2ProfileHydrationPage />;
  if (games === 'error')
    return <OnboardingGameMessageView titleKey="ONBOARDING_GAME_LOAD_ERROR_TITLE" titleFallback="couldn’t load your game" bodyKey="ONBOARDING_GAME_LOAD_ERROR_BODY" bodyFallback="check your connection and try again." actionKey="ONBOARDING_GAME_RETRY" actionFallback="try again" onAction={() => (setGames(null), setAttempt((n) => n + 1))} />;
  const game = games.length ? games[index % games.length] : null;
  return (
    <OnboardingV2SurfaceShell
      step={mode}
      header={<OnboardingV2Header canGoBack={false} />}
      canContinue={false}
      isLoading={false}
      onContinue={() => {}}
      footer={
        <>
          {game && <PlainYarvoButton label={configText(`screens.${screen}.primary_action`)} isEnabled={!isSubmitting} isLoading={isSubmitting} onPressed={() => onPlay(game.gameType)} testId="first-game-play" />}
          <PlainYarvoButton variant="secondary" label={configText(`screens.${screen}.secondary_action`)} isEnabled={!isSubmitting} onPressed={onSkip} testId="first-game-skip" />
        </>
      }
    >
      {screen === 'continue_partner_game' ? (
        <StepTitle path="screens.continue_partner_game.title" params={{ partner_name: partnerName }} step={mode} />
      ) : (
        <h1 className="ob2-title" tabIndex={-1} ref={titleRef}>
          {game?.displayName ?? ''}
        </h1>
      )}
      {game && isAllowedMedia(game.fallbackImageUrl) && <QuietImage className="ob2-hero" src={game.fallbackImageUrl} alt="" width={160} height={100} />}
      {screen === 'pick_first_game' && games.length > 1 && (
        <button type="button" className="ob2-link" onClick={() => setIndex((i) => i + 1)} data-testid="first-game-another">
          <LocalizedText textKey="ONBOARDING_FIRST_GAME_ANOTHER" fallback="suggest another game" section="onboarding" />
        </button>
      )}
    </OnboardingV2SurfaceShell>
  );
}

function useFocusRef(step: string) {
  const ref = useRef<HTMLHeadingElement>(null);
  useStepFocus(ref, step);
  return ref;
}

/** Opens the configured support channel; without one it says so. */
async function openHelp(): Promise<void> {
  const support = OnboardingV2Config.current.supportActionV2;
  let url: string | null = null;
  if (support?.activeType === 'email') url = `mailto:${encodeURIComponent(support.email.address)}?subject=${encodeURIComponent(support.email.subject)}&body=${encodeURIComponent(support.email.body)}`;
  else if (support?.activeType === 'whatsapp') url = `https://wa.me/${encodeURIComponent(support.whatsapp.phoneNumber)}?text=${encodeURIComponent(support.whatsapp.message)}`;
  else if (support?.activeType === 'webview' && support.webview.url.startsWith('https://')) url = support.webview.url;
  if (!url || !(await externalUrlLauncher.current.launch(new URL(url), 'externalApplication'))) ToastUtils.showErrorToast('HELP_ACTION_UNAVAILABLE_ERROR');
}

/** "/onboarding/need-help": the FAQs, one open at a time, and the support channel. */
export default function OnboardingV2NeedHelpPage() {
  const router = useRouter();
  useSessionProfile();
  const [expanded, setExpanded] = useState<number | null>(null);
  return (
    <div className="ob2-page" data-testid="onboarding-need-help">
      <OnboardingV2Header canGoBack onBack={() => router.canPop() && router.pop()} />
      <div className="ob2-body">
        <QuietImage className="ob2-hero" src="/media/onboarding/need-help.svg" alt="" width={96} height={96} />
        <StepTitle path="screens.need_help.title" step="need-help" />
        <OnboardingV2NeedHelpContent expanded={expanded} onToggle={(i) => setExpanded((e) => (e === i ? null : i))} onOpenSupport={() => void openHelp()} />
      </div>
    </div>
  );
}
