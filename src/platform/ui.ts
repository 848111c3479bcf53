// Toasts, the loading indicator and modal messages, over Vant's function-style controls. A toast is often
// the only answer a screen gives, so it is a polite live region that screen readers say.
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

// Vant draws a toast as an unnamed, focusable dialog; it is a status message, out of the focus order. One
// toast element serves every toast, so after the first the region is in place before its words change.
const spoken = {
  role: 'status',
  'aria-live': 'polite',
  'aria-atomic': 'true',
  tabindex: undefined,
} as ToastOptions;

/** A short text-only toast. */
export function toast(message: string, durationMs = 2000): void {
  showToast({ ...spoken, message, duration: durationMs, forbidClick: false });
}

/** A toast with the success icon. */
export function toastSuccess(message: string, durationMs = 2000): void {
  showSuccessToast({ ...spoken, message, duration: durationMs });
}

/** The loading indicator; it stays until hideLoading or the next toast. */
export function showLoading(message = ''): void {
  showLoadingToast({ ...spoken, message, duration: 0, forbidClick: true });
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
