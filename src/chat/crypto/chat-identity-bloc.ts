/*
 * Turns a request to register the device's chat identity into states that listeners can show. An
 * initialise event emits loading, awaits the registration use case and then emits initialized or
 * error, depending on which side of the Either came back. The provider assembles the bloc from
 * three asynchronous use cases and ties its closing to its own disposal.
 */
import { futureProvider } from '../../core/di';
import { invalidateDeep, registerSessionReset } from '../../auth';
import type { Failure } from '../../core/error/failure';
import { Bloc } from '../../core/state/bloc';
import { registerChatIdentityUsecaseProvider, type RegisterChatIdentityUsecase } from './chat-keys-repository';
import { handlePartnerIdentityChangeUsecaseProvider, type HandlePartnerIdentityChangeUsecase } from './session-recovery-usecases';
import { handleResendRequestUsecaseProvider } from '../chat-pipelines-provider';
import type { HandleResendRequestUsecase } from '../incoming/incoming-system-messages';

export type ChatIdentityEvent = { type: 'InitializeChatIdentity' } | { type: 'PartnerIdentityChanged' } | { type: 'HandleResendRequest' };

/**
 * Equality goes by the `type` text, so two separately built loading states count as equal. A state
 * that carries data has to override `equals` and `toString`, as the error state does.
 */
abstract class StateBase {
  abstract readonly type: string;
  equals(other: unknown): boolean {
    return other instanceof StateBase && other.type === this.type;
  }
  toString(): string {
    return `ChatIdentityState.${this.type}()`;
  }
}
class Initial extends StateBase {
  readonly type = 'initial';
}
class Loading extends StateBase {
  readonly type = 'loading';
}
class Initialized extends StateBase {
  readonly type = 'initialized';
}
class ErrorState extends StateBase {
  readonly type = 'error';
  constructor(readonly failure: Failure) {
    super();
  }
  override equals(other: unknown): boolean {
    // The failure takes part in the comparison, so errors with different failures stay distinct
    // states.
    return other instanceof ErrorState && other.failure.equals(this.failure);
  }
  override toString(): string {
    return `ChatIdentityState.error(failure: ${this.failure})`;
  }
}

export type ChatIdentityState = Initial | Loading | Initialized | ErrorState;
/**
 * Shares its name with the union type: TypeScript keeps types and values apart, so one import
 * gives both. The state classes are not exported, which makes these factories the way for other
 * modules to build a state.
 */
export const ChatIdentityState = {
  initial: (): ChatIdentityState => new Initial(),
  loading: (): ChatIdentityState => new Loading(),
  initialized: (): ChatIdentityState => new Initialized(),
  error: (failure: Failure): ChatIdentityState => new ErrorState(failure),
};

/** Registers the device's chat identity on request and shows the progress as a state. */
export class ChatIdentityBloc extends Bloc<ChatIdentityEvent, ChatIdentityState> {
  constructor(
    private readonly registerChatIdentity: Pick<RegisterChatIdentityUsecase, 'ensureIdentityRegistered'>,
    readonly handlePartnerIdentityChange?: HandlePartnerIdentityChangeUsecase,
    readonly handleResendRequest?: HandleResendRequestUsecase,
  ) {
    super(ChatIdentityState.initial());
    this.on('InitializeChatIdentity', async (_event, emit) => {
      emit(ChatIdentityState.loading());
      const result = await this.registerChatIdentity.ensureIdentityRegistered();
      // Null when registration succeeded, so the presence of a failure picks the final state. The
      // use case reports a failure by returning a Left; that is what becomes the error state.
      const failure = result.leftOrNull;
      emit(failure ? ChatIdentityState.error(failure) : ChatIdentityState.initialized());
    });
    this.on('PartnerIdentityChanged', () => {});
    this.on('HandleResendRequest', () => {});
  }
}

export const chatIdentityBlocProvider = futureProvider<ChatIdentityBloc>(
  async (ref) => {
    // The three lookups start together and the bloc is built once all have resolved; if one
    // rejects, the provider's future rejects too.
    const [register, partnerIdentityChange, resendRequest] = await Promise.all([
      ref.read(registerChatIdentityUsecaseProvider.future),
      ref.read(handlePartnerIdentityChangeUsecaseProvider.future),
      ref.read(handleResendRequestUsecaseProvider.future),
    ]);
    const bloc = new ChatIdentityBloc(register, partnerIdentityChange, resendRequest);
    // Closing is asynchronous, but the dispose callback does not wait for it; `void` marks the
    // promise as deliberately not awaited.
    ref.onDispose(() => void bloc.close());
    return bloc;
  },
  { name: 'chatIdentityBlocProvider' },
);

// Built for one signed-in user: every sign-in and sign-out starts it again.
registerSessionReset('chatIdentityBlocProvider', (ref) => invalidateDeep(ref, chatIdentityBlocProvider));
