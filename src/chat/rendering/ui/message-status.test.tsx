// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageStatus } from '../../store/domain/chat-message';
import { MessageStatusIcon, MessageTimeAndStatus } from './message-status';

afterEach(cleanup);

describe("one's own message's delivery mark", () => {
  // The clock shows in its own colours (an image); the later marks are the asset tinted through a mask.
  it.each([
    ['sending', 'time-quarter-pass-stroke-rounded', null, 'Sending'],
    ['waitingForPartnerKeys', 'time-quarter-pass-stroke-rounded', null, 'Sending'],
    ['sent', 'sent', '#a3a3a3', 'Sent'],
    ['delivered', 'delivered', '#a3a3a3', 'Delivered'],
    ['read', 'delivered', 'var(--sc-success700, #15803d)', 'Seen'],
  ] as const)('%s: %s', (status: MessageStatus, icon, tint, label) => {
    const { getByTestId, getByRole } = render(<MessageStatusIcon status={status} />);
    const mark = getByTestId('message-status');
    expect(mark.dataset.icon).toBe(icon);
    expect(getByRole('img').getAttribute('aria-label')).toBe(label);
    if (tint === null) {
      expect(mark.tagName).toBe('IMG');
      expect(mark.getAttribute('src')).toBe(`/assets/chat/${icon}.svg`);
      expect(mark.style.backgroundColor).toBe('');
    } else {
      expect(mark.tagName).toBe('SPAN');
      expect(mark.style.backgroundColor).toBe(tint);
    }
  });

  it('a failed message has no mark, and the footer shows none for it', () => {
    expect(render(<MessageStatusIcon status="failed" />).container.innerHTML).toBe('');
    const footer = render(
      <MessageTimeAndStatus timestamp={new Date(2026, 2, 5, 9, 5)} status="failed" showStatus editedAt={new Date()} />,
    );
    expect(footer.getByTestId('message-time').textContent).toBe('Edited9:05');
    expect(footer.queryByTestId('message-status')).toBeNull();
  });
});
