import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { OnboardingScreen, type ProfileDetailResponse } from '../../auth';
import { useContainer } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { OnboardingAnalyticsEvent } from '../flow/onboarding-analytics';
import { loadOnboardingGameUsecaseProvider } from '../flow/onboarding-game-providers';
import { OnboardingStepCatalog } from '../flow/onboarding-step-catalog';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2StepHost } from '../flow/onboarding-v2-step-host';
import { ChoosePairingPathPage, type OnboardingV2PairingRole } from '../visuals/onboarding-v2-pairing-views';
import {
  ConfigText,
  OnboardingV2AvatarView,
  OnboardingV2FirstGameIntroView,
  OnboardingV2Header,
  OnboardingV2NameView,
  OnboardingV2NotificationsView,
  OnboardingV2ProfileHydrationPage,
  OnboardingV2RelationshipView,
  OnboardingV2SurfaceShell,
  OnboardingV2SweetView,
  StepTitle,
} from '../visuals/onboarding-v2-views';
import { OnboardingV2RelationshipGamePage } from './onboarding-v2-game-page';
import { OnboardingV2FirstGameDiscoveryPage, OnboardingV2GameCompletePage, OnboardingV2GamePreferencesPage, OnboardingV2InvitePartnerStepPage, OnboardingV2SecondaryGameCompletePage } from './onboarding-v2-step-pages';
import { askNotificationPermission, ensureRouteReady, submitStep, useBlockSystemBack, useSessionProfile } from './onboarding-page-support';

const SECOND_PLAYER_STEPS = new Set(['PARTNER_GAME_INTRO', 'RELATIONSHIP_GAME_SECOND_TURN', 'SECONDARY_GAME_COMPLETE', 'CONTINUE_PARTNER_GAME']);
const NAME_MIN = 3;

export interface Overrides {
  name?: string;
  partnerName?: string;
  avatarId?: string;
  sweetId?: string;
  relationship?: string;
}

/** The names, avatar, sweet, game type and role of the user and the partner, as the steps show them. */
export function resolveOnboardingV2ProfilePresentation(profile: ProfileDetailResponse | null, o: Overrides, routeGameType: string | null, secondPlayerStep: boolean) {
  const config = OnboardingV2Config.current;
  const user = profile?.self ?? null;
  const partner = profile?.partner ?? null;
  const trim = (s: string | null | undefined) => s?.trim() ?? '';
  const fullName = (first: string | null | undefined, last: string | null | undefined) => [trim(first), trim(last)].filter(Boolean).join(' ');
  const userFullName = o.name ?? fullName(user?.firstName, user?.lastName);
  const partnerDisplayName = o.partnerName ?? (trim(user?.partnerName) || fullName(partner?.firstName, partner?.lastName));
  const status = o.relationship ?? user?.relationshipStatus ?? null;
  const stored = user?.relationshipStatus ?? null;
  const role: OnboardingV2PairingRole = secondPlayerStep || user?.isPrimaryUser === false ? 'secondPlayer' : 'firstPlayer';
  return {
    user,
    userName: trim(o.name) || trim(user?.firstName) || config.defaultUserName,
    // The partner's own name once paired, else the name this user gave, else the configured default.
    partnerName: trim(partner?.firstName) || trim(o.partnerName) || trim(user?.partnerName) || config.defaultPartnerName,
    userFullName,
    partnerDisplayName,
    avatarId: o.avatarId ?? user?.avatarId ?? null,
    sweetId: o.sweetId ?? user?.sweetId ?? null,
    relationshipStatusId: status,
    gameType: routeGameType ?? (stored === 'OFFICIAL' || stored === 'MARRIED' ? 'WMLT_ONBOARDING' : 'NHIE_ONBOARDING'),
    role,
  };
}

