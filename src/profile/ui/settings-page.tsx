/*
 * Draws the settings page and wires its rows to navigation, the app lock, the game preferences,
 * the browser's notification permission and the ads' privacy form. Two hooks hold what can change
 * outside the page, and both read it again when the document becomes visible. Slow work is guarded
 * by one shared mounted check, so an answer that arrives after the page has gone sets no state.
 * The lock's actions share one busy guard and run one at a time. Rows are built from Tile, which
 * is either a switch row or a button row.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { StackRouter } from '../../core/router/stack-router';
import { loadNotificationPermissionService, requestNotificationPermission } from '../../notifications';
import { useContainer, useProvider } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { LocalizedText } from '../../ui/text/localized-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { gameFeedbackPreferencesProvider, loadRewardedAdController } from '../../games';
import { appLockServiceProvider } from '../state/app-lock-providers';
import { appLockState } from '../state/app-lock-state';
import { AppLockFlow, ToggleSwitch, showSyncError } from './app-lock/app-lock-flow';
import { turnLockOff } from './app-lock/app-lock-turn-off';
import { helpActionService } from './help-actions';
import type { ProviderContainer } from '../../core/di';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { navigationServiceProvider } from '../../core/navigation/navigation-service';
import { instagramProfileUrl, YARVO_SOCIAL_HANDLE } from '../domain/social-profiles';
import { SettingsDebugSection } from './settings-debug-section';
import { HostedIcon } from './profile-icons';
import './profile.css';
import './app-lock/app-lock.css';
import { useTokenColorVars } from '../../ui/theme/token-css-vars';

/**
 * Adds a value for browsers without the Notification API, so the page can tell "cannot ask" from
 * "refused" and show a different caption for each.
 */
type BrowserPermission = NotificationPermission | 'unsupported';

/**
 * The typeof test has to come first: reading an undeclared global directly would throw a
 * ReferenceError and take the page's render down with it.
 */
const currentPermission = (): BrowserPermission => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission);

/**
 * The switch mirrors the browser's permission: read at start, on every return to the page and on every change
 * the browser reports. Turning it on asks (undecided) or leads to the site settings (refused); turning it off
 * always leads there, since a page cannot take its own permission back.
 */
function useNotificationSwitch(mounted: () => boolean): [BrowserPermission, (wanted: boolean) => Promise<void>] {
  const [permission, setPermission] = useState<BrowserPermission>(currentPermission);
  // Set when a toggle led to the site settings, where no result is known yet. The next check with
  // the page visible reports the result and clears it, so one trip gives one report.
  const awaiting = useRef(false);
  // Shared by the effect and load, so the prompt is tracked at most once per mount, however often
  // the page finds the permission not granted.
  const promptTracked = useRef(false);
  const container = useContainer();
  // The permission's service loads with this page, not with the start.
  const [service] = useState(() => loadNotificationPermissionService().then((p) => container.read(p)));
  // Copies the browser's permission into state and returns whether it is granted. After unmounting
  // it returns false without reading anything, so that false then says nothing about the
  // permission.
  const load = useCallback(() => {
    if (!mounted()) return false;
    const granted = currentPermission() === 'granted';
    setPermission(currentPermission());
    if (!granted && !promptTracked.current) {
      promptTracked.current = true;
      void service.then((s) => s.trackSettingsPromptViewed());
    }
    return granted;
  }, [service, mounted]);

  // Follows the permission for as long as the page is mounted. Two signals feed the same check:
  // the permission's own change event, where the browser offers it, and the return to a visible
  // page.
  useEffect(() => {
    let status: PermissionStatus | null = null;
    // Holds the answer of the previous check, so that check can tell a fresh grant from one that
    // was already there when the page opened.
    let before = currentPermission() === 'granted';
    // The switch starts from the permission as it is; a switch that starts off counts as a prompt seen.
    if (!before && !promptTracked.current) {
      promptTracked.current = true;
      void service.then((s) => s.trackSettingsPromptViewed());
    }
    const check = () => {
      // A change made while the tab is hidden, as in the site settings, is left for now; the
      // visibilitychange on return runs the check again.
      if (document.visibilityState !== 'visible') return;
      const now = load();
      // Runs only on the step from not granted to granted. Opened with 'denied' and granted in the
      // settings, before is false and now is true, so the request is made once; the next check
      // finds before true and skips it. A page opened with the permission already granted makes no
      // request.
      if (!before && now) void requestNotificationPermission();
      before = now;
      if (awaiting.current) {
        awaiting.current = false;
        void service.then((s) => s.trackSettingsPermissionResult(now));
      }
    };
    // Without navigator.permissions the optional chain ends here, and a browser that rejects the
    // 'notifications' name lands in the empty catch. Either way the visibilitychange listener
    // still keeps the switch up to date.
    void navigator.permissions
      ?.query({ name: 'notifications' as PermissionName })
      .then((s) => {
        status = s;
        s.addEventListener('change', check);
      })
      .catch(() => {});
    document.addEventListener('visibilitychange', check);
    return () => {
      status?.removeEventListener('change', check);
      document.removeEventListener('visibilitychange', check);
    };
  }, [service, load]);

  // Logs the wish first, whatever comes of it, then lets the permission service act. The switch
  // itself is not moved here: it follows the permission read by load, so a refused request leaves
  // it off.
  const toggle = async (wanted: boolean) => {
    AnalyticsService.instance.logEvent('settings_notification__update', { notification_status: wanted ? 'enabled' : 'disabled' });
    const permissions = await service;
    await permissions.trackSettingsToggle(wanted);
    // The service's loading and the tracking before this are both awaited, so the page may be gone
    // by now; in that case no permission prompt is started.
    if (!mounted()) return;
    const wentToSettings = await permissions.toggleNotifications(mounted, () => void load(), wanted);
    // After a trip to the settings the outcome is still open, so it is left to the next visible
    // check. Otherwise a wish to turn on has its answer already and is reported at once; a wish to
    // turn off reports no result here.
    if (wentToSettings) awaiting.current = true;
    else if (wanted) permissions.trackSettingsPermissionResult(currentPermission() === 'granted');
  };
  return [permission, toggle];
}

