/*
 * Offers the app lock on the profile and runs the steps that turn it on. Whether the banner shows
 * depends on three things: its own hidden state, the shared lock state and a stored dismissal that
 * outlives the component. Turning the lock on anywhere or pressing the close control sets the
 * hidden state and, once preferences are loaded, the stored dismissal. The turn-on button checks
 * what the device offers, lets the user pick a method, collects a PIN if needed, and then asks the
 * lock service to enable it. Each wait may outlast the component, so the flow checks that it is
 * still mounted before going on.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../../core/di/react';
import { useRouter } from '../../../core/router/stack-view';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { LocalizedText } from '../../../ui/text/localized-text';
import { appLockServiceProvider } from '../../state/app-lock-providers';
import { appLockState } from '../../state/app-lock-state';
import { showAppLockSuccessPopup, showAuthMethodSelectionSheet } from './app-lock-flow';
import { pushPinEntry } from './pin-entry-screen';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import './app-lock.css';

export const APP_LOCK_PROMOTION_DISMISSED_KEY = 'app_lock_promotion_dismissed';

/**
 * Reads as false while preferences are not loaded, which also keeps the code from touching the
 * instance too early. A value that was never stored counts as not dismissed.
 */
const dismissedForGood = () => SharedPreferencesService.isPreloaded && SharedPreferencesService.instance.getBool(APP_LOCK_PROMOTION_DISMISSED_KEY) === true;

/** The profile's invitation to turn the app lock on, until it is dismissed or the lock is on. */
export function AppLockPromotionBanner() {
  const router = useRouter();
  const container = useContainer();
  const lock = useSyncExternalStore(appLockState.subscribe, appLockState.getSnapshot);
  // The initial function runs once per mount, so a dismissal stored earlier keeps the banner from
  // flashing up in the first frame.
  const [hidden, setHidden] = useState(() => dismissedForGood() || lock.enabled);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` changes with the next render. A second tap in between is
  // stopped by this ref; `busy` just drives the button's loading look.
  const running = useRef(false);
  const mounted = useRef(true);
  const viewed = useRef(false);
  // The state is set first, so the banner goes at once even if preferences are not loaded. The
  // write is not awaited, and it is skipped when the dismissal is already stored.
  const hideForGood = () => {
    setHidden(true);
    if (SharedPreferencesService.isPreloaded && !dismissedForGood()) void SharedPreferencesService.instance.setBool(APP_LOCK_PROMOTION_DISMISSED_KEY, true);
  };
  useEffect(() => () => void (mounted.current = false), []);
  // The lock turned on elsewhere (settings, the chat) hides the banner for good too.
  // Also within this view's life: turned off again later, the lock is not offered again.
  if (lock.enabled && !hidden) setHidden(true);
  // Runs on mount as well, so a profile opened with the lock already on stores the dismissal too.
  useEffect(() => {
    if (lock.enabled && !dismissedForGood() && SharedPreferencesService.isPreloaded) void SharedPreferencesService.instance.setBool(APP_LOCK_PROMOTION_DISMISSED_KEY, true);
  }, [lock.enabled]);
  const shown = !hidden && !lock.enabled;
  useEffect(() => {
    // The ref limits the event to one per mount, however often `shown` changes.
    if (!shown || viewed.current) return;
    viewed.current = true;
    AnalyticsService.instance.logEvent('app_lock_promotion_banner__viewed');
  }, [shown]);
  // Leaves a 32 px gap in the banner's place. This return must stay below the hooks, since React
  // needs the same hooks in the same order on every render.
  if (!shown) return <div style={{ height: 32 }} />;

  const turnOn = async () => {
    if (running.current) return;
    AnalyticsService.instance.logEvent('app_lock_promotion_banner__cta_clicked');
    const service = container.read(appLockServiceProvider);
    const busyNow = (on: boolean) => {
      running.current = on;
      setBusy(on);
    };
    busyNow(true);
    const deviceAvailable = await service.canAuthenticate();
    if (!mounted.current) return;
    busyNow(false);
    const method = await showAuthMethodSelectionSheet(router, deviceAvailable);
    // No method means the sheet was left without a choice, so the flow ends with the banner
    // unchanged.
    if (!method || !mounted.current) return;
    AnalyticsService.instance.logEvent('app_lock__method_selected', { app_lock_method: method });
    busyNow(true);
    const enable = async (): Promise<boolean> => {
      if (method === 'device') return service.enableWithMethod();
      const result = await pushPinEntry(router, 'setup');
      // A cancelled pad gives undefined or a result without success; both become false and never
      // reach the service.
      return result?.success && result.pin && mounted.current ? service.enableWithPin(result.pin) : false;
    };
    const on = await enable();
    // Drawing the gap instead of the banner does not unmount this component, so the flow still
    // gets to the success popup if the lock state has already changed.
    if (!mounted.current) return;
    busyNow(false);
    // A failure shows nothing and leaves the banner as it was.
    if (!on) return;
    hideForGood();
    await showAppLockSuccessPopup(router);
  };

  return (
    <section className="app-lock-promotion" data-testid="app-lock-promotion" style={{ backgroundImage: `url("${sharedViewsAssetHost()}/media/profile/v3/games/app_lock_bg.webp")` }}>
      <div className="app-lock-promotion-scrim" />
      <h2><LocalizedText textKey="APP_LOCK_PROMOTION_TITLE" section="profile" fallback="Keep your space private" /></h2>
      <div className="app-lock-promotion-row">
        <p><LocalizedText textKey="APP_LOCK_PROMOTION_SUBTITLE" section="profile" fallback="Lock Yarvo with your phone’s lock or a PIN" /></p>
        <YarvoButton variant="secondary" size="small" isFullWidth={false} isLoading={busy} section="profile" label="Turn On" fallback="Turn On" testId="app-lock-promotion-cta" onPressed={() => void turnOn()} />
      </div>
      <button type="button" className="app-lock-promotion-close" aria-label="Dismiss" data-testid="app-lock-promotion-close" onClick={() => {
        AnalyticsService.instance.logEvent('app_lock_promotion_banner__dismissed');
        hideForGood();
      }}>✕</button>
    </section>
  );
}
