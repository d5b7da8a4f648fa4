// An inspection report in the real app against the real server: opened from the home tile, filled in,
// previewed as a picture, saved (the report stored on the server, the picture downloaded), and a fresh
// form the next time.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser, startServer } from './harness';
import { call, ownerOnHome, shopToday, shopWithProfile, toast } from './flows';


describe('an inspection report in Chromium', () => {
  const run = serverAndBrowser(startServer);

  it('is filled in, previewed, saved to the server with its picture, and the next form is new', async () => {
    const shop = await shopWithProfile(run.server);
    const page = await ownerOnHome(run, shop);

    await page.locator('[data-tile="/pages/check/check"]').click();
    const check = page.locator('[data-route="/pages/check/check"]');
    await check.waitFor();
    await expect(page.locator('.shell-nav').textContent()).resolves.toContain('验布');

    // The checks stop the preview before anything is drawn.
    await check.getByRole('button', { name: '预览报告' }).click();
    await toast(page, '请填写客户名称和验布时间').waitFor();

    await check.getByPlaceholder('请输入客户名称').fill('恒达纺织');
    await check.locator('[data-field="checkTime"]').fill('2026-12-20');
    await expect(check.locator('.check__date-text').textContent()).resolves.toBe('2026-12-20');
    const first = check.locator('[data-row="1"]');
    await first.getByPlaceholder('款号').fill('K-2025');
    await first.getByPlaceholder('颜色').fill('藏青');
    await first.getByPlaceholder('实际数量').fill('98.5');
    await first.getByPlaceholder('门幅').fill('150');
    await first.getByPlaceholder('列6上').fill('A');
    await first.getByPlaceholder('列6下').fill('12');
    await check.getByPlaceholder('请输入备注').fill('第二匹有水渍');
    await check.getByPlaceholder('请输入仓库主管').fill('王强');
    await check.getByPlaceholder('请输入验收人').fill('李娜');

    await check.getByRole('button', { name: '预览报告' }).click();
    const preview = page.locator('[data-component="ImagePreview"]');
    const picture = preview.locator('.image-preview__picture');
    await picture.waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.image-preview__picture')?.complete === true);
    await expect(picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).resolves.toEqual([1500, 2120]);

    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: '保存到相册' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Veltrano-恒达纺织-验布-2026-12-20.png');
    const saved = fs.readFileSync(await file.path());
    expect(saved.subarray(1, 4).toString()).toBe('PNG');
    await toast(page, '保存成功').waitFor();
    await page.locator('[data-route="/pages/index/index"]').waitFor();

    // Stored on the server as the form held it.
    const page1 = await call<{ list: Record<string, unknown>[]; total: number }>(run.server, 'GET', '/takeout/check/page?page=1&pageSize=10&keyword=', shop.token);
    expect(page1.code).toBe(0);
    const { list, total } = page1.data;
    expect(total).toBe(1);
    expect(list[0]).toMatchObject({ customerName: '恒达纺织', checkTime: '2026-12-20', remarks: '第二匹有水渍', manager: '王强', inspector: '李娜' });
    const detail = list[0]!.detail as Record<string, string>[];
    expect(detail[0]).toMatchObject({ styleNo: 'K-2025', color: '藏青', actualQuantity: '98.5', doorWidth: '150', column6_1: 'A', column6_2: '12' });

    // The saved report does not come back: a new form, dated today like the first.
    await page.locator('[data-tile="/pages/check/check"]').click();
    await check.waitFor();
    await expect(check.getByPlaceholder('请输入客户名称').inputValue()).resolves.toBe('');
    await expect(check.locator('.check__date-text').textContent()).resolves.toBe(shopToday());
  });
});
