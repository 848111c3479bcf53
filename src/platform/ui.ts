// Toasts, the loading indicator and modal messages, over Vant's function-style controls. A toast is often
// the only answer a screen gives, so each one is also said in the page's live region.
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type DialogOptions,
  type ToastOptions,
} from 'vant';
import { announce } from './announce';

// Vant draws a toast as an unnamed, focusable dialog. It is the seen half of a passing message, the live
// region the heard half: out of the focus order and of the accessibility tree, so it is not said twice.
const passing = { 'aria-hidden': 'true', tabindex: undefined } as ToastOptions;

/** A short text-only toast. */
export function toast(message: string, durationMs = 2000): void {
  showToast({ ...passing, message, duration: durationMs, forbidClick: false });
  announce(message);
}

/** A toast with the success icon. */
export function toastSuccess(message: string, durationMs = 2000): void {
  showSuccessToast({ ...passing, message, duration: durationMs });
  announce(message);
}

/** The loading indicator; it stays until hideLoading or the next toast. */
export function showLoading(message = ''): void {
  showLoadingToast({ ...passing, message, duration: 0, forbidClick: true });
  announce(message);
}

export function hideLoading(): void {
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** A modal message; resolves true on confirm, false on cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const dialog = options.showCancel === false ? showDialog : showConfirmDialog;
  try {
    await dialog({
      // Vant points aria-labelledby at the title's words rather than at an element: name it directly.
      ...({ 'aria-labelledby': undefined, 'aria-label': options.title || options.content } as DialogOptions),
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    });
    return true;
  } catch {
    return false;
  }
}
