/** Whether an element takes typed text. */
export function isTextField(el: EventTarget | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (!(el instanceof HTMLInputElement) || el.readOnly || el.disabled) return false;
  return ['text', 'tel', 'email', 'number', 'search', 'password', 'url', ''].includes(el.type);
}

/**
 * Holds what is typed while no field may have the keyboard (the launch splash keeps the on-screen keyboard
 * down) and hands it to the field that takes the focus afterwards: characters and pasted text are inserted
 * at its caret as though typed there, Backspace removes the last held character, and Enter submits the
 * field's form once the text is in. A key pressed with Ctrl, Alt or Meta is left alone.
 */
export class HeldKeys {
  private text = '';
  private submit = false;
  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    // Only keys that nothing would take are held: a focused field or control keeps its own.
    const active = document.activeElement;
    if (active && active !== document.body && active !== document.documentElement) return;
    if (event.key.length === 1) this.text += event.key;
    else if (event.key === 'Backspace') this.text = this.text.slice(0, -1);
    else if (event.key === 'Enter') this.submit = this.text.length > 0;
    else return;
    event.preventDefault();
  };
  private readonly onPaste = (event: ClipboardEvent) => {
    if (isTextField(event.target)) return;
    const pasted = event.clipboardData?.getData('text/plain');
    if (!pasted) return;
    this.text += pasted;
    event.preventDefault();
  };

  constructor(private readonly target: Document = document) {
    target.addEventListener('keydown', this.onKeyDown, true);
    target.addEventListener('paste', this.onPaste, true);
  }

  get pending(): string {
    return this.text;
  }

  /**
   * Hands what was held to `field` when it takes text; else goes on holding until something takes the focus
   * (the first page may draw its field a moment after the splash), for at most `waitMs`: a field gets the
   * text, anything else (or the end of the wait) drops it.
   */
  releaseInto(field: Element | null, waitMs = 1500): void {
    if (isTextField(field)) {
      this.release(field);
      return;
    }
    // The first element to take the focus ends the wait: a field gets the text, anything else drops it.
    const onFocus = (event: FocusEvent) => done(isTextField(event.target) ? event.target : null);
    const timer = setTimeout(() => done(null), waitMs);
    const done = (target: Element | null) => {
      clearTimeout(timer);
      this.target.removeEventListener('focusin', onFocus, true);
      this.release(target);
    };
    this.target.addEventListener('focusin', onFocus, true);
  }

  /** Stops holding; what was held goes into `field` (when it takes text) as though typed there. */
  release(field: Element | null): void {
    this.target.removeEventListener('keydown', this.onKeyDown, true);
    this.target.removeEventListener('paste', this.onPaste, true);
    const text = this.text;
    const submit = this.submit;
    this.text = '';
    this.submit = false;
    if (!text || !isTextField(field)) return;
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    field.setRangeText(text, start, end, 'end');
    // The app's views learn of the change as of any typing.
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
    if (submit && field.form) {
      const form = field.form;
      requestAnimationFrame(() => form.isConnected && form.requestSubmit());
    }
  }
}
