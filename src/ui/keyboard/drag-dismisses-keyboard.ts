/**
 * A drag over a scrolling area closes the keyboard, as a phone's scroll views do: once a finger or a pen has
 * travelled past the slop, or the browser has taken the press over for its own scrolling, the field that holds
 * the focus gives it up. A tap (no travel) and a mouse leave the focus where it is: a mouse drag selects text.
 */
import { useState } from 'react';

/** How far a press travels before it counts as a drag; a tap's wobble stays below it. */
export const DRAG_SLOP_PX = 18;

/** Takes the focus from the text field that has it, which puts the keyboard down; false when none had it. */
export function dismissKeyboard(doc: Document = document): boolean {
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || !active.matches('input, textarea, [contenteditable]:not([contenteditable="false"])')) return false;
  active.blur();
  return true;
}

interface PressPoint {
  pointerId: number;
  pointerType: string;
  clientX: number;
  clientY: number;
}

export interface DragDismissHandlers {
  onPointerDown(event: PressPoint): void;
  onPointerMove(event: PressPoint): void;
  onPointerUp(event: PressPoint): void;
  onPointerCancel(event: PressPoint): void;
}

/** The pointer handlers of one area (spread onto its element). */
export function dragDismissesKeyboard(dismiss: () => void = () => void dismissKeyboard()): DragDismissHandlers {
  let press: { id: number; x: number; y: number } | null = null;
  const end = (event: PressPoint) => {
    if (press?.id === event.pointerId) press = null;
  };
  return {
    onPointerDown(event) {
      press = event.pointerType === 'touch' || event.pointerType === 'pen' ? { id: event.pointerId, x: event.clientX, y: event.clientY } : null;
    },
    onPointerMove(event) {
      if (press?.id !== event.pointerId || Math.hypot(event.clientX - press.x, event.clientY - press.y) < DRAG_SLOP_PX) return;
      press = null;
      dismiss();
    },
    onPointerUp: end,
    onPointerCancel(event) {
      // The browser cancels a press it has taken over to scroll: that was a drag.
      if (press?.id !== event.pointerId) return;
      press = null;
      dismiss();
    },
  };
}

/** `dragDismissesKeyboard` for a view: one set of handlers for the view's life. */
export function useDragDismissesKeyboard(): DragDismissHandlers {
  const [handlers] = useState(() => dragDismissesKeyboard());
  return handlers;
}
