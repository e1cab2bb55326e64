/**
 * The effects of what a tap, a key or a typed character changes run before the browser draws the change, in the
 * same task, as the views were written to expect: a list scrolled to its newest row, a page's code asked for, a
 * frame shown over its slot are then in the first frame drawn. The renderer would otherwise run every effect
 * after the next frame, so the first frame after a tap would show the state before them. Effects of other updates
 * (a timer, a network answer, a scroll) keep the renderer's own schedule, after the next frame.
 */

import { options } from 'preact';

/** Events of a person's single action; moves, scrolls and wheels are continuous and keep the default schedule. */
const DISCRETE = new Set([
  'click', 'auxclick', 'contextmenu', 'dblclick',
  'pointerdown', 'pointerup', 'pointercancel', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'touchcancel',
  'keydown', 'keyup', 'keypress', 'input', 'change', 'beforeinput', 'compositionstart', 'compositionend',
  'focusin', 'focusout', 'submit', 'reset', 'dragstart', 'dragend', 'drop', 'paste', 'copy', 'cut',
]);

/** The renderer's default: after the next frame (or a short wait where frames are not drawn). */
function afterNextFrame(callback: () => void): void {
  let frame = 0;
  const done = () => {
    clearTimeout(timeout);
    cancelAnimationFrame(frame);
    setTimeout(callback);
  };
  const timeout = setTimeout(done, 35);
  frame = requestAnimationFrame(done);
}

let installed = false;

/** Installs the schedule (once; later calls do nothing). */
export function runDiscreteEffectsBeforePaint(): void {
  if (installed) return;
  installed = true;
  // True from a discrete event until the task after it: renders it causes run their effects in a microtask.
  let discrete = false;
  // The renderer's flush of pending effects, as it hands it over.
  let flush: (() => void) | null = null;
  const endOfTask = new MessageChannel();
  endOfTask.port1.onmessage = () => (discrete = false);
  options.requestAnimationFrame = (callback: () => void) => {
    flush = callback;
    if (discrete) queueMicrotask(callback);
    else afterNextFrame(callback);
  };
  const event = options.event;
  options.event = (e: Event) => {
    const result: unknown = event ? event(e) : e;
    if (DISCRETE.has(e.type) && !discrete) {
      discrete = true;
      endOfTask.port2.postMessage(null);
      // Effects already waiting for the next frame when the event came are run with the event's own: the
      // handler runs after this hook and the update it asks for is drawn in the microtask it queues.
      queueMicrotask(() => queueMicrotask(() => flush?.()));
    }
    return result;
  };
}
