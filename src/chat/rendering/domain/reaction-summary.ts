// The reaction chip under a bubble: the three most frequent emojis, "+N" for further kinds, and the total.

export interface ReactionLike {
  readonly emoji: string;
  readonly fromUserId: number;
  readonly mediaIndex: number | null;
}

export interface ReactionSummary {
  readonly top: readonly string[];
  readonly moreKinds: number;
  readonly total: number;
}

/** Which reactions count: every one of the message ('all', as under a bubble), or those of one media item (null: the message as a whole). */
export type ReactionScope = 'all' | number | null;

const counted = <R extends ReactionLike>(reactions: readonly R[], scope: ReactionScope): R[] =>
  scope === 'all' ? [...reactions] : reactions.filter((r) => r.mediaIndex === scope);

/** Code-unit order of two texts (not the locale's). */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The chip: the three most frequent kinds (equal counts in code-unit order of the emojis), the number of further
 * kinds and the total of the counted reactions.
 */
export function reactionSummary(reactions: readonly ReactionLike[], scope: ReactionScope = 'all'): ReactionSummary {
  const counts = new Map<string, number>();
  const list = counted(reactions, scope);
  for (const r of list) counts.set(r.emoji, (counts.get(r.emoji) ?? 0) + 1);
  const kinds = [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)! || byCodeUnits(a, b));
  return { top: kinds.slice(0, 3), moreKinds: Math.max(0, kinds.length - 3), total: list.length };
}

export interface ReactionCell {
  readonly emoji: string;
  readonly count: number;
  /** The user's last reaction of this emoji was just taken back: the cell fades out with the count 0. */
  readonly removing?: true;
}

export interface ReactionSheetModel {
  /** The counted reactions less those taken back and not yet gone. */
  readonly total: number;
  /** The partner's cells and the user's, each by count (equal counts in order of first appearance). */
  readonly partner: readonly ReactionCell[];
  readonly own: readonly ReactionCell[];
  /** Every reaction of the user's card was taken back while a cell still fades: the card shrinks away. */
  readonly ownCardLeaving: boolean;
}

function cellsOf(
  reactions: readonly ReactionLike[],
  pending: (emoji: string) => number,
  removing: (emoji: string) => boolean,
): ReactionCell[] {
  const counts = new Map<string, number>();
  for (const r of reactions) counts.set(r.emoji, (counts.get(r.emoji) ?? 0) + 1);
  const order = [...counts.keys()];
  return order
    .map((emoji): ReactionCell => {
      const count = Math.max(0, counts.get(emoji)! - pending(emoji));
      return count === 0 && removing(emoji) ? { emoji, count, removing: true } : { emoji, count };
    })
    .filter((cell) => cell.count > 0 || cell.removing)
    .sort((a, b) => b.count - a.count || order.indexOf(a.emoji) - order.indexOf(b.emoji));
}

/**
 * The reactions sheet: the partner's card and the user's, counted in `scope`. `pending` answers how many of the
 * user's reactions of an emoji were taken back and are still in the conversation. Other people's reactions count
 * only in the total. `removing` answers whether an emoji's last reaction is still fading out of the user's card
 * (while the conversation still holds it, its cell stays with the count 0).
 */
export function reactionSheetModel(
  reactions: readonly ReactionLike[],
  people: { currentUserId: number; partnerId: number },
  scope: ReactionScope = 'all',
  pending: (emoji: string) => number = () => 0,
  removing: (emoji: string) => boolean = () => false,
): ReactionSheetModel {
  const list = counted(reactions, scope);
  const own = cellsOf(list.filter((r) => r.fromUserId === people.currentUserId), pending, removing);
  const partner = cellsOf(list.filter((r) => r.fromUserId === people.partnerId), () => 0, () => false);
  const ownHeld = list.filter((r) => r.fromUserId === people.currentUserId).length;
  const ownShown = own.reduce((sum, cell) => sum + cell.count, 0);
  return {
    total: Math.max(0, list.length - (ownHeld - ownShown)),
    partner,
    own,
    ownCardLeaving: own.length > 0 && ownShown === 0,
  };
}

/** A cell's count label: the number below 2, else "x" and the number. */
export const reactionCountLabel = (count: number) => (count < 2 ? String(count) : `x${count}`);

/**
 * The user's reaction that a tap on their cell of `emoji` takes back: the first in `scope` that is not already
 * taken back and waiting to leave the conversation. Its media index says which photo of an album it was given
 * to. None when the user holds no further one.
 */
export function reactionToTakeBack<R extends ReactionLike>(
  reactions: readonly R[],
  currentUserId: number,
  emoji: string,
  scope: ReactionScope = 'all',
  alreadyTaken: (reaction: R) => boolean = () => false,
): R | null {
  return (
    counted(reactions, scope).find((r) => r.fromUserId === currentUserId && r.emoji === emoji && !alreadyTaken(r)) ?? null
  );
}
