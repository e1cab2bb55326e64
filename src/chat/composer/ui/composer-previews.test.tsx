// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../store/domain/chat-message';
import { DiscussionContext } from '../../store/domain/game-content';
import { DiscussionPrefillPreview, EditPreview } from './composer-previews';

afterEach(cleanup);

const discussion = (imageIcon: string | null) =>
  new DiscussionContext('discussQuestion', 'qotd_7', 'Deep talk', 'What made you smile today?', imageIcon, '/questions/answer?questionId=7', 'question', 3);

describe('the discussion preview', () => {
  it('is titled by the discussion and shows its subtitle beside the icon badge', () => {
    const onClose = vi.fn();
    render(<DiscussionPrefillPreview context={discussion(null)} onClose={onClose} />);
    const preview = screen.getByTestId('discussion-preview');
    expect(preview.querySelector('.composer-preview__title')?.textContent).toBe('Deep talk');
    expect(preview.querySelector('.discussion-preview__subtitle')?.textContent).toBe('What made you smile today?');
    // Without an icon the badge holds the chat-bubble glyph, not an image.
    const badge = screen.getByTestId('discussion-preview-icon');
    expect(badge.querySelector('img')).toBeNull();
    expect(badge.querySelector('svg')).not.toBeNull();
    fireEvent.click(screen.getByTestId('discussion-preview-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the icon only from an allowed host', () => {
    render(<DiscussionPrefillPreview context={discussion(`${location.origin}/icons/talk.png`)} onClose={() => {}} />);
    expect(screen.getByTestId('discussion-preview-icon').querySelector('img')?.getAttribute('src')).toBe(`${location.origin}/icons/talk.png`);
    cleanup();
    render(<DiscussionPrefillPreview context={discussion('https://elsewhere.invalid/x.png')} onClose={() => {}} />);
    expect(screen.getByTestId('discussion-preview-icon').querySelector('img')).toBeNull();
  });
});

describe('the edit preview', () => {
  it('fills the name placeholders of the edited text', () => {
    const message = new ChatMessage({
      id: 'm1',
      fromUserId: 1,
      toUserId: 2,
      content: 'Hi {{partner_name}}, love {{user_name}}',
      timestamp: new Date(0),
      type: 'text',
      status: 'read',
    });
    render(<EditPreview message={message} partnerName="Asha" userName="Bela" onClose={() => {}} />);
    expect(screen.getByTestId('edit-preview').querySelector('.composer-preview__body')?.textContent).toBe('Hi Asha, love Bela');
  });
});
