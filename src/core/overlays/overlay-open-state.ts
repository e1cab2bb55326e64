import { notifierProvider } from '../di';
import { StateNotifier } from '../state/state-notifier';

/** Whether one of the chat's own full-screen sheets or long-press overlays is open. */
export class OverlayStateNotifier extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  setOpen(value: boolean): void {
    this.state = value;
  }
}

export const overlayOpenProvider = notifierProvider<OverlayStateNotifier, boolean>(() => new OverlayStateNotifier(), { name: 'overlayOpenProvider' });
