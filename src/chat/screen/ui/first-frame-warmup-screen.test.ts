// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The property sits on the root element that the tests share; restoring the mocks and globals
  // does not remove it.
  document.documentElement.style.removeProperty('--dp');
});

describe('the chat opening warmed in idle time', () => {
  it("reads the screen's size in dp then, so that the opening's bubbles read no style nor window size to learn it", async () => {
    // Gets the warm-up past its check for `Image`, while setting `src` on this empty class loads
    // nothing.
    vi.stubGlobal('Image', class {});
    // The warm-up remembers in a module variable that it has run. Resetting the modules and
    // importing them afterwards gives a copy that has not, and both imports below share that
    // copy's state.
    vi.resetModules();
    const { warmChatFirstFrame } = await import('./first-frame-warmup');
    const { logicalScreen } = await import('../../rendering/ui/media-bits');
    document.documentElement.style.setProperty('--dp', '2px');
    // A 400 × 1000 px window at 2 px per dp is the 200 × 500 expected below.
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1000);
    const styles = vi.spyOn(window, 'getComputedStyle');
    warmChatFirstFrame();
    expect(styles).toHaveBeenCalledTimes(1);
    // Forgets the calls made during the warm-up, so that the checks below count only what the
    // later reading does.
    styles.mockClear();
    width.mockClear();
    // The bubbles' first draw: the size is known.
    expect(logicalScreen()).toEqual({ width: 200, height: 500 });
    expect(styles).not.toHaveBeenCalled();
    expect(width).not.toHaveBeenCalled();
  });
});

describe("the bubble boxes' rules written ahead of the chat", () => {
  const surroundings = { messagesById: new Map(), isConversationLoaded: true, partnerName: 'Sam', userName: 'Alex' };
  // Joins the text of all the tagged style elements, so that a rule added to an old element or in
  // a new one changes the result.
  const rules = () =>
    [...document.querySelectorAll<HTMLStyleElement>('style[data-rules="bubble-box"]')].map((style) => style.textContent).join('');

  it.each([
    ['a text', 'text', 0],
    ['a photo', 'image', 1],
    ['an album', 'image', 3],
    ['a voice note', 'audio', 1],
  ] as const)("leave %s bubble of either side nothing to add to the document's styles", async (_name, type, pictures) => {
    vi.stubGlobal('Image', class {});
    vi.resetModules();
    // The document outlives the module reset: rules left by an earlier row would let this one pass
    // without its own warm-up writing them.
    document.head.innerHTML = '';
    const { warmChatFirstFrame } = await import('./first-frame-warmup');
    const { ChatMessageBubble } = await import('../../rendering/ui/message-bubble');
    const { ProviderContainer } = await import('../../../core/di');
    const { ProviderScope } = await import('../../../core/di/react');
    const { ChatMessage, MediaMetadata } = await import('../../store/domain/chat-message');
    warmChatFirstFrame();
    // Taken before a bubble is drawn, to be compared once both sides have been.
    const written = rules();
    expect(written).toMatch(/\.bubble\.bubble-box-\d+ \{/);
    for (const own of [true, false]) {
      const message = new ChatMessage({
        id: `m-${type}-${own}`,
        fromUserId: own ? 1 : 2,
        toUserId: own ? 2 : 1,
        content: 'hello',
        timestamp: new Date(0),
        type,
        status: 'read',
        mediaItems: Array.from({ length: pictures }, (_, i) =>
          new MediaMetadata({ mediaUrl: `obj/${i}`, mediaType: type === 'audio' ? 'audio' : 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: `${i}` }),
        ),
      });
      // The bubble as drawn carries a class whose rule is already there.
      const view = render(
        createElement(ProviderScope, {
          container: new ProviderContainer(),
          children: createElement(ChatMessageBubble, { message, isFromCurrentUser: own, surroundings, onQuoteTap: () => {} }),
        }),
      );
      const name = [...view.getByTestId('message-bubble').classList].find((c) => c.startsWith('bubble-box-'));
      expect(name).toBeDefined();
      // The brace is part of the match: without it `bubble-box-1` would also be found in
      // `bubble-box-12`.
      expect(written).toContain(`.bubble.${name} {`);
      // The query searches the whole body, so a bubble left over from the first side would make
      // the second side's lookup find two.
      view.unmount();
    }
    expect(rules()).toBe(written);
  });
});
