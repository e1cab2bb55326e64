// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ActionParser } from '../../actions/action-parser';
import { ActionContext, ActionOutcome } from '../../actions/action-runtime';
import { ActionTriggerStore } from '../../actions/trigger-store';
import type { ServerAction } from '../../actions/action-model';
import { SduiViewServicesScope, defaultViewServices } from '../../views/sdui-runtime';
import { ActionOverlayStore } from '../state/action-overlay-store';
import { decodeTooltip } from '../state/visual-payloads';
import { ActionOverlayLayer } from './action-overlay-layer';

afterEach(cleanup);

describe('the tooltip layer', () => {
  it('draws the tooltip through its atom view (arrow, direction, icon) and runs its click action in the context that showed it', async () => {
    const container = new ProviderContainer();
    const store = new ActionOverlayStore();
    const ran: Array<[string, string | null]> = [];
    const services = {
      ...defaultViewServices(container),
      actions: { dispatchServerAction: async (context: ActionContext | null, action: ServerAction) => (ran.push([action.type, context?.pageId ?? null]), ActionOutcome.success()) },
    };
    const payload = decodeTooltip(
      { snippet_id: 'card', tooltip: { title: 'Tap to start', direction: 'up', right_icon: { token: 'icon.action.close' }, click_action: { type: 'show_toast' } } },
      new ActionParser(),
    );
    const context = new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), pageId: 'home' });
    render(
      <ProviderScope container={container}>
        <SduiViewServicesScope services={services}>
          <ActionOverlayLayer store={store} />
        </SduiViewServicesScope>
      </ProviderScope>,
    );
    await act(async () => void store.showTooltip(payload, { x: 10, y: 100, width: 80, height: 40 }, context));
    const bubble = screen.getByTestId('action-tooltip');
    expect(bubble.textContent).toContain('Tap to start');
    expect(screen.getByTestId('sdui-tooltip-arrow').dataset.direction).toBe('up');
    expect(bubble.querySelector('[data-icon="icon.action.close"]')).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('Tap to start'));
    });
    expect(ran).toEqual([['show_toast', 'home']]);
  });
});
