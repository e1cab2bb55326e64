/*
 * Runs the steps for turning the app lock on, switching its method and changing its PIN, and
 * provides the sheets and the popup shown on the way. `AppLockFlow` alternates between asking the
 * user and calling the `AppLockService` it is given, and each answer decides whether the next step
 * runs. Sheets and PIN pads that are left end a flow with false and no message, while a lock
 * change that the service reports as failed shows an error toast. Turning the lock off is done by
 * a callback that the management sheet receives from its caller.
 */
import { useRef, useState } from 'react';
import type { StackRouter } from '../../../core/router/stack-router';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../../ui/sheets/sheets';
import { LocalizedText } from '../../../ui/text/localized-text';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import type { AppLockMethod, AppLockService } from '../../state/app-lock-service';
import { pushPinEntry } from './pin-entry-screen';
import './app-lock.css';
import { TokenColorVars, useTokenColorVars } from '../../../ui/theme/token-css-vars';
import { useAppTheme } from '../../../ui/theme/theme-context';

/**
 * The first two are requests: the sheet closes and the caller has to start the matching flow.
 * 'disabled' reports something already done while the sheet was open.
 */
export type AppLockManagementAction = 'changePin' | 'switchMethod' | 'disabled';
/** How turning the lock off ended: off, failed, or a check before it that was left (nothing to report). */
export type LockTurnOff = boolean | 'cancelled';

const t = (key: string, fallback: string, section: 'common' | 'profile' = 'common') => <LocalizedText textKey={key} section={section} fallback={fallback} />;

/**
 * One message serves each failed lock change here, the phone lock included, although its key
 * speaks of verifying a PIN.
 */
export function showSyncError(): void {
  ToastUtils.showErrorToast('PIN_VERIFY_UNAVAILABLE_ERROR', { section: 'common' });
}

/** The management sheet's row icons, 24 px in the text colour: a dial pad and a lock outline. */
function DialPadIcon() {
  // The rows are drawn 2 units higher than listed, at y 3, 10 and 17, which makes room for the
  // tenth dot at y 22; with a radius of 2 it just touches the lower edge of the 24-unit box.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      {[5, 12, 19].flatMap((y) => [5, 12, 19].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y - 2} r="2" />))}
      <circle cx="12" cy="22" r="2" />
    </svg>
  );
}

function LockOutlineIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <rect x="5" y="10" width="14" height="11" rx="2.5" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" />
    </svg>
  );
}

/**
 * An unavailable option is marked with `aria-disabled` and not `disabled`, so it can still be
 * focused and its subtitle can explain why. The browser therefore still delivers clicks, and the
 * handler has to check `available` itself.
 */
function MethodOption({ emoji, title, subtitle, available, onSelect, testId }: { emoji: React.ReactNode; title: React.ReactNode; subtitle: React.ReactNode; available: boolean; onSelect: () => void; testId: string }) {
  return (
    <button type="button" className="app-lock-option" data-testid={testId} aria-disabled={!available || undefined} onClick={() => available && onSelect()} style={{ opacity: available ? 1 : 0.45 }}>
      <span className="app-lock-option-icon" aria-hidden="true">{emoji}</span>
      <span className="app-lock-option-text">
        <strong>{title}</strong>
        <small>{subtitle}</small>
      </span>
      {available && <span className="app-lock-option-chevron" aria-hidden="true">›</span>}
    </button>
  );
}

