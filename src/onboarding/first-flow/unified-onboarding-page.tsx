import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { OnboardingScreen } from '../../auth';
import { useContainer, useProvider } from '../../core/di/react';
import { authSessionProvider, sessionProfile, type UserData } from '../../auth';
import { resolveAvatarUrl } from '../../ui/shared/avatar-urls';
import { avatarSources } from '../flow/onboarding-v2-config';
import { CircularProfileImage } from '../../ui/shared/circular-profile-image';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { absoluteMedia } from '../visuals/media-address';
import { BirthdayInsightsUtils } from '../../core/utils/birthday-insights-utils';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { reportWebEngageScreen } from '../../core/observability/screen-reports';
import { OnboardingStepCatalog } from '../../core/router/onboarding-step-descriptor';
import { useKeyboardInset } from '../../ui/keyboard/keyboard-inset';
import { useDragDismissesKeyboard } from '../../ui/keyboard/drag-dismisses-keyboard';
import { VibrationPreset, VibrationService } from '../../ui/services/vibration-service';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { DateInputField } from '../../ui/forms/date-input-field';
import { SizedCaret } from '../../ui/forms/sized-caret';
import type { DateInputStatus } from '../../ui/forms/date-input-model';
import { buildMarkdownSpans, LocalizedText } from '../../ui/text/localized-text';
import { useText } from '../../ui/text/use-text';
import { OnboardingNavigationManager } from './onboarding-navigation-manager';
import { BUTTON_HIDE_MS, usePresence, useStepBloc } from './use-step-bloc';
import { AnniversaryInputEvent, anniversaryInputBlocProvider, OnboardingSubmissionState } from './state/onboarding-step-blocs';
import { OnboardingProgressHeader } from './onboarding-progress-header';
import {
  breakTitle,
  continueButtonKey,
  dateInputUiState,
  formattedAnniversaryDate,
  getWordBreakPosition,
  isoDay,
  OnboardingStepManager,
  selectionOptions,
  stepFor,
  type DateInputKind,
  type DateInputUiState,
  type OnboardingStep,
} from './onboarding-step-configs';
import { focusOnMount } from '../../ui/forms/focus-on-mount';

/**
 * The first flow's profile steps on one page: gender, then birthday, living situation and anniversary follow in
 * place with a cross-fade (the route stays the first step's); any other next step is opened by navigation. Each
 * step is sent by its own machine; the page reacts to the machine's states.
 */
const tap = () => void VibrationService.playPreset(VibrationPreset.lightTap).catch(() => false);


/** How long one step takes to fade into the next. */
export const STEP_FADE_MS = 260;

/** The page as its navigation manager sees it: shown from mount to unmount. */
class PageElement {
  mounted = false;
  constructor(readonly go: (route: string) => Promise<unknown>) {}
  attach(): () => void {
    this.mounted = true;
    return () => void (this.mounted = false);
  }
}

