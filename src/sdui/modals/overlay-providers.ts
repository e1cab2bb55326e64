/**
 * The action overlays' store and the coachmark port, with the root navigator they present over. The overlay
 * layer over every route reads them from here, so that drawing it brings in none of the presenters' code (see
 * `visual-action-handlers`, which loads once the first content is shown or with the first visual action).
 */

import { provider } from '../../core/di';
import { NavigationService } from '../../core/navigation/navigation-service';
import type { PopupSpec } from '../../core/router/route-types';
import { designUnit } from '../../ui/tokens/design-unit';
import { anchorRegistryProvider } from '../runtime/anchors/anchor-provider';
import { coachmarkScrollLockProvider } from '../pages/page-view-state';
import { ActionOverlayStore } from './state/action-overlay-store';
import { CoachmarkAdapter } from './state/coachmark-adapter';

/** The one store of the action overlays (coachmark, tooltip, overlay media). */
export const actionOverlayStoreProvider = provider(() => new ActionOverlayStore(), { name: 'actionOverlayStoreProvider' });

/** Resolves after the next frame has been drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** The one coachmark port; its entry sits over every route, in the window. */
export const coachmarkPortProvider = provider<CoachmarkAdapter>(
  (ref) =>
    new CoachmarkAdapter(
      () => ref.read(anchorRegistryProvider),
      ref.read(actionOverlayStoreProvider),
      (locked) => {
        ref.read(coachmarkScrollLockProvider.notifier).state = locked;
      },
      {
        overlaySize: rootOverlayDesignSize,
        nextFrame,
      },
    ),
  { name: 'coachmarkPortProvider' },
);

/** The root overlay's size in design pixels, as a coachmark's sizes are given; null without a mounted root navigator. */
function rootOverlayDesignSize(): { width: number; height: number } | null {
  if (!rootNavigator() || typeof window === 'undefined') return null;
  const unit = designUnit();
  return { width: window.innerWidth / unit, height: window.innerHeight / unit };
}

/** What the presenters need of the root navigator. */
export interface RootNavigator {
  pushPopup<T = unknown>(popup: PopupSpec): Promise<T | undefined>;
  canPop(): boolean;
  pop(result?: unknown): boolean;
  readonly currentPath: string;
}

/** The mounted root navigator, or null while none is mounted. */
export function rootNavigator(): RootNavigator | null {
  const context = NavigationService.instance.mountedNavigatorContext as Partial<RootNavigator> | null;
  return context && typeof context.pushPopup === 'function' ? (context as RootNavigator) : null;
}
