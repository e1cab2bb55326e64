// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { QUICK_ACTION_PARAM, appQuickActionsServiceProvider, pendingAppQuickActionProvider, type AppQuickAction } from './engagement-services';
import { AppQuickActionsService, appQuickActionFromType, takeLaunchShortcut } from './quick-actions';

/**
 * Resolves on a zero-delay timer, which fires only after the promise callbacks already queued have
 * run, so assertions placed after it see their effects.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('launcher quick actions', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    history.replaceState(null, '', '/');
  });

  // The last two rows must give null. 'toString' is the tricky one: an object literal inherits a
  // member of that name, so a bare index would return a function, while the own-property check
  // turns it away.
  it.each([
    ['open_home', 'home'],
    ['com.yarvo.open', 'home'],
    ['please_stay', 'home'],
    ['open_feedback', 'feedback'],
    ['contact_support', 'contactSupport'],
    ['play_game', 'playGame'],
    ['open_settings', null],
    ['toString', null],
  ])('shortcut %s is %s', (type, action) => expect(appQuickActionFromType(type)).toBe(action));

  it('the launch address hands its shortcut over once and loses it; the rest of the address stays', () => {
    history.replaceState(null, '', `/?${QUICK_ACTION_PARAM}=contact_support&x=1#top`);
    const types: string[] = [];
    takeLaunchShortcut(QUICK_ACTION_PARAM, (t) => types.push(t));
    // The first call deletes the parameter from the address before it runs the handler, so this
    // one reads null and returns. That leaves one collected type, with x=1 and #top untouched.
    takeLaunchShortcut(QUICK_ACTION_PARAM, (t) => types.push(t));
    expect(types).toEqual(['contact_support']);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/?x=1#top');
  });

  it('a launch from a shortcut leaves its action pending in the app container; an unknown one leaves none', async () => {
    for (const [type, expected] of [['please_stay', 'home'], ['nope', null]] as const) {
      history.replaceState(null, '', `/?${QUICK_ACTION_PARAM}=${type}`);
      // A new container for each round keeps the 'home' set by the first launch from being read as
      // the result of the unknown one.
      const container = new ProviderContainer();
      await container.read(appQuickActionsServiceProvider).initialize();
      await settle();
      expect(container.read(pendingAppQuickActionProvider)).toBe(expected);
    }
  });

  it('initialises once; a failed start is logged and may be tried again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const pending: AppQuickAction[] = [];
    let calls = 0;
    const service = new AppQuickActionsService(
      (a) => pending.push(a),
      async (handler) => {
        // The count rises before the throw, so the failed start is call 1 and its rejection resets
        // the initialized flag. Call 2 succeeds and delivers the type, and the third initialize
        // returns at the flag, which leaves calls at 2 and a single 'feedback'.
        if (++calls === 1) throw new Error('no facility');
        handler('open_feedback');
      },
    );
    await service.initialize();
    await service.initialize();
    await service.initialize();
    await settle();
    expect(calls).toBe(2);
    expect(pending).toEqual(['feedback']);
  });
});
