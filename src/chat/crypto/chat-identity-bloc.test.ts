/*
 * Exercises the identity bloc directly, with scripted registration results, and then through its
 * provider, with the use cases overridden. The first case follows the emitted states as text,
 * including a new attempt after a failure. The second follows the bloc's lifetime across an
 * invalidation.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { ProviderContainer } from '../../core/di';
import { handleResendRequestUsecaseProvider } from '../chat-pipelines-provider';
import type { HandleResendRequestUsecase } from '../incoming/incoming-system-messages';
import { ChatIdentityBloc, ChatIdentityState, chatIdentityBlocProvider } from './chat-identity-bloc';
import { registerChatIdentityUsecaseProvider, type RegisterChatIdentityUsecase } from './chat-keys-repository';
import { handlePartnerIdentityChangeUsecaseProvider, type HandlePartnerIdentityChangeUsecase } from './session-recovery-usecases';

describe('ChatIdentityBloc', () => {
  it('goes through loading to initialized or error, and runs again on a second initialisation', async () => {
    // One result is taken per call: the first initialisation fails and the second succeeds. A
    // third would find the list empty.
    const results = [Either.left<NetworkFailure, void>(new NetworkFailure('CONNECTION_ERROR')), Either.right<void, NetworkFailure>(undefined)];
    const bloc = new ChatIdentityBloc({ ensureIdentityRegistered: async () => results.shift()! });
    const seen: string[] = [];
    // Subscribed before any event is added. The initial state is not among the collected ones, so
    // it is checked separately through `state`.
    bloc.stream.subscribe((s) => seen.push(String(s)));
    expect(String(bloc.state)).toBe('ChatIdentityState.initial()');
    bloc.add({ type: 'InitializeChatIdentity' });
    // The handler is asynchronous and `add` is not awaited. A zero timer lets the pending promise
    // callbacks finish, so the first run has emitted its error before the second event goes in.
    await new Promise((r) => setTimeout(r, 0));
    bloc.add({ type: 'InitializeChatIdentity' });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([
      'ChatIdentityState.loading()',
      'ChatIdentityState.error(failure: Failure: CONNECTION_ERROR)',
      'ChatIdentityState.loading()',
      'ChatIdentityState.initialized()',
    ]);
    // The two failures are separate objects with the same message, so this shows comparison by
    // content and not by reference.
    expect(ChatIdentityState.error(new NetworkFailure('a')).equals(ChatIdentityState.error(new NetworkFailure('a')))).toBe(true);
    expect(ChatIdentityState.loading().equals(ChatIdentityState.initialized())).toBe(false);
    await bloc.close();
  });

  it('is built from the three use cases and closed when its provider is invalidated', async () => {
    const register = { ensureIdentityRegistered: async () => Either.right<void, NetworkFailure>(undefined) } as unknown as RegisterChatIdentityUsecase;
    // Empty objects are enough here, because the bloc only stores these two use cases and the test
    // compares them by identity.
    const partnerIdentityChange = {} as HandlePartnerIdentityChangeUsecase;
    const resendRequest = {} as HandleResendRequestUsecase;
    const container = new ProviderContainer({
      overrides: [
        registerChatIdentityUsecaseProvider.overrideWithFuture(async () => register),
        handlePartnerIdentityChangeUsecaseProvider.overrideWithFuture(async () => partnerIdentityChange),
        handleResendRequestUsecaseProvider.overrideWithFuture(async () => resendRequest),
      ],
    });
    const bloc = await container.read(chatIdentityBlocProvider.future);
    expect(bloc.handlePartnerIdentityChange).toBe(partnerIdentityChange);
    expect(bloc.handleResendRequest).toBe(resendRequest);
    container.invalidate(chatIdentityBlocProvider);
    const fresh = await container.read(chatIdentityBlocProvider.future);
    // Looked at only after the replacement has been awaited, by which time the provider's dispose
    // callback must have run for the old bloc.
    expect(bloc.isClosed).toBe(true);
    expect(fresh).not.toBe(bloc);
    container.dispose();
  });
});
