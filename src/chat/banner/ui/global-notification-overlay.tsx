import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import { useSemanticColors } from '../../../ui/theme/theme-context';
import { paletteVars } from '../../rendering/ui/palette';
import { chatPopupVisibilityProvider } from '../../screen/state/chat-screen-state';
import { chatNotificationListenerProvider } from '../banner-providers';
import { chatNotificationProvider } from '../chat-notification-listener';
import { IncomingMessageNotification } from './incoming-message-notification';
import './banner.css';
import '../../../ui/utils/touch-reach.css';

/**
 * The app-wide layer of the in-app banner, around the page stack: the banner shows over any page while its
 * state is visible and the quick reply is closed. It is a polite live region.
 */
export function GlobalNotificationOverlay({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <BannerLayer />
    </>
  );
}

/** The banner itself, beside the page stack (the app loads it after the first page). */
export function BannerLayer() {
  const container = useContainer();
  const state = useProvider(chatNotificationProvider);
  const popupOpen = useProvider(chatPopupVisibilityProvider);
  const colors = useSemanticColors();
  const [generation, setGeneration] = useState(0);
  // The listener starts after the first page has drawn, off the start path.
  useEffect(() => {
    const timer = setTimeout(() => container.read(chatNotificationListenerProvider), 0);
    return () => clearTimeout(timer);
  }, [container]);
  const visible = state.isVisible && !popupOpen && state.message !== null;
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setGeneration((g) => g + 1);
  }
  return (
    <div className="banner-live" aria-live="polite" style={paletteVars(colors)}>
      {visible ? <IncomingMessageNotification key={generation} state={state} /> : null}
    </div>
  );
}
