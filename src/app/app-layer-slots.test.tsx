// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StackRouter } from '../core/router/stack-router';
import { ToastUtils } from '../ui/toasts/toast-utils';
import { AppLayerSlots, AppWideLayers, useAppLayers } from './app-layer-slots';

/**
 * Makes a layer that wraps its children and puts its own marker after them. Later siblings come
 * later in the document, so the marker's position stands for painting over the wrapped content.
 */
const wrapping = (name: string) =>
  function Layer({ children }: { children: ReactNode }) {
    return (
      <div data-layer={name}>
        {children}
        <i data-paint={name} />
      </div>
    );
  };
/**
 * Makes a layer without children, for the slots that are drawn beside the page and do not wrap it.
 */
const overlay = (name: string) =>
  function Overlay() {
    return <i data-paint={name} />;
  };

/**
 * Reads the slots through the hook, so filling or emptying one redraws the frame while it is
 * mounted.
 */
function Frame() {
  const layers = useAppLayers();
  return (
    <AppWideLayers
      layers={layers}
      page={<i data-paint="page" />}
      toasts={<i data-paint="toasts" />}
      loadingOverlay={<i data-paint="loading_overlay" />}
    />
  );
}

// The slots are static and outlive a render, so a layer left in one would show up in the next
// case.
afterEach(() => {
  cleanup();
  AppLayerSlots.reset();
  vi.restoreAllMocks();
});

describe('the app-wide layers', () => {
  it('paint in their order, the force-update blocker topmost and the lock screen over everything', () => {
    render(<Frame />);
    // The slots are filled in a different order from the one expected below: the lock screen goes
    // in first yet paints last. The position thus comes from the slot, not from the time of
    // filling.
    act(() => {
      AppLayerSlots.fill('appLockOverlay', wrapping('app_lock'));
      AppLayerSlots.fill('globalNotificationOverlay', wrapping('notification_banner'));
      AppLayerSlots.fill('deeplinkContinuationHost', wrapping('deeplink_host'));
      AppLayerSlots.fill('bottomNavigationShell', wrapping('bottom_navigation'));
      AppLayerSlots.fill('activeSyncGameOverlay', overlay('active_game'));
      AppLayerSlots.fill('forceUpdateBlocker', overlay('force_update'));
    });
    const paintOrder = [...document.querySelectorAll('[data-paint]')].map((e) => e.getAttribute('data-paint'));
    expect(paintOrder).toEqual([
      'page',
      'bottom_navigation',
      'deeplink_host',
      'toasts',
      'active_game',
      'loading_overlay',
      'force_update',
      'notification_banner',
      'app_lock',
    ]);
  });

  it('draw only the page and the kit layers while every slot is empty, and a slot can be emptied again', () => {
    render(<Frame />);
    // A placeholder until `fill` returns the function that empties the slot again.
    let undo = () => {};
    act(() => {
      undo = AppLayerSlots.fill('forceUpdateBlocker', overlay('force_update'));
    });
    expect(document.querySelector('[data-paint="force_update"]')).not.toBeNull();
    act(() => undo());
    expect([...document.querySelectorAll('[data-paint]')].map((e) => e.getAttribute('data-paint'))).toEqual(['page', 'toasts', 'loading_overlay']);
  });

  it('keep the page when a layer fails to draw', () => {
    // The error thrown below is deliberate, so the console is silenced to keep its report out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<Frame />);
    act(() => {
      // Throws while rendering. The layer must drop out on its own, leaving the page, the toasts
      // and the loading overlay in place.
      AppLayerSlots.fill('activeSyncGameOverlay', () => {
        throw new Error('overlay broke');
      });
    });
    expect([...document.querySelectorAll('[data-paint]')].map((e) => e.getAttribute('data-paint'))).toEqual(['page', 'toasts', 'loading_overlay']);
  });

  it('contact support says help is unavailable until the help entry is set, then opens it', async () => {
    const toast = vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
    const router = {} as StackRouter;
    // No action is set yet, so the slots answer with their own toast. Once one is set, it receives
    // the same router that was passed in.
    await AppLayerSlots.openHelp(router);
    expect(toast).toHaveBeenCalledWith('HELP_ACTION_UNAVAILABLE_ERROR');
    const open = vi.fn(async () => {});
    AppLayerSlots.setHelpAction(open);
    await AppLayerSlots.openHelp(router);
    expect(open).toHaveBeenCalledWith(router);
  });
});
