/*
 * Draws the streak page's next-step button and, on a broken streak, the pill that opens the
 * restore sheet. A restore travels from the pill to the sheet, from its confirm button back into
 * the section's `restore`, and from there to the repository. The boolean that comes back decides
 * whether the sheet closes or becomes usable again. After a success the local cooldown is marked
 * first, which takes the pill away, and the streak is then refreshed in the background.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { NavigationService } from '../../core/navigation/navigation-service';
import { AnalyticsService } from '../../core/observability/analytics-service';
import type { StackRouter } from '../../core/router/stack-router';
import { useRouter } from '../../core/router/stack-view';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { LocalizedText } from '../../ui/text/localized-text';
import { homeRepositoryProvider } from '../data/home-repository';
import type { CoupleStreakStatus, StreakPrompt } from '../domain/entities/couple-streak';
import { refreshCoupleStreak } from '../state/home-providers';
import { markStreakRestoreUsed, streakRestoreCooldownProvider } from '../state/streak-page-state';
import { STREAK_TEXT } from './streak-texts';

/**
 * Text keys for a button whose prompt brings no label. `null` is stronger than a missing label:
 * the section then draws nothing, even if a prompt with a label was passed.
 */
const CTA_FALLBACK: Record<CoupleStreakStatus, string | null> = {
  active: null,
  activeNoActionToday: 'STREAK_CTA_START_ACTIVITY',
  pending: 'STREAK_CTA_COMPLETE_ACTIVITY',
  streakBroken: 'STREAK_CTA_STREAK_BROKEN',
  inactive: 'STREAK_CTA_START_TODAYS_ACTIVITY',
};

/**
 * Props to spread into `LocalizedText`. A key without an entry in `STREAK_TEXT` falls back to the
 * key itself, so there is still something to show.
 */
const T = (key: string) => ({ textKey: key, section: 'common' as const, fallback: STREAK_TEXT[key] ?? key });

type RestoreSheetResult = 'cancelled' | 'restored';

/** The restore confirmation; the restore stays on the sheet, busy, until the backend has answered. */
function StreakRestoreSheet({ onRestore, close }: { onRestore: () => Promise<boolean>; close: (result?: RestoreSheetResult) => void }) {
  const c = useSduiColors();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const restore = async () => {
    if (busy) return;
    setBusy(true);
    // `onRestore` has to resolve, not reject: a rejection would skip the lines below, and `busy`
    // would stay set with Cancel disabled. `openSheet` turns a thrown error into false for this
    // reason.
    const ok = await onRestore();
    // The sheet can be gone before the answer arrives, and a late answer must not call `close` for
    // it.
    if (!mounted.current) return;
    if (ok) close('restored');
    else setBusy(false);
  };
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="streak-sheet" data-testid="streak-restore-sheet">
        <h2 id="streak-restore-title" style={{ color: cssColor(c.get('textPrimary')) }}>
          <LocalizedText {...T('STREAK_RESTORE_TITLE')} />
        </h2>
        <p style={{ color: cssColor(c.get('textTertiary')) }}>
          <LocalizedText {...T('STREAK_RESTORE_DESCRIPTION')} />
        </p>
        <div className="streak-sheet-buttons">
          <button type="button" className="streak-restore-pill" data-testid="streak-restore-cancel" disabled={busy} onClick={() => close('cancelled')} style={{ background: cssColor(c.get('surfaceOverlay')), border: `1px solid ${cssColor(c.get('borderDefault'))}`, color: cssColor(c.get('textPrimary')) }}>
            <LocalizedText {...T('STREAK_RESTORE_CANCEL')} />
          </button>
          <span className="streak-sheet-primary">
            <YarvoButton variant="primary" size="medium" isFullWidth isLoading={busy} label="STREAK_RESTORE_CTA" section="common" fallback={STREAK_TEXT.STREAK_RESTORE_CTA} onPressed={() => void restore()} testId="streak-restore-confirm" />
          </span>
        </div>
      </div>
    </AppSheetShell>
  );
}

/**
 * Opens the restore sheet; `onRestore` answers whether the restore went through (a refusal keeps the sheet open).
 * Resolves when the sheet has closed, after its analytics: confirmed, cancelled or dismissed.
 */
export async function showStreakRestoreBottomSheet(router: StackRouter, onRestore: () => Promise<boolean>): Promise<void> {
  AnalyticsService.instance.logEvent('streak_restore_sheet_viewed');
  // Once the restore button was pressed the sheet counts as handled, even when it is closed after a refusal.
  let confirmed = false;
  const result = await showScaledBackgroundModalBottomSheet<RestoreSheetResult>({
    isScrollControlled: true,
    router,
    testId: 'streak-restore-popup',
    label: 'Restore your streak',
    builder: (close) => (
      <StreakRestoreSheet
        close={close}
        onRestore={() => {
          // Set before the request starts, so a sheet that goes away while the restore is still
          // running is not counted as dismissed. The event below is logged for each attempt, so a
          // refusal followed by a second try logs it twice.
          confirmed = true;
          AnalyticsService.instance.logEvent('streak_restore_sheet_confirmed');
          return onRestore();
        }}
      />
    ),
  });
  // Only the dismissal looks at `confirmed`: pressing Cancel after a refusal still logs the
  // cancellation. A 'restored' result adds no event, because the confirmation was logged at the
  // press.
  if (result === 'cancelled') AnalyticsService.instance.logEvent('streak_restore_sheet_cancelled');
  else if (result === undefined && !confirmed) AnalyticsService.instance.logEvent('streak_restore_sheet_dismissed');
}

