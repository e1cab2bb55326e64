// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import type { StackRouter } from '../../../core/router/stack-router';
import { messageMediaCacheProvider } from '../../media/message-media-cache';
import { ChatMessage } from '../../store/domain/chat-message';
import { messageScrollProvider } from '../state/chat-screen-state';
import { PageLive } from './chat-page-parts';
import { useMessageInfoOpener } from './chat-page-seen';

afterEach(cleanup);

const message = new ChatMessage({ id: 'm1', fromUserId: 1, toUserId: 2, content: 'photo', timestamp: new Date(0), type: 'image', status: 'read' });

/**
 * Mounts the hook in a small page whose textarea plays the composer, with a router that records
 * each push. `close` ends the pushed page as the user's going back would.
 */
function openerWith() {
  const container = new ProviderContainer();
  const pushes: { route: string; extra: Record<string, unknown>; focusedAtPush: Element | null }[] = [];
  let closePage: () => void = () => {};
  const router = {
    push: (route: string, options: { extra: Record<string, unknown> }) => {
      // The focused element is noted at the moment of the push; looked at afterwards, it could not
      // show whether the focus had left the composer before the page opened.
      pushes.push({ route, extra: options.extra, focusedAtPush: document.activeElement });
      // The promise stays pending while the info page is open, and resolving it stands for the
      // page closing.
      return new Promise<void>((resolve) => (closePage = resolve));
    },
  } as unknown as StackRouter;
  const live = new PageLive();
  function Page() {
    useMessageInfoOpener(live, router, container);
    return <textarea data-testid="composer" />;
  }
  const view = render(<Page />);
  // Resolving inside `act` lets the work waiting on the push finish before the test goes on.
  return { container, live, pushes, view, close: () => act(async () => closePage()) };
}

describe('message info opened from a bubble', () => {
  it('hands the page the files decrypted for the message, without the keyboard, and scrolls back without a highlight', async () => {
    const { container, live, pushes, view, close } = openerWith();
    container.read(messageMediaCacheProvider.notifier).upsertPath('m1', 0, 'media/images/m1_0.jpg');
    // Index 1 is left out on purpose: the map must keep the keys 0 and 2, not number the files
    // anew as 0 and 1.
    container.read(messageMediaCacheProvider.notifier).upsertPath('m1', 2, 'media/images/m1_2.jpg');
    const composer = view.getByTestId('composer');
    composer.focus();
    live.openMessageInfo(message, true);
    expect(pushes).toHaveLength(1);
    expect(pushes[0].route).toBe('/chat/message-info');
    expect(pushes[0].extra).toEqual({
      message,
      isFromCurrentUser: true,
      decryptedMediaPaths: { 0: 'media/images/m1_0.jpg', 2: 'media/images/m1_2.jpg' },
    });
    expect(pushes[0].focusedAtPush).not.toBe(composer);
    // No scroll is asked for while the info page is still open; the target is set on its closing.
    expect(container.read(messageScrollProvider).targetMessageId).toBeNull();
    // Puts the focus back on the composer, so that the check after closing shows that the return
    // takes it away again.
    composer.focus();
    await close();
    expect(document.activeElement).not.toBe(composer);
    expect(container.read(messageScrollProvider)).toMatchObject({ targetMessageId: 'm1', shouldHighlight: false });
  });

  it('opens nothing for the partner\'s message; a message without files hands an empty map', () => {
    // A new container has no files cached for 'm1', which gives the empty map below.
    const { live, pushes } = openerWith();
    live.openMessageInfo(message, false);
    expect(pushes).toEqual([]);
    live.openMessageInfo(message, true);
    expect(pushes[0].extra.decryptedMediaPaths).toEqual({});
  });
});
