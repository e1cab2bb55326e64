/*
 * Keeps track of the one current toast and decides when it leaves. Showing a toast first hides the
 * previous one, then inserts the new entry into the attached surface and starts its timer. Once
 * the view has registered, hiding starts its exit animation and the view later calls remove;
 * before that, the entry is taken away at once. A toast on its way out is no longer current, so it
 * can overlap with its successor on screen.
 */
import type { LocalizationSection } from '../../core/localization/localization-section';

export type ToastAlignment = 'top' | 'bottom';
export type ToastType = 'success' | 'error' | 'warning' | 'network';

export const TOAST_ICON_PATHS: Record<ToastType, string> = {
  success: '/icons/toast/checkmark-badge-01.png',
  error: '/icons/toast/cancel-circle.png',
  warning: '/icons/toast/alert-01.png',
  network: '/icons/common/network_error.svg',
};

export interface ToastEntry {
  readonly id: number;
  readonly type: ToastType;
  readonly section: LocalizationSection;
  readonly message: string;
  readonly alignment: ToastAlignment;
  readonly edgeOffset?: number;
  readonly actionLabel?: string;
  readonly onActionPressed?: () => void;
  /** Set once the entry's view has been created. */
  registered: boolean;
  dismissing: boolean;
  removed: boolean;
}

export interface ToastView {
  /** Plays the exit animation, then removes the entry. */
  animateOutAndDismiss(): void;
}

/** Where toasts are drawn; the app's overlay host registers itself here. */
export interface ToastSurface {
  insert(entry: ToastEntry): void;
  remove(entry: ToastEntry): void;
}

export interface ShowOptions {
  type: ToastType;
  section: LocalizationSection;
  message: string;
  alignment: ToastAlignment;
  durationMs: number;
  edgeOffset?: number;
  actionLabel?: string;
  onActionPressed?: () => void;
}

/** At most one current toast; a new toast sends the previous one out. */
export class ToastController {
  private nextId = 1;
  private current: { entry: ToastEntry; remover: () => void; view?: ToastView } | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private surface: ToastSurface | undefined;

  attach(surface: ToastSurface): () => void {
    this.surface = surface;
    // Detaches only if this surface is still the attached one, so a late call from an old host
    // cannot unplug its replacement.
    return () => {
      if (this.surface === surface) this.surface = undefined;
    };
  }

  get currentEntry(): ToastEntry | undefined {
    return this.current?.entry;
  }

  show(options: ShowOptions): void {
    this.hideCurrent();
    const entry: ToastEntry = {
      id: this.nextId++,
      type: options.type,
      section: options.section,
      message: options.message,
      alignment: options.alignment,
      edgeOffset: options.edgeOffset,
      actionLabel: options.actionLabel,
      onActionPressed: options.onActionPressed,
      registered: false,
      dismissing: false,
      removed: false,
    };
    const surface = this.surface;
    // Holds on to the surface that received the entry, even if another is attached later. The
    // removed flag makes a second call harmless.
    const remover = () => {
      if (entry.removed) return;
      entry.removed = true;
      if (this.current?.entry === entry) this.current = undefined;
      surface?.remove(entry);
    };
    this.current = { entry, remover };
    if (!surface) {
      console.log('ToastUtils: no overlay available, cannot show toast');
      remover();
      return;
    }
    surface.insert(entry);
    if (this.hideTimer) clearTimeout(this.hideTimer);
    // The time runs from insertion, not from the moment the view registers.
    this.hideTimer = setTimeout(() => this.hideCurrent(), options.durationMs);
  }

  /** The entry's view was created: it now leaves with its exit animation. */
  register(entry: ToastEntry, view: ToastView): void {
    entry.registered = true;
    // A late view of a toast that is no longer current is not stored, so it cannot replace the
    // current toast's view.
    if (this.current?.entry === entry) this.current.view = view;
  }

  /** Removes an entry (at the end of its exit animation, or at once). */
  remove(entry: ToastEntry): void {
    if (entry.removed) return;
    entry.removed = true;
    // An outgoing toast finishes its exit after a new one has become current; without this check
    // its removal would clear the newer toast.
    if (this.current?.entry === entry) this.current = undefined;
    this.surface?.remove(entry);
  }

  hideCurrent(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    const current = this.current;
    if (!current) return;
    if (current.view) {
      // Cleared before the animation starts, so another hideCurrent during the exit does not start
      // it twice.
      this.current = undefined;
      current.entry.dismissing = true;
      current.view.animateOutAndDismiss();
    } else current.remover();
  }
}
