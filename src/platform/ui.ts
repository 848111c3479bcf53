// Toasts, the loading indicator and modal messages, over Vant's function-style controls.
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';

/** A short text-only toast. */
export function toast(message: string, durationMs = 2000): void {
  showToast({ message, duration: durationMs, forbidClick: false });
}

/** A toast with the success icon. */
export function toastSuccess(message: string, durationMs = 2000): void {
  showSuccessToast({ message, duration: durationMs });
}

/** The loading indicator; it stays until hideLoading or the next toast. */
export function showLoading(message = ''): void {
  showLoadingToast({ message, duration: 0, forbidClick: true });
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
