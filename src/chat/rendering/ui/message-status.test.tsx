// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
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

/** Each flex item of a footer, as the layout sees it: an element by its class or tag, text by its words. */
function itemsOf(footer: Element): string[] {
  return Array.from(footer.childNodes).map((node) =>
    node.nodeType === Node.TEXT_NODE ? `text ${node.textContent}` : `box ${(node as Element).className || (node as Element).tagName.toLowerCase()}`,
  );
}

describe("the footer's hidden copy that keeps its room at the end of a text", () => {
  // The mark's box in the copy stands for the real mark: the copy has an item wherever the footer has one, with
  // the same words, and nothing a reader, a test or a tap could find.
  it.each([
    ['sending, own', 'sending', true, false, ['text 9:05', 'box message-status']],
    ['delivered, own', 'delivered', true, false, ['text 9:05', 'box message-status']],
    ['read, own, edited', 'read', true, true, ['box message-time__edited', 'text 9:05', 'box message-status']],
    ['failed, own (no mark)', 'failed', true, false, ['text 9:05']],
    ["the partner's (no mark)", 'read', false, true, ['box message-time__edited', 'text 9:05']],
  ] as const)('%s', (_name, status: MessageStatus, showStatus, edited, fullShape) => {
    const props = { timestamp: new Date(2026, 2, 5, 9, 5), status, showStatus, editedAt: edited ? new Date() : null };
    const full = render(<MessageTimeAndStatus {...props} />).container.firstElementChild!;
    const copy = render(<MessageTimeAndStatus {...props} placeOnly />).container.firstElementChild!;
    // The full footer's items with the time element read as its text, as in the copy.
    const fullItems = itemsOf(full).map((item) => (item === 'box time' ? `text ${full.querySelector('time')!.textContent}` : item));
    expect(fullItems).toEqual(fullShape);
    expect(itemsOf(copy)).toEqual(fullItems.map((item) => (item === 'box message-status' ? 'box message-status__place' : item)));
    expect(copy.className).toBe(full.className);
    expect(copy.textContent).toBe(full.textContent);
    expect(copy.querySelectorAll('[data-testid], [role], time, img')).toHaveLength(0);
  });

  it("holds the mark's room at the mark's own size", () => {
    const css = readFileSync('src/chat/rendering/ui/bubbles.css', 'utf8');
    const rule = (selector: string) => new RegExp(`\\${selector}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
    const size = (declarations: string, property: string) => new RegExp(`(?:^|\\s|;)${property}:\\s*([^;]+);`).exec(declarations)?.[1]?.trim();
    const place = rule('.message-status__place');
    const clock = rule('.message-status__clock');
    const tinted = render(<MessageStatusIcon status="delivered" />).getByTestId('message-status');
    for (const property of ['width', 'height'] as const) {
      expect(size(place, property)).toBe(size(clock, property));
      expect(size(place, property)).toBe(tinted.style[property]);
    }
    expect(place).toMatch(/display:\s*block/);
    expect(place).toMatch(/flex:\s*none/);
  });
});
