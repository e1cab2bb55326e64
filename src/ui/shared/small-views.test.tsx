// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { DottedPlusPhotoPlaceholder, FilterTabs, OverlappingUserAvatars } from './small-views';

afterEach(cleanup);

// Answering changes two things for that person only: the avatar goes from opacity 0.6 to 1 and a
// tick appears. The two backing slots are there in every case.
describe('OverlappingUserAvatars', () => {
  it.each([
    [false, false, ['0.6', '0.6'], []],
    [true, false, ['1', '0.6'], ['calc(22.8 * var(--dp, 1px))']],
    [true, true, ['1', '1'], ['calc(22.8 * var(--dp, 1px))', 'calc(44.4 * var(--dp, 1px))']],
  ])('user answered %s, partner answered %s: opacities %j, ticks at %j, always over two slots', (userCompleted, partnerCompleted, opacities, ticks) => {
    render(<OverlappingUserAvatars userAvatarUrl="https://media.example/u.png" partnerAvatarUrl="https://media.example/p.png" userCompleted={userCompleted} partnerCompleted={partnerCompleted} />);
    const box = screen.getByTestId('overlapping-avatars');
    expect(screen.getAllByTestId('avatar-slot').map((e) => e.style.left)).toEqual(['calc(0 * var(--dp, 1px))', 'calc(21.6 * var(--dp, 1px))']);
    // The avatar wrappers carry no test id, so they are found by leaving out the slots and ticks.
    // The opacity sits on the circle inside each wrapper, hence `firstElementChild` on the next
    // line.
    const avatars = [...box.children].filter((e) => !['avatar-slot', 'tick'].includes(e.getAttribute('data-testid') ?? ''));
    expect(avatars.map((e) => (e.firstElementChild as HTMLElement).style.opacity)).toEqual(opacities);
    expect(screen.queryAllByTestId('tick').map((e) => e.style.left)).toEqual(ticks);
  });
});

describe('DottedPlusPhotoPlaceholder', () => {
  // The icon is drawn in a 100-unit view box, so 56 by 12 means 0.56 by 0.12 of its size; a corner
  // radius of 6 is half the bar's thickness, which rounds the ends fully.
  it('draws the plus as two bars 0.56 by 0.12 of its size with fully rounded ends', () => {
    render(<DottedPlusPhotoPlaceholder borderColor={0xffffffff} />);
    const bars = [...screen.getByTestId('gradient-plus').querySelectorAll('rect')].map((r) => ['width', 'height', 'rx'].map((a) => Number(r.getAttribute(a))));
    expect(bars).toEqual([
      [56, 12, 6],
      [12, 56, 6],
    ]);
  });
});

describe('FilterTabs', () => {
  // A tab's margins come out of its own share. Of three tabs, each gets 100 / 3 %, from which the
  // outer ones lose 6 and the middle one 6 + 6 = 12.
  it.each([
    [2, [['calc(50% - calc(6 * var(--dp, 1px)))', '0', '6'], ['calc(50% - calc(6 * var(--dp, 1px)))', '6', '0']]],
    [3, [['calc(33.333333333333336% - calc(6 * var(--dp, 1px)))', '0', '6'], ['calc(33.333333333333336% - calc(12 * var(--dp, 1px)))', '6', '6'], ['calc(33.333333333333336% - calc(6 * var(--dp, 1px)))', '6', '0']]],
  ])('%i tabs each take an equal share of the bar, their margins inside it', (count, expected) => {
    const items = Array.from({ length: count }, (_, i) => ({ value: i, label: `TAB_${i}` }));
    render(
      <ProviderScope container={new ProviderContainer()}>
        <FilterTabs items={items} selected={0} onSelected={() => {}} />
      </ProviderScope>,
    );
    // Takes the bare number out of a `calc(6 * ...)` margin, giving '6'; a value in another form
    // is compared as it stands.
    const margin = (v: string) => /^calc\((\d+) \*/.exec(v)?.[1] ?? v;
    expect(screen.getAllByRole('tab').map((tab) => [tab.style.width, margin(tab.style.marginLeft), margin(tab.style.marginRight)])).toEqual(expected);
  });
});
