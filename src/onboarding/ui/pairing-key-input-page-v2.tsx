import { useCallback, useEffect, useRef, useState } from 'react';
import { useSystemBarColor } from '../../ui/utils/system-bar-color';
import { onboardingSystemBarColor } from '../flow/onboarding-system-bars';
import { profileRepositoryProvider, refreshProfileFromWidget } from '../../auth';
import { useContainer } from '../../core/di/react';
import { PairingCodeService } from '../../core/navigation/pairing-code-service';
import { RouteUtils } from '../../core/navigation/route-utils';
import { useRouter } from '../../core/router/stack-view';
import { showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { OnboardingAnalyticsEvent } from '../flow/onboarding-analytics';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2EnterPairingCodePage, OnboardingV2PairingSuccessPage, OnboardingV2SharePairingCodePage } from '../visuals/onboarding-v2-pairing-views';
import { OnboardingV2ProfileHydrationPage, useStepFocus } from '../visuals/onboarding-v2-views';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { AudioUtils } from '../../ui/utils/audio-utils';
import { isPairedProfile, PairingProfilePoll } from '../flow/pairing-profile-poll';
import { PairingStatusPoll } from '../flow/pairing-status-poll';
import { appLifecycleServiceProvider } from '../../core/lifecycle/app-lifecycle-service';
import type { ProfileDetailResponse } from '../../auth';
import { OnboardingV2EditDetailsSheet } from '../visuals/onboarding-v2-edit-details-sheet';
import { useAnalyticsCopy } from './use-analytics-copy';
import { apiClient, ensureRouteReady, submitStep, useBlockSystemBack, useSessionProfile } from './onboarding-page-support';

const CODE = /^[a-z0-9]{6}$/;

/** Copies text to the clipboard, through a hidden field where the Clipboard API is missing or refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/** The invitation the server gave, kept for the account that asked: a new account asks again. */
let invitation: { account: string; message: string } | null = null;

/**
 * The invitation text, with the code added when the text lacks it; null when the server has none. A text is
 * asked once per account; a failure is not kept, so the next share asks again.
 */
export async function invitationText(account: string, code: string): Promise<string | null> {
  let message = invitation?.account === account ? invitation.message : '';
  if (!message) {
    try {
      const client = await apiClient();
      const reply = (await client.request<{ message?: unknown }>('/api/v1/profile/invite')).data;
      message = typeof reply?.message === 'string' ? reply.message.trim() : '';
    } catch {
      return null;
    }
    if (!message) return null;
    invitation = { account, message };
  }
  return code && !message.includes(code) ? `${message}\n\n${code}` : message;
}

