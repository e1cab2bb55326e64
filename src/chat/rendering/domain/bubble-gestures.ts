// The arithmetic of the bubble's horizontal gestures: swipe right to reply, drag left to open message info.

export const REPLY_THRESHOLD_PX = 60;
export const REPLY_FLING_PX_S = 600;
export const INFO_FRACTION = 0.1;
export const INFO_TRIGGER_PROGRESS = 0.85;
export const INFO_FLING_PX_S = -900;
export const LOCK_DELTA = 0.5;

export type ActiveHorizontalGesture = 'none' | 'reply' | 'messageInfo';

export function getMessageInfoProgress(offset: number, screenWidth: number): number {
  const threshold = screenWidth * INFO_FRACTION;
  if (threshold <= 0) return 0;
  return Math.min(Math.max(offset / threshold, 0), 1);
}

export function shouldTriggerMessageInfo(offset: number, velocity: number, screenWidth: number): boolean {
  if (velocity < INFO_FLING_PX_S) return true;
  return getMessageInfoProgress(offset, screenWidth) >= INFO_TRIGGER_PROGRESS;
}

export function shouldTriggerReply(offset: number, velocity: number): boolean {
  return velocity > REPLY_FLING_PX_S || offset >= REPLY_THRESHOLD_PX;
}

/** What one drag does: which gesture it locked to and how far the bubble moved. */
export class HorizontalDrag {
  active: ActiveHorizontalGesture = 'none';
  replyOffset = 0;
  infoOffset = 0;
  infoTriggered = false;

  constructor(
    private readonly allows: { reply: boolean; messageInfo: boolean },
    private readonly screenWidth: number,
  ) {}

  /** One movement by `delta` px (right positive). Answers whether message info fired now. */
  update(delta: number): boolean {
    if (this.active === 'none') {
      if (delta > LOCK_DELTA && this.allows.reply) this.active = 'reply';
      else if (delta < -LOCK_DELTA && this.allows.messageInfo) this.active = 'messageInfo';
      else return false;
    }
    if (this.active === 'reply') {
      this.replyOffset = Math.min(Math.max(this.replyOffset + delta, 0), REPLY_THRESHOLD_PX * 1.5);
      return false;
    }
    if (this.infoTriggered) return false;
    const threshold = this.screenWidth * INFO_FRACTION;
    this.infoOffset = Math.min(Math.max(this.infoOffset - delta, 0), threshold);
    if (threshold > 0 && this.infoOffset >= threshold) {
      this.infoTriggered = true;
      return true;
    }
    return false;
  }

  /** The drag ends at `velocity` px/s: which gesture fires (message info only once per drag). */
  end(velocity: number): 'reply' | 'messageInfo' | null {
    const active = this.active;
    this.active = 'none';
    if (active === 'reply') return shouldTriggerReply(this.replyOffset, velocity) ? 'reply' : null;
    if (
      active === 'messageInfo' &&
      !this.infoTriggered &&
      shouldTriggerMessageInfo(this.infoOffset, velocity, this.screenWidth)
    ) {
      this.infoTriggered = true;
      return 'messageInfo';
    }
    return null;
  }
}
