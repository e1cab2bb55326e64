/** A conversation message as the question's discussion reads it (the chat's stored message has all of it). */
export interface DiscussionMessageLike {
  readonly id: string;
  readonly timestamp: Date;
  readonly gameContent?: { readonly gameId: string } | null;
}

/** The discussion id of a question: the game id its chat messages carry. */
export const discussionIdOf = (questionId: number): string => `qotd_${questionId}`;

/** The messages of one discussion, oldest first; equal times in the text order of their ids. */
export function extractDiscussion<M extends DiscussionMessageLike>(messages: readonly M[] | null, discussionId: string): M[] {
  if (!messages) return [];
  return messages
    .filter((m) => m.gameContent != null && m.gameContent.gameId === discussionId)
    .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Two extracted discussions are the same when they hold the same messages in the same order. */
export function sameDiscussion<M extends { equals?(other: unknown): boolean }>(a: readonly M[], b: readonly M[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((m, i) => m === b[i] || (typeof m.equals === 'function' && m.equals(b[i])));
}

/** Whether a new state of the discussion scrolls to its end: only on the shown card, never over a pending target. */
export function followsNewMessages(options: { follow: boolean; previous: readonly DiscussionMessageLike[]; next: readonly DiscussionMessageLike[]; targetId: string | null; handledTarget: string | null }): boolean {
  const { follow, previous, next, targetId, handledTarget } = options;
  if (!follow) return false;
  if (targetId && targetId !== handledTarget && next.some((m) => m.id === targetId)) return false;
  return next.length > previous.length;
}

/** Whether the list scrolls to its target now. */
export function scrollsToTarget(options: { follow: boolean; discussion: readonly DiscussionMessageLike[]; targetId: string | null; handledTarget: string | null }): boolean {
  const { follow, discussion, targetId, handledTarget } = options;
  return follow && !!targetId && targetId !== handledTarget && discussion.some((m) => m.id === targetId);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The date chip's text: "Today", "Yesterday" (the calendar day before today, also after a day of 23 hours, where
 * 24 hours before midnight is still the day before that), else "05 Mar 24".
 */
export function discussionDateText(at: Date, now: Date = new Date()): string {
  if (sameDay(at, now)) return 'Today';
  if (sameDay(at, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12))) return 'Yesterday';
  return `${String(at.getDate()).padStart(2, '0')} ${MONTHS[at.getMonth()]} ${String(at.getFullYear() % 100).padStart(2, '0')}`;
}

/** Whether a date chip goes before the message at `index`: the first, and each first of a new day. */
export function startsNewDay(messages: readonly DiscussionMessageLike[], index: number): boolean {
  return index === 0 || !sameDay(messages[index - 1].timestamp, messages[index].timestamp);
}