/** The PAIR_PARTNER step: the own code to share, or the partner's code to type. */
export default function PairingKeyInputPageV2({ mode }: { mode: string | undefined }) {
  const router = useRouter();
  const container = useContainer();
  const shownText = useAnalyticsCopy();
  const { profile, loading } = useSessionProfile();
  useBlockSystemBack(router);
  const openedOnEntry = mode === 'enter';
  // A code that came with a link is put in the field; it goes out only when the user sends it.
  const [linked] = useState(() => {
    const code = PairingCodeService.instance.code;
    return code ? code.replace(/[^A-Za-z0-9]/g, '').slice(0, 6).toUpperCase() : null;
  });
  const [view, setView] = useState<'share' | 'enter'>(openedOnEntry || linked ? 'enter' : 'share');
  useSystemBarColor(onboardingSystemBarColor(view === 'enter' ? 'enter_pairing_code' : 'share_pairing_code'));
  const [field, setField] = useState(linked ?? '');
  const [submitting, setSubmitting] = useState(false);
  const [editedPartnerName, setEditedPartnerName] = useState<string | null>(null);
  const leaving = useRef(false);
  const mounted = useRef(true);
  const busy = useRef(false);
  useEffect(() => () => void (mounted.current = false), []);

  useEffect(() => {
    if (linked) PairingCodeService.instance.clearCode();
  }, [linked]);

  useEffect(() => {
    (view === 'share' ? OnboardingAnalyticsEvent.pairingShareViewed() : OnboardingAnalyticsEvent.pairingCodeViewed()).send();
  }, [view]);

  const leaveTo = useCallback(
    async (link: string | null | undefined, fallback: string) => {
      if (leaving.current) return;
      leaving.current = true;
      const route = link ? RouteUtils.deeplinkToRoute(link) : fallback;
      await ensureRouteReady(container, route, () => mounted.current);
      if (mounted.current) await router.go(route);
    },
    [router, container],
  );

  // The partner may pair from their phone: the profile is asked now and every 5 s while this page shows and
  // the app is in the foreground.
  const poll = useRef<PairingStatusPoll | null>(null);
  useEffect(() => {
    const running = new PairingStatusPoll({
      fetch: async () => (await (await container.read(profileRepositoryProvider.future)).getProfileDetail()).rightOrNull,
      // Beneath the success step (its child route) this page only waits.
      busy: () => busy.current || router.currentPath !== '/onboarding/pairing',
      stopped: () => !mounted.current || leaving.current,
      onPaired: (paired) => void leaveTo(paired.self.nextStepDeepLink, '/onboarding/notifications'),
    });
    poll.current = running;
    const lifecycle = container.read(appLifecycleServiceProvider);
    lifecycle.addCallback(running);
    running.start();
    return () => {
      lifecycle.removeCallback(running);
      running.cancel();
    };
  }, [container, leaveTo, router]);

  if (!profile && loading) return <OnboardingV2ProfileHydrationPage />;
  const self = profile?.self ?? null;
  const partnerName = editedPartnerName ?? self?.partnerNameWithFallback ?? OnboardingV2Config.current.defaultPartnerName;
  const ownCode = self?.pairingCode ?? '';

  const submitCode = async (code: string) => {
    setField(code);
    const clean = code.trim().toLowerCase();
    if (!CODE.test(clean) || busy.current || leaving.current) return;
    const method = linked !== null && linked.toLowerCase() === clean ? 'AUTO_DETECT' : 'MANUAL';
    busy.current = true;
    setSubmitting(true);
    const result = await submitStep(container, 'PAIR_PARTNER', { pairingCode: clean });
    if (!mounted.current) return;
    if (result.isLeft) {
      busy.current = false;
      setSubmitting(false);
      const key = result.leftValue.message || 'SOMETHING_WENT_WRONG';
      ToastUtils.showErrorToast(key, { edgeOffset: 84 });
      OnboardingAnalyticsEvent.pairingCodeError(shownText(key, undefined, 'error')).send();
      return;
    }
    OnboardingAnalyticsEvent.pairingCodeSubmitted(method).send();
    ToastUtils.hideActiveToast();
    await leaveTo(result.rightValue.nextStepDeepLink, '/onboarding/notifications');
  };

  const entryBack = async () => {
    if (leaving.current || busy.current) return;
    if (!openedOnEntry) return setView('share');
    // Leaving the step to choose a path again: the poll stops, and starts again if the server refuses.
    poll.current?.cancel();
    busy.current = true;
    setSubmitting(true);
    const failed = (message: string) => {
      busy.current = false;
      setSubmitting(false);
      poll.current?.start();
      ToastUtils.showErrorToast(message, { alignment: 'top' });
    };
    let result;
    try {
      result = await submitStep(container, 'PAIR_PARTNER', { resetPairingPath: true });
    } catch (error) {
      if (mounted.current) failed(error instanceof Error && error.message ? error.message : 'SOMETHING_WENT_WRONG');
      return;
    }
    if (!mounted.current) return;
    if (result.isLeft) return failed(result.leftValue.message || 'SOMETHING_WENT_WRONG');
    leaving.current = true;
    const route = RouteUtils.deeplinkToRoute(result.rightValue.nextStepDeepLink ?? '');
    await ensureRouteReady(container, route, () => mounted.current);
    if (mounted.current) await router.go(route, { extra: 'backward' });
  };

  const copy = async () => {
    if (!ownCode) return;
    OnboardingAnalyticsEvent.pairingShared('COPY_CODE').send();
    if (await copyText(ownCode)) ToastUtils.showSuccessToast('PAIRING_SCREEN_KEY_COPIED', 'onboarding');
    else ToastUtils.showErrorToast('PAIRING_SCREEN_COPY_FAILED');
  };

  const share = async () => {
    OnboardingAnalyticsEvent.pairingShared('SHARE').send();
    const text = await invitationText(self?.uid ?? '', ownCode);
    if (!text) return ToastUtils.showErrorToast('PAIRING_SCREEN_INVITE_MESSAGE_UNAVAILABLE');
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    if (await copyText(text)) ToastUtils.showSuccessToast('PAIRING_SCREEN_INVITE_COPIED', 'onboarding');
    else ToastUtils.showErrorToast('PAIRING_SCREEN_INVITE_MESSAGE_UNAVAILABLE');
  };

  const editDetails = async () => {
    const saved = await showScaledBackgroundModalBottomSheet<{ name: string; partnerName: string }>({
      router,
      testId: 'edit-details-sheet',
      builder: (close) => (
        <OnboardingV2EditDetailsSheet
          userName={self?.firstName ?? ''}
          partnerName={partnerName}
          onSave={async (details) => {
            const client = await apiClient();
            await client.request('/api/v1/profile/update', { method: 'PUT', data: details });
            refreshProfileFromWidget(container);
            return true;
          }}
          onClose={close}
        />
      ),
    });
    if (saved && mounted.current) setEditedPartnerName(saved.partnerName);
  };

  if (view === 'enter')
    return (
      <OnboardingV2EnterPairingCodePage
        initialCode={field}
        isSubmitting={submitting}
        onSubmit={(code) => void submitCode(code)}
        onBack={() => void entryBack()}
        onNeedHelp={() => {
          OnboardingAnalyticsEvent.needHelp('enter_pairing_code').send();
          void router.push('/onboarding/need-help');
        }}
      />
    );
  return (
    <OnboardingV2SharePairingCodePage
      partnerName={partnerName}
      pairingCode={ownCode}
      onCopy={() => void copy()}
      onShare={share}
      onEditDetails={() => void editDetails()}
      onHaveCode={() => {
        if (leaving.current || busy.current) return;
        OnboardingAnalyticsEvent.pairingCodeEntryClicked().send();
        setView('enter');
      }}
    />
  );
}