export default function UnifiedOnboardingPage({ screen, completedPercentage, initialValue }: { screen: OnboardingScreen; completedPercentage: number; initialValue: string | null }) {
  const container = useContainer();
  const router = useRouter();
  const entry = useRouteEntry();
  // The button stands 16 above an open keyboard, else 24 above the bottom; the column leaves it room.
  const keyboard = useKeyboardInset();
  const [stepManager] = useState(() => {
    const m = new OnboardingStepManager();
    const first = stepFor(screen, completedPercentage, initialValue);
    if (first) m.initializeFirstStep(first);
    return m;
  });
  const [, setVersion] = useState(0);
  const refresh = () => setVersion((v) => v + 1);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Read by the callbacks when they run: a second tap in the same frame sends nothing.
  const busy = useRef(false);
  const [element] = useState(() => new PageElement((route) => router.go(route)));
  useEffect(() => element.attach(), [element]);
  const setSubmitting = (value: boolean) => {
    busy.current = value;
    if (element.mounted) setIsSubmitting(value);
  };
  const [confirming, setConfirming] = useState<{ date: Date; years: number; closed: () => void } | null>(null);
  const [navigationManager] = useState(
    () =>
      new OnboardingNavigationManager(element, container, stepManager, completedPercentage, (date, years) => {
        AnalyticsService.instance.logEvent('signup_anniversarydate_confirmation_popup_viewed');
        // The machine is ready before the dialog shows, so the confirm sends at once.
        return container.read(anniversaryInputBlocProvider.future).then(
          () => new Promise<void>((closed) => element.mounted && setConfirming({ date, years, closed })),
          () => undefined,
        );
      }),
  );

  const step: OnboardingStep | undefined = stepManager.steps[stepManager.currentIndex];
  const bloc = useStepBloc(container, step?.screen ?? screen, (state) => {
    if (!element.mounted) return;
    OnboardingSubmissionState.maybeWhen(state, {
      submitting: () => setSubmitting(true),
      error: (message) => navigationManager.handleBlocError(message, setSubmitting),
      success: (route) => void navigationManager.transitionToNextStep(route, setSubmitting, refresh),
      orElse: () => undefined,
    });
  });
  // The tracker hears the step under its route (these steps have no screen id), once per route.
  useEffect(() => {
    if (!step) return;
    const row = OnboardingStepCatalog.forScreen(step.screen);
    reportWebEngageScreen(container, entry, OnboardingStepCatalog.screenId(row) ?? row.route, { step_id: step.screen });
  });
  // The step that was shown before this one fades out while this one fades in; it stays mounted (keyed by its
  // index) so it leaves as it was drawn.
  const [fade, setFade] = useState<{ shown: number; leaving: number | null }>({ shown: stepManager.currentIndex, leaving: null });
  if (fade.shown !== stepManager.currentIndex) setFade({ shown: stepManager.currentIndex, leaving: fade.shown });
  const leaving = fade.leaving;
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setFade((f) => (f.leaving === leaving ? { ...f, leaving: null } : f)), STEP_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  const drag = useDragDismissesKeyboard();
  const [contentShown, setContentShown] = useState(false);
  const canContinue = !!step && stepManager.canContinue();
  const button = usePresence(canContinue || isSubmitting, BUTTON_HIDE_MS);
  // Until the step's machine is there, nothing can be sent. Before the first step is drawn the page waits on a
  // spinner; a later step's machine arrives while the steps cross-fade, its button held till then.
  const machineReady = bloc !== undefined;
  if (machineReady && !contentShown) setContentShown(true);
  if (!step) return null;
  if (!machineReady && !contentShown)
    return (
      <div className="ff-page ff-unified ff-page-loading" data-testid="unified-onboarding-page" data-step={step.screen} aria-busy="true">
        <span className="ff-loading-spinner" role="progressbar" aria-label="Loading" data-testid="unified-machine-loading" />
      </div>
    );
  const index = stepManager.currentIndex;

  const onContinue = () => {
    if (!machineReady) return;
    tap();
    void navigationManager.handleContinue(busy.current, setSubmitting);
  };
  const onSkip = () => {
    if (!machineReady) return;
    tap();
    void navigationManager.handleSkipAnniversary(busy.current, setSubmitting);
  };
  const closeDialog = () => {
    confirming?.closed();
    setConfirming(null);
  };

  return (
    <div className="ff-page ff-unified" data-testid="unified-onboarding-page" data-step={step.screen} style={{ '--ff-keyboard': `${keyboard}px` } as CSSProperties}>
      <OnboardingProgressHeader progress={step.progressPercentage} showSkip={step.screen === 'ANNIVERSARY'} skipDisabled={isSubmitting || !machineReady} onSkip={onSkip} />
      <div className="ff-steps" {...drag}>
        {[leaving, index].map((shown) => {
          if (shown === null || !stepManager.steps[shown]) return null;
          const isLeaving = shown !== index;
          return (
            <form
              key={shown}
              className={`ff-step${isLeaving ? ' is-leaving' : ''}`}
              data-testid={isLeaving ? 'unified-step-leaving' : `unified-step-${step.screen}`}
              noValidate
              inert={isLeaving}
              aria-hidden={isLeaving || undefined}
              // The step that left goes as its fade ends (the timer above stands in where no end is reported).
              onAnimationEnd={
                isLeaving
                  ? (e) => {
                      if (e.target === e.currentTarget && e.animationName === 'ff-step-out') setFade((f) => (f.leaving === shown ? { ...f, leaving: null } : f));
                    }
                  : undefined
              }
              onSubmit={(e) => {
                e.preventDefault();
                if (stepManager.canContinue()) onContinue();
              }}
              onPointerDown={(e) => {
                // A tap no control takes closes the keyboard (a date's boxes are the field they stand for).
                if (!(e.target as HTMLElement).closest('input, textarea, button, label, [role="button"], [role="textbox"]')) (document.activeElement as HTMLElement | null)?.blur?.();
              }}
              onKeyDown={(e: KeyboardEvent) => {
                if (e.key === 'Enter' && (e.target as HTMLElement).tagName === 'INPUT' && (e.target as HTMLInputElement).type === 'radio') {
                  e.preventDefault();
                  if (stepManager.canContinue()) onContinue();
                }
              }}
            >
              <StepInput step={stepManager.steps[shown]} manager={stepManager} index={shown} onChanged={refresh} onSubmit={() => stepManager.canContinue() && onContinue()} />
            </form>
          );
        })}
      </div>
      <div className={`ff-footer${keyboard > 0 ? ' is-over-keyboard' : ''}`} data-testid="unified-footer">
        {button && (
          <div className={`ff-continue${button === 'hiding' ? ' is-hiding' : ''}`} data-testid="unified-continue-box" data-presence={button} aria-hidden={button === 'hiding' || undefined}>
            <PlainYarvoButton size="medium" isLoading={isSubmitting} isEnabled={machineReady && !isSubmitting && button === 'shown'} onPressed={onContinue} testId="unified-continue" renderLabel={() => <LocalizedText textKey={continueButtonKey(step.titleKey)} section="onboarding" />} />
          </div>
        )}
      </div>
      {confirming && (
        <OnboardingAnniversaryConfirmationDialog
          formattedDate={formattedAnniversaryDate(confirming.date)}
          years={confirming.years}
          onClose={closeDialog}
          onConfirm={() => {
            const date = confirming.date;
            closeDialog();
            AnalyticsService.instance.logEvent('signup_anniversarydate__confirmation_popup_cta_clicked');
            void container.read(anniversaryInputBlocProvider.future).then((machine) => machine.add(AnniversaryInputEvent.submitAnniversary(isoDay(date))));
          }}
        />
      )}
    </div>
  );
}

