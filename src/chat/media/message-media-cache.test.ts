/*
 * Checks the in-memory store of decrypted paths by message id and item index. The first two cases
 * use the notifier alone, for replacing, copying and publishing; the last puts it in a provider
 * container and changes the account and the messages around it, to show that neither clears a
 * path.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth';
import { ProfileDetailResponse } from '../../auth/domain/auth-entities';
import { userJson } from '../../auth/domain/test-fixtures';
import { UserData } from '../../auth/domain/user-data';
import { ProviderContainer, stateProvider } from '../../core/di';
import { messagesMapProvider } from '../conversation/conversation-providers';
import type { ConversationMessage } from '../conversation/conversation-ports';
import { MessageMediaCacheNotifier, messageMediaCacheProvider } from './message-media-cache';

describe('the decrypted paths of the media items', () => {
  it('keeps the other indices of a message, replaces an index again, and hands out copies', () => {
    const cache = new MessageMediaCacheNotifier();
    expect(cache.getPaths('m1')).toBeNull();
    cache.upsertPath('m1', 0, 'media/images/a');
    cache.upsertPath('m1', 1, 'media/images/b');
    cache.upsertPath('m1', 1, 'media/images/c');
    const copy = cache.getPaths('m1')!;
    expect([...copy]).toEqual([[0, 'media/images/a'], [1, 'media/images/c']]);
    // Writing to the returned map must not reach the stored one, or a caller could change the
    // state without a publication.
    copy.set(5, 'x');
    expect(cache.getPaths('m1')!.has(5)).toBe(false);
  });

  it('publishes a new map on every upsert, the other messages\' inner maps untouched', () => {
    const cache = new MessageMediaCacheNotifier();
    const states: unknown[] = [];
    // With `false` the listener is not called for the current state, so the three upserts give
    // exactly three entries.
    cache.addListener((state) => states.push(state), false);
    cache.upsertPath('m1', 0, 'media/images/a');
    // The same path again still publishes a new outer map.
    cache.upsertPath('m1', 0, 'media/images/a');
    // Taken after m1's last upsert, so the identity check below sees just the effect of m2's.
    const m1 = cache.state.get('m1');
    cache.upsertPath('m2', 0, 'media/images/b');
    expect(states).toHaveLength(3);
    expect(new Set(states).size).toBe(3);
    expect(cache.state.get('m1')).toBe(m1);
  });

  it('lives with the app: an account change and a deleted message keep every path', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const signedIn = (id: number) =>
      AuthSessionState.authenticated(new ProfileDetailResponse(UserData.fromJson(userJson({ id })), UserData.fromJson(userJson({ id: 99 })), 0, null, false));
    // The overridden session notifier reads this variable when it loads, so a new value takes
    // effect after the provider is invalidated.
    let session = signedIn(1);
    const messages = stateProvider<ReadonlyMap<string, ConversationMessage>>(() => new Map());
    const container = new ProviderContainer({
      overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => session)), messagesMapProvider.overrideWith((ref) => ref.watch(messages))],
    });
    // Waits until the first account is in place, so that the later steps are real changes of
    // account.
    await container.read(authSessionProvider.notifier).settled;
    const cache = container.read(messageMediaCacheProvider.notifier);
    cache.upsertPath('kept', 0, 'media/images/k');
    cache.upsertPath('gone', 0, 'media/images/g');
    // Replaces the message map with one in which `gone` is marked deleted, while its path is
    // already cached.
    container.read(messages.notifier).state = new Map([['gone', { id: 'gone', isDeleted: true } as ConversationMessage]]);
    session = AuthSessionState.unauthenticated();
    container.invalidate(authSessionProvider);
    await container.read(authSessionProvider.notifier).settled;
    session = signedIn(2);
    container.invalidate(authSessionProvider);
    await container.read(authSessionProvider.notifier).settled;
    // Reading the keys after sign-out and a second account shows both paths, in the order they
    // were inserted.
    expect([...container.read(messageMediaCacheProvider).keys()]).toEqual(['kept', 'gone']);
    container.dispose();
    vi.restoreAllMocks();
  });
});
