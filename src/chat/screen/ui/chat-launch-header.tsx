/*
 * Draws a bar with a back button, a title and a chat bubble, and handles the bubble's tap. The
 * back button only calls the caller's `onBack`, while the bubble's handler is built here from the
 * surrounding router. A tap starts the vibration, logs the event and then pushes `/chat`, waiting
 * for none of them. Colours arrive as ARGB numbers and become CSS on the way into the styles.
 */
import type { ReactNode } from 'react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useOptionalRouter } from '../../../core/router/stack-view';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { cssColor, type Argb } from '../../../ui/tokens/color';
import { dp, textStyleToCss, withSeatrenTracking } from '../../../ui/tokens/text-style';
import { useAppTheme } from '../../../ui/theme/theme-context';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { chatLaunchScreenName } from '../domain/chat-launch';
import './chat-launch-header.css';
import '../../../ui/utils/touch-reach.css';

/** The heart-shaped chat bubble: opens the chat over the current page and records where it was opened from. */
function ChatLaunchButton({ onTap }: { onTap: () => void }) {
  // The image has an empty `alt` because the button's own label already names the action for
  // screen readers.
  return (
    <button type="button" className="chat-launch__chat" aria-label="Open chat" data-testid="chat-launch-button" onClick={onTap}>
      <img src={`${sharedViewsAssetHost()}/media/heart-chat-bubble.png`} alt="" width={32} height={32} />
    </button>
  );
}

/** The top bar of the question pages: back, the centred title, and the chat bubble on the right. */
export function ChatLaunchHeader({
  title,
  titleColor,
  iconColor,
  onBack,
  backgroundColor,
}: {
  title: ReactNode;
  titleColor: Argb;
  iconColor: Argb;
  onBack: () => void;
  backgroundColor: Argb;
}) {
  // May be missing: a tap then still vibrates and logs, with the screen name worked out from an
  // empty path, and opens nothing.
  const router = useOptionalRouter();
  const theme = useAppTheme();
  // Size and colour come after the spread, so they win over the theme's; without a theme only the
  // font family is filled in.
  const titleStyle = textStyleToCss(
    withSeatrenTracking({ ...(theme?.textTheme.displayLarge ?? { fontFamily: 'YarvoSeatren' }), fontSize: 20, color: titleColor }),
  );
  const openChat = () => {
    // A failed vibration is swallowed here, so it neither holds up the chat nor surfaces as an
    // unhandled rejection.
    void VibrationService.playPreset(VibrationPreset.lightTap).catch(() => false);
    // Read before the push, while the location is still the page under the bubble: `/games/quiz`
    // is logged as `Games`. After the push it would be `/chat`.
    AnalyticsService.instance.logEvent('chat_screen_viewed', { screen: chatLaunchScreenName(router?.currentLocation ?? '') });
    void router?.push('/chat');
  };
  return (
    <header className="chat-launch" style={{ background: cssColor(backgroundColor) }} data-testid="chat-launch-header">
      <div className="chat-launch__row" style={{ paddingInline: dp(8) }}>
        <div className="chat-launch__slot">
          <button type="button" className="chat-launch__back" aria-label="Back" onClick={onBack}>
            <ChatIcon name="arrow-left" size={24} color={cssColor(iconColor)} />
          </button>
        </div>
        <div className="chat-launch__title" style={titleStyle}>
          {title}
        </div>
        <div className="chat-launch__slot chat-launch__slot--end">
          <ChatLaunchButton onTap={openChat} />
        </div>
      </div>
    </header>
  );
}
