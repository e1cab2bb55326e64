/*
 * Leads a user from the delete button to a removed account through two bottom sheets, the first
 * asking for a reason and the second for a slide to confirm. startAccountDeletion owns the order
 * of steps and the server calls; the sheets hold only their own selection and busy state and call
 * back into it. A sheet answers true only when its step went through, and any other answer ends
 * the journey there. Since a sheet can go away while a request runs, both keep a mounted ref that
 * is checked before they touch their state.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ProviderContainer } from '../../core/di';
import { useProvider } from '../../core/di/react';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { LocaleUtils } from '../../core/localization/locale-utils';
import type { StackRouter } from '../../core/router/stack-router';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { LocalizedText } from '../../ui/text/localized-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { VibrationPreset, VibrationService } from '../../ui/services/vibration-service';
import { deleteAccountUsecaseProvider, submitDetachReasonUsecaseProvider } from '../state/profile-usecases';
import type { DeleteAccountResult } from '../domain/account-deletion-flow';
import { OnboardingV2Config } from '../../onboarding';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import './delete-account.css';
import { useTokenColorVars } from '../../ui/theme/token-css-vars';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { focusOnMount } from '../../ui/forms/focus-on-mount';

export interface DeleteReason {
  /**
   * Sent to the server as the reason. The id "other" also opens the free text box in
   * FeedbackSheet.
   */
  id: string;
  /**
   * Serves as both the localization key and the fallback, so a plain sentence without a
   * translation is shown as it stands.
   */
  text: string;
  image: string | null;
}

/** The reasons of the onboarding configuration; none when it is not loaded or a reason is malformed. */
export function deleteAccountReasons(): DeleteReason[] {
  // All or nothing: one bad entry throws out of the map and the whole list is dropped. Three
  // reasons of which the second has an empty text give [], not two reasons. A null entry ends the
  // same way, because destructuring it throws. Only the image is optional, and a value that is not
  // a string becomes null.
  try {
    return OnboardingV2Config.current.objectListAtOrEmpty('delete_account_reasons').map((json) => {
      const { id, text, image } = json as Record<string, unknown>;
      if (typeof id !== 'string' || !id || typeof text !== 'string' || !text) throw new Error('bad reason');
      return { id, text, image: typeof image === 'string' ? image : null };
    });
  } catch {
    return [];
  }
}

const t = (key: string, fallback: string, params?: Record<string, string>) => <LocalizedText textKey={key} section="profile" fallback={fallback} params={params} />;

/**
 * Lets the user pick one reason and hands it to submit. The sheet does not close itself on
 * success: submit calls close(true) on its own, and its boolean result is not used here.
 */
function FeedbackSheet({ reasons, submit, close }: { reasons: DeleteReason[]; submit: (reason: DeleteReason, text: string | null) => Promise<boolean>; close: () => void }) {
  useTokenColorVars();
  const [selected, setSelected] = useState<DeleteReason | null>(null);
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref rather than state, so that the finally block in next reads the present value and not the
  // one captured when the button was pressed.
  const mounted = useRef(true);
  useEffect(() => {
    AnalyticsService.instance.logEvent('delete_account_feedback_sheet_viewed');
    return () => void (mounted.current = false);
  }, []);
  const other = selected?.id === 'other';
  const next = async () => {
    // Needs a chosen reason and refuses a second send while the first is running.
    if (!selected || submitting) return;
    setSubmitting(true);
    try {
      // The typed text stays in state when the user moves from "other" to another reason, and is
      // there again on the way back. It is sent only while "other" is chosen: "  too noisy " goes
      // out as "too noisy", while blanks alone go out as null.
      await submit(selected, other && text.trim() ? text.trim() : null);
    } finally {
      // A successful submit has already closed the sheet, so the button is freed only when the
      // sheet is still there, as after a failed send.
      if (mounted.current) setSubmitting(false);
    }
  };
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="delete-sheet" data-testid="delete-feedback-sheet">
        <div className="delete-sheet-header">
          <h2>{t('DELETE_ACCOUNT_FEEDBACK_TITLE', 'Why are you leaving?')}</h2>
          <button type="button" className="delete-sheet-close" aria-label="Close" onClick={() => {
            AnalyticsService.instance.logEvent('delete_account_feedback_sheet_dismissed', { dismissal_method: 'close_button' });
            close();
          }}>✕</button>
        </div>
        <div className="delete-reasons" role="radiogroup" aria-label="Reason">
          {reasons.map((reason) => (
            <button key={reason.id} type="button" role="radio" aria-checked={selected?.id === reason.id} className="delete-reason" data-testid={`delete-reason-${reason.id}`} onClick={() => setSelected(reason)}>
              {reason.image && <img src={reason.image} alt="" />}
              <span>{t(reason.text, reason.text)}</span>
              {selected?.id === reason.id && <span className="delete-reason-check" aria-hidden="true">✓</span>}
            </button>
          ))}
        </div>
        <div className="delete-other" data-open={other}>
          {other && (
            <textarea rows={3} ref={focusOnMount} value={text} onChange={(e) => setText(e.target.value)} placeholder="Please share anything you'd like us to know..." aria-label="Tell us more" data-testid="delete-other-text" />
          )}
        </div>
        <p className="delete-sheet-note">{t('DELETE_ACCOUNT_FEEDBACK_TITLE', 'Why are you leaving?')}</p>
        <div className="delete-primary-row">
          <YarvoButton variant="primary" size="large" isEnabled={!!selected && !submitting} isLoading={submitting} label="DELETE_ACCOUNT_FEEDBACK_NEXT_CTA" section="profile" fallback="Next" testId="delete-feedback-next" onPressed={() => void next()} />
        </div>
      </div>
    </AppSheetShell>
  );
}

