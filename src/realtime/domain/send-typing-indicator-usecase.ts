import type { Failure } from '../../core/error/failure';
import { ValidationFailure } from '../../core/error/failure';
import { left, type Either } from '../../core/result/either';
import { uuidV4 } from '../../core/utils/uuid';
import { serverClock } from '../../core/time/server-time-anchor';
import type { MqttConnectionDetailsRepository } from '../data/mqtt-connection-details';
import type { MqttRepository } from '../data/mqtt-repositories';
import { chatMessageEnvelopeToPublished } from './chat-message-envelope';

export interface TypingParties {
  fromUserId: number;
  toUserId: number;
}

/** Publishes a typing notice (a system envelope, sent in clear) on the user's message topic. */
export class SendTypingIndicatorUsecase {
  constructor(
    private readonly mqtt: MqttRepository,
    private readonly details: MqttConnectionDetailsRepository,
    /** The server's clock: the partner judges the notice's age against it. */
    private readonly now: () => number = () => serverClock.nowMs(),
  ) {}

  async call(parties: TypingParties, isTyping: boolean): Promise<Either<Failure, void>> {
    if (parties.fromUserId <= 0 || parties.toUserId <= 0) return left(new ValidationFailure('Typing needs both partners'));
    const details = await this.details.getMqttConnectionDetails();
    if (details.isLeft) return details.map(() => undefined);
    const topic = details.when({ left: () => '', right: (d) => d.messageTopic });
    if (!topic) return left(new ValidationFailure('No message topic'));
    const at = this.now();
    const body = JSON.stringify({ schema: 1, contentType: 'system', content: { event: 'typing', state: isTyping ? 'start' : 'stop', since: at } });
    const envelope = chatMessageEnvelopeToPublished({
      version: 1,
      serverId: null,
      messageId: uuidV4(),
      fromUserId: parties.fromUserId,
      toUserId: parties.toUserId,
      timestamp: at,
      kind: 'system',
      body,
      meta: { size: null, type: 'typing', ritualId: null },
    });
    return this.mqtt.publish(topic, JSON.stringify(envelope));
  }
}

export const TYPING_REPEAT_MS = 3000;
export const TYPING_IDLE_MS = 4000;

/**
 * Turns keystrokes into typing notices: "start" at the first keystroke and again at most every 3 s while typing
 * goes on, "stop" after 4 s without a keystroke, on clearing the text, or when the field is left.
 */
export class TypingNoticeThrottle {
  private typing = false;
  private lastStartAt = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly send: (isTyping: boolean) => void,
    private readonly now: () => number = Date.now,
  ) {}

  onInput(text: string): void {
    if (text === '') {
      this.stop();
      return;
    }
    const at = this.now();
    if (!this.typing || at - this.lastStartAt >= TYPING_REPEAT_MS) {
      this.typing = true;
      this.lastStartAt = at;
      this.send(true);
    }
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.stop(), TYPING_IDLE_MS);
  }

  stop(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (!this.typing) return;
    this.typing = false;
    this.send(false);
  }

  dispose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
