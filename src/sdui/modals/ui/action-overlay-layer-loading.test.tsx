// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ActionParser } from '../../actions/action-parser';
import { SduiViewServicesScope, defaultViewServices } from '../../views/sdui-runtime';
import { decodeTooltip } from '../state/visual-payloads';

// Counts the loads of the presenters' module; its code is the real one.
const presenters = vi.hoisted(() => ({ loads: 0 }));
// The mock call is hoisted above the imports, so the counter it touches has to come from
// vi.hoisted; a plain constant would not be initialised yet. The factory runs when something first
// imports the module, and importOriginal hands back the real exports.
vi.mock('../visual-action-handlers', async (importOriginal) => {
  presenters.loads++;
  return importOriginal();
});

afterEach(cleanup);

// The cases run in order: the presenters' module is loaded only in the last one.
describe('the overlay layer over every route, before the presenters are loaded', () => {
  it('is drawn by the app-wide layers and draws a tooltip shown through its store without loading the presenters', async () => {
    // These modules are imported inside the case, so whatever they pull in is counted too. A
    // static import anywhere in their chain that reaches the presenters would raise the counter.
    const [{ default: SduiAppLayers }, { ActionOverlayLayer }, { actionOverlayStoreProvider }] = await Promise.all([
      import('../../shell/ui/sdui-app-layers'),
      import('./action-overlay-layer'),
      import('../overlay-providers'),
    ]);
    expect(typeof SduiAppLayers).toBe('function');
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <SduiViewServicesScope services={defaultViewServices(container)}>
          <ActionOverlayLayer store={container.read(actionOverlayStoreProvider)} />
        </SduiViewServicesScope>
      </ProviderScope>,
    );
    const payload = decodeTooltip({ snippet_id: 'card', tooltip: { title: { text: 'Tap to start' }, direction: 'up' } }, new ActionParser());
    await act(async () => void container.read(actionOverlayStoreProvider).showTooltip(payload, { x: 10, y: 100, width: 80, height: 40 }));
    expect(screen.getByTestId('action-tooltip').textContent).toContain('Tap to start');
    // Checked last, so it covers the imports, the render and the shown tooltip together.
    expect(presenters.loads).toBe(0);
  });

  it('shares its store and coachmark port with the presenters once they are loaded', async () => {
    const [visual, overlays] = await Promise.all([import('../visual-action-handlers'), import('../overlay-providers')]);
    // The module is evaluated once and then cached, so repeated imports leave the count at 1.
    expect(presenters.loads).toBe(1);
    const container = new ProviderContainer();
    // Identity matters here: with two separate stores, an overlay shown by a handler would never
    // reach the layer that draws the other one.
    expect(container.read(visual.actionOverlayStoreProvider)).toBe(container.read(overlays.actionOverlayStoreProvider));
    expect(container.read(visual.coachmarkPortProvider)).toBe(container.read(overlays.coachmarkPortProvider));
  });
});
