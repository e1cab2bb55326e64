// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../../auth/state/auth-session-provider';
import { ChatConversationLoaded, chatConversationStateProvider } from '../../../chat';
import { AsyncValue, ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { StackRouter } from '../../../core/router/stack-router';
import { RouterScope } from '../../../core/router/stack-view';
import { InlineDiscussionMessages } from './inline-discussion';

/** The window with a keyboard that can open and close: its visual viewport shrinks by the keyboard's height. */
const WINDOW_HEIGHT = 812;
/**
 * A bare event target with a writable height: a test sets the height and then dispatches the
 * resize itself.
 */
let viewport: EventTarget & { height: number };
let originalViewport: PropertyDescriptor | undefined;
let originalInnerHeight: PropertyDescriptor | undefined;

beforeEach(() => {
  // Descriptors are kept instead of values, because undefined tells afterEach that window had no
  // property of its own here.
  originalViewport = Object.getOwnPropertyDescriptor(window, 'visualViewport');
  originalInnerHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  viewport = Object.assign(new EventTarget(), { height: WINDOW_HEIGHT });
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => WINDOW_HEIGHT });
});

afterEach(() => {
  cleanup();
  // Without an own descriptor to put back, deleting the fake uncovers whatever window inherits.
  if (originalViewport) Object.defineProperty(window, 'visualViewport', originalViewport);
  else delete (window as { visualViewport?: unknown }).visualViewport;
  if (originalInnerHeight) Object.defineProperty(window, 'innerHeight', originalInnerHeight);
});

/**
 * Real time is waited out: 150 ms covers the chain from a resize to the second jump, which is two
 * animation frames and then 80 ms.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));

async function keyboard(height: number) {
  // A keyboard of 300 leaves a viewport of 512, from which the component works out 812 - 512 = 300
  // again.
  viewport.height = WINDOW_HEIGHT - height;
  await act(async () => {
    viewport.dispatchEvent(new Event('resize'));
  });
  await settle();
}

/** The answer card's scroll area, 400 high over content `contentHeight` high, counting the jumps made to it. */
function cardScroller(contentHeight: number) {
  // The class name is what the component searches for among its ancestors. The sizes are defined
  // by hand because the test DOM does no layout; with content of 1000 the end lies at 1000 - 400 =
  // 600.
  const scroller = document.createElement('div');
  scroller.className = 'qa-scaffold';
  let top = 0;
  const area = { content: contentHeight, jumps: 0 };
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => area.content });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 400 });
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    get: () => top,
    // Only assignments to scrollTop count as jumps. Nothing is clamped here, unlike in a browser.
    set: (value: number) => {
      top = value;
      area.jumps++;
    },
  });
  document.body.appendChild(scroller);
  // A user's scroll writes the variable directly and so leaves the jump count alone; top is a
  // getter so that it gives the current position, not the one at creation.
  return { scroller, area, userScrollsTo: (value: number) => void (top = value), get top() { return top; } };
}

/**
 * Without messages the component draws only its empty placeholder, which still sits inside the
 * scroll area, so the keyboard handling runs without any bubbles.
 */
const loaded = new ChatConversationLoaded({ currentUserId: 1, partnerId: 2, messages: [] });

function mount(follow: boolean, conversation: AsyncValue<ChatConversationLoaded> = AsyncValue.data(loaded)) {
  const card = cardScroller(1000);
  const container = new ProviderContainer({
    overrides: [
      chatConversationStateProvider.overrideWith(() => conversation as never),
      authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.unauthenticated())),
    ],
  });
  // The hook for the reaction chips asks for a router even when there is no message to draw.
  const router = new StackRouter({ routes: [{ path: '/questions/answer', builder: () => ({ kind: 'cupertino', child: 'answer' }) }], errorBuilder: () => ({ kind: 'cupertino', child: 'error' }) });
  const view = (shown: boolean) => (
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <InlineDiscussionMessages discussionId="qotd_7" follow={shown} targetMessageId={null} />
      </RouterScope>
    </ProviderScope>
  );
  // Rendering into the scroller makes it an ancestor of the list. show rerenders the same tree, so
  // the component keeps its refs, the remembered keyboard height among them.
  const rendered = render(view(follow), { container: card.scroller });
  return { card, show: (shown: boolean) => act(() => void rendered.rerender(view(shown))) };
}

describe('the inline discussion and the keyboard', () => {
  it('keeps the shown card at its end as the keyboard opens and grows, then once more for content that grew; closing it moves nothing', async () => {
    const { card } = mount(true);
    await settle();
    await keyboard(300);
    expect(card.top).toBe(600);
    // A suggestion bar on top of the keyboard: the end again, and 80 ms later the end of what was added meanwhile.
    card.userScrollsTo(100);
    viewport.height = WINDOW_HEIGHT - 340;
    await act(async () => {
      viewport.dispatchEvent(new Event('resize'));
    });
    // One frame and 40 ms end after the first jump but before the second, which comes 80 ms after
    // the first, so content that grows now is caught by the second alone: 1300 - 400 = 900.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 40))));
    expect(card.top).toBe(600);
    card.area.content = 1300;
    await settle();
    expect(card.top).toBe(900);
    card.userScrollsTo(100);
    await keyboard(0);
    expect(card.top).toBe(100);
  });

  // Each row mounts with the first settings and then rerenders with the second's follow before the
  // keyboard opens. In the pixel row 600 - 599.5 leaves 0.5, below the 1 pixel a jump needs; in
  // the loading row no resize listener is attached while the conversation has no value.
  it.each([
    ['a neighbouring card does not move', { follow: true as boolean, at: 100, conversation: AsyncValue.data(loaded) }, { follow: false }],
    ['a card within a pixel of its end is not jumped', { follow: true, at: 599.5, conversation: AsyncValue.data(loaded) }, { follow: true }],
    ['nothing moves while the conversation is still loading', { follow: true, at: 100, conversation: AsyncValue.loading<ChatConversationLoaded>() }, { follow: true }],
  ])('%s', async (_, start, then) => {
    const { card, show } = mount(start.follow, start.conversation);
    await settle();
    show(then.follow);
    card.userScrollsTo(start.at);
    // Mounting may jump by itself, so only the jumps from here on are counted.
    const jumpsBefore = card.area.jumps;
    await keyboard(300);
    expect([card.top, card.area.jumps - jumpsBefore]).toEqual([start.at, 0]);
  });

  it('remembers the keyboard it last saw as the shown card: left open while a neighbour was shown, it is no new opening', async () => {
    const { card, show } = mount(true);
    await settle();
    await keyboard(300);
    expect(card.top).toBe(600);
    // Another card is shown; the keyboard closes and opens again meanwhile; this card comes back with it open.
    show(false);
    // Resizes are ignored while the card is not followed, so the remembered height stays 300
    // through this closing and reopening.
    await keyboard(0);
    await keyboard(300);
    show(true);
    card.userScrollsTo(100);
    // 300 is not above the remembered 300, so the position stays at 100.
    await keyboard(300);
    expect(card.top).toBe(100);
    // Taller than the last it saw: an opening.
    await keyboard(320);
    expect(card.top).toBe(600);
  });
});
