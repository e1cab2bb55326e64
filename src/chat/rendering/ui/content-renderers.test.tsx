// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { GameContent, GameCta } from '../../store/domain/game-content';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ChatMessage, MediaMetadata, SurpriseSnapData, type MediaType, type MessageType } from '../../store/domain/chat-message';
import { BubbleConfigRegistry, MessageBubbleState, type MessageBubbleType } from '../domain/bubble-config';
import { BubbleContentContext } from '../domain/bubble-content-context';
import {
  AudioContentRenderer,
  GamesContentRenderer,
  GifContentRenderer,
  ImageContentRenderer,
  MediaContentRendererBase,
  SurpriseSnapContentRenderer,
  SystemContentRenderer,
  TextContentRenderer,
  VideoContentRenderer,
  contentRendererFor,
} from './content-renderers';

afterEach(cleanup);

/**
 * Used as a map callback, so the second argument is the item's index, which gives each file of a
 * message its own URL and name.
 */
const item = (mediaType: MediaType, i: number) =>
  new MediaMetadata({ mediaUrl: `obj/${i}`, mediaType, encryptionKey: '', encryptionIv: '', fileSize: 1, fileName: `f${i}` });

/**
 * Goes from user 2 to user 1 at a fixed UTC time. The tests below treat user 1 as the current
 * user, so this is a partner's message.
 */
const message = (type: MessageType, content: string, media: MediaType[] = []) =>
  new ChatMessage({ id: 'm1', fromUserId: 2, toUserId: 1, content, timestamp: new Date(Date.UTC(2026, 0, 1, 12)), type, status: 'delivered', mediaItems: media.map(item) });

/**
 * Builds the context for the partner's side (the false), so the time row shows no status mark. The
 * extra fields are spread last and override the defaults.
 */
const contextOf = (m: ChatMessage, extra: Partial<ConstructorParameters<typeof BubbleContentContext>[0]> = {}) => {
  const state = MessageBubbleState.fromMessage(m, false);
  // A fixed width of 240 keeps the drawing independent of the screen size, which
  // bubbleContentWidth would read.
  return new BubbleContentContext({ message: m, state, config: BubbleConfigRegistry.getEffectiveConfig(m.type, state), maxWidth: 240, ...extra });
};

/**
 * Calls the renderer directly and skips BubbleContent, so no media is prepared and no upload is
 * watched: a renderer sees just what the context holds. Each draw gets a new container, so
 * provider state does not carry over from one to the next.
 */
const draw = (type: MessageBubbleType, c: BubbleContentContext) =>
  render(<ProviderScope container={new ProviderContainer()}>{contentRendererFor(type)!.build(c)}</ProviderScope>).container;

