import { useEffect, useRef, useState } from 'react';
import type { StackRouter } from '../../core/router/stack-router';
import { useProvider } from '../../core/di/react';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { LocalizedText } from '../../ui/text/localized-text';
import { VibrationPreset, VibrationService } from '../../ui/services/vibration-service';
import { QuietImage } from '../../ui/media/quiet-image';

const KNOB = 64;
/** Share of the travel a release must reach to confirm. */
export const CONFIRM_THRESHOLD = 0.8;

/** Progress of the knob over its travel, 0 when there is no travel. */
export function slideProgress(offset: number, width: number): number {
  const max = Math.max(0, width - KNOB);
  return max === 0 ? 0 : Math.min(1, Math.max(0, offset / max));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Drag the knob at least 80 % of the way to confirm; a shorter release springs back. */
export function SlideToConfirm({ label, onConfirm }: { label: string; onConfirm: () => Promise<void> }) {
  const [offset, setOffset] = useState(0);
  const [maxDx, setMaxDx] = useState(0);
  const [completed, setCompleted] = useState(false);
  const [returning, setReturning] = useState(false);
  const drag = useRef<{ startX: number; startOffset: number; maxDx: number } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const progress = maxDx === 0 ? 0 : Math.min(1, Math.max(0, offset / maxDx));

  const complete = async (travel: number) => {
    setOffset(travel);
    setCompleted(true);
    await VibrationService.playPreset(VibrationPreset.notification).catch(() => false);
    await wait(280);
    if (!mounted.current) return;
    await wait(560 + 240);
    if (mounted.current) await onConfirm();
  };

  return (
    <div className="auth-slide" data-testid="logout-confirm-slider">
      <div className="auth-slide__track" style={{ opacity: completed ? 0 : 1 }} />
      <div className="auth-slide__fill" style={{ left: 0, width: offset + KNOB }} />
      <div className="auth-slide__label" style={{ opacity: completed ? 0 : Math.min(1, Math.max(0, 1 - 1.4 * progress)) }}>
        {label}
      </div>
      <div
        className="auth-slide__knob"
        role="slider"
        aria-valuenow={Math.round(progress * 100)}
        aria-label={label}
        data-testid="logout-confirm-knob"
        style={{ left: offset, transition: returning ? 'left 260ms ease-out' : undefined }}
        onPointerDown={(e) => {
          if (completed) return;
          (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
          const width = (e.currentTarget.parentElement?.getBoundingClientRect().width ?? 0);
          const travel = Math.max(0, width - KNOB);
          setMaxDx(travel);
          setReturning(false);
          drag.current = { startX: e.clientX, startOffset: offset, maxDx: travel };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (completed || !d) return;
          setOffset(Math.min(d.maxDx, Math.max(0, d.startOffset + e.clientX - d.startX)));
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          if (completed || !d) return;
          drag.current = null;
          const released = Math.min(d.maxDx, Math.max(0, d.startOffset + e.clientX - d.startX));
          if (slideProgress(released, d.maxDx + KNOB) >= CONFIRM_THRESHOLD) void complete(d.maxDx);
          else {
            setReturning(true);
            setOffset(0);
          }
        }}
      >
        {completed ? '✓' : '»'}
      </div>
    </div>
  );
}

function LogoutConfirmationView({ close, onConfirm }: { close: () => void; onConfirm: () => Promise<void> }) {
  const service = useProvider(localizationServiceProvider);
  const label = service.t('AUTH_LOGOUT_CONFIRM_SLIDE_LABEL', LocaleUtils.getLocaleFromContext(), 'onboarding');
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="auth-sheet auth-sheet__scroll" data-testid="logout-confirmation-sheet">
        <QuietImage src="/media/common/onboarding/logout.webp" alt="" width={64} height={64} style={{ alignSelf: 'center' }} />
        <LocalizedText as="h2" textAlign="center" className="auth-title" textKey="AUTH_LOGOUT_CONFIRM_TITLE" section="onboarding" />
        <LocalizedText as="p" textAlign="center" className="auth-subtitle" textKey="AUTH_LOGOUT_CONFIRM_SUBTITLE" section="onboarding" />
        <SlideToConfirm
          label={label}
          onConfirm={async () => {
            close();
            await onConfirm();
          }}
        />
        <button type="button" className="auth-link" data-testid="logout-confirm-go-back" onClick={close}>
          <LocalizedText textKey="AUTH_LOGOUT_CONFIRM_GO_BACK" section="onboarding" />
        </button>
      </div>
    </AppSheetShell>
  );
}

/** Confirms signing the other device out with the slide; going back runs nothing. */
export function showLogoutConfirmationBottomSheet(router: StackRouter, onConfirm: () => Promise<void>): Promise<unknown> {
  return showScaledBackgroundModalBottomSheet({
    router,
    barrierColor: 'rgba(0, 0, 0, 0.8)',
    testId: 'logout-confirmation',
    builder: (close) => <LogoutConfirmationView close={() => close()} onConfirm={onConfirm} />,
  });
}
