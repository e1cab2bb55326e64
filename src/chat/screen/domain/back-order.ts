// What one back (browser back, Escape, the header's arrow) closes on the chat page: one thing at a time.

export interface OpenThings {
  readonly longPressOverlay: boolean;
  readonly search: boolean;
  readonly selection: boolean;
  readonly keyboard: boolean;
}

export type BackStep = 'closeOverlay' | 'closeSearch' | 'exitSelection' | 'dismissKeyboard' | 'leave';

export function backStep(open: OpenThings): BackStep {
  if (open.longPressOverlay) return 'closeOverlay';
  if (open.search) return 'closeSearch';
  if (open.selection) return 'exitSelection';
  if (open.keyboard) return 'dismissKeyboard';
  return 'leave';
}
