import { useProvider } from '../../../core/di/react';
import { messageReactionsProvider } from '../../conversation/conversation-providers';

/** The reactions of the message (all of them for a single item) or of the item in view, in a pill. */
export function ViewerReactions({ messageId, mediaIndex, countAll }: { messageId: string; mediaIndex: number | null; countAll: boolean }) {
  const reactions = useProvider(messageReactionsProvider(messageId));
  const shown = countAll ? reactions : reactions.filter((r) => r.mediaIndex === mediaIndex);
  if (shown.length === 0) return null;
  const counts = new Map<string, number>();
  for (const r of shown) counts.set(r.emoji, (counts.get(r.emoji) ?? 0) + 1);
  const text = [...counts].map(([emoji, n]) => (n > 1 ? `${emoji} ${n}` : emoji)).join(' ');
  return (
    <span className="media-viewer__reactions" data-testid="viewer-reactions" aria-label={`Reactions: ${text}`}>
      {text}
    </span>
  );
}