/**
 * The PAIRING_SUCCESS step: the session's profile is refreshed every 2 s until it shows the pairing (at most
 * 15 times), then the success view names the partner from the first paired profile seen, whatever the session
 * does afterwards. Giving up shows the error view, whose retry runs a fresh poll.
 */
export function PairingSuccessPage() {
  const router = useRouter();
  const container = useContainer();
  const { profile: sessionNow, loading } = useSessionProfile();
  useBlockSystemBack(router);
  useSystemBarColor(onboardingSystemBarColor('pairing_success'));
  const [continuing, setContinuing] = useState(false);
  const [locked, setLocked] = useState<ProfileDetailResponse | null>(null);
  const [gaveUp, setGaveUp] = useState(false);
  const current = useRef(sessionNow);
  useEffect(() => {
    current.current = sessionNow;
  });
  const poll = useRef<PairingProfilePoll | null>(null);
  useEffect(() => {
    const running = new PairingProfilePoll(
      () => current.current,
      () => refreshProfileFromWidget(container),
      (paired) => setLocked((before) => before ?? paired),
      () => setGaveUp(true),
    );
    poll.current = running;
    running.start();
    AudioUtils.playPairingSuccessSound();
    return () => running.stop();
  }, [container]);
  // A paired profile the session shows between two ticks is taken at once.
  if (!locked && isPairedProfile(sessionNow)) setLocked(sessionNow);
  // The first paired profile is final: nothing later changes the view.
  useEffect(() => {
    if (locked) poll.current?.stop();
  }, [locked]);
  const profile = locked;
  if (!profile) {
    if (gaveUp || (!loading && !sessionNow)) return <PairingSuccessErrorView onRetry={() => (setGaveUp(false), poll.current?.start())} />;
    return <PairingSuccessLoadingView />;
  }
  const partnerName = profile.partner?.userName ?? profile.self.partnerNameWithFallback;
  const onContinue = async () => {
    if (continuing) return;
    setContinuing(true);
    const result = await submitStep(container, 'PAIRING_SUCCESS', {});
    if (result.isLeft) {
      setContinuing(false);
      ToastUtils.showErrorToast(result.leftValue.message || 'SOMETHING_WENT_WRONG');
      return;
    }
    const route = RouteUtils.deeplinkToRoute(result.rightValue.nextStepDeepLink ?? '');
    await ensureRouteReady(container, route);
    await router.go(route);
  };
  return <OnboardingV2PairingSuccessPage partnerName={partnerName} isContinuing={continuing} onContinue={() => void onContinue()} />;
}

/** The shapes of the success view while the pairing is confirmed. */
function PairingSuccessLoadingView() {
  return (
    <div className="ob2-page ob2-first-game" data-testid="pairing-success-loading" aria-busy="true">
      <div className="ob2-first-game-loading">
        <div className="ob2-shimmer" style={{ width: 241, height: 186, borderRadius: 93 }} />
        <div className="ob2-shimmer" style={{ width: 260, height: 88, borderRadius: 20, marginTop: 40 }} />
        <div className="ob2-shimmer" style={{ width: 306, maxWidth: '100%', height: 48, borderRadius: 16, marginTop: 20 }} />
      </div>
    </div>
  );
}

function PairingSuccessErrorView({ onRetry }: { onRetry: () => void }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useStepFocus(ref, 'pairing-success-error');
  return (
    <div className="ob2-page ob2-first-game" data-testid="pairing-success-error">
      <div className="ob2-first-game-error" role="alert">
        <p className="ob2-subtitle" tabIndex={-1} ref={ref}>
          Unable to load pairing data.
        </p>
        <PlainYarvoButton label="Retry" onPressed={onRetry} testId="pairing-success-retry" />
      </div>
    </div>
  );
}