/** Asks how the app should lock: the phone's own lock (when there is one) or a PIN of the app. */
export function showAuthMethodSelectionSheet(router: StackRouter, deviceAvailable: boolean): Promise<AppLockMethod | undefined> {
  // Resolves with the chosen method, or undefined when the sheet is dismissed. Nothing is changed
  // on the service here; the caller acts on the answer.
  return showScaledBackgroundModalBottomSheet<AppLockMethod>({
    isScrollControlled: true,
    router,
    testId: 'app-lock-method-sheet',
    label: 'Choose how to lock Yarvo',
    builder: (close) => (
      <AppSheetShell maxHeightFraction={0.9}>
        <TokenColorVars />
        <div className="app-lock-sheet">
          <h2>{t('APP_LOCK_CHOOSE_METHOD_TITLE', 'Lock Yarvo')}</h2>
          <p className="app-lock-sheet-subtitle">{t('APP_LOCK_CHOOSE_METHOD_SUBTITLE', 'Choose how you want to unlock the app.')}</p>
          <MethodOption
            testId="app-lock-method-device"
            emoji="🔒"
            title={t('APP_LOCK_DEVICE_LOCK_TITLE', 'Phone lock')}
            subtitle={deviceAvailable ? t('APP_LOCK_DEVICE_LOCK_SUBTITLE', 'Face ID, fingerprint or your screen lock') : t('APP_LOCK_DEVICE_LOCK_UNAVAILABLE', 'Not available on this device')}
            available={deviceAvailable}
            onSelect={() => close('device')}
          />
          <hr />
          <MethodOption testId="app-lock-method-pin" emoji="📱" title={t('APP_LOCK_APP_PIN_TITLE', 'App PIN')} subtitle={t('APP_LOCK_APP_PIN_SUBTITLE', 'A 4-digit PIN only for Yarvo')} available onSelect={() => close('pin')} />
        </div>
      </AppSheetShell>
    ),
  });
}

/**
 * Stays open while `disable` runs and closes by itself only when that succeeds. The change and
 * switch rows close at once and leave their work to the caller, so their own sheets and pads do
 * not open on top of this one.
 */
function ManagementSheet({ method, disable, close }: { method: AppLockMethod; disable: () => Promise<LockTurnOff>; close: (a?: AppLockManagementAction) => void }) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // Ignored while the lock is being turned off; otherwise the sheet could close with another
  // action while `disable` is still running.
  const complete = (action: AppLockManagementAction) => !busy && close(action);
  // Three endings: true closes the sheet with 'disabled', 'cancelled' returns to the idle sheet
  // silently, and false does the same with an error toast, so the user can try again.
  const turnOff = async () => {
    if (busy) return;
    setBusy(true);
    const ok = await disable();
    if (!mounted.current) return;
    // Compared with true on purpose: 'cancelled' is a non-empty string and would pass a plain
    // truth test.
    if (ok === true) close('disabled');
    else if (ok === 'cancelled') setBusy(false);
    else {
      setBusy(false);
      ToastUtils.showErrorToast('APP_LOCK_DISABLE_ERROR', { section: 'common' });
    }
  };
  // The switch is drawn as on throughout, because this sheet describes a lock that is on; success
  // closes the sheet instead of moving the knob. With a PIN the rows are changing it and switching
  // to the phone lock; with the phone lock there is only the switch to a PIN.
  return (
    <AppSheetShell>
      <div className="app-lock-sheet app-lock-manage" data-testid="app-lock-management-sheet">
        <div className="app-lock-sheet-header">
          <div>
            <h2>{t('APP_LOCK_MANAGEMENT_TITLE', 'app lock on')}</h2>
            <p className="app-lock-manage-status">
              {method === 'device' ? t('APP_LOCK_MANAGEMENT_USING_DEVICE', 'currently using default phone lock') : t('APP_LOCK_MANAGEMENT_USING_PIN', 'currently using separate PIN')}
            </p>
          </div>
          <ToggleSwitch checked label="App lock" busy={busy} onToggle={() => void turnOff()} testId="app-lock-management-switch" />
        </div>
        {method === 'pin' && (
          <MethodOption testId="app-lock-change-pin" emoji={<DialPadIcon />} title={t('APP_LOCK_MANAGEMENT_CHANGE_PIN_TITLE', 'change current PIN')} subtitle={t('APP_LOCK_MANAGEMENT_CHANGE_PIN_SUBTITLE', 'create a new 4-digit PIN.')} available onSelect={() => complete('changePin')} />
        )}
        {method === 'pin' && <hr />}
        {method === 'device' ? (
          <MethodOption testId="app-lock-switch-method" emoji={<DialPadIcon />} title={t('APP_LOCK_MANAGEMENT_SWITCH_TO_PIN_TITLE', 'switch to separate PIN')} subtitle={t('APP_LOCK_MANAGEMENT_SWITCH_TO_PIN_SUBTITLE', 'create a new PIN lock only for Yarvo')} available onSelect={() => complete('switchMethod')} />
        ) : (
          <MethodOption testId="app-lock-switch-method" emoji={<LockOutlineIcon />} title={t('APP_LOCK_MANAGEMENT_SWITCH_TO_DEVICE_TITLE', 'switch to phone lock')} subtitle={t('APP_LOCK_MANAGEMENT_SWITCH_TO_DEVICE_SUBTITLE', 'PIN, Face ID or fingerprint')} available onSelect={() => complete('switchMethod')} />
        )}
        <p className="app-lock-sheet-footer">{t('APP_LOCK_MANAGEMENT_FOOTER', 'you can change this later from chat or settings.')}</p>
      </div>
    </AppSheetShell>
  );
}

