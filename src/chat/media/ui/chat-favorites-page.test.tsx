// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { CacheFailure } from '../../../core/error/failure';
import { left, right, type Either } from '../../../core/result/either';
import type { Failure } from '../../../core/error/failure';
import { ChatMessage } from '../../store/domain/chat-message';
import { getFavoriteMessagesProvider } from '../state/favorites-providers';
import { ChatFavoritesPage } from './chat-favorites-page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const favourite = (id: string, from: number) =>
  new ChatMessage({ id, fromUserId: from, toUserId: from === 1 ? 2 : 1, content: `text ${id}`, timestamp: new Date(2025, 2, 5, 9, 7), type: 'text', status: 'read', isFavorite: true });

async function open(load: () => Promise<Either<Failure, ChatMessage[]>>) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const container = new ProviderContainer({ overrides: [getFavoriteMessagesProvider.overrideWith(() => () => load())] });
  const view = render(
    <ProviderScope container={container}>
      <ChatFavoritesPage currentUserId={1} partnerId={2} />
    </ProviderScope>,
  );
  await act(async () => {});
  await act(async () => {});
  return view;
}

describe('the favourites page', () => {
  it.each([
    ['a load that throws', async () => Promise.reject(new Error('SQLITE_BUSY: database is locked'))],
    ['a store failure', async () => left(new CacheFailure('Failed to get favorite messages.'))],
  ] as const)('shows the same localized line for %s, never the raw error', async (_name, load) => {
    const view = await open(load as () => Promise<Either<Failure, ChatMessage[]>>);
    const alert = view.getByTestId('favorites-error');
    expect(alert.textContent).toBe('Could not load your favourites. Please try again.');
    expect(view.container.textContent).not.toMatch(/Error:|SQLITE|Failed to get/);
    expect(view.queryByTestId('favorites-list')).toBeNull();
  });

  it.each([
    ['none', [], 0, 0],
    ['one', [favourite('a', 2)], 1, 2],
    ['two', [favourite('a', 2), favourite('b', 1)], 2, 3],
  ] as const)('draws %s favourite(s) between dividers', async (_name, messages, entries, dividers) => {
    const view = await open(async () => right([...messages]));
    expect(view.queryAllByTestId('favorite-entry').length).toBe(entries);
    expect(view.container.querySelectorAll('hr.favorites__divider').length).toBe(dividers);
    expect(view.queryByTestId('favorites-empty') !== null).toBe(entries === 0);
    expect(view.queryAllByTestId('favorite-sender').map((e) => e.textContent)).toEqual(messages.map((m) => (m.fromUserId === 1 ? 'Me' : 'Partner')));
  });
});
