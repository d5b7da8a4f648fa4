// Records handed from one screen to the next through the local store: written just before navigating,
// removed by the receiving screen when it closes.
import type { Platform } from '../platform';
import type { StoredValue } from '../platform/storage/types';

/** The bill to edit, for the bill entry screen. */
export const EDIT_ORDER_KEY = 'editOrder';
/** The bill to take goods back from, for the refund entry screen. */
export const REFUND_ORDER_KEY = 'refundOrder';
/** The inspection report to reopen, for the inspection entry screen. */
export const EDIT_CHECK_KEY = 'editCheckData';

export const HANDOVER_FAILED_TOAST = '手机存储空间不足，请清理后重试';

/**
 * Writes `record` under `key` and opens `url`. When the store refuses the write nothing opens: the next
 * screen would otherwise show an empty form, or an older record that a refused write leaves in place.
 */
export async function handOver(p: Pick<Platform, 'storage' | 'nav' | 'feedback' | 'log'>, key: string, record: object, url: string): Promise<boolean> {
  // A plain copy: the record may be a reactive proxy of a list entry.
  const copy = JSON.parse(JSON.stringify(record)) as StoredValue;
  if (!p.storage.set(key, copy)) {
    p.storage.remove(key);
    p.log.error('交接记录写入失败', key);
    p.feedback.showToast({ title: HANDOVER_FAILED_TOAST, icon: 'none' });
    return false;
  }
  await p.nav.navigateTo(url);
  return true;
}
