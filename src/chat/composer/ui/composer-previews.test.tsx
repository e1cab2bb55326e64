// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, MediaMetadata, type MessageType } from '../../store/domain/chat-message';
import { DiscussionContext, GameContent } from '../../store/domain/game-content';
import { AnimatedPreviewContainer, DiscussionPrefillPreview, EditPreview, ReplyPreview } from './composer-previews';

// Unmounts what a test rendered. Tests that render twice also call it in between, because two
// strips with the same test id would make the single-element lookups throw.
afterEach(cleanup);

/**
 * Only the icon varies between the tests; the title and subtitle stay fixed so that the
 * expectations can name them.
 */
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
    // The page's own origin counts as an allowed host, so the address reaches the image unchanged.
    render(<DiscussionPrefillPreview context={discussion(`${location.origin}/icons/talk.png`)} onClose={() => {}} />);
    expect(screen.getByTestId('discussion-preview-icon').querySelector('img')?.getAttribute('src')).toBe(`${location.origin}/icons/talk.png`);
    cleanup();
    // A refused host behaves like no icon at all: the address never gets into an image element, so
    // nothing is requested from it.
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
    // Both placeholders are filled from the props: partner_name becomes Asha and user_name becomes
    // Bela, whoever wrote the message.
    render(<EditPreview message={message} partnerName="Asha" userName="Bela" onClose={() => {}} />);
    expect(screen.getByTestId('edit-preview').querySelector('.composer-preview__body')?.textContent).toBe('Hi Asha, love Bela');
  });
});

/**
 * The overrides are spread last, so they win over the defaults. The message goes from user 2 to
 * user 1, which fits the preview below, where it is not the current user's own.
 */
const replied = (type: MessageType, over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id: `m-${type}`, fromUserId: 2, toUserId: 1, content: '', timestamp: new Date(0), type, status: 'read', ...over });
const preview = (message: ChatMessage) =>
  render(<ReplyPreview message={message} isFromCurrentUser={false} partnerName="Asha" userName="Bela" onClose={() => {}} />);

describe('the reply preview', () => {
  it("puts a game card's icon before its text, and a games tile when the icon does not load", () => {
    const icon = `${location.origin}/icons/quiz.png`;
    preview(replied('games', { gameContent: new GameContent({ event: 'discussQuestion', gameId: 'g', title: 'Quiz', subtitle: '', imageIcon: icon }) }));
    const body = screen.getByTestId('reply-preview').querySelector('.composer-preview__body')!;
    expect(body.textContent).toBe('Game • Quiz');
    const img = body.querySelector('img.reply-lead')!;
    expect(img.getAttribute('src')).toBe(icon);
    // The test environment need not load the picture; the error event is fired by hand to take the
    // path of an icon that fails to load.
    fireEvent.error(img);
    expect(screen.getByTestId('reply-lead-game-fallback')).toBeTruthy();
    expect(body.querySelector('img.reply-lead')).toBeNull();
  });

  it('shows no icon for a game card without one, and the snap glyph for a surprise snap', () => {
    // A card without an icon gets no lead element, unlike one whose icon failed, which gets the
    // tile. The two cases must stay apart.
    preview(replied('games', { gameContent: new GameContent({ event: 'discussQuestion', gameId: 'g', title: 'Quiz', subtitle: '', imageIcon: null }) }));
    expect(screen.getByTestId('reply-preview').querySelector('.reply-lead')).toBeNull();
    cleanup();
    preview(replied('surpriseSnap'));
    expect(screen.getByTestId('reply-lead-snap')).toBeTruthy();
    expect(screen.getByTestId('reply-preview').querySelector('.composer-preview__body')?.textContent).toBe('Surprise Snap');
  });

  it("shows the photo's placeholder icon when its file is not on the device", async () => {
    // The item names a file but has no local path, and nothing was stored beforehand, so the
    // lookup ends without a picture.
    const item = new MediaMetadata({ mediaUrl: 'obj/p.jpg', mediaType: 'image', encryptionKey: 'k', encryptionIv: 'i', fileSize: 1, fileName: 'p.jpg' });
    preview(replied('image', { mediaItems: [item] }));
    // The lookup is asynchronous. Until it answers, the thumbnail is a loading ring without a
    // state attribute, so the test has to wait for "none" and cannot check right after the render.
    await waitFor(() => expect(screen.getByTestId('reply-thumbnail').getAttribute('data-state')).toBe('none'));
    expect(screen.getByTestId('reply-thumbnail').querySelector('[data-icon="gallery-icon"]')).not.toBeNull();
  });
});

