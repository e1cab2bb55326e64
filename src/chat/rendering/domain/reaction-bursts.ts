import type { ChatMessage, MessageReaction } from '../../store/domain/chat-message';

// Which partner reactions still owe their burst, and the path each burst takes. A burst shows once: reactions
// with a stored id are remembered by the tracker and the store; optimistic ones (no id yet) by their key.

/** message id | media index or "message" | emoji | user id | time in microseconds */
export function fallbackReactionKey(messageId: string, r: Pick<MessageReaction, 'mediaIndex' | 'emoji' | 'fromUserId' | 'timestamp'>): string {
  return [messageId, r.mediaIndex === null ? 'message' : String(r.mediaIndex), r.emoji, String(r.fromUserId), String(r.timestamp.getTime() * 1000)].join('|');
}

/** An insertion-ordered set that drops its oldest key past `max`. */
export class BoundedKeySet {
  private readonly keys = new Set<string>();
  constructor(readonly max = 2000) {}
  has(key: string): boolean {
    return this.keys.has(key);
  }
  add(key: string): void {
    this.keys.add(key);
    if (this.keys.size > this.max) this.keys.delete(this.keys.values().next().value as string);
  }
  get size(): number {
    return this.keys.size;
  }
}

/** The keys of bursts already shown, shared by every bubble of the app (memory only). */
export const animatedFallbackKeys = new BoundedKeySet(2000);

export interface BurstBookkeeping {
  readonly keys: BoundedKeySet;
  isTracked(reactionId: number): boolean;
  /** The tracker and the store learn that this reaction's burst has been shown. */
  markById(reactionId: number): void;
}

/** The emojis to burst now for `message`, updating the bookkeeping as it goes. */
export function reactionsToBurst(message: Pick<ChatMessage, 'id' | 'fromUserId' | 'toUserId' | 'reactions'>, isFromCurrentUser: boolean, book: BurstBookkeeping): string[] {
  const me = isFromCurrentUser ? message.fromUserId : message.toUserId;
  const bursts: string[] = [];
  for (const reaction of message.reactions) {
    if (reaction.fromUserId === me) continue;
    const key = fallbackReactionKey(message.id, reaction);
    if (reaction.id === null) {
      if (!book.keys.has(key)) {
        book.keys.add(key);
        bursts.push(reaction.emoji);
      }
      continue;
    }
    if (reaction.animationShown || book.isTracked(reaction.id)) continue;
    if (!book.keys.has(key)) {
      book.keys.add(key);
      bursts.push(reaction.emoji);
    }
    book.markById(reaction.id);
  }
  return bursts;
}

export type BurstCurve = 'easeOutCubic' | 'easeOutQuad' | 'easeOutCirc';

export interface FloatingEmojiPath {
  readonly durationMs: number;
  readonly dx: number;
  readonly dy: number;
  readonly rotation: number;
  readonly curve: BurstCurve;
}

/** One burst's path from five draws of `random` in [0, 1): duration, distance, drift, rotation, curve. */
export function floatingEmojiPath(random: () => number, options: { floatsDown?: boolean; minimumDistance?: number; maximumDistance?: number } = {}): FloatingEmojiPath {
  const min = options.minimumDistance ?? 100;
  const max = options.maximumDistance ?? 180;
  const durationMs = 600 + Math.floor(random() * 800);
  const distance = min + random() * (max - min);
  const dx = random() * 80 - 40;
  const rotation = random() * (Math.PI / 2) - Math.PI / 4;
  const curves: BurstCurve[] = ['easeOutCubic', 'easeOutQuad', 'easeOutCirc'];
  const curve = curves[Math.min(2, Math.floor(random() * 3))];
  return { durationMs, dx, dy: options.floatsDown ? distance : -distance, rotation, curve };
}

/** The curves a burst runs on, as cubic Béziers (the platform's standard curves). */
export const BURST_EASINGS = {
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeOutQuad: [0.25, 0.46, 0.45, 0.94],
  easeOutCirc: [0.075, 0.82, 0.165, 1],
  easeInCubic: [0.55, 0.055, 0.675, 0.19],
  easeOutBack: [0.175, 0.885, 0.32, 1.275],
  easeInOut: [0.42, 0, 0.58, 1],
  easeOut: [0, 0, 0.58, 1],
} as const satisfies Record<string, readonly [number, number, number, number]>;

const bezier = (name: keyof typeof BURST_EASINGS) => `cubic-bezier(${BURST_EASINGS[name].join(', ')})`;

/** One animated property of a burst: keyframes at shares of the run, each easing into the next. */
export interface BurstTrack {
  readonly property: 'translate' | 'rotate' | 'scale' | 'opacity';
  readonly keyframes: readonly { readonly offset: number; readonly value: string; readonly easing?: string }[];
}

/**
 * A burst as four tracks of one run, each on its own curve: the path along the chosen curve, the turn easing
 * out, the pop to 1.2 in the first 20 % (overshooting back) settling to 1 in the rest, and the fade holding full
 * until 60 % and then easing in to nothing. `dp` is the CSS px of one design pixel.
 */
export function burstTracks(path: FloatingEmojiPath, dp = 1): BurstTrack[] {
  // The path is in design pixels: `dp` CSS px each.
  return [
    { property: 'translate', keyframes: [{ offset: 0, value: '0px 0px', easing: bezier(path.curve) }, { offset: 1, value: `${path.dx * dp}px ${path.dy * dp}px` }] },
    { property: 'rotate', keyframes: [{ offset: 0, value: '0rad', easing: bezier('easeOut') }, { offset: 1, value: `${path.rotation}rad` }] },
    {
      property: 'scale',
      keyframes: [
        { offset: 0, value: '0', easing: bezier('easeOutBack') },
        { offset: 0.2, value: '1.2', easing: bezier('easeInOut') },
        { offset: 1, value: '1' },
      ],
    },
    {
      property: 'opacity',
      keyframes: [
        { offset: 0, value: '1' },
        { offset: 0.6, value: '1', easing: bezier('easeInCubic') },
        { offset: 1, value: '0' },
      ],
    },
  ];
}