/**
 * `disable` has to bring its own checks, such as confirming the current lock, and answer
 * 'cancelled' when the user leaves one. Dismissing the sheet resolves with undefined.
 */
export function showAppLockManagementSheet(router: StackRouter, method: AppLockMethod, disable: () => Promise<LockTurnOff>): Promise<AppLockManagementAction | undefined> {
  return showScaledBackgroundModalBottomSheet<AppLockManagementAction>({
    isScrollControlled: true,
    router,
    testId: 'app-lock-management',
    label: 'App lock',
    builder: (close) => <ManagementSheet method={method} disable={disable} close={close} />,
  });
}

/** The settings switch: a 50 × 30 track with a sliding knob. */
export function ToggleSwitch({ checked, label, onToggle, busy = false, testId }: { checked: boolean; label: string; onToggle: () => void; busy?: boolean; testId?: string }) {
  // The switch keeps no state: a tap only calls `onToggle`, and the knob moves when the parent
  // passes a new `checked`. While busy, taps are dropped but the button can still be focused.
  useTokenColorVars();
  return (
    <button type="button" role="switch" aria-checked={checked} aria-label={label} aria-busy={busy || undefined} data-testid={testId} className="settings-switch" data-on={checked} onClick={() => !busy && onToggle()} style={{ opacity: busy ? 0.55 : 1 }}>
      <span className="settings-switch-knob" />
    </button>
  );
}

/** The success title in the theme's bold headline, its bold runs in the accent colour of the stylesheet. */
function SuccessTitle() {
  const headline = useAppTheme()?.textTheme.headlineSmall;
  // The order matters: `color: undefined` after the spread removes the headline's own colour so
  // that the stylesheet's applies, and the weight likewise overrides the theme's.
  return <LocalizedText as="h2" textKey="APP_LOCK_SUCCESS_TITLE" section="profile" fallback="App lock is **on**" style={{ ...headline, color: undefined, fontWeight: 700 }} />;
}

/**
 * The view is logged when the popup is requested. The promise resolves only after the popup has
 * closed, so a caller that awaits it waits for the user.
 */
export function showAppLockSuccessPopup(router: StackRouter): Promise<void> {
  AnalyticsService.instance.logEvent('app_lock_success_popup__viewed');
  return router
    .pushPopup<void>({
      kind: 'dialog',
      name: 'app_lock_success',
      label: 'App lock is on',
      barrierColor: 'rgba(9, 9, 11, 0.65)',
      // 300 ms: the card fades in with the route and grows from 0.8 on an ease-out-back curve (the stylesheet).
      durationMs: 300,
      testId: 'app-lock-success',
      builder: (close) => (
        <div className="app-lock-success">
          <TokenColorVars />
          <SuccessTitle />
          <p>{t('APP_LOCK_SUCCESS_SUBTITLE', 'Yarvo now asks to unlock every time you come back.', 'profile')}</p>
          <div className="app-lock-success-info">{t('APP_LOCK_SUCCESS_INFO', 'You can change this any time in settings.', 'profile')}</div>
          <YarvoButton
            variant="primary"
            size="medium"
            isFullWidth
            section="profile"
            label="APP_LOCK_SUCCESS_CTA"
            fallback="Got it"
            testId="app-lock-success-cta"
            onPressed={() => {
              // Logged from this button alone; closing the popup by another route does not pass
              // through here.
              AnalyticsService.instance.logEvent('app_lock_success_popup__dismissed');
              close();
            }}
          />
        </div>
      ),
    })
    .then(() => undefined);
}

/**
 * Has three results that callers must keep apart: undefined when the pad was left without a PIN,
 * false when the service did not take the PIN, and true when it did. Only false deserves an error
 * message.
 */