/** The step's title (broken after its word), subtitle and input; the title names the input. */
function StepInput({ step, manager, index, onChanged, onSubmit }: { step: OnboardingStep; manager: OnboardingStepManager; index: number; onChanged: () => void; onSubmit: () => void }) {
  const titleId = useId();
  const t = useText('onboarding');
  const title = breakTitle(t(step.titleKey), getWordBreakPosition(step.titleKey));
  const subtitle = step.subtitleKey ? t(step.subtitleKey) : '';
  return (
    <div className="ff-column">
      <h1 className="ff-title" id={titleId} data-testid="unified-step-title">
        {buildMarkdownSpans(title).map((span, i) => (span.bold ? <strong key={i}>{span.text}</strong> : <span key={i}>{span.text}</span>))}
      </h1>
      {/* A key without a text of its own shows nothing (the gap stays); a step without a key has neither. */}
      {step.subtitleKey && <p className="ff-subtitle" data-testid="unified-step-subtitle">{subtitle && subtitle !== step.subtitleKey ? subtitle : ''}</p>}
      <div className="ff-input">
        {step.inputType === 'selection' && (
          <OnboardingSelectionInput
            titleId={titleId}
            titleKey={step.titleKey}
            selectedKey={manager.selections.get(index) ?? null}
            onSelected={(key) => {
              manager.selections.set(index, key);
              onChanged();
            }}
          />
        )}
        {step.inputType === 'text' && (
          <OnboardingTextInput
            titleId={titleId}
            hintKey={step.textHint}
            value={manager.texts.get(index) ?? ''}
            onChanged={(text) => {
              manager.texts.set(index, text);
              onChanged();
            }}
            onSubmit={onSubmit}
          />
        )}
        {step.inputType === 'multilineText' && (
          <textarea
            className="ff-multiline"
            rows={3}
            aria-labelledby={titleId}
            placeholder={step.textHint ?? 'Share your thoughts...'}
            autoCapitalize="sentences"
            ref={focusOnMount}
            value={manager.texts.get(index) ?? ''}
            data-testid="unified-multiline-input"
            onChange={(e) => {
              manager.texts.set(index, e.target.value);
              onChanged();
            }}
          />
        )}
        {step.inputType === 'date' && (
          <OnboardingDateInput
            kind={step.screen === 'ANNIVERSARY' ? 'anniversary' : 'birthday'}
            titleId={titleId}
            onDateChanged={(date) => {
              manager.dates.set(index, date);
              onChanged();
            }}
            onSubmit={onSubmit}
          />
        )}
      </div>
    </div>
  );
}

