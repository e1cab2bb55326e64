// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { CacheFailure } from '../../../core/error/failure';
import { left, right, type Either } from '../../../core/result/either';
import type { Failure } from '../../../core/error/failure';
import { ChatMessage } from '../../store/domain/chat-message';
import { StackRouter } from '../../../core/router/stack-router';
import { renderStack } from '../../../test-support/render-stack';
import { getFavoriteMessagesProvider } from '../state/favorites-providers';
import { ChatFavoritesPage, defaultAvatar } from './chat-favorites-page';

// The tests spy on `console.log` and on a method of `HTMLElement.prototype`, both shared by the
// whole file; without the restore a faked layout would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * User 1 is the viewer throughout, so `from` 1 makes an own message and 2 one from the partner.
 */
const favourite = (id: string, from: number) =>
  new ChatMessage({ id, fromUserId: from, toUserId: from === 1 ? 2 : 1, content: `text ${id}`, timestamp: new Date(2025, 2, 5, 9, 7), type: 'text', status: 'read', isFavorite: true });

/**
 * Renders the page for users 1 and 2 with `load` in place of the store. There is no router around
 * it, so back and tap do nothing here.
 */
async function open(load: () => Promise<Either<Failure, ChatMessage[]>>) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const container = new ProviderContainer({ overrides: [getFavoriteMessagesProvider.overrideWith(() => () => load())] });
  const view = render(
    <ProviderScope container={container}>
      <ChatFavoritesPage currentUserId={1} partnerId={2} />
    </ProviderScope>,
  );
  // Lets the load's promise settle and the page draw its result; the second pass takes up what the
  // first one set off.
  await act(async () => {});
  await act(async () => {});
  return view;
}

