// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactionSheetModel } from '../../rendering/domain/reaction-summary';
import { ReactionsSheetContent } from './message-interactions';

afterEach(cleanup);

const r = (emoji: string, fromUserId: number) => ({ emoji, fromUserId, mediaIndex: null });
const people = { currentUserId: 1, partnerId: 2 };

describe('the reactions sheet', () => {
  it('heads with the total, shows the partner first with counts, then "You" whose cells take a reaction back', () => {
    const onRemove = vi.fn();
    const model = reactionSheetModel([r('❤️', 2), r('❤️', 2), r('😂', 1)], people);
    render(<ReactionsSheetContent model={model} partnerName="Asha" onRemove={onRemove} />);
    expect(screen.getByTestId('reactions-total').textContent).toBe('3 Reactions');
    const partner = screen.getByTestId('partner-reactions');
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
    render(<ReactionsSheetContent model={reactionSheetModel([r('👍', 2)], people)} partnerName={null} onRemove={() => {}} />);
    expect(screen.getByTestId('reactions-total').textContent).toBe('1 Reaction');
    expect(screen.getByTestId('partner-reactions').textContent).toContain('Partner');
    expect(screen.queryByTestId('own-reactions')).toBeNull();
    expect(screen.getByText('Tap your reaction to remove it')).toBeTruthy();
  });

  it('drops the user card at once when their only reaction was taken back', () => {
    const model = reactionSheetModel([r('❤️', 1)], people, 'all', () => 1);
    render(<ReactionsSheetContent model={model} partnerName="Asha" onRemove={() => {}} />);
    expect(screen.getByTestId('reactions-total').textContent).toBe('0 Reactions');
    expect(screen.queryByTestId('own-reactions')).toBeNull();
  });
});
