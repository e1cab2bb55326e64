/*
 * Shows a modal sheet about an existing sign-in, with two ways out: go back, or log in anyway.
 * `describeConflict` turns a device into the label, flag and last-active text that the opener
 * takes, and the flag picks between two sets of wording. The view sizes its illustration from the
 * window height and the text scale, and works it out again when the window is resized. Both
 * buttons close the sheet; the second one then runs the caller's action.
 */
import type { StackRouter } from '../../core/router/stack-router';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { LocalizedText } from '../../ui/text/localized-text';
import type { ExistingDevice } from '../domain/auth-entities';
import { ExistingDeviceMatcher } from '../domain/existing-device-matcher';
import type { DeviceInfo } from '../domain/device-info';
import { TimeFormatter } from '../../core/utils/date-formatter';
import { QuietImage } from '../../ui/media/quiet-image';
import { browserTextScale } from '../../platform/device-info/browser-device-events';
import { useEffect, useState } from 'react';
import { YarvoTokenTheme } from '../../ui/tokens/yarvo-token-theme';
import { cssColor } from '../../ui/tokens/color';
import { useAppTheme } from '../../ui/theme/theme-context';
import './auth-sheets.css';

/**
 * Expects `lo` to be no greater than `hi`; otherwise `hi` wins, because `Math.min` is applied
 * last.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** The light coral the warning's emphasised words are drawn in. */
const LIGHT_CORAL = 0xffffb5a7;

/**
 * The illustration's side and the gaps around it, from the height the sheet's body has and the text scale:
 * the sheet gives way on short screens and with large text.
 */
export function conflictIllustrationLayout(availableHeight: number, textScale: number) {
  // Dividing by the text scale makes larger text shrink the picture: a height of 1200 gives 102 at
  // scale 1 and 81.6 at scale 1.25. A scale of zero or below counts as 1, which avoids dividing by
  // zero. The side always ends between 72 and 124.
  const size = clamp((availableHeight / (textScale > 0 ? textScale : 1)) * 0.085, 72, 124);
  // Both gaps follow the clamped side, not the raw one. A side of 72 gives 21.6 above and 12.24
  // below; 124 gives 37.2 above, and 21.08 below is cut to 20. With the side's present limits,
  // that upper bound of 20 is the one gap limit that takes effect.
  return { size, gapAbove: clamp(0.3 * size, 20, 38), gapBelow: clamp(0.17 * size, 12, 20) };
}

