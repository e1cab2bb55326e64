// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ChatMessage } from '../../store/domain/chat-message';
import { MessageInfoScreen } from './message-info-screen';

afterEach(cleanup);

const message = new ChatMessage({ id: 'm1', fromUserId: 1, toUserId: 2, content: 'hello', timestamp: new Date(2025, 2, 5, 9, 7), type: 'text', status: 'read' });

/** The chat's menu entry that opens the info page on a tap. */
function InfoOpener({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <ProviderScope container={new ProviderContainer()}>
      <button type="button" data-testid="open-info" onClick={() => setOpen(true)} />
      {open ? <MessageInfoScreen message={message} isFromCurrentUser decryptedMediaPaths={{}} onClose={onClose} /> : null}
    </ProviderScope>
  );
}

it('closes on an Escape pressed as the page is first drawn, before the frame after it, and has the focus on its heading', async () => {
  const onClose = vi.fn();
  render(<InfoOpener onClose={onClose} />);
  // Dispatched directly and not through the library's `fireEvent`, which wraps the event in `act`
  // and would run pending effects: a listener added too late would then go unnoticed.
  screen.getByTestId('open-info').dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // The page is drawn; the frame after it is not.
  await Promise.resolve();
  // React renders a click's update in a microtask, so waiting on settled promises lets the page be
  // drawn without a frame or timer passing.
  await Promise.resolve();
  // Sent from the body and bubbling up to the document, where the page listens, so it does not
  // depend on where the focus is.
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('message-info').contains(document.activeElement)).toBe(true);
  expect(document.activeElement?.tagName).toBe('H1');
});
