import type { StackRouter } from '../../core/router/stack-router';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { LocalizedText } from '../../ui/text/localized-text';
import type { ExistingDevice } from '../domain/auth-entities';
import { ExistingDeviceMatcher } from '../domain/existing-device-matcher';
import type { DeviceInfo } from '../domain/device-info';
import { TimeFormatter } from '../../core/utils/date-formatter';
import { QuietImage } from '../../ui/media/quiet-image';

/** The label, this-device flag and last-active text the conflict sheet shows for a device. */
export function describeConflict(device: ExistingDevice, info: DeviceInfo | null) {
  return {
    label: device.deviceName ? device.deviceName : (device.deviceModel ?? ''),
    isThisDevice: ExistingDeviceMatcher.isCurrentDevice(device, info),
    lastActive: TimeFormatter.formatRelativeTime(device.lastLoginAt) ?? '',
  };
}

function DeviceConflictView({ label, isThisDevice, lastActive, close, loginAnyway }: { label: string; isThisDevice: boolean; lastActive: string; close: () => void; loginAnyway: () => void }) {
  const key = (other: string, mine: string) => (isThisDevice ? mine : other);
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="auth-sheet auth-sheet__scroll" data-testid="device-conflict-sheet">
        <QuietImage src="/media/common/onboarding/mobile.webp" alt="" width={96} height={96} style={{ alignSelf: 'center' }} data-testid="device-conflict-illustration" />
        <LocalizedText as="h2" textAlign="center" className="auth-title" textKey={key('AUTH_DEVICE_CONFLICT_TITLE', 'AUTH_DEVICE_CONFLICT_CURRENT_DEVICE_TITLE')} section="onboarding" />
        <LocalizedText as="p" textAlign="center" className="auth-subtitle" textKey={key('AUTH_DEVICE_CONFLICT_SUBTITLE', 'AUTH_DEVICE_CONFLICT_CURRENT_DEVICE_SUBTITLE')} section="onboarding" />
        <div className="auth-device-card" data-testid="device-conflict-details-card">
          <div className="auth-device-row">
            <div className="auth-device-tile">📱</div>
            <div>
              <div style={{ fontWeight: 700 }} data-testid="device-conflict-label">{label}</div>
              <div className="auth-device-status">
                {isThisDevice ? <LocalizedText textKey="AUTH_DEVICE_CONFLICT_CURRENT_DEVICE_SESSION_LABEL" section="onboarding" params={{ last_active: lastActive }} /> : lastActive}
              </div>
            </div>
          </div>
          <div className="auth-divider" />
          <div className="auth-warning">
            <LocalizedText textKey={key('AUTH_DEVICE_CONFLICT_WARNING', 'AUTH_DEVICE_CONFLICT_CURRENT_DEVICE_WARNING')} section="onboarding" />
          </div>
        </div>
        <YarvoButton label="AUTH_DEVICE_CONFLICT_GO_BACK" section="onboarding" onPressed={close} testId="device-conflict-go-back" />
        <button type="button" className="auth-link" data-testid="device-conflict-login-anyway" onClick={loginAnyway}>
          <LocalizedText textKey="AUTH_DEVICE_CONFLICT_LOGIN_ANYWAY" section="onboarding" />
        </button>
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
    router,
    barrierColor: 'rgba(0, 0, 0, 0.8)',
    testId: 'device-conflict',
    builder: (close) => (
      <DeviceConflictView
        {...values}
        close={() => close()}
        loginAnyway={() => {
          close();
          onLoginAnyway();
        }}
      />
    ),
  });
}
