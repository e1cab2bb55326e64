// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { CountdownTimerManager, type ServerAction } from '../model';
import { PageStateOverlay } from '../model/snippets/model/page-data';
import { collectingContext } from '../model/testing/parse-context';
import { ActionOutcome } from '../actions/action-runtime';
import type { SduiActionHandler } from '../views/action-port';
import { NavigatorHaptics } from '../views/haptics';
import { LottieSoundEffects } from '../views/lottie-sound-effects';
import { SduiViewServicesScope, type SduiViewServices } from '../views/sdui-runtime';
import { PageStateView } from './page-state-views';

afterEach(cleanup);

function mount(overlayJson: Record<string, unknown> | null, onRetry: (() => void) | null) {
  const dispatched: string[] = [];
  const handler: SduiActionHandler = {
    dispatchServerAction: async (_c, action: ServerAction) => {
      dispatched.push(action.type);
      return ActionOutcome.success();
    },
  };
  const services: SduiViewServices = {
    actions: handler,
    tracking: { track: () => {} },
    haptics: new NavigatorHaptics(undefined),
    countdowns: new CountdownTimerManager(),
    sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }),
    reportTapError: () => {},
  };
  const overlay = overlayJson ? PageStateOverlay.parse(overlayJson, collectingContext().context, 'error') : null;
  render(
    <ProviderScope container={new ProviderContainer()}>
      <SduiViewServicesScope services={services}>
        <PageStateView overlay={overlay} fallbackTitle="Something went wrong" retryLabel="Try again" onRetry={onRetry} testId="state" />
      </SduiViewServicesScope>
    </ProviderScope>,
  );
  const view = screen.getByTestId('state');
  return {
    dispatched,
    parts: {
      icon: screen.queryByTestId('page-state-fallback-icon') !== null,
      title: screen.queryByTestId('page-state-title')?.textContent ?? null,
      message: screen.queryByTestId('page-state-message')?.textContent ?? null,
      buttons: [...view.querySelectorAll('button, [role="button"]')].map((b) => b.textContent),
    },
  };
}

describe('page state view', () => {
  it.each<[string, Record<string, unknown> | null, boolean, { icon: boolean; title: string | null; message: string | null; buttons: string[] }]>([
    ['no overlay with a retry: the icon, the fallback title as message, the retry', null, true, { icon: true, title: null, message: 'Something went wrong', buttons: ['Try again'] }],
    ['no overlay and no retry: no button', null, false, { icon: true, title: null, message: 'Something went wrong', buttons: [] }],
    ['an overlay with a title only: no icon, no message, no fallback title', { title: { text: 'Offline' } }, true, { icon: false, title: 'Offline', message: null, buttons: ['Try again'] }],
    ['an overlay with a message only', { message: { text: 'Come back later' } }, false, { icon: false, title: null, message: 'Come back later', buttons: [] }],
  ])('%s', (_, overlay, retry, expected) => {
    expect(mount(overlay, retry ? () => {} : null).parts).toEqual(expected);
  });

  it('the retry button calls the retry; the overlay\'s button runs its own action instead', async () => {
    const retry = vi.fn();
    mount(null, retry);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
    cleanup();

    const retryAgain = vi.fn();
    const { dispatched, parts } = mount({ title: { text: 'Nothing here' }, button: { text: 'Explore', type: 'solid', click_action: { type: 'open_explore' } } }, retryAgain);
    expect(parts.buttons).toEqual(['Explore']);
    await act(async () => fireEvent.click(screen.getByTestId('page-state-button')));
    expect(dispatched).toEqual(['open_explore']);
    expect(retryAgain).not.toHaveBeenCalled();
  });
});
