import { useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { NavigationService } from '../../core/navigation/navigation-service';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { escapeCloses, useModalFocus } from '../../core/router/modal-focus';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { LocalizedText } from '../../ui/text/localized-text';
import { homeRepositoryProvider } from '../data/home-repository';
import type { CoupleStreakStatus, StreakPrompt } from '../domain/entities/couple-streak';
import { refreshCoupleStreak } from '../state/home-providers';
import { markStreakRestoreUsed, ownRoute, streakRestoreCooldownProvider } from '../state/streak-page-state';
import { STREAK_TEXT } from './streak-texts';

const CTA_FALLBACK: Record<CoupleStreakStatus, string | null> = {
  active: null,
  activeNoActionToday: 'STREAK_CTA_START_ACTIVITY',
  pending: 'STREAK_CTA_COMPLETE_ACTIVITY',
  streakBroken: 'STREAK_CTA_STREAK_BROKEN',
  inactive: 'STREAK_CTA_START_TODAYS_ACTIVITY',
};

const T = (key: string) => ({ textKey: key, section: 'common' as const, fallback: STREAK_TEXT[key] ?? key });

/** The restore confirmation; the sheet reports which way it closed. */
function StreakRestoreSheet({ busy, onCancel, onRestore, onDismiss }: { busy: boolean; onCancel: () => void; onRestore: () => void; onDismiss: () => void }) {
  const c = useSduiColors();
  const sheet = useRef<HTMLDivElement>(null);
  const router = useRouter();
  const entry = useRouteEntry();
  useModalFocus(sheet);
  useEffect(
    () =>
      entry
        ? router.addBackHandler(entry, () => {
            onDismiss();
            return true;
          })
        : undefined,
    [router, entry, onDismiss],
  );
  return (
    <div className="streak-sheet-scrim" role="presentation" onClick={onDismiss}>
      <div
        ref={sheet}
        tabIndex={-1}
        className="streak-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="streak-restore-title"
        data-testid="streak-restore-sheet"
        onKeyDown={escapeCloses(true, onDismiss)}
        onClick={(e) => e.stopPropagation()}
        style={{ background: cssColor(c.get('surfaceOverlay')) }}
      >
        <h2 id="streak-restore-title" style={{ color: cssColor(c.get('textPrimary')) }}>
          <LocalizedText {...T('STREAK_RESTORE_TITLE')} />
        </h2>
        <p style={{ color: cssColor(c.get('textTertiary')) }}>
          <LocalizedText {...T('STREAK_RESTORE_DESCRIPTION')} />
        </p>
        <div className="streak-sheet-buttons">
          <button type="button" className="streak-restore-pill" data-testid="streak-restore-cancel" onClick={onCancel} style={{ background: cssColor(c.get('surfaceOverlay')), border: `1px solid ${cssColor(c.get('borderDefault'))}`, color: cssColor(c.get('textPrimary')) }}>
            <LocalizedText {...T('STREAK_RESTORE_CANCEL')} />
          </button>
          <span className="streak-sheet-primary">
            <YarvoButton variant="primary" size="medium" isFullWidth isLoading={busy} label="STREAK_RESTORE_CTA" section="common" fallback={STREAK_TEXT.STREAK_RESTORE_CTA} onPressed={onRestore} testId="streak-restore-confirm" />
          </span>
        </div>
      </div>
    </div>
  );
}

export interface StreakCtaSectionProps {
  status: CoupleStreakStatus;
  prompt: StreakPrompt | null;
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
  const [sheet, setSheet] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const fallback = CTA_FALLBACK[status];
  if (fallback === null) return null;
  const label = prompt?.ctaLabel ? prompt.ctaLabel : fallback;
  const v = entrance ?? 1;

  const onPrimary = () => {
    AnalyticsService.instance.logEvent('streak_page_cta_clicked', { streak_days: streakDays, streak_status: statusName, streak_cta_label: prompt?.ctaLabel ?? '' });
    const link = ownRoute(prompt?.deepLink ?? null);
    void NavigationService.instance.navigateTo(link ?? '/home', { push: link !== null, origin: 'inAppAction' });
  };

  const openSheet = () => {
    AnalyticsService.instance.logEvent('streak_page_restore_clicked', { streak_days: streakDays, streak_status: statusName });
    AnalyticsService.instance.logEvent('streak_restore_sheet_viewed');
    setSheet(true);
  };
  const dismiss = () => {
    AnalyticsService.instance.logEvent('streak_restore_sheet_dismissed');
    setSheet(false);
  };
  const cancel = () => {
    AnalyticsService.instance.logEvent('streak_restore_sheet_cancelled');
    setSheet(false);
  };
  // The restore is asked of the backend, which keeps the run; the local cooldown follows its answer.
  const restore = async () => {
    if (restoring) return;
    AnalyticsService.instance.logEvent('streak_restore_sheet_confirmed');
    setRestoring(true);
    try {
      const repository = await container.read(homeRepositoryProvider.future);
      const result = await repository.restoreCoupleStreak();
      if (result.isLeft) {
        ToastUtils.showErrorToast(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? 'SOMETHING_WENT_WRONG');
        return;
      }
      await markStreakRestoreUsed(container);
      setSheet(false);
      await refreshCoupleStreak(container).catch(() => {});
    } finally {
      setRestoring(false);
    }
  };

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
    {sheet && <StreakRestoreSheet busy={restoring} onCancel={cancel} onRestore={() => void restore()} onDismiss={dismiss} />}
    </>
  );
}
