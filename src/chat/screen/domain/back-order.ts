// What one back (browser back, Escape, the header's arrow) closes on the chat page: one thing at a time.

export interface OpenThings {
  readonly longPressOverlay: boolean;
  /** The GIF panel grown to the full sheet. */
  readonly gifExpanded: boolean;
  readonly search: boolean;
  readonly selection: boolean;
  readonly keyboard: boolean;
  /** A panel (the GIFs) in the keyboard's place. */
  readonly inputPanel: boolean;
}

export type BackStep =
  | 'closeOverlay'
  | 'collapseGif'
  | 'closeSearch'
  | 'exitSelection'
  | 'dismissKeyboard'
  | 'closeInputPanel'
  | 'leave';

export function backStep(open: OpenThings): BackStep {
  if (open.longPressOverlay) return 'closeOverlay';
  if (open.gifExpanded) return 'collapseGif';
  if (open.search) return 'closeSearch';
  if (open.selection) return 'exitSelection';
  if (open.keyboard) return 'dismissKeyboard';
  if (open.inputPanel) return 'closeInputPanel';
  return 'leave';
}
