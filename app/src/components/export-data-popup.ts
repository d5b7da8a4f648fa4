// The owner's export of the shop's records: a date range ("本月" at first, the date modal to change it)
// and "导出", which fetches the workbook and keeps it on the phone; "分享" then hands the same file to the
// share sheet where the browser can share such files.
import { reactive } from 'vue';
import type { Platform } from '../platform';
import type { DocumentFile, ShareFailure } from '../platform/share/types';
import type { Api } from '../utils/service';
import { createDateRangeFilter, type DateRangeFilter } from './date-range-filter';

export const EXPORT_TITLE = '导出数据';
export const EXPORTING_TEXT = '导出中...';
export const EXPORTED_TOAST = '导出成功';
export const SAVE_FAILED_TOAST = '保存失败';
export const SHARE_FAILED_TOAST = '分享失败';
export const SHARE_UNAVAILABLE_TOAST = '当前浏览器不支持分享此文件';
/** What the workbook holds, said before the owner exports. */
export const EXPORT_CONTENTS = '销售单、销售明细、退货单、收款、客户（含未收款）和商品（含库存），每类一张表';

export interface ExportDataState {
  exporting: boolean;
  /** The workbook last exported, for "分享"; dropped when the range changes. */
  file: DocumentFile | null;
}

export type ExportDataPlatform = Pick<Platform, 'album' | 'share' | 'feedback' | 'clock' | 'log'>;

export interface ExportData {
  state: ExportDataState;
  dates: DateRangeFilter;
  /** The dialog was shown. */
  onOpen(): void;
  exportNow(): Promise<void>;
  /** Whether "分享" is offered: a workbook is at hand and the browser can share it. */
  canShare(): boolean;
  share(): Promise<void>;
}

export function createExportData(platform: ExportDataPlatform, api: Pick<Api, 'exportData'>): ExportData {
  const { album, share, feedback, clock, log } = platform;
  const state = reactive<ExportDataState>({ exporting: false, file: null });
  const dates = createDateRangeFilter({
    clock,
    onConfirm: () => {
      state.file = null;
    },
  });
  let opened = false;

  const toast = (title: string, icon: 'none' | 'success' = 'none') => feedback.showToast({ title, icon });

  return {
    state,
    dates,
    onOpen() {
      // "本月" the first time; the owner's own choice after that, for as long as the screen lives.
      if (opened) return;
      opened = true;
      dates.choosePreset('thisMonth');
    },
    async exportNow() {
      if (state.exporting) return;
      state.exporting = true;
      state.file = null;
      feedback.showLoading({ title: EXPORTING_TEXT, mask: true });
      let file: DocumentFile;
      try {
        file = await api.exportData({ startDate: dates.state.startDate, endDate: dates.state.endDate });
      } catch (error) {
        // The service has told the user why.
        log.warn('export: the workbook was not made', error);
        return;
      } finally {
        feedback.hideLoading();
        state.exporting = false;
      }
      state.file = file;
      try {
        await album.saveFile(file);
      } catch (error) {
        log.error('export: the workbook could not be kept', error);
        toast(SAVE_FAILED_TOAST);
        return;
      }
      toast(EXPORTED_TOAST, 'success');
    },
    canShare: () => state.file !== null && share.canShareFile(state.file),
    async share() {
      const file = state.file;
      if (!file) return;
      try {
        await share.shareFile(file);
      } catch (error) {
        const reason = (error as Partial<ShareFailure> | null)?.reason;
        if (reason === 'cancelled') return;
        log.error('export: sharing the workbook failed', error);
        toast(reason === 'unavailable' ? SHARE_UNAVAILABLE_TOAST : SHARE_FAILED_TOAST);
      }
    },
  };
}