/**
 * Whether the ads' consent asks for a privacy choices entry: read at start and on every return to the page; a
 * failing consent status hides the entry. `show` opens the consent's own form, then reads the answer again.
 */
function usePrivacyChoices(mounted: () => boolean): [boolean, () => Promise<void>] {
  // Starts false, so the entry stays out of the page until the consent status has answered.
  const [required, setRequired] = useState(false);
  // The catch sits before the last step, so a controller that fails to load and a status that
  // fails to read both become false and overwrite an earlier true. The identity changes only with
  // mounted, which keeps the effect below from running on every render.
  const refresh = useCallback(() => {
    void loadRewardedAdController()
      .then((ads) => ads.isPrivacyOptionsRequired())
      .catch(() => false)
      .then((answer) => mounted() && setRequired(answer));
  }, [mounted]);
  useEffect(() => {
    refresh();
    const onReturn = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    document.addEventListener('visibilitychange', onReturn);
    return () => document.removeEventListener('visibilitychange', onReturn);
  }, [refresh]);
  // A controller that fails to load is given the same shape as a form error, so one test covers
  // both; null means the form closed without an error. The requirement is read again in either
  // case, since the form may have changed the answer.
  const show = async () => {
    AnalyticsService.instance.logEvent('settings_privacy_choices_clicked');
    const error = await loadRewardedAdController()
      .then((ads) => ads.showPrivacyOptions())
      .catch((e: unknown) => ({ errorCode: -1, message: String(e) }));
    // The form can stay open for long; if the page was left meanwhile, neither the toast nor the
    // second read happens.
    if (!mounted()) return;
    if (error) ToastUtils.showErrorToast('ADS_PRIVACY_OPTIONS_ERROR', { section: 'error' });
    refresh();
  };
  return [required, show];
}

/** A page of the backend's own (privacy, terms, about). */
export const backendPage = (name: string) => `${EnvironmentConfig.apiBaseUrl.replace(/\/$/, '')}/legal/${name}`;

/**
 * Gives an element, not a string, so it fits labels and titles but not attributes such as
 * aria-label. Keys are looked up in the 'profile' section unless the caller names 'common'.
 */
const text = (key: string, fallback: string, section: 'profile' | 'common' = 'profile') => <LocalizedText textKey={key} section={section} fallback={fallback} />;

function Section({ title, children }: { title: ReactNode; children: ReactNode }) {
  return (
    <section className="settings-section">
      <h2 className="settings-section-title">{title}</h2>
      <div className="settings-rows">{children}</div>
    </section>
  );
}


