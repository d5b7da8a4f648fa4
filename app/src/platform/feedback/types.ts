export interface ToastOptions {
  title: string;
  /** "none" (default for failures and checks) or the success icon. */
  icon?: 'none' | 'success';
  /** Milliseconds; default 1500. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** Toasts, the loading indicator and the confirmation dialog. A toast replaces any toast or loading shown. */
export interface Feedback {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with confirm true when the user tapped the confirm button. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>;
}
