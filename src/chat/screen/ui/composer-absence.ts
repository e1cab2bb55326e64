// What is typed while the composer is not drawn (the conversation still loading or failed): the keys typed
// with the focus on nothing are held, and the text the composer held when it went is kept; both go into the
// composer when it shows again, and a desktop's first composer takes the focus then.
import { HeldKeys } from '../../../ui/splash/held-keys';
import type { ChatInputHandle } from '../../composer/ui/chat-input-bar';

export class ComposerAbsence {
  private held: HeldKeys | null = null;
  private kept = '';
  private focusWhenShown = false;

  constructor(private readonly doc: Document | null = typeof document === 'undefined' ? null : document) {}

  /** The composer went (or is not there yet): its text is kept and keys typed onto nothing are held. */
  begin(leaving: ChatInputHandle | null): void {
    if (leaving) this.kept = leaving.text;
    if (!this.held && this.doc) this.held = new HeldKeys(this.doc);
  }

  /**
   * The composer shows: an empty one gets the text it held before; the keys typed meanwhile go after its text.
   * (A composer whose handle is only renewed comes back with its text still in it.)
   */
  end(field: ChatInputHandle): void {
    const own = field.text === '' ? this.kept : field.text;
    const typed = this.held?.pending ?? '';
    this.held?.release(null);
    this.held = null;
    this.kept = '';
    if (own + typed !== field.text) field.setText(own + typed);
    if (this.focusWhenShown) {
      this.focusWhenShown = false;
      field.focus();
    }
  }

  /** The composer takes the focus now, or as soon as it shows. */
  focus(field: ChatInputHandle | null): void {
    if (field) field.focus();
    else this.focusWhenShown = true;
  }

  /** The page goes: nothing is held any longer. */
  dispose(): void {
    this.held?.release(null);
    this.held = null;
  }
}
