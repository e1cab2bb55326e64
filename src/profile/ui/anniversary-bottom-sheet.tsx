/*
 * Asks for the anniversary date in a bottom sheet and saves it through the profile update use
 * case. `AnniversaryBottomSheet.show` opens the sheet and passes the provider container down as a
 * prop, which the save uses to run the update and refresh the profile. A refused update keeps the
 * sheet open with the message at the date field. A successful one logs the event, refreshes the
 * profile, shows a toast and then closes the sheet.
 */
import { useEffect, useRef, useState } from 'react';
import type { ProviderContainer } from '../../core/di';
import type { StackRouter } from '../../core/router/stack-router';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { DateInputField } from '../../ui/forms/date-input-field';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { LocalizedText } from '../../ui/text/localized-text';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { refreshProfileFromContainer } from '../../auth';
import { updateProfileUsecaseProvider } from '../state/profile-usecases';
import { useDateFieldStyle } from './date-field-style';
import { useTokenColorVars } from '../../ui/theme/token-css-vars';

const t = (key: string, fallback: string) => <LocalizedText textKey={key} section="profile" fallback={fallback} />;

function AnniversarySheet({ container, close }: { container: ProviderContainer; close: () => void }) {
  useTokenColorVars();
  const dateFieldStyle = useDateFieldStyle();
  // Null means there is no usable date, which disables the button and makes `save` return at once.
  const [date, setDate] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref and not state, because a save still waiting when the sheet goes away has to read the
  // current value after its await.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  const save = async () => {
    // The date field's submit also calls this, without passing the button's enabled and loading
    // checks, so both are repeated here.
    if (!date || saving) return;
    setSaving(true);
    setError(undefined);
    try {
      // Only the anniversary goes into the update; the other profile fields are not mentioned.
      const result = await container.read(updateProfileUsecaseProvider({ datingAnniversary: date }).future);
      // After a dismissal during the request there is no field left to show an error in and no
      // sheet to close.
      if (!mounted.current) return;
      if (result.isLeft) {
        // The mapper may have no message for a failure; the general key then keeps the error from
        // being blank.
        setError(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? 'SOMETHING_WENT_WRONG');
        return;
      }
      AnalyticsService.instance.logEvent('anniversary_bottom_sheet_submit', { anniversary_date: date, source_screen: 'profile_page' });
      refreshProfileFromContainer(container);
      ToastUtils.showSuccessToast('ANNIVERSARY_SHEET_SAVE_SUCCESS_MESSAGE', 'profile');
      close();
    } finally {
      // Runs after the early returns as well, so a refused update takes the button out of its
      // loading state.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="details-sheet" data-testid="anniversary-sheet">
        <div className="details-sheet-title">
          <img src={`${sharedViewsAssetHost()}/media/profile/bottom_sheet/anniversary_calendar_icon.webp`}
            onError={(e) => (e.currentTarget.hidden = true)} alt="" width={32} height={32} />
          <h2>{t('ANNIVERSARY_SHEET_INPUT_TITLE', 'When did it all begin?')}</h2>
        </div>
        <p>{t('ANNIVERSARY_SHEET_INPUT_SUBTITLE', 'The day you started dating')}</p>
        <DateInputField
          {...dateFieldStyle}
          autofocus
          maxYear={new Date().getFullYear()}
          errorText={error}
          showErrorText
          onDateChanged={(value) => {
            // A missing value becomes null, which the button's `date !== null` check relies on.
            setDate(value ?? null);
            setError(undefined);
          }}
          onSubmitted={() => void save()}
        />
        <YarvoButton variant="primary" size="large" isFullWidth isEnabled={date !== null} isLoading={saving} label="ANNIVERSARY_SHEET_SAVE_CTA" section="profile" fallback="Save" testId="anniversary-save" onPressed={() => void save()} />
      </div>
    </AppSheetShell>
  );
}

/** The anniversary alone, from the profile page; finishes when the sheet closes. */
export const AnniversaryBottomSheet = {
  async show(router: StackRouter, container: ProviderContainer): Promise<void> {
    // Resolves without a value, so the caller cannot tell a saved date from a dismissed sheet.
    await showScaledBackgroundModalBottomSheet<void>({
      isScrollControlled: true,
      router,
      testId: 'anniversary',
      label: 'Anniversary',
      builder: (close) => <AnniversarySheet container={container} close={() => close()} />,
    });
  },
};
