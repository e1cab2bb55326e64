import { useEffect, useRef, useState } from 'react';
import type { LocalizationSection } from '../../core/localization/localization-section';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { AVATAR_PLACEHOLDER_PATH, sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { useAppTheme, useSduiColors, useSemanticColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { withSeatrenTracking, SEATREN_FAMILY, EXO_FAMILY, type TextStyle } from '../../ui/tokens/text-style';
import { LocalizedText } from '../../ui/text/localized-text';
import './notification-permission-overlay.css';

export type NotificationPermissionAvatarSource = 'user' | 'partner';

export interface NotificationPermissionOverlayProps {
  titleKey: string;
  /** Placeholder values of the title (a name, say). */
  titleParams?: Record<string, string>;
  subtitleKey: string;
  primaryLabelKey: string;
  primaryLabelParams?: Record<string, string>;
  isPrimaryEnabled: boolean;
  dismissLabelKey: string;
  section: LocalizationSection;
  avatarSource: NotificationPermissionAvatarSource;
  /** The avatar of that person, by the app's avatar rule (the caller holds the couple's session); "" draws the placeholder. */
  avatarUrl: string;
  onPrimary: () => Promise<void>;
  onDismiss: () => void;
  /** Closes the route the overlay is shown in; absent when it is not closable. */
  close?: () => void;
  /** The root's test id; the buttons' are it with "-primary" and "-dismiss". */
  testId?: string;
}

/** The card's width: at most 350, and 20 clear of each side of a narrower screen. */
export const overlayCardWidth = (screenWidth: number): number => Math.min(350, screenWidth - 40);

/**
 * A centred card that asks for something about notifications: an avatar, a title, a subtitle, the primary button
 * (busy while its action runs; a press meanwhile is ignored) and a dismiss button that closes the route.
 */
export function NotificationPermissionOverlay(p: NotificationPermissionOverlayProps) {
  const [busy, setBusy] = useState(false);
  // The picture fades in over 100 ms once it is drawn.
  const [avatarShown, setAvatarShown] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const theme = useAppTheme();
  const surface = useSduiColors();
  const colors = useSemanticColors();
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const onPrimary = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // A failing action leaves the button usable again, and its error goes on to the app's handler.
    try {
      await p.onPrimary();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const title: TextStyle = withSeatrenTracking({ ...(theme?.textTheme.displayLarge ?? { fontFamily: SEATREN_FAMILY }), fontSize: 24, height: 1.2, color: colors.tone900 });
  const subtitle: TextStyle = { ...(theme?.textTheme.bodyLarge ?? { fontFamily: EXO_FAMILY }), fontSize: 18, height: 1.4, color: colors.tone600 };
  const dismissLabel: TextStyle = { ...(theme?.textTheme.bodyLarge ?? { fontFamily: EXO_FAMILY }), fontSize: 15, color: colors.tone700 };
  const testId = p.testId ?? 'notification-permission-overlay';
  return (
    <div className="notification-permission-overlay" data-testid={testId}>
      <div className="notification-permission-overlay__card" style={{ background: cssColor(surface.surfaceRaised) }}>
        <div className="notification-permission-overlay__visual" aria-hidden="true">
          <div className="notification-permission-overlay__avatar" data-avatar={p.avatarSource} data-shown={avatarShown} style={{ opacity: avatarShown ? 1 : 0 }}>
            <SmartImageRenderer url={p.avatarUrl.trim() || `${sharedViewsAssetHost()}/${AVATAR_PLACEHOLDER_PATH}`} width={82} height={82} fit="cover" onMediaReady={() => setAvatarShown(true)} />
          </div>
        </div>
        <LocalizedText as="h2" className="notification-permission-overlay__title" textKey={p.titleKey} section={p.section} params={p.titleParams} textAlign="center" style={title} />
        <LocalizedText as="p" className="notification-permission-overlay__subtitle" textKey={p.subtitleKey} section={p.section} textAlign="center" style={subtitle} />
        <YarvoButton
          variant="primary"
          size="medium"
          isFullWidth
          label={p.primaryLabelKey}
          params={p.primaryLabelParams}
          section={p.section}
          isEnabled={p.isPrimaryEnabled}
          isLoading={busy}
          onPressed={() => void onPrimary()}
          testId={`${testId}-primary`}
        />
        <button
          type="button"
          className="notification-permission-overlay__dismiss"
          data-testid={`${testId}-dismiss`}
          onClick={() => {
            p.onDismiss();
            p.close?.();
          }}
        >
          <LocalizedText textKey={p.dismissLabelKey} section={p.section} style={dismissLabel} />
        </button>
      </div>
    </div>
  );
}
