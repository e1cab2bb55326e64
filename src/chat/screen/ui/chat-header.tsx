import { useEffect, useMemo, useState, type ReactNode } from 'react';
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

const TITLE_SWITCH_MS = 250;
const STATUS_SWITCH_MS = 400;

/**
 * What was shown under a key until the key changed, for `ms` after the change (while it plays its leaving); none
 * when nothing was shown before or once that time is over.
 */
function useLeaving(key: string, content: ReactNode, ms: number): { key: string; content: ReactNode } | null {
  // What the key showed when it came (a key names what it shows), and what left at the last change.
  const [last, setLast] = useState<{ key: string; content: ReactNode }>({ key, content });
  const [leaving, setLeaving] = useState<{ key: string; content: ReactNode } | null>(null);
  if (last.key !== key) {
    setLast({ key, content });
    // The content that was there leaves (an empty line leaves nothing).
    setLeaving(last.key === '' ? null : last);
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), ms);
    return () => clearTimeout(timer);
  }, [leaving, ms]);
  return leaving && leaving.key !== key ? leaving : null;
}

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
  const titleKey = shown.kind === 'waiting' ? 'waiting-connection' : shown.kind === 'hashtag' ? `hashtag-${shown.text}` : shown.text;
  const titleContent: ReactNode =
    shown.kind === 'waiting' ? (
      <span className="chat-header__waiting">
        <Spinner size={12} stroke={2} color="var(--sc-tone900)" label="Waiting for network" />
        <span>Waiting for network...</span>
      </span>
    ) : shown.kind === 'hashtag' ? (
      <HashtagTitle text={shown.text} fontSize={shown.fontSize} />
    ) : (
      <span className="chat-header__plain-title">{shown.text}</span>
    );
  // What the title and the status line showed before a change leaves over the same time as the new one comes.
  const leavingTitle = useLeaving(titleKey, titleContent, TITLE_SWITCH_MS);
  const leavingLine = useLeaving(line ?? '', line, STATUS_SWITCH_MS);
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
        <div className="chat-header__title-slot">
          <div
            // A new identity for each thing the title shows, so that a change plays the title's entrance.
            key={titleKey}
            className="chat-header__title"
            data-testid="chat-header-title"
            data-kind={shown.kind}
            aria-live="polite"
          >
            {titleContent}
          </div>
          {leavingTitle ? (
            <div key={`leaving-${leavingTitle.key}`} className="chat-header__title chat-header__title--leaving" aria-hidden="true">
              {leavingTitle.content}
            </div>
          ) : null}
        </div>
        <div
          // The line's height follows what it holds, the leaving line included, so it shrinks once that has gone.
          className={`chat-header__status${line || leavingLine ? ' chat-header__status--shown' : ''}`}
          data-testid="partner-presence"
          data-state={presence}
          aria-live="polite"
        >
          <div className="chat-header__status-inner">
            {line ? <span className="chat-header__online">{line}</span> : null}
            {!line && leavingLine ? (
              <span className="chat-header__online chat-header__online--leaving" aria-hidden="true">
                {leavingLine.content}
              </span>
            ) : null}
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
