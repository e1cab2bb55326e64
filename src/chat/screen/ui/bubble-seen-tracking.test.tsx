// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BubbleConfigRegistry } from '../../rendering/domain/bubble-config';
import type { SeenIntentGate } from '../domain/seen-intents';
import { BubbleGestures } from './message-interactions';
import { useSeenObserver } from './seen-tracking';

/** An IntersectionObserver that keeps what it observes and reports what the test tells it. */
class FakeIntersectionObserver {
  static last: FakeIntersectionObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(readonly report: IntersectionObserverCallback) {
    FakeIntersectionObserver.last = this;
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
  show(target: Element, ratio: number) {
    this.report([{ target, isIntersecting: ratio > 0, intersectionRatio: ratio } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  FakeIntersectionObserver.last = null;
});

function seenSetup() {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  const setFraction = vi.fn();
  const gate = { setFraction } as unknown as SeenIntentGate;
  const { result } = renderHook(() => useSeenObserver(gate));
  return { observer: result.current!, fake: FakeIntersectionObserver.last!, setFraction };
}

function bubble(seenBy: { messageId: string; observer: IntersectionObserver | null } | null) {
  return render(
    <BubbleGestures
      config={BubbleConfigRegistry.configFor('text')}
      selectionMode={false}
      onReply={() => {}}
      onInfo={() => {}}
      onLongPress={() => {}}
      onToggleSelection={() => {}}
      label="Message"
      seenBy={seenBy}
    >
      <span>hi</span>
    </BubbleGestures>,
  );
}

describe("a partner's bubble and its seen receipt", () => {
  it("reports the visible fraction of its box under its message's id, until it goes", () => {
    const { observer, fake, setFraction } = seenSetup();
    const view = bubble({ messageId: 'm1', observer });
    const box = screen.getByTestId('bubble-gestures');
    expect([...fake.observed]).toEqual([box]);
    act(() => fake.show(box, 0.5));
    expect(setFraction).toHaveBeenCalledWith('m1', 0.5);
    act(() => fake.show(box, 0));
    expect(setFraction).toHaveBeenLastCalledWith('m1', 0);
    view.unmount();
    expect(fake.observed.size).toBe(0);
  });

  it('an own bubble is not followed', () => {
    const { fake } = seenSetup();
    bubble(null);
    expect(fake.observed.size).toBe(0);
    expect(screen.getByTestId('bubble-gestures').dataset.seenId).toBeUndefined();
  });
});
