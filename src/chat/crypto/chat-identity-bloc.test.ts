import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { ChatIdentityBloc, ChatIdentityState } from './chat-identity-bloc';

describe('ChatIdentityBloc', () => {
  it('goes through loading to initialized or error, and runs again on a second initialisation', async () => {
    const results = [Either.left<NetworkFailure, void>(new NetworkFailure('CONNECTION_ERROR')), Either.right<void, NetworkFailure>(undefined)];
    const bloc = new ChatIdentityBloc({ ensureIdentityRegistered: async () => results.shift()! });
    const seen: string[] = [];
    bloc.stream.subscribe((s) => seen.push(String(s)));
    expect(String(bloc.state)).toBe('ChatIdentityState.initial()');
    bloc.add({ type: 'InitializeChatIdentity' });
    await new Promise((r) => setTimeout(r, 0));
    bloc.add({ type: 'InitializeChatIdentity' });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([
      'ChatIdentityState.loading()',
      'ChatIdentityState.error(failure: Failure: CONNECTION_ERROR)',
      'ChatIdentityState.loading()',
      'ChatIdentityState.initialized()',
    ]);
    expect(ChatIdentityState.error(new NetworkFailure('a')).equals(ChatIdentityState.error(new NetworkFailure('a')))).toBe(true);
    expect(ChatIdentityState.loading().equals(ChatIdentityState.initialized())).toBe(false);
    await bloc.close();
  });
});
