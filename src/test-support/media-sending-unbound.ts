import { ValidationFailure, type Failure } from '../core/error/failure';
import { Either } from '../core/result/either';
import type { SendMediaMessageUsecase } from '../chat/conversation/conversation-ports';

const unbound = () => Promise.resolve(Either.left<Failure, never>(new ValidationFailure('Media sending is not bound')));

/** For a conversation wired without a media pipeline: each media send fails, and its row with it. */
export const mediaSendingUnbound: SendMediaMessageUsecase = {
  sendMediaMessage: unbound,
  sendMediaMessageBatch: unbound,
};
