// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FailedBadge } from './message-interactions';

afterEach(cleanup);

/**
 * Throws when no badge is drawn, so false means a badge that is there without the fade.
 */
const fades = () => screen.getByTestId('failed-badge').classList.contains('failed-badge--fade-in');

describe('FailedBadge', () => {
  it('shows at once for a message that is failed from the row start', () => {
    const view = render(<FailedBadge shown onTap={() => {}} />);
    expect(fades()).toBe(false);
    // `shown` stays true here: a redraw for another prop must not count as the badge appearing.
    view.rerender(<FailedBadge shown hasReactions onTap={() => {}} />);
    expect(fades()).toBe(false);
  });

  // Both rows end on a change from false to true within one mounted badge. The second starts out
  // shown, so being shown at mount must not rule out a later fade.
  it.each([
    ['turns failed', [false, true]],
    ['leaves multi-select mode', [true, false, true]],
  ])('fades in when the message %s', (_, steps) => {
    const view = render(<FailedBadge shown={steps[0]} onTap={() => {}} />);
    for (const shown of steps.slice(1)) view.rerender(<FailedBadge shown={shown} onTap={() => {}} />);
    expect(fades()).toBe(true);
  });

  it('draws nothing while not shown', () => {
    render(<FailedBadge shown={false} onTap={() => {}} />);
    expect(screen.queryByTestId('failed-badge')).toBeNull();
  });
});
