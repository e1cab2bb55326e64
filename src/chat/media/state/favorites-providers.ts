/*
 * Asks the store's use case for one conversation's favourites and hands its `Either` on unopened.
 * A store failure therefore arrives as a left value, while a throw becomes the provider's own
 * error; a reader has to handle both.
 */
import { futureProviderFamily } from '../../../core/di';
import type { Either } from '../../../core/result/either';
import type { Failure } from '../../../core/error/failure';
import type { ChatMessage } from '../../store/domain/chat-message';
import { getFavoriteMessagesUsecaseProvider } from '../../store/state/chat-providers';

/** The conversation's favourite messages from the store, per (current user, partner) pair, until invalidated. */
export const getFavoriteMessagesProvider = futureProviderFamily<
  Either<Failure, ChatMessage[]>,
  { readonly currentUserId: number; readonly partnerId: number }
>(
  async (ref, ids) => {
    // The use case is itself behind a future, so a rejection while it is being built fails this
    // load too.
    const usecase = await ref.read(getFavoriteMessagesUsecaseProvider.future);
    return usecase.call({ currentUserId: ids.currentUserId, partnerId: ids.partnerId });
  },
  { name: 'getFavoriteMessagesProvider', autoDispose: true },
);
