// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { GAME_RESULT_REACTION_SETS, GameResultReactionBar, reactionBarForm } from './game-result-reaction-bar';

afterEach(cleanup);

/**
 * Renders the bar inside a fresh provider container, so no provider state carries over between
 * tests, and returns the spy that receives the taps.
 */
function show(keys: readonly string[], configured: boolean) {
  const onTap = vi.fn();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <GameResultReactionBar keys={keys} configured={configured} onTap={onTap} />
    </ProviderScope>,
  );
  return onTap;
}
/**
 * A function rather than a constant, because the element exists only after show() has rendered it.
 */
const bar = () => screen.getByTestId('result-reaction-bar');

describe('the reaction bar', () => {
  // The limit lies between four and five keys and applies to configured sets only: six keys of a
  // fixed set still take the compact form.
  it.each([
    [4, true, 'compact'],
    [5, true, 'wrapping'],
    [1, true, 'compact'],
    [4, false, 'compact'],
    [6, false, 'compact'],
  ] as const)('%s keys (the server’s: %s) take the %s form', (count, configured, form) => expect(reactionBarForm(count, configured)).toBe(form));

  it.each([
    ['four configured keys', ['heart', 'fire', 'clap', 'cry'], true, 'compact'],
    ['five configured keys', ['heart', 'fire', 'clap', 'cry', 'laugh'], true, 'wrapping'],
    ['a fixed set', GAME_RESULT_REACTION_SETS.loser, false, 'compact'],
  ] as const)('draws %s in the %s form, each button named for its reaction', (_, keys, configured, form) => {
    show(keys, configured);
    expect(bar().dataset.form).toBe(form);
    // Compares whole lists, so the order of the buttons must follow the order of the keys.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(keys.map((k) => `React with ${k}`));
  });

  it('names the fire button "React with fire" and shows its emoji', () => {
    show(['fire'], true);
    const fire = screen.getByRole('button', { name: 'React with fire' });
    expect(fire.textContent).toBe('🔥');
  });

  it.each(['compact', 'wrapping'] as const)('in the %s form has no hint before the first tap; after it the hint shows and further taps change nothing', (form) => {
    // Two configured keys give the compact form and five the wrapping one.
    const keys = form === 'compact' ? ['heart', 'fire'] : ['heart', 'fire', 'clap', 'cry', 'laugh'];
    const onTap = show(keys, true);
    expect(screen.queryByTestId('reaction-bar-hint')).toBeNull();
    expect(bar().hasAttribute('data-tapped')).toBe(false);
    const fire = screen.getByTestId('reaction-fire');
    // The test DOM does no layout, so the button gets a made-up rectangle. Its centre is 100 + 22
    // = 122 by 500 + 22 = 522, the point expected in the callback.
    vi.spyOn(fire, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 100, y: 500, width: 44, height: 44 }));
    fireEvent.click(fire);
    // The number matches the key's place in the list counted from one: fire is second here, and
    // heart, tapped below, is first.
    expect(onTap).toHaveBeenCalledWith('fire', 2, { x: 122, y: 522 });
    expect(screen.getByTestId('reaction-bar-hint').textContent).toBe('tap multiple times to react more');
    if (form === 'compact') expect(bar().querySelector('.reaction-bar__slide--up')).not.toBeNull();
    // Taken after the first tap, when the hint is already showing, so the comparison below covers
    // only what the second tap does to the bar's contents. Attributes on the bar element itself
    // are not part of innerHTML.
    const after = bar().innerHTML;
    fireEvent.click(screen.getByTestId('reaction-heart'));
    expect(onTap).toHaveBeenLastCalledWith('heart', 1, expect.anything());
    expect(bar().innerHTML).toBe(after);
  });
});
