/*
 * Gives the rest of the app plain functions for showing a toast of each kind and hiding the
 * current one. They fill in the section, alignment and duration a caller leaves out and pass one
 * request object to the single controller created here, the same one the overlay host uses by
 * default.
 */
import type { LocalizationSection } from '../../core/localization/localization-section';
import { ToastController, type ToastAlignment, type ToastType } from './toast-controller';

export const toastController = new ToastController();

const DEFAULT_MS = 3000;

/**
 * Catches only what `run` throws synchronously; the error goes to the console and the caller
 * carries on without a toast.
 */
function guarded(kind: ToastType, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.log(`ToastUtils: Error showing ${kind} toast - ${error}`);
  }
}

/** Short, self-dismissing messages over the current screen; never throws to its callers. */
export const ToastUtils = {
  showErrorToast(
    message: string,
    { section = 'error', alignment = 'bottom', durationMs = DEFAULT_MS, edgeOffset }: { section?: LocalizationSection; alignment?: ToastAlignment; durationMs?: number; edgeOffset?: number } = {},
  ): void {
    guarded('error', () => toastController.show({ type: 'error', section, message, alignment, durationMs, edgeOffset }));
  },
  showSuccessToast(message: string, section: LocalizationSection, { durationMs = DEFAULT_MS }: { durationMs?: number } = {}): void {
    guarded('success', () => toastController.show({ type: 'success', section, message, alignment: 'bottom', durationMs }));
  },
  showWarningToast(message: string, { alignment = 'bottom', durationMs = DEFAULT_MS }: { alignment?: ToastAlignment; durationMs?: number } = {}): void {
    guarded('warning', () => toastController.show({ type: 'warning', section: 'common', message, alignment, durationMs }));
  },
  // The button needs both a label and a callback: the view draws none if either is missing.
  showNetworkToast(message: string, { actionLabel, onActionPressed }: { actionLabel?: string; onActionPressed?: () => void } = {}): void {
    guarded('network', () =>
      toastController.show({ type: 'network', section: 'error', message, alignment: 'bottom', durationMs: DEFAULT_MS, actionLabel, onActionPressed }),
    );
  },
  hideActiveToast(): void {
    toastController.hideCurrent();
  },
};
