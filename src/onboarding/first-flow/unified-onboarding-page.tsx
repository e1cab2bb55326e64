import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { OnboardingScreen } from '../../auth';
import { useContainer } from '../../core/di/react';
import { RouteUtils } from '../../core/navigation/route-utils';
import { BirthdayInsightsUtils } from '../../core/utils/birthday-insights-utils';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { reportWebEngageScreen } from '../../core/observability/screen-reports';
import { OnboardingStepCatalog } from '../../core/router/onboarding-step-descriptor';
import { useKeyboardInset } from '../../ui/keyboard/keyboard-inset';
import { VibrationPreset, VibrationService } from '../../ui/services/vibration-service';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { DateInputField } from '../../ui/forms/date-input-field';
import type { DateInputStatus } from '../../ui/forms/date-input-model';
import { buildMarkdownSpans, LocalizedText } from '../../ui/text/localized-text';
import { useText } from '../../ui/text/use-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { onboardingStepSubmitter } from '../flow/onboarding-submission';
import { OnboardingProgressHeader } from './onboarding-progress-header';
import { useBlockSystemBack } from '../ui/onboarding-page-support';
import {
  ANNIVERSARY_CONFIRM_AFTER_YEARS,
  breakTitle,
  continueButtonKey,
  dateInputUiState,
  formattedAnniversaryDate,
  getWordBreakPosition,
  inPlaceStepFor,
  isoDay,
  OnboardingStepManager,
  profileStepSubmission,
  selectionOptions,
  stepFor,
  wholeYears,
  type DateInputKind,
  type DateInputUiState,
  type OnboardingStep,
} from './onboarding-step-configs';

/**
 * The first flow's profile steps on one page: gender, then birthday, living situation and anniversary follow in
 * place with a cross-fade (the route stays the first step's); any other next step is opened by navigation.
 */
const tap = () => void VibrationService.playPreset(VibrationPreset.lightTap).catch(() => false);

