// The statement picture (对账单) of a customer's account: every entry of the range read from the server
// page by page, then each page of the statement drawn and exported like a bill picture.
import type { Api, AccountQuery } from './service';
import { renderPicture, type BillPicturePlatform, type PictureCanvas } from './bill-picture';
import type { QrEntry } from './bill-tools';
import { STATEMENT_WIDTH, statementPageOps, statementPages, type StatementData } from './statement-layout';
import type { AccountEntry, CustomerAccount } from './types';

/** Entries read per request while a statement is gathered. */
export const STATEMENT_PAGE_SIZE = 100;
/** The most entries one statement holds (about ten pictures); a longer range is to be cut. */
export const STATEMENT_CAP = 1000;
export const TOO_LONG_TOAST = `对账单超过${STATEMENT_CAP}笔，请缩短日期范围`;
export const DRAWING_TEXT = '生成图片中...';
export const DRAW_FAILED_TOAST = '生成图片失败';

/**
 * The whole account of a range: its balances and all its entries. Null when a page was refused (the
 * service has said why) or the range holds more than a statement may.
 */
export async function fetchWholeAccount(
  platform: Pick<BillPicturePlatform, 'feedback' | 'log'>,
  api: Pick<Api, 'customerAccount'>,
  query: Omit<AccountQuery, 'page' | 'pageSize'>,
): Promise<(CustomerAccount & { list: AccountEntry[] }) | null> {
  let first: CustomerAccount | null = null;
  const list: AccountEntry[] = [];
  try {
    for (let page = 1; ; page++) {
      const { data } = await api.customerAccount({ ...query, page, pageSize: STATEMENT_PAGE_SIZE });
      first ??= data;
      if (data.total > STATEMENT_CAP) {
        platform.feedback.showToast({ title: TOO_LONG_TOAST, icon: 'none' });
        return null;
      }
      list.push(...data.list);
      // An entry recorded meanwhile may shift the pages: stop at the count first answered, or at an empty page.
      if (data.list.length === 0 || list.length >= first.total) break;
    }
  } catch (error) {
    platform.log.warn('statement: the account was not read', error);
    return null;
  }
  return { ...first, list: list.slice(0, first.total) };
}

/**
 * Draws every page of the statement and resolves with the pictures' paths, in order. Never rejects: a
 * failure ends in the toast "生成图片失败" and resolves with null.
 */
export async function drawStatement(platform: BillPicturePlatform, data: StatementData, qrList: readonly QrEntry[], canvas: PictureCanvas): Promise<string[] | null> {
  const { feedback, log } = platform;
  feedback.showLoading({ title: DRAWING_TEXT });
  try {
    const paths: string[] = [];
    for (const page of statementPages(data)) {
      await canvas.setHeight?.(page.height);
      paths.push(
        await renderPicture(platform, canvas.canvasId, {
          width: STATEMENT_WIDTH,
          height: page.height,
          qrList: page.hasQrCodes ? qrList : [],
          layout: (measure) => statementPageOps(data, page, measure),
        }),
      );
    }
    feedback.hideLoading();
    return paths;
  } catch (error) {
    log.error('statement: picture export failed', error);
    feedback.hideLoading();
    feedback.showToast({ title: DRAW_FAILED_TOAST, icon: 'none' });
    return null;
  }
}
