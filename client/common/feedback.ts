import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';

// A timer may outlive the document it was started in (a test's page environment, a closing window).
const noDocument = () => typeof document === 'undefined';

/**
 * The single loading indicator and the plain toast share one element: a toast replaces a visible
 * indicator, and both stay up while the page beneath is replaced.
 */
export function showLoading(text: string): void {
  if (noDocument()) return;
  showLoadingToast({ message: text, duration: 0, forbidClick: false, loadingType: 'spinner' });
}

export function hideLoading(): void {
  if (noDocument()) return;
  closeToast();
}

/** Shows the loading indicator now and hides it `ms` later (the screens that flash it after a reply). */
export function flashLoading(text: string, ms: number): void {
  showLoading(text);
  setTimeout(hideLoading, ms);
}

export interface ToastOptions {
  /** show the success icon */
  success?: boolean;
  /** ms; 2000 unless a screen says otherwise */
  duration?: number;
}

export function toast(text: string, options: ToastOptions = {}): void {
  if (noDocument()) return;
  const duration = options.duration ?? 2000;
  if (options.success) showSuccessToast({ message: text, duration });
  else showToast({ message: text, duration });
}
