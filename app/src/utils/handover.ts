// Records handed from one screen to the next through the local store: written just before navigating,
// removed by the receiving screen when it closes.
import type { Platform } from '../platform';
import { localRecords, type StoredRecords } from './local-records';

/**
 * The records handed over: the bill to edit (for the bill entry screen), the bill to take goods back from
 * (for the refund entry screen), the inspection report to reopen (for the inspection entry screen).
 */
export type HandOverKey = 'editOrder' | 'refundOrder' | 'editCheckData';

export const HANDOVER_FAILED_TOAST = '手机存储空间不足，请清理后重试';

/**
 * Writes `record` under `key` and opens `url`. When the store refuses the write nothing opens: the next
 * screen would otherwise show an empty form, or an older record that a refused write leaves in place.
 */
export async function handOver<K extends HandOverKey>(
  p: Pick<Platform, 'storage' | 'nav' | 'feedback' | 'log'>,
  key: K,
  record: StoredRecords[K],
  url: string,
): Promise<boolean> {
  // A plain copy: the record may be a reactive proxy of a list entry.
  const records = localRecords(p.storage);
  const copy = JSON.parse(JSON.stringify(record)) as StoredRecords[K];
  if (!records.set(key, copy)) {
    records.remove(key);
    p.log.error('交接记录写入失败', key);
    p.feedback.showToast({ title: HANDOVER_FAILED_TOAST, icon: 'none' });
    return false;
  }
  await p.nav.navigateTo(url);
  return true;
}
