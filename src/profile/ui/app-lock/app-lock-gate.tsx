import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { appLockState } from '../../state/app-lock-state';
import { useSduiColors } from '../../../ui/theme/theme-context';
import { cssColor } from '../../../ui/tokens/color';
import './app-lock-gate.css';

// The lock screen's code (the lock service, the digest, the passkey check) loads only when the app is locked.
const loadLockScreen = () => import('./app-lock-screen');
const AppLockScreen = lazy(loadLockScreen);

/**
 * Covers the whole app while it is locked: the content under it stays mounted but inert (no focus, no clicks,
 * hidden from assistive technology), and the keyboard can reach only the lock screen.
 */
export function AppLockGate({ children, onContactSupport }: { children: ReactNode; onContactSupport?: () => void }) {
  const { locked, enabled } = useSyncExternalStore(appLockState.subscribe, appLockState.getSnapshot);
  const colors = useSduiColors();
  // With the lock on, its screen is fetched ahead, so it is drawn at once when the app locks.
  useEffect(() => {
    if (enabled) void loadLockScreen().catch(() => {});
  }, [enabled]);
  useEffect(() => {
    if (!locked || typeof document === 'undefined') return;
    // Locking closes the keyboard and takes the focus from whatever had it (unless the lock screen has it).
    const active = document.activeElement as HTMLElement | null;
    if (active && !active.closest('[data-testid="app-lock-cover"]')) active.blur?.();
  }, [locked]);
  return (
    <>
      <div className="app-lock-content" inert={locked} aria-hidden={locked || undefined}>
        {children}
      </div>
      {locked && (
        // Opaque in the theme's canvas from its first frame, before the lock screen's own code has come.
        <div className="app-lock-cover" data-testid="app-lock-cover" style={{ background: cssColor(colors.surfaceCanvas) }}>
          <Suspense fallback={null}>
            <AppLockScreen onContactSupport={onContactSupport} />
          </Suspense>
        </div>
      )}
    </>
  );
}