/** What the host's callbacks read when they run, kept current after each render. */
class LiveValues {
  private state = { mounted: true, gameType: null as string | null, relationshipStatus: null as string | null };
  update(gameType: string | null, relationshipStatus: string | null): void {
    this.state = { mounted: true, gameType, relationshipStatus };
  }
  unmount(): void {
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

/** Hosts every second-flow step the server sends: draws it, submits it and goes to the server's next step. */
export default function OnboardingV2BackendStepPage({ screen, gameType, previousStepDeepLink }: { screen: OnboardingScreen; completedPercentage: number; gameType: string | null; previousStepDeepLink: string | null }) {
  const router = useRouter();
  const container = useContainer();
  const { profile, loading } = useSessionProfile();
  useBlockSystemBack(router);
  // What the host's callbacks read when they run: kept current by the effect below.
  const [live] = useState(() => new LiveValues());
  useEffect(() => live.update(gameType, profile?.self.relationshipStatus ?? null));
  useEffect(() => () => live.unmount(), [live]);
  const [overrides, setOverrides] = useState<Overrides>({});
  const [notifications, setNotifications] = useState<Set<string>>(new Set());
  const [notificationsBusy, setNotificationsBusy] = useState(false);
  const [draft, setDraft] = useState<{ step: string; text: string } | null>(null);
  const host = useMemo(
    () =>
      new OnboardingV2StepHost({
        submit: (s, payload) => submitStep(container, s, payload),
        ensureRouteReady,
        prefetchGame: async (type) => (await container.read(loadOnboardingGameUsecaseProvider.future)).prefetch(type),
        go: (route, options) => router.go(route, options?.backward ? { extra: 'backward' } : {}),
        showError: (key) => ToastUtils.showErrorToast(key),
        mounted: () => live.mounted,
        routeGameType: () => live.gameType,
        storedRelationshipStatus: () => live.relationshipStatus,
      }),
    [container, router, live],
  );
  const submitting = useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.submitting,
  );
  // A new step on the same page: its buttons are usable again.
  const shown = useRef(screen);
  useEffect(() => {
    if (shown.current !== screen) host.stepChanged();
    shown.current = screen;
  }, [screen, host]);

  if (!profile && loading) return <OnboardingV2ProfileHydrationPage />;
  const descriptor = OnboardingStepCatalog.forStep(screen);
  const p = resolveOnboardingV2ProfilePresentation(profile, overrides, gameType, SECOND_PLAYER_STEPS.has(screen));
  const screenId = OnboardingStepCatalog.screenId(descriptor, p.gameType) ?? OnboardingV2Config.current.screenForStep(screen, p.gameType);
  const flow = profile?.self.isPrimaryUser === true ? 'FIRST_PARTNER' : profile?.self.isPrimaryUser === false || p.role === 'secondPlayer' ? 'SECOND_PARTNER' : 'FIRST_PARTNER';
  const canGoBack = descriptor.backAllowed && !!previousStepDeepLink?.trim();
  const header = (
    <OnboardingV2Header
      canGoBack={canGoBack}
      onBack={() => void host.goBack(previousStepDeepLink, descriptor.backAllowed)}
      onNeedHelp={() => {
        OnboardingAnalyticsEvent.needHelp(screen.toLowerCase()).send();
        void router.push('/onboarding/need-help');
      }}
    />
  );
  const submit = (payload?: Record<string, unknown>, query?: Record<string, string>, event?: () => void) => host.submit(screen, { payload, query, event });
  const busy = submitting;
  const params = { partner_name: p.partnerName, name: p.userName };
  const shell = (children: ReactNode, canContinue: boolean, onContinue: () => void, loadingFlag = busy) => (
    <OnboardingV2SurfaceShell step={screen} header={header} buttonPath={`screens.${screenId}.primary_action`} canContinue={canContinue} isLoading={loadingFlag} onContinue={onContinue}>
      <StepTitle path={`screens.${screenId}.title`} params={params} step={screen} focus={screenId !== 'enter_name' && screenId !== 'enter_partner_name'} />
      <ConfigText path={`screens.${screenId}.subtitle`} params={params} as="p" className="ob2-subtitle" />
      {children}
    </OnboardingV2SurfaceShell>
  );

  switch (screenId) {
    case 'enter_name':
    case 'enter_partner_name': {
      const initial = screenId === 'enter_name' ? p.userFullName : p.partnerDisplayName;
      const text = draft?.step === screen ? draft.text : initial;
      const ok = text.trim().length >= NAME_MIN;
      const onContinue = () => {
        const value = text.trim();
        setDraft(null);
        setOverrides((o) => (screenId === 'enter_name' ? { ...o, name: value } : { ...o, partnerName: value }));
        void submit(screenId === 'enter_name' ? { name: value } : { partnerName: value });
      };
      return shell(<OnboardingV2NameView screen={screenId} value={text} onChange={(t) => setDraft({ step: screen, text: t })} step={screen} />, ok, onContinue);
    }
    case 'relationship_status': {
      const selected = p.relationshipStatusId;
      return shell(<OnboardingV2RelationshipView selectedId={selected} onSelected={(id) => setOverrides((o) => ({ ...o, relationship: id }))} />, !!selected, () => void submit({ relationshipStatus: selected }));
    }
    case 'choose_avatar': {
      const selected = p.avatarId;
      const option = OnboardingV2Config.activeAvatarOption(selected);
      return shell(
        <OnboardingV2AvatarView selectedId={selected} onSelected={(id) => setOverrides((o) => ({ ...o, avatarId: id }))} />,
        !!option,
        () => option && void submit({ avatarId: option.id, gender: option.gender }),
      );
    }
    case 'choose_sweet': {
      const selected = p.sweetId;
      return shell(<OnboardingV2SweetView selectedSweetId={selected} onSelected={(id) => setOverrides((o) => ({ ...o, sweetId: id }))} />, !!selected, () => void submit({ sweetId: selected }));
    }
    case 'notifications': {
      const onContinue = async () => {
        if (busy || notificationsBusy) return;
        const allow = !notifications.has(OnboardingV2Config.current.stringAt('screens.notifications.no_notifications_id'));
        setNotificationsBusy(true);
        try {
          const granted = await askNotificationPermission(allow);
          if (!live.mounted) return;
          const chosen = [...notifications];
          const options = OnboardingV2Config.current.options('notifications').map((o) => o.id);
          await submit(undefined, undefined, () => OnboardingAnalyticsEvent.stepViewed('onboarding_notifications_page_CTA_clicked', { allowed: granted, chosen, options }).send());
        } catch {
          if (live.mounted) ToastUtils.showErrorToast('SOMETHING_WENT_WRONG');
        } finally {
          if (live.mounted) setNotificationsBusy(false);
        }
      };
      return shell(<OnboardingV2NotificationsView selectedIds={notifications} onChanged={setNotifications} />, notifications.size > 0, () => void onContinue(), busy || notificationsBusy);
    }
    case 'first_game_intro':
    case 'partner_game_intro':
      return shell(<OnboardingV2FirstGameIntroView screen={screenId} gameType={p.gameType} />, true, () => void submit());
    case 'relationship_game_nhie':
    case 'relationship_game_wmlt':
      return (
        <OnboardingV2RelationshipGamePage
          gameType={p.gameType}
          userName={p.userName}
          partnerName={p.partnerName}
          pairingRole={p.role}
          entryMode="onboarding"
          onSubmitStep={() => submit()}
          onContinue={() => void submit()}
        />
      );
    case 'pairing_path': {
      const choose = (option: 'FIRST_PARTNER' | 'SECOND_PARTNER') => {
        if (busy) return;
        OnboardingAnalyticsEvent.pairingChoiceSelected(option).send();
        if (option === 'FIRST_PARTNER') void submit({ pairingPath: 'FIRST_TO_JOIN' });
        else void submit({ pairingPath: 'PARTNER_ALREADY_JOINED' }, { mode: 'enter' });
      };
      return <ChoosePairingPathPage isSubmitting={busy} onFirstToJoin={() => choose('FIRST_PARTNER')} onPartnerAlreadyJoined={() => choose('SECOND_PARTNER')} onNeedHelp={() => void router.push('/onboarding/need-help')} />;
    }
    case 'game_complete':
      return <OnboardingV2GameCompletePage partnerName={p.partnerName} isSubmitting={busy} onContinue={() => void submit()} />;
    case 'secondary_game_complete':
      return <OnboardingV2SecondaryGameCompletePage gameType={p.gameType} partnerName={p.partnerName} isSubmitting={busy} onContinue={() => void submit()} />;
    case 'invite_partner':
      return <OnboardingV2InvitePartnerStepPage userName={p.userName} partnerName={p.partnerName} isSubmitting={busy} onContinue={() => void submit()} onNamesChanged={(names) => setOverrides((o) => ({ ...o, name: names.name, partnerName: names.partnerName }))} />;
    case 'game_preferences':
      return (
        <OnboardingV2GamePreferencesPage
          isSubmitting={busy}
          onContinue={(chosen) =>
            void submit({ gamePreferences: chosen }, undefined, () => {
              OnboardingAnalyticsEvent.gamePreferencesSubmitted(chosen, OnboardingV2Config.current.options('game_preferences').map((o) => o.id), flow).send();
              OnboardingAnalyticsEvent.onboardingCompleted().send();
            })
          }
        />
      );
    case 'pick_first_game':
    case 'continue_partner_game':
      return <OnboardingV2FirstGameDiscoveryPage mode={screen} partnerName={p.partnerName} isSubmitting={busy} onPlay={(type) => void submit(undefined, undefined, undefined).then((ok) => ok && void router.go(`/sync-game/lobby?gameType=${encodeURIComponent(type)}`))} onSkip={() => void submit()} />;
    case 'home':
      return <div className="ob2-page" />;
    default:
      throw new Error(`Unsupported onboarding V2 screen: ${screenId}`);
  }
}