describe('content renderers', () => {
  it('are chosen by bubble type, the four media kinds sharing one base', () => {
    const chosen = (type: string) => contentRendererFor(type as MessageBubbleType)?.constructor;
    expect([chosen('text'), chosen('image'), chosen('video'), chosen('gif'), chosen('audio'), chosen('games'), chosen('system'), chosen('surpriseSnap')]).toEqual([
      TextContentRenderer,
      ImageContentRenderer,
      VideoContentRenderer,
      GifContentRenderer,
      AudioContentRenderer,
      GamesContentRenderer,
      SystemContentRenderer,
      SurpriseSnapContentRenderer,
    ]);
    // The shared base is where the caption rule lives, so the caption cases below, drawn as
    // images, exercise code that the other three kinds inherit.
    for (const type of ['image', 'video', 'gif', 'audio'] as const) expect(contentRendererFor(type)).toBeInstanceOf(MediaContentRendererBase);
    expect(contentRendererFor('sticker' as MessageBubbleType)).toBeNull();
    // A plain index lookup would find the toString that every object inherits and return a
    // function without build. The own-property check in contentRendererFor turns it into null.
    expect(contentRendererFor('toString' as MessageBubbleType)).toBeNull();
  });

  // A caption needs text and at most one visual item. Three photos count 3 and lose it; a photo
  // with a voice note counts 1, since audio is not visual, and keeps it.
  it.each([
    ['one photo with a caption: the caption under it', 'image', 'at the beach', ['image'], true],
    ['three photos with a caption: no caption in the column', 'image', 'at the beach', ['image', 'image', 'image'], false],
    ['a photo and a voice note: one visual item, so the caption shows', 'image', 'listen', ['image', 'audio'], true],
    ['a photo without a caption', 'image', '', ['image'], false],
  ] as const)('%s', (_name, type, caption, media, shows) => {
    const root = draw(type, contextOf(message(type, caption, [...media])));
    // The caption element also holds the time, hence includes and not equality. Every string
    // includes the empty one, so the row without a caption gives false only because the element
    // itself is missing.
    expect(root.querySelector('[data-testid="media-caption"]')?.textContent?.includes(caption) ?? false).toBe(shows);
  });

  it('draws the time row under a voice note even without a caption, and none under a photo', () => {
    // With empty content there is no caption and so no expandable text to carry a time; the row
    // can come only from showsTimeRow, which the audio renderer alone turns on.
    expect(draw('audio', contextOf(message('audio', '', ['audio']))).querySelector('.media-audio-time')).not.toBeNull();
    expect(draw('image', contextOf(message('image', '', ['image']))).querySelector('.media-audio-time')).toBeNull();
  });

  it("keeps a text's room for its time with the time's light copy: one time and mark to find, the copy's words the same", () => {
    // Built by hand because the message helper sends from user 2, and the status mark is drawn
    // only on the current user's own messages.
    const own = new ChatMessage({ id: 'm1', fromUserId: 1, toUserId: 2, content: 'hello', timestamp: new Date(Date.UTC(2026, 0, 1, 12)), type: 'text', status: 'read' });
    const state = MessageBubbleState.fromMessage(own, true);
    const root = draw('text', new BubbleContentContext({ message: own, state, config: BubbleConfigRegistry.getEffectiveConfig('text', state), maxWidth: 240 }));
    const footer = root.querySelector('.message-text__footer')!;
    const space = root.querySelector('.message-text__footer-space')!;
    // Every element with the time's test id must lie in the footer, so the copy that reserves the
    // space must not carry that id. Otherwise a lookup by test id would find two times.
    expect(root.querySelectorAll('[data-testid="message-time"]')).toEqual(footer.querySelectorAll('[data-testid="message-time"]'));
    expect(root.querySelectorAll('[data-testid="message-status"]')).toHaveLength(1);
    expect(footer.querySelector('[data-testid="message-status"]')).not.toBeNull();
    // The copy has a placeholder where the real mark goes, so the reserved room includes the
    // mark's place.
    expect(space.querySelector('.message-time .message-status__place')).not.toBeNull();
    // The room is right only while the copy has the same words as the real footer.
    expect(space.textContent).toBe(footer.textContent);
  });

  it('draws a system message as stored, placeholders and all, with no time', () => {
    const root = draw('system', contextOf(message('system', 'Paired with {partner_name}')));
    expect(root.querySelector('[data-testid="message-system"]')?.textContent).toBe('Paired with {partner_name}');
    expect(root.querySelector('[data-testid="message-time"]')).toBeNull();
  });
});

