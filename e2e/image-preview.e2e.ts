// The picture preview on the demonstration screen, in the real shell and browser platform (the platform
// test page: no screen of the app leads to the demonstration screen).
import { describe, expect, it } from 'vitest';
import { phonePage, serverAndBrowser } from './harness';
import { startHarness, type HarnessWindow } from './platform-page';

declare const window: HarnessWindow;

const ROUTE = '/pages/example/image-preview-example';

describe('the picture preview in Chromium', () => {
  const run = serverAndBrowser(startHarness);

  it('opens the sample picture fitted to the phone and closes again', async () => {
    const { context, page } = await phonePage(run.browser, run.server.url);
    await page.goto('/');
    await page.waitForFunction(() => window.harness !== undefined);
    await page.evaluate(() => window.harness.started);
    await page.evaluate((route) => window.harness.nav.navigateTo(route), ROUTE);
    const screen = page.locator(`[data-route="${ROUTE}"]`);
    await screen.waitFor();

    await screen.getByRole('button', { name: '生成并预览图片' }).click();
    const picture = screen.locator('.image-preview__picture');
    await picture.waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.image-preview__picture')?.complete === true);
    const size = await picture.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      return { natural: [img.naturalWidth, img.naturalHeight], shown: [box.width, box.height] };
    });
    // The sample bill is 1600 × 1900; on a screen 390 wide it is shown at 0.24375 of that.
    expect(size).toEqual({ natural: [1600, 1900], shown: [390, 463.125] });
    await expect(screen.getByRole('button', { name: '保存到相册' }).isEnabled()).resolves.toBe(true);
    await expect(screen.getByRole('button', { name: '分享到微信' }).isEnabled()).resolves.toBe(true);

    await screen.getByRole('button', { name: '关闭' }).click();
    await picture.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.harness.nav.pages().at(-1)?.route)).toBe(ROUTE);
    await context.close();
  });
});
