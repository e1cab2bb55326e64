import { futureProvider, type ProviderContainer } from '../../../core/di';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import type { Failure } from '../../../core/error/failure';
import { RouteUtils } from '../../../core/navigation/route-utils';
import type { Either } from '../../../core/result/either';
import { Bloc } from '../../../core/state/bloc';
import { getInviteMessageUsecaseProvider } from '../../../profile';
import { submitOnboardingUsecaseProvider, type SubmitOnboardingUsecase } from './onboarding-step-blocs';

/**
 * Pairing is the onboarding step PAIR_PARTNER sent with the partner's code: this machine sends one code and tells
 * the pairing page how it ended. The page checks and lower-cases the code; the machine sends it as it comes.
 */

export type PairingEvent = { readonly type: 'submitCode'; readonly code: string };

export const PairingEvent = {
  submitCode: (code: string): PairingEvent => ({ type: 'submitCode', code }),
  describe: (event: PairingEvent): string => `PairingEvent.submitCode(code: ${event.code})`,
};

export type PairingState =
  | { readonly type: 'initial' }
  | { readonly type: 'submitting' }
  | { readonly type: 'success'; readonly route: string }
  | { readonly type: 'error'; readonly message: string };

export const PairingState = {
  initial: (): PairingState => ({ type: 'initial' }),
  submitting: (): PairingState => ({ type: 'submitting' }),
  success: (route: string): PairingState => ({ type: 'success', route }),
  error: (message: string): PairingState => ({ type: 'error', message }),

  /** One optional handler per variant; `orElse` runs for a variant without one. */
  maybeWhen<R>(
    state: PairingState,
    handlers: { initial?: () => R; submitting?: () => R; success?: (route: string) => R; error?: (message: string) => R; orElse: () => R },
  ): R {
    switch (state.type) {
      case 'initial':
        return handlers.initial ? handlers.initial() : handlers.orElse();
      case 'submitting':
        return handlers.submitting ? handlers.submitting() : handlers.orElse();
      case 'success':
        return handlers.success ? handlers.success(state.route) : handlers.orElse();
      case 'error':
        return handlers.error ? handlers.error(state.message) : handlers.orElse();
    }
  },

  describe(state: PairingState): string {
    switch (state.type) {
      case 'success':
        return `PairingState.success(route: ${state.route})`;
      case 'error':
        return `PairingState.error(message: ${state.message})`;
      default:
        return `PairingState.${state.type}()`;
    }
  },
};

export class PairingBloc extends Bloc<PairingEvent, PairingState> {
  constructor(readonly submitOnboardingUsecase: SubmitOnboardingUsecase) {
    super(PairingState.initial());
    this.on('submitCode', async (event, emit) => {
      emit(PairingState.submitting());
      let result: Either<Failure, { nextStepDeepLink: string | null }>;
      try {
        result = await this.submitOnboardingUsecase.call({ currentScreen: 'PAIR_PARTNER', payload: { pairingCode: event.code } });
      } catch (error) {
        // A throw ends like any other failure, so the page gets its entry back.
        console.log(`[PairingBloc] submission threw: ${error instanceof Error ? error.name : typeof error}`);
        emit(PairingState.error('SOMETHING_WENT_WRONG'));
        return;
      }
      if (result.isLeft) emit(PairingState.error(ExceptionMapper.mapFailureToMessage(result.leftValue) || 'SOMETHING_WENT_WRONG'));
      else emit(PairingState.success(RouteUtils.deeplinkToRoute(result.rightValue.nextStepDeepLink ?? '')));
    });
  }
}

/** One machine for the life of the container: opening the pairing page again finds it with its last state. */
export const pairingBlocProvider = futureProvider<PairingBloc>(async (ref) => new PairingBloc(await ref.read(submitOnboardingUsecaseProvider.future)), {
  name: 'pairingBlocProvider',
});

/**
 * The text that goes with a shared code as the server gives it, or null when the request fails. The first
 * result, null included, is kept while the provider lives; it follows the invite use case, which follows the profile
 * repository that every session reset rebuilds, so another account asks again.
 */
export const inviteMessageProvider = futureProvider<string | null>(
  async (ref) => {
    try {
      const reply = await ref.watch(getInviteMessageUsecaseProvider.future);
      return reply.isRight ? reply.rightValue.message : null;
    } catch {
      return null;
    }
  },
  { name: 'inviteMessageProvider' },
);

/** The invite text as first fetched in this session: a missing one stays missing, with no new request. */
export async function readInviteMessage(container: ProviderContainer): Promise<string | null> {
  return container.read(inviteMessageProvider.future);
}
