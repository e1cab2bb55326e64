/*
 * Renders the chat page's realtime frame: the partner's presence, the state of the link and a text
 * field. Presence, session and connection come from providers, so a change in them renders the
 * page again. Each edit updates the field and also feeds a throttle, which decides when a typing
 * notice is due; the typed text itself stays in component state.
 */
import { useEffect, useMemo, useState } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { authSessionProvider } from '../../auth';
import { TypingNoticeThrottle } from '../domain/typing-notice-throttle';
import { extractUserIds } from '../mqtt/realtime-start';
import { mqttConnectionStateStreamProvider, sendTypingIndicatorUsecaseProvider } from '../state/mqtt-providers';
import { partnerPresenceProvider } from '../state/partner-presence';
import './realtime-chat-page.css';

type PresenceLabel = 'typing' | 'online' | 'offline';

/** The partner's name and whether they are online or typing, from realtime presence. */
export function PartnerPresenceBar({ onBack }: { onBack?: () => void }) {
  const presence = useProvider(partnerPresenceProvider);
  const session = useProvider(authSessionProvider).valueOrUndefined;
  // Null until the session is authenticated; the bar then falls back to 'P' for the avatar and
  // 'Your partner' for the name.
  const partner = session?.type === 'Authenticated' ? session.profile.partner : null;
  // Typing is tested first because a typing partner is also online, and the more specific label
  // should win.
  const state: PresenceLabel = presence.typing ? 'typing' : presence.online ? 'online' : 'offline';
  // Just the visible text gets the ellipsis; the state stays a plain word because it also forms
  // the class name and the data attribute.
  const text = state === 'typing' ? 'typing…' : state;
  return (
    <header className="partner-presence-bar" data-testid="partner-presence-bar">
      {onBack && (
        <button type="button" className="round-back-button" aria-label="Back" onClick={onBack}>
          <img src="/assets/icons/back-arrow-icon.svg" alt="" width={20} height={20} />
        </button>
      )}
      <span className={`partner-presence-bar__avatar partner-presence-bar__avatar--${state}`} aria-hidden="true">
        {(partner?.firstName ?? 'P').slice(0, 1).toUpperCase()}
      </span>
      <span className="partner-presence-bar__text">
        <span className="partner-presence-bar__name">{partner?.firstName ?? 'Your partner'}</span>
        <span className="partner-presence-bar__status" data-testid="partner-presence" data-state={state} aria-live="polite">
          {text}
        </span>
      </span>
    </header>
  );
}

/** The chat page's realtime frame: presence above, a field whose keystrokes reach the partner as typing notices. */
export function RealtimeChatPage({ onBack }: { onBack?: () => void }) {
  const container = useContainer();
  const session = useProvider(authSessionProvider).valueOrUndefined;
  const connection = useProvider(mqttConnectionStateStreamProvider).valueOrUndefined;
  const [text, setText] = useState('');
  const ids = extractUserIds(session);
  // The throttle remembers timing between keystrokes, so it has to survive the render that each
  // keystroke causes. It is replaced when the container or either user id changes, since its
  // callback closes over them.
  const throttle = useMemo(
    () =>
      new TypingNoticeThrottle((isTyping) => {
        void container
          .read(sendTypingIndicatorUsecaseProvider.future)
          .then((usecase) => usecase.call({ fromUserId: ids.userId, toUserId: ids.partnerUserId }, isTyping))
          .then((result) => result.when({ left: (f) => console.log(`[RealtimeChatPage] Typing notice not sent: ${f.message}`), right: () => {} }))
          .catch((error: unknown) => console.log(`[RealtimeChatPage] Typing notice failed: ${String(error)}`));
      }),
    [container, ids.userId, ids.partnerUserId],
  );
  // The cleanup runs on leaving the page and also when the throttle is replaced. Stopping comes
  // before disposing, so that a typing state still open can be ended first.
  useEffect(() => () => {
    throttle.stop();
    throttle.dispose();
  }, [throttle]);
  // Before the stream has delivered its first state, the link is shown as disconnected.
  const linkStatus = connection?.status ?? 'disconnected';
  return (
    <div className="route-page realtime-chat-page" data-testid="realtime-chat-page">
      <PartnerPresenceBar onBack={onBack} />
      <div className="realtime-chat-page__body">
        <p className="realtime-chat-page__link" data-testid="realtime-link-status" data-status={linkStatus}>
          {linkStatus === 'connected' ? 'Connected' : linkStatus === 'connecting' ? 'Connecting…' : 'Waiting for the connection'}
        </p>
      </div>
      <div className="realtime-chat-page__composer">
        <input
          className="realtime-chat-page__input"
          data-testid="chat-composer-input"
          placeholder="Message"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Takes the value from the event because the text state still holds the previous input
            // until the next render.
            throttle.onInput(event.target.value);
          }}
          onBlur={() => throttle.stop()}
        />
      </div>
    </div>
  );
}