export interface StreakCtaSectionProps {
  status: CoupleStreakStatus;
  prompt: StreakPrompt | null;
  /**
   * Goes only into the analytics events, as does `statusName`; neither changes what is drawn.
   */
  streakDays: number;
  statusName: string;
  /** The celebration's fade and slide, 0 to 1; at rest without one. */
  entrance?: number;
}

/** What the couple can do next: the prompt's button, and on a broken streak the restore pill until it is used. */
export function StreakCtaSection({ status, prompt, streakDays, statusName, entrance }: StreakCtaSectionProps) {
  const c = useSduiColors();
  const container = useContainer();
  const restoredToday = useProvider(streakRestoreCooldownProvider);
  const router = useRouter();
  // A ref and not state, because a second tap can come before the next render and must already see
  // the change.
  const opening = useRef(false);
  const fallback = CTA_FALLBACK[status];
  // Stays below the hooks: returning before one of them would change the hook order when the
  // status moves to or from 'active', which React does not allow.
  if (fallback === null) return null;
  // An empty label counts as none. With status 'pending' and a `ctaLabel` of "", the button gets
  // 'STREAK_CTA_COMPLETE_ACTIVITY'.
  const label = prompt?.ctaLabel ? prompt.ctaLabel : fallback;
  const v = entrance ?? 1;

  const onPrimary = () => {
    // Logs the prompt's own label, or "" without one, so a click on a fallback label can be told
    // apart.
    AnalyticsService.instance.logEvent('streak_page_cta_clicked', { streak_days: streakDays, streak_status: statusName, streak_cta_label: prompt?.ctaLabel ?? '' });
    // The prompt's link goes to the navigation service as sent: its own checks decide what opens.
    const link = prompt?.deepLink;
    // A missing or empty link leads to '/home', and that call goes without the `push` option.
    if (link) void NavigationService.instance.navigateTo(link, { push: true, origin: 'inAppAction' });
    else void NavigationService.instance.navigateTo('/home', { origin: 'inAppAction' });
  };

  // The restore is asked of the backend, which keeps the run; the local cooldown follows its answer.
  const restore = async (): Promise<boolean> => {
    const repository = await container.read(homeRepositoryProvider.future);
    const result = await repository.restoreCoupleStreak();
    // A refusal ends here with a toast: the cooldown stays unmarked, so the pill remains, and the
    // false keeps the sheet open for another try.
    if (result.isLeft) {
      ToastUtils.showErrorToast(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? 'SOMETHING_WENT_WRONG');
      return false;
    }
    await markStreakRestoreUsed(container);
    // Not awaited, and its failure is swallowed: the restore has already gone through, so a failed
    // refresh must not turn the answer into a refusal or hold the sheet open.
    void refreshCoupleStreak(container).catch(() => {});
    return true;
  };
  const openSheet = () => {
    if (opening.current) return;
    opening.current = true;
    AnalyticsService.instance.logEvent('streak_page_restore_clicked', { streak_days: streakDays, streak_status: statusName });
    // The guard is released once the sheet's promise settles, on failure too; otherwise the pill
    // would stay dead after one error.
    void showStreakRestoreBottomSheet(router, () => restore().catch(() => false)).finally(() => (opening.current = false));
  };

  // At an entrance of 0.5 the section is half opaque, sits 8px low and is inert; it takes input
  // from 0.99 on. Opacity is clamped to 0 to 1, while the shift follows the raw value.
  return (
    <>
    <div className="streak-cta" data-testid="streak-cta" inert={v < 0.99 ? true : undefined} style={{ opacity: Math.min(1, Math.max(0, v)), transform: `translateY(${16 * (1 - v)}px)` }}>
      {status === 'streakBroken' && !restoredToday && (
        <button type="button" className="streak-restore-pill" data-testid="streak-restore" onClick={openSheet} style={{ background: cssColor(c.get('surfaceOverlay')), color: cssColor(c.get('textPrimary')) }}>
          <LocalizedText {...T('STREAK_CTA_RESTORE')} />
        </button>
      )}
      <span className="streak-primary">
        <YarvoButton variant="primary" size="medium" isFullWidth label={label} section="common" fallback={STREAK_TEXT[label] ?? label} onPressed={onPrimary} testId="streak-primary" />
      </span>
    </div>
    </>
  );
}
