import { useEffect, useMemo, useState } from 'react';
import { useProvider } from '../../../core/di/react';
import { isOnlineProvider } from '../../../core/network/network-providers';
import { HashtagTitle } from '../../../ui/shared/small-views';
import { Spinner } from '../../../ui/loaders/shimmer-loading';
import {
  partnerOnlineStatusProvider,
  partnerTypingStatusProvider,
} from '../../conversation/chat-status-streams';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import {
  MqttWaitingIndicator,
  headerTitle,
  onlineLine,
  type ChatHeaderInputs,
} from '../domain/chat-header-state';
import {
  chatRealtimeLinkStateProvider,
  hashtagProvider,
  isRealtimeLinkConnected,
} from '../state/chat-identity-providers';
import { useProviderSelection } from './provider-selection';

/**
 * The bar over the chat: the back arrow, the couple's hashtag (or the title) with "‹name› is Online" under
 * it, and the menu button; a green gradient while the partner is online; "Waiting for network..." while the
 * network is down, or the realtime link has been down for 4 s.
 */
export function ChatHeader({
  title = 'Chat',
  partnerName,
  onBack,
  onMenu,
  menuButtonRef,
  menuOpen = false,
}: {
  title?: string;
  partnerName: string | null;
  onBack: () => void;
  onMenu: () => void;
  menuButtonRef?: React.Ref<HTMLButtonElement>;
  menuOpen?: boolean;
}) {
  const partnerOnline = useProvider(partnerOnlineStatusProvider);
  const partnerTyping = useProvider(partnerTypingStatusProvider);
  const hashtag = useProvider(hashtagProvider);
  const networkOnline = useProvider(isOnlineProvider);
  // The link's own status, as one flag: the header draws again when "connected" flips, not at every other change.
  const realtimeConnected = useProviderSelection(chatRealtimeLinkStateProvider, isRealtimeLinkConnected);
  const inputs: ChatHeaderInputs = {
    title,
    networkOnline,
    realtimeConnected,
    partnerOnline,
    partnerName,
    hashtag,
  };
  const [, setShowWaiting] = useState(false);
  const indicator = useMemo(() => new MqttWaitingIndicator((show) => setShowWaiting(show)), []);
  useEffect(() => () => indicator.dispose(), [indicator]);
  useEffect(() => {
    indicator.sync(inputs);
  });
  const shown = headerTitle(inputs, indicator.showWaiting);
  const line = onlineLine(inputs);
  const presence = partnerOnline && partnerTyping ? 'typing' : partnerOnline ? 'online' : 'offline';
  return (
    <header className={`chat-header${partnerOnline ? ' chat-header--online' : ''}`} data-testid="chat-header">
      <button
        type="button"
        className="chat-header__button"
        aria-label="Back"
        data-testid="chat-back"
        onClick={onBack}
      >
        <ChatIcon name="arrow-left" size={28} color="var(--sc-tone900)" />
      </button>
      <div className="chat-header__centre">
        <div
          // A new identity for each thing the title shows, so that a change plays the title's entrance.
          key={shown.kind === 'waiting' ? 'waiting-connection' : shown.kind === 'hashtag' ? `hashtag-${shown.text}` : shown.text}
          className="chat-header__title"
          data-testid="chat-header-title"
          data-kind={shown.kind}
          aria-live="polite"
        >
          {shown.kind === 'waiting' ? (
            <span className="chat-header__waiting">
              <Spinner size={12} stroke={2} color="var(--sc-tone900)" label="Waiting for network" />
              <span>Waiting for network...</span>
            </span>
          ) : shown.kind === 'hashtag' ? (
            <HashtagTitle text={shown.text} fontSize={shown.fontSize} />
          ) : (
            <span className="chat-header__plain-title">{shown.text}</span>
          )}
        </div>
        <div
          className={`chat-header__status${line ? ' chat-header__status--shown' : ''}`}
          data-testid="partner-presence"
          data-state={presence}
          aria-live="polite"
        >
          <div className="chat-header__status-inner">
            {line ? <span className="chat-header__online">{line}</span> : null}
          </div>
        </div>
      </div>
      <button
        type="button"
        ref={menuButtonRef}
        className="chat-header__button"
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        data-testid="chat-menu-button"
        onClick={onMenu}
      >
        <span className="chat-header__more" aria-hidden="true" data-menu-anchor>
          <span />
          <span />
          <span />
        </span>
      </button>
    </header>
  );
}
