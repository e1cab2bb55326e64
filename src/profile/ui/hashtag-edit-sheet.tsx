/*
 * Shows a sheet with one text field that stores, replaces or clears a couple's team name. Save,
 * Clear and submitting the form all go through the same save function, which sends the update,
 * refreshes the profile and closes the sheet, or puts the error under the field and leaves it
 * open. The length limit is applied while typing, so the text in state is already cut when it is
 * saved.
 */
import { useEffect, useRef, useState } from 'react';
import type { ProviderContainer } from '../../core/di';
import type { StackRouter } from '../../core/router/stack-router';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { LocalizedText } from '../../ui/text/localized-text';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { refreshProfileFromContainer } from '../../auth';
import { updateProfileUsecaseProvider } from '../state/profile-usecases';
import { limitCharacters } from '../domain/feedback-text';
import { graphemeCount } from '../../core/utils/graphemes';
import { useTokenColorVars } from '../../ui/theme/token-css-vars';
import { focusOnMount } from '../../ui/forms/focus-on-mount';

/** The longest team name, in characters as a person counts them (an emoji is one). */
const MAX = 10;
const t = (key: string, fallback: string) => <LocalizedText textKey={key} section="profile" fallback={fallback} />;

function HashtagSheet({ initial, source, container, close }: { initial: string; source: string; container: ProviderContainer; close: () => void }) {
  useTokenColorVars();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once, whereas the saving state takes effect only with the next render.
  // Two presses in the same moment would both still see saving as false.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup also runs when source changes, and would otherwise leave
    // the ref at false on a sheet that is still open.
    mounted.current = true;
    AnalyticsService.instance.logEvent('hashtag__edit', { source });
    return () => void (mounted.current = false);
  }, [source]);

  const save = async (value: string) => {
    if (busy.current) return;
    busy.current = true;
    // Trimmed only for sending: " teamAB  " is stored as "teamAB" while the field keeps the
    // spaces.
    const hashtag = value.trim();
    AnalyticsService.instance.logEvent('hashtag__submit', { source });
    setSaving(true);
    setError(null);
    try {
      const result = await container.read(updateProfileUsecaseProvider({ hashtag }).future);
      if (result.isLeft) {
        if (mounted.current) setError(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? 'SOMETHING_WENT_WRONG');
        return;
      }
      // Comes before the mounted check on purpose of order: the name has changed on the server, so
      // the profile must be refreshed even if the sheet was closed during the request. Only the
      // toast and the closing depend on the sheet.
      refreshProfileFromContainer(container);
      if (!mounted.current) return;
      ToastUtils.showSuccessToast('HASHTAG_SHEET_SAVE_SUCCESS_MESSAGE', 'profile');
      close();
    } finally {
      // Runs after the early returns as well, so a failed save can be tried again.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <form className="details-sheet hashtag-sheet" data-testid="hashtag-sheet" onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        e.preventDefault();
        void save(text);
      }}>
        <div className="hashtag-sheet-title">
          <h2>{t('TEAM_NAME_SHEET_TITLE', 'Team name')}</h2>
          <button type="button" className="hashtag-sheet-clear" disabled={saving} onClick={() => {
            setText('');
            setError(null);
            // The empty value is passed directly, since text in this handler is still the old
            // name. If the save fails, the field stays empty and shows the error.
            void save('');
          }}>
            {t('HASHTAG_SHEET_CLEAR_CTA', 'Clear')}
          </button>
        </div>
        <p>{t('TEAM_NAME_SHEET_SUBTITLE', 'The name the two of you go by')}</p>
        <div className="profile-field">
          <input
            ref={focusOnMount}
            value={text}
            placeholder="your team name"
            aria-label="Team name"
            aria-invalid={error !== null}
            aria-describedby={error ? 'hashtag-sheet-error' : undefined}
            onChange={(e) => {
              // Cuts by the characters a person sees, as the counter below counts them, so eleven
              // emoji become ten and the counter reads 10/10.
              setText(limitCharacters(e.target.value, MAX));
              if (error) setError(null);
            }}
          />
          <span className="hashtag-sheet-counter" data-testid="hashtag-sheet-counter" aria-hidden="true">{graphemeCount(text)}/{MAX}</span>
          {error && <span className="profile-field-error" id="hashtag-sheet-error" role="alert">{error}</span>}
        </div>
        <YarvoButton variant="primary" size="large" isFullWidth isLoading={saving} label="HASHTAG_SHEET_SAVE_CTA" section="profile" fallback="Save" onPressed={() => void save(text)} />
      </form>
    </AppSheetShell>
  );
}

/** Edits or clears the couple's team name; finishes when the sheet closes. */
export const HashtagEditBottomSheet = {
  async show(router: StackRouter, container: ProviderContainer, initial: string | null): Promise<void> {
    await showScaledBackgroundModalBottomSheet<void>({
      isScrollControlled: true,
      router,
      testId: 'hashtag',
      label: 'Team name',
      builder: (close) => <HashtagSheet initial={initial ?? ''} source="profile" container={container} close={() => close()} />,
    });
  },
};
