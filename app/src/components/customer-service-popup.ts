// The support contact: how to reach the shop's support account in WeChat, with its name copied for the
// search.
import type { Platform } from '../platform';

export const SUPPORT_ACCOUNT = 'Veltrano';

export const SUPPORT_STEPS: readonly string[] = ['打开微信', `搜索公众号：${SUPPORT_ACCOUNT}`, '在公众号对话框中直接输入问题', '即可获得在线解答'];

export function createCustomerServicePopup(platform: Pick<Platform, 'clipboard' | 'feedback' | 'log'>, onClose: () => void) {
  const { clipboard, feedback, log } = platform;
  return {
    steps: SUPPORT_STEPS,
    close: onClose,
    /** "我知道了": the account name goes to the clipboard, ready for the search in WeChat. */
    async copyAndClose(): Promise<void> {
      try {
        await clipboard.setClipboardData(SUPPORT_ACCOUNT);
      } catch (error) {
        log.warn('复制客服公众号失败', error);
        feedback.showToast({ title: '复制失败', icon: 'none' });
        return;
      }
      feedback.showToast({ title: '成功复制文本', icon: 'success' });
      onClose();
    },
  };
}
