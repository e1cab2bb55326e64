import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { activeGameInviteSource, watchInviteAppearing, type ActiveGameInviteSource } from './active-game-invite';

function fakeSource() {
  let listener: ((visible: boolean) => void) | null = null;
  let stopped = false;
  const source: ActiveGameInviteSource = {
    watchVisible: (_, l) => {
      listener = l;
      return () => {
        stopped = true;
      };
    },
  };
  return { source, tell: (visible: boolean) => listener?.(visible), stopped: () => stopped };
}

describe('the invitation appearing', () => {
  it.each([
    ['hidden, then shown', [false, true], 1],
    ['shown from the start', [true], 0],
    ['shown from the start, hidden, shown again', [true, false, true], 1],
    ['shown twice in a row', [false, true, true], 1],
    ['shown, hidden, shown', [false, true, false, true], 2],
    ['never shown', [false, false], 0],
  ] as const)('%s: %i appearance(s)', (_, answers, appearances) => {
    const { source, tell } = fakeSource();
    let count = 0;
    watchInviteAppearing(new ProviderContainer(), () => count++, source);
    for (const visible of answers) tell(visible);
    expect(count).toBe(appearances);
  });

  it('stops listening when told, and the unbound source never shows one', () => {
    const { source, stopped } = fakeSource();
    const stop = watchInviteAppearing(new ProviderContainer(), () => {}, source);
    stop();
    expect(stopped()).toBe(true);
    let count = 0;
    watchInviteAppearing(new ProviderContainer(), () => count++, activeGameInviteSource.current)();
    expect(count).toBe(0);
  });
});
