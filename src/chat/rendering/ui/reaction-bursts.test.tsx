// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { overlayOpenProvider } from '../../../core/overlays/overlay-open-state';
import { right } from '../../../core/result/either';
import { reactionAnimationTrackerProvider } from '../../outgoing/local-message-operations';
import { chatMessageLocalDatasourceProvider } from '../../store/state/chat-providers';
import type { ChatMessageLocalDatasource } from '../../store/data/chat-message-native-datasource';
import { ChatMessage, MessageReaction } from '../../store/domain/chat-message';
import { ReactionBursts } from './reaction-bursts';
import { messageProvider } from '../../conversation/conversation-providers';

// The bubble's visibility as the browser would report it: each observer's callback, called by hand.
let observers: ((ratio: number) => void)[] = [];
// A fresh list for each test, so the last entry belongs to an observer of the tree mounted in that
// test.
beforeEach(() => {
  observers = [];
  // The component sets up no observer when this global is missing, so the stub has to stand before
  // the first render.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly callback: (entries: { intersectionRatio: number }[]) => void) {
        // One entry a call is enough, since the component reads only the ratio of the last entry
        // it is handed.
        observers.push((ratio) => this.callback([{ intersectionRatio: ratio }]));
      }
      observe() {}
      disconnect() {}
    },
  );
  // Each burst's run ends at once.
  (HTMLElement.prototype as unknown as { animate: unknown }).animate = () => ({ finished: Promise.resolve() });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const at = new Date(Date.UTC(2026, 0, 1, 12));
/** The current user (1) sent the message; the partner (2) reacted, unless said. */
const message = (reactions: MessageReaction[]) =>
  new ChatMessage({ id: 'm1', fromUserId: 1, toUserId: 2, content: 'hi', timestamp: at, type: 'text', status: 'read', reactions });
/**
 * By default an unshown reaction from the partner. A null id is one the store has not yet given an
 * id.
 */
const reaction = (id: number | null, emoji: string, a: { from?: number; shown?: boolean } = {}) => new MessageReaction(id, null, emoji, a.from ?? 2, at, a.shown ?? false);

/**
 * The component runs its check in an animation frame. This frame is requested after that one and
 * callbacks run in order, so the check has run by the time it resolves.
 */
const frame = () => act(async () => await new Promise<void>((r) => requestAnimationFrame(() => r())));

/** The chips' box as the browser lays it out. */
const laidOut = (el: HTMLElement | null) => {
  // The test DOM does no layout and would report a box of zero size, which the component takes as
  // no chips at all. With this box the origin is x 100 + 40 / 2 = 120 and y 200 + 24 / 2 = 212.
  if (el) el.getBoundingClientRect = () => ({ left: 100, top: 200, width: 40, height: 24, right: 140, bottom: 224, x: 100, y: 200, toJSON: () => ({}) });
};

/**
 * Mounts one bubble. With chips false there is no chip element to burst from; held is the copy the
 * conversation's provider returns for that id, and without it the provider is not overridden.
 */
function mount(first: ChatMessage, chips = true, held?: ChatMessage) {
  const marked: number[] = [];
  // Records each id the component asks to have stored as animated, and answers with success so
  // that the failure logging stays out of the way.
  const datasource = { markReactionAsAnimated: (id: number) => (marked.push(id), Promise.resolve(right(undefined))) } as unknown as ChatMessageLocalDatasource;
  const container = new ProviderContainer({
    overrides: [chatMessageLocalDatasourceProvider.overrideWithValue(datasource), ...(held ? [messageProvider.overrideWith((id) => () => (id === held.id ? held : undefined))] : [])],
  });
  const floated: string[] = [];
  // The nesting matters: the component looks from its parent up to the element with
  // data-message-id, then down to the chip. The chip therefore sits beside the parent, not inside
  // it.
  const tree = (m: ChatMessage) => (
    <ProviderScope container={container}>
      <div data-message-id={m.id}>
        <div>
          <ReactionBursts message={m} isFromCurrentUser />
        </div>
        {chips ? <span data-testid="reaction-chip" ref={laidOut} /> : null}
      </div>
    </ProviderScope>
  );
  const view = render(tree(first));
  // Every emoji that was added to the layer, whether or not its run has ended since.
  const layerObserver = new MutationObserver((records) => {
    // The stubbed runs end at once and remove their span, so looking in the DOM afterwards could
    // find nothing. The record of the added node still holds the emoji, because the text is set
    // before the span is appended.
    for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.dataset.testid === 'reaction-burst') floated.push(n.textContent ?? '');
  });
  layerObserver.observe(view.container, { childList: true, subtree: true });
  // Reports a ratio, waits for the frame in which the check runs, then lets pending promises and
  // mutation records through. Reading floated without that last step could come too early.
  const show = async (ratio = 0.5) => {
    await act(async () => observers.at(-1)!(ratio));
    await frame();
    await act(async () => {});
  };
  return { view, container, floated, marked, show, rerender: (m: ChatMessage) => view.rerender(tree(m)) };
}

