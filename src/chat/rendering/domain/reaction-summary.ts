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

export function reactionSummary(
  reactions: readonly ReactionLike[],
  mediaIndex: number | null = null,
): ReactionSummary {
  const counts = new Map<string, number>();
  const firstSeen = new Map<string, number>();
  let total = 0;
  reactions.forEach((r, i) => {
    if (r.mediaIndex !== mediaIndex) return;
    total++;
    counts.set(r.emoji, (counts.get(r.emoji) ?? 0) + 1);
    if (!firstSeen.has(r.emoji)) firstSeen.set(r.emoji, i);
  });
  const kinds = [...counts.keys()].sort(
    (a, b) => counts.get(b)! - counts.get(a)! || firstSeen.get(a)! - firstSeen.get(b)!,
  );
  return { top: kinds.slice(0, 3), moreKinds: Math.max(0, kinds.length - 3), total };
}

/** The sheet's cards: the partner's reactions first, then the user's ("You"). */
export function reactionCards(
  reactions: readonly ReactionLike[],
  currentUserId: number,
): { own: boolean; emojis: string[] }[] {
  const partner = reactions.filter((r) => r.fromUserId !== currentUserId).map((r) => r.emoji);
  const own = reactions.filter((r) => r.fromUserId === currentUserId).map((r) => r.emoji);
  return [
    ...(partner.length ? [{ own: false, emojis: partner }] : []),
    ...(own.length ? [{ own: true, emojis: own }] : []),
  ];
}
