import { useCallback, useEffect, useRef, useState } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { ShimmerLoading } from '../../ui/loaders/shimmer-loading';
import { useSystemBarColor } from '../../ui/utils/system-bar-color';
import { onboardingSystemBarColor } from '../flow/onboarding-system-bars';
import { authSessionProvider, pairingCompleteStreamController, profileRepositoryProvider, refreshProfileFromWidget, sessionProfile, type UserData } from '../../auth';
import { useContainer, useProvider } from '../../core/di/react';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { PairingCodeService } from '../../core/navigation/pairing-code-service';
import { RouteUtils } from '../../core/navigation/route-utils';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import type { ProviderContainer } from '../../core/di';
import { reportWebEngageScreen } from '../../core/observability/screen-reports';
import { useKeyboardInset } from '../../ui/keyboard/keyboard-inset';
import { readSafeAreaInsets } from '../../ui/utils/safe-area-insets';
import { updateProfileUsecaseProvider } from '../../profile';
import { pairingBlocProvider, PairingEvent, PairingState, readInviteMessage, type PairingBloc } from '../first-flow/state/pairing-bloc';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { OnboardingAnalyticsEvent, type PairingInputMethod } from '../flow/onboarding-analytics';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2EnterPairingCodePage, OnboardingV2PairingSuccessPage, OnboardingV2SharePairingCodePage } from '../visuals/onboarding-v2-pairing-views';
import { configText, OnboardingV2ProfileHydrationPage, useStepFocus } from '../visuals/onboarding-v2-views';
import { LocalizedText } from '../../ui/text/localized-text';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { AudioUtils } from '../../ui/utils/audio-utils';
import { isPairedProfile, PairingProfilePoll } from '../flow/pairing-profile-poll';
import { PairingStatusPoll } from '../flow/pairing-status-poll';
import { appLifecycleServiceProvider } from '../../core/lifecycle/app-lifecycle-service';
import type { ProfileDetailResponse } from '../../auth';
import { showOnboardingV2EditDetailsSheet } from '../visuals/onboarding-v2-edit-details-sheet';
import { expectEarlyKeys } from '../../ui/text/early-keys';
import { useAnalyticsCopy } from './use-analytics-copy';
import { ensureRouteReady, submitStep, useBlockSystemBack, useSessionProfile } from './onboarding-page-support';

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

/**
 * The invitation text, with the code added after two line breaks when the text lacks it; null when the server
 * has none. The text is kept for the session; a missing one is asked again at the next share.
 */
export async function invitationText(container: ProviderContainer, code: string): Promise<string | null> {
  const message = (await readInviteMessage(container)) ?? '';
  if (!message) return null;
  return code && !message.includes(code) ? `${message}\n\n${code}` : message;
}

/** A code as the server takes it: six ASCII letters or digits, after trimming and lower-casing. */
export function pairingCodeToSend(text: string): string | null {
  const code = text.trim().toLowerCase();
  return CODE.test(code) ? code : null;
}

/** A code from a link as the field shows it: its letters and digits, at most six, upper-cased; null for none. */
function linkedCode(code: string | null): string | null {
  const shown = code ? code.replace(/[^A-Za-z0-9]/g, '').slice(0, 6).toUpperCase() : '';
  return shown || null;
}

/** The toast above the keyboard and the bottom bar: the keyboard, the larger of the safe area and 20, 56 and 8. */
export function pairingToastBottomOffset(keyboard: number, safeAreaBottom: number): number {
  return keyboard + Math.max(safeAreaBottom, 20) + 56 + 8;
}

/** The user's own name for the edit sheet: first and last name, else the name with its fallback. */
export function ownNameForEdit(self: Pick<UserData, 'firstName' | 'lastName' | 'userName'> | null, fallback: () => string): string {
  if (!self) return fallback();
  const joined = [self.firstName, self.lastName]
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' ');
  return joined || self.userName;
}

