/*
 * Checks that watching passes through to the given source, for the appearing as well as for the
 * stop, and that the default source stays silent.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { activeGameInviteSource, watchInviteAppearing, type ActiveGameInviteSource } from './active-game-invite';

describe('the invitation appearing', () => {
  it('is heard from the bound source, which stops when told', () => {
    let appear: (() => void) | null = null;
    let stopped = false;
    const source: ActiveGameInviteSource = {
      watchAppearing: (_, onAppear) => {
        appear = onAppear;
        return () => {
          stopped = true;
        };
      },
    };
    let count = 0;
    const stop = watchInviteAppearing(new ProviderContainer(), () => count++, source);
    // The source only kept the callback, so the test decides when the invitation appears.
    appear!();
    expect(count).toBe(1);
    stop();
    expect(stopped).toBe(true);
  });

  it('never comes from the unbound source', () => {
    let count = 0;
    // The trailing call stops the watch at once, which shows that the default source also returns
    // a callable stop.
    watchInviteAppearing(new ProviderContainer(), () => count++, activeGameInviteSource.current)();
    expect(count).toBe(0);
  });
});
