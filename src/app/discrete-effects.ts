/**
 * The effects of what a tap, a key or a typed character changes run before the browser draws the change, in the
 * same task, as the views were written to expect: a list scrolled to its newest row, a page's code asked for, a
 * frame shown over its slot are then in the first frame drawn. The renderer would otherwise run every effect
 * after the next frame, so the first frame after a tap would show the state before them. Effects of other updates
 * (a timer, a network answer, a scroll) keep the renderer's own schedule, after the next frame.
 */

import { options } from 'preact';

/**
 * Events of a person's single action that views here listen to; moves, scrolls and wheels are continuous and keep
 * the default schedule.
 */
const DISCRETE = /^((dbl)?click|contextmenu|pointer(down|up|cancel)|mousedown|touch(start|end|cancel)|key|input|change|composition|focus|blur|submit|copy|drag(start|end))/;

/** Installs the schedule; called once, by the entry. */
export function runDiscreteEffectsBeforePaint(): void {
  const event = options.event;
  options.event = (e: Event) => {
    // From a discrete event to the task after it, the renderer runs its effects two turns of microtasks after
    // they are due instead of after the next frame: after the renders the event's handler queues, whoever asks
    // (the text fields' rule waits so as well). The renderer schedules them anew whenever this hook changes, so
    // effects already waiting when the event came run with the event's own, and later updates' after the next
    // frame again.
    if (!options.requestAnimationFrame && DISCRETE.test(e.type)) {
      options.requestAnimationFrame = (flush) => queueMicrotask(() => queueMicrotask(flush));
      setTimeout(() => (options.requestAnimationFrame = undefined));
    }
    return event ? event(e) : e;
  };
}
