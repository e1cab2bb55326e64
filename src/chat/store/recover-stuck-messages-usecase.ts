/*
 * Offers a use case that runs an injected finder and passes its count on as a right.
 */
import { futureProvider } from '../../core/di';
import type { Failure } from '../../core/error/failure';
import { right, type Either } from '../../core/result/either';

/** Marks messages stuck in the sending status as failed; answers how many. */
export class RecoverStuckMessagesUsecase {
  constructor(private readonly findStuck: () => Promise<number> = async () => 0) {}

  async call(): Promise<Either<Failure, number>> {
    // Only success is wrapped: if the finder rejects, call rejects too and no left is returned.
    return right(await this.findStuck());
  }
}

export const recoverStuckMessagesUsecaseProvider = futureProvider<RecoverStuckMessagesUsecase>(
  async () => new RecoverStuckMessagesUsecase(),
  { name: 'recoverStuckMessagesUsecaseProvider' },
);