/** The most a one-line answer (a name) holds; longer input is cut. */
export const ONE_LINE_MAX_CHARACTERS = 30;

/**
 * One line for a name: focused after the first frame, Enter continues once it holds more than two characters,
 * and closing the keyboard by the system's own control leaves the field.
 */
function OnboardingTextInput({ titleId, hintKey, value, onChanged, onSubmit }: { titleId: string; hintKey: string | null; value: string; onChanged: (text: string) => void; onSubmit: () => void }) {
  const t = useText('onboarding');
  const field = useRef<HTMLInputElement>(null);
  const keyboard = useKeyboardInset();
  const keyboardShown = useRef(false);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (!focused) return;
    if (keyboard > 0) keyboardShown.current = true;
    else if (keyboardShown.current) field.current?.blur();
  }, [keyboard, focused]);
  return (
    <div className={`ff-text-field${focused ? ' is-focused' : ''}`}>
      <input
        ref={field}
        type="text"
        aria-labelledby={titleId}
        maxLength={ONE_LINE_MAX_CHARACTERS}
        autoCapitalize="none"
        autoComplete="off"
        enterKeyHint="done"
        placeholder={t(hintKey ?? 'ONBOARDING_NAME_HINT')}
        value={value}
        data-testid="unified-text-input"
        onFocus={() => setFocused(true)}
        onBlur={() => {
          keyboardShown.current = false;
          setFocused(false);
        }}
        onChange={(e) => onChanged(e.target.value.slice(0, ONE_LINE_MAX_CHARACTERS))}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          if (value.trim().length > 2) onSubmit();
        }}
      />
      <SizedCaret field={field} width={2} color="#fff" />
    </div>
  );
}

const SELECTION_CHECK_MARK_PATH = 'icons/common/v3/onboarding_selection_check_mark.svg';

/** The selected tile's check mark: the asset host's picture, or an accent check circle when it cannot load. */
function OptionCheckMark() {
  const [failed, setFailed] = useState(false);
  return (
    <span className="ff-option-check" aria-hidden="true" data-testid="unified-option-check">
      {failed ? (
        <svg viewBox="0 0 24 24" width={24} height={24} data-testid="unified-option-check-fallback">
          <circle cx="12" cy="12" r="10" fill="rgba(255, 88, 88, 0.8)" />
          <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      ) : (
        <img src={`${sharedViewsAssetHost()}/${SELECTION_CHECK_MARK_PATH}`} alt="" width={24} height={24} onError={() => setFailed(true)} />
      )}
    </span>
  );
}

/** The options as a radio group named by the step's title; a keyboard reaches them with Tab. */
function OnboardingSelectionInput({ titleId, titleKey, selectedKey, onSelected }: { titleId: string; titleKey: string; selectedKey: string | null; onSelected: (key: string) => void }) {
  const t = useText('onboarding');
  const name = useId();
  const lowerCase = titleKey === 'LIVING_STATUS_TITLE';
  return (
    <div className="ff-options" role="radiogroup" aria-labelledby={titleId}>
      {selectionOptions(titleKey).map((option) => {
        const label = option.labelKey ? t(option.labelKey, { fallback: option.label }) : option.label;
        return (
          <label key={option.key} className={`ff-option${selectedKey === option.key ? ' is-selected' : ''}`} data-testid={`unified-option-${option.key}`}>
            <input type="radio" name={name} value={option.key} checked={selectedKey === option.key} onChange={() => onSelected(option.key)} />
            <span className="ff-option-icon" aria-hidden="true">
              {option.iconUrl && <SmartImageRenderer url={absoluteMedia(option.iconUrl)} width={28} height={28} fit="contain" testId={`unified-option-icon-${option.key}`} />}
            </span>
            <span className="ff-option-label">{lowerCase ? label.toLowerCase() : label}</span>
            <OptionCheckMark />
          </label>
        );
      })}
    </div>
  );
}