/** The PAIR_PARTNER step: the own code to share, or the partner's code to type. */
export default function PairingKeyInputPageV2({ mode }: { mode: string | undefined }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const container = useContainer();
  const shownText = useAnalyticsCopy();
  const keyboard = useKeyboardInset();
  const { profile, loading } = useSessionProfile();
  useBlockSystemBack(router);
  const openedOnEntry = mode === 'enter';
  // A code that came with a link is put in the field, upper-cased; it goes out only when the user sends it.
  const [linked] = useState(() => linkedCode(PairingCodeService.instance.code));
  const [view, setView] = useState<'share' | 'enter'>(openedOnEntry || linked ? 'enter' : 'share');
  useSystemBarColor(onboardingSystemBarColor(view === 'enter' ? 'enter_pairing_code' : 'share_pairing_code'));
  const [field, setField] = useState(linked ?? '');
  // Whether the field still holds the code from the link as it was written there: a change by the user clears it.
  const autoDetected = useRef(linked !== null);
  const pendingMethod = useRef<PairingInputMethod | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [bloc, setBloc] = useState<PairingBloc | null>(null);
  const [editedPartnerName, setEditedPartnerName] = useState<string | null>(null);
  const [editedUserName, setEditedUserName] = useState<string | null>(null);
  const leaving = useRef(false);
  const mounted = useRef(true);
  const busy = useRef(false);
  useEffect(() => () => void (mounted.current = false), []);
  const toastOffset = useRef(0);
  useEffect(() => {
    toastOffset.current = pairingToastBottomOffset(keyboard, readSafeAreaInsets().bottom);
  }, [keyboard]);

  useEffect(() => {
    let live = true;
    void container.read(pairingBlocProvider.future).then((machine) => live && setBloc(machine));
    return () => void (live = false);
  }, [container]);

  useEffect(() => {
    if (bloc) reportWebEngageScreen(container, entry, view === 'enter' ? 'enter_pairing_code' : 'share_pairing_code');
  });

  // The viewed event goes once per change of view, after the frame; a view left before its frame sends none.
  useEffect(() => {
    if (!bloc) return;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      (view === 'share' ? OnboardingAnalyticsEvent.pairingShareViewed() : OnboardingAnalyticsEvent.pairingCodeViewed()).send();
    });
    return () => cancelAnimationFrame(frame);
  }, [view, bloc]);

  const leaveTo = useCallback(
    async (route: string, direction: 'forward' | 'backward' = 'forward') => {
      leaving.current = true;
      await ensureRouteReady(container, route, () => mounted.current);
      if (mounted.current) await router.go(route, direction === 'backward' ? { extra: 'backward' } : undefined);
    },
    [router, container],
  );

  // The machine's states: only new ones count, so a machine kept from an earlier visit starts nothing.
  useEffect(() => {
    if (!bloc) return;
    const subscription = bloc.stream.subscribe((state) =>
      PairingState.maybeWhen(state, {
        submitting: () => {
          busy.current = true;
          if (mounted.current) setSubmitting(true);
        },
        success: (route) => {
          const method = pendingMethod.current;
          pendingMethod.current = null;
          // The linked code has done its work once a send succeeds; a refused one stays for the next visit, and a
          // newer link that came in meanwhile is not this one.
          if (linked && linkedCode(PairingCodeService.instance.code) === linked) PairingCodeService.instance.clearCode();
          if (method) OnboardingAnalyticsEvent.pairingCodeSubmitted(method).send();
          ToastUtils.hideActiveToast();
          const uid = sessionProfile(container.read(authSessionProvider))?.self.uid;
          if (uid) pairingCompleteStreamController.next(uid);
          if (mounted.current && !leaving.current) void leaveTo(route);
        },
        error: (message) => {
          pendingMethod.current = null;
          busy.current = false;
          if (!mounted.current) return;
          setSubmitting(false);
          ToastUtils.showErrorToast(message, { edgeOffset: toastOffset.current });
          OnboardingAnalyticsEvent.pairingCodeError(shownText(message, undefined, 'error')).send();
        },
        orElse: () => undefined,
      }),
    );
    return () => subscription.unsubscribe();
  }, [bloc, container, leaveTo, shownText, linked]);

  // The partner may pair from their phone: the profile is asked now and every 5 s while this page shows and
  // the app is in the foreground.
  const poll = useRef<PairingStatusPoll | null>(null);
  useEffect(() => {
    const running = new PairingStatusPoll({
      fetch: async () => (await (await container.read(profileRepositoryProvider.future)).getProfileDetail()).rightOrNull,
      // Beneath its own success step (a child route) this page only waits; under another page (the help) it polls on.
      busy: () => busy.current || router.currentPath.startsWith('/onboarding/pairing/'),
      stopped: () => !mounted.current || leaving.current,
      onPaired: (paired) => {
        pairingCompleteStreamController.next(paired.self.uid);
        const link = paired.self.nextStepDeepLink;
        void leaveTo(link ? RouteUtils.deeplinkToRoute(link) : '/onboarding/notifications');
      },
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

  if (!bloc || (!profile && loading)) return <OnboardingV2ProfileHydrationPage />;
  const self = profile?.self ?? null;
  const partnerName = editedPartnerName ?? self?.partnerNameWithFallback ?? OnboardingV2Config.current.defaultPartnerName;
  const ownCode = self?.pairingCode ?? '';

  const onFieldChange = (text: string) => {
    if (text !== field) autoDetected.current = false;
    setField(text);
  };

  const submitCode = (text: string) => {
    onFieldChange(text);
    const code = pairingCodeToSend(text);
    if (!code || busy.current || leaving.current) return;
    pendingMethod.current = autoDetected.current ? 'AUTO_DETECT' : 'MANUAL';
    busy.current = true;
    setSubmitting(true);
    bloc.add(PairingEvent.submitCode(code));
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
    await leaveTo(RouteUtils.deeplinkToRoute(result.rightValue.nextStepDeepLink ?? ''), 'backward');
  };

  const copy = async () => {
    if (!ownCode) return;
    OnboardingAnalyticsEvent.pairingShared('COPY_CODE').send();
    if (await copyText(ownCode)) ToastUtils.showSuccessToast('PAIRING_SCREEN_KEY_COPIED', 'onboarding');
    else ToastUtils.showErrorToast('PAIRING_SCREEN_COPY_FAILED');
  };

  const share = async () => {
    OnboardingAnalyticsEvent.pairingShared('SHARE').send();
    const text = await invitationText(container, ownCode);
    if (!mounted.current) return;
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

  const saveDetails = async (details: { name: string; partnerName: string }): Promise<boolean> => {
    try {
      const result = await container.read(updateProfileUsecaseProvider({ name: details.name, partnerName: details.partnerName }).future);
      if (!mounted.current) return false;
      if (result.isLeft) {
        ToastUtils.showErrorToast(result.leftValue.message || 'SOMETHING_WENT_WRONG');
        return false;
      }
      setEditedUserName(details.name);
      setEditedPartnerName(details.partnerName);
      refreshProfileFromWidget(container);
      return true;
    } catch {
      if (mounted.current) ToastUtils.showErrorToast('SOMETHING_WENT_WRONG');
      return false;
    }
  };

  const editDetails = async () => {
    const userName = editedUserName ?? ownNameForEdit(self, () => OnboardingV2Config.current.defaultUserName);
    // Typed while the sheet comes up: for its first field.
    expectEarlyKeys();
    // While the names are being saved, neither the barrier nor a drag closes the sheet.
    await showOnboardingV2EditDetailsSheet({ router, label: configText('shared_text.edit_details'), userName, partnerName, onSave: saveDetails });
  };

  if (view === 'enter')
    return (
      <OnboardingV2EnterPairingCodePage
        initialCode={field}
        isSubmitting={submitting}
        onSubmit={submitCode}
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
  const session = useProvider(authSessionProvider);
  const sessionNow = sessionProfile(session);
  useBlockSystemBack(router);
  useSystemBarColor(onboardingSystemBarColor('pairing_success'));
  const [continuing, setContinuing] = useState(false);
  const [locked, setLocked] = useState<ProfileDetailResponse | null>(null);
  const [gaveUp, setGaveUp] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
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
    const retry = () => (setGaveUp(false), poll.current?.start());
    const state = session.type === 'data' ? session.valueOrUndefined : undefined;
    if (state?.type === 'AuthSessionError') return <PairingSuccessErrorView message={ExceptionMapper.mapFailureToMessage(state.failure)} onRetry={retry} />;
    if (gaveUp || (!session.isLoading && !sessionNow)) return <PairingSuccessErrorView message={null} onRetry={retry} />;
    return <PairingSuccessLoadingView />;
  }
  const partnerName = pairedPartnerName(profile);
  const onContinue = async () => {
    if (continuing) return;
    setContinuing(true);
    const result = await submitStep(container, 'PAIRING_SUCCESS', {});
    if (!mounted.current) return;
    if (result.isLeft) {
      setContinuing(false);
      ToastUtils.showErrorToast(result.leftValue.message || 'SOMETHING_WENT_WRONG');
      return;
    }
    const route = RouteUtils.deeplinkToRoute(result.rightValue.nextStepDeepLink ?? '') || '/home';
    await ensureRouteReady(container, route, () => mounted.current);
    if (!mounted.current) return;
    try {
      await router.go(route);
    } catch {
      // The page stayed: its button comes back.
      if (mounted.current) setContinuing(false);
    }
  };
  return <OnboardingV2PairingSuccessPage partnerName={partnerName} isContinuing={continuing} onContinue={() => void onContinue()} />;
}

/**
 * The partner the success view names: the partner record's user name (its first name, else "You"); without a
 * partner record, the name the user gave the partner (or "Partner").
 */
export function pairedPartnerName(profile: ProfileDetailResponse): string {
  return profile.partner ? profile.partner.userName : profile.self.partnerNameWithFallback;
}

/** The shapes of the success view while the pairing is confirmed. */
function PairingSuccessLoadingView() {
  return (
    <div className="ob2-page ob2-first-game" data-testid="pairing-success-loading" aria-busy="true">
      <div className="ob2-first-game-loading">
        <ShimmerLoading width={241} height={186} radius={93} />
        <span className="ob2-first-game-loading__gap" style={{ height: dp(40) }} />
        <ShimmerLoading width={260} height={88} radius={20} />
        <span className="ob2-first-game-loading__gap" style={{ height: dp(20) }} />
        <ShimmerLoading width={306} height={48} radius={16} />
      </div>
    </div>
  );
}

function PairingSuccessErrorView({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useStepFocus(ref, 'pairing-success-error');
  return (
    <div className="ob2-page ob2-first-game ob2-pairing-success-error-page" data-testid="pairing-success-error">
      <div className="ob2-pairing-success-error" role="alert">
        <p className="ob2-pairing-success-error__message" tabIndex={-1} ref={ref}>
          {message ? <LocalizedText textKey={message} fallback={message} section="error" /> : 'Unable to load pairing data.'}
        </p>
        <PlainYarvoButton label="Retry" isFullWidth={false} onPressed={onRetry} testId="pairing-success-retry" />
      </div>
    </div>
  );
}
