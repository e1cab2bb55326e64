/**
 * Keys typed while a text field is still on its way (its page's code loading, the profile arriving, the step
 * before it being sent) land on no field and would be lost. While a capture is open, the printable keys typed
 * with the focus on nothing editable are kept in order (Backspace takes the last one back), until the field
 * that shows next takes them, or a view without a field lets them go. Enter typed after them is the person
 * sending what they typed: the field takes the keys before it and its form is sent, and the keys typed after it
 * wait for the field that comes next.
 */

import { useLayoutEffect, useRef, type RefObject } from 'react';
import { settleHeldKeys, takeHeldEvents } from './early-keys-holder';

/** More than any name or code a person types before the field shows. */
const MAX_KEPT = 64;
/** A capture nobody settles closes by itself: keys typed much later are not for a field that is on its way. */
const OPEN_FOR_MS = 15_000;
/** How long a field that cannot take the focus yet (its page still inert while it slides in) keeps trying. */
const FOCUS_TRIES_MS = 1000;

const PRESSED_BY_SPACE = 'button, summary, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="slider"]';
/** Controls whose letters mean something of their own (finding an entry as it is typed). */
const TYPE_AHEAD = 'select, [role="listbox"], [role="option"], [role="menu"], [role="menuitem"], [role="tree"], [role="grid"], [role="combobox"]';

let kept: string[] = [];
/** How many of the kept keys came before an Enter, while one was typed after some. */
let enterAfter: number | null = null;
/** A field whose form is about to be sent for an Enter typed early: keys typed on it meanwhile are for the next field. */
let sending: HTMLElement | null = null;
let generation = 0;
let open = false;
let closeTimer: ReturnType<typeof setTimeout> | null = null;

/** A field that takes typing itself; such keys are its own. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) return !target.readOnly && !target.disabled && !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(target.type);
  return false;
}

/** A key on a control that means something there: Space presses a button, letters search a list. */
function meansSomethingOn(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof Element) || target instanceof HTMLInputElement) return false;
  if (target.closest(TYPE_AHEAD)) return true;
  return key === ' ' && !!target.closest(PRESSED_BY_SPACE);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
  if ((isEditable(event.target) && event.target !== sending) || meansSomethingOn(event.target, event.key)) return;
  if (event.key === 'Enter') {
    if (enterAfter === null && kept.length > 0) {
      enterAfter = kept.length;
      event.preventDefault();
    }
    return;
  }
  if (event.key === 'Backspace') {
    if (kept.length > (enterAfter ?? 0)) {
      kept.pop();
      event.preventDefault();
    }
    return;
  }
  // One character (a letter, a digit, a space, an emoji); named keys (Enter, Tab, arrows) are not typing.
  if ([...event.key].length !== 1 || kept.length >= MAX_KEPT) return;
  kept.push(event.key);
  // Space would scroll the page and a letter start the browser's find-as-you-type.
  event.preventDefault();
}

/** A press somewhere: the person has moved on, and what was typed before is not for the next field. */
function onPointerDown(): void {
  kept = [];
  enterAfter = null;
}

/** Goes through what was typed and pressed while this code was on its way, as though it had been there. */
function catchUp(): void {
  for (const event of takeHeldEvents()) {
    if (event instanceof KeyboardEvent) onKeyDown(event);
    else onPointerDown();
  }
}

function close(): void {
  if (!open) return;
  open = false;
  kept = [];
  enterAfter = null;
  if (closeTimer !== null) clearTimeout(closeTimer);
  closeTimer = null;
  document.removeEventListener('keydown', onKeyDown, true);
  document.removeEventListener('pointerdown', onPointerDown, true);
}

/**
 * Opens a capture (or renews the one open, keeping what it holds): from now on keys typed onto nothing
 * editable are kept for the next field. The answer closes it, unless another capture has been opened since.
 */
export function expectEarlyKeys(): () => void {
  if (typeof document === 'undefined') return () => {};
  const mine = ++generation;
  catchUp();
  if (!open) {
    open = true;
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('pointerdown', onPointerDown, true);
  }
  if (closeTimer !== null) clearTimeout(closeTimer);
  closeTimer = setTimeout(close, OPEN_FOR_MS);
  return () => {
    if (generation === mine) close();
  };
}

/**
 * What was typed since the capture opened, and whether Enter followed it; the capture closes. After an Enter, the
 * keys typed after it stay kept (and the capture open) for the field that comes next.
 */
export function takeEarlyTyping(): { typed: string; sent: boolean } {
  catchUp();
  const upTo = enterAfter ?? kept.length;
  const typed = kept.slice(0, upTo).join('');
  kept = kept.slice(upTo);
  const sent = enterAfter !== null;
  enterAfter = null;
  settleHeldKeys();
  if (!sent) close();
  return { typed, sent };
}

/** What was typed since the capture opened (up to an Enter typed after it); the capture closes. */
export function takeEarlyKeys(): string {
  return takeEarlyTyping().typed;
}

/** A view without a field showed: what was typed is let go, and the capture closes. */
export function dropEarlyKeys(): void {
  settleHeldKeys();
  close();
}

/**
 * Gives the element the focus as soon as it is in the page (and again after the first frame, should something
 * have taken it meanwhile), once per `key`. A text field then takes what was typed on its way through
 * `onEarlyKeys` (while `busy` it waits, and takes them once it is usable again); any other element lets them go.
 */
export function useFocusOnShow(ref: RefObject<HTMLElement | null>, key: string, options: { onEarlyKeys?: (typed: string) => void; busy?: boolean } = {}): void {
  const accept = useRef(options.onEarlyKeys);
  // The latest callback, in place before the focus below runs (it is declared first).
  useLayoutEffect(() => {
    accept.current = options.onEarlyKeys;
  });
  const busy = options.busy ?? false;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || busy) return;
    /** False while the field cannot take the focus: the keys stay kept, and keys typed meanwhile join them. */
    const settle = (): boolean => {
      if (document.activeElement !== element) {
        element.focus({ preventScroll: true });
        if (document.activeElement !== element) return false;
        // Typing goes on after what the field holds.
        if (element instanceof HTMLInputElement && element.type === 'text') element.setSelectionRange(element.value.length, element.value.length);
      }
      const take = accept.current;
      if (!take) {
        dropEarlyKeys();
        return true;
      }
      const { typed, sent } = takeEarlyTyping();
      if (typed) take(typed);
      // Sent as the Enter would have sent it, once the page has drawn what the field took.
      if (sent && typed) {
        sending = element;
        setTimeout(() => {
          if (sending === element) sending = null;
          if (element.isConnected && document.activeElement === element) element.closest('form')?.requestSubmit();
        });
      }
      return true;
    };
    let settled = settle();
    // Again after the first frame, should something have taken the focus meanwhile; frame by frame while the
    // field could not take it yet.
    const until = performance.now() + FOCUS_TRIES_MS;
    let frame = 0;
    const next = () => {
      frame = requestAnimationFrame(() => {
        if (ref.current !== element) return;
        if (document.activeElement !== element) settled = settle();
        if (!settled && performance.now() < until) next();
      });
    };
    next();
    return () => cancelAnimationFrame(frame);
  }, [ref, key, busy]);
}