/** The line of insight under a date: 13 on 1.15 in the muted grey (its bold runs keep the weight). */
const INSIGHT_STYLE = { fontSize: 13, fontWeight: 400, height: 1.15, color: 0xff737373 } as const;

/** The day, month and year, with the page's own message or line of insight under them. */
function OnboardingDateInput({ kind, titleId, onDateChanged, onSubmit }: { kind: DateInputKind; titleId: string; onDateChanged: (date: Date | null) => void; onSubmit: () => void }) {
  const [ui, setUi] = useState<DateInputUiState>(() => dateInputUiState({ isComplete: false, date: undefined }, kind, new Date()));
  const reported = useRef<{ has: boolean; last: string | null }>({ has: false, last: null });
  const t = useText('onboarding');
  const onStatus = (status: DateInputStatus) => {
    const next = dateInputUiState(status, kind, new Date());
    setUi(next);
    const date = next.isValid ? next.date : null;
    const text = date ? isoDay(date) : null;
    // Nothing is reported before a first date; after it, every change, a change to no date included.
    if (!reported.current.has && !text) return;
    if (reported.current.has && reported.current.last === text) return;
    reported.current = { has: true, last: text };
    onDateChanged(date);
  };
  let line: ReactNode = null;
  if (ui.errorText) line = <LocalizedText textKey={ui.errorText} fallback={ui.errorText} section="onboarding" className="ff-date-error" testId="unified-date-error" />;
  else if (ui.isValid && kind === 'birthday' && ui.age !== null) {
    // A key without a text of its own shows itself.
    const lookup = (key: string, options?: { params?: Record<string, string> }) => t(key, { params: options?.params }) || key;
    line = (
      <span className="ff-date-insight" data-testid="unified-date-insight">
        {BirthdayInsightsUtils.buildBirthdayInsightsText(ui.date, lookup)}
      </span>
    );
  }
  else if (ui.isValid && kind === 'anniversary') {
    const value = ui.togetherValue ?? 0;
    const unit = ui.togetherUnitKey ? t(ui.togetherUnitKey, { fallback: value === 1 ? 'day' : 'days' }) : '';
    line = <LocalizedText textKey="ONBOARDING_ANNIVERSARY_TOGETHERNESS_MESSAGE" params={{ value: String(value), unit }} section="onboarding" style={INSIGHT_STYLE} boldColor={0xffd4d4d4} className="ff-date-insight" testId="unified-date-insight" />;
  }
  return (
    <div className="ff-date" role="group" aria-labelledby={titleId}>
      <DateInputField
        dayHint="DD"
        monthHint="MM"
        yearHint="YYYY"
        autofocus
        minYear={1000}
        borderRadius={12}
        borderColor={0xff262626}
        focusedBorderColor={0xccffffff}
        fillColor={0xff171717}
        cursorColor={0xffffffff}
        textStyle={{ fontSize: 16, fontWeight: 400, color: 0xccececee }}
        hintStyle={{ fontSize: 16, fontWeight: 400, color: 0xffa3a3a3 }}
        showErrorText={false}
        onStatusChanged={onStatus}
        onSubmitted={() => ui.isValid && onSubmit()}
      />
      <div aria-live="polite">{line}</div>
    </div>
  );
}

/** The partner the dialog stands beside the user: the other gender for a man or a woman, the same otherwise. */
export function turnedGender(gender: string | null | undefined): string | null {
  if (gender === 'MALE') return 'FEMALE';
  if (gender === 'FEMALE') return 'MALE';
  return gender ?? null;
}

