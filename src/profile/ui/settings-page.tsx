import { useEffect, useState } from 'react';
import { useRouter } from '../../core/router/stack-view';
import { EnvironmentConfig } from '../../core/config/environment-config';
import './profile.css';

type Permission = 'granted' | 'denied' | 'default' | 'unsupported';

const currentPermission = (): Permission => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission);

/** The browser's notification permission as it is now, followed as it changes. */
function useNotificationPermission(): [Permission, () => Promise<void>] {
  const [permission, setPermission] = useState<Permission>(currentPermission);
  useEffect(() => {
    let status: PermissionStatus | null = null;
    const update = () => setPermission(currentPermission());
    void navigator.permissions
      ?.query({ name: 'notifications' as PermissionName })
      .then((s) => {
        status = s;
        s.addEventListener('change', update);
      })
      .catch(() => {});
    document.addEventListener('visibilitychange', update);
    return () => {
      status?.removeEventListener('change', update);
      document.removeEventListener('visibilitychange', update);
    };
  }, []);
  const request = async () => {
    if (typeof Notification === 'undefined') return;
    setPermission(await Notification.requestPermission());
  };
  return [permission, request];
}

/** A page of the backend's own (privacy, terms, about). */
const backendPage = (name: string) => `${EnvironmentConfig.apiBaseUrl.replace(/\/$/, '')}/legal/${name}`;

export default function SettingsPage() {
  const router = useRouter();
  const [permission, request] = useNotificationPermission();
  const on = permission === 'granted';
  return (
    <div className="profile-page" data-testid="settings-page">
      <header className="profile-header">
        <button type="button" aria-label="Back" onClick={() => router.canPop() && router.pop()}>‹</button>
        <h1>Settings</h1>
      </header>
      <section className="profile-section profile-settings-row">
        <label htmlFor="settings-notifications">Notifications</label>
        <input
          id="settings-notifications"
          type="checkbox"
          role="switch"
          data-testid="settings-notifications"
          checked={on}
          disabled={permission === 'unsupported' || permission === 'denied'}
          onChange={() => void (on ? undefined : request())}
        />
      </section>
      {permission === 'denied' && <p className="profile-section">Notifications are blocked in your browser’s site settings.</p>}
      <nav className="profile-section profile-links">
        <a href={backendPage('privacy')} target="_blank" rel="noopener noreferrer">Privacy policy</a>
        <a href={backendPage('terms')} target="_blank" rel="noopener noreferrer">Terms of use</a>
      </nav>
    </div>
  );
}