describe("the partner's reaction bursts", () => {
  // The bubble is drawn without reactions while the held copy has one, so a burst can only have
  // come from the held copy.
  it('take the reactions of the newest copy the conversation holds, not of the copy the bubble was drawn with', async () => {
    const m = mount(message([]), true, message([reaction(71, '🥳')]));
    await m.show();
    expect(m.floated).toEqual(['🥳']);
    expect(m.marked).toEqual([71]);
  });

  it('take the drawn copy when the conversation holds none', async () => {
    const m = mount(message([reaction(81, '🤩')]));
    await m.show();
    expect(m.floated).toEqual(['🤩']);
  });

  // Ratio 0.1 is not above the 0.2 limit, so nothing floats; 0.5 is. Reaction 9 comes from user 1,
  // who sent the message, and is neither floated nor marked.
  it("float once when the bubble comes into view, never for the user's own, and not again when it comes back", async () => {
    const m = mount(message([reaction(7, '❤️'), reaction(8, '😂'), reaction(9, '👍', { from: 1 })]));
    await frame();
    expect(m.floated).toEqual([]);
    await m.show(0.1);
    expect(m.floated).toEqual([]);
    await m.show(0.5);
    expect(m.floated).toEqual(['❤️', '😂']);
    expect(m.marked).toEqual([7, 8]);
    expect([...m.container.read(reactionAnimationTrackerProvider)]).toEqual([7, 8]);
    // Leaving and returning does run a second check, but ids 7 and 8 are in the tracker by then.
    await m.show(0);
    await m.show(1);
    expect(m.floated).toEqual(['❤️', '😂']);
  });

  it('wait while an overlay or sheet is open, and float after the frame in which it has closed', async () => {
    const m = mount(message([reaction(11, '🔥')]));
    // The bubble still counts as in view while the overlay is open; only the check returns early.
    // That is why closing the overlay is enough to float the reaction, with no new report from the
    // observer.
    m.container.read(overlayOpenProvider.notifier).setOpen(true);
    await m.show();
    m.rerender(message([reaction(11, '🔥')]));
    await frame();
    expect(m.floated).toEqual([]);
    await act(async () => m.container.read(overlayOpenProvider.notifier).setOpen(false));
    await frame();
    expect(m.floated).toEqual(['🔥']);
  });

  it('an update of a bubble in view floats a reaction that has just arrived; one out of view waits to come in', async () => {
    const m = mount(message([reaction(41, '👏')]));
    await m.show();
    expect(m.floated).toEqual(['👏']);
    // No new ratio is reported here: the effect that follows each render asks for the check, and
    // only 42 is new to the tracker.
    m.rerender(message([reaction(41, '👏'), reaction(42, '😍')]));
    await frame();
    expect(m.floated).toEqual(['👏', '😍']);
    await m.show(0);
    // Out of view the render asks for no check, so 43 stays unmarked and floats on the next entry.
    m.rerender(message([reaction(41, '👏'), reaction(42, '😍'), reaction(43, '🙌')]));
    await frame();
    expect(m.floated).toEqual(['👏', '😍']);
    await m.show(1);
    expect(m.floated).toEqual(['👏', '😍', '🙌']);
  });

  it('without chips laid out there is no origin and nothing floats', async () => {
    const m = mount(message([reaction(51, '🤔')]), false);
    await m.show();
    expect(m.floated).toEqual([]);
    // Marking must not happen either, or the reaction would count as shown and never float once
    // chips are there.
    expect(m.marked).toEqual([]);
  });

  // Without an id there is nothing to look up in the tracker, so the first float is remembered by
  // a fallback key. When the same emoji comes back as id 21, that id is marked and no second emoji
  // is spawned.
  it('an optimistic reaction floats once; its stored id later is only marked', async () => {
    const m = mount(message([reaction(null, '🎉')]));
    await m.show();
    expect(m.floated).toEqual(['🎉']);
    m.rerender(message([reaction(21, '🎉')]));
    await frame();
    await act(async () => {});
    expect(m.floated).toEqual(['🎉']);
    expect(m.marked).toEqual([21]);
  });

  // The tracker is empty here, as after a reload, so only the flag on the reaction itself holds
  // the burst back.
  it('a reaction the store marks as shown (a reload) never floats', async () => {
    const m = mount(message([reaction(31, '😮', { shown: true })]));
    await m.show();
    expect(m.floated).toEqual([]);
    expect(m.marked).toEqual([]);
  });
});