describe('the favourites page', () => {
  // The two ways a load can fail: a rejected promise, and a resolved left value. Both must end in
  // the same kind of line.
  it.each([
    ['a load that throws', async () => Promise.reject(new Error('database is locked')), 'Error: database is locked'],
    ['a store failure', async () => left(new CacheFailure('Failed to get favorite messages.')), 'Error: Failed to get favorite messages.'],
  ] as const)('shows the message of %s in place of the list', async (_name, load, shown) => {
    const view = await open(load as () => Promise<Either<Failure, ChatMessage[]>>);
    expect(view.getByTestId('favorites-error').textContent).toBe(shown);
    expect(view.queryByTestId('favorites-list')).toBeNull();
    // The bar is drawn outside the content, so the way back remains even when the load failed.
    expect(view.getByTestId('favorites-back')).toBeTruthy();
  });

  it('draws the empty state picture from the asset host', async () => {
    // The base address is a static field shared by the tests, so it is kept here and put back in
    // `finally`, even when an expectation fails.
    const base = EnvironmentConfig.mediaStorageBaseUrl;
    EnvironmentConfig.mediaStorageBaseUrl = 'https://cdn.yarvo.test/media/';
    try {
      const view = await open(async () => right([]));
      expect(view.getByTestId('favorites-empty').querySelector('img')?.getAttribute('src')).toBe('https://cdn.yarvo.test/media/chat/favorites/favorite.png');
      // Called directly, as an empty list draws no avatar whose source could be read.
      expect(defaultAvatar('FEMALE')).toBe('https://cdn.yarvo.test/media/common/v3/onboarding/woman_picture.png');
    } finally {
      EnvironmentConfig.mediaStorageBaseUrl = base;
    }
  });

  // Columns are name, messages, expected entries and expected dividers. A list of n favourites has
  // n + 1 dividers, one above, one below and one between neighbours, while an empty list has none.
  it.each([
    ['none', [], 0, 0],
    ['one', [favourite('a', 2)], 1, 2],
    ['two', [favourite('a', 2), favourite('b', 1)], 2, 3],
  ] as const)('draws %s favourite(s) between dividers', async (_name, messages, entries, dividers) => {
    const view = await open(async () => right([...messages]));
    expect(view.queryAllByTestId('favorite-entry').length).toBe(entries);
    expect(view.container.querySelectorAll('hr.favorites__divider').length).toBe(dividers);
    expect(view.queryByTestId('favorites-empty') !== null).toBe(entries === 0);
    // No partner name is provided in this test, so the label falls back to 'Partner'.
    expect(view.queryAllByTestId('favorite-sender').map((e) => e.textContent)).toEqual(messages.map((m) => (m.fromUserId === 1 ? 'Me' : 'Partner')));
  });

  // The last column is where back must land: the page below when there is one, '/home' when the
  // favourites are the bottom of the stack.
  it.each([
    ['opened from the chat', ['/chat', '/chat/favorites'], '/chat'],
    ['the only page (opened afresh, its ids gone)', ['/chat/favorites'], '/home'],
  ] as const)('its back button leaves the page %s', async (_name, stack, landed) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const router = new StackRouter({
      routes: [
        { path: '/home', builder: () => ({ kind: 'cupertino', child: 'home' }) },
        { path: '/chat', builder: () => ({ kind: 'cupertino', child: 'chat' }) },
        { path: '/chat/favorites', builder: () => ({ kind: 'cupertino', child: <ChatFavoritesPage currentUserId={null} partnerId={null} /> }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
    });
    const view = renderStack(router, new ProviderContainer({ overrides: [getFavoriteMessagesProvider.overrideWith(() => async () => right([]))] }));
    await act(async () => {
      // The first path becomes the base of the stack and the others are pushed on top of it, so a
      // single path leaves nothing to pop.
      const [first, ...above] = stack;
      await router.go(first);
      for (const path of above) void router.push(path);
      // A push takes its route's redirects first: the page is drawn once the stack holds it.
      await vi.waitFor(() => expect(router.currentPath).toBe(stack[stack.length - 1]));
    });
    // Null ids take the place of the list, yet the page still has its bar and its back button.
    expect(view.getByText('Invalid route parameters')).toBeTruthy();
    await act(async () => void fireEvent.click(view.getByTestId('favorites-back')));
    await vi.waitFor(() => expect(router.currentPath).toBe(landed));
  });
});

describe('a system back as the overlay comes or goes', () => {
  // Fake timers go back to real ones after each test, since the setup below switches them on every
  // time.
  afterEach(() => vi.useRealTimers());

  /** The favourites over the chat, one favourite listed, its bubble laid out. */
  async function favouritesOverTheChat() {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // happy-dom does no layout and reports empty boxes, and the page refuses to lift a bubble of
    // zero width or height. A fixed 200 by 40 box lets the long press through.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(20, 300, 200, 40));
    const router = new StackRouter({
      routes: [
        { path: '/chat', builder: () => ({ kind: 'cupertino', child: 'chat' }) },
        { path: '/chat/favorites', builder: () => ({ kind: 'cupertino', child: <ChatFavoritesPage currentUserId={1} partnerId={2} /> }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
    });
    const view = renderStack(router, new ProviderContainer({ overrides: [getFavoriteMessagesProvider.overrideWith(() => async () => right([favourite('a', 2)]))] }));
    await act(async () => {
      await router.go('/chat');
      void router.push('/chat/favorites');
      // Moves the fake clock far enough for the push, the load and the drawing to finish before
      // the list is checked.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(view.getAllByTestId('favorite-entry')).toHaveLength(1);
    return { router, view };
  }

  /** A finger held on the bubble until it lifts; the overlay is drawn, the frame after it not yet. */
  async function longPress(bubble: HTMLElement) {
    // The press has to be a touch: for a mouse the page starts no long-press timer.
    fireEvent.pointerDown(bubble, { pointerType: 'touch' });
    // Exactly the page's long-press time, so the timer fires and the clock stops right there.
    vi.advanceTimersByTime(500);
    // Only microtasks pass here. Moving the clock instead would also run the next animation frame,
    // and the tests are about the moment before it.
    await Promise.resolve();
    await Promise.resolve();
  }

  it('closes the overlay when pressed in the frame the long press opened it in', async () => {
    const { router, view } = await favouritesOverTheChat();
    // The pattern matches the end of the bubble's label, whatever the sender and text before it.
    await longPress(view.getByRole('button', { name: /Open in the chat/ }));
    expect(view.queryByTestId('favorites-overlay')).not.toBeNull();
    // `false` means the router popped nothing: the page's back handler took the press for the
    // overlay.
    expect([router.handleBack(), router.currentPath]).toEqual([false, '/chat/favorites']);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // Once the clock has run on, the overlay is gone and the favourites are still the current
    // page.
    expect([view.queryByTestId('favorites-overlay'), router.currentPath]).toEqual([null, '/chat/favorites']);
  });

  it('leaves the page when pressed in the frame the closed overlay went in', async () => {
    const { router, view } = await favouritesOverTheChat();
    await longPress(view.getByRole('button', { name: /Open in the chat/ }));
    // Lets the overlay finish opening, so that the tap below meets it at rest.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // A tap beside the menu closes the overlay; it goes once its animation has played.
    await act(async () => void fireEvent.click(view.getByTestId('favorites-overlay')));
    // Carries the clock to the moment the closing animation ends, and no further than the
    // microtasks that take the overlay away.
    vi.advanceTimersByTime(420);
    await Promise.resolve();
    await Promise.resolve();
    expect(view.queryByTestId('favorites-overlay')).toBeNull();
    // Had the page still thought the overlay open, its handler would have taken this press and the
    // result would be `false`.
    expect(router.handleBack()).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(router.currentPath).toBe('/chat');
  });
});
