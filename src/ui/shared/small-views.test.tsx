// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DottedPlusPhotoPlaceholder, OverlappingUserAvatars } from './small-views';

afterEach(cleanup);

describe('OverlappingUserAvatars', () => {
  it.each([
    [false, false, ['0.6', '0.6'], []],
    [true, false, ['1', '0.6'], ['calc(22.8 * var(--dp, 1px))']],
    [true, true, ['1', '1'], ['calc(22.8 * var(--dp, 1px))', 'calc(44.4 * var(--dp, 1px))']],
  ])('user answered %s, partner answered %s: opacities %j, ticks at %j, always over two slots', (userCompleted, partnerCompleted, opacities, ticks) => {
    render(<OverlappingUserAvatars userAvatarUrl="https://media.example/u.png" partnerAvatarUrl="https://media.example/p.png" userCompleted={userCompleted} partnerCompleted={partnerCompleted} />);
    const box = screen.getByTestId('overlapping-avatars');
    expect(screen.getAllByTestId('avatar-slot').map((e) => e.style.left)).toEqual(['calc(0 * var(--dp, 1px))', 'calc(21.6 * var(--dp, 1px))']);
    const avatars = [...box.children].filter((e) => !['avatar-slot', 'tick'].includes(e.getAttribute('data-testid') ?? ''));
    expect(avatars.map((e) => (e.firstElementChild as HTMLElement).style.opacity)).toEqual(opacities);
    expect(screen.queryAllByTestId('tick').map((e) => e.style.left)).toEqual(ticks);
  });
});

describe('DottedPlusPhotoPlaceholder', () => {
  it('draws the plus as two bars 0.56 by 0.12 of its size with fully rounded ends', () => {
    render(<DottedPlusPhotoPlaceholder borderColor={0xffffffff} />);
    const bars = [...screen.getByTestId('gradient-plus').querySelectorAll('rect')].map((r) => ['width', 'height', 'rx'].map((a) => Number(r.getAttribute(a))));
    expect(bars).toEqual([
      [56, 12, 6],
      [12, 56, 6],
    ]);
  });
});
