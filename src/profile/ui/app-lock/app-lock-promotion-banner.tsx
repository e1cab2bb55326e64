import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../../core/di/react';
import { useRouter } from '../../../core/router/stack-view';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { LocalizedText } from '../../../ui/text/localized-text';
import { appLockServiceProvider } from '../../state/app-lock-providers';
import { appLockState } from '../../state/app-lock-state';
import { AppLockFlow } from './app-lock-flow';
import './app-lock.css';

export const APP_LOCK_PROMOTION_DISMISSED_KEY = 'app_lock_promotion_dismissed';

const dismissedForGood = () => SharedPreferencesService.isPreloaded && SharedPreferencesService.instance.getBool(APP_LOCK_PROMOTION_DISMISSED_KEY) === true;

/** The profile's invitation to turn the app lock on, until it is dismissed or the lock is on. */
export function AppLockPromotionBanner() {
  const router = useRouter();
  const container = useContainer();
  const lock = useSyncExternalStore(appLockState.subscribe, appLockState.getSnapshot);
  const [hidden, setHidden] = useState(() => dismissedForGood() || lock.enabled);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const viewed = useRef(false);
  const hideForGood = () => {
    setHidden(true);
    if (SharedPreferencesService.isPreloaded && !dismissedForGood()) void SharedPreferencesService.instance.setBool(APP_LOCK_PROMOTION_DISMISSED_KEY, true);
  };
  useEffect(() => () => void (mounted.current = false), []);
  // The lock turned on elsewhere (settings, the chat) hides the banner for good too.
  // Also within this view's life: turned off again later, the lock is not offered again.
  if (lock.enabled && !hidden) setHidden(true);
  useEffect(() => {
    if (lock.enabled && !dismissedForGood() && SharedPreferencesService.isPreloaded) void SharedPreferencesService.instance.setBool(APP_LOCK_PROMOTION_DISMISSED_KEY, true);
  }, [lock.enabled]);
  const shown = !hidden && !lock.enabled;
  useEffect(() => {
    if (!shown || viewed.current) return;
    viewed.current = true;
    AnalyticsService.instance.logEvent('app_lock_promotion_banner__viewed');
  }, [shown]);
  if (!shown) return <div style={{ height: 32 }} />;

  const turnOn = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    AnalyticsService.instance.logEvent('app_lock_promotion_banner__cta_clicked');
    try {
      const on = await AppLockFlow.enableFromBanner(router, container.read(appLockServiceProvider));
      if (on && mounted.current) hideForGood();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <section className="app-lock-promotion" data-testid="app-lock-promotion" style={{ backgroundImage: `url("${sharedViewsAssetHost()}/media/profile/v3/games/app_lock_bg.webp")` }}>
      <div className="app-lock-promotion-scrim" />
      <h2><LocalizedText textKey="APP_LOCK_PROMOTION_TITLE" section="profile" fallback="Keep your space private" /></h2>
      <div className="app-lock-promotion-row">
        <p><LocalizedText textKey="APP_LOCK_PROMOTION_SUBTITLE" section="profile" fallback="Lock Yarvo with your phone’s lock or a PIN" /></p>
        <button type="button" className="profile-secondary-small" data-testid="app-lock-promotion-cta" aria-busy={busy || undefined} disabled={busy} onClick={() => void turnOn()}>
          <LocalizedText textKey="Turn On" section="profile" fallback="Turn On" />
        </button>
      </div>
      <button type="button" className="app-lock-promotion-close" aria-label="Dismiss" data-testid="app-lock-promotion-close" onClick={() => {
        AnalyticsService.instance.logEvent('app_lock_promotion_banner__dismissed');
        hideForGood();
      }}>✕</button>
    </section>
  );
}