async function setupPin(router: StackRouter, service: AppLockService, mode: 'enable' | 'switch'): Promise<boolean | undefined> {
  const result = await pushPinEntry(router, 'setup');
  // A closed pad or `{ success: false }` stops here, while `{ success: true, pin: '1234' }` goes
  // on to the service with '1234'.
  if (!result?.success || !result.pin) return undefined;
  return mode === 'enable' ? service.enableWithPin(result.pin) : service.switchMethod('pin', result.pin);
}

async function enableLock(router: StackRouter, service: AppLockService): Promise<boolean> {
  // Asked before the sheet opens, since the sheet needs the answer to offer the phone lock or grey
  // it out.
  const deviceAvailable = await service.canAuthenticate();
  const method = await showAuthMethodSelectionSheet(router, deviceAvailable);
  if (!method) return false;
  // Logged at the choice, before anything is turned on, so attempts that fail or are abandoned
  // later are counted too.
  AnalyticsService.instance.logEvent('app_lock__method_selected', { app_lock_method: method });
  const ok = method === 'pin' ? await setupPin(router, service, 'enable') : await service.enableWithMethod();
  // Has to come before the success test: undefined is falsy, and a PIN pad that was merely closed
  // would otherwise end in the error toast.
  if (ok === undefined) return false;
  if (ok) {
    // The lock is already on at this point; awaiting the popup only delays the answer until the
    // user has closed it.
    await showAppLockSuccessPopup(router);
    return true;
  }
  // Turning the lock on failed, the phone's prompt cancelled or refused included.
  showSyncError();
  return false;
}

/**
 * The journeys around the lock. While switching the method, a cancelled or refused phone prompt ends the flow
 * without a message.
 */
export const AppLockFlow = {
  enable(router: StackRouter, service: AppLockService): Promise<boolean> {
    return enableLock(router, service);
  },

  // Moves to the other method, after the current one has been confirmed. The two directions
  // differ: leaving the PIN needs the PIN and then a new phone credential, leaving the phone lock
  // needs the phone's prompt and then a new PIN.
  async switchMethod(router: StackRouter, service: AppLockService): Promise<boolean> {
    if (service.authMethod === 'pin') {
      // Checked first, so nobody has to type the PIN for a switch that this phone cannot complete.
      if (!(await service.canAuthenticate())) {
        ToastUtils.showErrorToast('APP_LOCK_DEVICE_NOT_AVAILABLE');
        return false;
      }
      // Both are passed as callbacks, so the pad asks the service at the moment it needs an answer
      // and does not work with a wait time fixed when it opened.
      const current = await pushPinEntry(router, 'unlock', { onVerify: (pin) => service.verifyCurrentPin(pin), waitRemainingMs: () => service.pinWaitRemainingMs() });
      if (!current?.success) return false;
      // Making the phone-lock credential is the phone's prompt.
      if (!(await service.enrollDevice())) return false;
      // The first call that asks the service to change the method. Leaving the pad or refusing the
      // phone's prompt returns before it.
      const switched = await service.switchMethod('device');
      if (!switched) showSyncError();
      return switched;
    }
    // Confirms the phone lock before the pad for the new PIN opens; a refusal ends the flow
    // silently.
    if (!(await service.authenticateWithDevice())) return false;
    const ok = await setupPin(router, service, 'switch');
    // Keeps a pad that was left apart from a PIN the service refused; without this line, closing
    // the pad would show the error below.
    if (ok === undefined) return false;
    if (!ok) showSyncError();
    return ok;
  },

  // A single pad in 'change' mode covers both halves: it checks the current PIN through `onVerify`
  // and returns the new one in `result.pin`.
  async changePin(router: StackRouter, service: AppLockService): Promise<boolean> {
    const result = await pushPinEntry(router, 'change', { onVerify: (pin) => service.verifyCurrentPin(pin), waitRemainingMs: () => service.pinWaitRemainingMs() });
    if (!result?.success || !result.pin) return false;
    // The pad only collects the new PIN; it takes effect through this call. On false the user sees
    // the error toast and the caller receives the same false.
    const ok = await service.changePin(result.pin);
    if (!ok) showSyncError();
    return ok;
  },
};
