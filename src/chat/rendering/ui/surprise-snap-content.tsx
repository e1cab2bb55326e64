/*
 * Draws a surprise snap's bubble in one of several looks, chosen from the message, whose side it
 * is on and the current time. The main component keeps that time in state and renews it just after
 * the expiry, so an open bubble changes its look by itself. Locked and expired snaps get only a
 * tiny blurred canvas made from the embedded thumbnail; the full media component is created only
 * for the remaining looks. The visible countdown runs on its own one-second timer, apart from the
 * one that switches the look.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { CommunicationUtils } from '../../../ui/utils/communication-utils';
import type { ChatMessage } from '../../store/domain/chat-message';
import { MediaMetadataUtils, decodeBase64 } from '../domain/media-thumbnail';
import { formatSnapCountdown, snapRemainingMs, surpriseSnapLook } from '../domain/surprise-snap';
import { ChatIcon } from './chat-icon';
import { MessageExpandableText } from './message-expandable-text';
import { MessageMediaContent, type MessageMediaContentProps } from './message-media-content';
import { MessageTimeAndStatus } from './message-status';
import { px } from './media-bits';
import { useText } from '../../../ui/text/use-text';

/** The countdown text, redrawn every second until it reaches zero. */
export function SurpriseSnapCountdown({ expiresAt }: { expiresAt: Date }) {
  // Computed at the first render, so the right time shows at once and not only after the first
  // tick.
  const [remaining, setRemaining] = useState(() => snapRemainingMs(expiresAt));
  useEffect(() => {
    const timer = setInterval(() => {
      const next = snapRemainingMs(expiresAt);
      setRemaining(next);
      // The last value is set before the timer stops, so the text ends on the value for zero or
      // less. The cleanup may clear the same timer again, which does nothing.
      if (next <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [expiresAt]);
  return <span data-testid="snap-countdown">{formatSnapCountdown(remaining)}</span>;
}

function TimerBadge({ expiresAt }: { expiresAt: Date }) {
  return (
    <span className="snap-badge" data-testid="snap-timer">
      <ChatIcon name="hourglass" size={12} color="var(--sc-foregroundInverse)" />
      <SurpriseSnapCountdown expiresAt={expiresAt} />
    </span>
  );
}

/**
 * The line under the snap. It is a button only when it has something to do; an expired snap, or a
 * row given no onTap, is drawn as a plain box with the same content.
 */
function ActionRow({ type, onTap }: { type: 'remind' | 'unlockNow' | 'expired'; onTap?: () => void }) {
  const t = useText('chat');
  const spec = {
    remind: { key: 'SURPRISE_SNAP_ACTION_REMIND', icon: 'share' },
    unlockNow: { key: 'SURPRISE_SNAP_ACTION_UNLOCK_NOW', icon: 'camera' },
    expired: { key: 'SURPRISE_SNAP_ACTION_EXPIRED', icon: 'time-quarter-pass-stroke-rounded' },
  }[type];
  const content = (
    <>
      <ChatIcon name={spec.icon} size={16} color="var(--sc-brandTone600)" />
      <span>{t(spec.key)}</span>
    </>
  );
  if (type === 'expired' || !onTap)
    return (
      <div className="snap-action" data-testid={`snap-action-${type}`}>
        {content}
      </div>
    );
  // The tap stops here, so that handlers on the bubble around the button do not act on it as well.
  return (
    <button type="button" className="snap-action" data-testid={`snap-action-${type}`} onClick={(e) => (e.stopPropagation(), onTap())}>
      {content}
    </button>
  );
}

/**
 * The thumbnail of a locked or expired snap, drawn already blurred at a low resolution into a canvas (and
 * greyed with the luminance weights when expired), so the clear picture never enters the page.
 */
function BlurredThumbnail({ base64, grey, testId }: { base64: string | null; grey: boolean; testId: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const bytes = base64 ? decodeBase64(base64) : null;
    const el = canvas.current;
    // Without bytes or without bitmap support nothing is drawn and the placeholder stays.
    if (!bytes || !el || typeof createImageBitmap !== 'function') return;
    let cancelled = false;
    createImageBitmap(new Blob([bytes as BlobPart]))
      .then((bitmap) => {
        // The decoding may end after the unmount or after a change of thumbnail. The bitmap is
        // then released without touching the canvas.
        if (cancelled) return bitmap.close();
        const w = 24;
        // Keeps the picture's proportions at 24 pixels wide: 1200 by 1600 gives 32 high. A very
        // wide one, such as 4800 by 50, would round to 0, so at least 1 is used; likewise a width
        // of 0 is never divided by.
        const h = Math.max(1, Math.round((bitmap.height / Math.max(1, bitmap.width)) * w));
        el.width = w;
        el.height = h;
        const ctx = el.getContext('2d');
        if (!ctx) return bitmap.close();
        // Set after the canvas was sized, since setting its width or height resets the context,
        // filter included. The blur is in pixels of this small canvas, so 2 of 24 is already
        // strong.
        ctx.filter = `blur(${grey ? 1.5 : 2}px)${grey ? ' grayscale(1)' : ''}`;
        ctx.drawImage(bitmap, 0, 0, w, h);
        bitmap.close();
        setDrawn(true);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [base64, grey]);
  // Until the picture is drawn, and when it cannot be decoded, the grey placeholder shows in its place.
  return <canvas ref={canvas} className={`snap-thumb${drawn ? '' : ' snap-thumb--placeholder'}`} data-testid={testId} data-drawn={drawn ? 'true' : 'false'} aria-hidden="true" />;
}

function LockedOverlay({ base64 }: { base64: string | null }) {
  return (
    <div className={`snap-overlay snap-overlay--locked${base64 ? '' : ' snap-overlay--gradient'}`} data-testid="snap-locked">
      {base64 ? <BlurredThumbnail base64={base64} grey={false} testId="snap-locked-thumb" /> : null}
      <span className="snap-veil" />
      <span className="snap-lock">
        <ChatIcon name="privacy-key" size={32} color="var(--sc-foregroundInverse)" />
      </span>
    </div>
  );
}

function ExpiredOverlay({ base64 }: { base64: string | null }) {
  return (
    <div className={`snap-overlay snap-overlay--expired${base64 ? '' : ' snap-overlay--plain'}`} data-testid="snap-expired">
      {base64 ? <BlurredThumbnail base64={base64} grey testId="snap-expired-thumb" /> : null}
      <span className="snap-veil snap-veil--expired" />
      <span className="snap-lock snap-lock--expired">
        <ChatIcon name="privacy-key" size={28} color="var(--sc-foregroundInverse)" />
      </span>
    </div>
  );
}

/**
 * The text with its time and edit state; the delivery status shows only on the user's own
 * messages.
 */
function Caption({ message, isFromCurrentUser }: { message: ChatMessage; isFromCurrentUser: boolean }) {
  return (
    <div className="snap-caption">
      <MessageExpandableText text={message.content} footer={<MessageTimeAndStatus timestamp={message.timestamp} status={message.status} showStatus={isFromCurrentUser} editedAt={message.editedAt} />} />
    </div>
  );
}

/** A surprise snap: the sender's active view, the receiver's locked one, the unlocked media or the expired look. */
export const SurpriseSnapContent = memo(function SurpriseSnapContent(props: MessageMediaContentProps) {
  const { message, isFromCurrentUser, maxWidth } = props;
  const t = useText('chat');
  // A snap past its expiry turns expired at once, even while nothing else redraws the bubble.
  const [now, setNow] = useState(() => Date.now());
  // Kept as a number so that the effect below compares by value: a new Date with the same time
  // does not restart the timer.
  const expiresAt = message.surpriseSnapData?.expiresAt.getTime() ?? null;
  useEffect(() => {
    if (expiresAt === null) return;
    const left = expiresAt - Date.now();
    if (left <= 0) return;
    // The extra 50 ms put the clock past the expiry when the look is worked out again. The upper
    // limit is the longest delay a browser timer holds, about 24.8 days; a longer one would
    // overflow and fire at once.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(left + 50, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [expiresAt]);
  const look = surpriseSnapLook(message, isFromCurrentUser, now);
  const data = message.surpriseSnapData;
  const first = message.mediaItems[0];
  const base64 = first ? MediaMetadataUtils.extractThumbnailBase64(first) : null;
  const hasCaption = message.content !== '';
  // The locked and expired boxes have a fixed shape, as no media is there to give one: a maxWidth
  // of 250 makes a height of 300.
  const boxStyle = { width: px(maxWidth), height: px(1.2 * maxWidth) };

  // Testing data here as well lets the branches below read its expiry without a check of their
  // own.
  if (look === 'error' || !data)
    return (
      <div className="snap-error" data-testid="snap-error" style={{ width: px(maxWidth) }}>
        <ChatIcon name="error" size={48} color="#e57373" />
        <span className="snap-error__title">Unable to load Surprise Snap</span>
        <span className="snap-error__detail">Data corrupted</span>
      </div>
    );

  // No onTap is passed, so the unlock line is plain content and not a button. The caption is left
  // out too.
  if (look === 'locked')
    return (
      <div className="snap" data-testid="snap" data-look="locked">
        <div className="snap-box" style={boxStyle}>
          <LockedOverlay base64={base64} />
          <span className="snap-badge-slot snap-badge-slot--right">
            <TimerBadge expiresAt={data.expiresAt} />
          </span>
        </div>
        <ActionRow type="unlockNow" />
      </div>
    );

  // The caption stays readable for the sender only; the receiver sees just the grey box and the
  // expired line.
  if (look === 'expired')
    return (
      <div className="snap" data-testid="snap" data-look="expired">
        <div className="snap-box" style={boxStyle}>
          <ExpiredOverlay base64={base64} />
        </div>
        {isFromCurrentUser && hasCaption ? (
          <>
            <Caption message={message} isFromCurrentUser={isFromCurrentUser} />
            <hr className="snap-divider snap-divider--expired" />
          </>
        ) : null}
        <ActionRow type="expired" />
      </div>
    );

  // Made only after the error, locked and expired looks have returned, so those never mount the
  // real media. The flag follows the spread and thus wins over a value in the props.
  const media = <MessageMediaContent {...props} shouldAutoPlayGif={false} />;
  if (look === 'unlocked')
    return (
      <div className="snap" data-testid="snap" data-look="unlocked">
        <div className="snap-media">
          {media}
          {now < data.expiresAt.getTime() ? (
            <span className="snap-badge-slot snap-badge-slot--right">
              <span className="snap-edu">
                <img src="/media/icons/3d/snap-ed-1.png" alt="" width={24} height={24} />
              </span>
            </span>
          ) : null}
        </div>
        {hasCaption ? <Caption message={message} isFromCurrentUser={isFromCurrentUser} /> : null}
      </div>
    );

  // What is left is the sender's view, with the countdown over the media and a reminder line that
  // can be tapped.
  return (
    <div className="snap" data-testid="snap" data-look="sender">
      <div className="snap-media">
        {media}
        <span className="snap-badge-slot">
          <TimerBadge expiresAt={data.expiresAt} />
        </span>
      </div>
      {hasCaption ? (
        <>
          <Caption message={message} isFromCurrentUser={isFromCurrentUser} />
          <hr className="snap-divider" />
        </>
      ) : null}
      <ActionRow
        type="remind"
        onTap={() => {
          const text = t('SURPRISE_SNAP_REMINDER_MESSAGE');
          void CommunicationUtils.launchWhatsApp({ context: { mounted: true }, message: text });
        }}
      />
    </div>
  );
});
