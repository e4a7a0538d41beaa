import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast, type ToastOptions as VantToastOptions, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';

// A timer may outlive the document it was started in (a test's page environment, a closing window).
const noDocument = () => typeof document === 'undefined';

// The loading indicator and the messages are toasts of their own: with the toolkit's single toast, the next
// page's indicator took over the element of a message still on screen and wiped it at once.
allowMultipleToast();

/** The loading indicator while it is up: one at a time for the whole application. */
let indicator: ToastWrapperInstance | undefined;
/** The message on screen: a later one takes its place. */
let message: ToastWrapperInstance | undefined;

/**
 * Where a message stands: at the top, over the page's header (`--tf-message-top` in styles.css), the one strip of
 * a screen that holds no field and no submit button, so a message never hides the control it is about; the
 * typed toast stands at the same place. The loading indicator keeps the middle, so a message and the indicator
 * of the page that follows never hide each other.
 */
const MESSAGE: VantToastOptions = { position: 'top', className: 'tf-message' };

/** Shows the loading indicator, or gives the one that is up the new text. Messages on screen stay. */
export function showLoading(text: string): void {
  if (noDocument()) return;
  if (indicator) {
    indicator.message = text;
    return;
  }
  const shown = showLoadingToast({
    message: text,
    duration: 0,
    forbidClick: false,
    loadingType: 'spinner',
    // Closed by anyone (a message taking its place, a test tearing the screen down): the next one is new.
    onClose: () => {
      if (indicator === shown) indicator = undefined;
    },
  });
  indicator = shown;
}

/** Hides the loading indicator alone: a message on screen stays its full time. */
export function hideLoading(): void {
  if (noDocument()) return;
  indicator?.close();
  indicator = undefined;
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

/**
 * Shows a plain toast: it takes the place of a visible loading indicator and of an earlier message, and stays
 * its time while the page beneath is replaced and the next page's indicator comes and goes.
 */
export function toast(text: string, options: ToastOptions = {}): void {
  if (noDocument()) return;
  hideLoading();
  message?.close();
  const shown = { ...MESSAGE, message: text, duration: options.duration ?? 2000 };
  message = options.success ? showSuccessToast(shown) : showToast(shown);
}