/**
 * The two round pictures over the dialog's headline: the user's, and beside it one for the partner when the user
 * has a gender. The partner stands as a copy of the user with the gender turned over: the picture the user chose
 * for them, else the placeholder; the user's own picture and avatar are never drawn as the partner's.
 */
function CoupleAvatars({ self }: { self: UserData }) {
  const sources = avatarSources();
  const own = resolveAvatarUrl(self, sources);
  const partnerGender = turnedGender(self.gender);
  const partner = resolveAvatarUrl({ profilePicture: null, avatarId: null }, sources, { preferredImageUrl: self.partnerPicture });
  return (
    <div className="ff-dialog-avatars" data-testid="anniversary-dialog-avatars">
      <CircularProfileImage className="ff-dialog-avatar is-self" url={own} size={64} gender={self.gender} borderWidth={1} borderColor="#09090b" testId="anniversary-dialog-avatar-self" />
      {self.gender && <CircularProfileImage className="ff-dialog-avatar is-partner" url={partner} size={64} gender={partnerGender} borderWidth={2} borderColor="#09090b" testId="anniversary-dialog-avatar-partner" />}
    </div>
  );
}

/** Asks to confirm an anniversary further back than ten years; the focus stays inside, Escape or a tap outside closes it. */
function OnboardingAnniversaryConfirmationDialog({ formattedDate, years, onConfirm, onClose }: { formattedDate: string; years: number; onConfirm: () => void; onClose: () => void }) {
  const card = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const t = useText('onboarding');
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    // After the key that opened it is done: an Enter that opened the dialog must not also press its button.
    const frame = requestAnimationFrame(() => card.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true }));
    return () => {
      cancelAnimationFrame(frame);
      opener?.focus?.({ preventScroll: true });
    };
  }, []);
  const session = useProvider(authSessionProvider);
  const profile = sessionProfile(session);
  const since = t('ONBOARDING_ANNIVERSARY_CONFIRMATION_SINCE', { params: { date: formattedDate } });
  const sinceLine = since && since !== 'ONBOARDING_ANNIVERSARY_CONFIRMATION_SINCE' ? since : `${formattedDate} is the date when it all started`;
  // The card waits for the session; a tap outside closes the dialog in every state.
  if (session.isLoading || session.hasError)
    return (
      <div className="ff-dialog-barrier" data-testid="anniversary-dialog-barrier" onClick={onClose} onKeyDown={(e) => e.key === 'Escape' && onClose()}>
        {session.isLoading ? (
          <span className="ff-loading-spinner" role="progressbar" aria-label="Loading" data-testid="anniversary-dialog-loading" />
        ) : (
          <div className="ff-dialog-error" role="alertdialog" aria-modal="true" aria-label="Error loading profile" ref={card} tabIndex={-1} data-testid="anniversary-dialog-error" onClick={(e) => e.stopPropagation()}>
            Error loading profile
          </div>
        )}
      </div>
    );
  return (
    <div className="ff-dialog-barrier" data-testid="anniversary-dialog-barrier" onClick={onClose}>
      <div
        className="ff-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        ref={card}
        data-testid="anniversary-dialog"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation();
            onClose();
          } else if (e.key === 'Tab') {
            // One control: the focus stays on it.
            e.preventDefault();
            card.current?.querySelector<HTMLElement>('button')?.focus();
          }
        }}
      >
        {profile && <CoupleAvatars self={profile.self} />}
        <h2 className="ff-dialog-headline" id={headingId}>
          <LocalizedText textKey="ONBOARDING_ANNIVERSARY_CONFIRMATION_HEADLINE" params={{ years: String(years) }} section="onboarding" />
        </h2>
        <p className="ff-dialog-since" data-testid="anniversary-dialog-since">
          {sinceLine}
        </p>
        <PlainYarvoButton size="medium" onPressed={onConfirm} testId="anniversary-dialog-confirm" renderLabel={() => <LocalizedText textKey="ONBOARDING_ANNIVERSARY_CONFIRM_BUTTON" section="onboarding" />} />
      </div>
    </div>
  );
}