/** The glyphs the page draws itself: volume, vibration, dial pad and fingerprint. */
const GLYPHS: Record<'volume' | 'vibration' | 'dialPad' | 'fingerprint', ReactNode> = {
  volume: <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />,
  vibration: (
    <>
      <rect x="7.5" y="3.5" width="9" height="17" rx="2" />
      <path d="M4 8.5v7M20 8.5v7M1.5 10.5v3M22.5 10.5v3" />
    </>
  ),
  dialPad: (
    <>
      {[5, 11, 17].flatMap((y) => [6, 12, 18].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r="1.3" fill="currentColor" stroke="none" />))}
      <circle cx="12" cy="22" r="1.3" fill="currentColor" stroke="none" />
    </>
  ),
  fingerprint: <path d="M6.5 8.5a6.5 6.5 0 0 1 11 2.5M5.5 13c0-1 .1-1.9.4-2.7M18 13.5c0 2.5-.4 4.6-1.2 6.5M12 11.5c-1 0-1.8.8-1.8 1.8 0 3-.7 5.4-2 7.2M12 11.5c1 0 1.8.8 1.8 1.8 0 2.3-.3 4.4-1 6.2M8.4 10.6A3.6 3.6 0 0 1 15.6 13c0 1-.1 1.9-.2 2.8" />,
};

/**
 * Drawn in currentColor so the icon takes the colour of the text around it, and hidden from
 * assistive technology because the row's label already names it.
 */
function Glyph({ name, size = 24 }: { name: keyof typeof GLYPHS; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {GLYPHS[name]}
    </svg>
  );
}

/** A row: icon, label and, at the end, a switch (which is then the row's one control) or a chevron. */
function Tile({ icon, label, onTap, toggle, testId, trailing }: { icon: ReactNode; label: ReactNode; onTap?: () => void; toggle?: { checked: boolean; name: string; busy?: boolean }; testId?: string; trailing?: ReactNode }) {
  // With a toggle the row is a plain div and only the switch answers taps; trailing is not drawn
  // in this form. The switch's test id is derived from the row's, so 'settings-game-sound' gives
  // 'settings-game-sound-switch'.
  if (toggle)
    return (
      <div className="settings-tile" data-testid={testId}>
        <span className="settings-tile-icon" aria-hidden="true">{icon}</span>
        <span className="settings-tile-label">{label}</span>
        <ToggleSwitch checked={toggle.checked} label={toggle.name} busy={toggle.busy} onToggle={() => onTap?.()} testId={testId ? `${testId}-switch` : undefined} />
      </div>
    );
  return (
    <button type="button" className="settings-tile" data-testid={testId} onClick={onTap}>
      <span className="settings-tile-icon" aria-hidden="true">{icon}</span>
      <span className="settings-tile-label">{label}</span>
      {trailing}
      <span aria-hidden="true">›</span>
    </button>
  );
}

/** A row of one of the product's social profiles: its icon, its name and the handle as configured. */
function SocialMediaTile({ icon, label, handle, onTap, testId }: { icon: string; label: ReactNode; handle: ReactNode; onTap: () => void; testId: string }) {
  // The @ is added here, so the handle must come without one.
  return <Tile icon={<HostedIcon path={icon} />} label={label} onTap={onTap} testId={testId} trailing={<span className="settings-social-handle">@{handle}</span>} />;
}

/** A page of the backend's own in the app's web view, with the bar and title when asked. */
function openBackendPage(router: StackRouter, name: string, title: string, showAppBar: boolean) {
  // URLSearchParams escapes the page's address, so its colon and slashes travel as one value of
  // the query. When the bar is not wanted, showAppBar is left out entirely and not sent as
  // 'false'.
  const query = new URLSearchParams({ url: backendPage(name), ...(showAppBar ? { showAppBar: 'true' } : {}), title });
  void router.push(`/simple-webview?${query}`);
}

function openInstagram(container: ProviderContainer) {
  AnalyticsService.instance.logEvent('settings_social_media_clicked', { social_platform: 'instagram' });
  // The handle comes from the localized texts, with the built-in one as fallback, and is looked up
  // at the tap so that it follows the language of that moment.
  const handle = container.read(localizationServiceProvider).t('INSTAGRAM_HANDLE', LocaleUtils.getLocaleFromContext(), 'profile', { fallback: YARVO_SOCIAL_HANDLE });
  const url = instagramProfileUrl(handle);
  // A handle that gives no URL opens nothing, though the click has been logged by then.
  if (url) void container.read(navigationServiceProvider).navigateTo(url, { origin: 'inAppAction' });
}

