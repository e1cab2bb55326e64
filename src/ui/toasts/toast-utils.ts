import type { LocalizationSection } from '../../core/localization/localization-section';

export interface ToastRequest {
  kind: 'error' | 'success' | 'warning' | 'network';
  messageKey: string;
  section: LocalizationSection;
}

type ToastPresenter = (toast: ToastRequest) => void;

let presenter: ToastPresenter = (toast) => console.log(`[Toast] ${toast.kind}: ${toast.messageKey}`);

/** Toasts above every page; the toast layer installs its presenter, until then a toast is a log line. */
export const ToastUtils = {
  showErrorToast(messageKey: string, section: LocalizationSection = 'error'): void {
    presenter({ kind: 'error', messageKey, section });
  },
  install(next: ToastPresenter): () => void {
    const previous = presenter;
    presenter = next;
    return () => {
      presenter = previous;
    };
  },
};