describe('the bubble content context', () => {
  it('is equal field by field, the paths entry by entry, callbacks by identity, and prints its fields', () => {
    const m = message('image', '', ['image']);
    const tap = () => undefined;
    // The two contexts get separate maps with the same entry but share one tap callback, so
    // equality has to look inside the maps.
    const a = contextOf(m, { decryptedMediaPaths: new Map([[0, 'media/a']]), onMessageTap: tap });
    const b = contextOf(m, { decryptedMediaPaths: new Map([[0, 'media/a']]), onMessageTap: tap });
    expect(a.equals(b)).toBe(true);
    // Equal contexts must also hash alike, or they would be told apart in hashed lookups.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(contextOf(m, { decryptedMediaPaths: new Map([[0, 'media/b']]), onMessageTap: tap }))).toBe(false);
    // The callback does the same but is a new function, and that alone makes the contexts unequal.
    // A caller that creates its callback anew on each render therefore never gets an equal
    // context.
    expect(a.equals(contextOf(m, { decryptedMediaPaths: new Map([[0, 'media/a']]), onMessageTap: () => undefined }))).toBe(false);
    expect(String(a)).toMatch(/^BubbleContentContext\(message: /);
    expect(String(a)).toContain('maxWidth: 240');
  });
});

describe('a surprise snap behind its overlay', () => {
  // The date is an hour ahead for both states, so the expired rows depend on the state passed in
  // and not on the clock.
  const snap = (state: 'active' | 'expired', thumbnail: string | null) =>
    new ChatMessage({
      id: 's1',
      fromUserId: 2,
      toUserId: 1,
      content: 'guess',
      timestamp: new Date(),
      type: 'surpriseSnap',
      status: 'delivered',
      mediaItems: [new MediaMetadata({ mediaUrl: 'obj/s', mediaType: 'image', encryptionKey: '', encryptionIv: '', fileSize: 1, fileName: 's.jpg', thumbnail })],
      surpriseSnapData: new SurpriseSnapData(new Date(Date.now() + 3_600_000), 86400, state),
    });

  // A null fill means that neither fill class may be present, as a thumbnail takes its place even
  // when it cannot be drawn.
  it.each([
    ['locked, no thumbnail: the gradient', 'active', null, 'snap-locked', 'snap-overlay--gradient', false],
    ['expired, no thumbnail: the plain fill', 'expired', null, 'snap-expired', 'snap-overlay--plain', false],
    ['locked, a thumbnail that is no picture: the grey placeholder', 'active', '%%%%', 'snap-locked', null, true],
    ['expired, a thumbnail that is no picture: the grey placeholder', 'expired', '%%%%', 'snap-expired', null, true],
  ] as const)('%s', (_name, state, thumbnail, overlay, fill, placeholder) => {
    const root = draw('surpriseSnap', contextOf(snap(state, thumbnail)));
    const layer = root.querySelector(`[data-testid="${overlay}"]`)!;
    expect(layer).not.toBeNull();
    // Checks both classes in every row, so a layer with the right fill and the other one as well
    // still fails.
    for (const cls of ['snap-overlay--gradient', 'snap-overlay--plain']) expect(layer.classList.contains(cls)).toBe(cls === fill);
    const thumb = layer.querySelector('canvas');
    // True only if the canvas exists, has the placeholder class and reports that nothing was
    // drawn. Rows without a thumbnail expect false.
    expect(thumb !== null && thumb.classList.contains('snap-thumb--placeholder') && thumb.getAttribute('data-drawn') === 'false').toBe(placeholder);
    // Neither look puts the media itself or its caption on the page.
    expect(root.querySelector('img, video')).toBeNull();
    expect(root.textContent).not.toContain('guess');
  });
});

describe("a game card's call to action", () => {
  // Each call to action belongs to one user by its userId, and the card may carry several. It is
  // enabled unless a row says otherwise.
  const card = (ctas: { userId: number; text: string; isDisabled?: boolean }[]) =>
    new ChatMessage({
      id: 'g1',
      fromUserId: 2,
      toUserId: 1,
      content: '',
      timestamp: new Date(),
      type: 'games',
      status: 'delivered',
      gameContent: new GameContent({
        gameId: 'quiz',
        title: 'Quiz time',
        subtitle: null,
        cta: ctas.map((c) => new GameCta({ text: c.text, type: 'share', shareMessage: 'join me', isDisabled: c.isDisabled ?? false, userId: c.userId })),
      }),
    });

  // The last two columns are the button's label and its aria-disabled value, both null where no
  // button is expected. In the second row the partner's entry comes first, so taking the first one
  // would show Remind instead of Play now.
  it.each([
    ["only the partner's: no button", [{ userId: 2, text: 'Remind' }], null, null],
    ["the current user's among several", [{ userId: 2, text: 'Remind' }, { userId: 1, text: 'Play now' }], 'Play now', 'false'],
    ['a disabled one: shown, but no tap', [{ userId: 1, text: 'Wait', isDisabled: true }], 'Wait', 'true'],
  ] as const)('%s', (_name, ctas, label, disabled) => {
    const bubbleTap = vi.fn();
    // The bubble around the card, as a tap target of its own.
    const root = render(
      <ProviderScope container={new ProviderContainer()}>
        <div onClick={bubbleTap}>{contentRendererFor('games')!.build(contextOf(card([...ctas])))}</div>
      </ProviderScope>,
    ).container;
    const button = root.querySelector<HTMLButtonElement>('[data-testid="game-cta"]');
    expect(button?.textContent ?? null).toBe(label);
    // The attribute is compared as text, so an enabled button must say "false" outright and not
    // leave it out.
    expect(button?.getAttribute('aria-disabled') ?? null).toBe(disabled);
    // The time row stays at the end either way.
    expect(root.querySelector('.game-card__actions')?.lastElementChild?.getAttribute('data-testid')).toBe('message-time');
    // The first row draws no button, so there is nothing to tap.
    if (button) {
      // aria-disabled alone does not keep a click from firing, so the disabled row also checks
      // that its tap stays inside the card.
      fireEvent.click(button);
      // A tap on the call to action never reaches the bubble under the card.
      expect(bubbleTap).not.toHaveBeenCalled();
    }
  });
});
