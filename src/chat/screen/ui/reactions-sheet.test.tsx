// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { chatConversationStateProvider } from '../../conversation/conversation-providers';
import { reactionSheetModel } from '../../rendering/domain/reaction-summary';
import { ChatMessage, MessageReaction } from '../../store/domain/chat-message';
import { ReactionRemovals } from '../domain/reaction-removals';
import { ReactionsSheetLive } from './chat-page-parts';
import { ReactionsSheetContent } from './message-interactions';
import { AVATAR_PLACEHOLDER_PATH } from '../../../ui/shared/asset-host';

// Queries such as `getByTestId` fail on two matches, so a sheet left in the document would break
// the next test.
afterEach(cleanup);

/**
 * A reaction on the message as a whole: its `mediaIndex` is null, unlike the album photo's
 * reaction further down.
 */
const r = (emoji: string, fromUserId: number) => ({ emoji, fromUserId, mediaIndex: null });
/**
 * The second argument of `r` is matched against these ids: 1 lands on the user's own card, 2 on
 * the partner's.
 */
const people = { currentUserId: 1, partnerId: 2 };
const avatars = { own: 'https://cdn.test/me.jpg', partner: 'https://cdn.test/asha.jpg' };

describe('the reactions sheet', () => {
  it('heads with the total, shows the partner first with counts, then "You" whose cells take a reaction back', () => {
    const onRemove = vi.fn();
    // Two hearts from user 2 and one laugh from user 1: the header counts 3, the partner's cell
    // reads "x2" and the user's own reads "1".
    const model = reactionSheetModel([r('❤️', 2), r('❤️', 2), r('😂', 1)], people);
    render(<ReactionsSheetContent model={model} partnerName="Asha" avatars={avatars} onRemove={onRemove} />);
    expect(screen.getByTestId('reactions-total').textContent).toBe('3 Reactions');
    const partner = screen.getByTestId('partner-reactions');
    // `textContent` runs name, emoji and count together, so one comparison fixes their order and
    // rules out any other text in the card.
    expect(partner.textContent).toBe('Asha❤️x2');
    // The partner's cells take no taps.
    expect(within(partner).queryByRole('button')).toBeNull();
    const own = screen.getByTestId('own-reactions');
    expect(own.textContent).toBe('You😂1');
    fireEvent.click(within(own).getByTestId('own-reaction'));
    expect(onRemove).toHaveBeenCalledWith('😂');
    expect(screen.getByText('Tap your reaction to remove it')).toBeTruthy();
  });

  it('says "Reaction" for one, keeps the hint without own reactions, and names an unknown partner "Partner"', () => {
    render(<ReactionsSheetContent model={reactionSheetModel([r('👍', 2)], people)} partnerName={null} avatars={avatars} onRemove={() => {}} />);
    expect(screen.getByTestId('reactions-total').textContent).toBe('1 Reaction');
    expect(screen.getByTestId('partner-reactions').textContent).toContain('Partner');
    // Without a reaction of the user's own the card is left out altogether, not drawn empty.
    expect(screen.queryByTestId('own-reactions')).toBeNull();
    expect(screen.getByText('Tap your reaction to remove it')).toBeTruthy();
  });

  it('drops the user card at once when their only reaction was taken back', () => {
    // The fourth argument answers how many of the user's reactions with an emoji are already taken
    // back. One held less one taken back is 0, and with no fifth argument nothing is fading, so
    // the card has no cell to show.
    const model = reactionSheetModel([r('❤️', 1)], people, 'all', () => 1);
    render(<ReactionsSheetContent model={model} partnerName="Asha" avatars={avatars} onRemove={() => {}} />);
    expect(screen.getByTestId('reactions-total').textContent).toBe('0 Reactions');
    expect(screen.queryByTestId('own-reactions')).toBeNull();
  });

  it('fades the last of an emoji out with the count 0 and no tap, keeps the others, and shrinks the card once nothing is left', () => {
    const onRemove = vi.fn();
    const reactions = [r('❤️', 1), r('😂', 1)];
    // The fifth argument says which emojis are still fading out. The heart has 1 less 1, so 0, but
    // stays on the sheet as fading; the laugh has 1 less 0, so 1. The total is therefore 1.
    const fadingHeart = reactionSheetModel(reactions, people, 'all', (e) => (e === '❤️' ? 1 : 0), (e) => e === '❤️');
    const view = render(<ReactionsSheetContent model={fadingHeart} partnerName="Asha" avatars={avatars} onRemove={onRemove} />);
    expect(screen.getByTestId('reactions-total').textContent).toBe('1 Reaction');
    const own = screen.getByTestId('own-reactions');
    const fading = within(own).getByTestId('removing-reaction');
    expect(fading.textContent).toBe('❤️0');
    expect(fading.className).toContain('reactions-sheet__emoji--removing');
    // Clicks the fading cell itself: a reaction already being taken back must not be removed a
    // second time.
    fireEvent.click(fading);
    expect(onRemove).not.toHaveBeenCalled();
    // The fading cell goes by another test id, so this list holds only the cells that can still be
    // tapped.
    expect(within(own).getAllByTestId('own-reaction').map((b) => b.textContent)).toEqual(['😂1']);
    // The laugh is still there, so the card may not be marked as leaving yet; a data attribute
    // that is not set reads as undefined.
    expect(own.dataset.leaving).toBeUndefined();

    // Now both emojis have 1 of 1 taken back and both still fade: the total drops to 0, yet the
    // card must stay in the document for as long as it shrinks.
    const bothGone = reactionSheetModel(reactions, people, 'all', () => 1, () => true);
    // Drawn again into the same view, so the card already on screen goes from partly to wholly
    // emptied, as it would under a user's taps.
    view.rerender(<ReactionsSheetContent model={bothGone} partnerName="Asha" avatars={avatars} onRemove={onRemove} />);
    expect(screen.getByTestId('reactions-total').textContent).toBe('0 Reactions');
    expect(screen.getByTestId('own-reactions').dataset.leaving).toBe('true');
    expect(screen.getByTestId('own-reactions').parentElement!.className).toContain('reactions-sheet__card-frame--leaving');
  });

  it("titles each card with the person's avatar", () => {
    const model = reactionSheetModel([r('❤️', 2), r('😂', 1)], people);
    render(<ReactionsSheetContent model={model} partnerName="Asha" avatars={avatars} onRemove={() => {}} />);
    // `getAllByTestId` answers in document order, so this destructuring relies on the partner's
    // card standing before the user's.
    const [partner, own] = screen.getAllByTestId('reactions-avatar');
    expect(partner.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/asha.jpg');
    expect(own.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/me.jpg');
    // With a picture to show, the avatar carries no text beside it.
    expect(own.textContent).toBe('');
  });
});

describe('the live reactions sheet', () => {
  // The spies below sit on shared objects, the vibration service and the console, which unmounting
  // does not restore.
  afterEach(() => vi.restoreAllMocks());

  // The user gave ❤️ to the second photo of an album: taking it back names that photo, or the store and the
  // partner would look for a ❤️ on the message as a whole and keep the one on the photo.
  it('takes back a reaction given to a photo of an album with that photo, once per tap', async () => {
    // Keeps the real vibration from running, yet records the call so that the preset can be
    // checked at the end.
    vi.spyOn(VibrationService, 'playPreset').mockResolvedValue(undefined as never);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The user's ❤️ carries media index 1, the second photo counting from 0; the partner's 😂 is on
    // index 0. A removal that lost the index, or took the wrong one, would differ from the call
    // expected below.
    const album = new ChatMessage({
      id: 'album-1',
      fromUserId: 2,
      toUserId: 1,
      content: '',
      timestamp: new Date(1_700_000_000_000),
      type: 'image',
      status: 'read',
      serverId: 5,
      reactions: [new MessageReaction(1, 1, '❤️', 1, new Date(1_700_000_060_000), true), new MessageReaction(2, 0, '😂', 2, new Date(1_700_000_070_000), true)],
    });
    const loaded = new ChatConversationLoaded({ currentUserId: 1, partnerId: 2, messages: [album] });
    // Puts an already loaded conversation in place of the real provider, so the sheet can find the
    // message by its id without a store behind it.
    const container = new ProviderContainer({
      overrides: [chatConversationStateProvider.overrideWith(() => AsyncValue.data(loaded) as never)],
    });
    const removals = new ReactionRemovals({ stillHeld: () => true, onFailed: () => {} });
    const onRemove = vi.fn();
    render(
      <ProviderScope container={container}>
        <ReactionsSheetLive messageId="album-1" currentUserId={1} partnerName="Asha" removals={removals} onRemove={onRemove} />
      </ProviderScope>,
    );
    // Signed out, both cards show the kit's placeholder avatar.
    await screen.findByTestId('own-reactions');
    // The pattern is anchored only at the end, so the placeholder may come from whatever host the
    // assets are served from.
    for (const avatar of screen.getAllByTestId('reactions-avatar'))
      expect(avatar.querySelector('img')!.getAttribute('src')).toMatch(new RegExp(`/${AVATAR_PLACEHOLDER_PATH}$`));
    fireEvent.click(within(await screen.findByTestId('own-reactions')).getByTestId('own-reaction'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onRemove).toHaveBeenCalledWith(album, '❤️', 1, 1);
    expect(VibrationService.playPreset).toHaveBeenCalledWith(VibrationPreset.lightTap);
    // The test made this tracker and handed it in, so the test also ends it.
    removals.dispose();
  });
});

describe("a bubble's reaction chip", () => {
  it.each([
    [1, '1 reaction'],
    [2, '2 reactions'],
  ])('with %i reaction(s) is named "%s"', async (count, name) => {
    const { ReactionChips } = await import('./message-interactions');
    // The reactions are all the same emoji from the same user and differ in id and time, so only
    // their number can change the chip's name.
    const message = new ChatMessage({
      id: 'm',
      fromUserId: 2,
      toUserId: 1,
      content: 'hi',
      timestamp: new Date(1_700_000_000_000),
      type: 'text',
      status: 'read',
      reactions: Array.from({ length: count }, (_, i) => new MessageReaction(i + 1, 1, '❤️', 1, new Date(1_700_000_060_000 + i), true)),
    });
    render(<ReactionChips message={message} onOpen={() => {}} />);
    expect(screen.getByTestId('reaction-chip').getAttribute('aria-label')).toBe(name);
  });

  it('draws the three most frequent emojis each in its own box, "+" the kinds beyond, a divider and the total', async () => {
    const { ReactionChips } = await import('./message-interactions');
    // Three hearts, three laughs, then 👍 and 😮 once each. Equal counts are expected in the order
    // they first appear, so 👍 takes the third box, 😮 is the one kind left for "+1", and the total
    // is 8.
    const emojis = ['❤️', '❤️', '❤️', '😂', '😂', '😂', '👍', '😮'];
    const message = new ChatMessage({
      id: 'm',
      fromUserId: 2,
      toUserId: 1,
      content: 'hi',
      timestamp: new Date(1_700_000_000_000),
      type: 'text',
      status: 'read',
      reactions: emojis.map((emoji, i) => new MessageReaction(i + 1, null, emoji, 1, new Date(1_700_000_060_000 + i), true)),
    });
    render(<ReactionChips message={message} onOpen={() => {}} />);
    const chip = screen.getByTestId('reaction-chip');
    // Compares the whole row of children, so an extra element, a missing divider or two emojis
    // sharing a box would fail as surely as a wrong count.
    expect([...chip.children].map((child) => [child.className, child.textContent])).toEqual([
      ['reaction-chip__emoji', '❤️'],
      ['reaction-chip__emoji', '😂'],
      ['reaction-chip__emoji', '👍'],
      ['reaction-chip__more', '+1'],
      ['reaction-chip__divider', ''],
      ['reaction-chip__total', '8'],
    ]);
  });
});
