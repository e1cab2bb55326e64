/*
 * Draws the lock screen for the method held in the shared lock state. With a PIN, it hands the pad
 * the service's check and its remaining wait. With the device method, it starts the phone's prompt
 * itself and offers a button after a failed attempt. Neither branch closes the screen: the gate
 * that renders it takes it away once the lock state is no longer locked.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../../core/di/react';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { LocalizedText } from '../../../ui/text/localized-text';
import { useTokenColorVars } from '../../../ui/theme/token-css-vars';
import { appLockServiceProvider } from '../../state/app-lock-providers';
import { appLockState } from '../../state/app-lock-state';
import { PinEntryScreen } from './pin-entry-screen';
import './app-lock.css';
import { brandLogoMask } from './brand-logo';

/** The screen over the app while it is locked: the phone's lock prompt or the PIN pad. */
export default function AppLockScreen({ onContactSupport }: { onContactSupport?: () => void }) {
  const container = useContainer();
  const service = container.read(appLockServiceProvider);
  const snapshot = useSyncExternalStore(appLockState.subscribe, appLockState.getSnapshot);
  // The empty `onComplete` follows from that: a right PIN leaves nothing to do here.
  if (snapshot.method === 'pin')
    return (
      <div className="app-lock-screen" data-testid="app-lock-screen" data-method="pin">
        <PinEntryScreen
          mode="unlock"
          onVerify={(pin) => service.authenticateWithPin(pin)}
          waitRemainingMs={() => service.pinWaitRemainingMs()}
          onComplete={() => {}}
          onContactSupport={onContactSupport}
        />
      </div>
    );
  return <DeviceLockScreen authenticate={() => service.authenticateWithDevice()} returns={snapshot.returns} away={snapshot.away} />;
}

/**
 * `returns` and `away` are used just to decide when to prompt. The button starts hidden, so it
 * does not compete with the first automatic prompt, and once shown it stays for the life of this
 * screen.
 */
function DeviceLockScreen({ authenticate, returns, away }: { authenticate: () => Promise<boolean>; returns: number; away: boolean }) {
  // Drawn at start-up too, before any other view in the theme's colours: it sets them before its first paint.
  useTokenColorVars();
  const [showButton, setShowButton] = useState(false);
  const mounted = useRef(true);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => () => void (mounted.current = false), []);

  const attempt = async () => {
    const ok = await authenticate();
    // The prompt can end after the screen has gone, hence the mounted check. A successful attempt
    // changes nothing here.
    if (!ok && mounted.current) setShowButton(true);
  };
  // The prompt comes by itself when the lock screen is up with the app in view, and again on every return.
  useEffect(() => {
    // A prompt is skipped while the user is away or the page is hidden. The effect runs again when
    // either value changes: if `returns` goes from 1 to 2 and `away` turns false in the same
    // render, that makes one prompt, not two.
    if (away || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return;
    void attempt();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [returns, away]);
  // Runs after the button is in the document and before it is painted, so Enter or Space can retry
  // straight away.
  useLayoutEffect(() => {
    if (showButton) button.current?.focus();
  }, [showButton]);

  return (
    <div className="app-lock-screen" data-testid="app-lock-screen" data-method="device" tabIndex={-1}>
      <span className="app-lock-logo" aria-hidden="true" style={brandLogoMask()} />
      <div className="app-lock-device-body">
        <img className="app-lock-illustration" src={`${sharedViewsAssetHost()}/media/profile/locked-3d.png`} width={100} height={100} alt="" />
        <h1>
          <LocalizedText textKey="APP_LOCK_TITLE" section="common" fallback="Yarvo is locked" />
        </h1>
        <p>
          <LocalizedText textKey="APP_LOCK_SUBTITLE" section="common" fallback="Use your phone's lock to open Yarvo." />
        </p>
      </div>
      {showButton && (
        <button ref={button} type="button" className="app-lock-primary" data-testid="app-lock-unlock" onClick={() => void attempt()}>
          <LocalizedText textKey="APP_LOCK_UNLOCK_BUTTON" section="common" fallback="Unlock" />
        </button>
      )}
    </div>
  );
}
