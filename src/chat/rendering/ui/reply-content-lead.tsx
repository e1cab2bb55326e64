import { useState } from 'react';
import type { ChatMessage } from '../../store/domain/chat-message';
import { ChatIcon } from './chat-icon';
import { partnerIconUrl } from './preview-host-settings';

/** A game card's icon in a quote: its picture, or a games glyph on a dark tile when it has none that loads. */
function GameLeadIcon({ url }: { url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url && failed !== url) return <img className="reply-lead reply-lead--game" src={url} alt="" width={32} height={32} onError={() => setFailed(url)} />;
  return (
    <span className="reply-lead reply-lead--game reply-lead--fallback" data-testid="reply-lead-game-fallback">
      <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="#737373" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <rect x="2" y="6" width="20" height="12" rx="4" />
        <path d="M6 12h4M8 10v4M15 11h.01M18 13h.01" />
      </svg>
    </span>
  );
}

/**
 * What stands before a quote's or preview's text: a game card's icon, or the snap glyph of a surprise snap;
 * nothing for other kinds (and for a game card without an icon).
 */
export function ReplyContentLead({ message }: { message: Pick<ChatMessage, 'type' | 'gameContent'> }) {
  if (message.type === 'games') {
    const icon = message.gameContent?.imageIcon;
    if (!icon) return null;
    return <GameLeadIcon url={partnerIconUrl(icon)} />;
  }
  if (message.type === 'surpriseSnap') return <ChatIcon name="camera" size={16} className="reply-lead reply-lead--snap" testId="reply-lead-snap" />;
  return null;
}
