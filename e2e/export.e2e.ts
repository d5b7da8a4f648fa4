// The owner hands the accountant a workbook: the my screen's "导出数据", in Chromium against the real server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { call, ownerOnHome, shopWithProfile, toast } from './flows';
import { serverAndBrowser, startServer } from './harness';

describe('the workbook export in Chromium', () => {
  const run = serverAndBrowser(startServer);

  it('exports this month’s records as a download named by the range, that opens with its sheets', async () => {
    const shop = await shopWithProfile(run.server);
    const page = await ownerOnHome(run, shop);
    // "本月" is the phone's month: the bill is dated by the phone's calendar too.
    const today = await page.evaluate(() => {
      // `getMonth` counts from 0, hence the + 1; the padding gives the YYYY-MM-DD form that is
      // split again below.
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const customer = (await call<{ id: number }>(run.server, 'POST', '/takeout/customer', shop.token, { id: '', name: '永利纺织', contact: '王五', phone: '', address: '柯桥', remark: '' })).data.id;
    // One line of two pieces: 20 + 30 = 50, times the price of 10 is 500. The text '20、30' is
    // looked for in the workbook later.
    const line = { productId: '', model: 'M-1', name: '全棉府绸', color: '白', quantity: '20、30', unitIndex: 0, price: 10, total: 50, amount: 500 };
    await call(run.server, 'POST', '/takeout/bill', shop.token, { id: null, customerId: customer, customerName: '永利纺织', billNo: `HF${Date.now()}`, date: today, detail: [line], amount: 500 });

    await page.locator('[data-tab="/pages/my/my"]').click();
    const my = page.locator('[data-route="/pages/my/my"]');
    await my.getByRole('button', { name: '导出数据' }).click();
    const dialog = page.locator('[data-component="ExportDataPopup"]');
    // The range is left as the dialog opens with it, so this check guards the file name expected
    // below.
    await expect(dialog.locator('[data-part="range"]').textContent()).resolves.toContain('本月');

    // The wait starts before the tap and is awaited after it, so a download that begins at once is
    // not missed.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '导出' }).click();
    const file = await download;
    await toast(page, '导出成功').waitFor();
    const [year, month] = today.split('-');
    // For a `today` of 2026-03-15 the name must start at 20260301 and end on some day of 202603;
    // the pattern leaves that last day open.
    expect(file.suggestedFilename()).toMatch(new RegExp(`^Veltrano-导出-${year}${month}01-${year}${month}\\d{2}\\.xlsx$`));

    const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-export-')), file.suggestedFilename());
    await file.saveAs(saved);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(saved);
    // Sheet order counts here, not just the names.
    expect(book.worksheets.map((w) => w.name)).toEqual(['销售单', '销售明细', '退货单', '收款', '客户', '商品']);
    // ExcelJS numbers rows and cells from 1, and the bill is expected in row 2. Its amount must be
    // the number 500, as the text '500' would not match.
    const bill = book.getWorksheet('销售单')!.getRow(2);
    expect([bill.getCell(3).value, bill.getCell(4).value]).toEqual(['永利纺织', 500]);
    // The detail sheet must keep the separate pieces, not their sum of 50.
    expect(book.getWorksheet('销售明细')!.getRow(2).getCell(9).value).toBe('20、30');
    fs.rmSync(path.dirname(saved), { recursive: true, force: true });
  });
});