/** The sheet body's height (at most 0.9 of the screen) and the text scale, followed as the window changes. */
function useSheetBodyMetrics(): { height: number; textScale: number } {
  // The 0.9 matches the `maxHeightFraction` given to the sheet shell, so the two must change
  // together. Without a window the height falls back to 812 × 0.9 = 730.8.
  const read = () => ({
    height: (typeof window === 'undefined' ? 812 : window.innerHeight) * 0.9,
    textScale: browserTextScale(),
  });
  // `read` is passed, not called, so React runs it for the first render alone.
  const [metrics, setMetrics] = useState(read);
  // The listener is attached once and keeps the first render's `read`; that stays correct because
  // `read` takes its values from globals, not from props or state. The text scale is reread on a
  // resize as well, not on its own.
  useEffect(() => {
    const update = () => setMetrics(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return metrics;
}

/** The label, this-device flag and last-active text the conflict sheet shows for a device. */
export function describeConflict(device: ExistingDevice, info: DeviceInfo | null) {
  // An empty device name falls through to the model, just as a missing one does; with neither, the
  // label is an empty string. A last-active time the formatter has no text for also becomes an
  // empty string, so the view gets strings throughout.
  return {
    label: device.deviceName ? device.deviceName : (device.deviceModel ?? ''),
    isThisDevice: ExistingDeviceMatcher.isCurrentDevice(device, info),
    lastActive: TimeFormatter.formatRelativeTime(device.lastLoginAt) ?? '',
  };
}

/**
 * `lastActive` is used in two ways: for another device it is printed as it stands, for this device
 * it fills the `last_active` parameter of a localized sentence.
 */
function DeviceConflictView({
  label,
  isThisDevice,
  lastActive,
  close,
  loginAnyway,
}: {
  label: string;
  isThisDevice: boolean;
  lastActive: string;
  close: () => void;
  loginAnyway: () => void;
}) {
  // Argument order matters: the text key for another device comes first, the one for this device
  // second.
  const key = (other: string, mine: string) => (isThisDevice ? mine : other);
  const metrics = useSheetBodyMetrics();
  // The picture's bottom margin is `gapBelow` less `--auth-sheet-gap`, so a change to that
  // variable moves the text below it too.
  const art = conflictIllustrationLayout(metrics.height, metrics.textScale);
  // Read from the dark token theme whatever theme is active. If the token is missing, no inline
  // background is set and the style sheet decides.
  const card = YarvoTokenTheme.dark.colors.get('color.surface.overlay');
  const display = useAppTheme()?.textTheme.displayMedium;
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="auth-sheet auth-sheet--art auth-sheet__scroll" data-testid="device-conflict-sheet">
        <QuietImage
          src="/media/common/onboarding/mobile.webp"
          alt=""
          width={art.size}
          height={art.size}
          style={{ alignSelf: 'center', flex: 'none', marginTop: art.gapAbove, marginBottom: `calc(${art.gapBelow}px - var(--auth-sheet-gap))` }}
          data-testid="device-conflict-illustration"
        />
        <LocalizedText
          as="h2"
          textAlign="center"
          className="auth-sheet__title"
          style={display}
          textKey={key('AUTH_DEVICE_CONFLICT_TITLE', 'AUTH_DEVICE_CONFLICT_CURRENT_DEVICE_TITLE')}
          section="onboarding"
        />
        <LocalizedText
          as="p"
          textAlign="center"
          className="auth-subtitle"
          textKey={key('AUTH_DEVICE_CONFLICT_SUBTITLE', 'AUTH_DEVICE_CONFLICT_CURRENT_DEVICE_SUBTITLE')}
          section="onboarding"
        />
        <div
          className="auth-device-card"
          data-testid="device-conflict-details-card"
          style={card === undefined ? undefined : { background: cssColor(card) }}
        >
          <div className="auth-device-row">
            <div className="auth-device-tile">
              <QuietImage src="/media/common/onboarding/mobile.webp" alt="" width={20} height={20} />
            </div>
            <div>
              <div style={{ fontWeight: 700 }} data-testid="device-conflict-label">
                {label}
              </div>
              <div className="auth-device-status">
                {isThisDevice ? (
                  <LocalizedText
                    textKey="AUTH_DEVICE_CONFLICT_CURRENT_DEVICE_SESSION_LABEL"
                    section="onboarding"
                    params={{ last_active: lastActive }}
                  />
                ) : (
                  lastActive
                )}
              </div>
            </div>
          </div>
          <div className="auth-divider" />
          <div className="auth-warning">
            <QuietImage
              src="/media/common/onboarding/warning.webp"
              alt=""
              width={30}
              height={30}
              data-testid="device-conflict-warning-image"
            />
            <LocalizedText
              textKey={key('AUTH_DEVICE_CONFLICT_WARNING', 'AUTH_DEVICE_CONFLICT_CURRENT_DEVICE_WARNING')}
              section="onboarding"
              boldColor={LIGHT_CORAL}
            />
          </div>
        </div>
        <div className="auth-sheet__pair auth-sheet__pair--10">
          <YarvoButton
            label="AUTH_DEVICE_CONFLICT_GO_BACK"
            section="onboarding"
            onPressed={close}
            testId="device-conflict-go-back"
          />
          <button
            type="button"
            className="auth-link"
            data-testid="device-conflict-login-anyway"
            onClick={loginAnyway}
          >
            <LocalizedText textKey="AUTH_DEVICE_CONFLICT_LOGIN_ANYWAY" section="onboarding" />
          </button>
        </div>
      </div>
    </AppSheetShell>
  );
}

/** Asks what to do about the other device; only "log in anyway" runs the action, after the sheet closed. */
export function showDeviceConflictBottomSheet(
  router: StackRouter,
  values: { label: string; isThisDevice: boolean; lastActive: string },
  onLoginAnyway: () => void,
): Promise<unknown> {
  return showScaledBackgroundModalBottomSheet({
    isScrollControlled: true,
    router,
    barrierColor: 'rgba(0, 0, 0, 0.8)',
    testId: 'device-conflict',
    label: 'Signed in on another device',
    builder: (close) => (
      <DeviceConflictView
        {...values}
        close={() => close()}
        loginAnyway={() => {
          // The order is the contract: the action may navigate or open another sheet, and must not
          // find this one still open. It starts right after `close()` returns, without waiting for
          // the promise the opener gave its caller.
          close();
          onLoginAnyway();
        }}
      />
    ),
  });
}
