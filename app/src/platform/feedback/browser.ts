import { nextTick } from 'vue';
import { Locale, closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import type { Feedback, ModalOptions, ToastOptions } from './types';

const CONFIRM_COLOR = '#0068DA';

/**
 * Toasts, loading and confirmations with Vant. Toast and loading share one place on screen, so each hide
 * only closes its own kind: a failure toast that replaced a loading indicator survives the screen's
 * later hideLoading.
 */
export class BrowserFeedback implements Feedback {
  private showing: 'toast' | 'loading' | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    Locale.use('zh-CN', zhCN);
  }

  showToast(options: ToastOptions): void {
    const duration = options.duration ?? 1500;
    const message = options.title;
    if (options.icon === 'success') showSuccessToast({ message, duration });
    else showToast({ message, duration, wordBreak: 'break-word' });
    this.showing = 'toast';
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      if (this.showing === 'toast') this.showing = null;
    }, duration);
  }

  hideToast(): void {
    if (this.showing !== 'toast') return;
    this.showing = null;
    closeToast();
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    clearTimeout(this.toastTimer);
    showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 });
    this.showing = 'loading';
  }

  hideLoading(): void {
    if (this.showing !== 'loading') return;
    this.showing = null;
    closeToast();
  }

  async showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
    const common = {
      title: options.title || undefined,
      message: options.content ?? '',
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: CONFIRM_COLOR,
    };
    try {
      const answer = options.showCancel === false ? showDialog(common) : showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' });
      void nextTick(() => nameDialog(options.title || options.content || '提示'));
      await answer;
      return { confirm: true };
    } catch {
      return { confirm: false };
    }
  }
}

/**
 * Vant labels its dialog by an element id equal to the title text, which no element has: a screen reader would
 * announce a nameless dialog. The open dialog is named by its title instead.
 */
function nameDialog(name: string): void {
  for (const dialog of document.querySelectorAll('.van-dialog[aria-labelledby]')) {
    dialog.removeAttribute('aria-labelledby');
    dialog.setAttribute('aria-label', name);
  }
}
