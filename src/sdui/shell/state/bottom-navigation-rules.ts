/** The rules of the server-driven bottom bar: when scrolling hides or shows it, and what its taps dispatch. */

import { serverAction, type ServerAction } from '../../actions/action-model';
import type { BottomNavigationItemData } from '../data/shell-catalog-models';

export interface ScrollUpdate {
  readonly pixels: number;
  readonly minExtent: number;
  readonly maxExtent: number;
  readonly viewport: number;
  /** Positive while scrolling down. */
  readonly delta: number;
  readonly screenHeight: number;
  readonly devicePixelRatio: number;
}

/** The visibility a scroll update asks for, or null for no change. */
export function scrollVisibilityIntent(update: ScrollUpdate, visible: boolean): boolean | null {
  if (update.pixels <= update.minExtent) return true;
  if (update.maxExtent - update.pixels <= 0) return false;
  if (!visible && update.delta < 0) return true;
  const far = update.pixels >= 0.2 * Math.max(update.screenHeight, update.viewport);
  const fast = Math.abs(update.delta) * update.devicePixelRatio >= 24;
  if (far && fast && update.delta > 0) return false;
  return null;
}

/** Whether the bar stays on the item's destination. */
export function keepsBottomNavigation(item: BottomNavigationItemData): boolean {
  return item.hostedInShell || item.showBottomBarOnDestination;
}

/** A deeplink of an item that keeps the bar replaces the current route instead of pushing. */
export function bottomNavigationAction(action: ServerAction): ServerAction {
  if (action.type !== 'deeplink' || typeof action.payload !== 'object' || action.payload === null || Array.isArray(action.payload)) return action;
  return serverAction(action.type, { ...action, payload: { ...(action.payload as Record<string, unknown>), mode: 'replace' } });
}

/** The first segment of the item's destination path, or its id. */
export function analyticsTab(item: BottomNavigationItemData): string {
  const segment = (item.destinationPath ?? '').split('/').find((s) => s !== '');
  return segment ?? item.id;
}
