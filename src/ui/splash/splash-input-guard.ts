import { HeldKeys, isTextField } from './held-keys';

/** An element the on-screen keyboard comes up for. */
function takesText(el: EventTarget | null): el is HTMLElement {
  return el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
}

/**
 * Keeps the on-screen keyboard down while the launch splash is up without losing a key: a text field that has
 * or takes the focus keeps it (only its keyboard is held down, through `inputmode="none"`), so what is typed
 * goes straight in, Enter included; keys typed while nothing editable has the focus are held and handed to the
 * first field that takes it. The splash never takes the focus itself.
 */
export class SplashInputGuard {
  private held: HeldKeys | null;
  /** The fields whose keyboard is held down, with the input mode each had. */
  private readonly quieted = new Map<HTMLElement, string | null>();
  private readonly onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!takesText(target)) return;
    this.quiet(target);
    // After the focus has settled (a field focused as it is drawn may set its caret first).
    queueMicrotask(() => {
      if (this.held && isTextField(target) && this.doc.activeElement === target) {
        this.held.release(target);
        this.held = null;
      }
    });
  };
  private readonly onFocusOut = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) this.restore(event.target);
  };

  constructor(private readonly doc: Document = document) {
    this.held = new HeldKeys(doc);
    doc.addEventListener('focusin', this.onFocusIn, true);
    doc.addEventListener('focusout', this.onFocusOut, true);
    if (takesText(doc.activeElement)) this.quiet(doc.activeElement);
  }

  /**
   * The splash has gone: the keyboard comes up again for a field that holds the focus, and held keys go to
   * the field that has the focus or takes it shortly.
   */
  release(): void {
    this.stopListening();
    const held = this.held;
    this.held = null;
    held?.releaseInto(this.doc.activeElement);
  }

  /** The host goes: everything is let go, held keys with it. */
  dispose(): void {
    this.stopListening();
    this.held?.release(null);
    this.held = null;
  }

  private stopListening(): void {
    this.doc.removeEventListener('focusin', this.onFocusIn, true);
    this.doc.removeEventListener('focusout', this.onFocusOut, true);
    for (const el of [...this.quieted.keys()]) this.restore(el);
  }

  private quiet(el: HTMLElement): void {
    if (this.quieted.has(el)) return;
    this.quieted.set(el, el.getAttribute('inputmode'));
    el.setAttribute('inputmode', 'none');
  }

  private restore(el: HTMLElement): void {
    if (!this.quieted.has(el)) return;
    const before = this.quieted.get(el) ?? null;
    this.quieted.delete(el);
    // A view that set its own input mode meanwhile keeps it.
    if (el.getAttribute('inputmode') !== 'none') return;
    if (before === null) el.removeAttribute('inputmode');
    else el.setAttribute('inputmode', before);
  }
}
