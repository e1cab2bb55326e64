// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { AtomParseContext, CoachmarkAtom, CountdownTimerManager } from '../model';
import { ActionParser } from '../actions/action-parser';
import { NavigatorHaptics } from './haptics';
import { LottieSoundEffects } from './lottie-sound-effects';
import { SduiViewServicesScope, type SduiViewServices } from './sdui-runtime';
import { CoachmarkAtomView } from './guide-atom-views';

// Both tests look up the same test id with getByTestId, which throws on two matches, so a tree
// left mounted by the first would break the second.
afterEach(cleanup);
const ctx = new AtomParseContext(new ActionParser(), () => {});

/**
 * Mounts the card inside its two scopes with stub services and returns the live array that the
 * dispatch stub pushes action types into. The array is filled after the return, so a test can tap
 * first and then check it.
 */
function mountCoachmark(onButton: () => void) {
  const dispatched: string[] = [];
  const services: SduiViewServices = {
    actions: { dispatchServerAction: async (_c, a) => (dispatched.push(a.type), null) },
    tracking: { track: () => {} },
    haptics: new NavigatorHaptics(undefined),
    countdowns: new CountdownTimerManager(),
    sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }),
    reportTapError: () => {},
  };
  // The button atom gets a click_action of its own on purpose: if the drawn button ever dispatched
  // it, "own_action" would turn up in the array.
  const atom = CoachmarkAtom.parse({ title: { text: 'New' }, body: { text: 'Try it' }, button: { text: 'Got it', type: 'solid', click_action: { type: 'own_action' } } }, ctx)!;
  render(
    <ProviderScope container={new ProviderContainer()}>
      <SduiViewServicesScope services={services}>
        <CoachmarkAtomView atom={atom} onButton={onButton} />
      </SduiViewServicesScope>
    </ProviderScope>,
  );
  return dispatched;
}

describe('coachmark button', () => {
  it('runs onButton on a tap and never the button atom’s own action, not even when the drawn button is activated directly', async () => {
    const onButton = vi.fn();
    const dispatched = mountCoachmark(onButton);
    const wrapper = screen.getByTestId('sdui-coachmark-button');
    // A keyboard activation of the drawn button reaches it as a click, whatever the pointer rules say.
    fireEvent.click(wrapper.querySelector('button')!);
    // Lets one round of pending promise callbacks run, so a dispatch queued by the tap would land
    // before the array is compared.
    await Promise.resolve();
    expect(dispatched).toEqual([]);
    expect(onButton).toHaveBeenCalledTimes(1);
    fireEvent.click(wrapper);
    // The count adds up over both taps: the click on the inner button bubbled to the wrapper once,
    // and this direct one makes two.
    expect(onButton).toHaveBeenCalledTimes(2);
    expect(dispatched).toEqual([]);
  });

  it('is one keyboard control named after the button', () => {
    const onButton = vi.fn();
    mountCoachmark(onButton);
    const wrapper = screen.getByTestId('sdui-coachmark-button');
    expect(wrapper.getAttribute('aria-label')).toBe('Got it');
    expect(wrapper.querySelector('[inert]')?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.keyDown(wrapper, { key: 'Enter' });
    fireEvent.keyDown(wrapper, { key: ' ' });
    fireEvent.keyDown(wrapper, { key: 'a' });
    // Three keys go down but only Enter and the space count. A synthetic keydown creates no click,
    // so these calls come from the key handler alone.
    expect(onButton).toHaveBeenCalledTimes(2);
  });
});
