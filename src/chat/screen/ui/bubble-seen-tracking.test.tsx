// @vitest-environment happy-dom
import { cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BubbleConfigRegistry } from '../../rendering/domain/bubble-config';
import type { SeenIntentGate } from '../domain/seen-intents';
import { BubbleGestures } from './message-interactions';
import { useSeenObserver } from './seen-tracking';
import { installReportedIntersectionObserver, isObserved, reportIntersection } from '../../../test-support/intersection-observer';

afterEach(cleanup);

/**
 * The observer whose reports are made by hand is installed before the hook runs, so that it is the
 * one the hook picks up. The gate has `setFraction` and nothing else: a call to another of its
 * methods would throw and fail the test.
 */
function seenSetup() {
  installReportedIntersectionObserver(false);
  const setFraction = vi.fn();
  const gate = { setFraction } as unknown as SeenIntentGate;
  const { result } = renderHook(() => useSeenObserver(gate));
  return { observer: result.current!, setFraction };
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
    const { observer, setFraction } = seenSetup();
    const view = bubble({ messageId: 'm1', observer });
    // Kept in a variable because the box can no longer be found on the screen after the unmount,
    // when it is checked once more.
    const box = screen.getByTestId('bubble-gestures');
    expect(isObserved(box)).toBe(true);
    reportIntersection(box, 0.5);
    expect(setFraction).toHaveBeenCalledWith('m1', 0.5);
    // A fraction of 0 has to reach the gate as well; without it the last value known for `m1`
    // would stay 0.5.
    reportIntersection(box, 0);
    expect(setFraction).toHaveBeenLastCalledWith('m1', 0);
    view.unmount();
    expect(isObserved(box)).toBe(false);
  });

  it('an own bubble is not followed', () => {
    seenSetup();
    // `seenBy` is null for an own bubble, so its box has no message id to report under and carries
    // none in its data.
    bubble(null);
    const box = screen.getByTestId('bubble-gestures');
    expect(isObserved(box)).toBe(false);
    expect(box.dataset.seenId).toBeUndefined();
  });
});
