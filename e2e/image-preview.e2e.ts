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

  it('prints the picture alone, fitted to A4 or A5, and gives the page back once printing is over', async () => {
    const { context, page } = await phonePage(run.browser, run.server.url);
    await page.goto('/');
    await page.waitForFunction(() => window.harness !== undefined);
    await page.evaluate(() => window.harness.started);
    await page.evaluate((route) => window.harness.nav.navigateTo(route), ROUTE);
    const screen = page.locator(`[data-route="${ROUTE}"]`);
    await screen.getByRole('button', { name: '生成并预览图片' }).click();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.image-preview__picture')?.complete === true);
    // The preview goes home once the picture is printed: the picture's address is kept for the A5 round.
    const src = await page.locator('.image-preview__picture').getAttribute('src');
    // The system dialog is the browser's own: the journey counts the calls instead.
    await page.evaluate(() => {
      const w = window as unknown as { prints: number };
      w.prints = 0;
      window.print = () => {
        w.prints += 1;
      };
    });
    await screen.getByRole('button', { name: '打印' }).click();
    await page.waitForFunction(() => (window as unknown as { prints: number }).prints === 1);

    await page.emulateMedia({ media: 'print' });
    const shown = await page.evaluate(() =>
      Array.from(document.body.querySelectorAll<HTMLElement>('*'))
        .filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')
        .map((e) => e.className),
    );
    expect(shown).toEqual(['print-sheet', 'print-sheet__picture']);
    const fit = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('.print-sheet__picture')!;
      const box = img.getBoundingClientRect();
      return { natural: img.naturalWidth, inside: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight };
    });
    expect(fit).toEqual({ natural: 1600, inside: true });
    // A PDF of the page is what the dialog prints: one page, and no text on it (the picture is all).
    const pages = async (format: 'A4' | 'A5') => {
      const pdf = (await page.pdf({ format, preferCSSPageSize: false })).toString('latin1');
      return { pages: pdf.match(/\/Type\s*\/Page(?!s)/g)?.length, text: /\/Font\b/.test(pdf) };
    };
    expect(await pages('A4')).toEqual({ pages: 1, text: false });
    // Printing over (the PDF ends with "afterprint" too), the page is the app's again.
    await expect(page.evaluate(() => [document.querySelectorAll('.print-sheet').length, document.documentElement.classList.contains('printing')])).resolves.toEqual([0, false]);
    expect((await pages('A5')).text).toBe(true);

    await page.evaluate((picture) => void window.harness.platform.print.printImage(picture!), src);
    await page.locator('.print-sheet__picture').waitFor({ state: 'attached' });
    expect(await pages('A5')).toEqual({ pages: 1, text: false });
    await page.emulateMedia({ media: null });
    await context.close();
  });
});
