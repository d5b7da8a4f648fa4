// Tap "预览效果" on the bill screen to the picture shown, on the real app and server (unthrottled): a shop
// with its two collection codes and a bill of three lines. The fixed wait of the drawing (the export delay)
// is taken off; what is left is what the phone spends.
import { createCanvas } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { EXPORT_DELAY_MS } from '../app/src/utils/bill-picture';
import { launchBrowser, phonePage, startServer, type RunningServer } from '../e2e/harness';
import { call, loginThroughUi, openTile, shopWithProfile } from '../e2e/flows';
import { buildAppIfStale } from '../scripts/app-build.mjs';

/**
 * An odd count gives the sorted times a true middle: with 7 taps the median is index floor(7 / 2)
 * = 3, three below it and three above.
 */
const ROUNDS = 7;
const BILL = '/pages/bill/bill';

/**
 * Draws the code at 8 pixels a module with 4 blank modules on every side, the quiet margin that QR
 * readers expect. A code of 29 modules becomes a square of (29 + 8) × 8 = 296 pixels.
 */
async function codePng(text: string): Promise<Buffer> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = 8;
  const c = createCanvas((n + 8) * cell, (n + 8) * cell);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  // A new canvas is transparent, so the white goes down before the modules; without it the margin
  // and the light modules would have no colour.
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#000';
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (qr.modules.get(x, y)) g.fillRect((x + 4) * cell, (y + 4) * cell, cell, cell);
  return c.encode('png');
}

async function upload(server: RunningServer, token: string, png: Buffer): Promise<string> {
  const form = new FormData();
  form.append('suffix', 'qrcode');
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'code.png');
  // No content type is set here: fetch derives it from the form, together with the boundary the
  // server needs to split the parts.
  const res = await fetch(`${server.url}/api/takeout/user/upload`, { method: 'POST', headers: { token }, body: form });
  const answer = (await res.json()) as { code: number; msg: string; data: { url: string } };
  // Failure is told by the code in the answer's body, so any value but 0 ends the run with the
  // server's message.
  if (answer.code !== 0) throw new Error(`upload: ${answer.msg}`);
  return answer.data.url;
}

/** A shop with its profile, a customer and both collection codes; its owner on the home screen. */
async function shopOnHome(server: RunningServer, page: Page): Promise<{ id: number; name: string }> {
  const shop = await shopWithProfile(server);
  await call(server, 'POST', '/takeout/customer', shop.token, { id: '', name: '永利纺织', contact: '李四', phone: '13900001111', address: '钱清镇', remark: '' });
  // The draft needs the id the server gave the customer, so it is read back from the list.
  const customers = await call<{ id: number; name: string }[]>(server, 'GET', '/takeout/customer/customerList', shop.token);
  const customer = customers.data[0];
  if (!customer) throw new Error('no customer');
  const qrcode = [
    { path: await upload(server, shop.token, await codePng('wxp://f2f0Xk3vQ9mZpR7tL2nB8cW4yH6jD1sA5eG')), text: 'wechatpay' },
    { path: await upload(server, shop.token, await codePng('https://qr.alipay.com/fkx19352ktwqlbxzmhq4d7c')), text: 'alipay' },
  ];
  await call(server, 'POST', '/takeout/user/updateQrCode', shop.token, { qrcode });
  // The page signs in last, so nothing it loads from here on can miss the customer or the codes.
  await loginThroughUi(page, shop.phone, shop.password);
  return { id: customer.id, name: customer.name };
}

export default async function run(): Promise<void> {
  await buildAppIfStale({ quiet: true });
  const server = await startServer();
  const browser = await launchBrowser();
  const beyond: number[] = [];
  try {
    const { page } = await phonePage(browser, server.url);
    const customer = await shopOnHome(server, page);
    // The draft the bill screen restores: a customer and three lines.
    await page.evaluate((c) => {
      localStorage.setItem('cacheCustomer', JSON.stringify(c));
      localStorage.setItem(
        'cacheTableData',
        JSON.stringify([
          { productId: '', model: 'S-101', name: '全棉府绸', color: '藏青', quantity: '31.5、32、30.8、29.6、33', unitIndex: 0, price: '12.5' },
          { productId: '', model: 'S-202', name: '涤纶雪纺', color: '米白', quantity: '50、50、48.2', unitIndex: 0, price: '8' },
          { productId: '', model: 'S-303', name: '亚麻混纺', color: '浅灰', quantity: '25.4、26、24.8、25、26.2', unitIndex: 0, price: '18.8' },
        ]),
      );
      localStorage.setItem('cacheTime', JSON.stringify(Date.now() + 600_000));
      // en-CA writes year-month-day with leading zeros, and the time zone makes it the day in
      // Shanghai wherever the browser runs: 20:00 UTC is already the next day there.
      localStorage.setItem('cacheDate', JSON.stringify(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())));
    }, customer);
    const bill = await openTile(page, BILL);
    // nth counts from 0, so this waits for the third line: the whole draft is on screen before the
    // first tap.
    await bill.locator('[data-row="bill-line"]').nth(2).waitFor();
    const picture = bill.locator('[data-component="ImagePreview"] img.image-preview__picture');
    for (let r = 0; r < ROUNDS; r++) {
      // The tap's time, and the first frame on which the picture is decoded and on screen.
      await page.evaluate(`(() => {
        window.previewShownAt = undefined;
        document.addEventListener('click', (e) => { window.previewTapAt = e.timeStamp; }, { capture: true, once: true });
        const look = () => {
          const img = document.querySelector('[data-route="${BILL}"] img.image-preview__picture');
          if (img && img.complete && img.naturalWidth > 0) window.previewShownAt = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })()`);
      // The script above must be in place before this click: its one-time listener takes the time
      // of the next click in the page, and its frame loop is already looking for the picture.
      await bill.getByRole('button', { name: '预览效果' }).click();
      await page.waitForFunction(() => (window as unknown as { previewShownAt?: number }).previewShownAt !== undefined, null, { timeout: 30_000 });
      // An event's timeStamp and performance.now() count from the same origin, so they can be
      // subtracted. Both are taken inside the page, which keeps Playwright's own round trips out
      // of the result.
      const ms = await page.evaluate(() => {
        const w = window as unknown as { previewShownAt: number; previewTapAt: number };
        return w.previewShownAt - w.previewTapAt;
      });
      // With a delay of 500 ms, a picture shown 700 ms after the tap would count as 200.
      beyond.push(ms - EXPORT_DELAY_MS);
      await bill.getByRole('button', { name: '关闭' }).click();
      // The next round's script accepts the first loaded picture it finds, so one still in the
      // page would end that round at once.
      await picture.waitFor({ state: 'detached' });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // Sorts a copy, because the table below prints the taps in the order they were made.
  const sorted = [...beyond].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  console.log(`tap "预览效果" to the picture shown, beyond the ${EXPORT_DELAY_MS} ms export delay (ms, ${ROUNDS} taps, the first opens the canvas and the worker)`);
  console.table([{ taps: beyond.map((b) => Math.round(b)).join(' '), median: Math.round(median), goal: '≤ 250' }]);
}