describe("the strip's place", () => {
  // Takes the context first and returns the render function the container expects. The container
  // calls that with true for the strip in place and with false for the copy that leaves.
  const strip = (context: DiscussionContext) => (live: boolean) => <DiscussionPrefillPreview live={live} context={context} onClose={() => {}} />;
  // Its title differs from the first discussion's, which is how the checks below tell the incoming
  // strip from the outgoing one.
  const other = new DiscussionContext('discussQuestion', 'qotd_8', 'Other talk', 'Another one', null, '/questions/answer?questionId=8', 'question', 3);

  it.each([
    ['reply', 150, '10%', 'ease-out', 'ease-in'],
    ['edit', 260, '12%', 'cubic-bezier(0.215, 0.61, 0.355, 1)', 'cubic-bezier(0.55, 0.055, 0.675, 0.19)'],
  ] as const)('%s: the first strip shows as it is; another fades in over %d ms while the old one fades out, then goes', (preset, ms, slide, inCurve, outCurve) => {
    // The fake clock is installed inside this test alone; the finally block restores the real one
    // even when an expectation fails, so later tests are not left with stopped timers.
    vi.useFakeTimers();
    try {
      const { container, rerender } = render(<AnimatedPreviewContainer preset={preset} childKey="a" render={strip(discussion(null))} />);
      const place = container.querySelector<HTMLElement>('.preview-place')!;
      // The container hands its motion to the stylesheet through these properties. The slide is a
      // fraction turned into a percentage: 0.1 gives 10% for reply and 0.12 gives 12% for edit.
      expect([place.style.getPropertyValue('--preview-ms'), place.style.getPropertyValue('--preview-slide'), place.style.getPropertyValue('--preview-in'), place.style.getPropertyValue('--preview-out')]).toEqual([`${ms}ms`, slide, inCurve, outCurve]);
      // The class that starts the entry animation is absent, since the strip drawn together with
      // the place must not animate.
      expect(container.querySelector('.preview-place__in')).toBeNull();
      // A different key is what makes this a replacement. The same key with another render
      // function would redraw the strip in place without a fade.
      rerender(<AnimatedPreviewContainer preset={preset} childKey="b" render={strip(other)} />);
      // One live strip (the one the tests and the page find), the old one beside it without its names.
      expect(screen.getAllByTestId('discussion-preview')).toHaveLength(1);
      expect(container.querySelector('.preview-place__in .composer-preview__title')?.textContent).toBe('Other talk');
      expect(container.querySelector('.preview-place__out .composer-preview__title')?.textContent).toBe('Deep talk');
      // The outgoing copy still shows its close button, so it is inert to keep clicks and focus
      // away from it.
      expect(container.querySelector('.preview-place__out')?.hasAttribute('inert')).toBe(true);
      // One millisecond before the end, 149 for reply and 259 for edit, the old strip is still
      // there. The next step reaches the full length and removes it, which pins the timer to the
      // preset's exact value.
      act(() => void vi.advanceTimersByTime(ms - 1));
      expect(container.querySelector('.preview-place__out')).not.toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(container.querySelector('.preview-place__out')).toBeNull();
      // Closed: nothing live is left, the old strip fades out the same way.
      rerender(<AnimatedPreviewContainer preset={preset} childKey={null} render={null} />);
      // The leaving copy is drawn without a test id, so this lookup finds nothing although a strip
      // is still visible.
      expect(screen.queryByTestId('discussion-preview')).toBeNull();
      expect(container.querySelector('.preview-place__out .composer-preview__title')?.textContent).toBe('Other talk');
      // After the same length again the place holds no strip at all, neither a live nor a leaving
      // one.
      act(() => void vi.advanceTimersByTime(ms));
      expect(container.querySelector('.composer-preview')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
