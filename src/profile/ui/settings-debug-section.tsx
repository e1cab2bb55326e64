import { useRouter } from '../../core/router/stack-view';

/** The settings page's developer tools, drawn only with the debug options on. */
export function SettingsDebugSection() {
  const router = useRouter();
  return (
    <section className="settings-section" data-testid="settings-debug">
      <h2 className="settings-section-title">Debug</h2>
      <div className="settings-rows">
        <button type="button" className="settings-tile" onClick={() => void router.push('/profile/settings/network-throttle')}>
          <span className="settings-tile-icon" aria-hidden="true">⏱️</span>
          <span className="settings-tile-label">Network Throttling</span>
          <span aria-hidden="true">›</span>
        </button>
      </div>
    </section>
  );
}
