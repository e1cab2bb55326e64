import { options, type VNode } from 'preact';

/**
 * A text field drawn with a `value` shows that value, whatever is typed into it: an edit its handler turns down (a
 * letter in a digits-only field, a character past a field's limit) leaves the state as it was, and the field goes
 * back to it. React's renderer puts the drawn value back after every input event; Preact's draws the field again
 * only when its state changed, so a refused edit stayed on screen while the state (and what is sent) kept the
 * old text. Installed once at start-up, before anything is drawn.
 */
export function keepControlledTextFields(): void {
  if (installed) return;
  installed = true;
  const diffed = options.diffed;
  options.diffed = (vnode) => {
    if (vnode.type === 'input' || vnode.type === 'textarea') remember(vnode);
    diffed?.(vnode);
  };
  const event = options.event;
  options.event = (e: Event) => {
    const seen = event ? (event(e) as Event) : e;
    const field = seen.currentTarget;
    if (seen.type === 'input' && field && drawn.has(field)) afterRenders(() => putBack(field as HTMLInputElement | HTMLTextAreaElement));
    return seen;
  };
}

let installed = false;

/**
 * Runs `work` once the renders the current event queues have run. They are queued as its handler runs, after this
 * is called: on a page the second turn of microtasks comes after them; where the renderer's after-render work is
 * taken over (a test's `act` holds it until its end), it goes with that work.
 */
function afterRenders(work: () => void): void {
  if (options.requestAnimationFrame) options.requestAnimationFrame(work);
  else queueMicrotask(() => queueMicrotask(work));
}

/** The value each controlled text field was last drawn with. */
const drawn = new WeakMap<EventTarget, string>();

/** Input types whose value is the text typed; the others (boxes, files, ranges, numbers, dates) keep their own. */
const TEXT_TYPES = new Set(['', 'text', 'search', 'tel', 'url', 'email', 'password']);

function remember(vnode: VNode): void {
  // The element the field was drawn into (the renderer's own name for it on the vnode).
  const element = (vnode as VNode & { __e?: { value?: unknown } | null }).__e;
  if (!element || typeof element.value !== 'string') return;
  const { value, type } = vnode.props as { value?: unknown; type?: unknown };
  const isText = vnode.type === 'textarea' || TEXT_TYPES.has(typeof type === 'string' ? type.toLowerCase() : '');
  if (isText && value != null) drawn.set(element as HTMLInputElement, String(value));
  else drawn.delete(element as HTMLInputElement);
}

function putBack(field: HTMLInputElement | HTMLTextAreaElement): void {
  const value = drawn.get(field);
  if (value !== undefined && field.value !== value) field.value = value;
}
