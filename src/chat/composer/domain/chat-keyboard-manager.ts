/*
 * Keeps the GIF panel's size, the composer's focus and the list's position in step as the keyboard
 * comes and goes. The manager holds no state of its own: it reads the shared input state through
 * `readInputState` and writes it through the notifier. `handleKeyboardChanges` stores each
 * reported height there, and the panel height calculation reads it back when the panel opens. Work
 * that must follow a layout goes through `afterFrame`, where the page may already be gone, so
 * those callbacks check the mount first.
 */
import type { ChatInputState, ChatInputStateNotifier, FocusHandle } from '../state/composer-state';

// The keyboard and the one panel that takes its place below the composer (the GIF panel): the panel opens at
// the keyboard's last height, switching between them keeps the conversation still, and both close before the
// page navigates.

const LOWER_FRACTION = 0.3;
/**
 * The floor decides on screens up to about 833 high; above that, 30% of the screen is larger.
 */
const LOWER_FLOOR = 250;
const UPPER_FRACTION = 0.5;
const FALLBACK_FRACTION = 0.4;
export const NAVIGATION_WAIT_MS = 300;

/** The GIF panel's height for a screen of height `screenHeight` with the keyboard at `inset`. */
export function optimalInputPanelHeight(screenHeight: number, inset: number, cachedKeyboardHeight: number | null): number {
  let lower = Math.max(LOWER_FRACTION * screenHeight, LOWER_FLOOR);
  const upper = UPPER_FRACTION * screenHeight;
  // On screens lower than 500 the floor exceeds half the screen, so the limits meet and the panel
  // takes exactly half.
  if (upper < lower) lower = upper;
  // A keyboard height at or below the lower limit is passed over, not raised to it: on a screen of
  // 800 an inset of 200 with nothing cached gives 320, not 250.
  const candidate =
    inset > lower
      ? inset
      : cachedKeyboardHeight !== null && cachedKeyboardHeight > lower
        ? cachedKeyboardHeight
        : FALLBACK_FRACTION * screenHeight;
  return Math.min(upper, Math.max(lower, candidate));
}

export interface ChatKeyboardManagerParts {
  composerFocus: () => FocusHandle | null;
  searchFocus: () => FocusHandle | null;
  scrollToBottom: (options: { animate: boolean }) => void;
  stopTyping: () => void;
  readInputState: () => ChatInputState;
  inputNotifier: Pick<
    ChatInputStateNotifier,
    | 'setCachedKeyboardHeight'
    | 'setInputPanelHeight'
    | 'setActiveInputPanel'
    | 'setGifPickerExpanded'
    | 'setReplyOrEditInitiatedKeyboard'
    | 'closeInputPanel'
  >;
  readIsScrolledAwayFromBottom: () => boolean;
  readIsSearchMode: () => boolean;
  isMounted: () => boolean;
  screenHeight: () => number;
  /** The keyboard's current height above the bottom of the screen. */
  keyboardInset: () => number;
  /** The GIF service's key (empty when the service is not configured). */
  gifKey: () => string;
  haptic: () => void;
  logEvent: (name: string) => void;
  toastError: (text: string) => void;
  afterFrame: (callback: () => void) => void;
  wait?: (ms: number) => Promise<void>;
}

export class ChatKeyboardManager {
  constructor(private readonly parts: ChatKeyboardManagerParts) {}

  focusTextField(): void {
    this.parts.composerFocus()?.focus();
  }

  onFocusChanged(): void {
    const focus = this.parts.composerFocus();
    if (focus?.hasFocus && this.parts.readInputState().activeInputPanel !== 'none')
      this.parts.inputNotifier.setActiveInputPanel('none');
  }

  handleKeyboardChanges(bottomInset: number): void {
    this.parts.afterFrame(() => {
      if (!this.parts.isMounted()) return;
      const state = this.parts.readInputState();
      if (state.cachedKeyboardHeight === bottomInset) return;
      // Taken before the new height is stored, since telling an opening from a mere resize needs
      // the old one.
      const previous = state.cachedKeyboardHeight ?? 0;
      this.parts.inputNotifier.setCachedKeyboardHeight(bottomInset);
      // An open GIF panel keeps its height while the keyboard slides away beneath it, and a
      // closing keyboard doesn't set the height to 0.
      if (bottomInset > 0 && state.activeInputPanel === 'none') this.parts.inputNotifier.setInputPanelHeight(bottomInset);
      const raisedByReplyOrEdit = state.isReplyOrEditInitiatedKeyboard;
      // The mark covers one height change only, so a later opening by the user scrolls again.
      if (raisedByReplyOrEdit) this.parts.inputNotifier.setReplyOrEditInitiatedKeyboard(false);
      // Only the step from nothing to a visible keyboard scrolls: 0 to 300 does, 300 to 340 does
      // not. A reader who has scrolled away is left in place.
      if (previous <= 0 && bottomInset > 0 && !raisedByReplyOrEdit && !this.parts.readIsScrolledAwayFromBottom())
        this.parts.scrollToBottom({ animate: true });
    });
  }

  calculateOptimalInputPanelHeight(): number {
    return optimalInputPanelHeight(
      this.parts.screenHeight(),
      this.parts.keyboardInset(),
      this.parts.readInputState().cachedKeyboardHeight,
    );
  }

  openGifPicker(): void {
    this.parts.haptic();
    this.parts.logEvent('chat_gif_picker_opened');
    if (this.parts.gifKey() === '') {
      this.parts.toastError('GIF search not configured');
      return;
    }
    // The height is worked out before the blur, while the inset can still show the open keyboard,
    // and is set before the panel becomes active.
    this.parts.inputNotifier.setInputPanelHeight(this.calculateOptimalInputPanelHeight());
    this.parts.inputNotifier.setActiveInputPanel('gif');
    this.parts.inputNotifier.setGifPickerExpanded(false);
    this.parts.composerFocus()?.blur();
  }

  showKeyboardFromPicker(): void {
    this.parts.haptic();
    this.parts.inputNotifier.closeInputPanel();
    // Focus waits for the frame after the panel is closed, and is dropped if the page is gone by
    // then.
    this.parts.afterFrame(() => {
      if (this.parts.isMounted()) this.parts.composerFocus()?.focus();
    });
  }

  dismissKeyboard(): void {
    // In search mode only the search field loses focus; the composer, the typing signal and an
    // open panel are left alone.
    if (this.parts.readIsSearchMode()) {
      const search = this.parts.searchFocus();
      if (search?.hasFocus) search.blur();
      return;
    }
    const composer = this.parts.composerFocus();
    if (composer?.hasFocus) composer.blur();
    this.parts.stopTyping();
    if (this.parts.readInputState().activeInputPanel !== 'none') this.parts.inputNotifier.closeInputPanel();
  }

  async closeKeyboardBeforeNavigation(): Promise<void> {
    this.dismissKeyboard();
    // `dismissKeyboard` doesn't touch the cached height, which changes only when a new inset is
    // reported, so a height above 0 here means the keyboard still needs time to go. With no
    // keyboard and no panel there is no wait.
    const state = this.parts.readInputState();
    if ((state.cachedKeyboardHeight ?? 0) > 0 || state.activeInputPanel !== 'none')
      await (this.parts.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms))))(NAVIGATION_WAIT_MS);
  }
}
