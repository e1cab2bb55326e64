import { futureProvider, notifierProvider } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import { chatPipelinesProvider } from '../chat-pipelines-provider';
import type { SendReactionUsecase } from './system-message-sends';

/** The most reaction ids the tracker remembers; the oldest leave first. */
export const ANIMATED_REACTIONS_LIMIT = 1000;

const newest = (ids: Iterable<number>): ReadonlySet<number> => {
  const list = [...ids];
  return new Set(list.length > ANIMATED_REACTIONS_LIMIT ? list.slice(list.length - ANIMATED_REACTIONS_LIMIT) : list);
};

/** The partner's reactions whose arrival animation has been played, by the store's reaction id. */
export class ReactionAnimationTracker extends StateNotifier<ReadonlySet<number>> {
  constructor() {
    super(new Set());
  }

  /** At the start of a conversation: the ids the store already marks as animated, the newest 1000 kept. */
  initializeFromDatabase(ids: Iterable<number>): void {
    this.state = newest(ids);
  }

  markAsAnimated(reactionId: number): void {
    const next = new Set(this.state);
    next.add(reactionId);
    this.state = newest(next);
  }

  clear(): void {
    this.state = new Set();
  }

  /** Every change is a new set, and every new set is told. */
  protected override updateShouldNotify(previous: ReadonlySet<number>, next: ReadonlySet<number>): boolean {
    return previous !== next;
  }
}

/** The conversation's way to publish a reaction; what became of it is not reported back. */
export class ReactionService {
  constructor(private readonly sendReactionUsecase: Pick<SendReactionUsecase, 'call'>) {}

  async sendReaction(a: { emoji: string; fromUserId: number; mediaIndex?: number | null; onMessageId: string; operation: 'add' | 'remove'; toUserId: number }): Promise<void> {
    await this.sendReactionUsecase.call({ ...a, mediaIndex: a.mediaIndex ?? null });
  }

  dispose(): void {}
}

export const reactionServiceProvider = futureProvider<ReactionService>(
  async (ref) => {
    const service = new ReactionService((await ref.read(chatPipelinesProvider.future)).sendReaction);
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'reactionServiceProvider' },
);

export const reactionAnimationTrackerProvider = notifierProvider<ReactionAnimationTracker, ReadonlySet<number>>(() => new ReactionAnimationTracker(), {
  name: 'reactionAnimationTrackerProvider',
});