export default function UnifiedOnboardingPage({ screen, completedPercentage, initialValue }: { screen: OnboardingScreen; completedPercentage: number; initialValue: string | null }) {
  const container = useContainer();
  const router = useRouter();
  const entry = useRouteEntry();
  // The button stands 16 above an open keyboard, else 24 above the bottom; the column leaves it room.
  const keyboard = useKeyboardInset();
  // The server has moved past the steps before this one: the system back stays on the page.
  useBlockSystemBack(router);
  const [manager] = useState(() => {
    const m = new OnboardingStepManager();
    const first = stepFor(screen, completedPercentage, initialValue);
    if (first) m.initializeFirstStep(first);
    return m;
  });
  const [, setVersion] = useState(0);
  const refresh = () => setVersion((v) => v + 1);
  const [submitting, setSubmitting] = useState(false);
  // Read by the callbacks when they run: a second tap in the same frame sends nothing.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const [confirming, setConfirming] = useState<{ date: Date; years: number } | null>(null);
  const setBusy = (value: boolean) => {
    busy.current = value;
    if (mounted.current) setSubmitting(value);
  };

  const step: OnboardingStep | undefined = manager.steps[manager.currentIndex];
  // The tracker hears the step under its route (these steps have no screen id), once per route.
  useEffect(() => {
    if (!step) return;
    const row = OnboardingStepCatalog.forScreen(step.screen);
    reportWebEngageScreen(container, entry, OnboardingStepCatalog.screenId(row) ?? row.route, { step_id: step.screen });
  });
  if (!step) return null;
  const index = manager.currentIndex;

  const send = async (value: string) => {
    const submission = profileStepSubmission(step.screen, value, new Date());
    if (!submission) return;
    setBusy(true);
    try {
      const result = await onboardingStepSubmitter()(container, step.screen, submission.payload);
      if (!mounted.current) return;
      if (result.isLeft) {
        setBusy(false);
        ToastUtils.showErrorToast(result.leftValue.message || result.leftValue.defaultKey);
        return;
      }
      if (submission.event) AnalyticsService.instance.logEvent(submission.event.name, submission.event.properties);
      const route = RouteUtils.deeplinkToRoute(result.rightValue.nextStepDeepLink ?? '') || '/home';
      const next = inPlaceStepFor(route, completedPercentage);
      if (next) {
        manager.advanceTo(next);
        setBusy(false);
        refresh();
        return;
      }
      setBusy(false);
      await router.go(route);
    } catch {
      if (!mounted.current) return;
      setBusy(false);
      ToastUtils.showErrorToast('SOMETHING_WENT_WRONG');
    }
  };

  const onContinue = () => {
    tap();
    if (busy.current || !manager.canContinue()) return;
    if (step.screen === 'ANNIVERSARY') {
      const date = manager.dates.get(index);
      const years = date ? wholeYears(date, new Date()) : null;
      if (date && years !== null && years > ANNIVERSARY_CONFIRM_AFTER_YEARS) {
        AnalyticsService.instance.logEvent('signup_anniversarydate_confirmation_popup_viewed');
        setConfirming({ date, years });
        return;
      }
    }
    void send(manager.getCurrentStepValue());
  };
  const onSkip = () => {
    tap();
    if (busy.current) return;
    void send('');
  };
  const canContinue = manager.canContinue();

  return (
    <div className="ff-page" data-testid="unified-onboarding-page" data-step={step.screen} style={{ '--ff-keyboard': `${keyboard}px` } as CSSProperties}>
      <OnboardingProgressHeader progress={step.progressPercentage} showSkip={step.screen === 'ANNIVERSARY'} skipDisabled={submitting} onSkip={onSkip} />
      <form
        key={index}
        className="ff-step"
        data-testid={`unified-step-${step.screen}`}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onContinue();
        }}
        onKeyDown={(e: KeyboardEvent) => {
          if (e.key === 'Enter' && (e.target as HTMLElement).tagName === 'INPUT' && (e.target as HTMLInputElement).type === 'radio') {
            e.preventDefault();
            onContinue();
          }
        }}
      >
        <StepInput step={step} manager={manager} index={index} onChanged={refresh} onSubmit={onContinue} />
        <div className={`ff-footer${keyboard > 0 ? ' is-over-keyboard' : ''}`} data-testid="unified-footer">
          {(canContinue || submitting) && (
            <div className="ff-continue">
              <PlainYarvoButton size="medium" isLoading={submitting} isEnabled={!submitting} onPressed={onContinue} testId="unified-continue" renderLabel={() => <LocalizedText textKey={continueButtonKey(step.titleKey)} fallback="Next" section="onboarding" />} />
            </div>
          )}
        </div>
      </form>
      {confirming && (
        <OnboardingAnniversaryConfirmationDialog
          formattedDate={formattedAnniversaryDate(confirming.date)}
          years={confirming.years}
          onClose={() => setConfirming(null)}
          onConfirm={() => {
            setConfirming(null);
            AnalyticsService.instance.logEvent('signup_anniversarydate__confirmation_popup_cta_clicked');
            void send(isoDay(confirming.date));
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
      {/* A key without a text of its own shows nothing (the gap stays). */}
      <p className="ff-subtitle">{subtitle && subtitle !== step.subtitleKey ? subtitle : ''}</p>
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

/** The options as a radio group named by the step's title; the chosen one takes the focus as the step shows. */
function OnboardingSelectionInput({ titleId, titleKey, selectedKey, onSelected }: { titleId: string; titleKey: string; selectedKey: string | null; onSelected: (key: string) => void }) {
  const t = useText('onboarding');
  const group = useRef<HTMLDivElement>(null);
  const name = useId();
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const target = group.current?.querySelector<HTMLInputElement>('input:checked') ?? group.current?.querySelector<HTMLInputElement>('input');
      target?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const lowerCase = titleKey === 'LIVING_STATUS_TITLE';
  return (
    <div className="ff-options" role="radiogroup" aria-labelledby={titleId} ref={group}>
      {selectionOptions(titleKey).map((option) => {
        const label = t(option.labelKey, { fallback: option.label });
        return (
          <label key={option.key} className={`ff-option${selectedKey === option.key ? ' is-selected' : ''}`} data-testid={`unified-option-${option.key}`}>
            <input type="radio" name={name} value={option.key} checked={selectedKey === option.key} onChange={() => onSelected(option.key)} />
            <span className="ff-option-label">{lowerCase ? label.toLowerCase() : label}</span>
            <span className="ff-option-check" aria-hidden="true" />
          </label>
        );
      })}
    </div>
  );
}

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
    line = <LocalizedText textKey="ONBOARDING_ANNIVERSARY_TOGETHERNESS_MESSAGE" fallback={`together for **${value} ${unit}**`} params={{ value: String(value), unit }} section="onboarding" boldColor={0xffd4d4d4} className="ff-date-insight" testId="unified-date-insight" />;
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
  const since = t('ONBOARDING_ANNIVERSARY_CONFIRMATION_SINCE', { params: { date: formattedDate } });
  const sinceLine = since && since !== 'ONBOARDING_ANNIVERSARY_CONFIRMATION_SINCE' ? since : `${formattedDate} is the date when it all started`;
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
        <h2 className="ff-dialog-headline" id={headingId}>
          <LocalizedText textKey="ONBOARDING_ANNIVERSARY_CONFIRMATION_HEADLINE" fallback={`${years} years together?`} params={{ years: String(years) }} section="onboarding" />
        </h2>
        <p className="ff-dialog-since" data-testid="anniversary-dialog-since">
          {sinceLine}
        </p>
        <PlainYarvoButton size="medium" onPressed={onConfirm} testId="anniversary-dialog-confirm" renderLabel={() => <LocalizedText textKey="ONBOARDING_ANNIVERSARY_CONFIRM_BUTTON" fallback="yes, that's right" section="onboarding" />} />
      </div>
    </div>
  );
}
