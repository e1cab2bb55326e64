// The arithmetic of the bubble's horizontal gestures: swipe right to reply, drag left to open message info.

export const REPLY_THRESHOLD_PX = 60;
/** The farthest a reply swipe moves the bubble. */
export const REPLY_MAX_PX = 120;
export const REPLY_FLING_PX_S = 600;
export const INFO_FRACTION = 0.1;
export const INFO_TRIGGER_PROGRESS = 0.85;
export const INFO_FLING_PX_S = -900;
export const LOCK_DELTA = 0.5;

export type ActiveHorizontalGesture = 'none' | 'reply' | 'messageInfo';
export type GestureHaptic = 'tap' | 'lightTap';

/** The reply swipe's progress: how big and how opaque its reply icon is drawn. */
export function replyIconLook(offset: number): { size: number; opacity: number } {
  const progress = Math.min(Math.max(offset / REPLY_MAX_PX, 0), 1);
  return { size: 20 + 4 * progress, opacity: Math.min(Math.max(progress, 0.3), 1) };
}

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

/**
 * What one drag does: which gesture it locked to, how far the bubble moved, and the haptics on the way (the
 * drag's start on a bubble with message info, the reply threshold crossed, the first move left, message info
 * firing, a reply at release).
 */
export class HorizontalDrag {
  active: ActiveHorizontalGesture = 'none';
  replyOffset = 0;
  infoOffset = 0;
  infoTriggered = false;
  private started = false;
  private replyHapticPlayed = false;
  private travelled = 0;

  constructor(
    private readonly allows: { reply: boolean; messageInfo: boolean },
    private readonly screenWidth: number,
    private readonly haptic: (preset: GestureHaptic) => void = () => {},
  ) {}

  /**
   * One movement by `delta` px (right positive), the pointer now `fromStart` px from where the drag began (the
   * sum of the movements when not given). A reply swipe only grows; a message-info drag follows the pointer's
   * distance left of the start on each move left, and ignores moves back right. Answers whether message info
   * fired now.
   */
  update(delta: number, fromStart: number = (this.travelled += delta)): boolean {
    this.travelled = fromStart;
    if (!this.started) {
      this.started = true;
      if (this.allows.messageInfo) this.haptic('tap');
    }
    // The first movement past half a pixel decides the drag's gesture, whether or not the bubble allows it.
    if (this.active === 'none') {
      if (delta > LOCK_DELTA) this.active = 'reply';
      else if (delta < -LOCK_DELTA) this.active = 'messageInfo';
      else return false;
    }
    if (this.active === 'reply') {
      if (delta <= 0 || !this.allows.reply) return false;
      const next = Math.min(this.replyOffset + delta, REPLY_MAX_PX);
      if (!this.replyHapticPlayed && next >= REPLY_THRESHOLD_PX && this.replyOffset < REPLY_THRESHOLD_PX) {
        this.replyHapticPlayed = true;
        this.haptic('tap');
      }
      this.replyOffset = next;
      return false;
    }
    if (delta >= 0 || fromStart >= 0 || !this.allows.messageInfo) return false;
    const threshold = this.screenWidth * INFO_FRACTION;
    const next = Math.min(-fromStart, threshold);
    if (this.infoOffset === 0 && next > 0) this.haptic('lightTap');
    this.infoOffset = next;
    if (threshold > 0 && this.infoOffset >= threshold && !this.infoTriggered) {
      // Firing ends the lock: the drag's next movement decides again (message info does not fire twice).
      this.infoTriggered = true;
      this.active = 'none';
      this.haptic('tap');
      return true;
    }
    return false;
  }

  /** The drag ends at `velocity` px/s: which gesture fires (message info only once per drag). */
  end(velocity: number): 'reply' | 'messageInfo' | null {
    const active = this.active;
    this.active = 'none';
    if (active === 'reply' || this.replyOffset > 0) {
      if (!this.allows.reply || !shouldTriggerReply(this.replyOffset, velocity)) return null;
      if (!this.replyHapticPlayed) this.haptic('tap');
      return 'reply';
    }
    if (
      (active === 'messageInfo' || this.infoOffset > 0) &&
      !this.infoTriggered &&
      shouldTriggerMessageInfo(this.infoOffset, velocity, this.screenWidth)
    ) {
      this.infoTriggered = true;
      this.haptic('tap');
      return 'messageInfo';
    }
    return null;
  }

  /** How the bubble goes back to its place once the drag is over. */
  get returnMotion(): 'reply' | 'messageInfo' | 'snapBack' {
    if (this.replyOffset > 0) return 'reply';
    return this.infoTriggered ? 'messageInfo' : 'snapBack';
  }
}
