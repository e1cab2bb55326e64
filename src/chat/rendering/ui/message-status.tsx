import type { MessageStatus } from '../../store/domain/chat-message';
import { TimeFormatter } from '../../../core/utils/date-formatter';
import { ChatIcon } from './chat-icon';

const GREY = '#a3a3a3';

/** The delivery mark of one's own message: a clock while on the way, then sent, delivered and (green) seen. */
export function MessageStatusIcon({ status }: { status: MessageStatus }) {
  if (status === 'failed') return null;
  const common = { size: 10, testId: 'message-status' } as const;
  const mark = (() => {
    switch (status) {
      case 'sending':
      case 'waitingForPartnerKeys':
        // The clock is drawn in its own colours, not tinted like the marks that follow it.
        return (
          <img
            src="/assets/chat/time-quarter-pass-stroke-rounded.svg"
            alt=""
            aria-hidden="true"
            className="message-status__clock"
            data-testid={common.testId}
            data-icon="time-quarter-pass-stroke-rounded"
            draggable={false}
          />
        );
      case 'sent':
        return <ChatIcon name="sent" color={GREY} {...common} />;
      case 'delivered':
        return <ChatIcon name="delivered" color={GREY} {...common} />;
      case 'read':
        return <ChatIcon name="delivered" color="var(--sc-success700, #15803d)" {...common} />;
    }
  })();
  const label = {
    sending: 'Sending',
    waitingForPartnerKeys: 'Sending',
    sent: 'Sent',
    delivered: 'Delivered',
    read: 'Seen',
  }[status];
  return (
    <span className="message-status" data-status={status} role="img" aria-label={label}>
      {mark}
    </span>
  );
}

/**
 * The footer of a bubble: "Edited", the time and, for one's own messages, the mark. With `placeOnly` it is the
 * hidden copy a text keeps at the end of its last line to leave room for the footer: the same boxes at the same
 * sizes, but the time as bare text and the mark as an empty box of its size (fewer elements in every row).
 */
export function MessageTimeAndStatus({
  timestamp,
  status,
  showStatus,
  editedAt,
  placeOnly = false,
}: {
  timestamp: Date;
  status: MessageStatus;
  showStatus: boolean;
  editedAt?: Date | null;
  placeOnly?: boolean;
}) {
  const time = TimeFormatter.format24Hour(timestamp);
  if (placeOnly) {
    return (
      <span className="message-time">
        {editedAt ? <span className="message-time__edited">Edited</span> : null}
        {time}
        {showStatus && status !== 'failed' ? <span className="message-status__place" /> : null}
      </span>
    );
  }
  return (
    <span className="message-time" data-testid="message-time">
      {editedAt ? <span className="message-time__edited">Edited</span> : null}
      <time dateTime={timestamp.toISOString()}>{time}</time>
      {showStatus ? <MessageStatusIcon status={status} /> : null}
    </span>
  );
}