export default function SettingsPage() {
  useTokenColorVars();
  const container = useContainer();
  const router = useRouter();
  const mounted = useRef(true);
  // The flag is set to true in the effect as well as at the start, because React's strict mode
  // runs the cleanup and then the effect again on the same refs; without this line the page would
  // count as gone from then on.
  useEffect(() => {
    mounted.current = true;
    AnalyticsService.instance.logEvent('settings_page_viewed');
    return () => void (mounted.current = false);
  }, []);
  // Must keep one identity: load and refresh depend on it and the hooks' effects depend on them. A
  // new function per render would detach and attach the listeners and ask for the consent status
  // each time.
  const isMounted = useCallback(() => mounted.current, []);
  const [permission, toggleNotifications] = useNotificationSwitch(isMounted);
  const [privacyChoicesRequired, showPrivacyChoices] = usePrivacyChoices(isMounted);
  const notificationsOn = permission === 'granted';
  const games = useProvider(gameFeedbackPreferencesProvider);
  // Subscribes to the lock state kept outside React, so a change made by one of the lock's flows
  // shows in the switch and in the rows under it without local copies.
  const lock = useSyncExternalStore(appLockState.subscribe, appLockState.getSnapshot);
  const [lockBusy, setLockBusy] = useState(false);
  // Stands beside lockBusy because state only changes with the next render: a second tap before
  // that would still see false, while the ref already says true.
  const busy = useRef(false);

  // Wraps the lock's toggle, the PIN change and the switch of method, so no two of them overlap. A
  // tap during a run is dropped, not queued, and the finally block frees the guard even when the
  // flow throws.
  const withLockBusy = async (run: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    setLockBusy(true);
    try {
      await run();
    } finally {
      busy.current = false;
      if (mounted.current) setLockBusy(false);
    }
  };
  // A function, so the lock service is read from the container when a flow starts and not on each
  // render.
  const service = () => container.read(appLockServiceProvider);
  const toggleAppLock = (wanted: boolean) =>
    withLockBusy(async () => {
      AnalyticsService.instance.logEvent('settings_app_lock_tile__clicked', { app_lock_status: wanted ? 'enabling' : 'disabling' });
      // On the way off, only an exact false from turnLockOff brings up the sync error; any other
      // result passes without a message.
      if (wanted) await AppLockFlow.enable(router, service());
      // Off only behind the lock's own check, as changing the PIN or the method is; a check that was left changes nothing.
      else if ((await turnLockOff(router, service())) === false && mounted.current) showSyncError();
    });
  // Each of the two game switches passes its own new value and undefined for the one it does not
  // touch.
  const setGames = (sound?: boolean, haptics?: boolean) => void container.read(gameFeedbackPreferencesProvider.notifier).update(sound, haptics);

  return (
    <div className="profile-page settings-page" data-testid="settings-page">
      <header className="profile-header details-header">
        <button type="button" aria-label="Back" onClick={() => router.canPop() && router.pop()}>‹</button>
        <h1>{text('SETTINGS_PAGE_TITLE', 'Settings')}</h1>
      </header>

      <Section title={text('SETTINGS_ACCOUNTS_SECTION_TITLE', 'account')}>
        <Tile icon={<HostedIcon path="icons/personal-details.svg" />} label={text('SETTINGS_PERSONAL_DETAILS_LABEL', 'personal details')} testId="settings-personal-details" onTap={() => {
          AnalyticsService.instance.logEvent('settings_personal_details_tile_clicked');
          void router.push('/profile/personal-details');
        }} />
        <Tile icon={<HostedIcon path="icons/relationship-details.svg" />} label={text('SETTINGS_RELATIONSHIP_DETAILS_LABEL', 'relationship details')} testId="settings-relationship-details" onTap={() => {
          AnalyticsService.instance.logEvent('settings_relationship_details_tile_clicked');
          void router.push('/profile/relationship-details');
        }} />
      </Section>

      <Section title={text('SETTINGS_NOTIFICATION_PREFERENCES_SECTION_TITLE', 'notifications')}>
        <Tile
          icon={<HostedIcon path="icons/notification.svg" />}
          label={text('SETTINGS_PUSH_NOTIFICATIONS_LABEL', 'push notifications')}
          testId="settings-notifications"
          toggle={{ checked: notificationsOn, name: 'Push notifications' }}
          onTap={() => void toggleNotifications(!notificationsOn)}
        />
        {permission === 'denied' && <p className="settings-caption">Notifications are blocked in your browser’s site settings.</p>}
        {permission === 'unsupported' && <p className="settings-caption">This browser cannot show notifications.</p>}
      </Section>

      <Section title={text('SETTINGS_GAME_PREFERENCES_SECTION_TITLE', 'game preferences')}>
        <Tile icon={<Glyph name="volume" />} label={text('SETTINGS_GAME_SOUND_LABEL', 'sound')} testId="settings-game-sound" toggle={{ checked: games.soundEnabled, name: 'Game sound' }} onTap={() => setGames(!games.soundEnabled, undefined)} />
        <Tile icon={<Glyph name="vibration" />} label={text('SETTINGS_GAME_VIBRATION_LABEL', 'vibration & haptics')} testId="settings-game-haptics" toggle={{ checked: games.hapticsEnabled, name: 'Game vibration and haptics' }} onTap={() => setGames(undefined, !games.hapticsEnabled)} />
      </Section>

      <Section title={text('SETTINGS_SECURITY_SECTION_TITLE', 'security')}>
        <Tile icon={<HostedIcon path="icons/lock.svg" />} label={text('SETTINGS_APP_LOCK_LABEL', 'app lock')} testId="settings-app-lock" toggle={{ checked: lock.enabled, name: 'App lock', busy: lockBusy }} onTap={() => void toggleAppLock(!lock.enabled)} />
        {lock.enabled && (
          <div className="settings-sub-options">
            <p className="settings-caption" data-testid="settings-app-lock-method">
              {lock.method === 'pin' ? text('APP_LOCK_USING_PIN', 'using a separate PIN', 'common') : text('APP_LOCK_USING_DEVICE', 'using your phone lock', 'common')}
            </p>
            {lock.method === 'pin' && (
              <Tile icon={<Glyph name="dialPad" size={20} />} label={text('APP_LOCK_CHANGE_PIN', 'change PIN', 'common')} testId="settings-app-lock-change-pin" onTap={() => void withLockBusy(() => AppLockFlow.changePin(router, service()))} />
            )}
            <Tile
              icon={<Glyph name={lock.method === 'pin' ? 'fingerprint' : 'dialPad'} size={20} />}
              label={lock.method === 'pin' ? text('APP_LOCK_SWITCH_TO_DEVICE', 'switch to phone lock', 'common') : text('APP_LOCK_SWITCH_TO_PIN', 'switch to PIN', 'common')}
              testId="settings-app-lock-switch-method"
              onTap={() => void withLockBusy(() => AppLockFlow.switchMethod(router, service()))}
            />
          </div>
        )}
      </Section>

      <Section title={text('SETTINGS_HELP_LEGAL_SECTION_TITLE', 'help & legal')}>
        <Tile icon={<HostedIcon path="icons/help.svg" />} label={text('CONTACT_US_LABEL', 'contact us')} testId="settings-contact-us" onTap={() => {
          AnalyticsService.instance.logEvent('settings_contact_us_tile_clicked');
          // The mounted check goes along as a function, so the help action reads the flag when it
          // needs it and not as it was at the tap.
          void helpActionService(container, router, () => mounted.current).openHelp();
        }} />
        <Tile icon={<HostedIcon path="icons/privacy.svg" />} label={text('PRIVACY_POLICY_LABEL', 'privacy policy')} testId="settings-privacy" onTap={() => {
          AnalyticsService.instance.logEvent('settings_privacy_policy_clicked');
          openBackendPage(router, 'privacy', 'privacy policy', true);
        }} />
        {privacyChoicesRequired && (
          <Tile icon={<HostedIcon path="icons/privacy.svg" />} label={text('SETTINGS_PRIVACY_CHOICES_LABEL', 'Privacy choices')} testId="settings-privacy-choices" onTap={() => void showPrivacyChoices()} />
        )}
        <Tile icon={<HostedIcon path="icons/terms-condition.svg" />} label={text('SETTINGS_TERMS_OF_USE_LABEL', 'terms of use')} testId="settings-terms" onTap={() => {
          AnalyticsService.instance.logEvent('settings_terms_of_use_clicked');
          openBackendPage(router, 'terms', 'terms of use', true);
        }} />
      </Section>

      <Section title={text('SETTINGS_FOLLOW_SECTION_TITLE', 'follow us')}>
        <SocialMediaTile icon="icons/favourite-circle.svg" label={text('SETTINGS_YARVO_JOURNEY_LABEL', 'the yarvo journey')} handle={YARVO_SOCIAL_HANDLE} testId="settings-about" onTap={() => {
          AnalyticsService.instance.logEvent('settings_yarvo_journey_clicked');
          // Opens without the app bar, but the title still goes into the query.
          openBackendPage(router, 'about', 'about yarvo', false);
        }} />
        <SocialMediaTile icon="icons/instagram.svg" label={text('INSTAGRAM_LABEL', 'instagram')} handle={text('INSTAGRAM_HANDLE', YARVO_SOCIAL_HANDLE)} testId="settings-instagram" onTap={() => openInstagram(container)} />
      </Section>

      {EnvironmentConfig.debugOptionsEnabled && <SettingsDebugSection />}

      <footer className="settings-footer">
        <HostedIcon path="yarvo-high-res.svg" />
        <p data-testid="settings-version">App Version: {EnvironmentConfig.appVersion}</p>
      </footer>
    </div>
  );
}
