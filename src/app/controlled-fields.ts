/**
 * Fields drawn with a `value` (or a check box with `checked`) show what the view gave them, not what the key or
 * the click left: a handler that refuses the change (a name field that takes letters only, a code field that is
 * full) leaves the view's state as it was, so nothing is drawn again, and the renderer would leave the refused
 * character in the field. After every input or change event on such a field, once the view's own update has
 * been drawn, the field is set back to what the view last drew.
 */

import { options, type VNode } from 'preact';

const DRAWN_VALUE = Symbol('drawn value');
const DRAWN_CHECKED = Symbol('drawn checked');

type Field = (HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement) & {
  [DRAWN_VALUE]?: string;
  [DRAWN_CHECKED]?: boolean;
};

const FIELD_TYPES = new Set(['input', 'textarea', 'select']);

/** The element the renderer put into the page for a vnode (its own field, kept under a short name). */
const elementOf = (vnode: VNode): unknown => (vnode as unknown as { __e?: unknown }).__e;

function remember(vnode: VNode): void {
  if (typeof vnode.type !== 'string' || !FIELD_TYPES.has(vnode.type)) return;
  const field = elementOf(vnode) as Field | undefined;
  if (!field) return;
  const props = vnode.props as { value?: unknown; checked?: unknown };
  if (props.value === undefined || props.value === null) delete field[DRAWN_VALUE];
  else field[DRAWN_VALUE] = String(props.value);
  if (typeof props.checked === 'boolean') field[DRAWN_CHECKED] = props.checked;
  else delete field[DRAWN_CHECKED];
}

function restore(field: Field): void {
  if (!field.isConnected) return;
  const value = field[DRAWN_VALUE];
  if (value !== undefined && field.value !== value) field.value = value;
  const checked = field[DRAWN_CHECKED];
  if (checked !== undefined && field instanceof HTMLInputElement && field.checked !== checked) field.checked = checked;
}

let installed = false;

/** Installs the rule for every view drawn from now on (once; later calls do nothing). */
export function installControlledFields(): void {
  if (installed) return;
  installed = true;
  const diffed = options.diffed;
  options.diffed = (vnode) => {
    remember(vnode);
    diffed?.(vnode);
  };
  const event = options.event;
  options.event = (e: Event) => {
    const result: unknown = event ? event(e) : e;
    if (e.type === 'input' || e.type === 'change') {
      const field = e.currentTarget as Field | null;
      if (field && (DRAWN_VALUE in field || DRAWN_CHECKED in field)) {
        // The handler runs after this hook and the update it asks for is drawn in a microtask it queues: the
        // field is checked in the one after that.
        queueMicrotask(() => queueMicrotask(() => restore(field)));
      }
    }
    return result;
  };
}

installControlledFields();