/** The knob's arrow, drawn in the given colour. */
function slideArrowImage(color: string): string {
  // The markup uses single quotes because encodeURIComponent leaves them alone and the CSS url()
  // around it uses double quotes. The encoding matters for the colour too: a bare "#" would start
  // a URL fragment and cut the image off, so "#fff" becomes "%23fff".
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M5 12h12m-5-6 6 6-6 6' stroke='${color}' stroke-width='2.5' fill='none' stroke-linecap='round'/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** A slide-to-confirm control: drag the knob to the end, or use the arrow keys / End as on any slider. */
export function SlideToConfirm({ label, disabled, onConfirm, testId, arrowColor: givenArrow }: { label: string; disabled: boolean; onConfirm: () => void; testId?: string; arrowColor?: string }) {
  const inverse = useSduiColors().textInverse;
  const arrowColor = givenArrow ?? cssColor(inverse);
  const [value, setValue] = useState(0);
  // Reaching 100 calls finish from the change event, and letting go of the knob calls it again.
  // This latch lets onConfirm run once for both.
  const done = useRef(false);
  // Confirms at the end of the track and sends the knob back to 0 from anywhere short of it. A
  // drag released at 95 therefore starts over, and a second call at 100 does nothing.
  const finish = (v: number) => {
    if (v >= 100 && !done.current && !disabled) {
      done.current = true;
      onConfirm();
    } else if (v < 100) setValue(0);
  };
  useEffect(() => {
    // Arms the control again once the owner enables it. In ConfirmationSheet busy goes true and
    // then false around a failed deletion, and without this step the latch would block another
    // try.
    if (!disabled) done.current = false;
  }, [disabled]);
  return (
    <div className="slide-confirm" data-disabled={disabled} style={{ '--slide-confirm-arrow': slideArrowImage(arrowColor) } as CSSProperties}>
      <span className="slide-confirm-label" aria-hidden="true">{label}</span>
      <input
        type="range"
        min={0}
        max={100}
        step={5}
        value={value}
        disabled={disabled}
        aria-label={label}
        data-testid={testId}
        onChange={(e) => {
          const v = Number(e.target.value);
          setValue(v);
          // Passes v itself, since the value from state is still the one of the last render at
          // this point.
          if (v >= 100) finish(v);
        }}
        onPointerUp={() => finish(value)}
        onKeyUp={() => value < 100 || finish(value)}
      />
    </div>
  );
}

/**
 * Shows what will be lost and runs confirm once the slide is completed. The deletion belongs to
 * the caller; confirm receives a function telling whether the sheet is still on screen, so the
 * caller can stay quiet after it has gone.
 */
function ConfirmationSheet({ partnerName, confirm, close }: { partnerName: string; confirm: (shown: () => boolean) => Promise<boolean>; close: (ok?: boolean) => void }) {
  useTokenColorVars();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    AnalyticsService.instance.logEvent('delete_account_confirmation_sheet_viewed');
    return () => void (mounted.current = false);
  }, []);
  const params = { partner_name: partnerName };
  // Resolved to a plain string instead of a LocalizedText element, because the slider also uses it
  // as its aria-label.
  const slideLabel = useProvider(localizationServiceProvider).t('DELETE_ACCOUNT_CONFIRMATION_SLIDE_LABEL', LocaleUtils.getLocaleFromContext(), 'profile', {
    params,
    fallback: 'Slide to delete',
  });
  const onConfirm = () => {
    // Disables the slide for as long as the deletion runs; setting it back to false is what arms
    // SlideToConfirm again.
    setBusy(true);
    void VibrationService.playPreset(VibrationPreset.notification);
    // Puts the deletion in a later task, so the slider's event handler returns first and does not
    // wait for confirm to start.
    setTimeout(() => {
      // A failing confirmation frees the slide again and goes on to the app's handler.
      void confirm(() => mounted.current)
        .then((ok) => ok && mounted.current && close(true))
        .finally(() => mounted.current && setBusy(false));
    }, 0);
  };
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="delete-sheet" data-testid="delete-confirmation-sheet">
        <div className="delete-sheet-header">
          <h2>{t('DELETE_ACCOUNT_CONFIRMATION_TITLE', 'Delete your account?')}</h2>
          <button type="button" className="delete-sheet-close" aria-label="Close" onClick={() => {
            AnalyticsService.instance.logEvent('delete_account_confirmation_sheet_dismissed', { dismissal_method: 'close_button' });
            close();
          }}>✕</button>
        </div>
        <p>
          {t('DELETE_ACCOUNT_CONFIRMATION_BODY_1', 'Your chats, answers, streak and pictures will be deleted,', params)}{' '}
          <strong className="delete-emphasis">{t('DELETE_ACCOUNT_CONFIRMATION_BODY_2', 'and {{partner_name}} will be unpaired from you', params)}</strong>{' '}
          {t('DELETE_ACCOUNT_CONFIRMATION_BODY_3', 'for good.', params)}
        </p>
        <div className="delete-warning">{t('DELETE_ACCOUNT_CONFIRMATION_WARNING_TEXT', 'This cannot be undone.')}</div>
        <SlideToConfirm label={slideLabel} disabled={busy} onConfirm={onConfirm} testId="delete-slide" />
      </div>
    </AppSheetShell>
  );
}

