import { NavigationService } from '../core/navigation/navigation-service';
import { ToastUtils } from '../ui/toasts/toast-utils';
import type { SyncGameToastVariant } from './webview/sync-game-webview-runtime';

export interface SyncGameToast {
  readonly variant: SyncGameToastVariant;
  readonly message: string;
}

/** A game page's toasts, each shown one second after it was asked for, on whatever screen is current then. */
export class SyncGameToastScheduler {
  static readonly instance = new SyncGameToastScheduler();

  private readonly pending = new Set<SyncGameToast>();

  constructor(
    private readonly show: (toast: SyncGameToast) => void = showOnCurrentScreen,
    private readonly delayMs = 1000,
  ) {}

  enqueue(toast: SyncGameToast): void {
    const entry = { ...toast };
    this.pending.add(entry);
    setTimeout(() => {
      if (!this.pending.delete(entry)) return;
      this.show(entry);
    }, this.delayMs);
  }
}

function showOnCurrentScreen(toast: SyncGameToast): void {
  // Without a screen to show it on, the toast is dropped.
  if (!NavigationService.instance.router) return;
  if (toast.variant === 'success') ToastUtils.showSuccessToast(toast.message, 'common');
  else if (toast.variant === 'warning') ToastUtils.showWarningToast(toast.message);
  else if (toast.variant === 'network') ToastUtils.showNetworkToast(toast.message);
  else ToastUtils.showErrorToast(toast.message);
}
