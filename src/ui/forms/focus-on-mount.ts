/**
 * A ref callback that gives its element the keyboard focus as soon as it is in the page, before the effects of the
 * views around it run (a modal that takes the focus itself only when none of its own controls has it finds it
 * there). The `autoFocus` attribute alone is not enough where the renderer leaves it to the browser: a browser
 * honours only the first autofocus of a page, and not at all once something has had the focus, so a sheet or a
 * step drawn later would open with its field unfocused and no keyboard.
 */
export function focusOnMount(element: HTMLElement | null): void {
  element?.focus();
}