/**
 * The delete button's journey: a reason (sent to the server), then the confirmation slide; on success the
 * account is gone, this device is wiped and signed out, and the app goes to "/onboarding". A confirmation sheet
 * dragged away while the deletion runs gets no toast and leads nowhere; the deletion still completes.
 */
export async function startAccountDeletion(
  router: StackRouter,
  container: ProviderContainer,
  partnerName: string,
  onDeleting: (busy: boolean) => void = () => {},
  pageShown: () => boolean = () => true,
): Promise<void> {
  AnalyticsService.instance.logEvent('personal_details_delete_account_clicked');
  const reasons = deleteAccountReasons();
  // The first sheet cannot be completed without a reason to choose, so an empty list stops here
  // with a toast.
  if (reasons.length === 0) {
    ToastUtils.showErrorToast('SOMETHING_WENT_WRONG');
    return;
  }
  // Remembered before a sheet opens, to compare with at the end: the move to onboarding happens
  // only if the same page is on top again.
  const page = router.topPage;
  const sent = await showScaledBackgroundModalBottomSheet<boolean>({
    isScrollControlled: true,
    router,
    testId: 'delete-feedback',
    label: 'Delete account',
    builder: (close) => (
      <FeedbackSheet
        reasons={reasons}
        close={() => close(false)}
        submit={async (reason, text) => {
          // Logged before the server answers, so failed sends are counted as well. The event says
          // only whether there was free text, not what it said.
          AnalyticsService.instance.logEvent('delete_account_feedback_submitted', { delete_reason_id: reason.id, delete_reason_name: reason.text, has_feedback: text !== null });
          const result = await container.read(submitDetachReasonUsecaseProvider({ type: 'DELETE', reason: reason.id, text }).future);
          // A refused reason leaves the sheet open with its selection, and the user can press Next
          // again. The confirmation is reached only after the server has accepted a reason.
          if (result.isLeft) {
            ToastUtils.showErrorToast(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? 'SOMETHING_WENT_WRONG');
            return false;
          }
          close(true);
          return true;
        }}
      />
    ),
  });
  if (!sent) return;
  const confirmed = await showScaledBackgroundModalBottomSheet<boolean>({
    isScrollControlled: true,
    router,
    testId: 'delete-confirmation',
    label: 'Confirm account deletion',
    builder: (close) => (
      <ConfirmationSheet
        partnerName={partnerName}
        close={close}
        confirm={async (sheetShown) => {
          AnalyticsService.instance.logEvent('delete_account_confirmed', { platform: 'slide' });
          // Tells the page that a deletion is running. The matching false sits in a finally block,
          // so it also arrives when loading or deleting throws.
          onDeleting(true);
          let result: DeleteAccountResult;
          try {
            // The deletion module is loaded on demand, side by side with the use case. Both must
            // have arrived before the deletion starts; if either fails, deleteAccountAndWipe is
            // not called and the error passes on to ConfirmationSheet.
            const [{ deleteAccountAndWipe }, usecase] = await Promise.all([import('../data/account-deletion'), container.read(deleteAccountUsecaseProvider.future)]);
            result = await deleteAccountAndWipe(container, usecase);
          } finally {
            onDeleting(false);
          }
          // The deletion has finished by now, whatever its outcome. With the sheet gone, the
          // completion event and the toasts are skipped, and false keeps the sheet from trying to
          // close.
          if (!sheetShown()) return false;
          AnalyticsService.instance.logEvent('delete_account_completed', result.success ? { success: true } : { success: false, reason: result.message });
          if (!result.success) {
            ToastUtils.showErrorToast(result.message);
            return false;
          }
          ToastUtils.showSuccessToast('DELETED_ACCOUNT_SUCCESSFULLY', 'profile');
          return true;
        }}
      />
    ),
  });
  // The close button passes no value, so everything other than a plain true counts as not
  // confirmed.
  if (confirmed !== true) {
    if (pageShown()) AnalyticsService.instance.logEvent('delete_account_confirmation_sheet_dismissed');
    return;
  }
  // Goes on only when the starting page is still shown and on top; a user who has moved elsewhere
  // in the meantime is not pulled away.
  if (pageShown() && router.topPage === page) await router.go('/onboarding');
}
