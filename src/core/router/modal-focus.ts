/**
 * The keyboard focus of the modals (sheets, popups, overlays, alerts, the coachmark's card and the app-wide
 * blocker): taken when one opens, kept inside the newest while it is open, given back when it closes.
 */

import { useLayoutEffect, type KeyboardEvent, type RefObject } from 'react';

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Escape closes a modal that the user may dismiss (an open modal beneath it keeps its own). */
export const escapeCloses = (dismissible: boolean, close: () => void) => (event: KeyboardEvent) => {
  if (!dismissible || event.key !== 'Escape') return;
  event.stopPropagation();
  close();
};

/** The modals that are open, the newest last: only the newest keeps the keyboard. */
const openModals: HTMLElement[] = [];

/** Focuses the first of the elements that takes the focus (one not drawn does not); whether one did. */
function focusFirstOf(elements: readonly HTMLElement[]): boolean {
  for (const element of elements) {
    element.focus({ preventScroll: true });
    if (document.activeElement === element) return true;
  }
  return false;
}

/**
 * Tab and Shift+Tab stay inside the newest open modal: past its last control they come back to its first (and
 * the other way round), and a focus that got outside it comes back in. What lies beneath is out of reach.
 */
export function keepTabInside(modal: HTMLElement, event: { key: string; shiftKey: boolean; preventDefault(): void }): void {
  if (event.key !== 'Tab') return;
  const controls = [...modal.querySelectorAll<HTMLElement>(TABBABLE)].filter((e) => !e.closest('[inert], [hidden]'));
  const active = document.activeElement;
  const inside = active instanceof Node && modal.contains(active);
  const index = inside ? controls.indexOf(active as HTMLElement) : -1;
  const atEdge = !inside || active === modal || (event.shiftKey ? index === 0 : index === controls.length - 1);
  if (!atEdge) return;
  event.preventDefault();
  const order = event.shiftKey ? [...controls].reverse() : controls;
  if (focusFirstOf(order)) return;
  // With nothing to move to, a focus inside stays where it is: a modal drawn inside this one whose content is
  // still on its way (a server-driven sheet's page) keeps it, rather than handing it to the frame around it.
  if (!inside) modal.focus({ preventScroll: true });
}

/**
 * A modal takes the keyboard focus when it opens (so Tab moves inside it and a screen reader reads it), keeps
 * Tab inside itself while it is the newest one, and gives the focus back to what had it as soon as it starts to
 * close (its route turns inert for its exit, which drops the focus) or, at the latest, when it goes.
 *
 * What had the focus is read as the modal is put into the page, before the browser draws it: by then the route
 * beneath may be inert, and the browser moves a focus out of an inert subtree when it next draws.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const modal = ref.current;
    const active = document.activeElement;
    // A modal drawn inside another (a server-driven sheet in the router's sheet) took the focus first: it stays
    // there, and what had the focus before both is the inner one's to give back.
    const inside = !!modal && active instanceof Node && modal.contains(active);
    const before = active instanceof HTMLElement && !inside ? active : null;
    if (!inside) modal?.focus({ preventScroll: true });
    if (!modal) return;
    openModals.push(modal);
    const newest = () => openModals[openModals.length - 1] === modal;
    const giveBack = () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || modal.contains(now);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (newest()) keepTabInside(modal, event);
    };
    let frame = 0;
    // A modal that opens while its route is still inert (a page loaded at its address, during the start-up)
    // cannot take the focus then, and one whose focus fell to nowhere would leave Escape unheard: while the
    // newest modal is open and the focus is nowhere (or still where it was before), it takes it as soon as it can.
    let tries = 0;
    const takeFocus = () => {
      const now = document.activeElement;
      const nowhere = now === null || now === document.body || now === before;
      if (!newest() || !modal.isConnected || !nowhere || modal.contains(now)) return;
      if (!modal.closest('[inert]')) modal.focus({ preventScroll: true });
      if (!modal.contains(document.activeElement) && ++tries < 600) frame = requestAnimationFrame(takeFocus);
    };
    if (!modal.contains(document.activeElement)) frame = requestAnimationFrame(takeFocus);
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (!newest()) return;
        if (modal.closest('[inert]')) giveBack();
        else {
          tries = 0;
          takeFocus();
        }
      });
    };
    document.addEventListener('keydown', onKeyDown, true);
    modal.addEventListener('focusout', onFocusOut);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      modal.removeEventListener('focusout', onFocusOut);
      openModals.splice(openModals.indexOf(modal), 1);
      giveBack();
    };
  }, [ref]);
}
